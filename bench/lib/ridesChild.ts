// A sandbox in its own process with many rides on the road at once, for bench/trip-rides.ts. Adds
// vehicles, posts one order per user between two sites of one area, and lets the dispatcher and the
// trips run them on the simulation clock; a trip at its start site is started at once (the testers'
// start), so every ride goes on to the end. Each vehicle message carries the time it was handed to
// the hub (`sentAt`); each simulation step's duration is kept.
import { performance } from 'node:perf_hooks'
import type { AddressInfo } from 'node:net'
import { preciseNow } from './measure'
import { build } from '../../sandbox/server'
import { findOrCreateUser } from '../../sandbox/accounts/users'
import { issueToken } from '../../sandbox/accounts/tokens'
import { addBulk } from '../../sandbox/sim/bulk'
import { readOrder } from '../../sandbox/orders/orderRow'
import { createOrder } from '../../sandbox/sim/orders'
import { routeSites } from '../../sandbox/sim/routing'

export type RidesRequest =
  { type: 'clock' } | { type: 'cpu' } | { type: 'begin' } | { type: 'stats' } | { type: 'stop' }
export type RidesReply =
  | { type: 'ready'; port: number; users: Array<{ id: number; token: string }> }
  | { type: 'clock'; at: number }
  | { type: 'cpu'; usage: NodeJS.CpuUsage; at: number }
  | { type: 'stats'; steps: number[]; byStatus: Record<string, number> }

// The bench that started it is gone (a failure, a Ctrl-C): no sandbox left running.
process.on('disconnect', () => process.exit(0))

const rides = Number(process.env.BENCH_RIDES ?? 200)
const speed = Number(process.env.BENCH_SPEED ?? 10)
const send = (m: RidesReply) => process.send!(m)

const app = await build({
  dbPath: ':memory:',
  distDir: null,
  sandboxMode: false,
  settings: { pushIdleMs: 600_000 },
  sim: { speed, dispatchWaitMs: 0 },
})
// Split evenly between the two areas; the rides are all in the first.
addBulk(app.db, { sites: 0, vehicles: rides * 2 })
app.world.reload()
app.world.trips.configure({ stopMs: 3_600_000 })

const now = Date.now()
const users = app.db.transaction(() =>
  Array.from({ length: rides }, (_, i) => {
    const user = findOrCreateUser(app.db, `139${String(i).padStart(8, '0')}`, now)
    return { id: user.id, token: issueToken(app.db, user.id, 'alisms', now, 86_400_000).token }
  }),
)()

// Start-end pairs of one area that a road links, taken in turn.
const sites = (app.db.prepare('SELECT id FROM site ORDER BY id').all() as Array<{ id: number }>).map((r) =>
  app.world.atlas.site(r.id)!,
)
const pairs: Array<[number, number]> = []
for (const a of sites)
  for (const b of sites)
    if (a.id !== b.id && a.areaId === b.areaId && a.areaId === 1 && routeSites(app.world, a.id, b.id))
      pairs.push([a.id, b.id])

const hubPush = app.hub.push.bind(app.hub)
app.hub.push = (userId, message) => {
  if (message.type === 'orderVehicleStatus') return hubPush(userId, { ...message, sentAt: preciseNow() })
  if (message.type === 'orderStatus' && message.msg === 22) {
    const order = readOrder(app.db, message.orderId as number)
    setImmediate(() => order?.vin && app.world.trips.start(userId, order.vin))
  }
  return hubPush(userId, message)
}

const steps: number[] = []
const tick = app.world.tick.bind(app.world)
app.world.tick = () => {
  const t0 = performance.now()
  tick()
  steps.push(performance.now() - t0)
}

await app.listen({ port: 0, host: '127.0.0.1' })

function begin() {
  users.forEach((u, i) => {
    const [s, e] = pairs[i % pairs.length]!
    const order = createOrder(app.db, {
      userId: u.id,
      start: app.world.atlas.site(s)!,
      end: app.world.atlas.site(e)!,
      status: 10,
      now: Date.now(),
    })
    app.world.dispatcher.accept(order)
  })
}

process.on('message', (m: RidesRequest) => {
  if (m.type === 'clock') send({ type: 'clock', at: preciseNow() })
  else if (m.type === 'cpu') send({ type: 'cpu', usage: process.cpuUsage(), at: performance.now() })
  else if (m.type === 'begin') begin()
  else if (m.type === 'stats') {
    const rows = app.db
      .prepare('SELECT status, count(*) AS n FROM ride_order GROUP BY status')
      .all() as Array<{
      status: number
      n: number
    }>
    send({ type: 'stats', steps, byStatus: Object.fromEntries(rows.map((r) => [String(r.status), r.n])) })
  } else if (m.type === 'stop') void app.close().then(() => process.exit(0))
})
send({ type: 'ready', port: (app.server.address() as AddressInfo).port, users })
