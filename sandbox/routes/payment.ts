// Prices and payments: the pre-calculation a booking is made with (rules and SQL in ../pricing/),
// the fare of a finished order and the wallet payment's create call (../pay/).
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ApiError, Code, ok } from '../core/envelope'
import { parse } from '../core/validate'
import { TEXTS, estimateOf, estimateRouteView, estimateView, preCalculate } from '../pricing/estimates'
import { fareDetail, finishedOrder } from '../pay/fares'
import { createPurchasePayment, createRidePayment } from '../pay/wallet'
import { signedIn } from '../plugins/auth'
import { idParams, idValue } from './schemas'

// The app spells the start site `starSiteId`.
const preCalculateBody = z.object({ starSiteId: idValue('起点站点编号'), endSiteId: idValue('终点站点编号') })
// billType 1: a ride order; 2: a package purchase (the id the package claim answered).
const createPayBody = z.object({
  orderId: idValue('订单编号'),
  billType: z.union([z.literal(1), z.literal(2)], '账单类型应为 1 或 2'),
})

export default async function paymentRoutes(app: FastifyInstance) {
  await app.register(
    signedIn(async (app) => {
      app.post('/payment/priceRule/PricePreCalculate', async (request) => {
        const { starSiteId, endSiteId } = parse(preCalculateBody, request.body)
        return ok(
          estimateView(preCalculate(app.db, app.world, request.user.id, starSiteId, endSiteId, app.clock())),
        )
      })

      // The route and fees of an estimate; after a destination change, the new ones.
      app.get('/payment/pricePrecalculate/:id', async (request) => {
        const { id } = parse(idParams, request.params)
        const estimate = estimateOf(app.db, request.user.id, id)
        if (!estimate) throw new ApiError(Code.notFound, TEXTS.notFound)
        return ok(estimateRouteView(estimate))
      })

      app.get('/payment/realPriceRule/findByOrderId/:id', async (request) => {
        const { id } = parse(idParams, request.params)
        return ok(fareDetail(app.db, finishedOrder(app.db, request.user.id, id), app.clock()))
      })

      // The same parameters again while the same payment is pending; `{ settled: true }` when the
      // coupons left nothing to pay.
      app.post('/payment/wxPayment/createWxPayOrder', async (request) => {
        const { orderId, billType } = parse(createPayBody, request.body)
        const create = billType === 1 ? createRidePayment : createPurchasePayment
        return ok(create(app.db, app.wallet.key, request.user.id, orderId, app.clock()))
      })
    }),
  )
}
