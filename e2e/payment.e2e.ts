// Buying a discount package from home and paying it on the payment page through the stand-in
// wallet sheet: paid once with the package's coupons issued and offered on the next ride, a cancel
// and a wallet failure paying nothing, then a retry paying once.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useSandbox, waitForRoute } from './harness'
import { axeFindings, openAreas, sandboxApi, shot, signedInPhone, signer, visible } from './rides'

const env = useSandbox()
const api = sandboxApi(() => env.sandbox.url)
const signIn = signer(api, '1371')

interface SoldPackage {
  id: number
  ifFree: number
  reallyPrice: number
  couponTemplateMsg: { nums: number; endDate?: string | null }[]
}

let sold: SoldPackage
beforeAll(async () => {
  await openAreas(api)
  const { data } = await api<SoldPackage[]>('GET', '/market/couponActivityRecord/getCouponActivityRecordList')
  // One whose coupons cannot have ended by the day this runs, so they are usable afterwards.
  sold = data.find((p) => p.ifFree === 1 && p.couponTemplateMsg.every((l) => !l.endDate))!
  expect(sold).toBeDefined()
})

const ledger = async (phoneNumber: string) =>
  (
    await api<{ kind: number; amount: number }[]>(
      'GET',
      `/__sandbox/wallet/ledger?phoneNumber=${phoneNumber}`,
    )
  ).data
/** Every coupon the user holds, usable or not, so a coupon's end date cannot change the count. */
const couponCount = async (token: string) => {
  let n = 0
  for (const status of [0, -1])
    n += (await api<unknown[]>('POST', '/coupon/userCoupon/userCouponList', { status }, token)).data.length
  return n
}

/** Signed in on home, the sold package bought: the payment page for it. */
async function buyPackage(viewport?: { width: number; height: number }) {
  const user = await signIn()
  const context = await signedInPhone(env.browser, user.token, viewport ? { viewport } : {})
  const page = await context.newPage()
  await page.goto(env.sandbox.url + '/')
  await waitForRoute(page, 'pages/index/index', 15_000)
  const buy = page.locator(`.card[data-package="${sold.id}"] .action`)
  await buy.waitFor({ timeout: 10_000 })
  expect(await buy.innerText()).toBe('购买')
  await buy.click()
  await waitForRoute(page, 'pages/trip/payment')
  return { page, ...user }
}

const method = (page: Page, name: string) => page.locator('label.method', { hasText: name })
const payButton = (page: Page) => page.getByRole('button', { name: '立即支付' })
const sheet = (page: Page) => page.getByRole('dialog', { name: '微信支付' })
const toast = (page: Page, text: string) => expect.poll(visible(page, text), { timeout: 5000 }).toBe(true)
const price = (yuan: number) => `￥${yuan.toFixed(2)}`

/** 微信支付 chosen, "立即支付" tapped: the sheet open with the package's price. */
async function openSheet(page: Page) {
  await method(page, '微信支付').click()
  await payButton(page).click()
  await sheet(page).waitFor({ timeout: 5000 })
  await expect.poll(() => sheet(page).innerText()).toContain(price(sold.reallyPrice))
  // Slid in, for the pictures and the contrast checks.
  await page.waitForFunction(() => document.querySelector('[role=dialog]')?.getAnimations().length === 0)
}

describe('paying a bought package', () => {
  it('asks for a method, refuses Alipay, pays with the wallet, goes back, and the coupons are there', async () => {
    const { page, token, phoneNumber } = await buyPackage()
    const before = await couponCount(token)
    await expect.poll(() => page.locator('.sum').innerText()).toContain(price(sold.reallyPrice))
    expect(await page.locator('.sum').innerText()).toContain('支付金额')
    await shot(page, 'payment-390')
    expect(await axeFindings(page)).toEqual([])

    await payButton(page).click()
    await toast(page, '请选择支付方式')
    await method(page, '支付宝').click()
    await payButton(page).click()
    await toast(page, '暂不支持支付宝支付')
    expect(await sheet(page).count()).toBe(0)

    await openSheet(page)
    expect(await sheet(page).innerText()).toContain('确认支付')
    await shot(page, 'wallet-sheet-390')
    expect(await axeFindings(page)).toEqual([])
    await page.getByRole('button', { name: '确认支付' }).click()
    await toast(page, '支付成功')
    await waitForRoute(page, 'pages/index/index', 5000)

    expect(await ledger(phoneNumber)).toMatchObject([{ kind: 2, amount: sold.reallyPrice }])
    const issued = sold.couponTemplateMsg.reduce((n, l) => n + l.nums, 0)
    expect(await couponCount(token)).toBe(before + issued)
    // And they are offered on the next finished ride.
    const { data: ride } = await api<{ orderId: number }>('POST', '/__sandbox/order/finished', {
      phoneNumber,
    })
    const { data: usable } = await api<{ userCouponAndCouponTemplate: unknown[] }>(
      'GET',
      `/coupon/userCoupon/selectUserCoupon/${ride.orderId}`,
      undefined,
      token,
    )
    expect(usable.userCouponAndCouponTemplate).toHaveLength(issued)
    await page.context().close()
  })

  it('a cancel and a wallet failure pay nothing; paying again afterwards pays once', async () => {
    const { page, token, phoneNumber } = await buyPackage({ width: 820, height: 1180 })
    const before = await couponCount(token)
    await shot(page, 'payment-820')

    await openSheet(page)
    await shot(page, 'wallet-sheet-820')
    expect(await axeFindings(page)).toEqual([])
    await sheet(page).getByRole('button', { name: '取消' }).click()
    await toast(page, '支付已取消')
    expect(await sheet(page).count()).toBe(0)

    expect((await api('PUT', '/__sandbox/wallet', { next: 'fail' })).code).toBe(200)
    await payButton(page).click()
    await sheet(page).waitFor({ timeout: 5000 })
    await page.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => sheet(page).locator('[role=status]').innerText()).toMatch(/^支付未完成/)
    await shot(page, 'wallet-failed-820')
    await toast(page, '支付失败')
    expect(await ledger(phoneNumber)).toEqual([])
    expect(await couponCount(token)).toBe(before)
    await waitForRoute(page, 'pages/trip/payment')

    await payButton(page).click()
    await sheet(page).waitFor({ timeout: 5000 })
    await page.getByRole('button', { name: '确认支付' }).click()
    await waitForRoute(page, 'pages/index/index', 5000)
    expect(await ledger(phoneNumber)).toHaveLength(1)
    await page.context().close()
  })
})
