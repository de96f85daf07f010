// The ride as the passenger reads it, against the sandbox: an estimate that the vehicle keeps, a
// door that opens at the first tap for a phone standing at the site with the browser's own position,
// a refusal that says how far for a phone away from it, and maps that show what they name.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { phone, useSandbox, waitForRoute } from './harness'
import { book, openAreas, PEOPLES_SQUARE, sandboxApi, seedPassenger, shot, signer, visible } from './rides'

const env = useSandbox()
const api = sandboxApi(() => env.sandbox.url)
const signIn = signer(api, '1375000')

/** The start site 人民广场地铁站 where the seeded road network puts it, 236 m from the area's centre. */
const SITE = { latitude: 31.234725, longitude: 121.473314 }

beforeAll(() => openAreas(api))
afterEach(() => api('PUT', '/__sandbox/sim/speed', { speed: 1 }))

/** A signed-in phone whose position is the browser's own (granted, standing still), not simulated. */
async function standingPhone(
  browser: Browser,
  at: { latitude: number; longitude: number },
  viewport?: { width: number; height: number },
) {
  const { token } = await signIn()
  const context = await phone(browser, { geolocation: at, ...(viewport ? { viewport } : {}) })
  await seedPassenger(context, { token })
  return context
}

/** Books from where the phone stands and waits for the vehicle at the start site, sped up on the way. */
async function toStartSite(page: Page) {
  await waitForRoute(page, 'pages/trip/carComingSoon', 30_000)
  await api('PUT', '/__sandbox/sim/speed', { speed: 20 })
  await waitForRoute(page, 'pages/trip/arrivedStartSite', 60_000)
  await api('PUT', '/__sandbox/sim/speed', { speed: 1 })
  await expect.poll(visible(page, '车辆已到达'), { timeout: 10_000 }).toBe(true)
}

type Box = { x: number; y: number; width: number; height: number }
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height
const inside = (a: Box, b: Box) =>
  a.x >= b.x - 0.5 &&
  a.y >= b.y - 0.5 &&
  a.x + a.width <= b.x + b.width + 0.5 &&
  a.y + a.height <= b.y + b.height + 0.5

/** Every marker label and picture on the map in screen boxes. */
async function mapBoxes(page: Page, map: string) {
  const labels = await page
    .locator(`${map} .nv-mk-label`)
    .evaluateAll((els) =>
      els
        .filter((e) => (e as HTMLElement).offsetParent)
        .map((e) => ({ text: e.textContent?.trim() ?? '', ...e.getBoundingClientRect().toJSON() })),
    )
  const buttons = await page
    .locator(`${map} .map-button, ${map} button`)
    .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as Box))
  const frame = (await page.locator(`${map} .nv-map`).first().boundingBox())!
  return { labels: labels as Array<Box & { text: string }>, buttons, frame }
}

/**
 * No two labels over each other, each inside the map and clear of its buttons, once placed: the
 * labels are laid out on the frame after their markers come, which a busy machine delays.
 */
async function expectClearLabels(page: Page, map: string, names: RegExp[]) {
  await vi.waitFor(() => clearLabels(page, map, names), { timeout: 5000, interval: 200 })
}

async function clearLabels(page: Page, map: string, names: RegExp[]) {
  const { labels, buttons, frame } = await mapBoxes(page, map)
  for (const n of names)
    expect(
      labels.map((l) => l.text),
      String(n),
    ).toContainEqual(expect.stringMatching(n))
  for (const [i, a] of labels.entries()) {
    expect(inside(a, frame), `${a.text} inside the map`).toBe(true)
    for (const b of labels.slice(i + 1)) expect(overlaps(a, b), `${a.text} / ${b.text}`).toBe(false)
    for (const b of buttons) expect(overlaps(a, b), `${a.text} under a button`).toBe(false)
  }
}

describe('the estimate', () => {
  it('a vehicle about 200 m from the site arrives within 30 % of the time it said', async () => {
    const context = await standingPhone(env.browser, SITE)
    const page = await book(context, env.sandbox.url)
    await waitForRoute(page, 'pages/trip/carComingSoon', 30_000)
    const banner = page.locator('.coming-soon-map .banner .lead')
    const reading = async () => {
      const m = (await banner.innerText().catch(() => '')).match(/距上车点(\d+)米 预计(\d+)秒后到达/)
      return m ? { metres: Number(m[1]), seconds: Number(m[2]) } : undefined
    }
    // Quickly to about 400 m, then in real time.
    await api('PUT', '/__sandbox/sim/speed', { speed: 10 })
    await expect
      .poll(async () => (await reading())?.metres ?? Infinity, { timeout: 60_000 })
      .toBeLessThan(400)
    await api('PUT', '/__sandbox/sim/speed', { speed: 1 })
    await expect
      .poll(async () => (await reading())?.metres ?? Infinity, { timeout: 60_000 })
      .toBeLessThanOrEqual(220)
    const said = (await reading())!
    const from = Date.now()
    await shot(page, 'ride2-eta-200m')
    await waitForRoute(page, 'pages/trip/arrivedStartSite', 60_000)
    const took = (Date.now() - from) / 1000
    expect(said.metres).toBeGreaterThan(120)
    expect(
      Math.abs(said.seconds - took),
      `said ${said.seconds} s at ${said.metres} m, took ${took} s`,
    ).toBeLessThanOrEqual(0.3 * took + 1)
    await context.close()
  }, 180_000)
})

describe('the door', () => {
  it('opens at the first tap for a phone standing at the site with its own position', async () => {
    const context = await standingPhone(env.browser, SITE)
    const page = await book(context, env.sandbox.url)
    await toStartSite(page)
    await shot(page, 'ride2-arrived')
    await expectClearLabels(page, '.arrived-map', [/人民广场/])
    await page.getByRole('button', { name: '开门' }).click()
    await expect.poll(visible(page, '解锁成功'), { timeout: 6000 }).toBe(true)
    await shot(page, 'ride2-door-opened')
    await waitForRoute(page, 'pages/trip/goDestination', 30_000)
    await expect.poll(() => page.locator('.nv-mk-label').count(), { timeout: 10_000 }).toBeGreaterThan(1)
    await page.waitForTimeout(1500)
    await shot(page, 'ride2-ride-start')
    await expectClearLabels(page, '.ride-map', [/人民广场/])
    await context.close()
  }, 180_000)

  it('for a phone 236 m away says how far and offers the walk', async () => {
    const context = await standingPhone(env.browser, PEOPLES_SQUARE)
    const page = await book(context, env.sandbox.url)
    await toStartSite(page)
    await page.getByRole('button', { name: '开门' }).click()
    await expect.poll(visible(page, '解锁失败'), { timeout: 6000 }).toBe(true)
    expect(await page.getByText('距车辆约236米，请走近后再开门').isVisible()).toBe(true)
    await shot(page, 'ride2-door-too-far')
    await page.getByRole('button', { name: '步行导航', exact: true }).click()
    await expect.poll(visible(page, '解锁失败'), { timeout: 3000 }).toBe(false)
    await expect.poll(visible(page, '直线距离'), { timeout: 10_000 }).toBe(true)
    await shot(page, 'ride2-walk')
    await context.close()
  }, 180_000)
})

describe('the confirmation map', () => {
  it.each([
    [390, 844],
    [360, 640],
  ])(
    'at %i×%i shows both sites clear of each other and of its buttons',
    async (width, height) => {
      const context = await standingPhone(env.browser, SITE, { width, height })
      const page = await context.newPage()
      await page.goto(env.sandbox.url + '/')
      await waitForRoute(page, 'pages/index/index', 15_000)
      await page.locator('.end-field').click()
      await waitForRoute(page, 'pages/site/selectSite')
      const rows = page.locator('.row')
      await expect.poll(() => rows.count(), { timeout: 10_000 }).toBeGreaterThan(2)
      // A destination more than a kilometre away: 外滩观景平台.
      await rows.filter({ hasText: '外滩观景平台' }).first().click()
      await waitForRoute(page, 'pages/trip/confirmTrip')
      await expect.poll(() => page.locator('.confirm-map .nv-mk-label').count(), { timeout: 10_000 }).toBe(2)
      await page.waitForTimeout(800)
      await shot(page, `ride2-confirm-${width}x${height}`)
      await expectClearLabels(page, '.confirm-map', [/人民广场/, /外滩观景/])
      await context.close()
    },
    90_000,
  )
})
