// What the trip's browser tests share: calls to the sandbox, a signed-in phone profile, booking a
// ride from home, and the accessibility and screenshot checks.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { expect } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { phone, waitForRoute, type PhoneOptions } from './harness'

export const CLIENT_ID = 'e5cd7e4891bf95d1d19206ce24a7b32e'
const AXE = readFileSync(
  fileURLToPath(new URL('../node_modules/axe-core/axe.min.js', import.meta.url)),
  'utf8',
)
/** A folder for screenshots, when one is wanted to look at. */
const SHOTS = process.env.E2E_SHOTS

export interface Api {
  <T = unknown>(
    method: string,
    path: string,
    body?: unknown,
    token?: string,
  ): Promise<{
    code: number
    data: T
    message?: string
  }>
}

export function sandboxApi(url: () => string): Api {
  return async (method, path, body, token) => {
    const res = await fetch(url() + path, {
      method,
      headers: {
        'Content-Type': 'application/json',
        Clientid: CLIENT_ID,
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return (await res.json()) as never
  }
}

/** Signs a new number in by SMS; each call of one file gets its own number under `prefix`. */
export function signer(api: Api, prefix: string) {
  let seq = 0
  return async (): Promise<{ token: string; phoneNumber: string }> => {
    const phoneNumber = `${prefix}${String(++seq).padStart(11 - prefix.length, '0')}`
    await api('GET', `/auth/login/smsVerifyCode?phoneNumber=${phoneNumber}`)
    const { data } = await api<{ code: string }>('GET', `/__sandbox/sms/last?phoneNumber=${phoneNumber}`)
    const login = await api<{ access_token: string }>('POST', '/auth/login', {
      tenantId: '000000',
      verifyCode: data.code,
      phoneNumber,
      clientId: CLIENT_ID,
      grantType: 'alisms',
    })
    return { token: login.data.access_token, phoneNumber }
  }
}

/** Both areas open whatever the hour. */
export async function openAreas(api: Api) {
  for (const fenceId of [1, 2]) await api('PUT', '/__sandbox/fence/service', { fenceId, state: 'open' })
}

export const PEOPLES_SQUARE = { latitude: 31.232657, longitude: 121.472773 }

/** A phone profile already past consent and signed in with `token`, standing at People's Square. */
export async function signedInPhone(
  browser: Browser,
  token: string,
  opts: Pick<PhoneOptions, 'viewport' | 'timezoneId'> & { simulatedPosition?: boolean } = {},
): Promise<BrowserContext> {
  const context = await phone(browser, { ...opts, geolocation: PEOPLES_SQUARE })
  await context.addInitScript(
    ({ token, simulated }) => {
      // The phone's position through the development key: headless Chromium's one-shot fix times
      // out while the map follows the position.
      if (simulated) localStorage.setItem('norvane.simulatedPosition', '31.232657,121.472773')
      if (localStorage.getItem('userBase')) return
      const d = new Date()
      const pad = (n: number) => String(n).padStart(2, '0')
      const today = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
      localStorage.setItem(
        'userBase',
        JSON.stringify({
          v: 1,
          state: { privacyAgreeStatus: 2, firstComming: 2, annountExpiryDate: today, token },
        }),
      )
    },
    { token, simulated: opts.simulatedPosition ?? true },
  )
  return context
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

/** Serious and critical findings of axe on the page as it stands. */
export async function axeFindings(page: Page): Promise<string[]> {
  await page.evaluate(AXE)
  return page.evaluate(async () => {
    interface AxeViolation {
      id: string
      impact: string | null
      nodes: { target: string[] }[]
    }
    const axe = (window as unknown as { axe: { run(): Promise<{ violations: AxeViolation[] }> } }).axe
    const { violations } = await axe.run()
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
  })
}

export const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` })
}
