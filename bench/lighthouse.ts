// Lighthouse (mobile, its defaults) on the production build served by a sandbox: the first start
// (a navigation, every category), then the accessibility of each screen a passenger reaches from
// there (snapshots of the screen as it stands), and Chromium's own check that the web app can be
// installed (the check behind the install prompt; Lighthouse 12 no longer audits it).
// Goals: on the first start performance 0.9 with a largest contentful paint, best practices 1.0;
// accessibility 0.95 on every screen; no installability error.
// Needs the production build in dist/ (`npm run bench -- lighthouse` builds it; BENCH_DIST names
// another folder).
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse, { snapshot, type Result } from 'lighthouse'
import puppeteer, { type Page } from 'puppeteer-core'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../scripts/chromium'
import { build } from '../sandbox/server'

const DIST = fileURLToPath(new URL(`../${process.env.BENCH_DIST ?? 'dist'}`, import.meta.url))
const A11Y_GOAL = 0.95
const PERFORMANCE_GOAL = 0.9

const app = await build({ dbPath: ':memory:', distDir: DIST, logger: false })
await app.listen({ port: 0, host: '127.0.0.1' })
const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`
// The areas' hours follow the clock; the screens are measured open (and once closed, on purpose).
const fence = (fenceId: number, state: 'open' | 'closed') =>
  fetch(new URL('/__sandbox/fence/service', url), {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ fenceId, state }),
  })
for (const id of [1, 2]) await fence(id, 'open')

// The browser keeps China's time, as the app's passengers do: "today" is then the same day for the
// seeded notice and for the app, at any hour of the machine's own clock.
const chrome = await chromeLauncher.launch({
  envVars: { ...process.env, TZ: 'Asia/Shanghai' },
  chromePath: chromiumPath(),
  chromeFlags: ['--headless', '--no-sandbox', '--disable-gpu'],
})
const missed: string[] = []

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

// A profile as the app leaves it: consent given, the splash seen, today's notice seen.
const today = new Date().toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })
const profile = (extra: object = {}) =>
  JSON.stringify({
    v: 1,
    state: { privacyAgreeStatus: 2, firstComming: 2, annountExpiryDate: today, ...extra },
  })

async function tokenOf(phoneNumber: string): Promise<string> {
  const call = async (path: string, body?: object) => {
    const res = await fetch(new URL(path, url), {
      method: body ? 'POST' : 'GET',
      headers: { 'Content-Type': 'application/json', Clientid: 'e5cd7e4891bf95d1d19206ce24a7b32e' },
      body: body && JSON.stringify(body),
    })
    return ((await res.json()) as { data: Record<string, string> }).data
  }
  await call(`/auth/login/smsVerifyCode?phoneNumber=${phoneNumber}`)
  const { code } = await call(`/__sandbox/sms/last?phoneNumber=${phoneNumber}`)
  const login = await call('/auth/login', {
    tenantId: '000000',
    verifyCode: code,
    phoneNumber,
    clientId: 'e5cd7e4891bf95d1d19206ce24a7b32e',
    grantType: 'alisms',
  })
  return login.access_token!
}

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
const signedIn = await tokenOf('13900000000')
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

async function measureScreen(screen: Screen): Promise<Result | undefined> {
  await screen.before?.()
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
  const context = await browser.createBrowserContext()
  try {
    if (screen.located !== false) await context.overridePermissions(url, ['geolocation'])
    const page = await context.newPage()
    await page.setViewport(MOBILE)
    await page.setGeolocation(screen.position ?? SHANGHAI)
    await page.evaluateOnNewDocument((stored: string) => {
      if (!localStorage.getItem('userBase')) localStorage.setItem('userBase', stored)
    }, screen.stored)
    await page.goto(url)
    const at = (route: string) =>
      page.waitForFunction(
        (r: string) => location.hash.replace(/^#\//, '').split('?')[0] === r,
        { timeout: 20_000 },
        route,
      )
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
    await context.close()
    await browser.disconnect()
  }
}

try {
  const run = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error' })
  const lhr = run!.lhr
  printReport(
    lhr,
    `Lighthouse ${lhr.lighthouseVersion}, ${lhr.configSettings.formFactor}, first start at ${url}`,
  )
  const lcp = lhr.audits['largest-contentful-paint']!
  const first = {
    performance: lhr.categories.performance?.score ?? null,
    accessibility: lhr.categories.accessibility?.score ?? null,
    bestPractices: lhr.categories['best-practices']?.score ?? null,
    lcp: lcp.numericValue === undefined ? 'none' : `${Math.round(lcp.numericValue)} ms`,
  }
  if (first.performance === null || first.performance < PERFORMANCE_GOAL)
    missed.push('first start performance')
  if (lcp.numericValue === undefined) missed.push('first start LCP')
  if (first.bestPractices !== 1) missed.push('first start best practices')
  if (first.accessibility === null || first.accessibility < A11Y_GOAL) missed.push('consent accessibility')

  const rows: [string, number | null, number | null][] = [
    ['consent (first start)', first.accessibility, first.bestPractices],
  ]
  for (const screen of screens) {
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
  console.log('summary')
  console.log(
    `  first start: performance ${first.performance?.toFixed(2)} (goal ${PERFORMANCE_GOAL}), LCP ${first.lcp}`,
  )
  for (const [name, a11y, bp] of rows) {
    console.log(
      `  ${name.padEnd(34)} accessibility ${a11y?.toFixed(2) ?? '-'}  best practices ${bp?.toFixed(2) ?? '-'}`,
    )
  }
  console.log(
    `  accessibility goal ${A11Y_GOAL} on every screen: ${missed.some((m) => m.endsWith('accessibility')) ? 'MISSED' : 'met'}`,
  )

  // The same Chromium (a normal profile, not an incognito one, which may never install).
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
  const page = await browser.contexts()[0]!.newPage()
  await page.goto(url)
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 30_000 })
  const cdp = await page.context().newCDPSession(page)
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
  const manifest = await cdp.send('Page.getAppManifest')
  console.log('installability')
  console.log(`  manifest ${manifest.url} (${manifest.errors.length} errors)`)
  for (const e of manifest.errors) console.log(`    ${e.message}`)
  for (const e of installabilityErrors) console.log(`    ${e.errorId} ${JSON.stringify(e.errorArguments)}`)
  const installable = installabilityErrors.length === 0 && manifest.errors.length === 0
  console.log(`  installable (goal): ${installable ? 'yes' : 'NO'}`)
  if (!installable) missed.push('installability')
  await browser.close()
} finally {
  chrome.kill()
  await app.close()
}
console.log(missed.length ? `goals missed: ${missed.join(', ')}` : 'every goal met')
process.exitCode = missed.length ? 1 : 0
