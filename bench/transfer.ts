// A first session over the wire, without and with compression, counted on the sandbox's sockets
// (headers included, whoever fetched it): the first start until "同意并继续" is on screen, then home
// with its map (road network included, the vehicles polled meanwhile), then the service worker's
// script and precache, until the worker is activated. Budgets, compressed: the first start at most
// 40 KB in at most 6 requests, pictures left out (as bench/first-paint.ts counts it); the whole
// first session at most 300 KB. Everything but pictures, compressed, at most 45 % of itself raw;
// the road network too. Prints the largest answers of each part (`--list`: every answer of the
// compressed session); exits 1 when a goal is missed.
import { existsSync, readFileSync, statSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, phone } from '../e2e/harness'
import { build } from '../sandbox/server'
import { countWire, isPicture, type Sent } from './lib/wire'

// `DIST=dist-x` measures another build folder of this checkout.
const DIST = fileURLToPath(new URL(`../${process.env.DIST ?? 'dist'}/`, import.meta.url))
const START_KB = 40
const START_REQUESTS = 6
const SESSION_KB = 300
const RATIO = 0.45
const LIST = process.argv.includes('--list')
// The worker registers some seconds after the first start has settled (src/platform/serviceWorker.ts).
const WORKER_TIMEOUT_MS = 60_000
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

const isFile = (path: string) => {
  const file = join(DIST, path)
  return file.startsWith(DIST) && existsSync(file) && statSync(file).isFile()
}
// The worker's own modules (Workbox's runtime), which it loads as scripts rather than fetches.
const workerModules = new Set(
  [
    ...(readFileSync(join(DIST, 'sw.js'), 'utf8').match(/define\(\[([^\]]*)\]/)?.[1] ?? '').matchAll(
      /"\.\/([\w.-]+)"/g,
    ),
  ].map((m) => `/${m[1]}.js`),
)
const workerFile = (path: string, dest: string) =>
  (dest === 'empty' && isFile(path)) || (dest === 'script' && workerModules.has(path))

interface Part {
  answers: Sent[]
  /** Everything written meanwhile, push channel included. */
  bytes: number
}

/** Resolves once the page's service worker is activated; rejects after `timeoutMs`. */
async function workerActivated(page: Page, timeoutMs: number): Promise<void> {
  await page.evaluate(async (ms) => {
    const activated = (async () => {
      const registration = await navigator.serviceWorker.ready
      const worker = registration.active!
      if (worker.state === 'activated') return
      await new Promise<void>((resolve) =>
        worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()),
      )
    })()
    const late = new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error(`the service worker was not activated within ${ms} ms`)), ms),
    )
    await Promise.race([activated, late])
  }, timeoutMs)
}

async function firstSession(compression: boolean, browser: Browser) {
  const app = await build({ dbPath: ':memory:', distDir: DIST, logger: false, compression })
  const wire = countWire(app, workerFile)
  const context = await phone(browser)
  try {
    await app.listen({ port: 0, host: '127.0.0.1' })
    const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`
    const page = await context.newPage()
    let mark = { answers: 0, bytes: 0 }
    const part = (): Part => {
      const now = { answers: wire.sent.length, bytes: wire.total() }
      const p = { answers: wire.sent.slice(mark.answers), bytes: now.bytes - mark.bytes }
      mark = now
      return p
    }

    await page.goto(url)
    await page.getByText('同意并继续').waitFor({ state: 'visible', timeout: 30_000 })
    const start = part()

    const roads = page.waitForResponse((r) => r.url().includes('/__map/roads'), { timeout: 30_000 })
    await page.getByText('同意并继续').click()
    await page.waitForFunction(() => location.hash.includes('pages/index/index'), null, { timeout: 30_000 })
    await (await roads).finished()
    // The base layer drawn from the road network, then the worker's install ends the session.
    await page.locator('.nv-map').first().waitFor({ state: 'visible', timeout: 30_000 })
    await workerActivated(page, WORKER_TIMEOUT_MS)
    const rest = part()
    const home: Part = { answers: rest.answers.filter((a) => !a.worker), bytes: 0 }
    const worker: Part = { answers: rest.answers.filter((a) => a.worker), bytes: 0 }
    worker.bytes = sum(worker.answers)
    home.bytes = rest.bytes - worker.bytes
    return { start, home, worker }
  } finally {
    await context.close()
    await app.close()
  }
}

const sum = (answers: Sent[]) => answers.reduce((n, a) => n + a.bytes, 0)

async function roadNetwork() {
  const app = await build({ dbPath: ':memory:', distDir: null, logger: false, sim: { tickMs: 0 } })
  try {
    const size = async (encoding: string) => {
      const res = await app.inject({ url: '/__map/roads', headers: { 'accept-encoding': encoding } })
      return { bytes: res.rawPayload.length, encoding: res.headers['content-encoding'] ?? 'identity' }
    }
    return { raw: await size('identity'), gzip: await size('gzip'), br: await size('br, gzip') }
  } finally {
    await app.close()
  }
}

function largest(answers: Sent[], n = 6) {
  const top = LIST ? answers : [...answers].sort((a, b) => b.bytes - a.bytes).slice(0, n)
  for (const a of top)
    console.log(
      `      ${kb(a.bytes).padStart(9)}  ${a.path} (${a.type.split(';')[0]}, ${a.encoding}, ${a.dest || '-'})`,
    )
}

const missed: string[] = []
const verdict = (ok: boolean, what: string) => {
  if (!ok) missed.push(what)
  return ok ? 'met' : 'MISSED'
}

const browser = await launchBrowser()
try {
  const raw = await firstSession(false, browser)
  const packed = await firstSession(true, browser)
  type Session = typeof packed
  const total = (s: Session) => s.start.bytes + s.home.bytes + s.worker.bytes
  const everyAnswer = (s: Session) => [...s.start.answers, ...s.home.answers, ...s.worker.answers]

  console.log('first session over the wire (bytes the sandbox sent, headers included)')
  console.log(`  ${''.padEnd(44)}${'uncompressed'.padEnd(22)}compressed`)
  const line = (label: string, r: Part, c: Part) =>
    console.log(
      `  ${label.padEnd(44)}${`${kb(r.bytes)} (${r.answers.length} req)`.padEnd(22)}${kb(c.bytes)} (${c.answers.length} req)`,
    )
  line('first start, until "同意并继续" shows', raw.start, packed.start)
  line('home with its map, until the worker is up', raw.home, packed.home)
  line("the service worker's script and precache", raw.worker, packed.worker)
  const sessionOk = total(packed) <= SESSION_KB * 1024
  console.log(
    `  ${'total'.padEnd(44)}${kb(total(raw)).padEnd(22)}${kb(total(packed))} ` +
      `(budget ${SESSION_KB} KB: ${verdict(sessionOk, 'first session')})`,
  )

  const counted = packed.start.answers.filter((a) => !isPicture(a))
  const startBytes = sum(counted)
  console.log(
    `  first start without pictures: ${kb(startBytes)} (budget ${START_KB} KB: ` +
      `${verdict(startBytes <= START_KB * 1024, 'first start bytes')}) in ${counted.length} requests ` +
      `(budget ${START_REQUESTS}: ${verdict(counted.length <= START_REQUESTS, 'first start requests')})`,
  )
  console.log(LIST ? '  every answer, compressed:' : '  largest answers, compressed:')
  for (const [label, p] of [
    ['first start', packed.start],
    ['home', packed.home],
    ['service worker', packed.worker],
  ] as const) {
    console.log(`    ${label}`)
    largest(p.answers)
  }

  const split = (s: Session) => {
    const all = everyAnswer(s)
    const pictures = sum(all.filter(isPicture))
    return { pictures, rest: sum(all) - pictures }
  }
  const r = split(raw)
  const c = split(packed)
  const ratio = c.rest / r.rest
  console.log('  by kind (answers only, push channel left out):')
  console.log(
    `    ${'pictures'.padEnd(20)}${kb(r.pictures).padEnd(12)}${kb(c.pictures)} ` +
      `(${((100 * c.pictures) / r.pictures).toFixed(0)} %; compressed formats already)`,
  )
  console.log(
    `    ${'everything else'.padEnd(20)}${kb(r.rest).padEnd(12)}${kb(c.rest)} ` +
      `(${(100 * ratio).toFixed(0)} %; goal at most ${RATIO * 100} %: ${verdict(ratio <= RATIO, 'compression')})`,
  )

  const roads = await roadNetwork()
  const roadRatio = roads.br.bytes / roads.raw.bytes
  console.log('road network /__map/roads')
  console.log(`  raw     ${kb(roads.raw.bytes)}`)
  console.log(
    `  gzip    ${kb(roads.gzip.bytes)} (${((100 * roads.gzip.bytes) / roads.raw.bytes).toFixed(0)} %)`,
  )
  console.log(
    `  br      ${kb(roads.br.bytes)} (${(100 * roadRatio).toFixed(0)} %; goal at most ${RATIO * 100} %: ` +
      `${verdict(roadRatio <= RATIO, 'road network compression')})`,
  )
} finally {
  await browser.close()
}
console.log(missed.length ? `goals missed: ${missed.join(', ')}` : 'every goal met')
process.exitCode = missed.length ? 1 : 0
