// What becomes of an invoice after it was applied for, against the sandbox: voiding it (its orders
// offered again), a voiding that fails (the invoice stands, and can be voided again), issuing that
// fails, another user kept out, and an invoice of twelve trips.
import { beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { useSandbox, waitForRoute } from './harness'
import { axeFindings, openAreas, sandboxApi, shot, signedInPhone, signer } from './rides'
import { madeHistory, relaunchOn } from './historyPages'
import { applyThrough, badges, holdSteps, invoiceable, statusOf, step, toast, top } from './invoicePages'

const env = useSandbox()
/**
 * The address is handed over as a function, so `env.sandbox` is not read while this module loads.
 */
const api = sandboxApi(() => env.sandbox.url)
const sign = signer(api, '1376300')

beforeAll(() => openAreas(api))

/**
 * One user together with the application made for them. `token` makes API calls as that user and
 * `page` lives in `context`, which each test closes itself at its end.
 */
interface Held {
  token: string
  context: BrowserContext
  page: Page
  id: number
  /**
   * In the order `invoiceable` returned them, newest first.
   */
  orderIds: number[]
}

/** A user with an application for paid orders of 12.50 and 7.25, taken `steps` steps on. */
async function applied(steps: number, amounts = [12.5, 7.25]): Promise<Held> {
  const user = await sign()
  // The paid orders must exist before `applyThrough`, which applies for whatever is invoiceable at
  // that moment.
  await madeHistory(api, user.phoneNumber, { paidAmounts: amounts })
  const made = await applyThrough(api, user.token)
  // `step` expects each step to be taken, so a count beyond what the application has left fails
  // here. Call `holdSteps` first: it sets the delays to 600,000 ms, ten minutes, so that steps are
  // taken only on request.
  if (steps) await step(api, made.id, steps)
  const context = await signedInPhone(env.browser, user.token)
  const page = await context.newPage()
  // `made` is spread after `user`, so `id` is the application's even if the user carries an `id`
  // too.
  return { ...user, ...made, context, page }
}

const openRecords = (h: Held) =>
  relaunchOn(h.page, env.sandbox.url, '/pages/invoice/invoiceRecord', 'pages/invoice/invoiceRecord')

/**
 * Waits for the status heading as well as the route, because callers then read `label` once
 * without polling. The first card is the right one because each user here has a single
 * application.
 */
async function openDetail(h: Held) {
  await openRecords(h)
  await top(h.page).locator('.card-head').first().click()
  await waitForRoute(h.page, 'pages/invoice/invoiceInfo')
  await expect.poll(() => top(h.page).locator('.status h1').isVisible(), { timeout: 10_000 }).toBe(true)
}

const label = (page: Page) => top(page).locator('.status h1').innerText()

/**
 * Starts on the detail page of an issued invoice and ends on the records page, so a caller wanting
 * the detail again has to reopen it.
 */
async function voidIt(page: Page) {
  await top(page).getByRole('button', { name: '发票作废' }).click()
  const dialog = page.getByRole('alertdialog', { name: '是否作废该发票' })
  // Playwright matches a name given as a string by substring, so '作废' would also match the page's
  // own '发票作废' button; searching inside the dialog rules that out.
  await dialog.getByRole('button', { name: '作废' }).click()
  await toast(page, '发票作废申请成功')
  // The page closes by itself, back to the records.
  await waitForRoute(page, 'pages/invoice/invoiceRecord')
}

describe('after applying', () => {
  it('"发票作废": 作废申请中, then 已作废, and both orders are offered again', async () => {
    await holdSteps(api)
    const h = await applied(2)
    await openDetail(h)
    expect(await label(h.page)).toBe('已开票')
    await top(h.page).getByRole('button', { name: '发票作废' }).click()
    await shot(h.page, 'invoice-void-dialog')
    expect(await axeFindings(h.page)).toEqual([])
    // Cancelling closes the dialog without voiding, so `voidIt` can open it afresh and go through
    // the whole path.
    await h.page.getByRole('alertdialog').getByRole('button', { name: '取消' }).click()
    await voidIt(h.page)
    // This state holds until the two steps below are taken, so the poll cannot miss it.
    await expect.poll(() => badges(h.page), { timeout: 10_000 }).toEqual(['作废申请中'])
    await step(api, h.id, 2)
    await top(h.page).locator('.card-head').click()
    await waitForRoute(h.page, 'pages/invoice/invoiceInfo')
    await expect.poll(() => label(h.page), { timeout: 10_000 }).toBe('发票已作废')
    expect(await top(h.page).getByRole('button', { name: '发票作废' }).count()).toBe(0)
    await shot(h.page, 'invoice-detail-voided')
    await h.page.goBack()
    await waitForRoute(h.page, 'pages/invoice/invoiceRecord')
    await expect.poll(() => badges(h.page), { timeout: 10_000 }).toEqual(['已作废'])

    await top(h.page).getByRole('button', { name: '返回' }).click()
    await waitForRoute(h.page, 'pages/invoice/index')
    // Two cards for the two default amounts, 12.50 and 7.25: both orders can be invoiced again.
    await expect.poll(() => top(h.page).locator('.card').count(), { timeout: 10_000 }).toBe(2)
    await h.context.close()
  })

  it('a voiding that fails leaves the invoice issued, with its reason and the bar; voiding again works', async () => {
    await holdSteps(api, 'voidFail')
    const h = await applied(2)
    // Voided through the API, so the page is first opened after the failure.
    await api('POST', '/invoice/invoiceApply/saveInvoiceRedApply', { id: h.id, applyReason: '' }, h.token)
    await step(api, h.id, 2)
    await openDetail(h)
    expect(await label(h.page)).toBe('已开票')
    // The `\S+` demands some reason text after the colon; the label alone does not pass.
    expect(await top(h.page).locator('.reason').innerText()).toMatch(/^作废失败原因：\s*\S+/)
    expect(await top(h.page).getByRole('button', { name: '查看' }).isVisible()).toBe(true)
    await shot(h.page, 'invoice-detail-void-failed')
    expect(await axeFindings(h.page)).toEqual([])
    await h.page.goBack()
    await expect.poll(() => badges(h.page), { timeout: 10_000 }).toEqual(['已开票'])
    await top(h.page).locator('.card-head').click()
    await waitForRoute(h.page, 'pages/invoice/invoiceInfo')
    // `holdSteps` is not called again, so this relies on 'voidFail' failing just the first
    // voiding: the same two steps now end at -3.
    await voidIt(h.page)
    await step(api, h.id, 2)
    expect(await statusOf(api, h.token, h.id)).toBe(-3)
    await h.context.close()
  })

  it('issuing that fails shows 开票失败 with its reason and frees the orders', async () => {
    await holdSteps(api, 'fail')
    // With 'fail' set, the same two steps that issue an invoice elsewhere end in a failure.
    const h = await applied(2)
    await openRecords(h)
    await expect.poll(() => badges(h.page), { timeout: 10_000 }).toEqual(['开票失败'])
    await top(h.page).locator('.card-head').click()
    await waitForRoute(h.page, 'pages/invoice/invoiceInfo')
    await expect.poll(() => label(h.page), { timeout: 10_000 }).toBe('开票失败')
    expect(await top(h.page).locator('.reason').innerText()).toMatch(/^开票失败原因：\s*\S+/)
    expect(await top(h.page).locator('.bar').count()).toBe(0)
    await shot(h.page, 'invoice-detail-failed')
    // `sort()` without a comparator orders numbers as text, 10 before 9, but does so on both
    // sides, so the comparison depends only on which ids are present.
    expect((await invoiceable(api, h.token)).map((o) => o.id).sort()).toEqual([...h.orderIds].sort())
    await h.context.close()
  })

  it("a second user finds neither the first one's application nor its PDF", async () => {
    await holdSteps(api)
    const first = await applied(2)
    // Only the first user's application id is needed from here on.
    await first.context.close()
    const second = await sign()
    for (const path of ['userInvoiceApplyDetail', 'getInvoiceUrl']) {
      const res = await api('GET', `/invoice/invoiceApply/${path}/${first.id}`, undefined, second.token)
      expect(res).toMatchObject({ code: 404, message: '发票不存在' })
    }
    // In the app: the first user's invoice id handed to the second one's detail page.
    const context = await signedInPhone(env.browser, second.token)
    // An init script runs before the page's own scripts on every load, so it is added before the
    // page opens and the id is already stored when the app starts.
    await context.addInitScript(
      `localStorage.setItem('invoiceInfo', JSON.stringify({ v: 1, state: { invoiceId: '${first.id}' } }))`,
    )
    const page = await context.newPage()
    await relaunchOn(page, env.sandbox.url, '/pages/invoice/invoiceInfo', 'pages/invoice/invoiceInfo')
    await toast(page, '发票不存在')
    // Checked after the toast, when the lookup has been answered, so the missing status is not
    // just a page still loading.
    expect(await top(page).locator('.status').count()).toBe(0)
    await context.close()
  })

  it('an invoice of twelve orders lists twelve trips', async () => {
    await holdSteps(api)
    // Twelve amounts from 10 to 21, and no steps taken: the trips are listed before the invoice is
    // issued. Twelve orders also fit in the single page of 50 that `invoiceable` asks for.
    const h = await applied(
      0,
      Array.from({ length: 12 }, (_, i) => 10 + i),
    )
    await openDetail(h)
    expect(await top(h.page).locator('.trips .count').innerText()).toBe('12个')
    await top(h.page)
      .getByRole('button', { name: /所含行程/ })
      .click()
    await waitForRoute(h.page, 'pages/invoice/orderInfoList')
    await expect.poll(() => top(h.page).locator('.card').count(), { timeout: 10_000 }).toBe(12)
    await shot(h.page, 'invoice-trips')
    expect(await axeFindings(h.page)).toEqual([])
    await h.page.goBack()
    await waitForRoute(h.page, 'pages/invoice/invoiceInfo')
    await h.context.close()
  })
})
