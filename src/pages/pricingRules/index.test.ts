/*
 * Tests the page that explains one trip's prices and the page with the fixed public list. For a
 * trip, the address options and the stores decide which order id and sign are asked for, and the
 * faked reply then becomes tabbed groups. The public page sends no request, so its tests compare
 * the constant list with the groups made from a sample answer, keeping the two in step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCalls, freshStores, okAnswer, pageContext, pageContract, type FakeAnswer } from '@/app/testing'
import { routes, to } from '@/base/routes'
import { useHistoryOrderInfo, useOrderInProgressInfo, useUserBase } from '@/state'
import { createPricingRulesPage, pricingRulesCalls, type PricingRulesDeps } from './index'
import { createPublicPricesPage } from './index2'
import { PUBLIC_PRICE_LIST, ruleGroups } from './rules'

beforeEach(() => {
  vi.useFakeTimers()
  freshStores()
  useUserBase().changeUserToken('tok')
})
afterEach(() => vi.useRealTimers())

const ALL_DAY = { startTime: '00:00', endTime: '24:00' }
/** What the sandbox answers: one whole-week group of the public price list. */
const answer = (sign: 1 | 2) => [
  {
    ruleType: 3,
    realPriceAndPriceRuleVo: {
      pricePrecalculateVo: sign === 1 ? { startMileage: 5, startTime: 10 } : null,
      realPriceVo: sign === 2 ? { startMileage: 5, startTime: 10 } : null,
      priceRuleStartFeeVoList: [{ ...ALL_DAY, fee: 16 }],
      priceRuleMileageFeeVoList: [{ ...ALL_DAY, fee: 4 }],
      priceRuleTimeFeeVoList: [{ ...ALL_DAY, fee: 0 }],
    },
  },
]

/**
 * The default reply follows the sign in the request, so the page gets an answer that fits what it
 * asked. Depth 3 puts pages below this one, which makes back a plain step back.
 */
function open(
  options: Record<string, string> = {},
  reply: FakeAnswer<PricingRulesDeps['getPriceRule']> = (q) => okAnswer(answer(q.sign)),
) {
  const t = pageContext({ route: routes.pricingRules, options, depth: 3 })
  const { calls, asked } = fakeCalls(pricingRulesCalls, { getPriceRule: reply })
  const page = createPricingRulesPage(t.ctx, calls)
  // onLoad must come before onMounted: it hands over the address options that the load started in
  // onMounted uses to pick the order.
  page.onLoad?.(options)
  page.onShow()
  page.onMounted?.()
  // Keeps the first argument of each call, which is the request body.
  return { ...t, page, asked: () => asked.map((a) => a.args[0]), toasts: t.platform.feedback.toasts }
}
const settle = () => vi.advanceTimersByTimeAsync(0)

pageContract(routes.pricingRules, (t) => {
  let reply = () => {}
  const { calls, asked } = fakeCalls(pricingRulesCalls, {
    getPriceRule: () => new Promise((resolve) => (reply = () => resolve(okAnswer(answer(1))))),
  })
  // With an empty order id the page toasts and sends nothing, which would leave no late answer to
  // hold back.
  useOrderInProgressInfo().changePrecalculatePriceId('5')
  const page = createPricingRulesPage(t.ctx, calls)
  return { page: { ...page, onUnload: () => (page.onUnload(), reply()) }, asked }
})
pageContract(routes.pricingRulesList, (t) => ({ page: createPublicPricesPage(t.ctx), asked: [] }))

describe('the trip explained', () => {
  // Fills both sources with different ids, 55 for the booking and 77 for the history, so the id in
  // the request shows which one was read.
  function stores(status: number) {
    useUserBase().changePriceRuleStatus(status)
    useOrderInProgressInfo().changePrecalculatePriceId('55')
    useHistoryOrderInfo().changeOrderInfo({
      status: 1,
      orderTime: '',
      startSite: '',
      endSite: '',
      id: '77',
      orderNumber: 'NV77',
      isTrialOperation: 3,
    })
  }

  // Status 1 picks 55 with sign 1, and status 2 picks 77 with sign 2. In the last row the status
  // is still 1, but the address wins: the request carries 99 and sign 2.
  it.each([
    ['the booking’s estimate', 1, {}, { orderId: '55', type: 1, sign: 1 }],
    ['the order picked in the history', 2, {}, { orderId: '77', type: 1, sign: 2 }],
    // The flag keeps its last value: an order in the address is the one explained.
    ['the order in the address', 1, { orderId: '99' }, { orderId: '99', type: 1, sign: 2 }],
  ])('asks for %s', async (_c, status, options, body) => {
    stores(status)
    const p = open(options)
    await settle()
    expect(p.asked()).toEqual([body])
    // The expected groups come from ruleGroups itself, so this proves only that the page passes
    // the answer and sign on; the label check below is independent of it.
    expect(p.page.state.groups).toEqual(ruleGroups(answer(body.sign as 1 | 2), body.sign as 1 | 2))
    expect(p.page.state.groups.map((g) => g.label)).toEqual(['整周'])
  })

  // The stores hold no order here, so whichever source the flag names yields an empty id and the
  // page stops before asking.
  it.each([
    ['no estimate', 1],
    ['no history order', 2],
  ])('with %s sends nothing and says so', async (_c, status) => {
    useUserBase().changePriceRuleStatus(status)
    const p = open()
    await settle()
    expect(p.asked()).toEqual([])
    expect(p.toasts).toEqual([{ title: '获取失败', kind: 'error' }])
  })

  // The backend's message or the transfer's errMsg is shown when there is one; the fallback text
  // appears only when the answer carries neither.
  it.each([
    ['a refusal', { code: 404, message: '订单不存在' }, '订单不存在'],
    ['a refusal without text', { code: 500 }, '获取失败'],
    ['a failed transfer', { errMsg: '网络不可用' }, '网络不可用'],
  ] as const)('%s is told and shows no groups', async (_c, reply, text) => {
    const p = open({ orderId: '9' }, reply)
    await settle()
    expect(p.toasts).toEqual([{ title: text, kind: 'error' }])
    expect(p.page.state.groups).toEqual([])
  })

  it('a tab or a swipe selects its group; anything past the groups is ignored', async () => {
    // Two groups make 0 and 1 the valid indexes. Selecting 2, equal to the length, or -1 must
    // leave the active tab at 1.
    const p = open({ orderId: '9' }, () => okAnswer([...answer(2), { ...answer(2)[0]!, ruleType: 2 }]))
    await settle()
    p.page.select(1)
    expect(p.page.state.active).toBe(1)
    p.page.select(2)
    p.page.select(-1)
    expect(p.page.state.active).toBe(1)
  })

  // The first page was opened at depth 3 and steps back one; the second stands at depth 1, where
  // there is nothing to return to, and relaunches home.
  it('back goes back; opened alone, it goes home', () => {
    const p = open({ orderId: '9' })
    p.page.onBack()
    const alone = pageContext({ route: routes.pricingRules, depth: 1 })
    createPricingRulesPage(alone.ctx, fakeCalls(pricingRulesCalls).calls).onBack()
    expect([p.calls, alone.calls]).toEqual([
      [{ kind: 'back', address: '1' }],
      [{ kind: 'relaunch', address: to(routes.home) }],
    ])
  })
})

describe('the public price list', () => {
  it('is the published one, and matches what a trip is priced by', () => {
    expect(
      PUBLIC_PRICE_LIST.map((s) => [s.pricingTitle, s.rows.map((r) => [r.pricingPeriod, r.pricingContent])]),
    ).toEqual([
      ['起步费', [['00:00-24:00', '16元 / 5公里']]],
      ['里程费', [['00:00-24:00', '4元 / 公里']]],
      ['时长费', [['00:00-24:00', '0元 / 分钟']]],
    ])
    // A trip's rows carry the bare amount, while the public list adds the unit: 16元 here against
    // 16元 / 5公里 there. The 5 kilometres appear in the trip's reminder instead. A changed price has
    // to be updated on both sides.
    const [g] = ruleGroups(answer(2), 2)
    expect(g!.sections.map((s) => s.rows[0]!.pricingContent)).toEqual(['16元', '4元', '0元'])
    expect(g!.sections[0]!.reminderRules).toBe('包含起步里程5公里、时长10分钟')
  })

  it('back relaunches the personal centre', () => {
    const t = pageContext({ route: routes.pricingRulesList })
    createPublicPricesPage(t.ctx).onBack()
    expect(t.calls).toEqual([{ kind: 'relaunch', address: to(routes.personalCenter) }])
  })
})
