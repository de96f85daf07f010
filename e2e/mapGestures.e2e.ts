// The home map's gestures in a touch browser: each one ends in a region rest the page answers, with
// the centre or the zoom the gesture led to.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phone, useSandbox, waitForRoute } from './harness'
import { openAreas, sandboxApi, seedPassenger, shot } from './rides'

const env = useSandbox()
const api = sandboxApi(() => env.sandbox.url)

beforeAll(() => openAreas(api))

interface View {
  lat: number
  lng: number
  zoom: number
}

/** Home with its nearest site found, and the map's view as the page last set it or saw it rest. */
async function home(): Promise<{
  page: Page
  view: () => Promise<View | undefined>
  rests: () => Promise<View[]>
}> {
  const context = await phone(env.browser)
  await seedPassenger(context)
  const page = await context.newPage()
  await page.goto(env.sandbox.url + '/')
  await waitForRoute(page, 'pages/index/index', 15_000)
  await page.waitForFunction(() => 'bus' in ((window as { __norvane?: object }).__norvane ?? {}))
  await page.evaluate(() => {
    type Bus = { on(n: string, h: (p: unknown) => void): void }
    const w = window as unknown as { __norvane: { bus: Bus }; views: unknown[]; rests: unknown[] }
    w.views = []
    w.rests = []
    w.__norvane.bus.on('publicMapInfo', (p) => {
      const [lng, lat, zoom] = String((p as { myinitlocation?: unknown })?.myinitlocation ?? '')
        .split(',')
        .map(Number)
      if ([lng, lat, zoom].every(Number.isFinite)) w.views.push({ lat, lng, zoom })
    })
    w.__norvane.bus.on('getLatLonForSite', (p) => {
      const r = p as { centerLat: number; centerLon: number; zoom: number }
      const v = { lat: Number(r.centerLat), lng: Number(r.centerLon), zoom: Number(r.zoom) }
      w.views.push(v)
      w.rests.push(v)
    })
  })
  await expect.poll(() => page.locator('.start-field').innerText(), { timeout: 10_000 }).toContain('出发')
  // Both the page's own placing of the map and its answer to it are over once the site shows.
  await expect.poll(() => page.locator('.bubble.in-area').isVisible(), { timeout: 10_000 }).toBe(true)
  await shot(page, 'home-map')
  type Seen = { views: View[]; rests: View[] }
  return {
    page,
    view: () => page.evaluate(() => (window as unknown as Seen).views.at(-1)),
    rests: () => page.evaluate(() => (window as unknown as Seen).rests),
  }
}

/** Touch points through the browser's own touch events, each frame a list of fingers. */
async function touch(page: Page, frames: [number, number][][]) {
  const cdp = await page.context().newCDPSession(page)
  const points = (f: [number, number][]) => f.map(([x, y], id) => ({ x, y, id }))
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(frames[0]!) })
  for (const f of frames.slice(1))
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(f) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

const steps = (n: number, at: (t: number) => [number, number][]) =>
  Array.from({ length: n + 1 }, (_, i) => at(i / n))

// A clear spot of the map: right of the centre's bubble, above the panel.
const X = 300
const Y = 200

type Change = 'east' | 'south' | 'zoomIn'

const gestures: [string, (page: Page) => Promise<void>, Change][] = [
  [
    'a finger dragged to the left',
    (p) =>
      touch(
        p,
        steps(12, (t) => [[X - 140 * t, Y]]),
      ),
    'east',
  ],
  [
    'a finger dragged upwards',
    (p) =>
      touch(
        p,
        steps(12, (t) => [[X, Y + 160 - 140 * t]]),
      ),
    'south',
  ],
  [
    'two fingers spread apart',
    (p) =>
      touch(
        p,
        steps(12, (t) => [
          [240 - 70 * t, Y],
          [300 + 70 * t, Y],
        ]),
      ),
    'zoomIn',
  ],
  [
    'a double tap',
    async (p) => {
      await p.touchscreen.tap(X, Y)
      await p.waitForTimeout(60)
      await p.touchscreen.tap(X, Y)
    },
    'zoomIn',
  ],
  [
    'the mouse wheel turned forward',
    async (p) => {
      await p.mouse.move(X, Y)
      await p.mouse.wheel(0, -200)
    },
    'zoomIn',
  ],
  [
    'the arrow key on the focused map',
    async (p) => {
      await p.locator('.nv-map').first().focus()
      await p.keyboard.press('ArrowRight')
    },
    'east',
  ],
]

describe('the home map', () => {
  it.each(gestures)('follows %s', async (name, gesture, change) => {
    const { page, view, rests } = await home()
    const before = (await view())!
    expect(before).toBeDefined()
    const seen = (await rests()).length
    await gesture(page)
    await expect.poll(async () => (await rests()).length, { timeout: 10_000 }).toBeGreaterThan(seen)
    const after = (await rests())[seen]!
    if (change === 'zoomIn') {
      expect(after.zoom).toBeGreaterThan(before.zoom)
    } else {
      expect(after.zoom).toBe(before.zoom)
      if (change === 'east') expect(after.lng).toBeGreaterThan(before.lng + 1e-5)
      else expect(after.lat).toBeLessThan(before.lat - 1e-5)
    }
    await shot(page, `home-map-${name.replaceAll(' ', '-')}`)
    await page.context().close()
  })
})
