/*
 * Drives the package list page through its life hooks with faked calls and a fake clock, then
 * checks what the user would notice: toasts, busy texts, navigation and waiting buttons. A case
 * opens a fresh page, lets the first load settle, acts, and counts the calls that went out. The
 * counts matter as much as the state, because a free claim is followed by one delayed reload and a
 * covered page reloads only once it is shown again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCalls, freshStores, okAnswer, pageContext, pageContract, type FakeAnswers } from '@/app/testing'
import { routes, to } from '@/base/routes'
import { DUPLICATE_SUBMIT_MSG } from '@/net/api'
import { NETWORK_FAILED } from '@/net/outcome'
import { useUserBase } from '@/state'
import { createMoreDiscountPage, moreDiscountCalls, type MoreDiscountDeps } from './moreDiscount'

beforeEach(() => {
  vi.useFakeTimers()
  freshStores()
  useUserBase().changeUserToken('tok')
})
afterEach(() => vi.useRealTimers())

/**
 * ifFree 0 is the free package and 1 the sold one. The null coupon list makes the load fill in an
 * empty one, while the list of SOLD must come through unchanged.
 */
const FREE = { id: 1, title: '新人专享礼包', content: '首次乘车立享折扣', ifFree: 0, couponTemplateMsg: null }
const SOLD = {
  id: 3,
  title: '通勤月卡',
  content: '上下班每天省一点',
  ifFree: 1,
  reallyPrice: 19.9,
  originalPrice: 60,
  couponTemplateMsg: [{ discountType: 1, discountLevel: 90, nums: 10 }],
}
/**
 * Advancing by 0 ms lets pending answers resolve without moving the clock, so the 1999 + 1 ms
 * count below stays exact.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

function open(answers: FakeAnswers<MoreDiscountDeps> = {}) {
  const t = pageContext({ route: routes.moreDiscount, depth: 2 })
  const { calls, asked } = fakeCalls(moreDiscountCalls, {
    getDiscountPackages: okAnswer([FREE, SOLD]),
    ...answers,
  })
  const page = createMoreDiscountPage(t.ctx, calls)
  page.onLoad?.({})
  // Showing the page first asks for nothing, since it is not stale yet; mounting makes the one
  // load, so the counts below start at 1.
  page.onShow()
  page.onMounted?.()
  const count = (name: keyof MoreDiscountDeps) => asked.filter((a) => a.name === name).length
  return { ...t, page, asked, count, feedback: t.platform.feedback }
}

// A claim answering after the page went, and its reload due later, must do nothing.
pageContract(routes.moreDiscount, (t) => {
  let answer = () => {}
  const { calls, asked } = fakeCalls(moreDiscountCalls, {
    getDiscountPackages: okAnswer([FREE]),
    claimPackage: () => new Promise((resolve) => (answer = () => resolve(okAnswer(null)))),
  })
  const page = createMoreDiscountPage(t.ctx, calls)
  return {
    page: {
      ...page,
      onReady: () => page.buyOrClaim(1, 0),
      // The page unloads first and the claim is answered second; in the other order this would be
      // an ordinary claim.
      onUnload: () => (page.onUnload(), answer()),
    },
    asked,
  }
})

describe('the package list', () => {
  it('loads when drawn, a missing coupon list made empty; a card opens its package', async () => {
    const p = open()
    await settle()
    expect(p.page.state.packages).toEqual([{ ...FREE, couponTemplateMsg: [] }, SOLD])
    p.page.open(3)
    expect(p.calls).toEqual([{ kind: 'push', address: '/pages/coupon/discountInfo?id=3' }])
    p.page.back()
    expect(p.calls.at(-1)).toEqual({ kind: 'back', address: '1' })
  })

  it.each([
    ['a refusal', { code: 500, message: '服务繁忙' }, '服务繁忙'],
    ['a refusal without text', { code: 500 }, '获取失败'],
    ['a failed transfer', { errMsg: 'request:fail' }, NETWORK_FAILED],
  ])('%s leaves the list empty with the error toast', async (_name, failure, text) => {
    const p = open({ getDiscountPackages: failure })
    await settle()
    expect(p.page.state.packages).toEqual([])
    expect(p.feedback.toasts).toEqual([{ title: text, kind: 'error' }])
  })

  it('a free claim: "领取成功" without icon, then the list once more 2 s later; taps meanwhile do nothing', async () => {
    const p = open({ claimPackage: okAnswer({ orderId: 7, coupons: 3 }) })
    await settle()
    p.page.buyOrClaim(1, 0)
    // The hold is taken before the first await, so the button already waits here and the next tap
    // returns without a call.
    expect(p.page.held(1)).toBe(true)
    p.page.buyOrClaim(1, 0)
    await settle()
    expect(p.feedback.busy).toEqual(['优惠套装领取中...'])
    expect(p.feedback.busyShown).toBe(false)
    expect(p.feedback.toasts).toEqual([{ title: '领取成功', kind: 'none' }])
    // After its claim the package waits for the list: a second claim could only be refused.
    p.page.buyOrClaim('1', 0)
    // The tap just above names the package '1' where the hold was taken with 1; the claim count of
    // 1 shows that both mean the same package. At 1999 ms the follow-up is still 1 ms away.
    await vi.advanceTimersByTimeAsync(1999)
    expect([p.count('claimPackage'), p.count('getDiscountPackages')]).toEqual([1, 1])
    expect(p.page.held(1)).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(p.count('getDiscountPackages')).toBe(2)
    // The reload empties the held list in place before asking; the claiming code was handed that
    // same array, so swapping in a new one would cut the two apart.
    expect(p.page.held(1)).toBe(false)
    // The page also hears its own packageClaimed event, but it was shown at the time, so it is not
    // marked stale and no further load follows.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(p.count('getDiscountPackages')).toBe(2)
    expect(p.feedback.toasts).toHaveLength(1)
  })

  it.each([
    ['a refusal', { code: 500, message: '您已领取过该优惠套装' }, '您已领取过该优惠套装'],
    ['the guard’s refusal', { errMsg: 'x', msg: DUPLICATE_SUBMIT_MSG }, DUPLICATE_SUBMIT_MSG],
    ['a failed transfer', { errMsg: 'request:fail' }, NETWORK_FAILED],
  ])('%s of a claim: its toast, and the package free for another try', async (_name, failure, text) => {
    const p = open({ claimPackage: failure })
    await settle()
    p.page.buyOrClaim(1, 0)
    await settle()
    expect(p.feedback.toasts).toEqual([{ title: text, kind: 'error' }])
    expect(p.page.held(1)).toBe(false)
    // Well past the two seconds of a follow-up: a failed claim sets no timer, so only the first
    // load is counted.
    await vi.advanceTimersByTimeAsync(5000)
    expect(p.count('getDiscountPackages')).toBe(1)
  })

  // An amount in the answer wins, 9.9 over the 19.9 of the package; without one, the price is
  // looked up in the shown list by id.
  it.each([
    ['its id and amount', { orderId: 41, amount: 9.9 }, { orderId: 41, amount: 9.9 }],
    ['its id, at the package’s price', { orderId: 41 }, { orderId: 41, amount: 19.9 }],
  ])('a purchase opens the payment page with %s at once', async (_name, bought, query) => {
    const p = open({ claimPackage: okAnswer(bought) })
    await settle()
    p.page.buyOrClaim(3, 1)
    await settle()
    expect(p.feedback.busy).toEqual(['优惠套装购买中...'])
    expect(p.calls).toEqual([{ kind: 'push', address: to(routes.payment, query) }])
    expect(p.feedback.toasts).toEqual([])
    expect(p.page.held(3)).toBe(false)
  })

  it('comes again when shown after a package was claimed on another page, and only then', async () => {
    const p = open()
    await settle()
    p.page.onHide()
    p.page.onShow()
    await settle()
    expect(p.count('getDiscountPackages')).toBe(1)
    p.page.onHide()
    // Heard while hidden, this marks the page stale. The next show loads and clears the mark at
    // once, so the hide and show after it add nothing to the count of 2.
    p.bus.emit('packageClaimed', 1)
    p.page.onShow()
    await settle()
    expect(p.count('getDiscountPackages')).toBe(2)
    p.page.onHide()
    p.page.onShow()
    await settle()
    expect(p.count('getDiscountPackages')).toBe(2)
  })
})
