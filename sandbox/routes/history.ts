// The order page query of the history, the invoice choice and an invoice's orders (rules and SQL in
// ../orders/history.ts).
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ok } from '../core/envelope'
import { pageNumber } from '../core/paging'
import { parse } from '../core/validate'
import { orderPage, type OrderPageQuery } from '../orders/history'
import { ORDER_STATUSES } from '../orders/orderRow'
import { signedIn } from '../plugins/auth'
import { idValue } from './schemas'

/**
 * Largest page when no ids are given.
 */
export const MAX_LIST_SIZE = 50
/**
 * Bounds both the number of ids and the page size allowed with them, so all the named orders fit
 * in one page.
 */
export const MAX_IDS = 100
export const MAX_STATUSES = 20

/**
 * No coercion: the text '30' is refused. The cast widens the list's literal types so that
 * `includes` accepts a plain number.
 */
const statusCode = z
  .number('订单状态应为数字')
  .int('订单状态应为整数')
  .refine((s) => (ORDER_STATUSES as readonly number[]).includes(s), '订单状态不存在')
const sizeText = (max: number) => `每页条数应为1到${max}的整数`

/**
 * Strict, so a misspelt filter is refused; if it were dropped, the caller would get a wider list
 * without noticing.
 */
export const orderPageBody = z
  .strictObject(
    {
      status: z
        .array(statusCode, '订单状态应为数组')
        .min(1, '订单状态不能为空')
        .max(MAX_STATUSES, `订单状态最多${MAX_STATUSES}个`)
        .optional(),
      payStatus: z.union([z.literal(0), z.literal(1)], '支付状态应为0或1').optional(),
      size: z
        .number(sizeText(MAX_IDS))
        .int(sizeText(MAX_IDS))
        .min(1, sizeText(MAX_IDS))
        .max(MAX_IDS, sizeText(MAX_IDS))
        .optional(),
      current: pageNumber.default(1),
      invoiced: z.literal(0, '开票筛选只能为0').optional(),
      ids: z
        .array(idValue('订单编号'), '订单编号应为数组')
        .max(MAX_IDS, `订单编号最多${MAX_IDS}个`)
        .optional(),
    },
    {
      // Covers the object as a whole: unknown keys are named in the message, and a body that is no
      // object, such as [30], gets the other text.
      error: (issue) =>
        issue.code === 'unrecognized_keys' ? `不支持的参数：${issue.keys.join('、')}` : '请求参数应为对象',
    },
  )
  .superRefine((q, ctx) => {
    // Named orders may come in one page; any other list pages by at most 50.
    const max = q.ids ? MAX_IDS : MAX_LIST_SIZE
    // Without ids, 51 to 100 pass the field's own limit and are stopped here. An empty `ids` array
    // is truthy, so it also allows 100.
    if (q.size !== undefined && q.size > max)
      ctx.addIssue({ code: 'custom', path: ['size'], message: sizeText(max) })
  })

export default async function historyRoutes(app: FastifyInstance) {
  await app.register(
    signedIn(async (app) => {
      app.post('/order/order/page', async (request) => {
        const query: OrderPageQuery = parse(orderPageBody, request.body)
        // The user id comes from the signed-in request and not from the body, so naming another
        // user's order ids does not widen the result.
        return ok(orderPage(app.db, request.user.id, query, app.clock()))
      })
    }),
  )
}
