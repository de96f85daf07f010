// Lighthouse (mobile, its defaults) on the production build served by a sandbox:
// - the first start (a navigation, every category);
// - a signed-in home (a navigation: a passenger signed in, past consent, home drawn with its map);
// - the approaching page (a timespan, as the app never starts on it: a signed-in passenger with an
//   order whose vehicle is assigned and on its way taps "查看订单" on home, and the span ends once
//   the vehicle card and marker are drawn and three seconds have passed);
// then the accessibility of each screen a passenger reaches from the first start (snapshots of the
// screen as it stands), and Chromium's own check that the web app can be installed (the check
// behind the install prompt; Lighthouse 12 no longer audits it). Where a performance run misses,
// the bench says where the time went: the LCP element and the layout shifts as the page itself saw
// them (this Lighthouse's trace reader fails on this Chromium's traces for those audits), the
// longest request chain, long tasks, the largest answers, the main thread's and scripts' time.
// Goals: the first start at performance 0.9 with FCP at most 1.2 s and LCP at most 1.5 s, best
// practices 1.0; performance 0.95 on the signed-in home and on the approaching page; accessibility
// 0.95 on every screen; no installability error; the browser in China time. Exits 1 when one is
// missed. Each performance run's report and its screen at the end go to bench/out/lighthouse.
// Needs the production build in dist/ (`npm run bench -- lighthouse` builds it; `DIST=dist-x` names
// another build folder of this checkout). `--only=approaching` measures the approaching page alone.
import type { AddressInfo } from 'node:net'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse, { snapshot, startTimespan, type Result } from 'lighthouse'
import puppeteer, { type Page } from 'puppeteer-core'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../scripts/chromium'
import { sandboxApi, signInAs } from '../e2e/sandboxClient'
import { build } from '../sandbox/server'

const DIST = fileURLToPath(new URL(`../${process.env.DIST ?? 'dist'}/`, import.meta.url))
const OUT = fileURLToPath(new URL('./out/lighthouse/', import.meta.url))
const A11Y_GOAL = 0.95
const PERFORMANCE_GOAL = 0.9
const FCP_GOAL_MS = 1200
const LCP_GOAL_MS = 1500
/** Of the signed-in home and the approaching page. */
const PAGE_PERFORMANCE_GOAL = 0.95
const ZONE = 'Asia/Shanghai'
const ONLY_APPROACHING = process.argv.slice(2).includes('--only=approaching')

const app = await build({ dbPath: ':memory:', distDir: DIST, logger: false })
await app.listen({ port: 0, host: '127.0.0.1' })
const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`
const sandbox = sandboxApi(() => url.slice(0, -1))
// The areas' hours follow the clock; the screens are measured open (and once closed, on purpose).
const fence = (fenceId: number, state: 'open' | 'closed') =>
  sandbox('PUT', '/__sandbox/fence/service', { fenceId, state })
const missed: string[] = []

// The browser keeps China's time, as the app's passengers do: "today" is then the same day for the
// seeded notice and for the app, at any hour of the machine's own clock.
let chrome: chromeLauncher.LaunchedChrome | undefined
const browserURL = () => `http://127.0.0.1:${chrome!.port}`

/** The categories of one report, with every weighted audit that did not pass. */
function printReport(lhr: Result, title: string) {
  console.log(title)
  for (const category of Object.values(lhr.categories)) {
    const score = category.score === null ? 'not scored' : category.score.toFixed(2)
    console.log(`  ${category.title.padEnd(16)} ${score}`)
    for (const ref of category.auditRefs) {
      const audit = lhr.audits[ref.id]!
      if (ref.weight > 0 && audit.score !== null && audit.score < 1) {
        console.log(`    ${ref.id}: ${audit.score}${audit.displayValue ? ` (${audit.displayValue})` : ''}`)
      }
      if (ref.weight > 0 && audit.errorMessage) console.log(`    ${ref.id}: ${audit.errorMessage}`)
    }
  }
}

/** A number of an audit, as Lighthouse counts it (ms for times). */
const numeric = (lhr: Result, id: string) => lhr.audits[id]?.numericValue
const seconds = (ms: number | undefined) => (ms === undefined ? '-' : `${(ms / 1000).toFixed(2)} s`)

type Row = Record<string, unknown>
/** The rows of an audit's table, or of the n-th table of its list. */
function rows(lhr: Result, id: string, table = 0): Row[] {
  const details = lhr.audits[id]?.details as { type?: string; items?: unknown[] } | undefined
  if (!details?.items) return []
  if (details.type === 'list') return ((details.items[table] as { items?: Row[] })?.items ?? []) as Row[]
  return details.items as Row[]
}
const shortUrl = (u: unknown) => String(u).replace(url, '/')

/** Where a performance run spent its time: its report, and what the page observed. */
function diagnose(run: PerformanceRun) {
  const { lhr, probe } = run
  console.log('  where the time went')
  const lcp = lhr.gatherMode === 'navigation' ? probe.lcp[probe.lcp.length - 1] : undefined
  if (lcp)
    console.log(
      `    LCP element (at ${Math.round(lcp.t)} ms unthrottled, ${probe.lcp.length} candidates): ${lcp.el}` +
        (lcp.url ? ` ${shortUrl(lcp.url)}` : ''),
    )
  const chain = (
    lhr.audits['critical-request-chains']?.details as { longestChain?: { length: number; duration: number } }
  )?.longestChain
  if (chain)
    console.log(
      `    critical request chain: ${chain.length} deep, ${Math.round(chain.duration)} ms unthrottled`,
    )
  const tasks = rows(lhr, 'long-tasks')
  console.log(
    `    long tasks: ${tasks.length}` +
      tasks
        .slice(0, 5)
        .map(
          (t) =>
            `\n      ${Math.round(Number(t.duration))} ms at ${Math.round(Number(t.startTime))} ms, ${shortUrl(t.url)}`,
        )
        .join(''),
  )
  const requests = rows(lhr, 'network-requests')
  const bytes = requests.reduce((n, r) => n + Number(r.transferSize ?? 0), 0)
  console.log(`    requests: ${requests.length}, ${(bytes / 1024).toFixed(1)} KB transferred; largest:`)
  for (const r of [...requests].sort((a, b) => Number(b.transferSize) - Number(a.transferSize)).slice(0, 5))
    console.log(`      ${(Number(r.transferSize) / 1024).toFixed(1).padStart(6)} KB  ${shortUrl(r.url)}`)
  const work = rows(lhr, 'mainthread-work-breakdown')
    .slice(0, 4)
    .map((w) => `${String(w.groupLabel)} ${Math.round(Number(w.duration))} ms`)
  if (work.length) console.log(`    main thread: ${work.join(', ')}`)
  const scripts = rows(lhr, 'bootup-time')
    .slice(0, 3)
    .map((b) => `${shortUrl(b.url)} ${Math.round(Number(b.total))} ms`)
  if (scripts.length) console.log(`    script time: ${scripts.join(', ')}`)
  const shifts = [...probe.shifts].sort((a, b) => b.value - a.value).slice(0, 4)
  for (const shift of shifts)
    console.log(
      `    layout shift ${shift.value.toFixed(3)} at ${Math.round(shift.t)} ms` +
        (probe.tap === undefined ? '' : ` (${Math.round(shift.t - probe.tap)} ms after the tap)`) +
        `: ${shift.sources.join(', ') || '?'}`,
    )
}

/** The run's report and its page's screen as the run left it, to look at. */
async function keep(run: PerformanceRun, page: Page) {
  await mkdir(OUT, { recursive: true })
  const name = run.name.replace(/\W+/g, '-')
  await writeFile(join(OUT, `${name}.json`), JSON.stringify(run.lhr))
  await page.screenshot({ path: join(OUT, `${name}.png`) })
}

// A profile as the app leaves it: consent given, the splash seen, today's notice seen.
const today = new Date().toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })
const profile = (extra: object = {}) =>
  JSON.stringify({
    v: 1,
    state: { privacyAgreeStatus: 2, firstComming: 2, annountExpiryDate: today, ...extra },
  })

interface Screen {
  name: string
  route: string
  stored: string
  position?: { latitude: number; longitude: number }
  located?: boolean
  /** What the passenger does on home to get there. */
  reach?: (page: Page) => Promise<void>
  before?: () => Promise<unknown>
}

const SHANGHAI = { latitude: 31.232657, longitude: 121.472773 }
const HANGZHOU = { latitude: 30.27, longitude: 120.15 }
const signedIn = await signInAs(sandbox, '13900000000')
const screens: Screen[] = [
  { name: 'home, signed out', route: 'pages/index/index', stored: profile() },
  { name: 'home, signed in', route: 'pages/index/index', stored: profile({ token: signedIn }) },
  {
    name: 'home, area closed (hours dialog)',
    route: 'pages/index/index',
    stored: profile(),
    before: () => fence(1, 'closed'),
  },
  {
    name: 'SMS sign-in',
    route: 'pages/login/index',
    stored: profile(),
    reach: (page) => page.locator('.start-field').click(),
    before: () => fence(1, 'open'),
  },
  {
    name: 'one-tap sign-in',
    route: 'pages/login/oneTapLogin',
    stored: profile(),
    reach: (page) => page.locator('button[aria-label="个人中心"]').click(),
  },
  { name: 'permission', route: 'pages/index/enablePositioning', stored: profile(), located: false },
  { name: 'out of service', route: 'pages/index/outOfCity', stored: profile(), position: HANGZHOU },
]

// Lighthouse's own mobile screen, set before the app starts so it lays out once.
const MOBILE = { width: 412, height: 823, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true }

/** A fresh profile's page in the Lighthouse browser, its stores seeded before the app reads them. */
async function seededPage(stored: string, opts: { located?: boolean; position?: typeof SHANGHAI } = {}) {
  const browser = await puppeteer.connect({ browserURL: browserURL() })
  const context = await browser.createBrowserContext()
  const close = async () => {
    await context.close()
    await browser.disconnect()
  }
  try {
    if (opts.located !== false) await context.overridePermissions(url, ['geolocation'])
    const page = await context.newPage()
    await page.setViewport(MOBILE)
    await page.setGeolocation(opts.position ?? SHANGHAI)
    await page.evaluateOnNewDocument((seed: string) => {
      // Also runs on the blank page a navigation starts from, which has no storage.
      try {
        if (seed && !localStorage.getItem('userBase')) localStorage.setItem('userBase', seed)
      } catch {
        // no storage here
      }
    }, stored)
    return { page, close }
  } catch (err) {
    await close()
    throw err
  }
}

const routeIs = (page: Page, route: string, timeout = 20_000) =>
  page.waitForFunction(
    (r: string) => location.hash.replace(/^#\//, '').split('?')[0] === r,
    { timeout },
    route,
  )

async function measureScreen(screen: Screen): Promise<Result | undefined> {
  await screen.before?.()
  const { page, close } = await seededPage(screen.stored, screen)
  try {
    await page.goto(url)
    const at = (route: string) => routeIs(page, route)
    if (screen.reach) {
      await at('pages/index/index')
      await page.waitForSelector('.start-field', { visible: true })
      await new Promise((r) => setTimeout(r, 1500))
      await screen.reach(page)
    }
    await at(screen.route)
    // The screen settles: sites found, sheets slid in, toasts gone.
    await new Promise((r) => setTimeout(r, 3500))
    const run = await snapshot(page, {
      flags: { onlyCategories: ['accessibility', 'best-practices'], screenEmulation: { disabled: true } },
    })
    return run?.lhr
  } finally {
    await close()
  }
}

interface Probe {
  lcp: Array<{ t: number; size: number; url: string; el: string }>
  shifts: Array<{ t: number; value: number; sources: string[] }>
  tap?: number
  shown?: number
}

// What the page itself observes: its LCP candidates and its layout shifts, each with its element
// (this Lighthouse cannot name them from the traces of this Chromium), and, on the approaching page,
// the tap on "查看订单" and the first frame with the vehicle drawn. Plain text: tsx names the
// functions it compiles with a helper the page does not have.
const PROBE = `(() => {
  const probe = (window.benchProbe = { lcp: [], shifts: [] })
  const name = (n) => {
    const parts = []
    for (let e = n; e && e.nodeType === 1 && parts.length < 3; e = e.parentElement)
      parts.unshift(e.nodeName.toLowerCase() + (e.classList.length ? '.' + [...e.classList].join('.') : ''))
    const text = (n && n.textContent ? n.textContent : '').trim().slice(0, 30)
    return parts.join(' > ') + (text ? ' "' + text + '"' : '')
  }
  const watch = (type, take) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(take)).observe({ type, buffered: true })
    } catch {}
  }
  watch('largest-contentful-paint', (e) => probe.lcp.push({ t: e.startTime, size: e.size, url: e.url, el: name(e.element) }))
  watch('layout-shift', (e) => {
    if (!e.hadRecentInput && e.startTime >= (window.benchSince || 0)) probe.shifts.push({ t: e.startTime, value: e.value, sources: (e.sources || []).map((s) => name(s.node)) })
  })
})()`

// Waits in the page for the tap on "查看订单" and the approaching page's plate and vehicle pin drawn.
// It looks only when the page changes (a mutation, a picture loaded), never on a timer or on every
// frame, so that the span weighs the app alone; the time is that of the next frame.
const AWAIT_VEHICLE = `new Promise((resolve, reject) => {
  const probe = window.benchProbe
  document.addEventListener('click', (e) => {
    if (probe.tap === undefined && e.target.closest && e.target.closest('.order-button')) probe.tap = e.timeStamp
  }, true)
  const drawn = () => {
    const plate = document.querySelector('.car-info .plate')
    const pin = document.querySelector('.coming-soon-map img.nv-mk-pic[src*="car_label_pin"]')
    return location.hash.includes('pages/trip/carComingSoon') && plate && plate.textContent.trim() &&
      pin && pin.complete && pin.naturalWidth > 0
  }
  const late = setTimeout(() => done(new Error('the vehicle was not drawn within 30 s')), 30000)
  const look = () => {
    if (probe.tap === undefined || probe.shown !== undefined || !drawn()) return
    probe.shown = -1
    requestAnimationFrame((t) => {
      probe.shown = t
      done()
    })
  }
  const observer = new MutationObserver(look)
  observer.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true })
  document.addEventListener('load', look, true)
  const done = (err) => {
    clearTimeout(late)
    observer.disconnect()
    document.removeEventListener('load', look, true)
    if (err) reject(err)
    else resolve(undefined)
  }
})`

interface PerformanceRun {
  name: string
  lhr: Result
  probe: Probe
  /** Where it should have ended and did not, if so. */
  wrongEnd?: string
}

const readProbe = (page: Page) => page.evaluate(() => (window as unknown as { benchProbe: Probe }).benchProbe)

/** A start as a navigation; `expect` checks where it ended. */
async function navigation(
  name: string,
  stored: string,
  onlyCategories: string[] | undefined,
  expect: (page: Page) => Promise<string | undefined>,
): Promise<PerformanceRun> {
  const { page, close } = await seededPage(stored)
  try {
    await page.evaluateOnNewDocument(PROBE)
    const run = await lighthouse(url, { output: 'json', logLevel: 'error', onlyCategories }, undefined, page)
    if (!run) throw new Error(`no report for the ${name}`)
    const result = { name, lhr: run.lhr, probe: await readProbe(page), wrongEnd: await expect(page) }
    await keep(result, page)
    return result
  } finally {
    await close()
  }
}

const endedOn = (page: Page) =>
  page.evaluate(() => ({
    route: location.hash.replace(/^#\//, '').split('?')[0] ?? '',
    map: document.querySelector('.nv-map') !== null,
  }))

/** A first start: it ends on the consent sheet. */
const firstStart = () =>
  navigation('first start', '', undefined, async (page) => {
    const end = await endedOn(page)
    return end.route === 'pages/splash/privacy' ? undefined : `ended on ${end.route}`
  })

/** A signed-in passenger's start: it ends on home with its map drawn. */
const signedInHome = (token: string) =>
  navigation('signed-in home', profile({ token }), ['performance'], async (page) => {
    const end = await endedOn(page)
    if (end.route !== 'pages/index/index') return `ended on ${end.route}`
    return end.map ? undefined : 'ended with no map'
  })

/**
 * The approaching page as a passenger reaches it: home shows the running order, "查看订单" opens
 * the page; a timespan from the tap until the vehicle is drawn and three more seconds.
 */
async function approachingPage(phoneNumber: string): Promise<PerformanceRun> {
  const token = await signInAs(sandbox, phoneNumber)
  // A booked order with its vehicle assigned and on its way (21).
  const put = await sandbox('POST', '/__sandbox/order/status', { phoneNumber, status: 21 })
  if (put.code !== 200) throw new Error(`no order on its way: ${JSON.stringify(put)}`)
  const { page, close } = await seededPage(profile({ token }))
  try {
    await page.goto(url)
    await routeIs(page, 'pages/index/index')
    const viewOrder = page.locator('button.order-button')
    await viewOrder.wait()
    await page.waitForSelector('.nv-map', { visible: true })
    // Home settles: its sites and vehicles drawn, its sheets in place.
    await new Promise((r) => setTimeout(r, 1500))
    // Only what happens from the tap on counts.
    await page.evaluate(`window.benchSince = performance.now();${PROBE}`)
    const span = await startTimespan(page, { flags: { logLevel: 'error', onlyCategories: ['performance'] } })
    const drawn = page.evaluate(AWAIT_VEHICLE)
    await viewOrder.click()
    await drawn
    await new Promise((r) => setTimeout(r, 3000))
    const run = await span.endTimespan()
    if (!run) throw new Error('no report for the approaching page')
    const still = await page.evaluate(() => location.hash.includes('pages/trip/carComingSoon'))
    const result = {
      name: 'approaching page',
      lhr: run.lhr,
      probe: await readProbe(page),
      wrongEnd: still ? undefined : 'the approaching page was left during the span',
    }
    await keep(result, page)
    return result
  } finally {
    await close()
  }
}

try {
  chrome = await chromeLauncher.launch({
    envVars: { ...process.env, TZ: ZONE },
    chromePath: chromiumPath(),
    chromeFlags: ['--headless', '--no-sandbox', '--disable-gpu'],
  })
  for (const id of [1, 2]) await fence(id, 'open')

  {
    const browser = await puppeteer.connect({ browserURL: browserURL() })
    const page = await browser.newPage()
    const clock = await page.evaluate(() => ({
      zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      now: new Date().toString(),
    }))
    await page.close()
    await browser.disconnect()
    const ok = clock.zone === ZONE
    console.log(`browser clock: ${clock.now} (${clock.zone}; goal ${ZONE}: ${ok ? 'met' : 'MISSED'})`)
    if (!ok) missed.push('browser time zone')
  }

  const start = ONLY_APPROACHING ? undefined : await firstStart()
  const lhr = start?.lhr
  if (lhr)
    printReport(
      lhr,
      `Lighthouse ${lhr.lighthouseVersion}, ${lhr.configSettings.formFactor}, first start at ${url}`,
    )
  const first = {
    performance: lhr?.categories.performance?.score ?? null,
    accessibility: lhr?.categories.accessibility?.score ?? null,
    bestPractices: lhr?.categories['best-practices']?.score ?? null,
    fcp: lhr && numeric(lhr, 'first-contentful-paint'),
    lcp: lhr && numeric(lhr, 'largest-contentful-paint'),
  }
  const firstMissed: string[] = []
  if (first.performance === null || first.performance < PERFORMANCE_GOAL)
    firstMissed.push('first start performance')
  if (first.fcp === undefined || first.fcp > FCP_GOAL_MS) firstMissed.push('first start FCP')
  if (first.lcp === undefined || first.lcp > LCP_GOAL_MS) firstMissed.push('first start LCP')
  if (first.bestPractices !== 1) firstMissed.push('first start best practices')
  if (first.accessibility === null || first.accessibility < A11Y_GOAL)
    firstMissed.push('consent accessibility')
  if (start?.wrongEnd) {
    console.log(`  ${start.wrongEnd}: the figures are not of that screen`)
    firstMissed.push('first start screen')
  }
  if (start && firstMissed.length) diagnose(start)
  if (start) missed.push(...firstMissed)

  const pages: PerformanceRun[] = []
  const measures = [() => signedInHome(signedIn), () => approachingPage('13900000077')]
  for (const measure of ONLY_APPROACHING ? measures.slice(1) : measures) {
    const page = await measure()
    pages.push(page)
    printReport(page.lhr, `${page.name} (${page.lhr.gatherMode})`)
    const score = page.lhr.categories.performance?.score ?? null
    if (page.wrongEnd) console.log(`  ${page.wrongEnd}: the figures are not of that screen`)
    if (score === null || score < PAGE_PERFORMANCE_GOAL || page.wrongEnd !== undefined) {
      diagnose(page)
      missed.push(`${page.name} performance`)
    }
  }

  const rows: [string, number | null, number | null][] = [
    ['consent (first start)', first.accessibility, first.bestPractices],
  ]
  for (const screen of ONLY_APPROACHING ? [] : screens) {
    const shot = await measureScreen(screen)
    if (!shot) {
      missed.push(`${screen.name}: no report`)
      continue
    }
    printReport(shot, `snapshot: ${screen.name}`)
    const a11y = shot.categories.accessibility?.score ?? null
    rows.push([screen.name, a11y, shot.categories['best-practices']?.score ?? null])
    if (a11y === null || a11y < A11Y_GOAL) missed.push(`${screen.name} accessibility`)
  }

  let installable = false
  if (!ONLY_APPROACHING) {
    // The same Chromium (a normal profile, not an incognito one, which may never install).
    const browser = await chromium.connectOverCDP(browserURL())
    try {
      const page = await browser.contexts()[0]!.newPage()
      await page.goto(url)
      await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 30_000 })
      const cdp = await page.context().newCDPSession(page)
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
      const manifest = await cdp.send('Page.getAppManifest')
      console.log('installability')
      console.log(`  manifest ${manifest.url} (${manifest.errors.length} errors)`)
      for (const e of manifest.errors) console.log(`    ${e.message}`)
      for (const e of installabilityErrors)
        console.log(`    ${e.errorId} ${JSON.stringify(e.errorArguments)}`)
      installable = installabilityErrors.length === 0 && manifest.errors.length === 0
    } finally {
      await browser.close()
    }
    if (!installable) missed.push('installability')
  }

  const mark = (ok: boolean) => (ok ? 'met' : 'MISSED')
  const score = (n: number | null | undefined) => (n === null || n === undefined ? '-' : n.toFixed(2))
  console.log('summary')
  if (start)
    console.log(
      `  first start: performance ${score(first.performance)} (goal ${PERFORMANCE_GOAL}: ${mark((first.performance ?? 0) >= PERFORMANCE_GOAL)}), ` +
        `FCP ${seconds(first.fcp)} (goal ${seconds(FCP_GOAL_MS)}: ${mark(first.fcp !== undefined && first.fcp <= FCP_GOAL_MS)}), ` +
        `LCP ${seconds(first.lcp)} (goal ${seconds(LCP_GOAL_MS)}: ${mark(first.lcp !== undefined && first.lcp <= LCP_GOAL_MS)}), ` +
        `best practices ${score(first.bestPractices)} (goal 1.00: ${mark(first.bestPractices === 1)})`,
    )
  const ACRONYM: Record<string, string> = {
    'first-contentful-paint': 'FCP',
    'largest-contentful-paint': 'LCP',
    'speed-index': 'SI',
    'total-blocking-time': 'TBT',
    'interaction-to-next-paint': 'INP',
  }
  for (const p of pages) {
    const perf = p.lhr.categories.performance?.score ?? null
    const metrics = (
      p.lhr.gatherMode === 'navigation'
        ? ['first-contentful-paint', 'largest-contentful-paint', 'speed-index', 'total-blocking-time']
        : ['total-blocking-time', 'interaction-to-next-paint']
    ).map((id) => `${ACRONYM[id]} ${seconds(numeric(p.lhr, id))}`)
    metrics.push(`CLS ${numeric(p.lhr, 'cumulative-layout-shift')?.toFixed(3) ?? '-'}`)
    if (p.probe.tap !== undefined && p.probe.shown !== undefined)
      metrics.push(`"查看订单" to the vehicle drawn ${seconds(p.probe.shown - p.probe.tap)}`)
    console.log(
      `  ${p.name}: performance ${score(perf)} (goal ${PAGE_PERFORMANCE_GOAL}: ` +
        `${mark(perf !== null && perf >= PAGE_PERFORMANCE_GOAL && !p.wrongEnd)}), ${metrics.join(', ')}`,
    )
  }
  for (const [name, a11y, bp] of ONLY_APPROACHING ? [] : rows) {
    console.log(
      `  ${name.padEnd(34)} accessibility ${a11y?.toFixed(2) ?? '-'}  best practices ${bp?.toFixed(2) ?? '-'}`,
    )
  }
  if (!ONLY_APPROACHING) {
    console.log(
      `  accessibility goal ${A11Y_GOAL} on every screen: ${missed.some((m) => m.endsWith('accessibility')) ? 'MISSED' : 'met'}`,
    )
    console.log(`  installable (goal): ${installable ? 'yes' : 'NO'}`)
  }
} finally {
  chrome?.kill()
  await app.close()
}
console.log(missed.length ? `goals missed: ${missed.join(', ')}` : 'every goal met')
process.exitCode = missed.length ? 1 : 0
