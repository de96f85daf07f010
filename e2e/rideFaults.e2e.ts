// A ride through trouble, against the sandbox: every socket dropped mid-ride, a status changed while
// the channel is down, and the app reloaded at each stage of the trip.
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { currentRoute, useSandbox, waitForRoute } from './harness'
import {
  axeFindings,
  bookToVehicle,
  openAreas,
  plate,
  sandboxApi,
  shot,
  signedInPhone,
  signer,
  visible,
} from './rides'

const env = useSandbox()
const api = sandboxApi(() => env.sandbox.url)
const signIn = signer(api, '1372000')
const profile = (token: string) => signedInPhone(env.browser, token)
const book = (context: Parameters<typeof bookToVehicle>[0]) => bookToVehicle(context, env.sandbox.url)
const LINK_LOST = '连接中断，正在重连…'
/**
 * Not empty, so bookToVehicle's wait for a plate is already satisfied by it; a test that compares
 * plates has to wait until it is gone.
 */
const PLACEHOLDER_PLATE = '沪C 999试'

beforeAll(() => openAreas(api))

// Runs after a failure too: a test that stops between setting the fault and clearing it would
// otherwise leave the push channel refused for the next one.
afterEach(async () => {
  await api('PUT', '/__sandbox/sim/speed', { speed: 1 })
  await api('PUT', '/__sandbox/faults', {})
})

/**
 * Counts the sockets of the whole sandbox, not of one passenger, so a check for exactly 1 needs
 * every earlier phone to be closed.
 */
const connections = async () =>
  (await api<{ total: number }>('GET', '/__sandbox/push/connections')).data.total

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
    // Set before the drop, or the app could reconnect in between. Rate 1 fails each request under
    // the prefix; other paths still answer, so the trip can be moved on.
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
    // An absence cannot be polled for: the page is given 1.5 s to move, and staying shows that
    // news of 23 did not reach it.
    await page.waitForTimeout(1500)
    expect(await page.evaluate(() => location.hash)).toContain('pages/trip/arrivedStartSite')
    await api('PUT', '/__sandbox/faults', {})
    // The test sends no status again here. The app must find out after reconnecting that the trip
    // is at 23.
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
    // The drop needs a live socket to cut, and the wait for 1 further down would mean nothing
    // without it.
    await expect.poll(connections, { timeout: 10_000 }).toBe(1)
    await api('POST', '/__sandbox/push/drop', {})
    await expect.poll(() => banner.isVisible(), { timeout: 5000 }).toBe(true)
    await page.waitForTimeout(300)
    await shot(page, 'link-lost-ride')
    await expect.poll(connections, { timeout: 20_000 }).toBe(1)
    await expect.poll(() => banner.isVisible(), { timeout: 5000 }).toBe(false)
    // Read once the link is back, so a lower figure is progress made since the drop.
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
    // bookToVehicle already ends at 21, so the first round skips nothing; the later rounds move
    // the same order on to 22 and then 23.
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
      // The token outlives the reload: the script of seedPassenger runs again, but returns early
      // once userBase is stored.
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
