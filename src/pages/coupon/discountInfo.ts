import { reactive } from 'vue'
import { lifeKit } from '@/app/lifeKit'
import type { PageContext } from '@/app/page'
import type { PageOptions } from '@/app/route'
import { claimWord, couponLineParts } from '@/components/discountPackage'
import { pickCalls } from '@/net/calls'
import type { CouponLine, DiscountPackage, Id } from '@/net/endpoints'
import { amountText } from '@/values/money'
import { packageClaim } from './packageClaim'

// One discount package: its coupon kinds with their validity and rules, and the claim or purchase
// behind the usage-tips box. Only a positive whole id is asked for, and the buttons wait for the
// package, so a claim always runs with the word of the package shown. After a free claim the page
// closes two seconds later; the box stays open meanwhile.

export const discountInfoCalls = () => pickCalls('getPackageDetail', 'getPackageUseTips', 'claimPackage')
export type DiscountInfoDeps = ReturnType<typeof discountInfoCalls>

export const TIPS_PICTURE = '/static/coupon/use_tips.svg'
export const HEADER_PICTURE = '/static/coupon/discount_header.svg'

/** A package id of the query: a positive whole number (kept as text when too large for one). */
export function packageIdOf(raw: string | undefined): Id | undefined {
  const text = (raw ?? '').trim()
  if (!/^[1-9]\d{0,18}$/.test(text)) return undefined
  const n = Number(text)
  return Number.isSafeInteger(n) ? n : text
}

/** "有效期" and what follows it: any date, until a date, or a number of days. */
export function validityText(line: Pick<CouponLine, 'dateLimitType' | 'endDate' | 'days'>): string {
  const type = Number(line.dateLimitType)
  if (type === 0) return '任意日期'
  if (type === 1) return `至${line.endDate ?? ''}`
  return `${line.days ?? ''}天内使用`
}

/** A coupon kind as its entry draws it. */
export interface KindEntry {
  amount: string
  unit: string
  nums: number | string
  content: string
  title: string
  validity: string
  usageRules: string | null
  /** 1 the rules unfolded; they start folded. */
  usageGuideStatus: number
}

function kindEntry(line: CouponLine): KindEntry {
  const { amount, unit } = couponLineParts(line)
  return {
    amount,
    unit,
    nums: line.nums,
    content: line.couponTemplateContent ?? '',
    title: line.couponTemplateTitle ?? '',
    validity: validityText(line),
    usageRules: typeof line.usageRules === 'string' ? line.usageRules : null,
    usageGuideStatus: 0,
  }
}

/** The tips one a line: split at line feeds, with or without a carriage return before them. */
export const tipLines = (text: unknown): string[] => (typeof text === 'string' ? text.split(/\r?\n/) : [])

export function createDiscountInfoPage(ctx: PageContext, deps: DiscountInfoDeps = discountInfoCalls()) {
  const { nav } = ctx
  const kit = lifeKit(ctx)
  const state = reactive({
    /** The package once loaded. */
    pack: null as DiscountPackage | null,
    kinds: [] as KindEntry[],
    /** What the page says when there is no package to show; empty while there may be one. */
    failure: '',
    /** 1 the usage-tips box is open, 2 closed. */
    tipsShown: 2,
    tips: [] as string[],
    held: [] as Id[],
  })
  let id: Id | undefined

  const claim = packageClaim({
    ctx,
    kit,
    claimPackage: deps.claimPackage,
    held: state.held,
    packages: () => (state.pack ? [state.pack] : []),
    afterClaim: () => void nav.back(),
  })

  async function load() {
    if (id === undefined) {
      state.failure = '获取失败'
      return kit.toast(state.failure, 'error')
    }
    const a = await kit.answer(deps.getPackageDetail(id), { fallback: '获取失败', kind: 'error' })
    if (!a.ok) {
      state.failure = a.text || '获取失败'
      return
    }
    if (!a.data || typeof a.data !== 'object') {
      state.failure = '获取失败'
      return kit.toast(state.failure, 'error')
    }
    state.pack = a.data
    state.kinds = (a.data.couponTemplateMsg ?? []).map(kindEntry)
  }

  async function loadTips(asked: Id) {
    const a = await kit.answer(deps.getPackageUseTips(asked), { fallback: '获取失败', kind: 'error' })
    if (a.ok) state.tips = tipLines(a.data)
  }

  return kit.page({
    state,
    /** The bottom button's parts: the price of a sold package, then "确认" and the word. */
    button(): { price: string; word: string } {
      const p = state.pack
      if (!p) return { price: '', word: '' }
      return {
        price: Number(p.ifFree) === 1 ? `￥${amountText(p.reallyPrice)}` : '',
        word: `确认${claimWord(p)}`,
      }
    },
    /** The buttons wait while the package's claim runs, and after its free claim. */
    held: () => id !== undefined && claim.held(id),
    toggleRules(entry: KindEntry) {
      entry.usageGuideStatus = entry.usageGuideStatus === 1 ? 0 : 1
    },
    openTips() {
      if (!state.pack || id === undefined) return
      state.tipsShown = 1
      void loadTips(id)
    },
    closeTips() {
      state.tipsShown = 2
    },
    claim() {
      if (!state.pack || id === undefined) return
      void claim.buyOrClaim(id, Number(state.pack.ifFree))
    },
    back: () => void nav.back(),
    onLoad(options: PageOptions) {
      id = packageIdOf(options.id)
      void load()
    },
  })
}

export type DiscountInfoPage = ReturnType<typeof createDiscountInfoPage>
