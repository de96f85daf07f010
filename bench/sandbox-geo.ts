// The home page's two hottest lookups under load on loopback: `/vehicle/vehicle/position/list` (polled
// every second by every open home page) and `/basic/site/noLoginlist`, over 10 000 sites and 1 000
// moving vehicles written into a temporary database. Prints requests/s and latency. Goal, for each:
// p99 at most 100 ms with 100 connections and no errors, so that a page polling once a second shows
// the vehicles of this second, not of the last. Exits 1 when one is missed or the run fails; the
// sandbox child never outlives the run.
// Usage: tsx bench/sandbox-geo.ts [--connections=100] [--duration=10] [--sites=10000] [--vehicles=1000]
import autocannon from 'autocannon'
import { fork, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import { numberArg, reportLoad } from './lib/measure'
import { cpuShare } from './lib/served'

/**
 * Merges with the library's own interface for type checking only, so that the autocannon call
 * below may pass `method` and `body`.
 */
declare module 'autocannon' {
  interface Options {
    method?: string
    body?: string
  }
}

const CLIENT_ID = 'e5cd7e4891bf95d1d19206ce24a7b32e'
/**
 * What the child process sends to its parent over IPC; `type` tells the replies apart, and the
 * parent narrows each one with `Extract`.
 */
type Reply =
  | { type: 'ready'; port: number; sites: number; vehicles: number }
  | { type: 'cpu'; usage: NodeJS.CpuUsage; at: number }

if (process.env.GEO_BENCH_DB) {
  // The sandbox side: its own process, so that its CPU is apart from the load generator's.
  // The bench that started it is gone (a failure, a Ctrl-C): no sandbox left listening, and no
  // database left behind in its temporary folder.
  process.on('disconnect', () => {
    rmSync(dirname(process.env.GEO_BENCH_DB!), { recursive: true, force: true })
    process.exit(0)
  })
  const { build } = await import('../sandbox/server')
  const app = await build({ dbPath: process.env.GEO_BENCH_DB, distDir: null, sandboxMode: false })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const send = (m: Reply) => process.send!(m)
  process.on('message', (m: { type: string }) => {
    if (m.type === 'cpu') send({ type: 'cpu', usage: process.cpuUsage(), at: performance.now() })
    if (m.type === 'stop') void app.close().then(() => process.exit(0))
  })
  send({
    type: 'ready',
    port: (app.server.address() as AddressInfo).port,
    sites: app.world.atlas.siteCount,
    vehicles: app.world.fleet.size,
  })
} else {
  const connections = numberArg('connections', 100)
  const duration = numberArg('duration', 10)
  const sites = numberArg('sites', 10_000)
  const vehicles = numberArg('vehicles', 1_000)

  const GOAL_P99_MS = 100
  const dir = mkdtempSync(join(tmpdir(), 'norvane-geo-bench-'))
  let child: ChildProcess | undefined
  let met = true
  try {
    const dbPath = join(dir, 'bench.db')
    const { openDb } = await import('../sandbox/db')
    const { seed } = await import('../sandbox/seed')
    const { addBulk } = await import('../sandbox/sim/bulk')
    const db = openDb(dbPath)
    seed(db, Date.now())
    addBulk(db, { sites, vehicles })
    db.close()

    child = fork(fileURLToPath(import.meta.url), [], {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, GEO_BENCH_DB: dbPath },
    })
    const sandbox = child
    const next = () =>
      new Promise<Reply>((resolve, reject) => {
        sandbox.once('message', resolve as (m: Reply) => void)
        sandbox.once('exit', (code) => reject(new Error(`the sandbox ended with ${code}`)))
      })
    const ready = (await next()) as Extract<Reply, { type: 'ready' }>
    const cpu = async () => {
      sandbox.send({ type: 'cpu' })
      return (await next()) as Extract<Reply, { type: 'cpu' }>
    }
    console.log(
      `${ready.sites} sites, ${ready.vehicles} vehicles; ${connections} connections, ${duration} s each on loopback`,
    )

    const centre = { type: 'Point', coordinates: [121.472773, 31.232657] }
    const runs = [
      ['/vehicle/vehicle/position/list', { point: centre, range: 3000 }],
      ['/basic/site/noLoginlist', { position: centre, range: 1000 }],
    ] as const
    for (const [path, body] of runs) {
      const url = `http://127.0.0.1:${ready.port}${path}`
      const headers = { clientid: CLIENT_ID, 'content-type': 'application/json' }
      const probe = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) })
      const text = await probe.text()
      const answer = JSON.parse(text) as { code: number; data: unknown[] }
      if (answer.code !== 200) throw new Error(`${path} answered code ${answer.code}`)
      const start = await cpu()
      const result = await autocannon({
        url,
        connections,
        duration,
        method: 'POST',
        headers,
        body: JSON.stringify(body),
      })
      const end = await cpu()
      console.log(`${path}: ${answer.data.length} entries, ${(text.length / 1024).toFixed(1)} KiB per answer`)
      met = reportLoad(result, GOAL_P99_MS, cpuShare(start, end)) && met
    }
    console.log(`goal: p99 at most ${GOAL_P99_MS} ms and no errors, for both: ${met ? 'met' : 'MISSED'}`)
  } catch (err) {
    console.error(`sandbox-geo: ${(err as Error).message}`)
    met = false
  } finally {
    if (child && child.exitCode === null && child.signalCode === null) {
      const gone = new Promise((resolve) => child!.once('exit', resolve))
      if (child.connected) child.disconnect()
      else child.kill()
      await gone
    }
    rmSync(dir, { recursive: true, force: true })
  }
  process.exit(met ? 0 : 1)
}
