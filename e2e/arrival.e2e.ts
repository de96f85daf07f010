// The arrival pages against the sandbox. After a charged ride: the fare with its default coupons,
// coupons chosen and removed with the amounts recalculated each time, the fee dialog, a payment
// cancelled in the stand-in wallet (nothing paid) and then one confirmed, which alone leads to the
// payment result; on a tablet too. After a free road-test ride: the test arrival page with its map
// card, the review saved and read back after a reload.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useSandbox, waitForRoute } from './harness'
import { axeFindings, openAreas, sandboxApi, shot, signedInPhone, signer, visible } from './rides'

const env = useSandbox()
const api = sandboxApi(() => env.sandbox.url)
const sign = signer(api, '1374000')

// Coupon kinds of the seeded templates: a rate (8.5折) and two amounts off of one kind.
const RATE_85 = 1
const OFF_5 = 2
const OFF_3 = 5
// A road-test vehicle of the People's Square area.
const ROAD_TEST_VIN = 'LNVM1SHA250000014'

const ledger = async (phoneNumber: string) =>
  (await api<{ amount: number }[]>('GET', `/__sandbox/wallet/ledger?phoneNumber=${phoneNumber}`)).data

/** Home, signed in with a finished order: "查看订单" leads to the order's arrival page. */
async function fromHome(page: Page, route: string) {
  await openAreas(api)
  await page.goto(env.sandbox.url + '/')
  await waitForRoute(page, 'pages/index/index', 15_000)
  const view = page.getByRole('button', { name: '查看订单' })
  await expect.poll(() => view.isVisible(), { timeout: 15_000 }).toBe(true)
  await view.click()
  await waitForRoute(page, route, 15_000)
}

const amounts = (page: Page) =>
  Promise.all(
    ['.total-row', '.coupon-row', '.actual-row'].map((row) =>
      page.locator(`.car-arrived ${row} .amount`).innerText(),
    ),
  )

/** The coupon dialog's cards: title and whether it is ticked. */
const coupons = (page: Page) =>
  page
    .locator('.popup-overlay .coupon')
    .evaluateAll((cards) =>
      cards.map((c) => [
        c.querySelector('.coupon-title')?.textContent?.trim(),
        c.querySelector('.coupon-mark')?.getAttribute('aria-pressed'),
      ]),
    )
const tick = (page: Page, title: string) =>
  page.locator('.popup-overlay .coupon').filter({ hasText: title }).locator('.coupon-mark').click()

/** Site markers drawn on a map. */
const mapSites = (page: Page, map: string) => page.locator(`${map} .leaflet-marker-icon.nv-mk`).count()

/** The arrival map drawn and laid out: its two sites, its foot at the panel's top. */
async function laidOut(page: Page) {
  await expect.poll(() => mapSites(page, '.car-arrived-map'), { timeout: 10_000 }).toBe(2)
  await expect
    .poll(async () => {
      const [map, panel] = await Promise.all(
        ['.car-arrived-map .map-canvas', '.car-arrived .panel'].map((s) => page.locator(s).boundingBox()),
      )
      return Math.abs((map?.y ?? 0) + (map?.height ?? 0) - (panel?.y ?? -9)) < 1
    })
    .toBe(true)
  // The camera's move to the end site.
  await page.waitForTimeout(400)
}

/** Axe after the toasts have faded: one fading over the map reads as low contrast. */
async function axeSettled(page: Page) {
  await expect.poll(() => page.locator('.nv-toast').first().isVisible(), { timeout: 5000 }).toBe(false)
  return axeFindings(page)
}

describe('the arrival page', () => {
  it('shows the fare with the default coupons, recalculates each choice, and pays only through the wallet', async () => {
    const user = await sign()
    for (const templateId of [RATE_85, OFF_5, OFF_3])
      await api('POST', '/__sandbox/coupons/grant', { phoneNumber: user.phoneNumber, templateId })
    const finished = await api<{ orderId: number; orderNo: string; amount: number }>(
      'POST',
      '/__sandbox/order/finished',
      { phoneNumber: user.phoneNumber },
    )
    expect(finished.code).toBe(200)
    const fare = finished.data.amount
    const context = await signedInPhone(env.browser, user.token)
    const page = await context.newPage()
    await fromHome(page, 'pages/trip/carArrived')

    // The default, the coupons' rules held: the 8.5折 coupon goes alone and takes 15 % of the fare
    // (at most 10 元); on this fare (over the 5元 coupon's 10 元) the 5元 coupon alone takes more.
    // Nothing taken off reads "-0元", as the fee dialog's coupon row does.
    const off = (discount: number) => [
      `${fare.toFixed(2)}元`,
      discount === 0 ? '-0元' : `-${discount.toFixed(2)}元`,
      `${(fare - discount).toFixed(2)}元`,
    ]
    const rate = Math.min(Math.round(fare * 15) / 100, 10)
    expect([fare >= 10, rate < 5]).toEqual([true, true])
    await expect.poll(() => amounts(page), { timeout: 10_000 }).toEqual(off(5))
    await expect.poll(() => page.locator('.car-arrived-map .banner').innerText()).toBe('已到达目的地')
    await laidOut(page)
    await shot(page, 'arrival')
    expect(await axeSettled(page)).toEqual([])

    await page.locator('.car-arrived .coupon-row').click()
    await expect
      .poll(() => coupons(page), { timeout: 5000 })
      .toEqual([
        ['新人8.5折券', 'false'],
        ['3元立减券', 'false'],
        ['5元立减券', 'true'],
      ])
    await page.waitForTimeout(400)
    await shot(page, 'arrival-coupons')
    expect(await axeFindings(page)).toEqual([])
    // The 8.5折 coupon beside the 5元: refused with its rule, the amounts and marks as they were.
    await tick(page, '新人8.5折券')
    await expect.poll(visible(page, '新人8.5折券：不与其他优惠同享'), { timeout: 5000 }).toBe(true)
    expect(await amounts(page)).toEqual(off(5))
    expect((await coupons(page)).map((c) => c[1])).toEqual(['false', 'false', 'true'])
    // 5 off removed, the 8.5折 chosen alone and removed, 3 off chosen and removed: each answer
    // brings its amounts.
    await tick(page, '5元立减券')
    await expect.poll(() => amounts(page)).toEqual(off(0))
    expect((await coupons(page)).map((c) => c[1])).toEqual(['false', 'false', 'false'])
    await tick(page, '新人8.5折券')
    await expect.poll(() => amounts(page)).toEqual(off(rate))
    await tick(page, '新人8.5折券')
    await expect.poll(() => amounts(page)).toEqual(off(0))
    await tick(page, '3元立减券')
    await expect.poll(() => amounts(page)).toEqual(off(3))
    await tick(page, '3元立减券')
    await expect.poll(() => amounts(page)).toEqual(off(0))
    await tick(page, '5元立减券')
    await expect.poll(() => amounts(page)).toEqual(off(5))
    await page.getByRole('button', { name: '确认', exact: true }).click()

    // The fee dialog of the fare and the discount chosen.
    await page.locator('.car-arrived .actual-row').click()
    const rows = page.locator('.popup-overlay .price-line')
    await expect
      .poll(() => rows.allInnerTexts(), { timeout: 5000 })
      .toEqual([expect.stringMatching(/^起步费\s*[\d.]+元$/), expect.stringMatching(/^优惠券\s*-5\.00元$/)])
    expect(await page.locator('.popup-overlay .price-sum').innerText()).toBe(`${(fare - 5).toFixed(2)}元`)
    await page.waitForTimeout(400)
    await shot(page, 'arrival-fee')
    await page.getByRole('button', { name: '关闭' }).click()

    // Cancelled in the wallet: nothing paid, still here.
    const pay = page.getByRole('button', { name: '立即支付' })
    await pay.click()
    await page.getByRole('button', { name: '取消' }).click()
    await expect.poll(visible(page, '支付已取消'), { timeout: 5000 }).toBe(true)
    await page.waitForTimeout(1800)
    await waitForRoute(page, 'pages/trip/carArrived')
    expect(await ledger(user.phoneNumber)).toEqual([])

    await pay.click()
    await page.getByRole('button', { name: '确认支付' }).waitFor()
    await page.waitForTimeout(400)
    await shot(page, 'arrival-wallet')
    await page.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(visible(page, '支付成功'), { timeout: 10_000 }).toBe(true)
    await waitForRoute(page, 'pages/trip/paymentResult', 10_000)
    expect(await page.evaluate(() => location.hash)).toContain(`orderId=${finished.data.orderId}`)
    // One settlement, of the amount the page showed.
    expect((await ledger(user.phoneNumber)).map((s) => s.amount)).toEqual([fare - 5])
    await context.close()
  })

  it('a refused create call and a wallet failure pay nothing; a double tap pays once; on a tablet', async () => {
    const user = await sign()
    await api('POST', '/__sandbox/order/finished', { phoneNumber: user.phoneNumber })
    const context = await signedInPhone(env.browser, user.token, { viewport: { width: 820, height: 1180 } })
    const page = await context.newPage()
    await fromHome(page, 'pages/trip/carArrived')
    await expect
      .poll(() => amounts(page), { timeout: 10_000 })
      .toEqual([expect.stringMatching(/^[\d.]+元$/), '-0元', expect.stringMatching(/^[\d.]+元$/)])
    await laidOut(page)
    await shot(page, 'arrival-tablet')
    expect(await axeSettled(page)).toEqual([])
    // No coupon granted: the dialog says there is none.
    await page.locator('.car-arrived .coupon-row').click()
    await expect.poll(visible(page, '暂无可用优惠券'), { timeout: 5000 }).toBe(true)
    await page.waitForTimeout(400)
    await shot(page, 'arrival-no-coupons')
    expect(await axeFindings(page)).toEqual([])
    await page.getByRole('button', { name: '确认', exact: true }).click()
    const pay = page.getByRole('button', { name: '立即支付' })

    await api('PUT', '/__sandbox/faults', {
      errorRate: 1,
      // The envelope of a refusal, as the backend answers one.
      errorStatus: 200,
      pathPrefix: '/payment/wxPayment/createWxPayOrder',
    })
    await pay.click()
    await expect.poll(visible(page, '服务暂时不可用，请稍后再试'), { timeout: 5000 }).toBe(true)
    expect(await page.getByRole('button', { name: '确认支付' }).count()).toBe(0)
    await api('PUT', '/__sandbox/faults', {})
    await expect.poll(visible(page, '服务暂时不可用，请稍后再试'), { timeout: 5000 }).toBe(false)

    await api('PUT', '/__sandbox/wallet', { next: 'fail' })
    await pay.click()
    await page.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(visible(page, '支付失败'), { timeout: 10_000 }).toBe(true)
    await page.waitForTimeout(1800)
    await waitForRoute(page, 'pages/trip/carArrived')
    expect(await visible(page, '支付成功')()).toBe(false)
    expect(await ledger(user.phoneNumber)).toEqual([])

    // A double tap opens one wallet sheet and pays once.
    await api('PUT', '/__sandbox/wallet', { next: 'ok' })
    await pay.dblclick()
    await page.getByRole('button', { name: '确认支付' }).click()
    await waitForRoute(page, 'pages/trip/paymentResult', 10_000)
    expect(await ledger(user.phoneNumber)).toHaveLength(1)
    await context.close()
  })
})

describe('the test arrival page', () => {
  it('after a free road-test ride: the map card, the review saved and read back after a reload', async () => {
    const user = await sign()
    const riding = await api('POST', '/__sandbox/order/status', {
      phoneNumber: user.phoneNumber,
      status: 23,
      vin: ROAD_TEST_VIN,
    })
    expect(riding.code).toBe(200)
    const context = await signedInPhone(env.browser, user.token)
    const page = await context.newPage()
    await fromHome(page, 'pages/trip/carComingSoon')
    await waitForRoute(page, 'pages/trip/goDestination', 15_000)
    await api('POST', '/__sandbox/order/status', { phoneNumber: user.phoneNumber, status: 30 })
    await waitForRoute(page, 'pages/trip/testCarArrived', 15_000)

    await expect.poll(visible(page, '行程结束，开门请注意安全'), { timeout: 5000 }).toBe(true)
    // The card's map with the two sites.
    await expect.poll(() => mapSites(page, '.test-arrived-card'), { timeout: 10_000 }).toBe(2)
    await expect.poll(visible(page, '请对本次服务做出评价')).toBe(true)
    await shot(page, 'test-arrival')
    expect(await axeSettled(page)).toEqual([])

    await page.getByRole('button', { name: '4星' }).click()
    await page.getByRole('textbox', { name: '评价内容' }).fill('路线顺畅，车内安静')
    await shot(page, 'test-arrival-editing')
    await page.getByRole('button', { name: '提交' }).click()
    await expect.poll(visible(page, '评价成功'), { timeout: 5000 }).toBe(true)
    await expect.poll(visible(page, '路线顺畅，车内安静')).toBe(true)

    // The app loaded again at a development page (which a start leaves in place, where home would
    // clear the trip), the page opened again from the stored order.
    await page.goto(env.sandbox.url + '/#/dev/gallery')
    await page.reload()
    await page.waitForFunction(() => 'stack' in ((window as { __norvane?: object }).__norvane ?? {}))
    await page.evaluate(
      (address) =>
        (
          window as unknown as { __norvane: { stack: { relaunch(a: string): void } } }
        ).__norvane.stack.relaunch(address),
      '/pages/trip/testCarArrived',
    )
    await waitForRoute(page, 'pages/trip/testCarArrived')
    await expect.poll(visible(page, '路线顺畅，车内安静'), { timeout: 10_000 }).toBe(true)
    expect(await page.locator('.star[aria-pressed="true"]').getAttribute('aria-label')).toBe('4星')
    await expect.poll(() => mapSites(page, '.test-arrived-card'), { timeout: 10_000 }).toBe(2)
    await page.waitForTimeout(400)
    await shot(page, 'test-arrival-reviewed')
    expect(await axeSettled(page)).toEqual([])
    // On a tablet the page keeps the phone's column; the card stays over its place.
    await page.setViewportSize({ width: 820, height: 1180 })
    await page.waitForTimeout(400)
    const [card, place] = await Promise.all(
      ['.test-arrived-card', '.map-place'].map((s) => page.locator(s).boundingBox()),
    )
    expect([card?.x, card?.y, card?.width]).toEqual([place?.x, place?.y, place?.width])
    await shot(page, 'test-arrival-tablet')
    await context.close()
  })
})
