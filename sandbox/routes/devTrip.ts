// Development controls of the trips on the road: boarding delay, stop time, the time to finish, the
// door's range and delay, what happens to the next door message, and skipping a running trip on to a
// later status. Loopback callers in sandbox mode only, like the others (see dev.ts).
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ApiError, Code, ok } from '../core/envelope'
import { parse } from '../core/validate'
import { userById, userByPhone } from '../accounts/users'
import { orderView } from '../sim/orders'
import { phoneNumber } from './schemas'

const HOUR_MS = 3_600_000
const ms = (name: string) =>
  z
    .number(`${name} 应为数字`)
    .int(`${name} 应为整数`)
    .min(0, `${name} 不能小于0`)
    .max(HOUR_MS, `${name} 不能超过${HOUR_MS}`)
const controlBody = z.object({
  boardingMs: ms('boardingMs').optional(),
  stopMs: ms('stopMs').nullable().optional(),
  finishMs: ms('finishMs').optional(),
  doorDelayMs: ms('doorDelayMs').optional(),
  doorRangeM: z.number('doorRangeM 应为数字').min(0, 'doorRangeM 不能小于0').max(50_000).optional(),
})
const doorBody = z.object({
  next: z.enum(['send', 'drop', 'delay'], 'next 应为 send、drop 或 delay'),
  delayMs: ms('delayMs').optional(),
})
const skipBody = z
  .object({
    userId: z.number().int().positive().optional(),
    phoneNumber: phoneNumber.optional(),
    status: z.union(
      [z.literal(22), z.literal(23), z.literal(24), z.literal(30)],
      'status 应为 22、23、24 或 30',
    ),
  })
  .refine((v) => (v.userId === undefined) !== (v.phoneNumber === undefined), {
    message: '请给出 userId 或 phoneNumber 之一',
  })

export default async function devTripRoutes(app: FastifyInstance) {
  const state = () => ({
    ...app.world.trips.control,
    nextDoor: app.world.trips.nextDoor,
    running: app.world.trips.size,
  })

  app.get('/__sandbox/trip', async () => ok(state()))

  // Changes the fields given, keeps the others; `stopMs: null` goes back to the stop-time prompt.
  app.put('/__sandbox/trip', async (request) => {
    const body = parse(controlBody, request.body ?? {})
    const change = Object.fromEntries(Object.entries(body).filter(([, v]) => v !== undefined))
    app.world.trips.configure(change)
    return ok(state())
  })

  app.post('/__sandbox/trip/door', async (request) => {
    const { next, delayMs } = parse(doorBody, request.body)
    if (next === 'delay' && delayMs === undefined) throw new ApiError(Code.badRequest, '请给出 delayMs')
    app.world.trips.nextDoor = next === 'delay' ? { kind: 'delay', ms: delayMs! } : { kind: next }
    return ok(state())
  })

  app.post('/__sandbox/trip/skip', async (request) => {
    const body = parse(skipBody, request.body)
    const user =
      body.userId !== undefined ? userById(app.db, body.userId) : userByPhone(app.db, body.phoneNumber!)
    if (!user) throw new ApiError(Code.notFound, '没有这个账号')
    const order = app.world.trips.skipTo(user.id, body.status)
    return ok(orderView(app.db, app.world, order))
  })
}
