// Development controls of payments: the stand-in wallet's next answer, the ledger's settlements, a
// finished trip ready for the arrival pages, and a coupon for a user (ended already, if asked).
// Loopback callers in sandbox mode only, like the others (see dev.ts).
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ApiError, Code, ok } from '../core/envelope'
import { parse } from '../core/validate'
import { formatTime } from '../core/time'
import { userById, userByPhone } from '../accounts/users'
import { grantTemplate } from '../market/packages'
import { couponById, couponRecord } from '../pay/coupons'
import { readOrder } from '../orders/orderRow'
import { fareParts } from '../pay/fares'
import { settlements } from '../pay/wallet'
import { yuan } from '../pricing/rules'
import { finishedTrip } from '../sim/orders'
import { phoneNumber } from './schemas'

const who = { userId: z.number().int().positive().optional(), phoneNumber: phoneNumber.optional() }
const ONE_USER = { message: '请给出 userId 或 phoneNumber 之一' }
/**
 * Exactly one of the two must be given, which lets userOf assert the phone number when there is no
 * id.
 */
const oneUser = (v: { userId?: number | undefined; phoneNumber?: string | undefined }) =>
  (v.userId === undefined) !== (v.phoneNumber === undefined)

const walletBody = z.object({
  next: z.enum(['ok', 'fail'], 'next 应为 ok 或 fail'),
  delayMs: z.number('delayMs 应为数字').int('delayMs 应为整数').min(0).max(60_000).optional(),
})
const ledgerQuery = z.object({ phoneNumber: phoneNumber.optional() })
const siteId = z.number('站点编号应为数字').int().positive()
const finishedBody = z
  .object({
    ...who,
    mode: z.union([z.literal(1), z.literal(2), z.literal(3)], 'mode 应为 1、2 或 3').optional(),
    meters: z.number('meters 应为数字').min(0).max(500_000).optional(),
    seconds: z.number('seconds 应为数字').int('seconds 应为整数').min(0).max(86_400).optional(),
    startSiteId: siteId.optional(),
    endSiteId: siteId.optional(),
  })
  .refine(oneUser, ONE_USER)
/** "YYYY-MM-DD HH:mm:ss" in China time, as the backend writes times; a date that does not exist is refused. */
const chinaTime = z
  .string('endEffectTime 应为 YYYY-MM-DD HH:mm:ss')
  .regex(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/, 'endEffectTime 应为 YYYY-MM-DD HH:mm:ss')
  .transform((text, ctx) => {
    const ms = Date.parse(`${text.replace(' ', 'T')}+08:00`)
    if (Number.isNaN(ms) || formatTime(ms) !== text) {
      ctx.addIssue({ code: 'custom', message: 'endEffectTime 不是有效的时间' })
      return z.NEVER
    }
    return ms
  })
const grantBody = z
  .object({
    ...who,
    templateId: z.number('templateId 应为数字').int().positive(),
    endEffectTime: chinaTime.optional(),
  })
  .refine(oneUser, ONE_USER)

export default async function devPayRoutes(app: FastifyInstance) {
  const userOf = (v: { userId?: number | undefined; phoneNumber?: string | undefined }) => {
    const user = v.userId !== undefined ? userById(app.db, v.userId) : userByPhone(app.db, v.phoneNumber!)
    if (!user) throw new ApiError(Code.notFound, '没有这个账号')
    return user
  }

  app.put('/__sandbox/wallet', async (request) => {
    const { next, delayMs } = parse(walletBody, request.body)
    Object.assign(app.wallet.control, { next, delayMs: delayMs ?? 0 })
    return ok(app.wallet.control)
  })

  // kind 1 a ride order, 2 a package purchase; newest first.
  app.get('/__sandbox/wallet/ledger', async (request) => {
    const { phoneNumber } = parse(ledgerQuery, request.query)
    const user = phoneNumber === undefined ? null : userOf({ phoneNumber })
    return ok(
      settlements(app.db, user?.id ?? null).map((s) => ({
        kind: s.kind,
        orderId: s.orderId,
        userId: s.userId,
        amount: yuan(s.amountFen),
        prepayId: s.prepayId,
        settledAt: formatTime(s.settledAt),
      })),
    )
  })

  app.post('/__sandbox/order/finished', async (request) => {
    const body = parse(finishedBody, request.body)
    const now = app.clock()
    const order = finishedTrip(app.db, app.world, userOf(body).id, body, now)
    // Not the fare detail: its first reading picks the default coupons, which the caller may grant next.
    const fare = fareParts(app.db, readOrder(app.db, order.id)!)
    return ok({
      orderId: order.id,
      orderNo: order.orderNo,
      amount: yuan(fare.totalFen),
      payStatus: order.payStatus,
    })
  })

  app.post('/__sandbox/coupons/grant', async (request) => {
    const body = parse(grantBody, request.body)
    const user = userOf(body)
    const now = app.clock()
    const id = grantTemplate(app.db, user.id, body.templateId, now, body.endEffectTime)
    if (id === undefined) throw new ApiError(Code.notFound, '没有这个优惠券模板')
    return ok(couponRecord(couponById(app.db, id)!))
  })
}
