// Invoices: saved titles, applications with their month list and detail, the PDF's signed address
// and the PDF itself, resending and voiding (rules and SQL in ../invoice/). Every route but the PDF
// is signed in and acts on the caller's own records: another user's id answers as not found.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ApiError, Code, ok } from '../core/envelope'
import { parse } from '../core/validate'
import { signedIn } from '../plugins/auth'
import {
  ISSUED,
  INVOICE_TEXTS,
  MAX_ORDERS,
  applicationView,
  applicationsByMonth,
  apply,
  ownApply,
  readApply,
  requestVoid,
  resend,
} from '../invoice/applications'
import { invoiceMail, storedPdf } from '../invoice/lifecycle'
import { PDF_PATH, pdfLink, validLink } from '../invoice/links'
import { sendMail } from '../invoice/mail'
import { saveTitle, titleView, titlesOf } from '../invoice/titles'
import { idParams, idValue, noArguments } from './schemas'

/** No control characters: a title ends up on a PDF and in a mail. */
const plain = (s: string) => ![...s].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f)
/**
 * Trimming runs first, so spaces or line breaks at either end neither count toward `max` nor trip
 * `plain`; a line break in the middle is refused. An empty string passes unless the caller adds
 * `min(1)`, as the title's name does, where a name of only spaces trims to nothing and fails.
 */
const text = (what: string, max: number) =>
  z
    .string(`${what}应为文本`)
    .trim()
    .max(max, `${what}不能超过${max}个字`)
    .refine(plain, `${what}含有无效字符`)

/**
 * Exactly 15, 18 or 20 digits or capital letters: 16 characters fail, and so does a lower-case
 * letter, since nothing here raises the case before the test.
 */
const TAX_NUMBER = /^(?:[0-9A-Z]{15}|[0-9A-Z]{18}|[0-9A-Z]{20})$/
const EMAIL_TEXT = '请正确填写电子邮箱'
/** A plain address: no spaces or line breaks, one @, a dot in the domain. */
const email = z
  .string(EMAIL_TEXT)
  .trim()
  .max(100, EMAIL_TEXT)
  .regex(/^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/, EMAIL_TEXT)

/**
 * The defaults turn a field left out into '' or 0, so `saveTitle` gets a value for each field. The
 * tax number has no length rule of its own because the pattern below fixes its length.
 */
const titleBody = z
  .object({
    type: z.union([z.literal(1), z.literal(2)], '发票类型应为1或2'),
    name: text('发票抬头', 100).min(1, '请填写发票抬头'),
    taxNumber: z.string('税号应为文本').trim().optional().default(''),
    enterpriseAddress: text('企业地址', 200).optional().default(''),
    enterpriseTel: text('企业电话', 40).optional().default(''),
    bank: text('开户银行', 100).optional().default(''),
    bankAccount: text('银行账号', 40).optional().default(''),
    defaultFlag: z
      .union([z.literal(0), z.literal(1)], 'defaultFlag 应为0或1')
      .optional()
      .default(0),
  })
  .superRefine((t, ctx) => {
    // Type 2 must carry a tax number; type 1 may leave it empty, but one that is given must still
    // fit the pattern. The `else if` keeps a missing number from also being reported as a
    // malformed one.
    if (t.type === 2 && !t.taxNumber) ctx.addIssue({ code: 'custom', message: '请填写税号' })
    else if (t.taxNumber && !TAX_NUMBER.test(t.taxNumber))
      ctx.addIssue({ code: 'custom', message: '税号格式不正确' })
  })

/**
 * The mobile number may be left out or sent empty, which the optional group in its pattern allows;
 * otherwise it is 11 digits from 13 to 19 onward. For the orders, only their number and the form
 * of each id are checked here, not whose they are.
 */
const applyBody = z.object({
  titleId: idValue('发票抬头编号'),
  receiveEmail: email,
  receiveMobile: z
    .string('请正确填写手机号')
    .regex(/^(?:1[3-9]\d{9})?$/, '请正确填写手机号')
    .optional()
    .default(''),
  remarks: text('备注', 200).optional().default(''),
  orderIds: z
    .array(idValue('订单编号'), '请选择订单开票')
    .min(1, '请选择订单开票')
    .max(MAX_ORDERS, `一张发票最多包含${MAX_ORDERS}个订单`),
})
const resendBody = z.object({ id: idValue('发票编号'), email })
const voidBody = z.object({ id: idValue('发票编号'), applyReason: text('作废原因', 200).optional() })
/**
 * A first digit of 1 to 9 rules out zero and leading zeros, giving each invoice one spelling.
 * Fifteen digits stay below 2^53, so `Number` turns the name into an exact id.
 */
const pdfParams = z.object({ file: z.string().regex(/^[1-9]\d{0,14}\.pdf$/) })
/**
 * Both values must be single strings: a key given twice is parsed into an array and fails here,
 * before any signature is computed.
 */
const pdfQuery = z.object({
  expires: z.string().regex(/^\d{1,12}$/),
  sig: z.string().regex(/^[0-9a-f]{64}$/),
})

export default async function invoiceRoutes(app: FastifyInstance) {
  // A function rather than a constant, so each request reads the step length as it stands then and
  // not as it was at registration.
  const steps = () => app.invoices.control

  await app.register(
    signedIn(async (app) => {
      app.get('/invoice/invoiceTitle/getUserInvoiceTitleList', async (request) =>
        ok(titlesOf(app.db, request.user.id).map(titleView)),
      )

      app.post('/invoice/invoiceTitle/addInvoiceTitle', async (request) => {
        const t = parse(titleBody, request.body)
        return ok(saveTitle(app.db, request.user.id, t, app.clock()), '添加成功')
      })

      app.post('/invoice/invoiceApply/addInvoiceApply', async (request) => {
        const body = parse(applyBody, request.body)
        // The clock is read once, so the two times handed to `apply` lie exactly `stepMs` apart;
        // two readings could drift.
        const now = app.clock()
        const id = apply(app.db, request.user.id, body, now + steps().stepMs, now)
        return ok(id, '开票申请成功')
      })

      app.post('/invoice/invoiceApply/userInvoiceApplyList', async (request) => {
        // Called only for its check; the result is not needed.
        parse(noArguments, request.body)
        return ok(applicationsByMonth(app.db, request.user.id))
      })

      app.get('/invoice/invoiceApply/userInvoiceApplyDetail/:id', async (request) => {
        const { id } = parse(idParams, request.params)
        return ok(applicationView(app.db, ownApply(app.db, request.user.id, id)))
      })

      app.get('/invoice/invoiceApply/getInvoiceUrl/:id', async (request) => {
        const { id } = parse(idParams, request.params)
        const row = ownApply(app.db, request.user.id, id)
        // Checked before a link is signed, and again when the PDF is fetched, because the status
        // can change while the link is still good.
        if (!ISSUED.includes(row.status)) throw new ApiError(Code.failed, INVOICE_TEXTS.notIssued)
        return ok(pdfLink(app.publicOrigin(), app.invoices.linkKey, id, app.clock()))
      })

      app.post('/invoice/invoiceApply/retrySendEmail', async (request) => {
        const { id, email } = parse(resendBody, request.body)
        const now = app.clock()
        // The mail goes in as a callback, so `resend` decides whether it is sent and supplies the
        // row it is written from. Both share one `now`.
        resend(app.db, request.user.id, id, email, now, (row) =>
          sendMail(app.db, invoiceMail(row, true), now),
        )
        return ok(null, '重发成功')
      })

      app.post('/invoice/invoiceApply/saveInvoiceRedApply', async (request) => {
        const { id } = parse(voidBody, request.body)
        const now = app.clock()
        // As with an application, the later time is counted from the same reading of the clock.
        requestVoid(app.db, request.user.id, id, now + steps().stepMs, now)
        return ok(null, '作废申请已提交')
      })
    }),
  )

  // Fetched by the platform's downloader, which sends no token: the signature is the key. Never
  // kept by a cache, never sniffed as anything but a PDF.
  app.get(`${PDF_PATH}:file`, { config: { clientId: false } }, async (request, reply) => {
    // `safeParse` instead of `parse`, so a malformed name or query gets the same 403 as a wrong
    // signature. Slicing off four characters turns "42.pdf" into 42; the 0 used for a bad name is
    // never looked up, since the check below throws first.
    const params = pdfParams.safeParse(request.params)
    const query = pdfQuery.safeParse(request.query)
    const id = params.success ? Number(params.data.file.slice(0, -4)) : 0
    if (
      !params.success ||
      !query.success ||
      !validLink(app.invoices.linkKey, id, Number(query.data.expires), query.data.sig, app.clock())
    )
      throw new ApiError(Code.forbidden, '链接无效或已过期', 403)
    // Looked up only after the signature holds, so the 404 tells nobody without a valid link which
    // ids exist. A row whose status is no longer in `ISSUED` answers as if there were no PDF.
    const row = readApply(app.db, id)
    const pdf = row && ISSUED.includes(row.status) ? storedPdf(app.db, id) : undefined
    if (!pdf) throw new ApiError(Code.notFound, INVOICE_TEXTS.notFound, 404)
    return reply
      .header('content-type', 'application/pdf')
      .header('content-disposition', `inline; filename="invoice-${id}.pdf"`)
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .send(pdf)
  })
}
