// Marker load of the web map: 500 vehicles replaced every second, as the home map view does, on a map
// with 50 sites, two operating areas and a route, in headless Chromium at a phone viewport. Prints
// frame times (p50/p95), long tasks, the replacement's own time, and the JS heap and DOM node count
// at two moments. The page is a small harness built with Vite from src/dev/mapPlaygroundBench.ts
// into bench/out/map-markers (not the app's build: DIST does not apply).
// Goals: frame time p95 at most 20 ms (no frame dropped in 20 for 500 vehicles), one replacement p95
// at most 8 ms (half a frame), and nothing kept from one replacement to the next: the JS heap at the
// second moment at most 10 % (and 0.5 MB) over the first, the DOM nodes at most 20 more. Exits 1
// when one is missed.
//
//   npx tsx bench/map-markers.ts                            quick: frames over 15 s, memory at 15 s and 45 s
//   npx tsx bench/map-markers.ts --seconds=60 --long=600    full: frames over 60 s, memory after 1 and 10 minutes
//   --vehicles=N (500)  --cpu=N (CPU slow-down factor, 1; 4 is a mid-range phone)
import { createServer } from 'node:http'
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import { extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import type { Browser } from 'playwright-core'
import { launchBrowser, phone } from '../e2e/harness'
import { demoRoads } from '../src/dev/mapPlaygroundData'

const arg = (name: string, fallback: number) => {
  const hit = process.argv.find((a) => a.startsWith(`--${name}=`))
  const n = hit ? Number(hit.split('=')[1]) : NaN
  return Number.isFinite(n) && n > 0 ? n : fallback
}
const SECONDS = arg('seconds', 15)
const LONG = Math.max(arg('long', 45), SECONDS)
const VEHICLES = arg('vehicles', 500)
const CPU = arg('cpu', 1)
const WARM_UP_MS = 3000
const FRAME_P95_MS = 20
const REPLACEMENT_P95_MS = 8
const HEAP_GROWTH = 0.1
const HEAP_SLACK_MB = 0.5
const NODE_GROWTH = 20
// The project's Vite config is loaded the classic way; its notice says nothing about the benchmark.
process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true'

const root = fileURLToPath(new URL('..', import.meta.url))
const out = join(root, 'bench', 'out', 'map-markers')
const dist = join(out, 'dist')

/**
 * Browsers refuse module scripts that lack a JavaScript MIME type, so at least '.js' has to be
 * listed; unlisted extensions go out as octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
}

/**
 * Writes the page, then bundles it. The script's '/src/…' import resolves against the Vite root,
 * and the page keeps its path relative to that root in the output, which is why main opens
 * /bench/out/map-markers/index.html.
 */
async function buildHarness(): Promise<void> {
  await mkdir(out, { recursive: true })
  const html = join(out, 'index.html')
  await writeFile(
    html,
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">` +
      `<meta name="viewport" content="width=device-width,initial-scale=1">` +
      `<style>html,body,#map{margin:0;height:100%}</style></head><body><div id="map"></div>` +
      `<script type="module">import { mountMarkerBench } from '/src/dev/mapPlaygroundBench.ts'\n` +
      `window.markerBench = mountMarkerBench(document.getElementById('map'))</script></body></html>`,
  )
  await build({
    configFile: join(root, 'vite.config.ts'),
    root,
    logLevel: 'warn',
    build: { outDir: dist, emptyOutDir: true, rollupOptions: { input: html } },
  })
}

function serve(): Promise<{ url: string; close: () => void }> {
  const roads = JSON.stringify(demoRoads())
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    if (path === '/__map/roads') {
      res.writeHead(200, { 'content-type': 'application/geo+json' }).end(roads)
      return
    }
    const file = normalize(join(dist, path))
    if (!file.startsWith(dist)) return void res.writeHead(403).end()
    readFile(file).then(
      (body) =>
        res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body),
      () => res.writeHead(404).end(),
    )
  })
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const addr = server.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      resolve({
        url: `http://127.0.0.1:${port}`,
        close: () => (server.closeAllConnections(), server.close()),
      })
    }),
  )
}

/**
 * Nearest-rank on a sorted copy, so the caller's array keeps its order. With 100 values and q =
 * 0.95 it returns index 95, the 96th smallest; the cap keeps q = 1 inside the array, and no values
 * give NaN.
 */
function quantile(values: number[], q: number): number {
  if (!values.length) return NaN
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!
}

const ms = (n: number) => `${n.toFixed(1)} ms`

interface Stats {
  frames: number[]
  updates: number[]
  markers: number
  nodes: number
}

async function main() {
  await buildHarness()
  const server = await serve()
  let browser: Browser | undefined
  try {
    browser = await launchBrowser()
    const context = await phone(browser, { geolocation: { latitude: 30.889494, longitude: 121.927498 } })
    const page = await context.newPage()
    await page.addInitScript(() => {
      const w = window as unknown as { longTasks: number[] }
      w.longTasks = []
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.longTasks.push(e.duration)
      }).observe({ type: 'longtask', buffered: true })
    })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    if (CPU > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })

    const memory = async () => {
      // The page's own frame and task records grow every second; drop them so that only the map
      // is weighed.
      await page.evaluate(() => {
        const w = window as unknown as { markerBench: { resetFrames(): void }; longTasks: number[] }
        w.markerBench.resetFrames()
        w.longTasks = []
      })
      await cdp.send('HeapProfiler.collectGarbage')
      const { metrics } = await cdp.send('Performance.getMetrics')
      const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN
      const dom = await page.evaluate(() => ({
        elements: document.getElementsByTagName('*').length,
        markers: document.querySelectorAll('.leaflet-marker-icon').length,
      }))
      return { heapMb: get('JSHeapUsedSize') / 1048576, nodes: get('Nodes'), ...dom }
    }

    await page.goto(`${server.url}/bench/out/map-markers/index.html`)
    await page.evaluate(
      (n) =>
        (
          window as unknown as { markerBench: { ready: Promise<void>; start(n: number): void } }
        ).markerBench.ready.then(() =>
          (window as unknown as { markerBench: { start(n: number): void } }).markerBench.start(n),
        ),
      VEHICLES,
    )
    await page.waitForTimeout(WARM_UP_MS)
    await page.evaluate(() => {
      const w = window as unknown as { markerBench: { resetFrames(): void }; longTasks: number[] }
      w.markerBench.resetFrames()
      w.longTasks = []
    })
    const busy = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics')
      const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0
      return {
        script: get('ScriptDuration'),
        style: get('RecalcStyleDuration'),
        layout: get('LayoutDuration'),
        task: get('TaskDuration'),
      }
    }
    const before = await busy()
    const started = Date.now()
    await page.waitForTimeout(SECONDS * 1000)
    const after = await busy()
    const stats = await page.evaluate(() =>
      (window as unknown as { markerBench: { stats(): Stats } }).markerBench.stats(),
    )
    const longTasks = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks)
    const first = await memory()
    await page.waitForTimeout(Math.max(0, LONG * 1000 - (Date.now() - started)))
    const second = await memory()

    const frameP95 = quantile(stats.frames, 0.95)
    const replacementP95 = quantile(stats.updates, 0.95)
    const missed: string[] = []
    const verdict = (ok: boolean, what: string) => {
      if (!ok) missed.push(what)
      return ok ? 'met' : 'MISSED'
    }
    console.log(`map markers: ${VEHICLES} vehicles replaced every second, 50 sites, 2 areas, a route`)
    console.log(
      `  viewport 390×844 at 2x, CPU slow-down ${CPU}x, measured over ${SECONDS} s after ${WARM_UP_MS / 1000} s warm-up`,
    )
    console.log(
      `  frame time: p50 ${ms(quantile(stats.frames, 0.5))}, p95 ${ms(frameP95)}, ` +
        `max ${ms(Math.max(...stats.frames))} (${stats.frames.length} frames; ` +
        `goal p95 at most ${FRAME_P95_MS} ms: ${verdict(frameP95 <= FRAME_P95_MS, 'frame time')})`,
    )
    console.log(
      `  replacement of ${VEHICLES}: p50 ${ms(quantile(stats.updates, 0.5))}, p95 ${ms(replacementP95)}, ` +
        `max ${ms(Math.max(...stats.updates))} (${stats.updates.length} replacements; ` +
        `goal p95 at most ${REPLACEMENT_P95_MS} ms: ${verdict(replacementP95 <= REPLACEMENT_P95_MS, 'replacement time')})`,
    )
    const total = longTasks.reduce((a, b) => a + b, 0)
    console.log(
      `  long tasks: ${longTasks.length}, ${ms(total)} in all` +
        (longTasks.length ? `, longest ${ms(Math.max(...longTasks))}` : ''),
    )
    const share = (k: keyof typeof before) => ((after[k] - before[k]) * 1000) / SECONDS
    console.log(
      `  main thread per second: ${ms(share('task'))} busy, of which script ${ms(share('script'))}, ` +
        `style ${ms(share('style'))}, layout ${ms(share('layout'))}`,
    )
    for (const [label, m] of [
      [`after ${SECONDS} s`, first],
      [`after ${LONG} s`, second],
    ] as const) {
      console.log(
        `  ${label}: JS heap ${m.heapMb.toFixed(1)} MB, DOM nodes ${m.nodes} (elements ${m.elements}, markers ${m.markers})`,
      )
    }
    const heapOk = second.heapMb <= first.heapMb * (1 + HEAP_GROWTH) + HEAP_SLACK_MB
    const nodesOk = second.nodes <= first.nodes + NODE_GROWTH
    console.log(
      `  kept between the two: heap ${(second.heapMb - first.heapMb).toFixed(1)} MB (goal at most ` +
        `${HEAP_GROWTH * 100} % + ${HEAP_SLACK_MB} MB: ${verdict(heapOk, 'heap')}), DOM nodes ` +
        `${second.nodes - first.nodes} (goal at most ${NODE_GROWTH}: ${verdict(nodesOk, 'DOM nodes')})`,
    )
    console.log(missed.length ? `goals missed: ${missed.join(', ')}` : 'every goal met')
    process.exitCode = missed.length ? 1 : 0
  } finally {
    await browser?.close()
    server.close()
  }
}

await main()
