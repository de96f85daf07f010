// Into the trip: from the tap on "立即叫车" on the confirmation to the vehicle drawn on the approaching
// page (its plate on the vehicle card and its marker on the map, in one frame), with the sandbox's
// default dispatch wait of 3 s. A signed-in passenger at People's Square books through the app in
// headless Chromium at a phone viewport; each run is a new passenger on a fresh profile, and its
// order is cancelled afterwards so the vehicle goes back to the pool. Prints each run split into
// its steps (the booking notice raised, the bench's tap on its "确认", the post, the dispatch, the
// matching page's hand-over, the drawing) and the median against its goal (4.0 s); exits 1 when
// the goal is missed.
//
//   npx tsx bench/into-trip.ts [--runs=5] [--cpu=1]
// The production build in dist/ (`npm run bench -- into-trip` builds it; `DIST=dist-x` names
// another build folder of this checkout).
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, phone } from '../e2e/harness'
import { openAreas, sandboxApi, seedPassenger, signInAs } from '../e2e/sandboxClient'
import { build } from '../sandbox/server'
import { numberArg } from './lib/measure'
import { onRoute, postOrder, toConfirmation } from './lib/tripFlow'

const DIST = fileURLToPath(new URL(`../${process.env.DIST ?? 'dist'}/`, import.meta.url))
const RUNS = numberArg('runs', 5)
const CPU = numberArg('cpu', 1)
const GOAL_MS = 4000
const POSITION = { latitude: 31.232657, longitude: 121.472773 }

/** Page-clock times (ms) of each step, read off the page's own events and frames. */
interface Marks {
  tap?: number
  /** The first frame with the booking notice's "确认" where it stays (its slide-in over). */
  notice?: number
  confirm?: number
  approaching?: number
  shown?: number
}

/** The steps of one run, in ms. */
interface Steps {
  /** "立即叫车" to the booking notice on screen, at rest. */
  notice: number
  /** The notice at rest to the bench's tap on its "确认" (the passenger's reading time). */
  reaction: number
  /** "确认" to the order's post answered. */
  post: number
  /** The post answered to the vehicle's status 21 received on the push channel. */
  dispatch: number
  /** 21 received to the approaching page on screen. */
  handOver: number
  /** The approaching page to its vehicle drawn. */
  draw: number
  total: number
}

// Installed on the confirmation, before the tap. The taps are taken from the events' own time
// stamps; the routes and the vehicle from the first animation frame that shows them. Plain text:
// tsx names the functions it compiles with a helper the page does not have.
const PROBE = `(() => {
  const marks = (window.benchMarks = {})
  // The requests of the steps measured, whatever went before.
  performance.setResourceTimingBufferSize(5000)
  performance.clearResourceTimings()
  const label = (e) => (e.target.closest?.('button,[role=button]')?.textContent ?? '').trim()
  document.addEventListener('click', (e) => {
    const text = label(e)
    if (text === '立即叫车' && marks.tap === undefined) marks.tap = e.timeStamp
    if (text === '确认' && marks.tap !== undefined && marks.confirm === undefined) marks.confirm = e.timeStamp
  }, true)
  const shown = () => {
    const plate = document.querySelector('.car-info .plate')?.textContent?.trim()
    const pin = document.querySelector('.coming-soon-map img.nv-mk-pic[src*="car_label_pin"]')
    return Boolean(plate) && pin !== null && pin.complete && pin.naturalWidth > 0
  }
  let last = ''
  const frame = (t) => {
    const at = location.hash.replace(/^#\\//, '').split('?')[0]
    if (marks.tap !== undefined && marks.notice === undefined) {
      const button = [...document.querySelectorAll('button.btn-primary')].find((b) => b.textContent.trim() === '确认')
      const r = button && !button.closest('[inert]') ? button.getBoundingClientRect() : undefined
      const box = r && r.width > 0 ? [r.x, r.y, r.width, r.height].join() : ''
      if (box && box === last) marks.notice = t
      last = box
    }
    if (marks.confirm !== undefined && marks.approaching === undefined && at === 'pages/trip/carComingSoon') marks.approaching = t
    if (marks.approaching !== undefined && shown()) {
      marks.shown = t
      return
    }
    requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
})()`

async function once(browser: Browser, base: string, phoneNumber: string): Promise<Steps> {
  const api = sandboxApi(() => base)
  const token = await signInAs(api, phoneNumber)
  const context = await phone(browser, { geolocation: POSITION })
  // Headless Chromium's one-shot fix can time out while a map follows the position.
  await seedPassenger(context, { token, simulatedPosition: `${POSITION.latitude},${POSITION.longitude}` })
  try {
    const page: Page = await context.newPage()
    // The vehicle's status as it arrives, in wall-clock time (the page clock is converted below).
    let assignedAt: number | undefined
    page.on('websocket', (ws) =>
      ws.on('framereceived', (f) => {
        if (assignedAt !== undefined || typeof f.payload !== 'string') return
        const m = /"type":"orderStatus"/.test(f.payload) ? (JSON.parse(f.payload) as { msg?: unknown }) : null
        if (m && Number(m.msg) === 21) assignedAt = Date.now()
      }),
    )
    await toConfirmation(page, base)
    if (CPU > 1) {
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
    }
    await page.evaluate(PROBE)
    await postOrder(page)
    await onRoute(page, 'pages/trip/carComingSoon', 30_000)
    await page.waitForFunction(
      () => (window as { benchMarks?: Marks }).benchMarks?.shown !== undefined,
      null,
      {
        timeout: 15_000,
      },
    )
    const { marks, origin, posted } = await page.evaluate(() => ({
      marks: (window as unknown as { benchMarks: Marks }).benchMarks,
      origin: performance.timeOrigin,
      posted: performance
        .getEntriesByType('resource')
        .find((e) => new URL(e.name).pathname === '/order/order') as PerformanceResourceTiming | undefined,
    }))
    const { tap, notice, confirm, approaching, shown } = marks
    if (
      tap === undefined ||
      notice === undefined ||
      confirm === undefined ||
      approaching === undefined ||
      shown === undefined
    )
      throw new Error(`a step went unseen: ${JSON.stringify(marks)}`)
    if (!posted) throw new Error('the order post went unseen')
    if (assignedAt === undefined) throw new Error('status 21 went unseen on the push channel')
    const assigned = assignedAt - origin
    return {
      notice: notice - tap,
      reaction: confirm - notice,
      post: posted.responseEnd - confirm,
      dispatch: assigned - posted.responseEnd,
      handOver: approaching - assigned,
      draw: shown - approaching,
      total: shown - tap,
    }
  } finally {
    await api('POST', '/order/order/cancel', { cancelOrderReason: 'bench' }, token).catch(() => undefined)
    await context.close()
  }
}

const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`
/** Pads to a width on screen, where a Chinese character takes two columns. */
const columnsOf = (text: string) => [...text].reduce((n, c) => n + (c > '\u2e80' ? 2 : 1), 0)
const pad = (text: string, width: number) => text + ' '.repeat(Math.max(0, width - columnsOf(text)))
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

async function main() {
  const app = await build({ dbPath: ':memory:', distDir: DIST, logger: false })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  const browser = await launchBrowser()
  try {
    const api = sandboxApi(() => base)
    // Service hours follow the clock; the figure must not depend on the hour it is taken.
    await openAreas(api)
    const dispatch = await api<{ waitMs: number }>('GET', '/__sandbox/dispatch')
    console.log(
      `"立即叫车" → vehicle shown on the approaching page: 390×844 at 2x, CPU slow-down ${CPU}x, ` +
        `dispatch wait ${dispatch.data.waitMs} ms, ${RUNS} runs`,
    )
    const columns: Array<[keyof Steps, string]> = [
      ['notice', '立即叫车→notice'],
      ['reaction', 'notice→确认'],
      ['post', '确认→posted'],
      ['dispatch', 'posted→21'],
      ['handOver', '21→approaching'],
      ['draw', 'approaching→shown'],
      ['total', 'total'],
    ]
    const row = (label: string, cells: string[]) =>
      console.log(
        `  ${pad(label, 7)}${cells.map((c, i) => pad(c, columnsOf(columns[i]![1]) + 3)).join('')}`.trimEnd(),
      )
    row(
      'run',
      columns.map(([, title]) => title),
    )
    const runs: Steps[] = []
    for (let i = 1; i <= RUNS; i++) {
      const steps = await once(browser, base, `1375000${String(i).padStart(4, '0')}`)
      runs.push(steps)
      row(
        String(i),
        columns.map(([k]) => s(steps[k])),
      )
    }
    row(
      'median',
      columns.map(([k]) => s(median(runs.map((r) => r[k])))),
    )
    const mid = median(runs.map((r) => r.total))
    const met = mid <= GOAL_MS
    console.log(`  median ${s(mid)} (goal at most ${s(GOAL_MS)}: ${met ? 'met' : 'MISSED'})`)
    if (!met) process.exitCode = 1
  } finally {
    await browser.close()
    await app.close()
  }
}

await main()
