// Frame time of the trip pages while their vehicle moves: a signed-in passenger books a ride through
// the app, the sandbox's dispatcher sends a vehicle, and headless Chromium at a phone viewport records
// every frame on the vehicle approaching page, then (the trip skipped to the ride) on the ride page.
// Each CPU slow-down factor gets a ride of its own. Prints frame time p50/p95/p99/max, long tasks,
// and what shows that the vehicle moved: its positions in the sandbox, the vehicle messages the page
// received and the banner's distance.
//
//   npx tsx bench/trip-frames.ts [--seconds=30] [--speed=1] [--cpu=1,4]
// The approach ends early when the vehicle reaches the start site first. The app is a production
// build made into bench/out/trip-frames/dist; the pages' screenshots at the start and end of each
// measurement are written next to it.
import { mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build as viteBuild } from 'vite'
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { launchBrowser, phone } from '../e2e/harness'
import { sandboxApi, sandboxData, seedPassenger, signInAs } from '../e2e/sandboxClient'
import { build } from '../sandbox/server'
import { numberArg, percentile } from './lib/measure'

const SECONDS = numberArg('seconds', 30)
const SPEED = numberArg('speed', 1)
const CPUS = (process.argv.find((a) => a.startsWith('--cpu='))?.split('=')[1] ?? '1,4')
  .split(',')
  .map(Number)
  .filter((n) => Number.isFinite(n) && n >= 1)
const WARM_UP_MS = 3000
// An interval of more than one and a half 60 Hz frames is a frame dropped (the timer jitters by
// a tenth of a millisecond around 16.7).
const DROPPED_MS = 25
// Inside the first area, where the sites of the rides are.
const POSITION = { latitude: 31.232657, longitude: 121.472773 }
process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true'

const root = fileURLToPath(new URL('..', import.meta.url))
const out = join(root, 'bench', 'out', 'trip-frames')
const dist = join(out, 'dist')

let base = ''
const api = sandboxData(() => base)
const signIn = (phoneNumber: string) =>
  signInAs(
    sandboxApi(() => base),
    phoneNumber,
  )

/** Polls until `test` holds, at most `timeoutMs`; throws with `what` otherwise. */
async function until(what: string, test: () => Promise<boolean>, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs
  while (Date.now() < end) {
    if (await test().catch(() => false)) return
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`timed out waiting for ${what}`)
}

const route = (page: Page) => page.evaluate(() => location.hash.replace(/^#\//, '').split('?')[0] ?? '')
const onRoute = (page: Page, r: string, timeoutMs = 15_000) =>
  until(`route ${r}`, async () => (await route(page)) === r, timeoutMs)

async function profile(browser: Browser, token: string): Promise<BrowserContext> {
  const context = await phone(browser, { geolocation: POSITION })
  // Headless Chromium's one-shot fix can time out while a map follows the position.
  await seedPassenger(context, { token, simulatedPosition: `${POSITION.latitude},${POSITION.longitude}` })
  // Every frame's interval and every long task; emptied at the start of each measurement. Plain
  // text: tsx names the functions it compiles with a helper the page does not have.
  await context.addInitScript(`(() => {
    window.benchFrames = []
    window.benchLongTasks = []
    let last = 0
    const frame = (t) => {
      if (last) window.benchFrames.push(t - last)
      last = t
      requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.benchLongTasks.push(e.duration)
    }).observe({ type: 'longtask', buffered: true })
  })()`)
  return context
}

/** From home through the site search and the confirmation to a posted order. */
async function book(page: Page): Promise<void> {
  await page.goto(base + '/')
  await onRoute(page, 'pages/index/index', 30_000)
  const startName = page.locator('.start-field .name')
  await until('the nearest site', async () => /站\s*$/.test(await startName.innerText()))
  const start = (await startName.innerText()).trim()
  await page.locator('.end-field').click()
  await onRoute(page, 'pages/site/selectSite')
  const rows = page.locator('.row')
  await until('the site list', async () => (await rows.count()) > 2)
  await rows.filter({ hasNotText: start }).first().click()
  await onRoute(page, 'pages/trip/confirmTrip')
  await until('the price', async () => /\d+\.\d{2}/.test(await page.locator('.price').innerText()))
  await page.getByRole('button', { name: '立即叫车' }).click()
  await until('the booking notice', () => page.getByText('温馨提示').first().isVisible(), 5000)
  await page.getByRole('button', { name: '确认', exact: true }).click()
  await onRoute(page, 'pages/trip/postTrip')
}

interface Order {
  status?: number
  vehicleVo?: { position?: { coordinates?: [number, number] } | null } | null
}

interface Measured {
  seconds: number
  busy: { task: number; script: number; style: number; layout: number }
  frames: number[]
  longTasks: number[]
  positions: number
  vehicleMessages: number
  banners: string[]
  statuses: number[]
  route: string
}

async function busy(cdp: CDPSession) {
  const { metrics } = await cdp.send('Performance.getMetrics')
  const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0
  return {
    task: get('TaskDuration'),
    script: get('ScriptDuration'),
    style: get('RecalcStyleDuration'),
    layout: get('LayoutDuration'),
  }
}

/**
 * Frames over SECONDS on the current page, or until the page is left (the vehicle arrived), with
 * what shows that the vehicle moved meanwhile. Screenshots at both ends go to the out folder.
 */
async function measure(
  page: Page,
  cdp: CDPSession,
  token: string,
  banner: string,
  counter: { n: number },
  shot: string,
) {
  await page.waitForTimeout(WARM_UP_MS)
  const here = await route(page)
  await page.screenshot({ path: join(out, `${shot}-start.png`) })
  await page.evaluate(() => {
    const w = window as unknown as { benchFrames: number[]; benchLongTasks: number[] }
    w.benchFrames = []
    w.benchLongTasks = []
  })
  const fromMessages = counter.n
  const positions = new Set<string>()
  const banners: string[] = []
  const statuses = new Set<number>()
  const before = await busy(cdp)
  const started = Date.now()
  const end = started + SECONDS * 1000
  while (Date.now() < end && (await route(page)) === here) {
    const order = await api<Order | null>('GET', '/order/order/current', undefined, token)
    const p = order?.vehicleVo?.position?.coordinates
    if (p) positions.add(p.join(','))
    if (order?.status !== undefined) statuses.add(order.status)
    const text = await page
      .locator(banner)
      .first()
      .innerText({ timeout: 500 })
      .catch(() => '')
    if (text && banners[banners.length - 1] !== text) banners.push(text)
    await page.waitForTimeout(1000)
  }
  const seconds = (Date.now() - started) / 1000
  const after = await busy(cdp)
  const got = await page.evaluate(() => {
    const w = window as unknown as { benchFrames: number[]; benchLongTasks: number[] }
    return { frames: w.benchFrames, longTasks: w.benchLongTasks }
  })
  await page.screenshot({ path: join(out, `${shot}-end.png`) })
  const per = (k: keyof typeof before) => ((after[k] - before[k]) * 1000) / seconds
  return {
    ...got,
    seconds,
    busy: { task: per('task'), script: per('script'), style: per('style'), layout: per('layout') },
    positions: positions.size,
    vehicleMessages: counter.n - fromMessages,
    banners,
    statuses: [...statuses],
    route: here,
  } satisfies Measured
}

const ms = (n: number) => `${n.toFixed(1)} ms`

function report(label: string, m: Measured) {
  const sorted = Float64Array.from(m.frames).sort()
  const total = m.longTasks.reduce((a, b) => a + b, 0)
  const dropped = m.frames.filter((f) => f > DROPPED_MS).length
  console.log(
    `  ${label} (${m.route}, order status ${m.statuses.join('/') || '?'}, ${m.seconds.toFixed(1)} s)`,
  )
  console.log(
    `    frame time   p50 ${ms(percentile(sorted, 50))}, p95 ${ms(percentile(sorted, 95))}, ` +
      `p99 ${ms(percentile(sorted, 99))}, max ${ms(sorted[sorted.length - 1] ?? NaN)} (${sorted.length} frames, ${dropped} over ${DROPPED_MS} ms)`,
  )
  console.log(
    `    long tasks   ${m.longTasks.length}, ${ms(total)} in all` +
      (m.longTasks.length ? `, longest ${ms(Math.max(...m.longTasks))}` : ''),
  )
  console.log(
    `    main thread  ${ms(m.busy.task)} busy a second, of which script ${ms(m.busy.script)}, ` +
      `style ${ms(m.busy.style)}, layout ${ms(m.busy.layout)}`,
  )
  console.log(
    `    vehicle      ${m.positions} positions in the sandbox, ${m.vehicleMessages} vehicle messages to the page`,
  )
  const shown = m.banners.length > 2 ? [m.banners[0], '…', m.banners[m.banners.length - 1]] : m.banners
  console.log(`    banner       ${m.banners.length} texts: ${shown.join(' | ') || '(none)'}`)
}

async function ride(browser: Browser, cpu: number, phoneNumber: string) {
  await api('PUT', '/__sandbox/sim/speed', { speed: 1 })
  const token = await signIn(phoneNumber)
  const context = await profile(browser, token)
  const page = await context.newPage()
  const counter = { n: 0 }
  page.on('websocket', (ws) =>
    ws.on('framereceived', (f) => {
      if (typeof f.payload === 'string' && f.payload.includes('"orderVehicleStatus"')) counter.n++
    }),
  )
  try {
    await book(page)
    await onRoute(page, 'pages/trip/carComingSoon', 30_000)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
    await api('PUT', '/__sandbox/sim/speed', { speed: SPEED })
    console.log(`CPU slow-down ${cpu}x`)
    report(
      'approaching',
      await measure(page, cdp, token, '.coming-soon-map .banner .lead', counter, `approaching-${cpu}x`),
    )

    await api('POST', '/__sandbox/trip/skip', { phoneNumber, status: 23 })
    await onRoute(page, 'pages/trip/goDestination', 30_000)
    report('ride', await measure(page, cdp, token, '.ride-map .banner .tip', counter, `ride-${cpu}x`))
    await api('POST', '/order/order/cancel', { cancelOrderReason: 'bench' }, token).catch(() => undefined)
  } finally {
    await context.close()
  }
}

async function main() {
  await mkdir(dist, { recursive: true })
  await viteBuild({
    configFile: join(root, 'vite.config.ts'),
    root,
    logLevel: 'warn',
    build: { outDir: dist, emptyOutDir: true },
  })
  const app = await build({ dbPath: ':memory:', distDir: dist, logger: false })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
  // Service hours follow the sandbox's clock; the figures must not depend on the time they are taken.
  for (const fenceId of [1, 2]) await api('PUT', '/__sandbox/fence/service', { fenceId, state: 'open' })
  const browser = await launchBrowser()
  try {
    console.log(
      `trip frames: 390×844 at 2x, sandbox speed ${SPEED}, ${SECONDS} s per page after ${WARM_UP_MS / 1000} s warm-up`,
    )
    let i = 0
    for (const cpu of CPUS) await ride(browser, cpu, `1372000${String(++i).padStart(4, '0')}`)
  } finally {
    await browser.close()
    await app.close()
  }
}

await main()
