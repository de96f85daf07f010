/*
 * Tests the coupon list page with its two tabs, usable and expired, and the card built from each
 * coupon. Tab 0 asks the backend for status 0 and tab 1 for status -1, and each selection sends a
 * new request. Since answers may come back in a different order than they were asked, a helper
 * holds them so that a test can release them one by one. The clock and the stores are fresh for
 * each test, with a user token set.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCalls, freshStores, okAnswer, pageContext, pageContract, type FakeReply } from '@/app/testing'
import { routes, to } from '@/base/routes'
import { NETWORK_FAILED } from '@/net/outcome'
import { useUserBase } from '@/state'
import { couponCard, couponListCalls, createCouponListPage, type CouponListDeps } from './index'

beforeEach(() => {
  vi.useFakeTimers()
  freshStores()
  useUserBase().changeUserToken('tok')
})
afterEach(() => vi.useRealTimers())

type List = CouponListDeps['getUserCoupons']
const settle = () => vi.advanceTimersByTimeAsync(0)

/**
 * The three usable coupons below share a title, so the tests tell cards apart by id.
 */
const coupon = (id: number, mainTitle: string, end = '2025-10-30 23:59:59') => ({
  id,
  startEffectTime: '2025-10-10 00:00:00',
  endEffectTime: end,
  couponTemplate: { discountType: 2, discountLevel: 5, mainTitle, usageRules: null },
})
const USABLE = [coupon(1, '5元立减券'), coupon(2, '5元立减券'), coupon(3, '5元立减券')]
const EXPIRED = [coupon(9, '过期券', '2025-01-01 00:00:00')]

/** Answers each status from its own list, or as `by` says. */
function open(by: (status: 0 | -1) => FakeReply<List> | Promise<FakeReply<List>>) {
  const t = pageContext({ route: routes.coupons, depth: 1 })
  const { calls, asked } = fakeCalls(couponListCalls, { getUserCoupons: ({ status }) => by(status) })
  const page = createCouponListPage(t.ctx, calls)
  page.onLoad?.({})
  page.onShow()
  page.onMounted?.()
  return { ...t, page, asked, feedback: t.platform.feedback }
}
const lists = (status: 0 | -1): FakeReply<List> => okAnswer(status === 0 ? USABLE : EXPIRED)
/**
 * Despite its name this gives the ids of the cards shown, in list order.
 */
const titles = (p: ReturnType<typeof open>) => p.page.list().map((c) => c.id)

/** Answers held back until the test lets them go, in the order it chooses. */
function held() {
  // One resolver is kept per status, and a later request for the same status replaces the earlier
  // one. Releasing a status that was never asked for would throw.
  const waiting: Record<string, (r: FakeReply<List>) => void> = {}
  return {
    by: (status: 0 | -1) => new Promise<FakeReply<List>>((resolve) => (waiting[status] = resolve)),
    release: (status: 0 | -1) => waiting[status]!(lists(status)),
  }
}

// A list answering just after the page went must not fill it, hide another page's indicator or toast.
pageContract(routes.coupons, (t) => {
  // Does nothing until a list is requested, so unloading may call it at any time.
  let answer = () => {}
  const { calls, asked } = fakeCalls(couponListCalls, {
    getUserCoupons: () => new Promise((resolve) => (answer = () => resolve(okAnswer(USABLE)))),
  })
  const page = createCouponListPage(t.ctx, calls)
  // Unloads first and answers second, so the list arrives at a page that has already ended.
  return { page: { ...page, onUnload: () => (page.onUnload(), answer()) }, asked }
})

describe('a coupon card', () => {
  // A rate is given in hundredths and shown in tenths, so 85 becomes 8.5; an amount of 10 stays
  // 10.
  it.each([
    ['a rate: tenths and 折', { discountType: 1, discountLevel: 85 }, ['8.5', '折']],
    ['an amount: yuan and 元', { discountType: 2, discountLevel: 10 }, ['10', '元']],
  ])('%s', (_name, kind, [amount, unit]) => {
    expect(couponCard({ ...coupon(1, '券'), couponTemplate: { ...kind, mainTitle: '券' } }, 0)).toMatchObject(
      {
        amount,
        unit,
      },
    )
  })

  // With both times the clock part is dropped and the dashes become dots. If either end is missing
  // the card claims no limit, even though the other end is known.
  it.each([
    ['both times', '2025-10-10 00:00:00', '2025-10-30 23:59:59', '2025.10.10-2025.10.30'],
    ['no start', null, '2025-10-30 23:59:59', '日期无限制'],
    ['no end', '2025-10-10 00:00:00', null, '日期无限制'],
  ])('validity with %s reads %s', (_name, startEffectTime, endEffectTime, date) => {
    expect(couponCard({ ...coupon(1, '券'), startEffectTime, endEffectTime }, 0)?.date).toBe(date)
  })

  // The rules keep their markup as received, and the fold status begins at 0.
  it('reads the name and the rules nested in its template; the rules start folded', () => {
    const rules = '<b>单笔订单最高抵扣10元</b>'
    expect(
      couponCard(
        {
          ...coupon(1, '新人8.5折券'),
          couponTemplate: { discountType: 1, discountLevel: 85, mainTitle: '新人8.5折券', usageRules: rules },
        },
        0,
      ),
    ).toEqual({
      id: 1,
      amount: '8.5',
      unit: '折',
      mainTitle: '新人8.5折券',
      date: '2025.10.10-2025.10.30',
      usageRules: rules,
      usageGuideStatus: 0,
    })
  })
})

describe('the coupon list', () => {
  it('loads the usable ones when drawn, under the busy indicator; "可使用" counts them while selected', async () => {
    const p = open(lists)
    // The request is already out before anything settles, and it asks for the usable coupons.
    expect(p.asked.map((a) => a.args)).toEqual([[{ status: 0 }]])
    expect(p.feedback.busy).toEqual(['数据获取中...'])
    await settle()
    expect(p.feedback.busyShown).toBe(false)
    expect(titles(p)).toEqual([1, 2, 3])
    // The count belongs to the selected tab alone: three usable coupons give 可使用(3), and the other
    // label stays bare.
    expect([p.page.label(0), p.page.label(1)]).toEqual(['可使用(3)', '已过期'])

    p.page.select(1)
    expect(p.asked.at(-1)?.args).toEqual([{ status: -1 }])
    await settle()
    expect(titles(p)).toEqual([9])
    expect([p.page.label(0), p.page.label(1)]).toEqual(['可使用', '已过期'])
    // Every tap loads again.
    p.page.select(0)
    await settle()
    expect(p.asked).toHaveLength(3)
    expect(p.page.label(0)).toBe('可使用(3)')
  })

  // Two tap orders times two answer orders. In two of the cases the answer of the tab left behind
  // comes last, and it must not replace the cards of the tab now selected.
  it.each<['已过期' | '可使用', (0 | -1)[]]>([
    ['已过期', [-1, 0]],
    ['已过期', [0, -1]],
    ['可使用', [-1, 0]],
    ['可使用', [0, -1]],
  ])(
    'quick taps ending on %s: the cards and the count are that tab’s, whichever answer comes last (%j)',
    async (last, order) => {
      const h = held()
      const p = open(h.by)
      // The opening request is answered first, so its resolver is used up and the taps below start
      // from a filled list with requests of their own.
      h.release(0)
      await settle()
      // "已过期" then "可使用", or the other way round, before any answer.
      const taps = last === '可使用' ? [1, 0] : [0, 1]
      for (const tab of taps) p.page.select(tab)
      const mine = last === '可使用' ? [1, 2, 3] : [9]
      for (const status of order) {
        h.release(status)
        // Checked after each single answer, because a wrong list could show for a moment and be
        // overwritten by the next one.
        await settle()
        // Never the other tab's coupons, nor a count beside "已过期".
        expect(titles(p).filter((id) => !mine.includes(Number(id)))).toEqual([])
        expect(p.page.label(0)).toBe(last === '可使用' ? '可使用(3)' : '可使用')
      }
      expect(titles(p)).toEqual(mine)
      // Both requests have ended, so the busy indicator must be gone, and the overtaken answer
      // must not have caused a toast.
      expect(p.feedback.busyShown).toBe(false)
      expect(p.feedback.toasts).toEqual([])
    },
  )

  it.each<[string, FakeReply<List>, string]>([
    ['a refusal', { code: 500, message: '服务繁忙' }, '服务繁忙'],
    ['a refusal without text', { code: 500 }, '获取失败'],
    ['a failed transfer', { errMsg: 'request:fail' }, NETWORK_FAILED],
  ])(
    '%s: the error toast, no busy indicator left, the tab’s list as it was',
    async (_name, failure, text) => {
      let fail = false
      const p = open((status) => (fail ? failure : lists(status)))
      await settle()
      // Only the second request fails. The first has filled the tab, so the three ids at the end
      // show that a failure keeps the earlier cards.
      fail = true
      p.page.select(0)
      await settle()
      expect(p.feedback.toasts).toEqual([{ title: text, kind: 'error' }])
      expect(p.feedback.busyShown).toBe(false)
      expect(titles(p)).toEqual([1, 2, 3])
    },
  )

  // Having no cards is not enough to call a tab empty: it holds neither while the first answer is
  // pending nor after a refusal. After the successful empty list, the other tab is unknown again
  // and its failure does not make it empty.
  it('says a tab is empty only once its list came back empty, not while unknown or after a failure', async () => {
    let answer: FakeReply<List> = { code: 500 }
    const p = open(() => answer)
    expect(p.page.empty()).toBe(false)
    await settle()
    expect(p.page.empty()).toBe(false)
    answer = okAnswer([])
    p.page.select(0)
    await settle()
    expect(p.page.empty()).toBe(true)
    answer = { code: 500 }
    p.page.select(1)
    await settle()
    expect(p.page.empty()).toBe(false)
  })

  it('"使用规则" unfolds and folds that card’s rules alone', async () => {
    const rules = {
      ...coupon(5, '新人8.5折券'),
      couponTemplate: { discountType: 1, discountLevel: 85, usageRules: '不与其他优惠同享。' },
    }
    const p = open(() => okAnswer([rules, coupon(6, '5元立减券')]))
    await settle()
    const [first, second] = p.page.list()
    p.page.toggleRules(first!)
    expect(p.page.list().map((c) => c.usageGuideStatus)).toEqual([1, 0])
    expect(second!.usageRules).toBeNull()
    // The card is read again from the list, so the test folds the entry the page holds now; a
    // second toggle brings it back to 0.
    p.page.toggleRules(p.page.list()[0]!)
    expect(p.page.list()[0]!.usageGuideStatus).toBe(0)
  })

  // Both ways out relaunch the personal centre and do not pop a page, so each leaves the same
  // record.
  it('its back, and the browser’s, relaunch the personal centre', () => {
    const p = open(lists)
    p.page.back()
    p.page.onBack()
    expect(p.calls).toEqual([
      { kind: 'relaunch', address: to(routes.personalCenter) },
      { kind: 'relaunch', address: to(routes.personalCenter) },
    ])
  })
})
