// A trip after booking, against the sandbox: the vehicle approaching along the roads with its live
// estimate, and the cancellation with a reason through the confirmation dialog.
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { currentRoute, useSandbox, waitForRoute } from './harness'
import { axeFindings, book, openAreas, sandboxApi, shot, signedInPhone, signer, visible } from './rides'

const env = useSandbox()
/**
 * The sandbox address is handed over as a function, so it need not exist yet while this module
 * loads.
 */
const api = sandboxApi(() => env.sandbox.url)
const sign = signer(api, '1371000')
const signIn = async () => (await sign()).token
const profile = (token: string) => signedInPhone(env.browser, token)

beforeAll(() => openAreas(api))

let tripDefaults: Record<string, unknown> = {}
// Only these five trip settings are picked out of the reply, and afterEach sends the same five
// back. A test that changes another setting must add it here as well, or the change stays for the
// tests after it.
beforeAll(async () => {
  const { data } = await api<Record<string, unknown>>('GET', '/__sandbox/trip')
  const { boardingMs, stopMs, finishMs, doorRangeM, doorDelayMs } = data
  tripDefaults = { boardingMs, stopMs, finishMs, doorRangeM, doorDelayMs }
})

// Speed, trip settings and the door's next answer live in the sandbox, not in the page, so closing
// a context does not undo them. Without this reset the 50_000 door range, or a dropped door
// message after a failed test, would carry over to the next one.
afterEach(async () => {
  await api('PUT', '/__sandbox/sim/speed', { speed: 1 })
  await api('PUT', '/__sandbox/trip', tripDefaults)
  await api('POST', '/__sandbox/trip/door', { next: 'send' })
})

describe('the vehicle approaching', () => {
  it('shows the vehicle with a falling estimate; cancelling with a reason through dialog 8 returns home', async () => {
    const context = await profile(await signIn())
    const page = await book(context, env.sandbox.url)
    await waitForRoute(page, 'pages/trip/carComingSoon', 20_000)
    await expect.poll(() => page.locator('.car-info .plate').innerText(), { timeout: 10_000 }).not.toBe('')
    const banner = page.locator('.coming-soon-map .banner .lead')
    await expect.poll(() => banner.innerText(), { timeout: 10_000 }).toMatch(/预计\d+(分钟|秒)后到达/)
    // Takes the number after "距上车点" from the banner: "距上车点1.2" gives 1.2. Without a match it gives
    // NaN, which is less than nothing, so the poll below keeps asking instead of passing on a
    // half-drawn banner.
    const remaining = async () => Number((await banner.innerText()).match(/距上车点([\d.]+)/)?.[1] ?? NaN)
    const first = await remaining()
    await expect.poll(remaining, { timeout: 15_000 }).toBeLessThan(first)
    await shot(page, 'coming-soon')
    expect(await axeFindings(page)).toEqual([])

    // Two similar buttons take part: "取消行程" on the page only opens the dialog, and "取消订单" confirms
    // there and leads on to the reasons.
    await page.getByRole('button', { name: '取消行程' }).click()
    await expect.poll(visible(page, '确定取消吗？'), { timeout: 5000 }).toBe(true)
    await page.getByRole('button', { name: '取消订单' }).click()
    await waitForRoute(page, 'pages/cancelTrip/cancelTrip')
    const reasons = page.getByRole('radio')
    // The second reason is checked next, so at least two have to be listed before going on.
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
    const page = await book(context, env.sandbox.url)
    await waitForRoute(page, 'pages/trip/carComingSoon', 20_000)
    // Faster vehicles to the start site; the phone counts as near the vehicle wherever it is.
    await api('PUT', '/__sandbox/sim/speed', { speed: 20 })
    // Set while the vehicle is still approaching, so the values are in place before the start-site
    // page opens and the door is tried.
    await api('PUT', '/__sandbox/trip', { doorRangeM: 50_000, boardingMs: 12_000, finishMs: 1000 })
    await waitForRoute(page, 'pages/trip/arrivedStartSite', 30_000)
    // At the start site in real time: the boarding delay outlasts both door attempts.
    await api('PUT', '/__sandbox/sim/speed', { speed: 1 })
    await expect.poll(visible(page, '车辆已到达'), { timeout: 5000 }).toBe(true)
    await expect.poll(visible(page, '限时停靠'), { timeout: 5000 }).toBe(true)
    await shot(page, 'arrived')
    expect(await axeFindings(page)).toEqual([])

    // With 'drop' no door message reaches the phone, so the page has to report the failure by
    // itself, here within 6 seconds.
    await api('POST', '/__sandbox/trip/door', { next: 'drop' })
    await page.getByRole('button', { name: '开门' }).click()
    await expect.poll(visible(page, '解锁失败'), { timeout: 6000 }).toBe(true)
    await shot(page, 'door-failed')
    expect(await page.getByText('开门失败,请重试').isVisible()).toBe(true)
    // The failure notice is closed first, so that "开门" can be tapped again.
    await page.getByRole('button', { name: '关闭' }).click()

    await api('POST', '/__sandbox/trip/door', { next: 'send' })
    await page.getByRole('button', { name: '开门' }).click()
    await expect.poll(visible(page, '解锁成功'), { timeout: 6000 }).toBe(true)
    // The door message closes the busy indicator (its fade may still be under way).
    await expect.poll(visible(page, '开门中，请等待...'), { timeout: 1000 }).toBe(false)
    await shot(page, 'door-opened')
    // Nothing is tapped between the opened door and this page: the app moves on by itself once the
    // ride begins.
    await waitForRoute(page, 'pages/trip/goDestination', 20_000)
    await api('PUT', '/__sandbox/sim/speed', { speed: 50 })
    // Asked again on the ride page, as an indicator left open at the start site could otherwise
    // cover the new page.
    expect(await page.getByText('开门中，请等待...').isVisible()).toBe(false)
    const left = page.locator('.ride-map .banner .tip')
    // Either unit is accepted, so "剩余850m" and "剩余1.2km" both match, however far the faster
    // vehicle has come by now.
    await expect.poll(() => left.innerText(), { timeout: 10_000 }).toMatch(/剩余[\d.]+(m|km)/)
    await shot(page, 'ride')
    expect(await axeFindings(page)).toEqual([])
    // The trip's end: the arrival page of its kind.
    await expect
      .poll(() => currentRoute(page), { timeout: 60_000 })
      .toMatch(/^pages\/trip\/(testCarArrived|carArrived)$/)
    await context.close()
  }, 120_000)
})
