/*
 * Drives the first start of the app in fresh browser profiles, from the consent sheet to home.
 * Each test gets its own profile from freshPhone, so consent given in one is unknown to the
 * others, and closes it at the end. Within a test the profile lives on across reloads, which is
 * how a later start is told from a first one.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phone, useSandbox, waitForRoute } from './harness'

const CONSENT_TITLE = '隐私政策及个人信息授权'

const env = useSandbox()

/**
 * Unlike signedInPhone, it seeds no stores, so the app behaves as if never opened.
 */
async function freshPhone(): Promise<Page> {
  const context = await phone(env.browser)
  const page = await context.newPage()
  await page.goto(env.sandbox.url + '/')
  return page
}

describe('first start', () => {
  it('asks for consent, then shows the two-page splash and goes home', async () => {
    const page = await freshPhone()
    await expect.poll(() => page.getByText(CONSENT_TITLE).isVisible(), { timeout: 10_000 }).toBe(true)
    for (const text of ['期待与您共赴美好旅程！', '《Norvane用户隐私保护指引》', '拒绝并退出']) {
      expect(await page.getByText(text, { exact: false }).first().isVisible()).toBe(true)
    }
    await page.getByText('同意并继续').click()
    await waitForRoute(page, 'pages/splash/splash')
    // Two markers mean the two-page splash; the single-image one is recognised by its picture
    // further down.
    expect(await page.locator('.splash-markers .marker').count()).toBe(2)
    // Three seconds later the splash hands over to home.
    await waitForRoute(page, 'pages/index/index', 8000)
    expect(await page.locator('.splash-markers').count()).toBe(0)

    // A later start goes straight to the single-image splash, whatever the address bar says.
    await page.evaluate(() => (location.hash = '#/pages/setting/webview'))
    await page.reload()
    await waitForRoute(page, 'pages/splash/splash')
    await expect.poll(() => page.locator('img[src="/static/splash.png"]').isVisible()).toBe(true)
    expect(await page.getByText(CONSENT_TITLE).isVisible()).toBe(false)
    await page.context().close()
  })

  it('refusing leaves the sheet to show again at the next start', async () => {
    const page = await freshPhone()
    await page.getByText('拒绝并退出').click()
    // Nothing is expected to happen, so there is nothing to poll for; the pause gives a wrong move
    // time to show.
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => location.hash)).toContain('pages/splash/privacy')
    await page.reload()
    await expect.poll(() => page.getByText(CONSENT_TITLE).isVisible(), { timeout: 10_000 }).toBe(true)
    await page.context().close()
  })

  it('the policy link opens the privacy policy and back returns to the sheet', async () => {
    const page = await freshPhone()
    await page.getByText('《Norvane用户隐私保护指引》').click()
    await waitForRoute(page, 'pages/setting/webview')
    // The policy is a document of its own inside the iframe, so page-level locators would not find
    // its text.
    const frame = page.frameLocator('iframe.web-frame')
    await expect.poll(() => frame.locator('body').innerText(), { timeout: 10_000 }).toContain('隐私')
    await page.getByLabel('返回').click()
    await waitForRoute(page, 'pages/splash/privacy')
    await expect.poll(() => page.getByText(CONSENT_TITLE).isVisible(), { timeout: 5000 }).toBe(true)
    await page.context().close()
  })
})
