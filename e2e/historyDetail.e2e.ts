// One order's detail from the history, against the sandbox: a paid charged order with its distance,
// totals, fare rows and its own sites on the map; a free trip without a price; a cancelled order
// with customer service; an unpaid one paid through its own payment result; a second order never
// drawing the first one's amounts while its fare is slow; a review kept over a reload and a failed
// save returning to editing.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useSandbox, waitForRoute } from './harness'
import { axeFindings, openAreas, sandboxApi, shot, signedInPhone, signer, visible, watchBus } from './rides'
import { cards, madeHistory, openHistory, sandboxLines, TAB_FILTERS } from './historyPages'

const env = useSandbox()
const api = sandboxApi(() => env.sandbox.url)
const sign = signer(api, '1376200')

beforeAll(() => openAreas(api))

const toast = (page: Page, text: string) => expect.poll(visible(page, text), { timeout: 5000 }).toBe(true)
const sheet = (page: Page) => page.locator('.page-frame:visible .order-info .sheet')
const bar = (page: Page) => page.locator('.page-frame:visible .history-order-map .bar')

interface Fare {
  realAmount: number
  totalMileage: number
  startGeos: { coordinates: number[] }
  endGeos: { coordinates: number[] }
}

/** From the history's tab, the card of this order, to its detail with its map drawn. */
async function openDetail(page: Page, tab: 1 | 2 | 3, id: number) {
  await page.getByRole('tab', { name: ['已完成', '已取消', '待支付'][tab - 1]! }).click()
  const card = cards(page, tab).and(page.locator(`[data-id="${id}"]`))
  await card.waitFor({ timeout: 10_000 })
  await card.locator('.card-main').click()
  await waitForRoute(page, 'pages/historyOrder/orderInfo')
}

/** Back by the map's back icon: a new history page. */
async function back(page: Page) {
  await page.getByRole('button', { name: '返回' }).click()
  await waitForRoute(page, 'pages/historyOrder/index')
}

describe('the order detail', () => {
  it('shows each kind of order as it is, and an unpaid one is paid through its own payment result', async () => {
    const user = await sign()
    await madeHistory(api, user.phoneNumber, { paid: 1, unpaid: 1, cancelled: 1, free: 1 })
    const finished = await sandboxLines(api, user.token, TAB_FILTERS[1])
    const paid = finished.find((l) => l.realPriceAmount > 0)!
    const free = finished.find((l) => l.realPriceAmount === 0)!
    const [unpaid] = await sandboxLines(api, user.token, TAB_FILTERS[3])
    const [cancelled] = await sandboxLines(api, user.token, TAB_FILTERS[2])
    const fareOf = async (id: number) =>
      (await api<Fare>('GET', `/payment/realPriceRule/findByOrderId/${id}`, undefined, user.token)).data

    const context = await signedInPhone(env.browser, user.token)
    const page = await context.newPage()
    await openHistory(page, env.sandbox.url)
    const sent = await watchBus(page, ['getHistoryOrderMapSiteAndRoute', 'historyOrderPriceInfoStatus'])

    // Paid and charged.
    const f = await fareOf(paid.id)
    await openDetail(page, 1, paid.id)
    await expect
      .poll(() => sheet(page).innerText(), { timeout: 10_000 })
      .toContain(`合计${f.realAmount.toFixed(2)}元`)
    const text = await sheet(page).innerText()
    expect(text).toContain('行程已结束')
    expect(text).toContain(`${f.totalMileage.toFixed(2)}公里`)
    expect(text).toMatch(/已优惠\d+\.\d{2}元/)
    expect((await sent()).getHistoryOrderMapSiteAndRoute).toEqual([
      expect.objectContaining({ coordinates: [f.startGeos.coordinates, f.endGeos.coordinates] }),
    ])
    await expect.poll(() => bar(page).innerText()).toContain('点击展开')
    await shot(page, 'detail-paid')
    expect(await axeFindings(page, { skipToasts: true })).toEqual([])
    await bar(page).click()
    const rows = sheet(page).locator('.discount-info .row')
    await expect.poll(() => rows.count()).toBeGreaterThan(1)
    for (const row of await rows.all())
      expect((await row.locator('.amount').innerText()).trim()).toMatch(/元$/)
    expect(await bar(page).innerText()).toContain('点击收起')
    await shot(page, 'detail-paid-rows')
    // Closed by the sheet's arrow, the bar reads as closed again.
    await sheet(page).locator('.price').click()
    await expect.poll(() => rows.count()).toBe(0)
    expect(await bar(page).innerText()).toContain('点击展开')
    await back(page)

    // A free trip: no price block, no arrow, no bar.
    await openDetail(page, 1, free.id)
    await expect.poll(() => sheet(page).innerText(), { timeout: 10_000 }).toContain('公里')
    expect(await sheet(page).innerText()).not.toContain('合计')
    expect(await sheet(page).locator('.price').count()).toBe(0)
    // The show step has told the map there is no price.
    await expect.poll(async () => (await sent()).historyOrderPriceInfoStatus).toEqual([1, 2])
    expect(await bar(page).count()).toBe(0)
    await shot(page, 'detail-free')
    await back(page)

    // Cancelled: no distance, customer service.
    await openDetail(page, 2, cancelled!.id)
    await expect.poll(() => sheet(page).innerText(), { timeout: 10_000 }).toContain('行程已取消')
    expect(await sheet(page).innerText()).not.toContain('公里')
    expect(await sheet(page).getByRole('button', { name: '联系客服' }).isVisible()).toBe(true)
    await shot(page, 'detail-cancelled')
    expect(await axeFindings(page, { skipToasts: true })).toEqual([])
    await back(page)

    // Unpaid: "去支付" opens that order's payment result, which pays it.
    const due = await fareOf(unpaid!.id)
    await openDetail(page, 3, unpaid!.id)
    await expect
      .poll(() => sheet(page).innerText(), { timeout: 10_000 })
      .toContain(`合计${due.realAmount.toFixed(2)}元`)
    expect(await sheet(page).innerText()).toContain('待支付')
    await shot(page, 'detail-unpaid')
    await sheet(page).getByRole('button', { name: '去支付' }).click()
    await waitForRoute(page, 'pages/trip/paymentResult')
    expect(page.url()).toContain(`orderId=${unpaid!.id}`)
    await expect
      .poll(() => page.locator('.pay-result-map .card').innerText(), { timeout: 10_000 })
      .toBe('订单未支付')
    await page.getByRole('button', { name: '立即支付' }).click()
    await page.getByRole('button', { name: '确认支付' }).click()
    await toast(page, '支付成功')
    await expect
      .poll(() => page.locator('.pay-result-map .card').innerText(), { timeout: 10_000 })
      .toBe('支付成功')
    await context.close()
  })

  it("a second order never shows the first one's amounts; a review is kept, a failed save keeps the text", async () => {
    const user = await sign()
    await madeHistory(api, user.phoneNumber, { paidAmounts: [23.45, 67.89] })
    const [a, b] = await sandboxLines(api, user.token, TAB_FILTERS[1])
    expect([a!.realPriceAmount, b!.realPriceAmount]).toEqual([23.45, 67.89])
    const context = await signedInPhone(env.browser, user.token)
    const page = await context.newPage()
    await openHistory(page, env.sandbox.url)

    await openDetail(page, 1, a!.id)
    await expect.poll(() => sheet(page).innerText(), { timeout: 10_000 }).toContain('合计23.45元')
    await back(page)

    await api('PUT', '/__sandbox/faults', {
      latencyMs: 2000,
      pathPrefix: '/payment/realPriceRule/findByOrderId',
    })
    try {
      // Every text the sheet shows until B's total is there.
      const seen = page.evaluate(
        () =>
          new Promise<string[]>((resolve) => {
            const texts: string[] = []
            const look = () => {
              const el = document.querySelector<HTMLElement>(
                '.page-frame:not([style*="display: none"]) .order-info .sheet',
              )
              if (!el) return
              const t = el.innerText
              if (texts.at(-1) !== t) texts.push(t)
              if (t.includes('合计67.89元')) {
                observer.disconnect()
                resolve(texts)
              }
            }
            const observer = new MutationObserver(look)
            observer.observe(document.body, { subtree: true, childList: true, characterData: true })
          }),
      )
      await openDetail(page, 1, b!.id)
      await shot(page, 'detail-before-fare')
      const texts = await seen
      expect(texts[0]).toContain('行程已结束')
      expect(texts[0]).not.toContain('合计')
      expect(texts.filter((t) => t.includes('23.45'))).toEqual([])
    } finally {
      await api('PUT', '/__sandbox/faults', {})
    }

    // A review of 4 stars and a text, read back after the app loaded again.
    await sheet(page).getByRole('button', { name: '4星' }).click()
    await sheet(page).getByRole('textbox', { name: '评价内容' }).fill('车很干净，准时到达')
    await sheet(page).getByRole('button', { name: '提交' }).click()
    await toast(page, '评价成功')
    await shot(page, 'detail-reviewed')
    await openHistory(page, env.sandbox.url)
    await openDetail(page, 1, b!.id)
    await expect.poll(visible(page, '车很干净，准时到达'), { timeout: 10_000 }).toBe(true)
    expect(await page.locator('.star[aria-pressed="true"]').getAttribute('aria-label')).toBe('4星')

    // A failing save: back to editing with the text kept.
    await api('PUT', '/__sandbox/faults', {
      errorRate: 1,
      errorStatus: 200,
      pathPrefix: '/customerService/feedback/save',
    })
    try {
      await sheet(page).getByRole('button', { name: '5星' }).click()
      const box = sheet(page).getByRole('textbox', { name: '评价内容' })
      await box.fill('司机很好')
      await sheet(page).getByRole('button', { name: '提交' }).click()
      await toast(page, '服务暂时不可用，请稍后再试')
      await expect.poll(() => box.inputValue()).toBe('司机很好')
      expect(await sheet(page).getByRole('button', { name: '提交' }).isVisible()).toBe(true)
      await shot(page, 'detail-review-failed')
    } finally {
      await api('PUT', '/__sandbox/faults', {})
    }
    await context.close()
  })
})
