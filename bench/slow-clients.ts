// Slow-body connections against the sandbox, on loopback: N connections from another loopback
// address (127.0.0.2) each send headers and half a body and then nothing, while a client on
// 127.0.0.1 keeps calling `/appUser/appUser/current`. Prints how many the server held, refused at
// once (its cap per address) and closed by its request timeout, and the others' latency meanwhile.
// Usage: tsx bench/slow-clients.ts [--count=10000] [--duration=14] [--connections=10]
import autocannon from 'autocannon'
import { connect, type Socket } from 'node:net'
import { numberArg } from './lib/measure'
import { startSandbox } from './lib/child'

const count = numberArg('count', 10_000)
const duration = numberArg('duration', 14)
const connections = numberArg('connections', 10)
const clientId = 'e5cd7e4891bf95d1d19206ce24a7b32e'

const sandbox = await startSandbox(1)
// An open route that reads its body (and is not rate limited: a limited one answers at once).
const head =
  `POST /basic/site/noLoginlist HTTP/1.1\r\nHost: localhost\r\nclientid: ${clientId}\r\n` +
  'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"position":'

const stats = { opened: 0, failed: 0, answered408: 0, cut: 0, other: 0 }
const slow: Socket[] = []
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
    s.once('close', () => {
      if (text.startsWith('HTTP/1.1 408')) stats.answered408++
      else if (text === '') stats.cut++
      else stats.other++
    })
    slow.push(s)
  })
}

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
const after = await sandbox.ask({ type: 'connections' })
slow.forEach((s) => s.destroy())
await sandbox.stop()

console.log(
  `${count} slow-body connections from 127.0.0.2; ${connections} connections calling from 127.0.0.1`,
)
console.log(`  slow connections opened      ${stats.opened} (${stats.failed} failed to connect)`)
console.log(`  held by the server at peak   ${peak.open} sockets, all clients`)
console.log(`  cut unanswered (address cap) ${stats.cut}`)
console.log(`  answered 408 at the timeout  ${stats.answered408} (${stats.other} other answers)`)
console.log(`  open at the end              ${after.open} sockets`)
const line = (label: string, r: Awaited<ReturnType<typeof autocannon>>) =>
  console.log(
    `  ${label.padEnd(28)} p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms, max ${r.latency.max} ms, ${r.requests.average.toFixed(0)} req/s, ${r.errors} errors, ${r.timeouts} timeouts, ${r.non2xx} non-2xx`,
  )
line('others, before', quiet)
line('others, meanwhile', result)
