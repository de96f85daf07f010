// A ride through trouble, against the sandbox: every socket dropped mid-ride, a status changed while
// the channel is down, and the app reloaded at each stage of the trip.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { currentRoute, useSandbox, waitForRoute } from './harness'

const env = useSandbox()
const CLIENT_ID = 'e5cd7e4891bf95d1d19206ce24a7b32e'
const DEFAULT_POSITION = { latitude: 31.232657, longitude: 121.472773 }
const SHOTS = process.env.E2E_SHOTS
const AXE = readFileSync(
  fileURLToPath(new URL('../node_modules/axe-core/axe.min.js', import.meta.url)),
  'utf8',
)
const LINK_LOST = '连接中断，正在重连…'
const PLACEHOLDER_PLATE = '沪C 999试'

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
async function signIn(): Promise<{ token: string; phoneNumber: string }> {
  const phoneNumber = `1372000${String(++phoneSeq).padStart(4, '0')}`
  await api('GET', `/auth/login/smsVerifyCode?phoneNumber=${phoneNumber}`)
  const { data } = await api<{ code: string }>('GET', `/__sandbox/sms/last?phoneNumber=${phoneNumber}`)
  const login = await api<{ access_token: string }>('POST', '/auth/login', {
    tenantId: '000000',
    verifyCode: data.code,
    phoneNumber,
    clientId: CLIENT_ID,
    grantType: 'alisms',
  })
  return { token: login.data.access_token, phoneNumber }
}

beforeAll(async () => {
  for (const fenceId of [1, 2]) await api('PUT', '/__sandbox/fence/service', { fenceId, state: 'open' })
})

afterEach(async () => {
  await api('PUT', '/__sandbox/sim/speed', { speed: 1 })
  await api('PUT', '/__sandbox/faults', {})
})

async function profile(token: string): Promise<BrowserContext> {
  const context = await env.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: DEFAULT_POSITION,
    permissions: ['geolocation'],
  })
  await context.addInitScript((token) => {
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
const connections = async () =>
  (await api<{ total: number }>('GET', '/__sandbox/push/connections')).data.total

/** From home through the site search and the confirmation to the vehicle approaching. */
async function book(context: BrowserContext): Promise<Page> {
  const page = await context.newPage()
  await page.goto(env.sandbox.url + '/')
  await waitForRoute(page, 'pages/index/index', 15_000)
  const startName = page.locator('.start-field .name')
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
  await waitForRoute(page, 'pages/trip/carComingSoon', 30_000)
  await expect.poll(() => plate(page), { timeout: 10_000 }).not.toBe('')
  return page
}

const plate = (page: Page) => page.locator('.car-info .plate').first().innerText()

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

describe('the push channel cut', () => {
  it('mid-ride: the banner shows, the app reconnects by itself and the vehicle goes on; a status changed while it is down is caught up', async () => {
    const { token, phoneNumber } = await signIn()
    const context = await profile(token)
    const page = await book(context)
    const banner = page.getByRole('status').filter({ hasText: LINK_LOST })
    await expect.poll(connections, { timeout: 10_000 }).toBe(1)

    // At the start site, the channel refused while the trip moves on to the ride.
    await api('POST', '/__sandbox/trip/skip', { phoneNumber, status: 22 })
    await waitForRoute(page, 'pages/trip/arrivedStartSite', 10_000)
    await api('PUT', '/__sandbox/faults', {
      errorRate: 1,
      errorStatus: 503,
      pathPrefix: '/resource/websocket',
    })
    await api('POST', '/__sandbox/push/drop', {})
    await expect.poll(() => banner.isVisible(), { timeout: 5000 }).toBe(true)
    await page.waitForTimeout(300)
    await shot(page, 'link-lost-arrived')
    expect(await axeFindings(page)).toEqual([])
    await api('POST', '/__sandbox/trip/skip', { phoneNumber, status: 23 })
    await page.waitForTimeout(1500)
    expect(await page.evaluate(() => location.hash)).toContain('pages/trip/arrivedStartSite')
    await api('PUT', '/__sandbox/faults', {})
    await waitForRoute(page, 'pages/trip/goDestination', 20_000)
    await expect.poll(() => banner.isVisible(), { timeout: 5000 }).toBe(false)

    // Mid-ride: every socket dropped; the vehicle's distance still falls after the reconnect.
    await api('PUT', '/__sandbox/sim/speed', { speed: 10 })
    const left = page.locator('.ride-map .banner .tip')
    const metres = async () => {
      const m = (await left.innerText()).match(/剩余([\d.]+)(m|km)/)
      return m ? Number(m[1]) * (m[2] === 'km' ? 1000 : 1) : NaN
    }
    await expect.poll(metres, { timeout: 10_000 }).toBeGreaterThan(0)
    await expect.poll(connections, { timeout: 10_000 }).toBe(1)
    await api('POST', '/__sandbox/push/drop', {})
    await expect.poll(() => banner.isVisible(), { timeout: 5000 }).toBe(true)
    await page.waitForTimeout(300)
    await shot(page, 'link-lost-ride')
    await expect.poll(connections, { timeout: 20_000 }).toBe(1)
    await expect.poll(() => banner.isVisible(), { timeout: 5000 }).toBe(false)
    const before = await metres()
    await expect.poll(metres, { timeout: 15_000 }).toBeLessThan(before)
    await context.close()
  }, 120_000)
})

describe('reloading the app', () => {
  it('at 21, 22 and 23 leads the passenger from home back to the page of the stage with the same vehicle', async () => {
    const { token, phoneNumber } = await signIn()
    const context = await profile(token)
    const page = await book(context)
    // The assigned vehicle, once the page has replaced the placeholder it starts with.
    await expect.poll(() => plate(page), { timeout: 10_000 }).not.toBe(PLACEHOLDER_PLATE)
    const vehicle = await plate(page)
    for (const [status, route] of [
      [21, 'pages/trip/carComingSoon'],
      [22, 'pages/trip/arrivedStartSite'],
      [23, 'pages/trip/goDestination'],
    ] as const) {
      if (status !== 21) {
        await api('POST', '/__sandbox/trip/skip', { phoneNumber, status })
        await waitForRoute(page, route, 10_000)
      }
      // A start opens home, which offers the running order.
      await page.reload()
      await waitForRoute(page, 'pages/index/index', 15_000)
      await expect.poll(visible(page, '您有一个订单进行中'), { timeout: 10_000 }).toBe(true)
      await page.getByRole('button', { name: '查看订单' }).click()
      await expect
        .poll(() => currentRoute(page), { timeout: 10_000, message: `reloaded at ${status}` })
        .toBe(route)
      await expect.poll(() => plate(page), { timeout: 10_000 }).toBe(vehicle)
    }
    await context.close()
  }, 120_000)
})
