// Slow-body connections against the sandbox, on loopback: N connections from another loopback
// address (127.0.0.2) each send headers and half a body and then nothing, while a client on
// 127.0.0.1 keeps calling `/appUser/appUser/current`. Prints how many the server held, refused at
// once (its cap per address) and closed by its request timeout, and the others' latency meanwhile.
// Goals: every slow connection cut at once or answered 408 by the request timeout, none left open,
// and the others' p99 meanwhile at most 100 ms with no errors (a page polling once a second keeps its
// pace). Exits 1 when one is missed or the run fails; the sandbox child never outlives the run.
// Usage: tsx bench/slow-clients.ts [--count=10000] [--duration=14] [--connections=10]
import autocannon from 'autocannon'
import { connect, type Socket } from 'node:net'
import { numberArg } from './lib/measure'
import { startSandbox } from './lib/child'

const count = numberArg('count', 10_000)
const duration = numberArg('duration', 14)
const connections = numberArg('connections', 10)
const clientId = 'e5cd7e4891bf95d1d19206ce24a7b32e'

const GOAL_P99_MS = 100
const sandbox = await startSandbox(1)
// An open route that reads its body (and is not rate limited: a limited one answers at once).
const head =
  `POST /basic/site/noLoginlist HTTP/1.1\r\nHost: localhost\r\nclientid: ${clientId}\r\n` +
  'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"position":'

const stats = { opened: 0, failed: 0, answered408: 0, cut: 0, other: 0 }
const slow: Socket[] = []
const closed: Array<Promise<void>> = []
function openSlow(): Promise<void> {
  return new Promise((resolve) => {
    const s = connect({ port: sandbox.port, host: '127.0.0.1', localAddress: '127.0.0.2' })
    let text = ''
    s.on('data', (d) => (text += d))
    s.once('connect', () => {
      stats.opened++
      s.write(head)
      resolve()
    })
    s.once('error', (err: NodeJS.ErrnoException) => {
      if (!s.connecting) return
      stats.failed++
      if (err.code === 'EMFILE') console.log('  (this process ran out of file descriptors: raise ulimit -n)')
      resolve()
    })
    closed.push(
      new Promise((done) =>
        s.once('close', () => {
          if (text.startsWith('HTTP/1.1 408')) stats.answered408++
          else if (text === '') stats.cut++
          else stats.other++
          done()
        }),
      ),
    )
    slow.push(s)
  })
}

let met = false
try {
  const url = `http://127.0.0.1:${sandbox.port}/appUser/appUser/current`
  const headers = { clientid: clientId, authorization: `Bearer ${sandbox.users[0]!.token}` }
  const quiet = await autocannon({ url, connections, duration: 3, headers })

  const load = autocannon({ url, connections, duration, headers })
  // Open them in waves, as fast as the machine takes them.
  for (let i = 0; i < count; i += 500)
    await Promise.all(Array.from({ length: Math.min(500, count - i) }, openSlow))
  await new Promise((r) => setTimeout(r, 200))
  const peak = await sandbox.ask({ type: 'connections' })
  const result = await load
  // Every slow connection has its answer by the request timeout (10 s), whatever the load's length.
  const settled = await Promise.race([
    Promise.all(closed).then(() => true),
    new Promise<false>((r) => setTimeout(() => r(false), 15_000)),
  ])
  const after = await sandbox.ask({ type: 'connections' })

  console.log(
    `${count} slow-body connections from 127.0.0.2; ${connections} connections calling from 127.0.0.1`,
  )
  console.log(`  slow connections opened      ${stats.opened} (${stats.failed} failed to connect)`)
  console.log(`  held by the server at peak   ${peak.open} sockets, all clients`)
  console.log(`  cut unanswered (address cap) ${stats.cut}`)
  console.log(`  answered 408 at the timeout  ${stats.answered408} (${stats.other} other answers)`)
  console.log(
    `  open at the end              ${after.open} sockets${settled ? '' : ' (some slow ones never closed)'}`,
  )
  const line = (label: string, r: Awaited<ReturnType<typeof autocannon>>) =>
    console.log(
      `  ${label.padEnd(28)} p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms, max ${r.latency.max} ms, ${r.requests.average.toFixed(0)} req/s, ${r.errors} errors, ${r.timeouts} timeouts, ${r.non2xx} non-2xx`,
    )
  line('others, before', quiet)
  line('others, meanwhile', result)
  const handled = stats.cut + stats.answered408 === stats.opened && stats.other === 0 && after.open === 0
  const served = result.latency.p99 <= GOAL_P99_MS && result.errors + result.timeouts + result.non2xx === 0
  met = handled && served
  console.log(
    `  goal: every slow one cut or answered 408, none left open, others' p99 at most ${GOAL_P99_MS} ms: ${met ? 'met' : 'MISSED'}`,
  )
} catch (err) {
  console.error(`slow-clients: ${(err as Error).message}`)
} finally {
  slow.forEach((s) => s.destroy())
  await sandbox.stop()
}
process.exit(met ? 0 : 1)
