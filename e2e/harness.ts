// Browser tests: each file starts its own sandbox (in-memory database) on a free loopback port and
// drives Debian's Chromium through playwright-core at a phone viewport.
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser } from '../scripts/chromium'
import { build } from '../sandbox/server'

export { chromiumPath, launchBrowser } from '../scripts/chromium'

// E2E_DIST lets several builds be tested side by side from one checkout.
export const DIST_DIR = process.env.E2E_DIST
  ? fileURLToPath(new URL(`../${process.env.E2E_DIST}`, import.meta.url))
  : fileURLToPath(new URL('../dist-test', import.meta.url))

export async function startSandbox() {
  const app = await build({ dbPath: ':memory:', distDir: DIST_DIR, logger: false })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return { app, url: `http://127.0.0.1:${port}`, close: () => app.close() }
}

export interface PhoneOptions {
  geolocation?: { latitude: number; longitude: number }
  permissions?: string[]
  viewport?: { width: number; height: number }
  timezoneId?: string
}

/** A phone-sized, touch, Chinese-locale browser profile with location granted. */
export async function phone(browser: Browser, opts: PhoneOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: opts.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: opts.timezoneId ?? 'Asia/Shanghai',
    geolocation: opts.geolocation ?? { latitude: 31.232657, longitude: 121.472773 },
    permissions: opts.permissions ?? ['geolocation'],
  })
}

/** The route the app shows in the address bar. */
export async function currentRoute(page: Page): Promise<string> {
  return page.evaluate(() => location.hash.replace(/^#\//, '').split('?')[0] ?? '')
}

export async function waitForRoute(page: Page, route: string, timeout = 10_000): Promise<void> {
  await page.waitForFunction((r) => location.hash.replace(/^#\//, '').split('?')[0] === r, route, { timeout })
}

/** One sandbox and one browser for the tests of a file, started before and closed after them. */
export function useSandbox() {
  const env = {} as { sandbox: Awaited<ReturnType<typeof startSandbox>>; browser: Browser }
  beforeAll(async () => {
    ;[env.sandbox, env.browser] = await Promise.all([startSandbox(), launchBrowser()])
  })
  afterAll(async () => {
    await env.browser?.close()
    await env.sandbox?.close()
  })
  return env
}
