/*
 * Drives the invoice service through its HTTP routes: saving titles, applying for paid orders,
 * then issuing, resending, voiding, and the limits around them. Each test starts from a new app
 * and a test clock with two signed-in users; orders are seeded through a development route and
 * read back through the order list, as the app would. Applications advance only when the clock is
 * moved and a step is taken, so the usual sequence is seed, title, apply, then waits of 2000 and
 * 8000 ms. Refusals are checked by code and message, several of them also by comparing a database
 * dump from before and after.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { call, dumpDb, signIn, testApp, testClock } from '../testing'
import { findInvoiceFont } from '../invoice/pdf'
import { pdfText } from '../invoice/pdfText'
import { LINK_TTL_MS } from '../invoice/links'
import { MAX_TITLES } from '../invoice/titles'
import { RESENDS_PER_HOUR } from '../invoice/applications'

let app: FastifyInstance
let clock: ReturnType<typeof testClock>
let alice: string
let bob: string
const ALICE = '13812345678'
const BOB = '13912345678'
/**
 * Looked up while the file loads, because `skipIf` is decided when the tests are collected, before
 * any `beforeEach` has run. Tests that need a drawn PDF are skipped on a machine without the font.
 */
const hasFont = findInvoiceFont('').ok

// The clock comes first since the app takes its `now` from it. A fresh pair for each test keeps
// exact times assertable: an application made without moving the clock is stamped 2025-01-01
// 08:00:00.
beforeEach(async () => {
  clock = testClock()
  app = await testApp({ now: clock.now, sim: { tickMs: 0 } })
  alice = await signIn(app, ALICE)
  bob = await signIn(app, BOB)
})
afterEach(() => app.close())

interface Line {
  id: number
  payStatus: number
  /**
   * Tells the seeded orders apart where `payStatus` is not enough: the refusal test takes 3 for a
   * paid order and 1 or 2 for a free one.
   */
  operatingStatus: number | null
  realPriceAmount: number
}

/**
 * The outcome is read from `body.code`, which carries the refusals too. Checking it here makes a
 * bad seed fail at once instead of showing up later as a missing order.
 */
const seed = async (body: object, phoneNumber = ALICE) => {
  const res = await call(app, 'POST', '/__sandbox/orders/history', { body: { phoneNumber, ...body } })
  expect(res.body.code).toBe(200)
}
/**
 * The default `token = alice` is evaluated at each call, so after a test signs alice in again and
 * reassigns the variable, these helpers use the new token without being told.
 */
const orders = async (body: object, token = alice): Promise<Line[]> =>
  (await call(app, 'POST', '/order/order/page', { token, body: { size: 50, ...body } })).body.data.records
/**
 * What the app would offer for invoicing: paid, status 30 and not yet on an invoice. Tests use it
 * both to find ids to apply for and to see whether orders are held or freed again.
 */
const invoiceable = (token = alice) => orders({ invoiced: 0, payStatus: 1, status: [30] }, token)

const ENTERPRISE = { type: 2, name: '上海云帆科技有限公司', taxNumber: '91310000MA1FL8XQ2K', defaultFlag: 1 }
const addTitle = (body: object, token = alice) =>
  call(app, 'POST', '/invoice/invoiceTitle/addInvoiceTitle', { token, body })
const titles = async (token = alice) =>
  (await call(app, 'GET', '/invoice/invoiceTitle/getUserInvoiceTitleList', { token })).body.data as {
    id: number
    name: string
  }[]
const applyFor = (body: object, token = alice) =>
  call(app, 'POST', '/invoice/invoiceApply/addInvoiceApply', { token, body })
const detail = (id: number, token = alice) =>
  call(app, 'GET', `/invoice/invoiceApply/userInvoiceApplyDetail/${id}`, { token })
const statusOf = async (id: number) => (await detail(id)).body.data.status as number
const invoiceUrl = (id: number, token = alice) =>
  call(app, 'GET', `/invoice/invoiceApply/getInvoiceUrl/${id}`, { token })
const resend = (id: number, email: string, token = alice) =>
  call(app, 'POST', '/invoice/invoiceApply/retrySendEmail', { token, body: { id, email } })
const voidIt = (id: number, token = alice) =>
  call(app, 'POST', '/invoice/invoiceApply/saveInvoiceRedApply', { token, body: { id, applyReason: '' } })
/**
 * Without an address this returns the whole mailbox, which is how tests prove that nothing was
 * sent to anyone. The address is encoded because it travels in the query string.
 */
const mails = async (email?: string) =>
  (await call(app, 'GET', `/__sandbox/mail${email ? `?email=${encodeURIComponent(email)}` : ''}`)).body
    .data as {
    to: string
    subject: string
    invoiceId: number
  }[]
/**
 * Sets how the next issuing or voiding ends. The setting is used up by that one outcome: after a
 * forced failure the following attempt succeeds with no reset.
 */
const control = (body: object) => call(app, 'PUT', '/__sandbox/invoice', { body })
/** The service clock moves on and the due steps are taken, as the sweep does every second. */
const later = async (ms: number) => {
  // The order matters: the sweep compares due times with the clock, so sweeping before the advance
  // would find nothing new to do.
  clock.advance(ms)
  await app.invoices.sweep()
}
/**
 * Scheme and host are cut off because `inject` is given a path on this app. No header is sent, so
 * a 200 shows that the address alone opens the file.
 */
const pdfAt = (url: string) => app.inject({ method: 'GET', url: url.replace(/^https?:\/\/[^/]+/, '') })

/** Alice's two paid orders of 12.50 and 7.25 yuan, a free and an unpaid one, and an application for the two. */
async function applied(email = 'finance@yunfan.example', others = { free: 1, unpaid: 1 }) {
  await seed({ paidAmounts: [12.5, 7.25], ...others })
  // Takes whatever alice can invoice at that moment, so orders seeded for her earlier would join
  // the application and change its total from 19.75. Tests wanting a further order seed it
  // afterwards.
  const ids = (await invoiceable()).map((o) => o.id)
  const titleId = (await addTitle(ENTERPRISE)).body.data as number
  const res = await applyFor({ titleId, receiveEmail: email, receiveMobile: '', remarks: '', orderIds: ids })
  expect(res.body.code).toBe(200)
  return { id: res.body.data as number, ids, titleId }
}

describe('titles', () => {
  it('saves a title once: the same type, name and tax number answer its id, company details given replace', async () => {
    const first = await addTitle({ ...ENTERPRISE, enterpriseAddress: '浦东新区' })
    expect(first.body.code).toBe(200)
    // The padded name must be trimmed before the comparison, or this would be a second title. Only
    // `bank` is sent now, and the address from the first call survives: fields left out are kept,
    // not cleared.
    const again = await addTitle({ ...ENTERPRISE, name: ` ${ENTERPRISE.name} `, bank: '招商银行' })
    expect(again.body.data).toBe(first.body.data)
    await addTitle({ type: 1, name: '张三' })
    // The later title comes first, and there are two entries after three saves.
    expect((await titles()).map((t) => t.name)).toEqual(['张三', ENTERPRISE.name])
    expect((await titles()).find((t) => t.name === ENTERPRISE.name)).toMatchObject({
      enterpriseAddress: '浦东新区',
      bank: '招商银行',
    })
    expect(await titles(bob)).toEqual([])
  })

  it.each([
    ['a type other than 1 and 2', { ...ENTERPRISE, type: 3 }, '发票类型应为1或2'],
    ['no name', { ...ENTERPRISE, name: '  ' }, '请填写发票抬头'],
    ['a name of 101 characters', { ...ENTERPRISE, name: '名'.repeat(101) }, '发票抬头不能超过100个字'],
    ['a line break in the name', { ...ENTERPRISE, name: '云帆\n科技' }, '发票抬头含有无效字符'],
    ['an enterprise without a tax number', { ...ENTERPRISE, taxNumber: '' }, '请填写税号'],
    ['a tax number of 16 characters', { ...ENTERPRISE, taxNumber: '9131000012345678' }, '税号格式不正确'],
    [
      'lower-case letters in a tax number',
      { ...ENTERPRISE, taxNumber: '91310000ma1fl8xq2k' },
      '税号格式不正确',
    ],
    ['a bad tax number on a personal title', { type: 1, name: '张三', taxNumber: '12' }, '税号格式不正确'],
    [
      'an address of 201 characters',
      { ...ENTERPRISE, enterpriseAddress: '路'.repeat(201) },
      '企业地址不能超过200个字',
    ],
  ])('refuses %s, saving nothing', async (_, body, text) => {
    // The whole database is compared rather than the title list, so a partial write to any table
    // would show as well.
    const before = dumpDb(app)
    expect((await addTitle(body)).body).toMatchObject({ code: 400, msg: text })
    expect(dumpDb(app)).toBe(before)
  })

  it.each(['310000123456789', '91310000MA1FL8XQ2K', '91310000MA1FL8XQ2K12'])(
    'takes a tax number of 15, 18 or 20 digits and capitals: %s',
    async (taxNumber) => {
      expect((await addTitle({ ...ENTERPRISE, taxNumber })).body.code).toBe(200)
    },
  )

  // The limit comes from the constant but the expected message spells out 50, so changing the
  // constant means changing the text here too.
  it(`keeps at most ${MAX_TITLES}`, async () => {
    for (let i = 0; i < MAX_TITLES; i++)
      expect((await addTitle({ type: 1, name: `抬头${i}` })).body.code).toBe(200)
    expect((await addTitle({ type: 1, name: '再一个' })).body).toMatchObject({
      code: 500,
      msg: '发票抬头最多保存50个',
    })
    // The same title again is no new one.
    expect((await addTitle({ type: 1, name: '抬头3' })).body.code).toBe(200)
  })
})

describe('applying', () => {
  it('applies for the two paid orders: 19.75 summed in fen, status 0, the orders no longer offered', async () => {
    await seed({ paidAmounts: [12.5, 7.25], free: 1, unpaid: 1 })
    const offered = await invoiceable()
    // `sort()` without a comparator compares numbers as strings, so "12.5" comes before "7.25".
    // The expected array is in that order on purpose.
    expect(offered.map((o) => o.realPriceAmount).sort()).toEqual([12.5, 7.25])
    const titleId = (await addTitle({ ...ENTERPRISE, enterpriseTel: '021-58880000' })).body.data
    // An order named twice counts once.
    const ids = [...offered.map((o) => o.id), offered[0]!.id]
    const res = await applyFor({
      titleId,
      receiveEmail: 'a@yunfan.example',
      receiveMobile: '13800138000',
      orderIds: ids,
    })
    expect(res.body).toMatchObject({ code: 200, msg: '开票申请成功' })
    // Three ids went in, the first one twice. The amount stays 1250 + 725 = 1975 fen, and
    // `orderIdsStr` holds two ids in the order they were sent.
    expect((await detail(res.body.data)).body.data).toMatchObject({
      titleName: ENTERPRISE.name,
      taxNumber: ENTERPRISE.taxNumber,
      enterpriseTel: '021-58880000',
      receiveEmail: 'a@yunfan.example',
      receiveMobile: '13800138000',
      amount: 19.75,
      status: 0,
      failReason: null,
      invoiceTime: null,
      orderIdsStr: offered.map((o) => o.id).join(','),
    })
    expect(await invoiceable()).toEqual([])
    // One order of the earlier pair is enough for a refusal: an order is held from the moment of
    // applying, while the application is still at status 0.
    const again = await applyFor({ titleId, receiveEmail: 'a@yunfan.example', orderIds: [offered[1]!.id] })
    expect(again.body).toMatchObject({ code: 500, msg: '订单已开票或正在开票' })
  })

  it('lists applications in month groups, newest first, with the amounts of their orders', async () => {
    const { id } = await applied()
    // 40 days after 1 January is 10 February, which puts the second application in another month
    // group.
    clock.advance(40 * 24 * 3600_000)
    // A sign-in lasts 30 days.
    alice = await signIn(app, ALICE)
    bob = await signIn(app, BOB)
    await seed({ paidAmounts: [30] })
    // Yields just the 30 yuan order, since the first two are held by the earlier application.
    const [next] = await invoiceable()
    const titleId = (await addTitle({ type: 1, name: '张三' })).body.data
    const second = (await applyFor({ titleId, receiveEmail: 'z@s.example', orderIds: [next!.id] })).body.data
    const list = (
      await call(app, 'POST', '/invoice/invoiceApply/userInvoiceApplyList', { token: alice, body: {} })
    ).body.data
    expect(list.map((g: { yearMonth: string }) => g.yearMonth)).toEqual(['2025年02月', '2025年01月'])
    expect(list[0].invoiceApplyList).toMatchObject([
      { id: second, titleName: '张三', status: 0, invoiceOrderList: [{ realAmount: 30 }] },
    ])
    expect(list[1].invoiceApplyList[0]).toMatchObject({
      id,
      createTime: '2025-01-01 08:00:00',
      taxNumber: ENTERPRISE.taxNumber,
    })
    expect(
      list[1].invoiceApplyList[0].invoiceOrderList.map((o: { realAmount: number }) => o.realAmount).sort(),
    ).toEqual([12.5, 7.25])
    const theirs = await call(app, 'POST', '/invoice/invoiceApply/userInvoiceApplyList', {
      token: bob,
      body: {},
    })
    expect(theirs.body.data).toEqual([])
  })

  it('refuses what cannot be invoiced, changing nothing', async () => {
    await seed({ paidAmounts: [12.5], free: 1, unpaid: 1 })
    await seed({ paidAmounts: [9] }, BOB)
    const all = await orders({ status: [30] })
    // The orders are told apart by status because one seed call creates them together. A missing
    // kind would make `find` return undefined and stop the test here rather than send a bad id.
    const paid = all.find((o) => o.payStatus === 1 && o.operatingStatus === 3)!.id
    const free = all.find((o) => o.operatingStatus === 1 || o.operatingStatus === 2)!.id
    const unpaid = all.find((o) => o.payStatus === 0)!.id
    const bobs = (await invoiceable(bob))[0]!.id
    const titleId = (await addTitle(ENTERPRISE)).body.data
    const bobTitle = (await addTitle(ENTERPRISE, bob)).body.data
    // A body that would be accepted as it stands. Each case below overrides one field, so the
    // message it gets can only come from that field.
    const ok = { titleId, receiveEmail: 'a@b.example', receiveMobile: '', remarks: '', orderIds: [paid] }
    // The long address is 92 + 10 = 102 characters. The 51 ids are mostly of no existing order,
    // yet answer 400, so the count is checked before the orders are looked up. One unfit order
    // refuses the whole application, and bob's order gets the same 404 as an id that does not
    // exist.
    const cases: [object, number, string][] = [
      [{ receiveEmail: '' }, 400, '请正确填写电子邮箱'],
      [{ receiveEmail: 'a@b' }, 400, '请正确填写电子邮箱'],
      [{ receiveEmail: 'a b@c.example' }, 400, '请正确填写电子邮箱'],
      [{ receiveEmail: 'a@b.example\nBcc: x@y.example' }, 400, '请正确填写电子邮箱'],
      [{ receiveEmail: `${'a'.repeat(92)}@b.example` }, 400, '请正确填写电子邮箱'],
      [{ receiveMobile: '1380013800' }, 400, '请正确填写手机号'],
      [{ receiveMobile: '12800138000' }, 400, '请正确填写手机号'],
      [{ orderIds: [] }, 400, '请选择订单开票'],
      [{ orderIds: Array.from({ length: 51 }, (_, i) => i + 1) }, 400, '一张发票最多包含50个订单'],
      [{ orderIds: [paid, free] }, 500, '订单未完成支付，不可开票'],
      [{ orderIds: [unpaid] }, 500, '订单未完成支付，不可开票'],
      [{ orderIds: [paid, bobs] }, 404, '订单不存在'],
      [{ orderIds: [999_999] }, 404, '订单不存在'],
      [{ titleId: bobTitle }, 404, '发票抬头不存在'],
    ]
    const before = dumpDb(app)
    // Pairing the answer with its change puts the failing case into the assertion message; the
    // loop would otherwise not say which one broke.
    for (const [change, code, text] of cases)
      expect([(await applyFor({ ...ok, ...change })).body, change]).toMatchObject([
        { code, msg: text },
        change,
      ])
    expect(dumpDb(app)).toBe(before)
  })

  it('of two applications racing for one order, one wins', async () => {
    await seed({ paidAmounts: [12.5] })
    const [order] = await invoiceable()
    const titleId = (await addTitle(ENTERPRISE)).body.data
    const body = { titleId, receiveEmail: 'a@b.example', orderIds: [order!.id] }
    // The requests are started together, without waiting for one another. Finding the orders free
    // and claiming them must therefore act as one step, or two answers could be 200.
    const answers = await Promise.all([applyFor(body), applyFor(body), applyFor(body)])
    expect(answers.map((a) => a.body.code).sort()).toEqual([200, 500, 500])
  })
})

describe.skipIf(!hasFont)('issuing (needs fonts-noto-cjk)', () => {
  it('goes 0 → 1 → 2 on the service clock: a number, the PDF, one mail and a message', async () => {
    const { id } = await applied()
    expect((await invoiceUrl(id)).body).toMatchObject({ code: 500, msg: '发票尚未开具' })
    // Checks both sides of the boundary: nothing at 1999 ms, the step at exactly 2000. The next
    // takes 8000 more, and 2000 + 8000 = 10 s gives the `invoiceTime` of 08:00:10.
    await later(1999)
    expect(await statusOf(id)).toBe(0)
    await later(1)
    expect(await statusOf(id)).toBe(1)
    await later(8000)
    const issued = (await detail(id)).body.data
    expect(issued).toMatchObject({ status: 2, invoiceTime: '2025-01-01 08:00:10' })
    expect(issued.invoiceNo).toMatch(/^\d{20}$/)
    // `toMatchObject` on an array also compares its length, so this means exactly one mail; the
    // same holds for the single message below.
    expect(await mails('finance@yunfan.example')).toMatchObject([
      { to: 'finance@yunfan.example', subject: '【Norvane出行】您的电子发票已开具', invoiceId: id },
    ])
    const messages = (await call(app, 'GET', '/basic/message/list', { token: alice })).body.data
    expect(messages).toMatchObject([{ title: '发票已开具' }])
    expect(messages[0].content).toContain(issued.invoiceNo)

    const url = (await invoiceUrl(id)).body.data as string
    expect(url).toMatch(new RegExp(`/resource/invoice/${id}\\.pdf\\?expires=\\d+&sig=[0-9a-f]{64}$`))
    // No token, no client id: the address is the key.
    const pdf = await pdfAt(url)
    expect(pdf.statusCode).toBe(200)
    expect(pdf.headers).toMatchObject({
      'content-type': 'application/pdf',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    })
    expect(pdf.headers['content-disposition']).toMatch(/^inline/)
    // Text is extracted from the raw bytes, so the check covers what the page shows: title, tax
    // number, both order amounts, the total and the sample notice.
    const text = pdfText(pdf.rawPayload)
    for (const part of [
      ENTERPRISE.name,
      ENTERPRISE.taxNumber,
      '¥19.75',
      '12.50',
      '7.25',
      '沙盒样票 不作报销凭证',
    ])
      expect(text).toContain(part)
  })

  it('refuses a PDF address that was changed, named another invoice or ran out (HTTP 403)', async () => {
    const { id } = await applied()
    await later(2000)
    await later(8000)
    const url = (await invoiceUrl(id)).body.data as string
    // The signature has to cover both the invoice id and the expiry: here each is changed while
    // the old signature stays. `flipped` alters the first hex digit, always to a different one,
    // and the last case has no signature at all.
    const other = url.replace(`/${id}.pdf`, `/${id + 1}.pdf`)
    const flipped = url.replace(/sig=(.)/, (_, c: string) => `sig=${c === '0' ? '1' : '0'}`)
    const longer = url.replace(/expires=(\d+)/, (_, e: string) => `expires=${Number(e) + 3600}`)
    for (const bad of [other, flipped, longer, url.replace(/&sig=.*/, '')])
      expect((await pdfAt(bad)).statusCode).toBe(403)
    clock.advance(LINK_TTL_MS + 1000)
    expect((await pdfAt(url)).statusCode).toBe(403)
    // Only the address runs out, not the invoice: asking again gives a working one.
    expect((await pdfAt((await invoiceUrl(id)).body.data)).statusCode).toBe(200)
  })

  it('fails on demand with its reason and frees the orders; a failed invoice cannot be voided', async () => {
    // Must be set before the issuing is decided, so it precedes the application.
    await control({ next: 'fail' })
    const { id, ids } = await applied()
    await later(2000)
    await later(8000)
    const failed = (await detail(id)).body.data
    expect(failed.status).toBe(3)
    expect(failed.failReason).toBeTruthy()
    // Both sides get the same string sort, which makes this a comparison regardless of order.
    // `ids` is copied first because `sort` works in place and the list is sent again below.
    expect((await invoiceable()).map((o) => o.id).sort()).toEqual([...ids].sort())
    expect((await voidIt(id)).body).toMatchObject({ code: 500, msg: '当前发票状态不可作废' })
    expect(await mails()).toEqual([])
    // The next one issues again.
    const titleId = (await titles())[0]!.id
    const next = (await applyFor({ titleId, receiveEmail: 'a@b.example', orderIds: ids })).body.data
    await later(2000)
    await later(8000)
    expect(await statusOf(next)).toBe(2)
  })

  it('voids an issued invoice: -1 → -2 → -3, the orders offered again', async () => {
    const { id, ids } = await applied()
    await later(2000)
    await later(8000)
    expect((await voidIt(id)).body).toMatchObject({ code: 200 })
    expect(await statusOf(id)).toBe(-1)
    // A voiding already under way cannot be asked for twice.
    expect((await voidIt(id)).body).toMatchObject({ code: 500, msg: '当前发票状态不可作废' })
    await later(2000)
    expect(await statusOf(id)).toBe(-2)
    // At -2 the orders are still held; they come free only at -3, so they cannot be on two
    // invoices while the voiding may yet fail.
    expect(await invoiceable()).toEqual([])
    await later(8000)
    expect(await statusOf(id)).toBe(-3)
    expect((await invoiceable()).map((o) => o.id).sort()).toEqual([...ids].sort())
    expect((await invoiceUrl(id)).body.code).toBe(500)
  })

  it('a failed voiding leaves the invoice standing (-4): its PDF, resend and a second voiding work', async () => {
    const { id } = await applied()
    await later(2000)
    await later(8000)
    // Set after the issuing is over, so it applies to the voiding. The second voiding below runs
    // without it and reaches -3.
    await control({ next: 'voidFail' })
    await voidIt(id)
    await later(2000)
    await later(8000)
    const standing = (await detail(id)).body.data
    expect(standing.status).toBe(-4)
    expect(standing.failReason).toBeTruthy()
    expect(await invoiceable()).toEqual([])
    expect((await pdfAt((await invoiceUrl(id)).body.data)).statusCode).toBe(200)
    expect((await resend(id, 'again@yunfan.example')).body.code).toBe(200)
    expect(await voidIt(id)).toMatchObject({ body: { code: 200 } })
    // Asking again clears the reason left by the failed attempt, so a voiding in progress shows no
    // stale error.
    expect((await detail(id)).body.data.failReason).toBeNull()
    await later(2000)
    await later(8000)
    expect(await statusOf(id)).toBe(-3)
  })

  it('resends an issued invoice at once, to the address given; limited to five an hour', async () => {
    const { id } = await applied()
    await later(2000)
    await later(8000)
    expect((await resend(id, '')).body).toMatchObject({ code: 400, msg: '请正确填写电子邮箱' })
    expect((await resend(id, 'new@yunfan.example')).body).toMatchObject({ code: 200, msg: '重发成功' })
    expect(await mails('new@yunfan.example')).toMatchObject([
      { subject: '【Norvane出行】电子发票重发', invoiceId: id },
    ])
    // One mail from the issuing and one from the resend. The refused empty address sent nothing.
    expect(await mails()).toHaveLength(2)
    // Starts at 1 because one resend has already succeeded: 1 + 4 makes five, and the sixth gets
    // 429. The refused address does not count, or the last call in this loop would fail.
    for (let i = 1; i < RESENDS_PER_HOUR; i++)
      expect((await resend(id, 'new@yunfan.example')).body.code).toBe(200)
    expect((await resend(id, 'new@yunfan.example')).body).toMatchObject({
      code: 429,
      msg: '重发过于频繁，请稍后再试',
    })
    // Exactly one hour is enough for the earlier resends to stop counting.
    clock.advance(3600_000)
    expect((await resend(id, 'new@yunfan.example')).body.code).toBe(200)
  })

  it('a resend before issuing changes where the invoice goes; a failed one cannot be resent', async () => {
    const { id } = await applied('old@yunfan.example')
    expect((await resend(id, 'new@yunfan.example')).body.code).toBe(200)
    // Before issuing there is nothing to send, so the call only stores the new address. The single
    // mail after issuing goes there and none goes to the old one.
    expect(await mails()).toEqual([])
    await later(2000)
    await later(8000)
    expect(await mails()).toMatchObject([{ to: 'new@yunfan.example' }])
    await voidIt(id)
    await later(2000)
    await later(8000)
    expect((await resend(id, 'new@yunfan.example')).body).toMatchObject({
      code: 500,
      msg: '当前发票状态不可重发',
    })
  })

  it('withdraws an application not yet issued: -1 → -3, nothing issued, no mail', async () => {
    const { id, ids } = await applied()
    await later(2000)
    expect(await statusOf(id)).toBe(1)
    await voidIt(id)
    // Unlike an issued invoice, this one skips -2 and is finished after the first wait.
    await later(2000)
    expect(await statusOf(id)).toBe(-3)
    // Waits past the moment the issuing would have come due, to show that the withdrawn
    // application is not picked up again.
    await later(8000)
    expect(await statusOf(id)).toBe(-3)
    expect(await mails()).toEqual([])
    expect((await invoiceable()).map((o) => o.id).sort()).toEqual([...ids].sort())
  })

  it('the development step takes the next step at once', async () => {
    const { id } = await applied()
    const step = () => call(app, 'POST', '/__sandbox/invoice/step', { body: { id } })
    expect((await step()).body.data).toMatchObject({ stepped: true, status: 1 })
    expect((await step()).body.data).toMatchObject({ stepped: true, status: 2 })
    // At status 2 no step is pending, so the call changes nothing and says so with `stepped:
    // false`. The clock has not moved in this test; the steps are taken before they are due.
    expect((await step()).body.data).toMatchObject({ stepped: false, status: 2 })
    expect((await call(app, 'POST', '/__sandbox/invoice/step', { body: { id: 999 } })).body.code).toBe(404)
  })
})

describe('without a font', () => {
  it('every issuing ends in 3 "开票服务暂不可用", the orders freed', async () => {
    // The app from `beforeEach` is closed before the variable is reused, as `afterEach` closes
    // only the one it holds at the end. This test runs with or without an installed font, since
    // the configured path does not exist.
    await app.close()
    app = await testApp({
      now: clock.now,
      sim: { tickMs: 0 },
      settings: { invoiceFont: '/no/such/font.ttc' },
    })
    alice = await signIn(app, ALICE)
    expect(app.invoices.font).toBeNull()
    const { id, ids } = await applied()
    // Applying still works without a font; the failure comes at the issuing step, and a failed
    // application releases its orders.
    await later(2000)
    await later(8000)
    expect((await detail(id)).body.data).toMatchObject({ status: 3, failReason: '开票服务暂不可用' })
    expect((await invoiceable()).map((o) => o.id).sort()).toEqual([...ids].sort())
  })
})

describe('another user', () => {
  it("gets not found for the first user's application and changes nothing", async () => {
    const { id } = await applied()
    const before = dumpDb(app)
    // The address given for the resend is valid, so the 404 comes from ownership and not from the
    // email check. An id that does not exist answers 404 too.
    for (const res of [
      await detail(id, bob),
      await invoiceUrl(id, bob),
      await resend(id, 'b@b.example', bob),
      await voidIt(id, bob),
    ])
      expect(res.body).toMatchObject({ code: 404, msg: '发票不存在' })
    expect(dumpDb(app)).toBe(before)
    expect((await detail(999_999)).body.code).toBe(404)
  })

  it('needs a sign-in for every invoice route', async () => {
    for (const [method, url] of [
      ['GET', '/invoice/invoiceTitle/getUserInvoiceTitleList'],
      ['POST', '/invoice/invoiceApply/userInvoiceApplyList'],
      ['GET', '/invoice/invoiceApply/userInvoiceApplyDetail/1'],
      ['GET', '/invoice/invoiceApply/getInvoiceUrl/1'],
    ] as const)
      expect((await call(app, method, url, { body: method === 'POST' ? {} : undefined })).body.code).toBe(401)
  })
})

describe('the account', () => {
  const remove = () => call(app, 'DELETE', '/appUser/appUser/delete', { token: alice })

  it.skipIf(!hasFont)(
    'cannot go while an invoice is issued or voided; it can once it is settled',
    async () => {
      // `undefined` selects the default address. No free or unpaid order is seeded, which leaves
      // the invoice as the matter to be settled before the account can go.
      const { id } = await applied(undefined, { free: 0, unpaid: 0 })
      expect((await remove()).body).toMatchObject({ code: 500, msg: '您有正在处理的发票，请稍后再注销' })
      await later(2000)
      // The removal is refused at status 0, here at 1, and again below at -1; at -3 it goes
      // through.
      expect((await remove()).body.code).toBe(500)
      await later(8000)
      await voidIt(id)
      expect((await remove()).body.code).toBe(500)
      await later(2000)
      await later(8000)
      expect((await remove()).body.code).toBe(200)
      expect(app.db.prepare('SELECT count(*) AS n FROM invoice_apply').get()).toEqual({ n: 0 })
      // The issuing had sent one mail, so an empty mailbox shows that removing the account clears
      // its mails along with the applications.
      expect(await mails()).toEqual([])
    },
  )
})

describe.skipIf(!hasFont)('a restart', () => {
  it('resumes each application from the step it stood at', async () => {
    // A database file is needed because the state has to outlive the first app. The clock is
    // shared by both, so the time already waited still counts.
    const dir = mkdtempSync(join(tmpdir(), 'invoice-'))
    const dbPath = join(dir, 'sandbox.db')
    try {
      await app.close()
      app = await testApp({ dbPath, now: clock.now, sim: { tickMs: 0 } })
      alice = await signIn(app, ALICE)
      const { id } = await applied()
      await later(2000)
      await app.close()
      app = await testApp({ dbPath, now: clock.now, sim: { tickMs: 0 } })
      await later(8000)
      // Alice's token from before the restart is used here without a new sign-in, so her session
      // has to survive in the file as well.
      expect(await statusOf(id)).toBe(2)
    } finally {
      // Closing comes before the directory is removed so that the database file is no longer open.
      // A fresh app takes its place because `afterEach` will close whatever `app` holds.
      await app.close()
      app = await testApp({ now: clock.now, sim: { tickMs: 0 } })
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
