// The payment result page against the sandbox, after a finished charged ride: an unpaid order says
// so and is paid from the page through the stand-in wallet (a cancel first, which pays nothing), the
// fare detail opened, the review saved and read back after a reload; an order paid elsewhere reads
// "支付成功" at once, on a tablet too.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useSandbox, waitForRoute } from './harness'
import { axeFindings, sandboxApi, shot, signedInPhone, signer, visible } from './rides'

const env = useSandbox()
const api = sandboxApi(() => env.sandbox.url)
const sign = signer(api, '1375000')

interface Finished {
  token: string
  phoneNumber: string
  orderId: string
  orderNo: string
}

async function finishedRide(): Promise<Finished> {
  const user = await sign()
  const { code, data } = await api<{ id?: number | string; orderId?: number | string; orderNo: string }>(
    'POST',
    '/__sandbox/order/finished',
    { phoneNumber: user.phoneNumber },
  )
  expect(code).toBe(200)
  return { ...user, orderId: String(data.orderId ?? data.id), orderNo: data.orderNo }
}

const ledger = async (phoneNumber: string) =>
  (await api<unknown[]>('GET', `/__sandbox/wallet/ledger?phoneNumber=${phoneNumber}`)).data

/**
 * The result page of the order, as the arrival page opens it after a payment, in a freshly loaded
 * app: a start at a development page stays there, so the stack can be sent on.
 */
async function openResult(page: Page, order: Finished) {
  const loaded = page.url().startsWith(env.sandbox.url)
  await page.goto(env.sandbox.url + '/#/dev/gallery')
  // Only the address's fragment changed: load the app again.
  if (loaded) await page.reload()
  await page.waitForFunction(() => 'stack' in ((window as { __norvane?: object }).__norvane ?? {}))
  await page.evaluate(
    (address) =>
      (window as unknown as { __norvane: { stack: { relaunch(a: string): void } } }).__norvane.stack.relaunch(
        address,
      ),
    `/pages/trip/paymentResult?orderId=${order.orderId}&orderNo=${order.orderNo}`,
  )
  await waitForRoute(page, 'pages/trip/paymentResult')
}

const card = (page: Page) => page.locator('.pay-result-map .card')

/** Axe after the last toast has faded: one fading over the map reads as low contrast. */
async function axeSettled(page: Page) {
  await expect.poll(() => page.locator('.nv-toast').first().isVisible(), { timeout: 5000 }).toBe(false)
  return axeFindings(page)
}

describe('the payment result', () => {
  it('an unpaid order says so and is paid from the page; the fare detail; the review kept over a reload', async () => {
    const order = await finishedRide()
    const context = await signedInPhone(env.browser, order.token)
    const page = await context.newPage()
    await openResult(page, order)

    await expect.poll(() => card(page).innerText(), { timeout: 10_000 }).toBe('订单未支付')
    expect(await visible(page, '支付成功')()).toBe(false)
    const pay = page.getByRole('button', { name: '立即支付' })
    await shot(page, 'payment-result-unpaid')
    expect(await axeSettled(page)).toEqual([])

    // Cancelled in the wallet: nothing paid, the page still unpaid.
    await pay.click()
    await page.getByRole('button', { name: '取消' }).click()
    await expect.poll(visible(page, '支付已取消'), { timeout: 5000 }).toBe(true)
    expect(await card(page).innerText()).toBe('订单未支付')
    expect(await ledger(order.phoneNumber)).toEqual([])

    await pay.click()
    await page.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(visible(page, '支付成功'), { timeout: 10_000 }).toBe(true)
    // The page reads the order again and only then says paid.
    await expect.poll(() => card(page).innerText(), { timeout: 10_000 }).toBe('支付成功')
    await expect.poll(() => pay.count()).toBe(0)
    expect(await page.locator('.pay-tag').innerText()).toBe('已支付')
    expect(await ledger(order.phoneNumber)).toHaveLength(1)

    await page.getByRole('button', { name: '费用详情' }).click()
    const rows = page.locator('.discount-info .row')
    await expect.poll(() => rows.first().innerText()).toMatch(/^起步费/)
    expect(await rows.last().innerText()).toMatch(/^优惠券\s*-[\d.]+元$/)
    await shot(page, 'payment-result-detail')

    await page.getByRole('button', { name: '4星' }).click()
    await page.getByRole('textbox', { name: '评价内容' }).fill('车很干净，准时到达')
    await page.getByRole('button', { name: '提交' }).click()
    await expect.poll(visible(page, '评价成功'), { timeout: 5000 }).toBe(true)
    await expect.poll(visible(page, '车很干净，准时到达')).toBe(true)
    await shot(page, 'payment-result-reviewed')
    expect(await axeSettled(page)).toEqual([])

    // The app loaded again, the page opened again: the saved review is read back.
    await openResult(page, order)
    await expect.poll(visible(page, '车很干净，准时到达'), { timeout: 10_000 }).toBe(true)
    expect(await page.locator('.star[aria-pressed="true"]').getAttribute('aria-label')).toBe('4星')
    expect(await card(page).innerText()).toBe('支付成功')
    await context.close()
  })

  it('an order paid elsewhere reads 支付成功 at once and offers no payment, on a tablet', async () => {
    const order = await finishedRide()
    const created = await api<Record<string, string>>(
      'POST',
      '/payment/wxPayment/createWxPayOrder',
      { orderId: order.orderId, billType: 1 },
      order.token,
    )
    const { timeStamp, nonceStr, packageValue, signType, paySign } = created.data
    const paid = await api('POST', '/__wallet/pay', {
      timeStamp,
      nonceStr,
      package: packageValue,
      signType,
      paySign,
    })
    expect(paid).toMatchObject({ errMsg: 'requestPayment:ok' })

    const context = await signedInPhone(env.browser, order.token, { viewport: { width: 820, height: 1180 } })
    const page = await context.newPage()
    await openResult(page, order)
    await expect.poll(() => card(page).innerText(), { timeout: 10_000 }).toBe('支付成功')
    expect(await page.getByRole('button', { name: '立即支付' }).count()).toBe(0)
    await page.getByRole('button', { name: '费用详情' }).click()
    await expect.poll(() => page.locator('.discount-info .row').count()).toBeGreaterThan(1)
    await shot(page, 'payment-result-tablet')
    expect(await axeSettled(page)).toEqual([])
    await context.close()
  })
})
