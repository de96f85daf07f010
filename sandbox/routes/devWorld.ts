// Development endpoints for the geography and the simulation: force an area in or out of service,
// set the simulation speed, list the vehicles, and put a user's current order into a status.
// Loopback callers in sandbox mode only, like the others (see dev.ts).
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ApiError, Code, ok } from '../core/envelope'
import { parse } from '../core/validate'
import { phoneNumber } from './schemas'
import { userById, userByPhone } from '../accounts/users'
import { areaInService, areaOverride, setAreaOverride } from '../geo/hours'
import { ORDER_STATUSES, currentOrder } from '../orders/orderRow'
import { orderView, putOrderInStatus } from '../sim/orders'

/**
 * An unlisted `state` is refused here, so setAreaOverride gets one of these three words and no
 * other text.
 */
const serviceBody = z.object({
  fenceId: z.number('fenceId 应为数字').int().positive('fenceId 应为正整数'),
  state: z.enum(['open', 'closed', 'auto'], 'state 应为 open、closed 或 auto'),
})
const speedBody = z.object({
  speed: z.number('speed 应为数字').min(0, 'speed 不能小于0').max(1000, 'speed 不能超过1000'),
})
/**
 * The refine compares two "is missing" flags, so exactly one of userId and phoneNumber must be
 * given: both present makes false !== false, neither makes true !== true, and both cases are
 * refused.
 */
const statusBody = z
  .object({
    userId: z.number().int().positive().optional(),
    phoneNumber: phoneNumber.optional(),
    status: z.union(
      ORDER_STATUSES.map((s) => z.literal(s)),
      '不支持的订单状态',
    ),
    vin: z.string().length(17, 'VIN 应为17位').optional(),
    startSiteId: z.number().int().positive().optional(),
    endSiteId: z.number().int().positive().optional(),
  })
  .refine((v) => (v.userId === undefined) !== (v.phoneNumber === undefined), {
    message: '请给出 userId 或 phoneNumber 之一',
  })

export default async function devWorldRoutes(app: FastifyInstance) {
  app.put('/__sandbox/fence/service', async (request) => {
    const { fenceId: id, state } = parse(serviceBody, request.body)
    // The area is looked up before the override is written, so an unknown id answers notFound and
    // stores nothing.
    if (!app.world.atlas.area(id)) throw new ApiError(Code.notFound, '运营区域不存在')
    setAreaOverride(app.db, id, state)
    // Read back after the write, so the answer shows the override as stored and the service state
    // at the app's clock.
    return ok({
      id,
      state: areaOverride(app.db, id),
      inService: areaInService(app.db, id, app.clock()) ? 1 : 0,
    })
  })

  app.get('/__sandbox/sim', async () => {
    const { clock, fleet } = app.world
    return ok({ speed: clock.speed, simTime: Math.round(clock.now()), vehicles: fleet.size })
  })

  app.put('/__sandbox/sim/speed', async (request) => {
    const { speed } = parse(speedBody, request.body)
    // Ticked first, while the clock still has its old speed; after setSpeed this tick would
    // already run under the new one.
    app.world.tick()
    app.world.clock.setSpeed(speed)
    return ok({ speed })
  })

  app.get('/__sandbox/vehicles', async () => ok(app.world.fleet.all()))

  // Creates an order between two seeded sites when the user has no current one.
  app.post('/__sandbox/order/status', async (request) => {
    const body = parse(statusBody, request.body)
    // The refine in statusBody guarantees a phone number when userId is missing, which is why the
    // `!` holds.
    const user =
      body.userId !== undefined ? userById(app.db, body.userId) : userByPhone(app.db, body.phoneNumber!)
    if (!user) throw new ApiError(Code.notFound, '没有这个账号')
    const now = app.clock()
    const result = putOrderInStatus(app.db, app.world, user.id, body, now)
    // Looked up after the change and with the same `now`: an order whose new status ends it, such
    // as a cancelled one, is not found here, and `current` answers 0.
    const current = currentOrder(app.db, user.id, now)
    // Pushed after the change, so a client that reads its order on this message finds the new
    // status.
    const delivered = app.hub.push(user.id, { type: 'orderStatus', msg: body.status })
    return ok({
      order: orderView(app.db, app.world, result),
      current: current?.id === result.id ? 1 : 0,
      delivered,
    })
  })
}
