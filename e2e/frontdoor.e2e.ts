// The web app's front door: browser back, offline, the installed shell and its security policy.
import { beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { currentRoute, phone, useSandbox, waitForRoute } from './harness'

const env = useSandbox()
const CONSENT_TITLE = '隐私政策及个人信息授权'

async function dev(method: string, path: string, body?: unknown): Promise<void> {
  await fetch(env.sandbox.url + path, {
    method,
    headers: body ? { 'Content-Type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  })
}

// The sandbox's service hours follow its clock; the tests must not depend on the time they run at.
beforeAll(async () => {
  for (const fenceId of [1, 2]) await dev('PUT', '/__sandbox/fence/service', { fenceId, state: 'open' })
})

/** A profile that consented before and saw today's notice, so a start runs through to home. */
async function consented(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    if (localStorage.getItem('userBase')) return
    const d = new Date()
    const pad = (n: number) => String(n).padStart(2, '0')
    const today = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
    localStorage.setItem(
      'userBase',
      JSON.stringify({ v: 1, state: { privacyAgreeStatus: 2, firstComming: 2, annountExpiryDate: today } }),
    )
  })
}

async function home(): Promise<Page> {
  const context = await phone(env.browser)
  await consented(context)
  const page = await context.newPage()
  await page.goto(env.sandbox.url + '/')
  await waitForRoute(page, 'pages/index/index', 15_000)
  await expect.poll(() => page.locator('.start-field').innerText(), { timeout: 10_000 }).toContain('出发')
  return page
}

const visible = (page: Page, text: string) => () => page.getByText(text, { exact: false }).first().isVisible()

describe('browser back', () => {
  it('from the sign-in page opened on home returns home; on home it stays in the app', async () => {
    const page = await home()
    await page.locator('.start-field').click()
    await waitForRoute(page, 'pages/login/index', 5000)
    await page.goBack()
    await waitForRoute(page, 'pages/index/index')
    expect(await page.locator('.page-frame[data-route="pages/login/index"]').count()).toBe(0)
    await expect.poll(visible(page, '出发')).toBe(true)

    // The root page after consent has the last say: back leaves neither the page nor the app.
    for (let i = 0; i < 2; i++) await page.goBack()
    await page.waitForTimeout(300)
    expect(page.url().startsWith(env.sandbox.url)).toBe(true)
    expect(await currentRoute(page)).toBe('pages/index/index')
    expect(await page.locator('.page-frame').count()).toBe(1)
    await page.context().close()
  })

  it('from a web document opened on the consent sheet returns to the sheet', async () => {
    const context = await phone(env.browser)
    const page = await context.newPage()
    await page.goto(env.sandbox.url + '/')
    await page.getByText('《Norvane用户隐私保护指引》').click()
    await waitForRoute(page, 'pages/setting/webview')
    await page.goBack()
    await waitForRoute(page, 'pages/splash/privacy')
    await expect.poll(visible(page, CONSENT_TITLE), { timeout: 5000 }).toBe(true)
    // Forward opens the document again.
    await page.goForward()
    await waitForRoute(page, 'pages/setting/webview')
    await context.close()
  })
})
