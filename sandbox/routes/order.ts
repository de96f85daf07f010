// Ride orders. Trip routes come with the trip pages; the home page needs the current order.
import type { FastifyInstance } from 'fastify'
import { ok } from '../core/envelope'
import { requireUser } from '../core/auth'
import { NO_ORDER, currentOrder, orderView } from '../sim/orders'

export default async function orderRoutes(app: FastifyInstance) {
  // No current order is not a failure: `id` null, every other field null too.
  app.get('/order/order/current', async (request) => {
    const user = requireUser(request)
    const order = currentOrder(app.db, user.id, app.clock())
    return ok(order ? orderView(app.db, app.world, order) : NO_ORDER)
  })
}
