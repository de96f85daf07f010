// What the invoice browser tests share: the page on top, toasts, the sandbox's invoice controls and
// outbox, an application made through the interface, and reading a PDF's text with pdftotext.
import { spawnSync } from 'node:child_process'
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { visible, type Api } from './rides'

/** The page on top of the stack: the pages below it stay in the document, hidden. */
export const top = (page: Page) => page.locator('.page-frame:visible')

export const toast = (page: Page, text: string) =>
  expect.poll(visible(page, text), { timeout: 5000 }).toBe(true)

/** No step of an application is taken by itself: each test takes them with `step`. */
export const holdSteps = (api: Api, next: 'issue' | 'fail' | 'voidFail' = 'issue') =>
  api('PUT', '/__sandbox/invoice', { next, stepMs: 600_000, issueMs: 600_000 })

export async function step(api: Api, id: number, times = 1) {
  for (let i = 0; i < times; i++) {
    const res = await api<{ stepped: boolean }>('POST', '/__sandbox/invoice/step', { id })
    expect(res.data.stepped).toBe(true)
  }
}

export async function mails(api: Api, email: string) {
  const res = await api<{ to: string; subject: string }[]>(
    'GET',
    `/__sandbox/mail?email=${encodeURIComponent(email)}`,
  )
  return res.data
}

export interface Applied {
  id: number
  orderIds: number[]
}

/** The caller's invoiceable orders, newest first. */
export async function invoiceable(api: Api, token: string) {
  const res = await api<{ records: { id: number; realPriceAmount: number }[] }>(
    'POST',
    '/order/order/page',
    { invoiced: 0, payStatus: 1, status: [30], size: 50 },
    token,
  )
  return res.data.records
}

/** An application for every invoiceable order, under a new enterprise title, made as the app does. */
export async function applyThrough(
  api: Api,
  token: string,
  email = 'finance@yunfan.example',
): Promise<Applied> {
  const orderIds = (await invoiceable(api, token)).map((o) => o.id)
  const title = await api<number>(
    'POST',
    '/invoice/invoiceTitle/addInvoiceTitle',
    { type: 2, name: '上海云帆科技有限公司', taxNumber: '91310000MA1FL8XQ2K', defaultFlag: 1 },
    token,
  )
  const res = await api<number>(
    'POST',
    '/invoice/invoiceApply/addInvoiceApply',
    { titleId: title.data, receiveEmail: email, receiveMobile: '', remarks: '', orderIds },
    token,
  )
  expect(res.code).toBe(200)
  return { id: res.data, orderIds }
}

export async function statusOf(api: Api, token: string, id: number): Promise<number> {
  return (
    await api<{ status: number }>(
      'GET',
      `/invoice/invoiceApply/userInvoiceApplyDetail/${id}`,
      undefined,
      token,
    )
  ).data.status
}

export const hasPdftotext = spawnSync('pdftotext', ['-v']).error === undefined

/** The text of a PDF as poppler's pdftotext reads it. */
export function pdftotext(pdf: Buffer): string {
  const out = spawnSync('pdftotext', ['-', '-'], { input: pdf, encoding: 'utf8', timeout: 30_000 })
  if (out.status !== 0) throw new Error(`pdftotext failed: ${out.stderr}`)
  return out.stdout
}

/** The status badge of each record card on the record page, top to bottom. */
export const badges = (page: Page) => top(page).locator('.card .badge').allInnerTexts()

/** Until no toast is left on screen: for a screenshot of the page itself. */
export const calm = (page: Page) =>
  expect.poll(() => page.locator('.nv-toast:visible').count(), { timeout: 10_000 }).toBe(0)

const SHOTS = process.env.E2E_SHOTS

/** The viewer draws its pages after it opened; only a screenshot waits for that. */
export async function pdfDrawn(viewer: Page) {
  if (SHOTS) await viewer.waitForTimeout(1500)
}
