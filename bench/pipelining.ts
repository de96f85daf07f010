// Pipelined requests that are never read, on loopback: N sockets from other loopback addresses
// (127.0.0.2 and on, within the cap per address) each send a burst of requests in one write and
// never read an answer, while one client on 127.0.0.1 keeps calling `/appUser/appUser/current`.
// Prints how many answers the server wrote to the pipelining sockets, how many of those it closed,
// and the other client's latency, alone and meanwhile. Goals: every pipelining socket closed by the
// server with at most its limit of answers, and the other client's p99 meanwhile at most 100 ms with
// no failed call (a page polling once a second keeps its pace). Exits 1 when one is missed (as it is
// with --unguarded) or the run fails; the sandbox child never outlives the run.
// Usage: tsx bench/pipelining.ts [--sockets=1000] [--burst=500] [--duration=10]
// With --unguarded the sandbox runs without its per-socket limit, for the figures before; --limit=N
// sets another limit.
import { connect, type Socket } from 'node:net'
import { numberArg, percentile } from './lib/measure'
import { startSandbox } from './lib/child'
import { defaultSettings } from '../sandbox/settings'

const sockets = numberArg('sockets', 1000)
const burst = numberArg('burst', 500)
const duration = numberArg('duration', 10)
const unguarded = process.argv.includes('--unguarded')
const limit = process.argv.some((a) => a.startsWith('--limit')) ? numberArg('limit', 16) : undefined
const clientId = 'e5cd7e4891bf95d1d19206ce24a7b32e'
const PER_ADDRESS = 250
const GOAL_P99_MS = 100
const DEFAULT_LIMIT = defaultSettings.maxPipelinedRequests

if (!unguarded && burst <= (limit ?? DEFAULT_LIMIT)) {
  console.error(`pipelining: a burst of ${burst} is within the per-socket limit; give --burst over it`)
  process.exit(1)
}
const sandbox = await startSandbox(
  1,
  unguarded ? { maxPipelinedRequests: 0 } : limit ? { maxPipelinedRequests: limit } : {},
)
// An open route that reads the database, as a hostile client would pick.
const one = `GET /basic/operatingCity/list HTTP/1.1\r\nHost: localhost\r\nclientid: ${clientId}\r\n\r\n`
const requests = one.repeat(burst)

const stats = { opened: 0, failed: 0, closedByServer: 0 }
const flood: Socket[] = []
function openFlood(i: number): Promise<void> {
  return new Promise((resolve) => {
    const localAddress = `127.0.0.${2 + Math.floor(i / PER_ADDRESS)}`
    const s = connect({ port: sandbox.port, host: '127.0.0.1', localAddress })
    s.once('connect', () => {
      stats.opened++
      // Never read: the answers pile up in the kernel's buffers, then in the server's.
      s.pause()
      s.write(requests)
      resolve()
    })
    s.once('error', () => {
      if (s.connecting) stats.failed++
      resolve()
    })
    flood.push(s)
  })
}

const url = `http://127.0.0.1:${sandbox.port}/appUser/appUser/current`
const headers = { clientid: clientId, authorization: `Bearer ${sandbox.users[0]!.token}` }

/** One client calling again as soon as it has its answer, for `seconds`: each call's latency. */
async function probe(seconds: number) {
  const times: number[] = []
  let failed = 0
  const end = performance.now() + seconds * 1000
  while (performance.now() < end) {
    const t0 = performance.now()
    try {
      const res = await fetch(url, { headers, signal: AbortSignal.timeout(30_000) })
      await res.arrayBuffer()
      if (res.status !== 200) failed++
    } catch {
      failed++
    }
    times.push(performance.now() - t0)
  }
  return { times: times.sort((a, b) => a - b), failed }
}

let met = false
try {
  console.error('  (measuring alone, then the flood)')
  const quiet = await probe(3)
  const during = probe(duration)
  await new Promise((r) => setTimeout(r, 200))
  for (let i = 0; i < sockets; i += 250)
    await Promise.all(Array.from({ length: Math.min(250, sockets - i) }, (_, j) => openFlood(i + j)))
  const result = await during
  const peak = await sandbox.ask({ type: 'connections' })
  // What reached the flooding sockets, read only now.
  let answers = 0
  const MARK = Buffer.from('HTTP/1.1 ')
  await Promise.all(
    flood.map(
      (s) =>
        new Promise<void>((resolve) => {
          let ended = false
          // Counted chunk by chunk: the whole text of a socket's answers is too large to keep.
          let tail = Buffer.alloc(0)
          s.on('data', (d: Buffer) => {
            const b = Buffer.concat([tail, d])
            for (let at = b.indexOf(MARK); at >= 0; at = b.indexOf(MARK, at + MARK.length)) answers++
            tail = b.subarray(Math.max(0, b.length - MARK.length + 1))
          })
          s.once('end', () => (ended = true))
          s.resume()
          setTimeout(() => {
            if (ended) stats.closedByServer++
            s.destroy()
            resolve()
          }, 1000)
        }),
    ),
  )

  console.log(
    `${sockets} sockets each pipelining ${burst} unread requests${unguarded ? ' (no per-socket limit)' : limit ? ` (limit ${limit})` : ''}; another client calling from 127.0.0.1`,
  )
  console.log(`  flooding sockets opened       ${stats.opened} (${stats.failed} failed to connect)`)
  console.log(`  open at the end of the load   ${peak.open} sockets, all clients`)
  console.log(`  answers written to them       ${answers} of ${stats.opened * burst} asked`)
  console.log(`  closed by the server          ${stats.closedByServer}`)
  const line = (label: string, r: Awaited<ReturnType<typeof probe>>) =>
    console.log(
      `  ${label.padEnd(29)} ${r.times.length} calls, p50 ${percentile(r.times, 50).toFixed(1)} ms, p99 ${percentile(r.times, 99).toFixed(1)} ms, max ${(r.times.at(-1) ?? NaN).toFixed(1)} ms, ${r.failed} failed`,
    )
  line('another client, before', quiet)
  line('another client, meanwhile', result)
  const perSocket = limit ?? DEFAULT_LIMIT
  const cut = stats.closedByServer === stats.opened && answers <= stats.opened * perSocket
  const served = percentile(result.times, 99) <= GOAL_P99_MS && result.failed === 0
  met = stats.failed === 0 && cut && !unguarded && served
  console.log(
    `  goal: every pipelining socket closed with at most ${perSocket} answers, the other client's p99 at most ${GOAL_P99_MS} ms: ${met ? 'met' : 'MISSED'}`,
  )
} catch (err) {
  console.error(`pipelining: ${(err as Error).message}`)
} finally {
  flood.forEach((s) => s.destroy())
  await sandbox.stop()
}
process.exit(met ? 0 : 1)
