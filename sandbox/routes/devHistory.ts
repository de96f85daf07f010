// Development control of the order history: a user's past orders made at once (see
// ../orders/historySeed.ts). Loopback callers in sandbox mode only, like the others (see dev.ts).
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ApiError, Code, ok } from '../core/envelope'
import { parse } from '../core/validate'
import { userById, userByPhone } from '../accounts/users'
import { seedHistory } from '../orders/historySeed'
import { phoneNumber } from './schemas'

const MAX_COUNT = 100
const count = (what: string) =>
  z
    .number(`${what}应为数字`)
    .int(`${what}应为整数`)
    .min(0, `${what}应为0到${MAX_COUNT}`)
    .max(MAX_COUNT, `${what}应为0到${MAX_COUNT}`)
    .default(0)
/** Yuan with at most two decimals, as a paid order charged it. */
const amount = z
  .number('金额应为数字')
  .positive('金额应大于0')
  .max(10_000, '金额不能超过10000元')
  .refine((v) => Math.abs(Math.round(v * 100) - v * 100) < 1e-6, '金额最多两位小数')

const historyBody = z
  .object({
    userId: z.number().int().positive().optional(),
    phoneNumber: phoneNumber.optional(),
    paid: count('paid'),
    unpaid: count('unpaid'),
    cancelled: count('cancelled'),
    free: count('free'),
    paidAmounts: z
      .array(amount, 'paidAmounts 应为金额数组')
      .max(MAX_COUNT, `paidAmounts 最多${MAX_COUNT}个`)
      .default([]),
  })
  .refine((v) => (v.userId === undefined) !== (v.phoneNumber === undefined), {
    message: '请给出 userId 或 phoneNumber 之一',
  })

export default async function devHistoryRoutes(app: FastifyInstance) {
  app.post('/__sandbox/orders/history', async (request) => {
    const body = parse(historyBody, request.body)
    const user =
      body.userId !== undefined ? userById(app.db, body.userId) : userByPhone(app.db, body.phoneNumber!)
    if (!user) throw new ApiError(Code.notFound, '没有这个账号')
    const created = seedHistory(
      app.db,
      app.world,
      user.id,
      { ...body, paidFen: body.paidAmounts.map((y) => Math.round(y * 100)) },
      app.clock(),
    )
    return ok({ created })
  })
}
