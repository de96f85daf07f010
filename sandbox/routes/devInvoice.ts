// Development controls of invoices: the outcome of the next issuing or voiding and the waits between
// steps, taking an application's next step at once, and the mail outbox. Loopback callers in sandbox
// mode only, like the others (see dev.ts).
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ApiError, Code, ok } from '../core/envelope'
import { parse } from '../core/validate'
import { formatTime } from '../core/time'
import { readApply } from '../invoice/applications'
import { outbox } from '../invoice/mail'

const wait = (name: string) =>
  z.number(`${name} 应为数字`).int(`${name} 应为整数`).min(0, `${name} 不能为负`).max(600_000, `${name} 过大`)
const controlBody = z.object({
  next: z.enum(['issue', 'fail', 'voidFail'], 'next 应为 issue、fail 或 voidFail'),
  issueMs: wait('issueMs').optional(),
  stepMs: wait('stepMs').optional(),
})
const stepBody = z.object({ id: z.number('id 应为数字').int('id 应为整数').positive('id 应为正整数') })
const mailQuery = z.object({ email: z.string().max(100).optional() })

export default async function devInvoiceRoutes(app: FastifyInstance) {
  // `next` is taken by the next issuing (fail) or voiding of an issued invoice (voidFail), then
  // it is issue again; the waits hold for steps scheduled from now on.
  app.put('/__sandbox/invoice', async (request) => {
    const body = parse(controlBody, request.body)
    const control = app.invoices.control
    control.next = body.next
    if (body.issueMs !== undefined) control.issueMs = body.issueMs
    if (body.stepMs !== undefined) control.stepMs = body.stepMs
    return ok({ ...control })
  })

  app.post('/__sandbox/invoice/step', async (request) => {
    const { id } = parse(stepBody, request.body)
    if (!readApply(app.db, id)) throw new ApiError(Code.notFound, '发票不存在')
    const stepped = await app.invoices.step(id)
    const row = readApply(app.db, id)!
    return ok({ id, stepped, status: row.status, failReason: row.failReason })
  })

  // Newest first; without `email`, every mail.
  app.get('/__sandbox/mail', async (request) => {
    const { email } = parse(mailQuery, request.query)
    return ok(
      outbox(app.db, email?.trim() || null).map((m) => ({
        id: m.id,
        to: m.to,
        subject: m.subject,
        body: m.body,
        invoiceId: m.invoiceId,
        time: formatTime(m.at),
      })),
    )
  })
}
