// Lighthouse (mobile, its defaults) on the first start of the production build served by a sandbox,
// and Chromium's own check that the web app can be installed (the check behind the install prompt;
// Lighthouse 12 no longer audits it). Goals: best practices 1.0 and no installability error.
// Needs the production build in dist/ (`npm run bench -- lighthouse` builds it; BENCH_DIST names
// another folder).
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../scripts/chromium'
import { build } from '../sandbox/server'

const DIST = fileURLToPath(new URL(`../${process.env.BENCH_DIST ?? 'dist'}`, import.meta.url))

const app = await build({ dbPath: ':memory:', distDir: DIST, logger: false })
await app.listen({ port: 0, host: '127.0.0.1' })
const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`
const chrome = await chromeLauncher.launch({
  chromePath: chromiumPath(),
  chromeFlags: ['--headless', '--no-sandbox', '--disable-gpu'],
})
let missed = false
try {
  const run = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error' })
  const lhr = run!.lhr
  console.log(`Lighthouse ${lhr.lighthouseVersion}, ${lhr.configSettings.formFactor}, first start at ${url}`)
  for (const [id, category] of Object.entries(lhr.categories)) {
    const score = category.score === null ? 'not scored' : category.score.toFixed(2)
    console.log(`  ${category.title.padEnd(16)} ${score}`)
    for (const ref of category.auditRefs) {
      const audit = lhr.audits[ref.id]!
      if (ref.weight > 0 && audit.score !== null && audit.score < 1) {
        console.log(`    ${ref.id}: ${audit.score}${audit.displayValue ? ` (${audit.displayValue})` : ''}`)
      }
      if (ref.weight > 0 && audit.errorMessage) console.log(`    ${ref.id}: ${audit.errorMessage}`)
    }
    if (id === 'best-practices' && category.score !== 1) missed = true
  }
  console.log(`  best practices goal 1.0: ${missed ? 'MISSED' : 'met'}`)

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
  if (!installable) missed = true
  await browser.close()
} finally {
  chrome.kill()
  await app.close()
}
process.exitCode = missed ? 1 : 0
