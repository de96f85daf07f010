// The first start over the wire, without and with compression: the bytes the sandbox sends until the
// consent sheet shows, then until home has drawn its map (road network included), counted on the
// server's sockets (headers included, whatever the browser caches or its service worker fetches).
// The browser's own count splits it into pictures (PNG and the like, compressed already) and the
// rest (scripts, styles, documents, JSON): that rest, compressed, should be at most 45 % of itself
// raw. Then the road network's own size, raw and compressed (same goal).
import type { Socket } from 'node:net'
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import { launchBrowser, phone } from '../e2e/harness'
import { build } from '../sandbox/server'

// `DIST=dist-x` measures another build folder of this checkout.
const DIST = fileURLToPath(new URL(`../${process.env.DIST ?? 'dist'}/`, import.meta.url))
const GOAL = 0.45
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

/** Bytes the server has written on every socket so far. */
function wireCounter(server: import('node:http').Server) {
  const open = new Set<Socket>()
  let closed = 0
  server.on('connection', (socket: Socket) => {
    open.add(socket)
    socket.once('close', () => {
      closed += socket.bytesWritten
      open.delete(socket)
    })
  })
  return () => closed + [...open].reduce((n, s) => n + s.bytesWritten, 0)
}

async function firstStart(compression: boolean, browser: Awaited<ReturnType<typeof launchBrowser>>) {
  const app = await build({ dbPath: ':memory:', distDir: DIST, logger: false, compression })
  const sent = wireCounter(app.server)
  let requests = 0
  app.addHook('onResponse', async () => void requests++)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`
  const context = await phone(browser)
  try {
    const page = await context.newPage()
    // Bytes received per response, by kind, as the browser counts them (headers included).
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    const kinds = new Map<string, 'pictures' | 'text'>()
    const byKind = { pictures: 0, text: 0 }
    cdp.on('Network.responseReceived', (e) =>
      kinds.set(
        e.requestId,
        e.response.mimeType.startsWith('image/') && !e.response.mimeType.includes('svg')
          ? 'pictures'
          : 'text',
      ),
    )
    cdp.on(
      'Network.loadingFinished',
      (e) => (byKind[kinds.get(e.requestId) ?? 'text'] += e.encodedDataLength),
    )
    await page.goto(url)
    await page.getByText('隐私政策及个人信息授权').waitFor({ state: 'visible', timeout: 30_000 })
    await page.waitForLoadState('networkidle')
    const consent = { bytes: sent(), requests, ...byKind }

    const roads = page.waitForResponse((r) => r.url().includes('/__map/roads'), { timeout: 30_000 })
    await page.getByText('同意并继续').click()
    await page.waitForFunction(() => location.hash.includes('pages/index/index'), null, { timeout: 30_000 })
    await (await roads).finished()
    // Let the map draw and its first vehicle lookups settle; the vehicles are then polled each second.
    await page.waitForTimeout(1000)
    const home = {
      bytes: sent() - consent.bytes,
      requests: requests - consent.requests,
      pictures: byKind.pictures - consent.pictures,
      text: byKind.text - consent.text,
    }
    return { consent, home }
  } finally {
    await context.close()
    await app.close()
  }
}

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

const browser = await launchBrowser()
try {
  const before = await firstStart(false, browser)
  const after = await firstStart(true, browser)
  console.log('first start over the wire (bytes the sandbox sent, headers included)')
  console.log('                         uncompressed        compressed')
  for (const [label, key] of [
    ['consent page', 'consent'],
    ['then home with its map', 'home'],
  ] as const) {
    const b = before[key]
    const a = after[key]
    console.log(
      `  ${label.padEnd(23)}${`${kb(b.bytes)} (${b.requests} req)`.padEnd(20)}${kb(a.bytes)} (${a.requests} req)`,
    )
  }
  const total = (r: typeof before, k: 'bytes' | 'pictures' | 'text') => r.consent[k] + r.home[k]
  const share = (k: 'bytes' | 'pictures' | 'text') =>
    `${((100 * total(after, k)) / total(before, k)).toFixed(0)} %`
  console.log(
    `  ${'total'.padEnd(23)}${kb(total(before, 'bytes')).padEnd(20)}${kb(total(after, 'bytes'))} (${share('bytes')})`,
  )
  console.log('  as the browser counts it:')
  console.log(
    `    ${'pictures'.padEnd(21)}${kb(total(before, 'pictures')).padEnd(20)}${kb(total(after, 'pictures'))} (${share('pictures')}; compressed formats already)`,
  )
  const textRatio = total(after, 'text') / total(before, 'text')
  console.log(
    `    ${'everything else'.padEnd(21)}${kb(total(before, 'text')).padEnd(20)}${kb(total(after, 'text'))} (${share('text')}; goal at most ${GOAL * 100} %: ${textRatio <= GOAL ? 'met' : 'MISSED'})`,
  )

  const roads = await roadNetwork()
  const ratio = roads.br.bytes / roads.raw.bytes
  console.log('road network /__map/roads')
  console.log(`  raw     ${kb(roads.raw.bytes)}`)
  console.log(
    `  gzip    ${kb(roads.gzip.bytes)} (${((100 * roads.gzip.bytes) / roads.raw.bytes).toFixed(0)} %)`,
  )
  console.log(
    `  br      ${kb(roads.br.bytes)} (${(100 * ratio).toFixed(0)} %; goal at most ${GOAL * 100} %: ${ratio <= GOAL ? 'met' : 'MISSED'})`,
  )
} finally {
  await browser.close()
}
