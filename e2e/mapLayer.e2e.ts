// The web map's own layers in a touch browser: the ground from a tile service (a loopback one serving
// generated tiles), each tile where the map shows that part of the world, before and after a zoom;
// and the zoom buttons of the map playground.
import { createServer, type Server } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { build } from '../sandbox/server'
import { defaultSettings } from '../sandbox/settings'
import { encodeTrueColour } from '../scripts/indexedPng'
import { DIST_DIR, launchBrowser, phone, waitForRoute } from './harness'
import { openAreas, PEOPLES_SQUARE, sandboxApi, seedPassenger, shot } from './rides'

interface TileHit {
  path: string
  origin: string | undefined
}

/** Tiles of one colour each; those with x + y a multiple of 5 are missing. */
function tileServer() {
  const hits: TileHit[] = []
  const server: Server = createServer((req, res) => {
    const m = /^\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(req.url ?? '')
    hits.push({ path: req.url ?? '', origin: req.headers.origin })
    const [z, x, y] = (m?.slice(1) ?? []).map(Number) as [number, number, number]
    if (!m || (x + y) % 5 === 0) return void res.writeHead(404).end()
    const pixels = new Uint8Array(256 * 256 * 4)
    const colour = [(x * 37) % 256, (y * 53) % 256, (z * 71) % 256, 255]
    for (let i = 0; i < pixels.length; i++) pixels[i] = colour[i % 4]!
    res
      .writeHead(200, { 'content-type': 'image/png', 'access-control-allow-origin': '*' })
      .end(encodeTrueColour({ width: 256, height: 256, pixels }))
  })
  return { server, hits }
}

const tiles = tileServer()
const env = {} as { url: string; template: string; close: () => Promise<void>; browser: Browser }

beforeAll(async () => {
  await new Promise<void>((ok) => tiles.server.listen(0, '127.0.0.1', ok))
  const address = tiles.server.address()
  env.template = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/{z}/{x}/{y}.png`
  // The app's policy lets pictures come from the tile service it is set up with.
  const app = await build({
    dbPath: ':memory:',
    distDir: DIST_DIR,
    logger: false,
    settings: { appHosts: { ...defaultSettings.appHosts, mapTiles: env.template } },
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const a = app.server.address()
  env.url = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`
  env.close = () => app.close()
  env.browser = await launchBrowser()
  await openAreas(sandboxApi(() => env.url))
})

afterAll(async () => {
  await env.browser?.close()
  await env.close?.()
  await new Promise((ok) => tiles.server.close(ok))
})

/** Home with the tile service set, the phone at People's Square. */
async function homeWithTiles(): Promise<Page> {
  const context = await phone(env.browser, { geolocation: PEOPLES_SQUARE })
  await seedPassenger(context)
  await context.addInitScript(`localStorage.setItem('norvane.mapTileUrl', ${JSON.stringify(env.template)})`)
  const page = await context.newPage()
  await page.goto(env.url + '/')
  await waitForRoute(page, 'pages/index/index', 15_000)
  await expect.poll(() => page.locator('.bubble.in-area').isVisible(), { timeout: 10_000 }).toBe(true)
  return page
}

/** Map pixels (Web Mercator, 256 to a tile) of a place at a zoom. */
function project(lat: number, lng: number, zoom: number) {
  const scale = 256 * 2 ** zoom
  const s = Math.sin((lat * Math.PI) / 180)
  return { x: ((lng + 180) / 360) * scale, y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale }
}

interface Box {
  left: number
  top: number
  right: number
  bottom: number
}

interface Laid {
  /** The tiles of the zoom on top, with their boxes on screen. */
  tiles: { z: number; x: number; y: number; loaded: boolean; box: Box }[]
  levels: number
  map: Box
  /** The centre of the own-position dot. */
  dot: { x: number; y: number }
}

function laid(page: Page): Promise<Laid> {
  return page.evaluate(() => {
    const box = (e: Element) => {
      const r = e.getBoundingClientRect()
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom }
    }
    const levels = Array.from(document.querySelectorAll<HTMLElement>('.nv-map .leaflet-tile-container'))
    const top = levels.sort((a, b) => Number(b.style.zIndex) - Number(a.style.zIndex))[0]
    const tiles = Array.from(top?.querySelectorAll('img') ?? []).map((img) => {
      const [z, x, y] = new URL(img.src).pathname.slice(1, -4).split('/').map(Number) as [
        number,
        number,
        number,
      ]
      return { z, x, y, loaded: img.classList.contains('leaflet-tile-loaded'), box: box(img) }
    })
    const dot = box(document.querySelector('.nv-map .nv-self')!)
    return {
      tiles,
      levels: levels.length,
      map: box(document.querySelector('.nv-map')!),
      dot: { x: (dot.left + dot.right) / 2, y: (dot.top + dot.bottom) / 2 },
    }
  })
}

/** What is wrong with the tiles laid at zoom `z`: each where its part of the world is shown. */
function misplaced(l: Laid, z: number): string[] {
  const tiles = l.tiles.filter((t) => t.z === z)
  if (!tiles.length) return [`no tiles at zoom ${z}`]
  const wrong: string[] = []
  // The tile under the own-position dot holds the phone's place where the dot is.
  const p = project(PEOPLES_SQUARE.latitude, PEOPLES_SQUARE.longitude, z)
  const under = tiles.find((t) => t.x === Math.floor(p.x / 256) && t.y === Math.floor(p.y / 256))
  if (!under) wrong.push('no tile under the dot')
  else {
    const dx = under.box.left + (p.x % 256) - l.dot.x
    const dy = under.box.top + (p.y % 256) - l.dot.y
    if (Math.hypot(dx, dy) > 1.5) wrong.push(`the dot's place is ${dx.toFixed(1)}, ${dy.toFixed(1)} px off`)
  }
  // Every other tile 256 pixels on from its neighbour, and the map covered edge to edge.
  const [first] = tiles
  for (const t of tiles) {
    const dx = t.box.left - first!.box.left - 256 * (t.x - first!.x)
    const dy = t.box.top - first!.box.top - 256 * (t.y - first!.y)
    if (Math.hypot(dx, dy) > 0.5 || t.box.right - t.box.left !== 256)
      wrong.push(`${t.x}/${t.y} off by ${dx}, ${dy}`)
    // A tile the service has not got never shows.
    if (t.loaded !== ((t.x + t.y) % 5 !== 0)) wrong.push(`${t.x}/${t.y} ${t.loaded ? 'shown' : 'not in'}`)
  }
  const left = Math.min(...tiles.map((t) => t.box.left))
  const top = Math.min(...tiles.map((t) => t.box.top))
  const right = Math.max(...tiles.map((t) => t.box.right))
  const bottom = Math.max(...tiles.map((t) => t.box.bottom))
  if (left > l.map.left || top > l.map.top || right < l.map.right || bottom < l.map.bottom)
    wrong.push('the map is not covered')
  return wrong
}

describe('the ground from a tile service', () => {
  it('lays its tiles where the map shows their part of the world, and again after a zoom', async () => {
    const page = await homeWithTiles()
    await expect.poll(async () => (await laid(page)).tiles.length).toBeGreaterThan(4)
    const zoom = (await laid(page)).tiles[0]!.z
    expect(zoom).toBeGreaterThanOrEqual(14)
    await expect.poll(async () => misplaced(await laid(page), zoom)).toEqual([])
    // The offline ground is not drawn under the tiles.
    expect(await page.locator('.nv-grid, .nv-ground').count()).toBe(0)
    // Asked for as the setting says, in CORS mode from the app's page (the tiles may be read back).
    const asked = tiles.hits.filter((h) => h.path.startsWith(`/${zoom}/`))
    expect(asked.length).toBeGreaterThan(4)
    expect(new Set(asked.map((h) => h.origin))).toEqual(new Set([env.url]))
    await shot(page, 'map-tiles')

    await page.touchscreen.tap(300, 200)
    await page.waitForTimeout(60)
    await page.touchscreen.tap(300, 200)
    await expect.poll(async () => misplaced(await laid(page), zoom + 1)).toEqual([])
    // Once the new tiles are in, the zoom before is taken away.
    await expect.poll(async () => (await laid(page)).levels).toBe(1)
    await page.context().close()
  })
})

describe('the zoom buttons', () => {
  it('zoom the map in and out, and the button at the limit is turned off', async () => {
    const context = await phone(env.browser)
    await seedPassenger(context)
    const page = await context.newPage()
    await page.goto(env.url + '/#/dev/mapPlayground')
    await waitForRoute(page, 'dev/mapPlayground', 15_000)
    const zoomIn = page.getByRole('button', { name: '放大' })
    const zoomOut = page.getByRole('button', { name: '缩小' })
    expect(await zoomIn.count()).toBe(0)
    await page.getByRole('button', { name: '缩放按钮' }).click()
    const zoom = async () => Number(/缩放 (\d+)/.exec(await page.locator('.line').first().innerText())?.[1])
    await zoomIn.click()
    await expect.poll(zoom).toBe(14)
    // A zoom under way takes no other, as with Leaflet's own buttons.
    await zoomOut.click()
    await expect.poll(zoom).toBe(13)
    await zoomOut.click()
    await expect.poll(zoom).toBe(12)
    // With shift, three steps at a time, up to the map's closest zoom.
    await zoomIn.click({ modifiers: ['Shift'] })
    await expect.poll(zoom).toBe(15)
    expect(await zoomIn.getAttribute('aria-disabled')).toBe('false')
    for (const next of [16, 17, 18, 19]) {
      await zoomIn.click()
      await expect.poll(zoom).toBe(next)
    }
    await expect.poll(() => zoomIn.getAttribute('aria-disabled')).toBe('true')
    expect(await zoomOut.getAttribute('aria-disabled')).toBe('false')
    await shot(page, 'map-zoom-buttons')
    await page.getByRole('button', { name: '缩放按钮' }).click()
    await expect.poll(() => zoomIn.count()).toBe(0)
    await context.close()
  })
})
