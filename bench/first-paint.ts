// First paint of the entry page: the gzipped JS and CSS fetched until the consent sheet is visible
// (budget 60 KB), and the time from navigation to the visible sheet at 4x CPU throttling.
import { gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { launchBrowser, phone } from '../e2e/harness'
import { build } from '../sandbox/server'

const DIST = fileURLToPath(new URL('../dist', import.meta.url))
const RUNS = Number(process.env.RUNS ?? 5)
const BUDGET_KB = 60

async function main() {
  const app = await build({ dbPath: ':memory:', distDir: DIST, logger: false })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`
  const browser = await launchBrowser()
  try {
    const times: number[] = []
    let bytes = 0
    let files: string[] = []
    for (let run = 0; run < RUNS; run++) {
      const context = await phone(browser)
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      const assets = new Map<string, number>()
      page.on('response', async (res) => {
        const u = new URL(res.url())
        if (!/\.(js|css)$/.test(u.pathname)) return
        try {
          assets.set(u.pathname, gzipSync(await res.body()).length)
        } catch {
          // the page moved on before the body was read; it was not needed for the paint
        }
      })
      const start = Date.now()
      await page.goto(url)
      await page.getByText('隐私政策及个人信息授权').waitFor({ state: 'visible', timeout: 30_000 })
      // The sheet is raised 500 ms after the page shows; that wait is part of the page's behaviour.
      times.push(Date.now() - start)
      if (run === 0) {
        await page.waitForTimeout(200)
        bytes = [...assets.values()].reduce((a, b) => a + b, 0)
        files = [...assets.entries()].map(([p, n]) => `${p} ${(n / 1024).toFixed(1)} KB`)
      }
      await context.close()
    }
    times.sort((a, b) => a - b)
    const median = times[Math.floor(times.length / 2)]!
    console.log('first paint of pages/splash/privacy')
    for (const f of files) console.log('  ' + f)
    console.log(`JS+CSS gzipped: ${(bytes / 1024).toFixed(1)} KB (budget ${BUDGET_KB} KB)`)
    console.log(
      `navigation to visible consent sheet, 4x CPU, median of ${RUNS}: ${median} ms (runs: ${times.join(', ')})`,
    )
  } finally {
    await browser.close()
    await app.close()
  }
}

await main()
