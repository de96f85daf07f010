// A passenger's way into a trip as the browser benchmarks take it: from home through the site search
// to the confirmation, then "立即叫车" and the booking notice to a posted order. Every wait ends on
// what the page shows, within a bound; nothing here needs the test runner.
import type { Page } from 'playwright-core'

/** Polls until `test` holds, at most `timeoutMs`; throws with `what` otherwise. */
export async function until(what: string, test: () => Promise<boolean>, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs
  while (Date.now() < end) {
    if (await test().catch(() => false)) return
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`timed out waiting for ${what}`)
}

/** The route the app shows in the address bar. */
export const route = (page: Page) =>
  page.evaluate(() => location.hash.replace(/^#\//, '').split('?')[0] ?? '')

export async function onRoute(page: Page, r: string, timeoutMs = 15_000): Promise<void> {
  await page
    .waitForFunction((want) => location.hash.replace(/^#\//, '').split('?')[0] === want, r, {
      timeout: timeoutMs,
    })
    .catch(async () => {
      throw new Error(`timed out waiting for route ${r} (at ${await route(page).catch(() => '?')})`)
    })
}

/** From a start at `base` through home and the site search to the confirmation with its price. */
export async function toConfirmation(page: Page, base: string): Promise<void> {
  await page.goto(base + '/')
  await onRoute(page, 'pages/index/index', 30_000)
  const startName = page.locator('.start-field .name')
  // The nearest site, once found (the field shows a prompt before).
  await until('the nearest site', async () => /站\s*$/.test(await startName.innerText()))
  const start = (await startName.innerText()).trim()
  await page.locator('.end-field').click()
  await onRoute(page, 'pages/site/selectSite')
  const rows = page.locator('.row')
  await until('the site list', async () => (await rows.count()) > 2)
  await rows.filter({ hasNotText: start }).first().click()
  await onRoute(page, 'pages/trip/confirmTrip')
  await until('the price', async () => /\d+\.\d{2}/.test(await page.locator('.price').innerText()))
}

/** On the confirmation: "立即叫车", then "确认" on the booking notice, to the matching page. */
export async function postOrder(page: Page): Promise<void> {
  await page.getByRole('button', { name: '立即叫车' }).click()
  // Watched on every frame in the page: a locator's own retries would tap up to half a second late.
  await page.waitForFunction(
    () =>
      Array.from(document.querySelectorAll('[role=dialog] button')).some(
        (b) =>
          b.textContent?.trim() === '确认' && !b.closest('[inert]') && b.getBoundingClientRect().width > 0,
      ),
    null,
    { polling: 'raf', timeout: 5000 },
  )
  await page.getByRole('button', { name: '确认', exact: true }).click()
  await onRoute(page, 'pages/trip/postTrip')
}

/** From home to a posted order (the matching page). */
export async function book(page: Page, base: string): Promise<void> {
  await toConfirmation(page, base)
  await postOrder(page)
}
