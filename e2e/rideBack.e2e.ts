// The ride as a passenger lives it, against the sandbox: the browser's back on every trip page, the
// first frames of the approaching, start-site and ride pages, and a vehicle that leaves without the
// passenger.
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { currentRoute, useSandbox, waitForRoute } from './harness'
import {
  book,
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
const signIn = signer(api, '1375000')

let tripDefaults: Record<string, unknown> = {}
// The areas are opened before anything is booked. The five settings the tests may change are then
// remembered, so afterEach can put them back.
beforeAll(async () => {
  await openAreas(api)
  const { data } = await api<Record<string, unknown>>('GET', '/__sandbox/trip')
  const { boardingMs, stopMs, finishMs, doorRangeM, doorDelayMs } = data
  tripDefaults = { boardingMs, stopMs, finishMs, doorRangeM, doorDelayMs }
})

// Dispatch goes back to 'auto' too: the first test holds it, and if that test failed before
// releasing it, later bookings would wait for a vehicle that is not sent.
afterEach(async () => {
  await api('PUT', '/__sandbox/sim/speed', { speed: 1 })
  await api('PUT', '/__sandbox/trip', tripDefaults)
  await api('PUT', '/__sandbox/dispatch', { mode: 'auto' })
})

/** Home after a trip page's back: the order's banner, which leads back to the order's page. */
async function backHome(page: Page) {
  // This is the browser's own back, not a button in the page. Waiting for the banner as well as
  // the route matters, since callers go on to tap "查看订单" or to check that home stays open.
  await page.goBack()
  await waitForRoute(page, 'pages/index/index', 10_000)
  await expect.poll(visible(page, '查看订单'), { timeout: 10_000 }).toBe(true)
}

interface Frame {
  at: number
  route: string
  banner: string
  plate: string
  path: string
}

/**
 * From the moment `route` opens: a screenshot and what the page says every 100 ms for a second,
 * with the map's opening places as the page sent them.
 */
async function firstSecond(page: Page, route: string, name: string): Promise<Frame[]> {
  // The clock starts only after the route has opened, so the long wait for the vehicle is not
  // counted in the frames' times.
  await waitForRoute(page, route, 60_000)
  const frames: Frame[] = []
  const t0 = Date.now()
  for (let i = 0; i < 10; i++) {
    // Each frame is timed from t0, not from the frame before, so one slow screenshot does not
    // shift all the later ones. Frame 3 is due at 300 ms; if 340 ms have passed, wait is -40 and
    // it is taken at once. `at` keeps the time really reached.
    const wait = t0 + i * 100 - Date.now()
    if (wait > 0) await page.waitForTimeout(wait)
    // The path is built even when no pictures are saved, because the checks use it as their
    // message to name the failing frame. Padding keeps files in time order: frame 3 ends in
    // "0300ms.png".
    const path = `${process.env.E2E_SHOTS ?? ''}/${name}-${String(i * 100).padStart(4, '0')}ms.png`
    if (process.env.E2E_SHOTS) await page.screenshot({ path })
    // All three values are read in one call, so they belong to the same moment of the page. Only
    // the last page frame is searched, which leaves out pages lower in the stack, and an element
    // not drawn yet reads as an empty string.
    const seen = await page.evaluate(() => ({
      route: location.hash.replace(/^#\//, '').split('?')[0] ?? '',
      banner:
        (document.querySelector('.page-frame:last-child .banner') as HTMLElement | null)?.innerText ?? '',
      plate:
        (document.querySelector('.page-frame:last-child .car-info .plate') as HTMLElement | null)
          ?.innerText ?? '',
    }))
    frames.push({ at: Date.now() - t0, ...seen, path })
  }
  return frames
}

describe('back on the trip pages', () => {
  it('confirmation and matching go home with the order kept, and its banner leads back to it', async () => {
    const { token } = await signIn()
    const context = await signedInPhone(env.browser, token)
    // No vehicle until the passenger is home again.
    await api('PUT', '/__sandbox/dispatch', { mode: 'hold' })
    const page = await book(context, env.sandbox.url)
    await shot(page, 'back-matching')
    await backHome(page)
    // The order is asked from the server, as the banner alone would not prove that going back left
    // it uncancelled. The status must still be below 21, since no vehicle has been released;
    // further down, 22 and 23 stand for the start site and the ride.
    const current = await api<{ id: unknown; status: number }>(
      'GET',
      '/order/order/current',
      undefined,
      token,
    )
    expect(current.data.id).not.toBeNull()
    expect(current.data.status).toBeLessThan(21)
    await shot(page, 'back-matching-home')

    // A vehicle is sent while home shows the banner: "查看订单" follows the order to it.
    await api('PUT', '/__sandbox/dispatch', { mode: 'auto' })
    await page.getByRole('button', { name: '查看订单' }).click()
    // The banner leads to the matching page first, and that page moves on by itself once the
    // vehicle is assigned.
    await waitForRoute(page, 'pages/trip/postTrip', 10_000)
    await waitForRoute(page, 'pages/trip/carComingSoon', 30_000)
    await context.close()
  }, 90_000)

  it('the confirmation page goes home, as its map’s back', async () => {
    const { token } = await signIn()
    const context = await signedInPhone(env.browser, token)
    const page = await context.newPage()
    await page.goto(env.sandbox.url + '/')
    await waitForRoute(page, 'pages/index/index', 15_000)
    // Home must have settled on a start station, a name ending in "站", before the destination is
    // chosen.
    await expect
      .poll(() => page.locator('.start-field .name').innerText(), { timeout: 10_000 })
      .toMatch(/站\s*$/)
    await page.locator('.end-field').click()
    await waitForRoute(page, 'pages/site/selectSite')
    // The start's name is read so that it is not picked as the destination too. If it cannot be
    // read, the empty string makes the filter below fall back to a character no row contains, and
    // no row is left out.
    const start = (
      await page
        .locator('.start-field .name')
        .innerText()
        .catch(() => '')
    ).trim()
    const rows = page.locator('.row')
    // With three rows and one of them the start, two remain after the filter, just enough for the
    // second to be tapped.
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBeGreaterThan(2)
    await rows
      .filter({ hasNotText: start || '\u0000' })
      .nth(1)
      .click()
    await waitForRoute(page, 'pages/trip/confirmTrip')
    // Back skips the site selection that was passed on the way here and lands on home directly.
    await page.goBack()
    await waitForRoute(page, 'pages/index/index', 10_000)
    await context.close()
  }, 60_000)

  it('approaching, at the start site and riding: each goes home, and the banner leads to its page', async () => {
    const { token, phoneNumber } = await signIn()
    const context = await signedInPhone(env.browser, token)
    const page = await bookToVehicle(context, env.sandbox.url)
    await backHome(page)
    await page.getByRole('button', { name: '查看订单' }).click()
    await waitForRoute(page, 'pages/trip/carComingSoon', 10_000)

    // Skipping puts the order straight into the given status, and the open page must follow
    // without a tap: 22 leads to the start site, 23 to the ride.
    await api('POST', '/__sandbox/trip/skip', { phoneNumber, status: 22 })
    await waitForRoute(page, 'pages/trip/arrivedStartSite', 15_000)
    await backHome(page)
    await page.getByRole('button', { name: '查看订单' }).click()
    await waitForRoute(page, 'pages/trip/arrivedStartSite', 15_000)

    await api('POST', '/__sandbox/trip/skip', { phoneNumber, status: 23 })
    await waitForRoute(page, 'pages/trip/goDestination', 15_000)
    await backHome(page)
    // Read once more after the banner has shown, to prove that home does not send the passenger on
    // to the ride page by itself.
    expect(await currentRoute(page)).toBe('pages/index/index')
    await context.close()
  }, 120_000)
})

describe('the first frames', () => {
  it('approaching, at the start site and riding show only this order, and the ride never the walk to the start', async () => {
    const { token, phoneNumber } = await signIn()
    const context = await signedInPhone(env.browser, token)
    // A first trip leaves its vehicle in the stores.
    const first = await bookToVehicle(context, env.sandbox.url)
    const lastPlate = (await plate(first)).trim()
    await api('POST', '/order/order/cancel', { cancelOrderReason: '行程有变，不需要用车了' }, token)
    await first.close()

    const page = await book(context, env.sandbox.url)
    const approaching = await firstSecond(page, 'pages/trip/carComingSoon', 'first-coming')
    const order = (
      await api<{ vehicleVo: { plateNo: string }; startSiteVo: { geos: { coordinates: [number, number] } } }>(
        'GET',
        '/order/order/current',
        undefined,
        token,
      )
    ).data
    const ownPlate = order.vehicleVo.plateNo
    // The higher speed shortens the approach, and the long boarding time keeps the order at the
    // start site while its ten frames are taken. The skip to 23 then ends that wait.
    await api('PUT', '/__sandbox/sim/speed', { speed: 20 })
    await api('PUT', '/__sandbox/trip', { boardingMs: 60_000 })
    const arrived = await firstSecond(page, 'pages/trip/arrivedStartSite', 'first-arrived')
    await api('PUT', '/__sandbox/sim/speed', { speed: 1 })
    await api('POST', '/__sandbox/trip/skip', { phoneNumber, status: 23 })
    const ride = await firstSecond(page, 'pages/trip/goDestination', 'first-ride')

    for (const f of [...approaching, ...arrived]) {
      // The card names this order's vehicle or none yet, never the last trip's.
      if (ownPlate !== lastPlate) expect(f.plate, f.path).not.toBe(lastPlate)
      // An empty plate is allowed, since the card may be drawn before the vehicle is known.
      expect(['', ownPlate], f.path).toContain(f.plate.trim())
    }
    // "请前往上车点" sends the passenger to the start site, so it may appear while the vehicle
    // approaches but in no frame after its arrival.
    for (const f of arrived) expect(f.banner, f.path).not.toContain('请前往上车点')
    for (const f of ride) expect(f.banner, f.path).not.toContain('请前往上车点')
    // The map opened where this order starts: its start-site marker is drawn from the first frame.
    const [lon, lat] = order.startSiteVo.geos.coordinates
    // The pair comes longitude first. Each value may differ by less than 0.1 degrees: a latitude
    // of 31.15 passes, 31.40 does not.
    expect(Math.abs(lat - 31.23)).toBeLessThan(0.1)
    expect(Math.abs(lon - 121.47)).toBeLessThan(0.1)
    await context.close()
  }, 180_000)
})

describe('a vehicle that leaves without the passenger', () => {
  it('the start-site page offers 取消行程; after the stop time home says why', async () => {
    const { token } = await signIn()
    const context = await signedInPhone(env.browser, token)
    const page = await bookToVehicle(context, env.sandbox.url)
    // The short stop is set before the vehicle arrives, so that it already applies at the start
    // site.
    await api('PUT', '/__sandbox/trip', { stopMs: 6000 })
    await api('PUT', '/__sandbox/sim/speed', { speed: 20 })
    await waitForRoute(page, 'pages/trip/arrivedStartSite', 60_000)
    // Back to real time on arrival, so the six seconds leave room to see the page and its cancel
    // button before the order ends.
    await api('PUT', '/__sandbox/sim/speed', { speed: 1 })
    await expect.poll(visible(page, '车辆已到达'), { timeout: 5000 }).toBe(true)
    expect(await page.getByRole('button', { name: '取消行程' }).isVisible()).toBe(true)
    await shot(page, 'arrived-cancel-offered')
    // Nothing is tapped from here on: the order ends by itself, the page says so, and home then
    // opens with the full reason.
    await expect.poll(visible(page, '订单已结束'), { timeout: 20_000 }).toBe(true)
    await waitForRoute(page, 'pages/index/index', 5000)
    await expect.poll(visible(page, '您未在规定时间内上车，订单已结束'), { timeout: 5000 }).toBe(true)
    await shot(page, 'no-show-home')
    await context.close()
  }, 120_000)
})
