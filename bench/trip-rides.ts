// Many rides on the road at once, on loopback: every passenger's vehicle drives to the start site,
// takes them and drives to the end site on the simulation clock, pushing its state each simulated
// second. Prints the vehicle messages' delivery delay (hub to socket), the simulation steps' time and
// the sandbox's CPU. Goals: every ride given a vehicle, vehicle messages flowing with a delivery p99
// within 100 ms (each moves its marker for the next second; later than a tenth of that shows as a
// jump), and a step p99 within 50 ms (a step runs every 500 ms, and every request waits behind it).
// Exits 1 when one is missed or the run fails; the sandbox child never outlives the run.
// Usage: tsx bench/trip-rides.ts [--rides=200] [--speed=10] [--duration=60]
import WebSocket from 'ws'
import { fork } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { numberArg, percentile, preciseNow } from './lib/measure'
import type { RidesReply, RidesRequest } from './lib/ridesChild'

const rides = numberArg('rides', 200)
const speed = numberArg('speed', 10)
const durationS = numberArg('duration', 60)
const clientId = 'e5cd7e4891bf95d1d19206ce24a7b32e'

const child = fork(fileURLToPath(new URL('./lib/ridesChild.ts', import.meta.url)), [], {
  execArgv: ['--import', 'tsx'],
  env: { ...process.env, BENCH_RIDES: String(rides), BENCH_SPEED: String(speed) },
})
const GOAL_DELIVERY_P99_MS = 100
const GOAL_STEP_P99_MS = 50
const sockets: WebSocket[] = []
let heartbeat: NodeJS.Timeout | undefined
let met = false
try {
  const ready = await new Promise<Extract<RidesReply, { type: 'ready' }>>((resolve, reject) => {
    child.once('message', (m: RidesReply) =>
      m.type === 'ready' ? resolve(m) : reject(new Error('unexpected')),
    )
    child.once('exit', (code) => reject(new Error(`sandbox exited with ${code}`)))
  })
  const ask = <T extends RidesReply['type']>(
    request: RidesRequest & { type: T },
  ): Promise<Extract<RidesReply, { type: T }>> =>
    new Promise((resolve) => {
      child.once('message', resolve as (m: RidesReply) => void)
      child.send(request)
    })

  // Both processes read the same wall clock; the offset is measured over IPC all the same.
  let offset = 0
  let bestRtt = Infinity
  for (let i = 0; i < 20; i++) {
    const t0 = preciseNow()
    const { at } = await ask({ type: 'clock' })
    const t1 = preciseNow()
    if (t1 - t0 < bestRtt) [bestRtt, offset] = [t1 - t0, at - (t0 + t1) / 2]
  }

  const delays: number[] = []
  const statuses = new Map<number, number>()
  await Promise.all(
    ready.users.map((u) => {
      const q = `clientid=${clientId}&Authorization=${encodeURIComponent(`Bearer ${u.token}`)}`
      const ws = new WebSocket(`ws://127.0.0.1:${ready.port}/resource/websocket?${q}`)
      sockets.push(ws)
      ws.on('message', (data) => {
        const m = JSON.parse(String(data)) as { type: string; msg?: unknown; sentAt?: number }
        if (m.type === 'orderVehicleStatus' && m.sentAt !== undefined)
          delays.push(preciseNow() + offset - m.sentAt)
        else if (m.type === 'orderStatus') statuses.set(Number(m.msg), (statuses.get(Number(m.msg)) ?? 0) + 1)
      })
      return new Promise<void>((resolve, reject) => {
        ws.once('open', () => resolve())
        ws.once('error', reject)
      })
    }),
  )
  // The app's heartbeat, spread out.
  heartbeat = setInterval(() => {
    for (let i = 0; i < sockets.length; i += 12) sockets[i]?.send('{"type":"ping"}')
  }, 1000)

  const cpuStart = await ask({ type: 'cpu' })
  child.send({ type: 'begin' } satisfies RidesRequest)
  await new Promise((r) => setTimeout(r, durationS * 1000))
  const cpuEnd = await ask({ type: 'cpu' })
  const stats = await ask({ type: 'stats' })
  clearInterval(heartbeat)
  sockets.forEach((s) => s.terminate())
  await new Promise<void>((resolve) => {
    child.once('exit', () => resolve())
    child.send({ type: 'stop' } satisfies RidesRequest)
  })

  const sorted = Float64Array.from(delays).sort()
  const steps = Float64Array.from(stats.steps).sort()
  const used = cpuEnd.usage.user - cpuStart.usage.user + cpuEnd.usage.system - cpuStart.usage.system
  const fmt = (ms: number) => `${ms.toFixed(2)} ms`
  console.log(`trip rides: ${rides} rides at speed ${speed}, ${durationS} s on loopback`)
  console.log(`  vehicle messages   ${delays.length}`)
  console.log(`  delivery p50       ${fmt(percentile(sorted, 50))}`)
  console.log(`  delivery p99       ${fmt(percentile(sorted, 99))}`)
  console.log(`  delivery max       ${fmt(sorted[sorted.length - 1] ?? NaN)}`)
  console.log(
    `  step p50 / p99     ${fmt(percentile(steps, 50))} / ${fmt(percentile(steps, 99))} (${steps.length} steps)`,
  )
  console.log(
    `  sandbox CPU        ${((used / 1000 / (cpuEnd.at - cpuStart.at)) * 100).toFixed(1)} % of one core`,
  )
  console.log(
    `  statuses pushed    ${[...statuses]
      .sort((a, b) => a[0] - b[0])
      .map(([s, n]) => `${s}:${n}`)
      .join(' ')}`,
  )
  console.log(
    `  orders by status   ${Object.entries(stats.byStatus)
      .map(([s, n]) => `${s}:${n}`)
      .join(' ')}`,
  )
  console.log(`  clock offset       ${fmt(offset)} (IPC round trip ${fmt(bestRtt)})`)
  const assigned = statuses.get(21) ?? 0
  const deliveryP99 = percentile(sorted, 99)
  const stepP99 = percentile(steps, 99)
  met =
    assigned === rides &&
    delays.length > 0 &&
    deliveryP99 <= GOAL_DELIVERY_P99_MS &&
    stepP99 <= GOAL_STEP_P99_MS
  console.log(
    `  goal: every ride a vehicle, delivery p99 at most ${GOAL_DELIVERY_P99_MS} ms, step p99 at most ${GOAL_STEP_P99_MS} ms: ${met ? 'met' : 'MISSED'} (${assigned} of ${rides} given one)`,
  )
} catch (err) {
  console.error(`trip-rides: ${(err as Error).message}`)
} finally {
  clearInterval(heartbeat)
  sockets.forEach((s) => s.terminate())
  if (child.exitCode === null && child.signalCode === null) {
    const gone = new Promise((resolve) => child.once('exit', resolve))
    if (child.connected) child.send({ type: 'stop' } satisfies RidesRequest)
    else child.kill()
    await gone
  }
}
process.exit(met ? 0 : 1)
