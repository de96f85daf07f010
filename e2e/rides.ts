// What the browser tests share besides the harness: the sandbox client, a signed-in phone profile,
// the bus watcher, booking a ride from home, and the accessibility and screenshot checks.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { expect } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { phone, waitForRoute, type PhoneOptions } from './harness'
import { seedPassenger } from './sandboxClient'

export {
  CLIENT_ID,
  openAreas,
  sandboxApi,
  sandboxData,
  seedPassenger,
  signInAs,
  signer,
} from './sandboxClient'
export type { Api } from './sandboxClient'

const AXE = readFileSync(
  fileURLToPath(new URL('../node_modules/axe-core/axe.min.js', import.meta.url)),
  'utf8',
)
/** A folder for screenshots, when one is wanted to look at. */
const SHOTS = process.env.E2E_SHOTS

export const PEOPLES_SQUARE = { latitude: 31.232657, longitude: 121.472773 }

/** A phone profile already past consent and signed in with `token`, standing at People's Square. */
export async function signedInPhone(
  browser: Browser,
  token: string,
  opts: Pick<PhoneOptions, 'viewport' | 'timezoneId'> & { simulatedPosition?: boolean } = {},
): Promise<BrowserContext> {
  const context = await phone(browser, { ...opts, geolocation: PEOPLES_SQUARE })
  // The phone's position through the development key: headless Chromium's one-shot fix times out
  // while the map follows the position.
  const simulated = opts.simulatedPosition ?? true
  await seedPassenger(context, { token, simulatedPosition: simulated ? '31.232657,121.472773' : '' })
  return context
}

/** Records what the app sends on its bus from now on; the answer reads what was sent so far. */
export async function watchBus(page: Page, names: string[]) {
  await page.waitForFunction(() => 'bus' in ((window as { __norvane?: object }).__norvane ?? {}))
  await page.evaluate((list) => {
    const w = window as unknown as {
      __norvane: { bus: { on(n: string, h: (p: unknown) => void): void } }
      sent: Record<string, unknown[]>
    }
    w.sent = {}
    for (const name of list) {
      w.sent[name] = []
      w.__norvane.bus.on(name, (p) => w.sent[name]!.push(p))
    }
  }, names)
  return () => page.evaluate(() => (window as unknown as { sent: Record<string, unknown[]> }).sent)
}

export const visible = (page: Page, text: string) => () =>
  page.getByText(text, { exact: false }).first().isVisible()

export const plate = (page: Page) => page.locator('.car-info .plate').first().innerText()

/** From home through the site search and the confirmation to a posted order (the matching page). */
export async function book(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage()
  await page.goto(url + '/')
  await waitForRoute(page, 'pages/index/index', 15_000)
  const startName = page.locator('.start-field .name')
  // The nearest site, once found (the field shows a prompt before).
  await expect.poll(() => startName.innerText(), { timeout: 10_000 }).toMatch(/站\s*$/)
  const start = (await startName.innerText()).trim()
  await page.locator('.end-field').click()
  await waitForRoute(page, 'pages/site/selectSite')
  const rows = page.locator('.row')
  await expect.poll(() => rows.count(), { timeout: 10_000 }).toBeGreaterThan(2)
  await rows.filter({ hasNotText: start }).first().click()
  await waitForRoute(page, 'pages/trip/confirmTrip')
  await expect.poll(() => page.locator('.price').innerText(), { timeout: 10_000 }).toMatch(/\d+\.\d{2}/)
  await page.getByRole('button', { name: '立即叫车' }).click()
  await expect.poll(visible(page, '温馨提示'), { timeout: 5000 }).toBe(true)
  await page.getByRole('button', { name: '确认', exact: true }).click()
  await waitForRoute(page, 'pages/trip/postTrip')
  return page
}

/** As `book`, on to the vehicle approaching page with its vehicle shown. */
export async function bookToVehicle(context: BrowserContext, url: string): Promise<Page> {
  const page = await book(context, url)
  await waitForRoute(page, 'pages/trip/carComingSoon', 30_000)
  await expect.poll(() => plate(page), { timeout: 10_000 }).not.toBe('')
  return page
}

/**
 * Serious and critical findings of axe on the page as it stands; `skipToasts` leaves out the toast,
 * the house's feedback layer, which is checked where it is built.
 */
export async function axeFindings(page: Page, opts: { skipToasts?: boolean } = {}): Promise<string[]> {
  // Evaluated, not added as a script tag: the app's policy allows no inline script.
  await page.evaluate(`${AXE};0`)
  return page.evaluate(async (skipToasts) => {
    interface AxeViolation {
      id: string
      impact: string | null
      nodes: { target: string[] }[]
    }
    const axe = (
      window as unknown as { axe: { run(context?: unknown): Promise<{ violations: AxeViolation[] }> } }
    ).axe
    const { violations } = await (skipToasts ? axe.run({ exclude: [['.nv-toast']] }) : axe.run())
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
  }, opts.skipToasts ?? false)
}

export const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` })
}
