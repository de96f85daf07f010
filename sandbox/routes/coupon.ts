// The user's coupons and the coupons of a finished order: the usable ones, the recalculation that
// keeps a selection on the order (rules and SQL in ../pay/coupons.ts and ../pay/fares.ts).
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ok } from '../core/envelope'
import { parse } from '../core/validate'
import { couponRecord, usableCoupons, userCoupons } from '../pay/coupons'
import { chooseCoupons, finishedOrder } from '../pay/fares'
import { signedIn } from '../plugins/auth'
import { idParams, idValue } from './schemas'

/**
 * The literals are numbers, so a status sent as the text '0' is refused.
 */
const listBody = z.object({ status: z.union([z.literal(0), z.literal(-1)], '状态应为 0 或 -1') })
/**
 * An empty list passes, as do repeated ids; this schema limits just the form of the ids and their
 * count, up to 20.
 */
const calculateBody = z.object({
  orderId: idValue('订单编号'),
  userCouponId: z.array(idValue('优惠券编号'), '优惠券应为列表').max(20, '优惠券过多'),
})

export default async function couponRoutes(app: FastifyInstance) {
  // The handlers read request.user.id, so a new route that needs the caller belongs inside this
  // wrapper.
  await app.register(
    signedIn(async (app) => {
      // status 0: usable now; -1: expired.
      app.post('/coupon/userCoupon/userCouponList', async (request) => {
        const { status } = parse(listBody, request.body)
        return ok(userCoupons(app.db, request.user.id, status, app.clock()).map(couponRecord))
      })

      app.get('/coupon/userCoupon/selectUserCoupon/:id', async (request) => {
        const { id } = parse(idParams, request.params)
        // The lookup takes the caller's id along with the order's, and it runs before coupons are
        // read.
        const order = finishedOrder(app.db, request.user.id, id)
        // With payStatus 1 the answer is an empty list and no coupons are looked up.
        const coupons =
          order.payStatus === 1 ? [] : usableCoupons(app.db, order.userId, order.id, app.clock())
        return ok({ userCouponAndCouponTemplate: coupons.map(couponRecord) })
      })

      app.post('/coupon/userCoupon/calculateCouponAmount', async (request) => {
        const { orderId, userCouponId } = parse(calculateBody, request.body)
        // The order is fetched again for this caller here; the id in the body alone is not enough
        // to reach chooseCoupons.
        const order = finishedOrder(app.db, request.user.id, orderId)
        return ok(chooseCoupons(app.db, order, userCouponId, app.clock()))
      })
    }),
  )
}
