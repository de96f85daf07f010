// `/appUser/appUser/current` under load on loopback. Prints requests/s, latency and the sandbox's CPU.
// Usage: tsx bench/user-current.ts [--connections=100] [--duration=10]
import autocannon from 'autocannon'
import { numberArg } from './lib/measure'
import { startSandbox } from './lib/child'

const connections = numberArg('connections', 100)
const duration = numberArg('duration', 10)

const sandbox = await startSandbox(1)
const url = `http://127.0.0.1:${sandbox.port}/appUser/appUser/current`
const headers = {
  clientid: 'e5cd7e4891bf95d1d19206ce24a7b32e',
  authorization: `Bearer ${sandbox.users[0]!.token}`,
}

/**
 * One call before the load checks the code in the JSON body, which autocannon does not look at: it
 * counts HTTP statuses. A bad code warns but does not stop the run.
 */
const probe = (await (await fetch(url, { headers })).json()) as { code: number }
if (probe.code !== 200)
  console.log(`warning: the probe answered code ${probe.code}, figures are not for signed-in calls`)

/**
 * The two CPU readings enclose the load alone, leaving the probe out. The sandbox is stopped after
 * the second, since it has to be running to answer.
 */
const cpuStart = await sandbox.ask({ type: 'cpu' })
const result = await autocannon({ url, connections, duration, headers })
const cpuEnd = await sandbox.ask({ type: 'cpu' })
await sandbox.stop()

console.log(`/appUser/appUser/current: ${connections} connections, ${duration} s on loopback`)
console.log(`  requests/s    ${result.requests.average.toFixed(0)} (total ${result.requests.total})`)
console.log(`  latency p50   ${result.latency.p50} ms`)
console.log(`  latency p99   ${result.latency.p99} ms`)
console.log(`  errors        ${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} non-2xx`)
// The helper's result is a fraction of one core, so 0.5 prints as 50.0 %.
console.log(`  sandbox CPU   ${(sandbox.cpuSince(cpuStart, cpuEnd) * 100).toFixed(1)} % of one core`)
