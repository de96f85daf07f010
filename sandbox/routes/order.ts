// Ride orders. Trip routes come with the trip pages; the home page needs the current order.
import type { FastifyInstance } from 'fastify'
import { ok } from '../core/envelope'
import { NO_ORDER, currentOrder, orderView } from '../sim/orders'
import { signedIn } from '../plugins/auth'

export default async function orderRoutes(app: FastifyInstance) {
  await app.register(
    signedIn(async (app) => {
      // No current order is not a failure: `id` null, every other field null too.
      app.get('/order/order/current', async (request) => {
        const order = currentOrder(app.db, request.user.id, app.clock())
        return ok(order ? orderView(app.db, app.world, order) : NO_ORDER)
      })
    }),
  )
}
