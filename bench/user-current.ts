// `/appUser/appUser/current` under load on loopback, as `npm start` serves it (a database file,
// request logging on, the simulation running: ./lib/servedChild.ts, the sandbox of
// bench/throughput.ts, which compares this read's requests/s with a hello-world's). Prints
// requests/s, latency and the sandbox's CPU. Goal: p99 at most 20 ms with 100 connections (far more
// callers than a sandbox has) and no errors, so that no page waits noticeably on its first call,
// even behind a simulation step or a collection. Exits 1 when it is missed or the run fails.
// Usage: tsx bench/user-current.ts [--connections=100] [--duration=10]
import autocannon from 'autocannon'
import { numberArg, reportLoad } from './lib/measure'
import { cpuShare, startServed, type Served } from './lib/served'

const connections = numberArg('connections', 100)
const duration = numberArg('duration', 10)
const GOAL_P99_MS = 20

let sandbox: Served | undefined
let met = false
try {
  sandbox = await startServed()
  const url = `http://127.0.0.1:${sandbox.port}/appUser/appUser/current`
  const headers = { clientid: 'e5cd7e4891bf95d1d19206ce24a7b32e', authorization: `Bearer ${sandbox.token}` }
  const probe = (await (await fetch(url, { headers })).json()) as { code: number }
  if (probe.code !== 200) throw new Error(`the probe answered code ${probe.code}, not a signed-in read`)

  // The first seconds of a process are the JIT's.
  await autocannon({ url, connections, duration: 1, headers })
  const cpuStart = await sandbox.cpu()
  const result = await autocannon({ url, connections, duration, headers })
  const cpuEnd = await sandbox.cpu()

  console.log(
    `/appUser/appUser/current as npm start serves it: ${connections} connections, ${duration} s on loopback`,
  )
  met = reportLoad(result, GOAL_P99_MS, cpuShare(cpuStart, cpuEnd))
} catch (err) {
  console.error(`user-current: ${(err as Error).message}`)
} finally {
  await sandbox?.stop()
}
process.exit(met ? 0 : 1)
