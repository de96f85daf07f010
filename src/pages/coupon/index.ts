import { reactive } from 'vue'
import { lifeKit } from '@/app/lifeKit'
import type { PageContext } from '@/app/page'
import { routes, to } from '@/base/routes'
import { pickCalls } from '@/net/calls'
import type { Id, UserCoupon } from '@/net/endpoints'
import { couponDate, couponValue } from '@/values/coupons'

// My coupons, usable or expired. Each tab keeps its own list, so the cards and the count always
// belong to the tab selected; an answer for a tab no longer selected is dropped, and a failure
// leaves the tab's list as it was.

export const couponListCalls = () => pickCalls('getUserCoupons')
export type CouponListDeps = ReturnType<typeof couponListCalls>

export const COUPON_TABS = [
  { status: 0, label: '可使用' },
  { status: -1, label: '已过期' },
] as const

/** A coupon as its card draws it. */
export interface CouponCard {
  id: Id
  amount: string
  unit: string
  mainTitle: string
  date: string
  usageRules: string | null
  /** 1 the rules unfolded; they start folded. */
  usageGuideStatus: number
}

type Fields = Record<string, unknown>
const fieldsOf = (v: unknown): Fields => (typeof v === 'object' && v !== null ? (v as Fields) : {})

/** The card of a coupon record: its kind's fields nested in `couponTemplate` (or beside its own). */
export function couponCard(raw: UserCoupon | unknown, index: number): CouponCard | undefined {
  const own = fieldsOf(raw)
  if (!Object.keys(own).length) return undefined
  const kind = fieldsOf(own.couponTemplate)
  const field = (name: string) => kind[name] ?? own[name]
  const value = couponValue({
    discountType: field('discountType') as number,
    discountLevel: (field('discountLevel') ?? '') as number | string,
  })
  const title = field('mainTitle') ?? field('title')
  const rules = field('usageRules')
  const id = own.id
  return {
    id: typeof id === 'number' || typeof id === 'string' ? id : index,
    ...value,
    mainTitle: typeof title === 'string' ? title : '',
    date: couponDate(own.startEffectTime, own.endEffectTime),
    usageRules: typeof rules === 'string' ? rules : null,
    usageGuideStatus: 0,
  }
}

export function createCouponListPage(ctx: PageContext, deps: CouponListDeps = couponListCalls()) {
  const { nav } = ctx
  const kit = lifeKit(ctx)
  const state = reactive({
    /** The tab selected: its place in COUPON_TABS. */
    tab: 0,
    lists: COUPON_TABS.map(() => [] as CouponCard[]),
    /** Per tab, 1 once a list came: before that an empty list says nothing. */
    loaded: COUPON_TABS.map(() => 2),
  })

  async function load(tab: number) {
    const status = COUPON_TABS[tab]!.status
    const a = await kit.answer(deps.getUserCoupons({ status }), {
      fallback: '获取失败',
      kind: 'error',
      busy: '数据获取中...',
      // The same tab asked again while its call runs: that call answers for both.
      quietDuplicate: true,
      wanted: () => state.tab === tab,
    })
    if (!a.ok) return
    state.lists[tab] = (Array.isArray(a.data) ? a.data : [])
      .map(couponCard)
      .filter((c): c is CouponCard => c !== undefined)
    state.loaded[tab] = 1
  }

  const back = () => void nav.relaunch(to(routes.personalCenter))

  return kit.page({
    state,
    /** The tab's label: "可使用" with its count while selected. */
    label(tab: number): string {
      const { label, status } = COUPON_TABS[tab]!
      return status === 0 && state.tab === tab ? `${label}(${state.lists[tab]!.length})` : label
    },
    list: () => state.lists[state.tab]!,
    /** The selected tab came back empty. */
    empty: () => state.loaded[state.tab] === 1 && state.lists[state.tab]!.length === 0,
    select(tab: number) {
      if (!COUPON_TABS[tab]) return
      state.tab = tab
      void load(tab)
    },
    toggleRules(card: CouponCard) {
      card.usageGuideStatus = card.usageGuideStatus === 1 ? 0 : 1
    },
    back,
    onBack: back,
    onMounted() {
      void load(state.tab)
    },
  })
}

export type CouponListPage = ReturnType<typeof createCouponListPage>
