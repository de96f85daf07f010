// `/appUser/appUser/current` while push sockets flood the server with pings, on loopback: p99 when
// quiet, then during the flood without a frame budget (as the service was) and with the default one.
// Goal: with the default budget, p99 under the flood at most twice the quiet p99 (or 5 ms, the
// resolution's floor, when that is more) and no errors. A flooding socket closed by the server
// reconnects at once. Exits 1 when the goal is missed or the run fails; no sandbox outlives it.
// Usage: tsx bench/push-flood.ts [--sockets=20] [--duration=8] [--connections=10]
import autocannon from 'autocannon'
import WebSocket from 'ws'
import { numberArg } from './lib/measure'
import { startSandbox, type Sandbox } from './lib/child'

const sockets = numberArg('sockets', 20)
const duration = numberArg('duration', 8)
const connections = numberArg('connections', 10)
const clientId = 'e5cd7e4891bf95d1d19206ce24a7b32e'
// autocannon counts whole milliseconds: below this a doubling is noise.
const FLOOR_MS = 5

/** Floods from every socket until `until`; answers frames sent and closes the server made. */
function flood(
  sandbox: Sandbox,
  until: number,
): Promise<{ frames: number; closed: number; reconnects: number }> {
  const stats = { frames: 0, closed: 0, reconnects: 0 }
  const one = (token: string) =>
    new Promise<void>((done) => {
      const open = () => {
        const q = `clientid=${clientId}&Authorization=${encodeURIComponent(`Bearer ${token}`)}`
        const ws = new WebSocket(`ws://127.0.0.1:${sandbox.port}/resource/websocket?${q}`)
        ws.on('error', () => {})
        ws.on('open', () => {
          const pump = () => {
            if (ws.readyState !== ws.OPEN || Date.now() >= until) return
            // Keep the socket's own buffer short, so the pings go out as fast as the server reads.
            for (let i = 0; i < 50 && ws.bufferedAmount < 64 * 1024; i++, stats.frames++) ws.send('ping')
            setImmediate(pump)
          }
          pump()
        })
        ws.on('close', (code) => {
          if (code === 1008) stats.closed++
          if (Date.now() < until) {
            stats.reconnects++
            setTimeout(open, 10)
          } else done()
        })
        setTimeout(() => ws.terminate(), Math.max(0, until - Date.now()) + 50)
      }
      open()
    })
  return Promise.all(sandbox.users.slice(1, sockets + 1).map((u) => one(u.token))).then(() => stats)
}

async function measure(sandbox: Sandbox, withFlood: boolean) {
  const url = `http://127.0.0.1:${sandbox.port}/appUser/appUser/current`
  const headers = { clientid: clientId, authorization: `Bearer ${sandbox.users[0]!.token}` }
  const flooding = withFlood ? flood(sandbox, Date.now() + duration * 1000) : undefined
  const result = await autocannon({ url, connections, duration, headers })
  const stats = await flooding
  return { result, stats }
}

function line(label: string, r: Awaited<ReturnType<typeof measure>>) {
  const l = r.result.latency
  const flood = r.stats
    ? `; ${r.stats.frames} pings sent, ${r.stats.closed} sockets closed with 1008, ${r.stats.reconnects} reconnects`
    : ''
  console.log(
    `  ${label.padEnd(28)} p50 ${String(l.p50).padStart(4)} ms  p99 ${String(l.p99).padStart(5)} ms  max ${String(l.max).padStart(5)} ms  ${r.result.requests.average.toFixed(0)} req/s, ${r.result.errors + r.result.timeouts} errors${flood}`,
  )
}

console.log(
  `/appUser/appUser/current, ${connections} connections, ${duration} s each; ${sockets} flooding sockets`,
)
const started: Sandbox[] = []
const start = async (settings: object = {}) => {
  const sandbox = await startSandbox(sockets + 1, settings)
  started.push(sandbox)
  return sandbox
}
let met = false
try {
  const unguarded = await start({ pushFrameBurst: 1e12, pushFramesPerMinute: 1e12 })
  const before = await measure(unguarded, true)
  await unguarded.stop()

  const sandbox = await start()
  const quiet = await measure(sandbox, false)
  const guarded = await measure(sandbox, true)
  await sandbox.stop()

  line('quiet', quiet)
  line('flood, no frame budget', before)
  line('flood, default frame budget', guarded)
  const allowed = Math.max(2 * quiet.result.latency.p99, FLOOR_MS)
  const errors = guarded.result.errors + guarded.result.timeouts + guarded.result.non2xx
  met = guarded.result.latency.p99 <= allowed && errors === 0
  console.log(
    `  p99 under flood ${guarded.result.latency.p99} ms, quiet ${quiet.result.latency.p99} ms (goal at most ${allowed} ms, no errors: ${met ? 'met' : 'MISSED'})`,
  )
} catch (err) {
  console.error(`push-flood: ${(err as Error).message}`)
} finally {
  await Promise.all(started.map((s) => s.stop()))
}
process.exit(met ? 0 : 1)
