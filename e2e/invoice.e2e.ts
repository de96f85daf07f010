// Invoices against the sandbox, from the history's "开票": the paid orders offered and totalled, an
// application under a new enterprise title, its record going from issuing to issued, the PDF opened
// in the browser's viewer and read back, the mail, a resend, and the same title typed again.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useSandbox, waitForRoute } from './harness'
import { axeFindings, openAreas, sandboxApi, shot, signedInPhone, signer } from './rides'
import { madeHistory, openHistory } from './historyPages'
import {
  badges,
  calm,
  hasPdftotext,
  holdSteps,
  mails,
  pdfDrawn,
  pdftotext,
  step,
  toast,
  top,
} from './invoicePages'

/**
 * The cases depend on their order: the first downloads the invoice's PDF and leaves it in
 * downloadedPdf, which the second reads, so the second can't run alone. The third has its own user
 * and stops short of applying.
 */
const env = useSandbox()
const api = sandboxApi(() => env.sandbox.url)
const sign = signer(api, '1376200')

// Steps are held before any application is made, so that the first case can see the record at 开票中
// and then move it on itself with step().
beforeAll(async () => {
  await openAreas(api)
  await holdSteps(api)
})

/**
 * Typed unchanged in both applications of the first case, which is what lets it check that only
 * one title is saved, and looked for again in the PDF.
 */
const TITLE = { name: '上海云帆科技有限公司', taxNumber: '91310000MA1FL8XQ2K' }
/**
 * Mails are counted by this address, so the counts of 1 and 2 below hold only while nothing else
 * sends to it. The second application uses it too, but after the last count.
 */
const EMAIL = 'finance@yunfan.example'
/** The PDF the app downloaded, for the pdftotext check. */
let downloadedPdf: Buffer | undefined

const total = (page: Page) => top(page).locator('.bar .total').innerText()
const cards = (page: Page) => top(page).locator('.card')

/**
 * The short way through the order list, for places where choosing isn't what is tested. It expects
 * the list to be open or opening, waits for a card before pressing 全选, and ends on the application
 * page.
 */
async function chooseAll(page: Page) {
  await waitForRoute(page, 'pages/invoice/index')
  await expect.poll(() => cards(page).count(), { timeout: 10_000 }).toBeGreaterThan(0)
  await top(page).getByRole('checkbox', { name: '全选' }).click()
  await top(page).getByRole('button', { name: '确认开票' }).click()
  await waitForRoute(page, 'pages/invoice/createInvoice')
}

describe('invoicing paid orders', () => {
  it('from the history to an issued invoice, its PDF, its mail and a resend', async () => {
    const user = await sign()
    // Four orders, of which two can be invoiced. Their amounts differ, so a card can be found by
    // its text, and they add up to 12.5 + 7.25 = 19.75.
    await madeHistory(api, user.phoneNumber, { paidAmounts: [12.5, 7.25], free: 1, unpaid: 1 })
    const context = await signedInPhone(env.browser, user.token)
    const page = await context.newPage()
    await openHistory(page, env.sandbox.url)
    await page.getByRole('button', { name: '开票' }).click()
    await waitForRoute(page, 'pages/invoice/index')

    // The two paid, charged orders; the free and the unpaid ones are not offered.
    await expect.poll(() => cards(page).count(), { timeout: 10_000 }).toBe(2)
    expect(await top(page).locator('.title-name').innerText()).toBe('开票')
    // Sorted as text, which puts 12.50元 before 7.25元, so the check doesn't depend on the order of
    // the cards.
    expect((await top(page).locator('.card .amount').allInnerTexts()).sort()).toEqual(['12.50元', '7.25元'])
    expect(await total(page)).toBe('共计0.00元')
    const first = cards(page).filter({ hasText: '12.50' })
    await first.click()
    await cards(page).filter({ hasText: '7.25' }).click()
    expect(await total(page)).toBe('共计19.75元')
    // Nobody pressed 全选: it turns checked by itself once each card is chosen.
    expect(await top(page).getByRole('checkbox', { name: '全选' }).getAttribute('aria-checked')).toBe('true')
    await shot(page, 'invoice-orders')
    expect(await axeFindings(page)).toEqual([])
    // A second click takes the order out again, 19.75 - 12.5 = 7.25; a third puts it back, because
    // the application needs both.
    await first.click()
    expect(await total(page)).toBe('共计7.25元')
    await first.click()

    await top(page).getByRole('button', { name: '确认开票' }).click()
    await waitForRoute(page, 'pages/invoice/createInvoice')
    // The count and the sum may stand on different lines, so the pattern allows line breaks
    // between them.
    expect(await top(page).locator('.summary').innerText()).toMatch(
      /共\s*2\s*笔订单，1张发票[\s\S]*共计\s*19\.75\s*元/,
    )
    // Label matching accepts part of a name by default; exact keeps out longer ones such as
    // 选择发票抬头.
    await top(page).getByLabel('发票抬头', { exact: true }).fill(TITLE.name)
    await top(page).getByLabel('税号', { exact: true }).fill(TITLE.taxNumber)
    // The phone field belongs to the optional part, which has to be unfolded first. Its value is
    // looked for in the PDF later.
    await top(page).getByRole('button', { name: '更多内容(选填)' }).click()
    await top(page).getByLabel('企业电话', { exact: true }).fill('021-58880000')
    await top(page).getByLabel('电子邮箱', { exact: true }).fill(EMAIL)
    await shot(page, 'invoice-apply')
    expect(await axeFindings(page)).toEqual([])
    // Without exact, any button whose name merely contains 开票 would match as well.
    await top(page).getByRole('button', { name: '开票', exact: true }).click()
    await toast(page, '开票申请成功')
    await waitForRoute(page, 'pages/invoice/invoiceFinish')
    await expect.poll(() => top(page).locator('.card').innerText()).toContain('19.75元')
    expect(await top(page).innerText()).toContain('提交成功')
    await calm(page)
    await shot(page, 'invoice-finish')
    expect(await axeFindings(page)).toEqual([])

    await top(page).getByRole('button', { name: '查看开票记录' }).click()
    await waitForRoute(page, 'pages/invoice/invoiceRecord')
    await expect.poll(() => badges(page), { timeout: 10_000 }).toEqual(['开票中'])
    expect(await top(page).locator('.card').innerText()).toMatch(/2个行程[\s\S]*共计\s*19\.75\s*元/)
    await calm(page)
    await shot(page, 'invoice-record-issuing')
    expect(await axeFindings(page)).toEqual([])
    // The card carries the invoice's id as text, while step() is given a number.
    const id = Number(await top(page).locator('.card').getAttribute('data-id'))
    // The invoice moves on while the list still shows 开票中, so the detail opened next has to show
    // the new state and not the one on the card.
    await step(api, id, 2)

    await top(page).locator('.card-head').click()
    await waitForRoute(page, 'pages/invoice/invoiceInfo')
    await expect.poll(() => top(page).locator('.status h1').innerText(), { timeout: 10_000 }).toBe('已开票')
    expect(await top(page).locator('.trips .count').innerText()).toBe('2个')
    await calm(page)
    await shot(page, 'invoice-detail-issued')
    expect(await axeFindings(page)).toEqual([])

    // "查看": the signed address downloaded without a token, shown by the browser's PDF viewer.
    const [download, viewer] = await Promise.all([
      page.waitForResponse((r) => r.url().includes('/resource/invoice/')),
      context.waitForEvent('page'),
      top(page).getByRole('button', { name: '查看' }).click(),
    ])
    // Both waits stand before the click in the same Promise.all, because the response or the new
    // tab could otherwise come before anyone listened.
    expect(download.status()).toBe(200)
    expect(download.headers()['content-type']).toBe('application/pdf')
    // The address has to be enough by itself: the user's token must not go along with the
    // download.
    expect(download.request().headers().authorization).toBeUndefined()
    await viewer.waitForLoadState()
    // The new tab shows a local copy made from the downloaded file, not the sandbox's address.
    expect(viewer.url()).toMatch(/^blob:/)
    expect(await viewer.evaluate(() => document.contentType)).toBe('application/pdf')
    // The file at the address the app downloaded (the viewer's copy is out of reach of a script).
    downloadedPdf = Buffer.from(await (await fetch(download.url())).arrayBuffer())
    // A PDF file begins with these five bytes; an error page saved in its place would fail here.
    expect(downloadedPdf.subarray(0, 5).toString()).toBe('%PDF-')
    // The browser's own viewer took the file.
    await expect
      .poll(() => viewer.frames().some((f) => f.url().startsWith('chrome-extension://')), { timeout: 10_000 })
      .toBe(true)
    await pdfDrawn(viewer)
    await shot(viewer, 'invoice-pdf')
    await viewer.close()

    // Issuing has sent one mail, the starting count for the resend below.
    expect(await mails(api, EMAIL)).toHaveLength(1)

    // Resend: an empty field sends nothing; an address sends the invoice again.
    await top(page).getByRole('button', { name: '重发发票和行程单' }).click()
    const dialog = page.getByRole('dialog', { name: '请确认重发邮箱' })
    await dialog.getByRole('button', { name: '邮箱正确并发送' }).click()
    await toast(page, '请填写电子邮箱')
    // Still one, so the press with an empty field sent nothing. The dialog stays open and is
    // filled in next.
    expect(await mails(api, EMAIL)).toHaveLength(1)
    await dialog.getByLabel('电子邮箱', { exact: true }).fill(EMAIL)
    await shot(page, 'invoice-resend')
    await dialog.getByRole('button', { name: '邮箱正确并发送' }).click()
    await toast(page, '重发成功')
    // One from issuing and one from the resend. Polled, as the mail need not be listed the moment
    // the message shows.
    await expect.poll(() => mails(api, EMAIL)).toHaveLength(2)
    await waitForRoute(page, 'pages/invoice/invoiceRecord')
    await expect.poll(() => badges(page), { timeout: 10_000 }).toEqual(['已开票'])
    await calm(page)
    await shot(page, 'invoice-record-issued')

    // The same title typed again for another order is the one saved: the sheet still lists one.
    await madeHistory(api, user.phoneNumber, { paidAmounts: [5] })
    // Back from the records has to lead to the order list, because chooseAll starts by waiting for
    // it.
    await top(page).getByRole('button', { name: '返回' }).click()
    await chooseAll(page)
    await top(page).getByLabel('发票抬头', { exact: true }).fill(TITLE.name)
    await top(page).getByLabel('税号', { exact: true }).fill(TITLE.taxNumber)
    await top(page).getByRole('button', { name: '选择发票抬头' }).click()
    const sheet = page.getByRole('dialog', { name: '发票抬头' })
    // The first application saved its title without being asked to. It is shown as chosen because
    // the typed name and tax number match it.
    await expect.poll(() => sheet.getByRole('radio').count()).toBe(1)
    expect(await sheet.getByRole('radio').getAttribute('aria-checked')).toBe('true')
    await calm(page)
    await shot(page, 'invoice-title-sheet')
    expect(await axeFindings(page)).toEqual([])
    // Closed without a choice, so the application goes out with the title typed by hand.
    await sheet.getByRole('button', { name: '关闭' }).click()
    await top(page).getByLabel('电子邮箱', { exact: true }).fill(EMAIL)
    await top(page).getByRole('button', { name: '开票', exact: true }).click()
    await waitForRoute(page, 'pages/invoice/invoiceFinish')
    // The sheet was read before this second application went out, so the saved titles are fetched
    // again: a copy added by it would make two.
    const saved = await api<unknown[]>(
      'GET',
      '/invoice/invoiceTitle/getUserInvoiceTitleList',
      undefined,
      user.token,
    )
    expect(saved.data).toHaveLength(1)
    await context.close()
  })

  // Skipped where the pdftotext tool isn't installed; the other cases don't need it.
  it.skipIf(!hasPdftotext)('the PDF reads back the title, the tax number and 19.75 (needs pdftotext)', () => {
    // Fails here with a clear reason if the first case never got as far as the download.
    expect(downloadedPdf).toBeDefined()
    const text = pdftotext(downloadedPdf!)
    // Covers the typed title and tax number, the sum of both orders, the phone from the optional
    // part and the sandbox's sample mark.
    for (const part of [TITLE.name, TITLE.taxNumber, '19.75', '021-58880000', '沙盒样票 不作报销凭证'])
      expect(text).toContain(part)
  })

  it('a title entered on the title page comes back to the application page, whose e-mail stays', async () => {
    const user = await sign()
    await madeHistory(api, user.phoneNumber, { paidAmounts: [9.9] })
    const context = await signedInPhone(env.browser, user.token)
    const page = await context.newPage()
    await openHistory(page, env.sandbox.url)
    await page.getByRole('button', { name: '开票' }).click()
    await chooseAll(page)
    // Filled in before leaving for the title page, since this is the entry the detour could lose.
    await top(page).getByLabel('电子邮箱', { exact: true }).fill('me@example.com')
    await top(page).getByRole('button', { name: '选择发票抬头' }).click()
    // The user is new, so the sheet has no title to offer and the way on is 添加抬头.
    await expect.poll(() => page.getByText('暂无发票抬头').isVisible()).toBe(true)
    await page.getByRole('dialog', { name: '发票抬头' }).getByRole('button', { name: '添加抬头' }).click()
    await waitForRoute(page, 'pages/invoice/addInvoiceTitle')
    await top(page).getByRole('radio', { name: '个人/非企业性单位' }).click()
    // Saving with an empty name only brings the message; the page stays open for the name.
    await top(page).getByRole('button', { name: '保存' }).click()
    await toast(page, '请填写发票抬头')
    await top(page).getByLabel('发票抬头', { exact: true }).fill('李四')
    await shot(page, 'invoice-title-page')
    // The message of the empty save may still be on screen, so toasts are left out of this check.
    expect(await axeFindings(page, { skipToasts: true })).toEqual([])
    await top(page).getByRole('button', { name: '保存' }).click()
    await waitForRoute(page, 'pages/invoice/createInvoice')
    expect(await top(page).getByLabel('发票抬头', { exact: true }).inputValue()).toBe('李四')
    expect(await top(page).getByLabel('电子邮箱', { exact: true }).inputValue()).toBe('me@example.com')
    // The kind of title has to come back along with its name.
    expect(
      await top(page).getByRole('radio', { name: '个人/非企业性单位' }).getAttribute('aria-checked'),
    ).toBe('true')
    // Browser back: the application page's own back, to the order list.
    await page.goBack()
    // The title page must not turn up again: one step back from the application is the order list.
    await waitForRoute(page, 'pages/invoice/index')
    await context.close()
  })
})
