// First paint of the entry page: what a first start receives until "同意并继续" is on screen
// (compressed, headers included, raster pictures left out; budget 40 KB in at most 6 requests),
// and the time from navigation to that moment at 4x CPU throttling. Exits 1 over its budget.
import { fileURLToPath } from 'node:url'
import { launchBrowser, phone } from '../e2e/harness'
import { build } from '../sandbox/server'

// `DIST=dist-x` measures another build folder of this checkout.
const DIST = fileURLToPath(new URL(`../${process.env.DIST ?? 'dist'}/`, import.meta.url))
const RUNS = Number(process.env.RUNS ?? 5)
const BUDGET_KB = 40
const BUDGET_REQUESTS = 6

interface Answer {
  path: string
  bytes: number
  picture: boolean
}

async function main() {
  const app = await build({ dbPath: ':memory:', distDir: DIST, logger: false })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`
  const browser = await launchBrowser()
  try {
    const times: number[] = []
    let answers: Answer[] = []
    for (let run = 0; run < RUNS; run++) {
      const context = await phone(browser)
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      await cdp.send('Network.enable')
      // Each answer as the browser received it, body and headers, in the order they finished.
      const seen = new Map<string, { path: string; picture: boolean }>()
      const finished: Answer[] = []
      cdp.on('Network.responseReceived', (e) => {
        // A data: address inside the page is no request: its bytes came with the page.
        if (e.response.url.startsWith('data:')) return
        const mime = e.response.mimeType
        seen.set(e.requestId, {
          path: new URL(e.response.url).pathname,
          picture: mime.startsWith('image/') && !mime.includes('svg'),
        })
      })
      cdp.on('Network.loadingFinished', (e) => {
        const answer = seen.get(e.requestId)
        if (answer) finished.push({ ...answer, bytes: e.encodedDataLength })
      })
      const start = Date.now()
      await page.goto(url)
      await page.getByText('同意并继续').waitFor({ state: 'visible', timeout: 30_000 })
      // The sheet is raised 500 ms after the page shows; that wait is part of the page's behaviour.
      times.push(Date.now() - start)
      if (run === 0) answers = [...finished]
      await context.close()
    }
    times.sort((a, b) => a - b)
    const median = times[Math.floor(times.length / 2)]!
    const counted = answers.filter((a) => !a.picture)
    const bytes = counted.reduce((n, a) => n + a.bytes, 0)
    console.log('first start of pages/splash/privacy, until "同意并继续" shows')
    for (const a of answers)
      console.log(
        `  ${a.path} ${(a.bytes / 1024).toFixed(1)} KB${a.picture ? ' (picture, not counted)' : ''}`,
      )
    const kbOk = bytes <= BUDGET_KB * 1024
    const reqOk = counted.length <= BUDGET_REQUESTS
    console.log(
      `received: ${(bytes / 1024).toFixed(1)} KB (budget ${BUDGET_KB} KB: ${kbOk ? 'met' : 'MISSED'}) in ${counted.length} requests (budget ${BUDGET_REQUESTS}: ${reqOk ? 'met' : 'MISSED'})`,
    )
    console.log(
      `navigation to "同意并继续" on screen, 4x CPU, median of ${RUNS}: ${median} ms (runs: ${times.join(', ')})`,
    )
    if (!kbOk || !reqOk) process.exitCode = 1
  } finally {
    await browser.close()
    await app.close()
  }
}

await main()
