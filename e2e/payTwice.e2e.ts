// Paying one ride twice, against the sandbox: two tabs each with the wallet open for the same order,
// and a reload while the wallet is open. Each way the order is charged once.
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { useSandbox, waitForRoute } from './harness'
import { openAreas, sandboxApi, signedInPhone, signer, visible } from './rides'

const env = useSandbox()
const api = sandboxApi(() => env.sandbox.url)
const sign = signer(api, '1375000')

const ledger = async (phoneNumber: string) =>
  (await api<unknown[]>('GET', `/__sandbox/wallet/ledger?phoneNumber=${phoneNumber}`)).data

/** A signed-in phone with a finished charged ride. */
async function afterRide(): Promise<{ phoneNumber: string; context: BrowserContext }> {
  await openAreas(api)
  const user = await sign()
  const finished = await api('POST', '/__sandbox/order/finished', { phoneNumber: user.phoneNumber })
  expect(finished.code).toBe(200)
  return { phoneNumber: user.phoneNumber, context: await signedInPhone(env.browser, user.token) }
}

/** A tab opened on home, led by "查看订单" to the arrival page, with the wallet open on "立即支付". */
async function walletOpen(context: BrowserContext, page?: Page): Promise<Page> {
  const tab = page ?? (await context.newPage())
  await tab.goto(env.sandbox.url + '/')
  await waitForRoute(tab, 'pages/index/index', 15_000)
  const view = tab.getByRole('button', { name: '查看订单' })
  await expect.poll(() => view.isVisible(), { timeout: 15_000 }).toBe(true)
  await view.click()
  await waitForRoute(tab, 'pages/trip/carArrived', 15_000)
  await expect
    .poll(() => tab.locator('.car-arrived .actual-row .amount').innerText(), { timeout: 10_000 })
    .toMatch(/[1-9]/)
  await tab.getByRole('button', { name: '立即支付' }).click()
  await expect
    .poll(() => tab.getByRole('button', { name: '确认支付' }).isVisible(), { timeout: 10_000 })
    .toBe(true)
  return tab
}

describe('paying one ride twice', () => {
  it('from two tabs with the wallet open in both: both end on the result, one settlement', async () => {
    const { phoneNumber, context } = await afterRide()
    const first = await walletOpen(context)
    const second = await walletOpen(context)
    await first.getByRole('button', { name: '确认支付' }).click()
    await waitForRoute(first, 'pages/trip/paymentResult', 10_000)
    // The other tab's wallet holds the same payment: it is already paid, so it settles nothing new.
    await second.getByRole('button', { name: '确认支付' }).click()
    await waitForRoute(second, 'pages/trip/paymentResult', 10_000)
    for (const tab of [first, second])
      await expect.poll(visible(tab, '支付成功'), { timeout: 10_000 }).toBe(true)
    expect(await ledger(phoneNumber)).toHaveLength(1)
    await context.close()
  }, 90_000)

  it('reloaded while the wallet is open: paying afterwards settles once, and home then offers the order no more', async () => {
    const { phoneNumber, context } = await afterRide()
    const page = await walletOpen(context)
    await page.reload()
    expect(await ledger(phoneNumber)).toEqual([])
    await walletOpen(context, page)
    await page.getByRole('button', { name: '确认支付' }).click()
    await waitForRoute(page, 'pages/trip/paymentResult', 10_000)
    expect(await ledger(phoneNumber)).toHaveLength(1)
    // A paid order is no longer offered on home.
    await page.reload()
    await waitForRoute(page, 'pages/index/index', 15_000)
    await expect
      .poll(() => page.locator('.start-field .name').innerText(), { timeout: 10_000 })
      .toMatch(/站\s*$/)
    await page.waitForTimeout(1500)
    expect(await page.getByRole('button', { name: '查看订单' }).isVisible()).toBe(false)
    expect(await ledger(phoneNumber)).toHaveLength(1)
    await context.close()
  }, 90_000)
})
