// Booking rush on loopback: N users price a trip, post their orders at once, wait for a vehicle
// (push 21) or for the service to give up (-30), and cancel a moment after a vehicle came, which
// frees it for the next. Checks that every order got a vehicle or -30, that none got two, and that no
// vehicle served two orders at once; prints the dispatch time (post answer to push 21) and the time
// to an outcome. Goals: every check at 0, and every order's outcome within the rematch time plus the
// grace and a quarter second (the dispatcher ends a waiting order then; the app counts down to it).
// The areas are held open through the service-hours override, so it runs at any hour. The sandbox
// runs in this process (its database is audited directly), so the figures include the load
// generator's own work. Exits 1 when a goal is missed or the run fails.
import WebSocket from 'ws'
import type { AddressInfo } from 'node:net'
import { build } from '../sandbox/server'
import { findOrCreateUser } from '../sandbox/accounts/users'
import { issueToken } from '../sandbox/accounts/tokens'
import { setConfigValue } from '../sandbox/content/texts'
import { setAreaOverride } from '../sandbox/geo/hours'
import { prng } from '../sandbox/geo/prng'
import { numberArg, percentile } from './lib/measure'
import { REMATCH_KEY } from '../sandbox/sim/dispatcher'

const userCount = numberArg('users', 200)
const waitMs = numberArg('wait', 1000)
const rematchMs = numberArg('rematch', 3000)
const graceMs = numberArg('grace', 500)
const clientId = 'e5cd7e4891bf95d1d19206ce24a7b32e'

const app = await build({
  dbPath: ':memory:',
  distDir: null,
  sandboxMode: false,
  settings: { pushIdleMs: 120_000, maxConnectionsPerAddress: 4 * userCount + 64 },
  sim: { tickMs: 50, dispatchWaitMs: waitMs },
})
const { db, world } = app
app.world.dispatcher.configure({ graceMs })
setConfigValue(db, REMATCH_KEY, String(rematchMs))
// Whatever the hour: the rush is about dispatching, not about service hours.
for (const area of world.atlas.areas) setAreaOverride(db, area.id, 'open')

// Audits every simulation step: no vehicle on two running orders.
let doubleBooked = 0
const busy = db.prepare(
  'SELECT count(*) AS n FROM (SELECT vin FROM ride_order WHERE status BETWEEN 21 AND 24 GROUP BY vin HAVING count(*) > 1)',
)
const tick = world.tick.bind(world)
world.tick = () => {
  tick()
  doubleBooked += (busy.get() as { n: number }).n
}
await app.listen({ port: 0, host: '127.0.0.1' })
const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`

const now = Date.now()
const tokens = db.transaction(() =>
  Array.from({ length: userCount }, (_, i) => {
    const user = findOrCreateUser(db, `136${String(i).padStart(8, '0')}`, now)
    return issueToken(db, user.id, 'alisms', now, 86_400_000).token
  }),
)()
const sitesByArea = new Map<number, number[]>()
for (let id = 1; id <= world.atlas.siteCount; id++) {
  const site = world.atlas.site(id)
  if (site) sitesByArea.set(site.areaId, [...(sitesByArea.get(site.areaId) ?? []), id])
}
const areas = [...sitesByArea.values()]
const rand = prng(11)
const pick = <T>(list: T[]) => list[Math.floor(rand() * list.length)]!

async function api(token: string, path: string, body: unknown) {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { clientid: clientId, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: number; msg: string; data: Record<string, number> }
}

/** The user's push socket; `outcome` settles with the first 21 or -30 of the order, or a timeout. */
function listen(token: string) {
  const q = `clientid=${clientId}&Authorization=${encodeURIComponent(`Bearer ${token}`)}`
  const ws = new WebSocket(`${base.replace('http', 'ws')}/resource/websocket?${q}`)
  const assigned: number[] = []
  let settle: (r: { status: number; at: number }) => void = () => {}
  const outcome = new Promise<{ status: number; at: number }>((resolve) => (settle = resolve))
  const timer = setTimeout(() => settle({ status: 0, at: performance.now() }), rematchMs + graceMs + 15_000)
  ws.on('message', (data) => {
    const m = JSON.parse(String(data)) as { type?: string; msg?: number; orderId?: number }
    if (m.type !== 'orderStatus') return
    if (m.msg === 21) assigned.push(m.orderId!)
    if (m.msg === 21 || m.msg === -30) {
      clearTimeout(timer)
      settle({ status: m.msg, at: performance.now() })
    }
  })
  const opened = new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  return { ws, opened, outcome, assigned }
}

const sockets: Array<ReturnType<typeof listen>> = []
let met = false
try {
  sockets.push(...tokens.map(listen))
  await Promise.all(sockets.map((s) => s.opened))
  const estimates = await Promise.all(
    tokens.map((t) => {
      const sites = pick(areas)
      const from = pick(sites)
      let to = pick(sites)
      while (to === from) to = pick(sites)
      return api(t, '/payment/priceRule/PricePreCalculate', { starSiteId: from, endSiteId: to })
    }),
  )
  if (estimates.some((e) => e.code !== 200))
    throw new Error(`pre-calculation failed: ${estimates.find((e) => e.code !== 200)!.msg}`)

  const started = performance.now()
  const dispatchMs: number[] = []
  const settleMs: number[] = []
  const results = await Promise.all(
    tokens.map(async (token, i) => {
      const posted = await api(token, '/order/order', {
        precalculatePriceId: estimates[i]!.data.pricePrecalculateId,
        source: 2,
        mode: 1,
        bookTime: '',
      })
      if (posted.code !== 200) return { status: 'refused', msg: posted.msg }
      const postedAt = performance.now()
      const outcome = await sockets[i]!.outcome
      if (outcome.status !== 0) settleMs.push(outcome.at - postedAt)
      if (outcome.status === 21) {
        dispatchMs.push(outcome.at - postedAt)
        // The passenger changes their mind a moment later: the vehicle goes back to the pool.
        await new Promise((r) => setTimeout(r, 500 + rand() * 1500))
        const cancelled = await api(token, '/order/order/cancel', { cancelOrderReason: '行程有变' })
        if (cancelled.code !== 200) return { status: 'cancel refused', msg: cancelled.msg }
      }
      return { status: String(outcome.status), msg: '' }
    }),
  )
  const wallS = (performance.now() - started) / 1000

  // The audit: every order ended with a vehicle (then cancelled) or with -30; a vehicle's orders never overlap.
  const orders = db
    .prepare(
      'SELECT id, status, vin, assigned_at AS a, cancelled_at AS c FROM ride_order ORDER BY assigned_at',
    )
    .all() as Array<{ id: number; status: number; vin: string | null; a: number | null; c: number | null }>
  const served = orders.filter((o) => o.status === -20 && o.vin && o.a !== null)
  const noVehicle = orders.filter((o) => o.status === -30 && o.a === null)
  const strays = orders.length - served.length - noVehicle.length
  const pushed21 = sockets.flatMap((s) => s.assigned)
  const twice = pushed21.length - new Set(pushed21).size
  let overlaps = 0
  const lastEnd = new Map<string, number>()
  for (const o of served) {
    if (o.a! < (lastEnd.get(o.vin!) ?? -Infinity)) overlaps++
    lastEnd.set(o.vin!, o.c!)
  }

  const sorted = Float64Array.from(dispatchMs).sort()
  const settled = Float64Array.from(settleMs).sort()
  const allowedMs = rematchMs + graceMs + 250
  const counts = new Map<string, number>()
  for (const r of results) counts.set(r.status, (counts.get(r.status) ?? 0) + 1)
  console.log(`booking rush: ${userCount} users, ${world.fleet.size} vehicles, on loopback, in one process`)
  console.log(`  dispatch wait ${waitMs} ms, rematch ${rematchMs} ms, grace ${graceMs} ms`)
  console.log(
    `  outcomes      ${[...counts].map(([k, v]) => `${k}: ${v}`).join(', ')}  (${wallS.toFixed(1)} s)`,
  )
  console.log(`  with vehicle  ${served.length}, -30: ${noVehicle.length}, other end states: ${strays}`)
  console.log(`  dispatch p50  ${percentile(sorted, 50).toFixed(0)} ms (post answer to push 21)`)
  console.log(`  dispatch p99  ${percentile(sorted, 99).toFixed(0)} ms`)
  console.log(
    `  outcome max   ${(settled.at(-1) ?? NaN).toFixed(0)} ms (post answer to push 21 or -30; goal at most ${allowedMs} ms)`,
  )
  console.log(
    `  checks        two vehicles for an order: ${twice}, vehicle on two orders at once: ${doubleBooked + overlaps}`,
  )
  met =
    strays === 0 &&
    twice === 0 &&
    doubleBooked + overlaps === 0 &&
    served.length + noVehicle.length === userCount &&
    results.every((r) => r.status === '21' || r.status === '-30') &&
    settled.length === userCount &&
    (settled.at(-1) ?? Infinity) <= allowedMs
  console.log(`  goal: every order one outcome in time, every check at 0: ${met ? 'met' : 'MISSED'}`)
  if (!met)
    console.log(
      '  not settled: ' +
        JSON.stringify(results.filter((r) => r.status !== '21' && r.status !== '-30').slice(0, 5)),
    )
} catch (err) {
  console.error(`booking: ${(err as Error).message}`)
} finally {
  for (const s of sockets) s.ws.terminate()
  await app.close()
}
process.exit(met ? 0 : 1)
