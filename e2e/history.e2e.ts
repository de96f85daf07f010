// The order history against the sandbox: four tabs paging through a made history without gaps or
// repeats, the pager wrapping both ways, a failed further page asked again, one reload for two
// pulls, every tab at page 1 after a detail, paying an unpaid card, and the trip of an order under
// way opened from its card.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { currentRoute, useSandbox, waitForRoute } from './harness'
import { axeFindings, openAreas, sandboxApi, shot, signedInPhone, signer, visible } from './rides'
import {
  activeLabel,
  cardIds,
  cards,
  madeHistory,
  openHistory,
  panel,
  pullDown,
  sandboxLines,
  scrollToEnd,
  swipe,
  TAB_FILTERS,
  watchQueries,
  drag,
} from './historyPages'

/**
 * Each case takes its user from sign(), has the sandbox make that user's orders, and checks the
 * tabs against the sandbox's own answer or the queries the app sent. The exact counts below hold
 * only if the user starts without orders. Faults and the dispatch mode are set without naming a
 * user, so a case that changes one puts it back in a finally block.
 */
const env = useSandbox()
/**
 * The address is passed as a function, so it is read when asked for and not while this module
 * loads.
 */
const api = sandboxApi(() => env.sandbox.url)
const sign = signer(api, '1376100')

beforeAll(() => openAreas(api))

/**
 * The poll is a promise: a caller that doesn't await it checks nothing before its next step.
 */
const toast = (page: Page, text: string) => expect.poll(visible(page, text), { timeout: 5000 }).toBe(true)
/**
 * The wallet's entries for one phone number; an empty list shows that nothing was charged.
 */
const ledger = async (phoneNumber: string) =>
  (await api<unknown[]>('GET', `/__sandbox/wallet/ledger?phoneNumber=${phoneNumber}`)).data
/**
 * Runs inside the page, where localStorage lives. A missing key or a value without `state` gives
 * an empty object, so the caller's comparison fails and not the read.
 */
const stored = (page: Page, id: string) =>
  page.evaluate(
    (key) =>
      (JSON.parse(localStorage.getItem(key) ?? '{}') as { state?: Record<string, unknown> }).state ?? {},
    id,
  )

/** Pages a tab to its end, checking the count after each page; answers the ids shown. */
async function pageThrough(page: Page, tab: number, counts: number[]) {
  // The counts are running totals, not page sizes: [10, 20, 25] means ten cards without a scroll,
  // then two scrolls adding 10 and 5. Each total is awaited before the next scroll, which goes to
  // the end of the list as it then stands.
  for (const [i, n] of counts.entries()) {
    if (i > 0) await scrollToEnd(page, tab)
    await expect.poll(() => cards(page, tab).count(), { timeout: 10_000 }).toBe(n)
  }
  // One more scroll once all cards are there must bring the closing line; only then are the ids
  // read.
  await scrollToEnd(page, tab)
  await expect.poll(() => panel(page, tab).getByText('没有更多了').isVisible()).toBe(true)
  return cardIds(page, tab)
}

async function historyOf(body: object) {
  const user = await sign()
  await madeHistory(api, user.phoneNumber, body)
  const context = await signedInPhone(env.browser, user.token)
  // The page is handed over still blank, so a caller can attach watchQueries before the app sends
  // its first query.
  const page = await context.newPage()
  return { ...user, context, page }
}

describe('the order history', () => {
  it('pages each tab without gaps or repeats; the pager wraps both ways; 开票 only on the first', async () => {
    // With ten cards a page, 25 orders take three pages, 12 take two and 8 fit in one, so full,
    // partial and single pages are all covered.
    const h = await historyOf({ paid: 25, unpaid: 12, cancelled: 8 })
    const queries = watchQueries(h.page)
    await openHistory(h.page, env.sandbox.url)
    expect(await activeLabel(h.page)).toBe('已完成')
    await expect.poll(() => cards(h.page, 1).count(), { timeout: 10_000 }).toBe(10)
    await shot(h.page, 'history-finished')
    expect(await axeFindings(h.page)).toEqual([])
    expect(await h.page.getByRole('button', { name: '开票' }).isVisible()).toBe(true)

    const finished = await pageThrough(h.page, 1, [10, 20, 25])
    // Asks for up to 50 orders at once, more than any tab has here. The ids are compared in order,
    // so a gap, a repeat or a wrong order fails.
    const want = async (tab: 1 | 2 | 3) =>
      (await sandboxLines(api, h.token, TAB_FILTERS[tab])).map((l) => l.id)
    expect(finished).toEqual(await want(1))
    // Exact on purpose: no page is asked twice, and the last scroll asks for no fourth.
    expect(queries.pagesOf(1)).toEqual([1, 2, 3])

    // Back from the first tab: the last; on from there: the first again.
    await swipe(h.page, -1)
    await expect.poll(() => activeLabel(h.page)).toBe('行程中')
    // count() doesn't wait, so the active label has to be settled first.
    expect(await h.page.getByRole('button', { name: '开票' }).count()).toBe(0)
    await expect.poll(() => panel(h.page, 4).getByText('暂无订单').isVisible()).toBe(true)
    await shot(h.page, 'history-on-the-road-empty')
    await swipe(h.page, 1)
    await expect.poll(() => activeLabel(h.page)).toBe('已完成')
    await swipe(h.page, 1)
    await expect.poll(() => activeLabel(h.page)).toBe('已取消')
    expect(await h.page.getByRole('button', { name: '开票' }).count()).toBe(0)
    // Eight orders make one page, so the only scroll is the one for the closing line.
    expect(await pageThrough(h.page, 2, [8])).toEqual(await want(2))
    await shot(h.page, 'history-cancelled')

    await h.page.getByRole('tab', { name: '待支付' }).click()
    await expect.poll(() => activeLabel(h.page)).toBe('待支付')
    expect(await h.page.getByRole('button', { name: '开票' }).count()).toBe(0)
    expect(await pageThrough(h.page, 3, [10, 12])).toEqual(await want(3))
    expect(await cards(h.page, 3).first().innerText()).toMatch(/共计\s*\d+\.\d{2}\s*元/)
    await shot(h.page, 'history-unpaid')
    expect(await axeFindings(h.page)).toEqual([])
    await h.context.close()
  })

  it('a failed further page is told and asked again at the next scroll; two pulls reload once; back from a detail every tab is at page 1', async () => {
    const h = await historyOf({ paid: 25, unpaid: 12 })
    const queries = watchQueries(h.page)
    await openHistory(h.page, env.sandbox.url)
    await expect.poll(() => cards(h.page, 1).count(), { timeout: 10_000 }).toBe(10)
    // The unpaid tab loads its first page without being opened. That query must be out before the
    // fault is set, since the tabs share one path.
    await expect.poll(() => queries.pagesOf(3)).toEqual([1])

    await api('PUT', '/__sandbox/faults', { errorRate: 1, errorStatus: 200, pathPrefix: '/order/order/page' })
    try {
      await scrollToEnd(h.page, 1)
      await toast(h.page, '服务暂时不可用，请稍后再试')
    } finally {
      // An empty body clears the fault, also when an expectation above failed; otherwise later
      // order queries would fail too.
      await api('PUT', '/__sandbox/faults', {})
    }
    await expect.poll(() => panel(h.page, 1).getByText('加载失败，点击重试').isVisible()).toBe(true)
    await shot(h.page, 'history-page-failed')
    expect(await cards(h.page, 1).count()).toBe(10)
    // A finger moving the list again.
    await drag(h.page, [195, 600], [195, 450])
    await expect.poll(() => cards(h.page, 1).count(), { timeout: 10_000 }).toBe(20)
    // Page 2 appears twice, the failed query and its repeat: the failure neither skipped to page 3
    // nor was retried more often.
    expect(queries.pagesOf(1)).toEqual([1, 2, 2])

    // The list stands further down after paging, and the pull has to start from its top.
    await panel(h.page, 1).evaluate((el) => el.scrollTo({ top: 0 }))
    await pullDown(h.page)
    await pullDown(h.page)
    await expect.poll(() => queries.pagesOf(1), { timeout: 5000 }).toEqual([1, 2, 2, 1])
    // The reload drops the second page: 20 cards become 10.
    await expect.poll(() => cards(h.page, 1).count()).toBe(10)
    // Looked at again once the cards are back, to catch a second reload that came late.
    expect(queries.pagesOf(1)).toEqual([1, 2, 2, 1])

    // Both tabs are brought past page 1 first, to 20 and 12 cards; otherwise a return to page 1
    // wouldn't show.
    await scrollToEnd(h.page, 1)
    await expect.poll(() => cards(h.page, 1).count(), { timeout: 10_000 }).toBe(20)
    await h.page.getByRole('tab', { name: '待支付' }).click()
    await scrollToEnd(h.page, 3)
    await expect.poll(() => cards(h.page, 3).count(), { timeout: 10_000 }).toBe(12)
    await h.page.getByRole('tab', { name: '已完成' }).click()
    const before = queries.sent.length
    await cards(h.page, 1).nth(3).locator('.card-main').click()
    await waitForRoute(h.page, 'pages/historyOrder/orderInfo')
    await h.page.getByRole('button', { name: '返回' }).click()
    await waitForRoute(h.page, 'pages/historyOrder/index')
    await expect.poll(() => cards(h.page, 1).count(), { timeout: 10_000 }).toBe(10)
    // One query for each of the four tabs, not just the open one.
    await expect.poll(() => queries.sent.length - before, { timeout: 5000 }).toBe(4)
    expect(queries.sent.slice(before).map((q) => q.current)).toEqual([1, 1, 1, 1])
    await expect.poll(() => cards(h.page, 3).count()).toBe(10)
    await h.context.close()
  })

  it('an unpaid card is paid through the wallet and leaves the tab; a cancel leaves it there', async () => {
    const h = await historyOf({ unpaid: 2 })
    await openHistory(h.page, env.sandbox.url)
    await h.page.getByRole('tab', { name: '待支付' }).click()
    await expect.poll(() => cards(h.page, 3).count(), { timeout: 10_000 }).toBe(2)
    const [first, second] = await cardIds(h.page, 3)
    // Finds the button by order id, since positions shift when a card leaves.
    const pay = (id: number) =>
      h.page.locator(`.card[data-id="${id}"]`).getByRole('button', { name: '去支付' })

    await pay(first!).click()
    await h.page.getByRole('button', { name: '取消' }).click()
    await toast(h.page, '支付已取消')
    expect(await cardIds(h.page, 3)).toEqual([first, second])
    expect(await ledger(h.phoneNumber)).toEqual([])

    await pay(first!).click()
    await h.page.getByRole('dialog', { name: '微信支付' }).waitFor({ timeout: 5000 })
    await shot(h.page, 'history-wallet')
    await h.page.getByRole('button', { name: '确认支付' }).click()
    await toast(h.page, '支付成功')
    await expect.poll(() => cardIds(h.page, 3), { timeout: 5000 }).toEqual([second])
    // One entry after two attempts: the cancelled one left none.
    expect(await ledger(h.phoneNumber)).toHaveLength(1)
    await h.page.getByRole('tab', { name: '已完成' }).click()
    // Both tabs filter on status 30; paying turns payStatus from 0 to 1, which moves the order
    // here.
    await expect.poll(() => cardIds(h.page, 1)).toEqual([first])
    await h.context.close()
  })

  it('a card of an order under way opens its trip page with that order', async () => {
    const h = await historyOf({})
    const { data } = await api<{ order: { id: number } }>('POST', '/__sandbox/order/status', {
      phoneNumber: h.phoneNumber,
      status: 22,
    })
    await openHistory(h.page, env.sandbox.url)
    await h.page.getByRole('tab', { name: '行程中' }).click()
    await expect.poll(() => cardIds(h.page, 4), { timeout: 10_000 }).toEqual([data.order.id])
    await shot(h.page, 'history-on-the-road')
    await cards(h.page, 4).first().locator('.card-main').click()
    // The trip page soon hands over to another, so the address is checked on every frame to catch
    // it in passing.
    await h.page.waitForFunction(() => location.hash.includes('pages/trip/carComingSoon'), undefined, {
      polling: 'raf',
      timeout: 10_000,
    })
    // The id is stored as text, hence String().
    expect((await stored(h.page, 'orderInProgressInfo')).orderId).toBe(String(data.order.id))
    // The page loads the order and, at 22, hands over to the start site page.
    await waitForRoute(h.page, 'pages/trip/arrivedStartSite', 15_000)
    await h.context.close()

    // Waiting for a vehicle: the matching page of that order.
    await api('PUT', '/__sandbox/dispatch', { mode: 'hold' })
    try {
      // Another user with a separate browser context, so the order at 22 can't show up in this
      // tab.
      const w = await historyOf({})
      // The order refers to a price estimate by id, so the estimate is made first, with the same
      // token.
      const estimate = await api<{ pricePrecalculateId: number }>(
        'POST',
        '/payment/priceRule/PricePreCalculate',
        { starSiteId: 1, endSiteId: 2 },
        w.token,
      )
      const posted = await api<{ orderId: number }>(
        'POST',
        '/order/order',
        { precalculatePriceId: estimate.data.pricePrecalculateId, source: 2, mode: 1, bookTime: '' },
        w.token,
      )
      // Checked here, so that a refused order doesn't show up later as an empty tab.
      expect(posted.code).toBe(200)
      await openHistory(w.page, env.sandbox.url)
      await w.page.getByRole('tab', { name: '行程中' }).click()
      await expect.poll(() => cardIds(w.page, 4), { timeout: 10_000 }).toEqual([posted.data.orderId])
      await cards(w.page, 4).first().locator('.card-main').click()
      await waitForRoute(w.page, 'pages/trip/postTrip', 10_000)
      expect(await stored(w.page, 'orderInProgressInfo')).toMatchObject({
        orderId: String(posted.data.orderId),
        precalculatePriceId: String(estimate.data.pricePrecalculateId),
        orderStatus: 6,
      })
      expect(await currentRoute(w.page)).toBe('pages/trip/postTrip')
      await w.context.close()
    } finally {
      // Put back even after a failure, or later orders would still be held.
      await api('PUT', '/__sandbox/dispatch', { mode: 'auto' })
    }
  })
})
