// Push fan-out on loopback: N signed-in sockets, one message a second each. Prints delivery latency
// and the sandbox's CPU. Goals: every socket open, 99 % of the messages the hub sent received, and a
// delivery p99 within 100 ms (a vehicle's message moves its marker for the next second; later than
// a tenth of that shows as a jump). Exits 1 when one is missed or the run fails; the sandbox child
// never outlives the run.
import WebSocket from 'ws'
import { numberArg, percentile, preciseNow } from './lib/measure'
import { startSandbox } from './lib/child'

const count = numberArg('count', 2000)
const durationS = numberArg('duration', 30)
const clientId = 'e5cd7e4891bf95d1d19206ce24a7b32e'
const GOAL_P99_MS = 100

// Every socket comes from this one address: the caps on sockets sized to the run.
const sandbox = await startSandbox(count, {
  maxConnections: count + 256,
  maxConnectionsPerAddress: count + 256,
})
const sockets: WebSocket[] = []
let connected = 0
let heartbeat: NodeJS.Timeout | undefined
try {
  // Both processes read the same wall clock; still, measure the offset over IPC and keep the sample
  // with the shortest round trip.
  let offset = 0
  let bestRtt = Infinity
  for (let i = 0; i < 20; i++) {
    const t0 = preciseNow()
    const { at } = await sandbox.ask({ type: 'clock' })
    const t1 = preciseNow()
    if (t1 - t0 < bestRtt) [bestRtt, offset] = [t1 - t0, at - (t0 + t1) / 2]
  }

  const latencies = new Float64Array(Math.ceil(count * (durationS + 2) * 1.1))
  let received = 0
  let measuring = false

  function connect(token: string): Promise<void> {
    const q = `clientid=${clientId}&Authorization=${encodeURIComponent(`Bearer ${token}`)}`
    const ws = new WebSocket(`ws://127.0.0.1:${sandbox.port}/resource/websocket?${q}`)
    sockets.push(ws)
    ws.on('message', (data) => {
      if (!measuring) return
      const m = JSON.parse(String(data)) as { sentAt?: number }
      if (m.sentAt !== undefined && received < latencies.length)
        latencies[received++] = preciseNow() + offset - m.sentAt
    })
    return new Promise((resolve, reject) => {
      ws.once('open', () => {
        connected++
        resolve()
      })
      ws.once('error', reject)
    })
  }

  // Open in batches so the handshakes don't all queue at once.
  const t0 = Date.now()
  for (let i = 0; i < count; i += 200) {
    await Promise.all(sandbox.users.slice(i, i + 200).map((u) => connect(u.token)))
  }
  const connectMs = Date.now() - t0
  // The app's heartbeat: a ping every 12 s per socket, spread out.
  heartbeat = setInterval(() => {
    for (let i = 0; i < sockets.length; i += 12) sockets[i]?.send('{"type":"ping"}')
  }, 1000)

  const cpuStart = await sandbox.ask({ type: 'cpu' })
  const clientCpuStart = process.cpuUsage()
  measuring = true
  sandbox.tell({ type: 'pushStart' })
  await new Promise((r) => setTimeout(r, durationS * 1000))
  const { delivered } = await sandbox.ask({ type: 'pushStop' })
  const cpuEnd = await sandbox.ask({ type: 'cpu' })
  const clientCpu = process.cpuUsage(clientCpuStart)
  // Let the last messages in flight arrive.
  await new Promise((r) => setTimeout(r, 500))
  measuring = false

  clearInterval(heartbeat)
  sockets.forEach((s) => s.terminate())

  const sorted = latencies.slice(0, received).sort()
  const fmt = (ms: number) => `${ms.toFixed(2)} ms`
  console.log(`push fan-out: ${count} sockets, 1 message/s each, ${durationS} s on loopback`)
  console.log(`  connect all        ${connectMs} ms (${connected} open)`)
  console.log(`  messages received  ${received} of ${delivered} sent (about ${count * durationS} due)`)
  console.log(`  latency p50        ${fmt(percentile(sorted, 50))}`)
  console.log(`  latency p99        ${fmt(percentile(sorted, 99))}`)
  console.log(`  latency max        ${fmt(sorted[sorted.length - 1] ?? NaN)}`)
  console.log(`  sandbox CPU        ${(sandbox.cpuSince(cpuStart, cpuEnd) * 100).toFixed(1)} % of one core`)
  console.log(
    `  load generator CPU ${(((clientCpu.user + clientCpu.system) / 1000 / (durationS * 1000)) * 100).toFixed(1)} %`,
  )
  console.log(`  clock offset       ${fmt(offset)} (IPC round trip ${fmt(bestRtt)})`)
  const share = delivered ? received / delivered : 0
  const p99 = percentile(sorted, 99)
  const met = connected === count && share >= 0.99 && p99 <= GOAL_P99_MS
  console.log(
    `  goal: all ${count} open, 99 % of the messages in, p99 at most ${GOAL_P99_MS} ms: ${met ? 'met' : 'MISSED'} (${connected} open, ${(share * 100).toFixed(1)} % in, p99 ${fmt(p99)})`,
  )
  process.exitCode = met ? 0 : 1
} catch (err) {
  console.error(`push fan-out: ${(err as Error).message}`)
  process.exitCode = 1
} finally {
  clearInterval(heartbeat)
  sockets.forEach((s) => s.terminate())
  await sandbox.stop()
}
