// A trip after booking, against the sandbox: the vehicle approaching along the roads with its live
// estimate, and the cancellation with a reason through the confirmation dialog.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { useSandbox, waitForRoute } from './harness'

const env = useSandbox()
const CLIENT_ID = 'e5cd7e4891bf95d1d19206ce24a7b32e'
const DEFAULT_POSITION = { latitude: 31.232657, longitude: 121.472773 }
const AXE = readFileSync(
  fileURLToPath(new URL('../node_modules/axe-core/axe.min.js', import.meta.url)),
  'utf8',
)
/** A folder for screenshots, when one is wanted to look at. */
const SHOTS = process.env.E2E_SHOTS

async function api<T = unknown>(
  method: string,
  path: string,
  body?: unknown,
): Promise<{ code: number; data: T }> {
  const res = await fetch(env.sandbox.url + path, {
    method,
    headers: { 'Content-Type': 'application/json', Clientid: CLIENT_ID },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await res.json()) as { code: number; data: T }
}

let phoneSeq = 0
async function signIn(): Promise<string> {
  const phoneNumber = `1371000${String(++phoneSeq).padStart(4, '0')}`
  await api('GET', `/auth/login/smsVerifyCode?phoneNumber=${phoneNumber}`)
  const { data } = await api<{ code: string }>('GET', `/__sandbox/sms/last?phoneNumber=${phoneNumber}`)
  const login = await api<{ access_token: string }>('POST', '/auth/login', {
    tenantId: '000000',
    verifyCode: data.code,
    phoneNumber,
    clientId: CLIENT_ID,
    grantType: 'alisms',
  })
  return login.data.access_token
}

beforeAll(async () => {
  for (const fenceId of [1, 2]) await api('PUT', '/__sandbox/fence/service', { fenceId, state: 'open' })
})

let tripDefaults: Record<string, unknown> = {}
beforeAll(async () => {
  const { data } = await api<Record<string, unknown>>('GET', '/__sandbox/trip')
  const { boardingMs, stopMs, finishMs, doorRangeM, doorDelayMs } = data
  tripDefaults = { boardingMs, stopMs, finishMs, doorRangeM, doorDelayMs }
})

afterEach(async () => {
  await api('PUT', '/__sandbox/sim/speed', { speed: 1 })
  await api('PUT', '/__sandbox/trip', tripDefaults)
  await api('POST', '/__sandbox/trip/door', { next: 'send' })
})

async function profile(token: string, viewport = { width: 390, height: 844 }): Promise<BrowserContext> {
  const context = await env.browser.newContext({
    viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: DEFAULT_POSITION,
    permissions: ['geolocation'],
  })
  await context.addInitScript((token) => {
    // The phone's position through the development key: headless Chromium's one-shot fix times out
    // while the map follows the position.
    localStorage.setItem('norvane.simulatedPosition', '31.232657,121.472773')
    if (localStorage.getItem('userBase')) return
    const d = new Date()
    const pad = (n: number) => String(n).padStart(2, '0')
    const today = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
    localStorage.setItem(
      'userBase',
      JSON.stringify({
        v: 1,
        state: { privacyAgreeStatus: 2, firstComming: 2, annountExpiryDate: today, token },
      }),
    )
  }, token)
  return context
}

const visible = (page: Page, text: string) => () => page.getByText(text, { exact: false }).first().isVisible()

/** From home through the site search and the confirmation to a posted order. */
async function book(context: BrowserContext): Promise<Page> {
  const page = await context.newPage()
  await page.goto(env.sandbox.url + '/')
  await waitForRoute(page, 'pages/index/index', 15_000)
  const startName = page.locator('.start-field .name')
  // The nearest site, once found (the field shows a prompt before).
  await expect.poll(() => startName.innerText(), { timeout: 10_000 }).toMatch(/站\s*$/)
  const start = (await startName.innerText()).trim()
  await page.locator('.end-field').click()
  await waitForRoute(page, 'pages/site/selectSite')
  const rows = page.locator('.row')
  await expect.poll(() => rows.count(), { timeout: 10_000 }).toBeGreaterThan(2)
  await rows.filter({ hasNotText: start }).first().click()
  await waitForRoute(page, 'pages/trip/confirmTrip')
  await expect.poll(() => page.locator('.price').innerText(), { timeout: 10_000 }).toMatch(/\d+\.\d{2}/)
  await page.getByRole('button', { name: '立即叫车' }).click()
  await expect.poll(visible(page, '温馨提示'), { timeout: 5000 }).toBe(true)
  await page.getByRole('button', { name: '确认', exact: true }).click()
  await waitForRoute(page, 'pages/trip/postTrip')
  return page
}

async function axeFindings(page: Page): Promise<string[]> {
  await page.evaluate(AXE)
  return page.evaluate(async () => {
    interface AxeViolation {
      id: string
      impact: string | null
      nodes: { target: string[] }[]
    }
    const axe = (window as unknown as { axe: { run(): Promise<{ violations: AxeViolation[] }> } }).axe
    const { violations } = await axe.run()
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
  })
}

const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

describe('the vehicle approaching', () => {
  it('shows the vehicle with a falling estimate; cancelling with a reason through dialog 8 returns home', async () => {
    const context = await profile(await signIn())
    const page = await book(context)
    await waitForRoute(page, 'pages/trip/carComingSoon', 20_000)
    await expect.poll(() => page.locator('.car-info .plate').innerText(), { timeout: 10_000 }).not.toBe('')
    const banner = page.locator('.coming-soon-map .banner .lead')
    await expect.poll(() => banner.innerText(), { timeout: 10_000 }).toMatch(/预计\d+(分钟|秒)后到达/)
    const remaining = async () => Number((await banner.innerText()).match(/距您([\d.]+)/)?.[1] ?? NaN)
    const first = await remaining()
    await expect.poll(remaining, { timeout: 15_000 }).toBeLessThan(first)
    await shot(page, 'coming-soon')
    expect(await axeFindings(page)).toEqual([])

    await page.getByRole('button', { name: '取消行程' }).click()
    await expect.poll(visible(page, '确定取消吗？'), { timeout: 5000 }).toBe(true)
    await page.getByRole('button', { name: '取消订单' }).click()
    await waitForRoute(page, 'pages/cancelTrip/cancelTrip')
    const reasons = page.getByRole('radio')
    await expect.poll(() => reasons.count(), { timeout: 10_000 }).toBeGreaterThan(1)
    await reasons.nth(1).check()
    await shot(page, 'cancel-trip')
    expect(await axeFindings(page)).toEqual([])
    await page.getByRole('button', { name: '提交' }).click()
    await expect.poll(visible(page, '行程取消成功'), { timeout: 5000 }).toBe(true)
    await waitForRoute(page, 'pages/index/index', 5000)
    await context.close()
  })
})

describe('a whole ride', () => {
  it('arrival at the start site, a door with no message and one that opens, the ride, and the arrival', async () => {
    const context = await profile(await signIn())
    const page = await book(context)
    await waitForRoute(page, 'pages/trip/carComingSoon', 20_000)
    // Faster vehicles to the start site; the phone counts as near the vehicle wherever it is.
    await api('PUT', '/__sandbox/sim/speed', { speed: 20 })
    await api('PUT', '/__sandbox/trip', { doorRangeM: 50_000, boardingMs: 12_000, finishMs: 1000 })
    await waitForRoute(page, 'pages/trip/arrivedStartSite', 30_000)
    // At the start site in real time: the boarding delay outlasts both door attempts.
    await api('PUT', '/__sandbox/sim/speed', { speed: 1 })
    await expect.poll(visible(page, '车辆已到达'), { timeout: 5000 }).toBe(true)
    await expect.poll(visible(page, '限时停靠'), { timeout: 5000 }).toBe(true)
    await shot(page, 'arrived')
    expect(await axeFindings(page)).toEqual([])

    await api('POST', '/__sandbox/trip/door', { next: 'drop' })
    await page.getByRole('button', { name: '开门' }).click()
    await expect.poll(visible(page, '解锁失败'), { timeout: 6000 }).toBe(true)
    await shot(page, 'door-failed')
    expect(await page.getByText('开门失败,请重试').isVisible()).toBe(true)
    await page.getByRole('button', { name: '关闭' }).click()

    await api('POST', '/__sandbox/trip/door', { next: 'send' })
    await page.getByRole('button', { name: '开门' }).click()
    await expect.poll(visible(page, '解锁成功'), { timeout: 6000 }).toBe(true)
    // The door message closes the busy indicator (its fade may still be under way).
    await expect.poll(visible(page, '开门中，请等待...'), { timeout: 1000 }).toBe(false)
    await shot(page, 'door-opened')
    await waitForRoute(page, 'pages/trip/goDestination', 20_000)
    await api('PUT', '/__sandbox/sim/speed', { speed: 50 })
    expect(await page.getByText('开门中，请等待...').isVisible()).toBe(false)
    const left = page.locator('.ride-map .banner .tip')
    await expect.poll(() => left.innerText(), { timeout: 10_000 }).toMatch(/剩余[\d.]+(m|km)/)
    await shot(page, 'ride')
    expect(await axeFindings(page)).toEqual([])
    // The arrival pages are not open yet: the registry names the one the app asked for.
    await expect
      .poll(() => page.getByText(/该页面暂未开放（pages\/trip\/(testCarArrived|carArrived)）/).isVisible(), {
        timeout: 60_000,
      })
      .toBe(true)
    await context.close()
  }, 120_000)
})
