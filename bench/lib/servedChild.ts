// The sandbox as `npm start` serves it, in its own process, for the benches that measure its reads:
// a database file (SERVED_DB), request logging on in the terminal's one-line format (LOG=json: pino's
// lines; LOG=off: none), the simulation running on its timer. The lines are written as to a terminal
// or a pipe, then dropped. One signed-in user with a waiting order. Talks over IPC: 'ready' with the
// port, the token and the order, then answers 'cpu'; it ends when the bench that started it is gone.
import { createWriteStream, rmSync } from 'node:fs'
import { dirname } from 'node:path'
import type { AddressInfo } from 'node:net'
import { performance } from 'node:perf_hooks'
import { build } from '../../sandbox/server'
import { compactLogStream } from '../../sandbox/core/logging'
import { findOrCreateUser } from '../../sandbox/accounts/users'
import { issueToken } from '../../sandbox/accounts/tokens'
import { createOrder } from '../../sandbox/sim/orders'

export type ServedRequest = { type: 'cpu' }
export type ServedReply =
  | { type: 'ready'; port: number; token: string; orderId: number }
  | { type: 'cpu'; usage: NodeJS.CpuUsage; at: number }

const send = (m: ServedReply) => process.send!(m)
// The bench that started it is gone (a failure, a Ctrl-C): no sandbox left listening, and no
// database left behind in its temporary folder.
process.on('disconnect', () => {
  rmSync(dirname(process.env.SERVED_DB!), { recursive: true, force: true })
  process.exit(0)
})

const log = process.env.LOG ?? 'terminal'
const sink = createWriteStream('/dev/null')
const app = await build({
  dbPath: process.env.SERVED_DB!,
  distDir: null,
  logger: log !== 'off',
  logStream: log === 'json' ? sink : compactLogStream(sink),
})
const now = Date.now()
const user = findOrCreateUser(app.db, '13900000000', now)
const token = issueToken(app.db, user.id, 'alisms', now, 86_400_000).token
const [start, end] = [app.world.atlas.site(1)!, app.world.atlas.site(2)!]
const order = createOrder(app.db, { userId: user.id, start, end, status: 10, now })
await app.listen({ port: 0, host: '127.0.0.1' })

process.on('message', (m: ServedRequest) => {
  if (m.type === 'cpu') send({ type: 'cpu', usage: process.cpuUsage(), at: performance.now() })
})
send({ type: 'ready', port: (app.server.address() as AddressInfo).port, token, orderId: order.id })
