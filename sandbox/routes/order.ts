// Ride orders: the current order, one order with its road route, posting one from an estimate,
// keeping waiting, cancelling with a reason, changing the destination and the testers' start (rules
// and SQL in ../sim/booking.ts, ../sim/orders.ts and ../sim/trips.ts).
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ApiError, Code, ok } from '../core/envelope'
import { parse } from '../core/validate'
import { currentOrderHead, readOrderHead } from '../orders/orderRow'
import { NO_ORDER, orderView } from '../sim/orders'
import { CANCEL_REASONS } from '../sim/cancelReasons'
import { orderRoute } from '../sim/trips'
import { cancelOrder, changeEndSite, postOrder, rematchOrder } from '../sim/booking'
import { signedIn } from '../plugins/auth'
import { geoPoint, idParams, idValue, lngLat, noArguments } from './schemas'

const postBody = z.object({
  precalculatePriceId: idValue('预估价格编号'),
  source: z.number('订单来源应为数字').int('订单来源应为整数').optional(),
  mode: z.number('叫车方式应为数字').int('叫车方式应为整数').optional(),
  bookTime: z.string('预约时间应为文本').max(32, '预约时间过长').optional(),
})
const cancelBody = z.object({
  cancelOrderReason: z.string('取消原因应为文本').max(200, '取消原因不能超过200字').optional(),
})
const endSiteBody = z.object({ endSiteId: idValue('终点站点编号') })
// The phone's position goes with the start as with a door opening: a tester starts only beside the vehicle.
const startBody = z.object({
  vin: z.string('车辆编号应为文本').max(32, '车辆编号过长'),
  userPosition: geoPoint,
  verifyCode: z.string('验证码应为文本').max(32, '验证码过长').optional(),
  orderNo: z.string('订单号应为文本').max(64, '订单号过长').optional(),
})

export default async function orderRoutes(app: FastifyInstance) {
  await app.register(
    signedIn(async (app) => {
      // No current order is not a failure: `id` null, every other field null too.
      app.get('/order/order/current', async (request) => {
        const order = currentOrderHead(app.db, request.user.id, app.clock())
        return ok(order ? orderView(app.db, app.world, order) : NO_ORDER)
      })

      // Another user's order answers as not found.
      const ownOrder = (userId: number, params: unknown) => {
        const { id } = parse(idParams, params)
        const order = readOrderHead(app.db, id)
        if (!order || order.userId !== userId) throw new ApiError(Code.notFound, '订单不存在')
        return order
      }

      app.get('/order/order/:id', async (request) =>
        ok(orderView(app.db, app.world, ownOrder(request.user.id, request.params))),
      )

      // The vehicle's way: to the start site (21), the trip (22), to the end site (23); else null.
      app.get('/order/order/route/:id', async (request) => {
        const coordinates = orderRoute(app.world, ownOrder(request.user.id, request.params))
        return ok({ routePoint: coordinates ? { type: 'LineString', coordinates } : null })
      })

      // Testers only, near the vehicle: `data` 1 when the vehicle waiting at the start site is the one
      // named, else 0.
      app.post('/order/order/start', async (request) => {
        const { vin, userPosition } = parse(startBody, request.body)
        return ok(app.world.trips.testerStart(request.user, vin, lngLat(userPosition)))
      })

      app.post('/order/rideOrderCancelReason/list', async (request) => {
        parse(noArguments, request.body)
        return ok(CANCEL_REASONS)
      })

      // Rides start now: a booking for later is not offered.
      app.post('/order/order', async (request) => {
        const body = parse(postBody, request.body)
        if (body.bookTime) throw new ApiError(Code.badRequest, '暂不支持预约用车')
        const order = postOrder(app.db, app.world, request.user.id, body.precalculatePriceId, app.clock())
        return ok({ orderId: order.id, orderNo: order.orderNo }, '叫车成功')
      })

      app.post('/order/order/rematch', async (request) => {
        parse(noArguments, request.body)
        const order = rematchOrder(app.db, app.world, request.user.id, app.clock())
        return ok({ orderId: order.id, orderNo: order.orderNo }, '已继续为您派车')
      })

      // Names no order: the user's running one.
      app.post('/order/order/cancel', async (request) => {
        const { cancelOrderReason } = parse(cancelBody, request.body)
        const { order } = cancelOrder(
          app.db,
          app.world,
          request.user.id,
          cancelOrderReason ?? '',
          app.clock(),
        )
        return ok({ orderId: order.id, orderNo: order.orderNo, status: order.status }, '行程取消成功')
      })

      app.post('/order/order/endSite/change', async (request) => {
        const { endSiteId } = parse(endSiteBody, request.body)
        const order = changeEndSite(app.db, app.world, request.user.id, endSiteId, app.clock())
        return ok(orderView(app.db, app.world, order), '修改成功')
      })
    }),
  )
}
