/*
 * Tests the discount package page from the id in its address to the claim or purchase. Pure
 * helpers are checked with tables of values; the page itself runs on faked calls, a recorded
 * navigator and a fake clock. The usual path is open, settle so that the package is loaded, open
 * the tips, claim, then advance the clock. Before the package is there the buttons must do
 * nothing, which several tests rely on or prove.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCalls, freshStores, okAnswer, pageContext, pageContract, type FakeAnswers } from '@/app/testing'
import { routes, to } from '@/base/routes'
import { NETWORK_FAILED } from '@/net/outcome'
import { useUserBase } from '@/state'
import {
  createDiscountInfoPage,
  discountInfoCalls,
  packageIdOf,
  tipLines,
  validityText,
  type DiscountInfoDeps,
} from './discountInfo'

beforeEach(() => {
  vi.useFakeTimers()
  freshStores()
  useUserBase().changeUserToken('tok')
})
afterEach(() => vi.useRealTimers())

/**
 * A level of 85 with type 1 is drawn as 8.5折, while type 2 below shows its level unchanged, so 5
 * reads 5元.
 */
const RATE = {
  discountType: 1,
  discountLevel: 85,
  nums: 2,
  couponTemplateTitle: '新人8.5折券',
  couponTemplateContent: '全场景通用',
  dateLimitType: 2,
  endDate: null,
  days: 30,
  usageRules: '单笔订单最高抵扣10元；不与其他优惠同享。',
}
const OFF = {
  ...RATE,
  discountType: 2,
  discountLevel: 5,
  nums: 1,
  couponTemplateTitle: '5元立减券',
  usageRules: null,
}
/**
 * An ifFree of 0 means the package is claimed for nothing; 1 means it is sold at reallyPrice.
 */
const FREE = {
  id: 1,
  title: '新人专享礼包',
  content: '<i>首次乘车</i>立享折扣',
  ifFree: 0,
  reallyPrice: 0,
  originalPrice: 0,
  couponTemplateMsg: [RATE, OFF],
}
const SOLD = { ...FREE, id: 3, title: '通勤月卡', ifFree: 1, reallyPrice: 19.9, originalPrice: 60 }
/**
 * The line ends are mixed on purpose of the split: one has a carriage return, the other has none,
 * and both must give clean lines.
 */
const TIPS = '每位用户限领一次\r\n领取后30天内有效\n优惠券可在“我的卡券”中查看'
const settle = () => vi.advanceTimersByTimeAsync(0)

/**
 * Without an id the query has no such key at all, which differs from the text 'undefined' that
 * other cases pass. Answers given by a test replace the defaults.
 */
function open(id: string | undefined, answers: FakeAnswers<DiscountInfoDeps> = {}) {
  const t = pageContext({ route: routes.discountInfo, depth: 2 })
  const { calls, asked } = fakeCalls(discountInfoCalls, {
    getPackageDetail: okAnswer(FREE),
    getPackageUseTips: okAnswer(TIPS),
    claimPackage: okAnswer({ orderId: 7, coupons: 3 }),
    ...answers,
  })
  const page = createDiscountInfoPage(t.ctx, calls)
  page.onLoad?.(id === undefined ? {} : { id })
  page.onShow()
  page.onMounted?.()
  const count = (name: keyof DiscountInfoDeps) => asked.filter((a) => a.name === name).length
  return { ...t, page, asked, count, feedback: t.platform.feedback }
}

// A claim answering just after the page went must not toast, nor close a page that is gone.
pageContract(routes.discountInfo, (t) => {
  // Starts as a function that does nothing, so unloading can call it even when no claim was ever
  // sent.
  let answer = () => {}
  const { calls, asked } = fakeCalls(discountInfoCalls, {
    getPackageDetail: okAnswer(FREE),
    getPackageUseTips: okAnswer(TIPS),
    // The claim stays pending until its resolver is called, which lets the answer arrive after the
    // page has gone.
    claimPackage: () => new Promise((resolve) => (answer = () => resolve(okAnswer(null)))),
  })
  const page = createDiscountInfoPage(t.ctx, calls)
  return {
    page: {
      ...page,
      // The contract needs a valid id here, since without one the page asks for nothing and only
      // toasts a failure.
      onLoad: () => page.onLoad({ id: '1' }),
      onReady: () => page.openTips(),
      onHide: () => (page.claim(), page.onHide()),
      // The order matters: the page is unloaded first and the claim answered second, so the answer
      // finds a page that has already ended.
      onUnload: () => (page.onUnload(), answer()),
    },
    asked,
  }
})

// At most 19 digits pass, so the 20-digit text is refused. The 19-digit one passes but exceeds the
// safe integers, where a number would lose digits, and therefore stays text. Zero, signs,
// fractions and leading zeros fail the pattern.
describe('the package id of the query', () => {
  it.each([
    ['1', 1],
    ['42', 42],
    ['12345678901234567890', undefined],
    ['1234567890123456789', '1234567890123456789'],
    [undefined, undefined],
    ['', undefined],
    ['undefined', undefined],
    ['0', undefined],
    ['-1', undefined],
    ['1.5', undefined],
    ['01', undefined],
  ])('%s is %s', (raw, id) => {
    expect(packageIdOf(raw)).toBe(id)
  })

  it.each(['undefined', '0', 'abc', undefined])(
    'with %s nothing is asked: "获取失败", and no button',
    async (id) => {
      const p = open(id)
      await settle()
      expect(p.asked).toEqual([])
      expect(p.feedback.toasts).toEqual([{ title: '获取失败', kind: 'error' }])
      expect(p.page.state.pack).toBeNull()
      // Both buttons are tried without a package: no call goes out and the box keeps its closed
      // value 2.
      p.page.openTips()
      p.page.claim()
      expect([p.asked, p.page.state.tipsShown]).toEqual([[], 2])
    },
  )
})

describe('the package', () => {
  it.each([
    ['any date', { dateLimitType: 0 }, '任意日期'],
    ['until a date', { dateLimitType: 1, endDate: '2026-12-31' }, '至2026-12-31'],
    ['some days', { dateLimitType: 2, days: 7 }, '7天内使用'],
  ])('validity: %s reads %s', (_name, line, text) => {
    expect(validityText(line)).toBe(text)
  })

  // The request goes out during opening, before any settling, and carries the number 1 and not the
  // text '1'.
  it('shows each coupon kind with its amount, count, texts, validity and folded rules', async () => {
    const p = open('1')
    expect(p.asked).toEqual([{ name: 'getPackageDetail', args: [1] }])
    await settle()
    expect(p.page.state.pack).toEqual(FREE)
    expect(p.page.state.kinds).toEqual([
      {
        amount: '8.5',
        unit: '折',
        nums: 2,
        content: '全场景通用',
        title: '新人8.5折券',
        validity: '30天内使用',
        usageRules: RATE.usageRules,
        usageGuideStatus: 0,
      },
      expect.objectContaining({ amount: '5', unit: '元', nums: 1, usageRules: null }),
    ])
    // The entry is taken from the page's reactive state, and the toggle changes that entry in
    // place; the second kind stays folded.
    p.page.toggleRules(p.page.state.kinds[0]!)
    expect(p.page.state.kinds.map((k) => k.usageGuideStatus)).toEqual([1, 0])
    p.page.toggleRules(p.page.state.kinds[0]!)
    expect(p.page.state.kinds[0]!.usageGuideStatus).toBe(0)
  })

  // A null coupon list counts as an empty one. The package is still loaded, so the button appears
  // and no failure is set.
  it('a package without coupon lines shows none, without a failure', async () => {
    const p = open('1', { getPackageDetail: okAnswer({ ...FREE, couponTemplateMsg: null }) })
    await settle()
    expect([p.page.state.kinds, p.page.state.failure, p.feedback.toasts]).toEqual([[], '', []])
    expect(p.page.button()).toEqual({ price: '', word: '确认领取' })
  })

  // The price shows only for ifFree 1, so kind 2 reads as a purchase without a price. A price sent
  // as text is formatted like a number: '9.9' becomes ￥9.90.
  it.each([
    ['free', { ifFree: 0 }, { price: '', word: '确认领取' }],
    ['sold', { ifFree: 1, reallyPrice: 19.9 }, { price: '￥19.90', word: '确认购买' }],
    ['sold, its price as text', { ifFree: 1, reallyPrice: '9.9' }, { price: '￥9.90', word: '确认购买' }],
    ['of another kind', { ifFree: 2, reallyPrice: 5 }, { price: '', word: '确认购买' }],
  ])('the button of a %s package', async (_name, fields, button) => {
    const p = open('1', { getPackageDetail: okAnswer({ ...FREE, ...fields }) })
    // Until the detail arrives there is no package, and both parts of the button are empty.
    expect(p.page.button()).toEqual({ price: '', word: '' })
    await settle()
    expect(p.page.button()).toEqual(button)
  })

  it.each([
    ['a withdrawn package', { code: 404, message: '优惠套装不存在或已下架' }, '优惠套装不存在或已下架'],
    ['a refusal without text', { code: 500 }, '获取失败'],
    ['a failed transfer', { errMsg: 'request:fail' }, NETWORK_FAILED],
  ])('%s: the error toast, said on the page, and no button', async (_name, failure, text) => {
    const p = open('1', { getPackageDetail: failure })
    await settle()
    expect(p.feedback.toasts).toEqual([{ title: text, kind: 'error' }])
    expect([p.page.state.pack, p.page.state.failure]).toEqual([null, text])
  })
})

describe('the usage tips and the claim', () => {
  // The box opens on the tap itself, before the tips answer, so a failed request leaves it open
  // with no lines.
  it('the button opens the box and asks the tips, a line each; a failure leaves the box open', async () => {
    const p = open('1', { getPackageUseTips: { code: 500, message: '服务繁忙' } })
    await settle()
    p.page.openTips()
    expect(p.page.state.tipsShown).toBe(1)
    await settle()
    expect(p.feedback.toasts).toEqual([{ title: '服务繁忙', kind: 'error' }])
    expect([p.page.state.tipsShown, p.page.state.tips]).toEqual([1, []])
    p.page.closeTips()
    expect(p.page.state.tipsShown).toBe(2)

    const q = open('1')
    await settle()
    q.page.openTips()
    await settle()
    expect(q.asked.at(-1)).toEqual({ name: 'getPackageUseTips', args: [1] })
    expect(q.page.state.tips).toEqual(['每位用户限领一次', '领取后30天内有效', '优惠券可在“我的卡券”中查看'])
    // A blank line between two texts is kept as an empty entry; only the line ends are removed.
    expect(tipLines('一\r\n二\n\n三')).toEqual(['一', '二', '', '三'])
  })

  // The second tap comes while the first claim is still running, and the third after it succeeded.
  // Both are ignored because the package stays held, so one call and one toast remain.
  it('a free claim: "领取成功", the box stays open, the page closes 2 s later; further taps do nothing', async () => {
    const p = open('1')
    await settle()
    p.page.openTips()
    await settle()
    p.page.claim()
    p.page.claim()
    expect(p.page.held()).toBe(true)
    await settle()
    expect(p.feedback.busy).toEqual(['优惠套装领取中...'])
    expect(p.feedback.toasts).toEqual([{ title: '领取成功', kind: 'none' }])
    expect(p.page.state.tipsShown).toBe(1)
    p.page.claim()
    // The page must still be there at 1999 ms and close at 2000 ms.
    await vi.advanceTimersByTimeAsync(1999)
    expect(p.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(p.calls).toEqual([{ kind: 'back', address: '1' }])
    expect(p.count('claimPackage')).toBe(1)
    expect(p.feedback.toasts).toHaveLength(1)
  })

  // The order id comes from the claim's answer, but the amount 19.9 comes from the loaded package.
  // No clock is advanced beyond zero, so the push does not wait, and the hold is released
  // afterwards.
  it('a purchase opens the payment page at once with its id and the package’s price', async () => {
    const p = open('3', {
      getPackageDetail: okAnswer(SOLD),
      claimPackage: okAnswer({ orderId: 41 }),
    })
    await settle()
    p.page.openTips()
    p.page.claim()
    await settle()
    expect(p.feedback.busy).toEqual(['优惠套装购买中...'])
    expect(p.calls).toEqual([{ kind: 'push', address: to(routes.payment, { orderId: 41, amount: 19.9 }) }])
    expect(p.asked.filter((a) => a.name === 'claimPackage')).toEqual([{ name: 'claimPackage', args: [3] }])
    expect(p.page.held()).toBe(false)
  })

  it('a refused claim frees the buttons for another try', async () => {
    const p = open('1', { claimPackage: { code: 500, message: '您已领取过该优惠套装' } })
    await settle()
    p.page.claim()
    await settle()
    expect(p.feedback.toasts).toEqual([{ title: '您已领取过该优惠套装', kind: 'error' }])
    expect(p.page.held()).toBe(false)
    // Well past the two seconds of a successful claim, nothing has closed the page.
    await vi.advanceTimersByTimeAsync(5000)
    expect(p.calls).toEqual([])
  })

  // The detail is held back by hand. Taps made meanwhile are dropped and not queued: after the
  // answer the box opens only on a new tap.
  it('before the package has loaded, neither button does anything', async () => {
    let answer = () => {}
    const p = open('1', {
      getPackageDetail: () => new Promise((resolve) => (answer = () => resolve(okAnswer(FREE)))),
    })
    p.page.openTips()
    p.page.claim()
    expect([p.count('getPackageUseTips'), p.count('claimPackage'), p.page.state.tipsShown]).toEqual([0, 0, 2])
    answer()
    await settle()
    p.page.openTips()
    expect(p.page.state.tipsShown).toBe(1)
  })
})
