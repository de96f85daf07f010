// A sandbox in its own process, so that benchmarks measure its CPU apart from the load generator.
// Talks to the parent over IPC: 'ready' with the port and the users' tokens, then answers 'clock',
// 'cpu', 'connections' and 'pushStop' (how many messages the hub handed to sockets), and takes
// 'pushStart' and 'stop'.
import { performance } from 'node:perf_hooks'
import { preciseNow } from './measure'
import type { AddressInfo } from 'node:net'
import { build } from '../../sandbox/server'
import { findOrCreateUser } from '../../sandbox/accounts/users'
import { issueToken } from '../../sandbox/accounts/tokens'

export type ChildRequest =
  | { type: 'clock' }
  | { type: 'cpu' }
  | { type: 'connections' }
  | { type: 'pushStart' }
  | { type: 'pushStop' }
  | { type: 'stop' }
export type ChildReply =
  | { type: 'ready'; port: number; users: Array<{ id: number; token: string }> }
  | { type: 'clock'; at: number }
  | { type: 'cpu'; usage: NodeJS.CpuUsage; at: number }
  | { type: 'connections'; open: number; push: number }
  | { type: 'pushStop'; delivered: number }

const userCount = Number(process.env.BENCH_USERS ?? 1)
const send = (m: ChildReply) => process.send!(m)

const app = await build({
  dbPath: ':memory:',
  distDir: null,
  sandboxMode: false,
  // BENCH_SETTINGS (JSON) replaces settings, e.g. to measure without a defence.
  settings: { pushIdleMs: 120_000, ...(JSON.parse(process.env.BENCH_SETTINGS ?? '{}') as object) },
})
const now = Date.now()
const users = app.db.transaction(() =>
  Array.from({ length: userCount }, (_, i) => {
    const user = findOrCreateUser(app.db, `139${String(i).padStart(8, '0')}`, now)
    return { id: user.id, token: issueToken(app.db, user.id, 'alisms', now, 86_400_000).token }
  }),
)()
await app.listen({ port: 0, host: '127.0.0.1' })

let ticker: NodeJS.Timeout | undefined
let delivered = 0
// One message a second per user, spread over 20 slices so the load is even rather than a burst.
function startPushing() {
  const slices = 20
  let slice = 0
  ticker = setInterval(() => {
    const from = Math.floor((slice * users.length) / slices)
    const to = Math.floor(((slice + 1) * users.length) / slices)
    slice = (slice + 1) % slices
    for (let i = from; i < to; i++) {
      const vehicle = {
        heading: 90,
        remainingTime: 120,
        distanceRemain: 800,
        locationGps: { coordinates: [121.47, 31.23] },
      }
      delivered += app.hub.push(users[i]!.id, {
        type: 'orderVehicleStatus',
        msg: JSON.stringify(vehicle),
        sentAt: preciseNow(),
      })
    }
  }, 1000 / slices)
}

process.on('message', (m: ChildRequest) => {
  if (m.type === 'clock') send({ type: 'clock', at: preciseNow() })
  else if (m.type === 'cpu') send({ type: 'cpu', usage: process.cpuUsage(), at: performance.now() })
  else if (m.type === 'connections')
    send({ type: 'connections', open: app.connections.count(), push: app.hub.count() })
  else if (m.type === 'pushStart') startPushing()
  else if (m.type === 'pushStop') {
    clearInterval(ticker)
    send({ type: 'pushStop', delivered })
  } else if (m.type === 'stop') {
    clearInterval(ticker)
    void app.close().then(() => process.exit(0))
  }
})
// The bench that started it is gone (a failure, a Ctrl-C): no sandbox left listening.
process.on('disconnect', () => process.exit(0))
send({ type: 'ready', port: (app.server.address() as AddressInfo).port, users })
