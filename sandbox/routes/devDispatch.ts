// Development controls of the dispatcher: its mode, the dispatch wait, the grace period after the
// rematch time, and the rematch time itself. Loopback callers in sandbox mode only, like the others
// (see dev.ts).
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ok } from '../core/envelope'
import { parse } from '../core/validate'
import { configValue, setConfigValue } from '../content/texts'
import { REMATCH_KEY } from '../sim/dispatcher'

const HOUR_MS = 3_600_000
const ms = (name: string, min: number) =>
  z
    .number(`${name} 应为数字`)
    .int(`${name} 应为整数`)
    .min(min, `${name} 不能小于${min}`)
    .max(HOUR_MS, `${name} 不能超过${HOUR_MS}`)
const dispatchBody = z.object({
  mode: z.enum(['auto', 'hold', 'none'], 'mode 应为 auto、hold 或 none').optional(),
  waitMs: ms('waitMs', 0).optional(),
  graceMs: ms('graceMs', 0).optional(),
  rematchMs: ms('rematchMs', 1000).optional(),
})

export default async function devDispatchRoutes(app: FastifyInstance) {
  const state = () => ({
    ...app.world.dispatcher.control,
    rematchMs: Number(configValue(app.db, REMATCH_KEY)),
    waiting: app.world.dispatcher.waiting,
  })

  app.get('/__sandbox/dispatch', async () => ok(state()))

  // Changes the fields given, keeps the others.
  app.put('/__sandbox/dispatch', async (request) => {
    const { mode, waitMs, graceMs, rematchMs } = parse(dispatchBody, request.body ?? {})
    if (rematchMs !== undefined) setConfigValue(app.db, REMATCH_KEY, String(rematchMs))
    app.world.dispatcher.configure({
      ...(mode === undefined ? {} : { mode }),
      ...(waitMs === undefined ? {} : { waitMs }),
      ...(graceMs === undefined ? {} : { graceMs }),
    })
    return ok(state())
  })
}
