// Frame time of the trip pages while their vehicle moves: a signed-in passenger books a ride through
// the app, the sandbox's dispatcher sends a vehicle, and headless Chromium at a phone viewport records
// every frame on the vehicle approaching page, then (the trip skipped to the ride) on the ride page.
// Each CPU slow-down factor gets a ride of its own. Prints frame time p50/p95/p99/max, long tasks,
// and what shows that the vehicle moved: its positions in the sandbox, the vehicle messages the page
// received and the banner's distance.
// Goals on each page at each slow-down: frame time p99 at most 25 ms (at most one frame in a hundred
// dropped), no task over 100 ms; and, for the figures to hold, a vehicle that moved: a vehicle
// message to the page for at least every other second measured and a banner that changed. Exits 1
// when one is missed.
//
//   npx tsx bench/trip-frames.ts [--seconds=30] [--speed=1] [--cpu=1,4]
// The approach ends early when the vehicle reaches the start site first. The app is the production
// build in dist/ (`npm run bench -- trip-frames` builds it; `DIST=dist-x` names another build
// folder of this checkout); the pages' screenshots at the start and end of each measurement go to
// bench/out/trip-frames.
import { mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { launchBrowser, phone } from '../e2e/harness'
import { sandboxApi, sandboxData, seedPassenger, signInAs } from '../e2e/sandboxClient'
import { build } from '../sandbox/server'
import { numberArg, percentile } from './lib/measure'
import { book, onRoute, route } from './lib/tripFlow'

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
const P99_GOAL_MS = 25
const LONGEST_TASK_MS = 100
const missed: string[] = []
// Inside the first area, where the sites of the rides are.
const POSITION = { latitude: 31.232657, longitude: 121.472773 }

const DIST = fileURLToPath(new URL(`../${process.env.DIST ?? 'dist'}/`, import.meta.url))
const out = fileURLToPath(new URL('./out/trip-frames/', import.meta.url))

let base = ''
const api = sandboxData(() => base)
const signIn = (phoneNumber: string) =>
  signInAs(
    sandboxApi(() => base),
    phoneNumber,
  )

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

function report(label: string, m: Measured, cpu: number) {
  const sorted = Float64Array.from(m.frames).sort()
  const total = m.longTasks.reduce((a, b) => a + b, 0)
  const dropped = m.frames.filter((f) => f > DROPPED_MS).length
  const p99 = percentile(sorted, 99)
  const longest = m.longTasks.length ? Math.max(...m.longTasks) : 0
  const verdict = (ok: boolean, what: string) => {
    if (!ok) missed.push(`${label} ${cpu}x ${what}`)
    return ok ? 'met' : 'MISSED'
  }
  console.log(
    `  ${label} (${m.route}, order status ${m.statuses.join('/') || '?'}, ${m.seconds.toFixed(1)} s)`,
  )
  console.log(
    `    frame time   p50 ${ms(percentile(sorted, 50))}, p95 ${ms(percentile(sorted, 95))}, ` +
      `p99 ${ms(p99)}, max ${ms(sorted[sorted.length - 1] ?? NaN)} (${sorted.length} frames, ${dropped} over ${DROPPED_MS} ms; ` +
      `goal p99 at most ${P99_GOAL_MS} ms: ${verdict(p99 <= P99_GOAL_MS, 'frame time')})`,
  )
  console.log(
    `    long tasks   ${m.longTasks.length}, ${ms(total)} in all` +
      (m.longTasks.length ? `, longest ${ms(longest)}` : '') +
      ` (goal none over ${LONGEST_TASK_MS} ms: ${verdict(longest <= LONGEST_TASK_MS, 'long task')})`,
  )
  console.log(
    `    main thread  ${ms(m.busy.task)} busy a second, of which script ${ms(m.busy.script)}, ` +
      `style ${ms(m.busy.style)}, layout ${ms(m.busy.layout)}`,
  )
  const moved = m.vehicleMessages >= m.seconds / 2 && m.banners.length >= 2
  if (!moved) missed.push(`${label} ${cpu}x vehicle not seen moving`)
  console.log(
    `    vehicle      ${m.positions} positions in the sandbox, ${m.vehicleMessages} vehicle messages to the page` +
      ` (${moved ? 'moved' : 'NOT SEEN MOVING: the frames above say nothing'})`,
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
    await book(page, base)
    await onRoute(page, 'pages/trip/carComingSoon', 30_000)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
    await api('PUT', '/__sandbox/sim/speed', { speed: SPEED })
    console.log(`CPU slow-down ${cpu}x`)
    report(
      'approaching',
      await measure(page, cdp, token, '.coming-soon-map .banner .lead', counter, `approaching-${cpu}x`),
      cpu,
    )

    await api('POST', '/__sandbox/trip/skip', { phoneNumber, status: 23 })
    await onRoute(page, 'pages/trip/goDestination', 30_000)
    report('ride', await measure(page, cdp, token, '.ride-map .banner .tip', counter, `ride-${cpu}x`), cpu)
    await api('POST', '/order/order/cancel', { cancelOrderReason: 'bench' }, token).catch(() => undefined)
  } finally {
    await context.close()
  }
}

async function main() {
  await mkdir(out, { recursive: true })
  const app = await build({ dbPath: ':memory:', distDir: DIST, logger: false })
  const browser = await launchBrowser()
  try {
    await app.listen({ port: 0, host: '127.0.0.1' })
    const addr = app.server.address()
    base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
    // Service hours follow the sandbox's clock; the figures must not depend on the time they are taken.
    for (const fenceId of [1, 2]) await api('PUT', '/__sandbox/fence/service', { fenceId, state: 'open' })
    console.log(
      `trip frames: 390×844 at 2x, sandbox speed ${SPEED}, ${SECONDS} s per page after ${WARM_UP_MS / 1000} s warm-up`,
    )
    let i = 0
    for (const cpu of CPUS) await ride(browser, cpu, `1372000${String(++i).padStart(4, '0')}`)
    console.log(missed.length ? `goals missed: ${missed.join(', ')}` : 'every goal met')
    process.exitCode = missed.length ? 1 : 0
  } finally {
    await browser.close()
    await app.close()
  }
}

await main()
