// Trip reviews (rules and SQL in ../content/feedback.ts).
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ok } from '../core/envelope'
import { parse } from '../core/validate'
import { reviewsOf, saveReview } from '../content/feedback'
import { signedIn } from '../plugins/auth'

/**
 * Serves both the check and its message. Length is counted in UTF-16 units, so a common Chinese
 * character counts one and most emoji two.
 */
export const MAX_SUGGEST = 500

const orderNo = z.string('订单号应为文本').min(1, '请给出订单号').max(64, '订单号过长')
const listBody = z.object({ orderNo })
/**
 * A missing text becomes '' and a missing source 3, but the score has no default and must be sent.
 * 4.5 fails the integer check, 0 and 6 the range.
 */
const saveBody = z.object({
  orderNo,
  score: z
    .number('评分应为数字')
    .int('评分应为1到5的整数')
    .min(1, '评分应为1到5的整数')
    .max(5, '评分应为1到5的整数'),
  suggest: z.string('评价应为文本').max(MAX_SUGGEST, `评价不能超过${MAX_SUGGEST}字`).default(''),
  feedbackSource: z.number('评价来源应为数字').int('评价来源应为整数').min(1).max(9).default(3),
})

export default async function customerServiceRoutes(app: FastifyInstance) {
  await app.register(
    signedIn(async (app) => {
      app.post('/customerService/feedback/list', async (request) => {
        const body = parse(listBody, request.body)
        return ok(reviewsOf(app.db, request.user.id, body.orderNo))
      })

      app.post('/customerService/feedback/save', async (request) => {
        const body = parse(saveBody, request.body)
        // The result is ignored, so a refusal has to arrive as an exception; otherwise the success
        // text below would be sent.
        saveReview(
          app.db,
          request.user.id,
          { orderNo: body.orderNo, score: body.score, suggest: body.suggest, source: body.feedbackSource },
          app.clock(),
        )
        return ok(null, '评价成功')
      })
    }),
  )
}
