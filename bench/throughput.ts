// Reads under load on loopback, as `npm start` serves them (a database file, request logging on, the
// simulation running: ./lib/servedChild.ts), beside a five-line Fastify hello-world started in its
// own process on the same machine: requests/s of each, and the sandbox's share of the hello-world's.
// The hello-world is run before and after each read and the read compared to their mean, so that a
// busy machine slows both. Goals: a cheap read (`/appUser/appUser/current`, whose latency
// bench/user-current.ts measures) at 0.5x the hello-world, the nearest-site and signed-in order
// reads at 0.35x. Exits 1 when one is missed or the run fails; no child outlives it.
// Usage: tsx bench/throughput.ts [--connections=100] [--duration=5] [--rounds=2]
//   LOG=terminal (default: the one-line-a-request terminal format), json (pino's lines) or off.
import autocannon from 'autocannon'
import { fork, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import { numberArg } from './lib/measure'
import { startServed, type Served } from './lib/served'

declare module 'autocannon' {
  interface Options {
    method?: string
    body?: string
  }
}

const CLIENT_ID = 'e5cd7e4891bf95d1d19206ce24a7b32e'
const CENTRE = { type: 'Point', coordinates: [121.472773, 31.232657] }

if (process.env.THROUGHPUT_ROLE === 'hello') {
  const { default: Fastify } = await import('fastify')
  const app = Fastify()
  app.get('/', async () => ({ hello: 'world' }))
  await app.listen({ port: 0, host: '127.0.0.1' })
  process.send!({ port: (app.server.address() as AddressInfo).port })
  process.on('disconnect', () => process.exit(0))
} else {
  const connections = numberArg('connections', 100)
  const duration = numberArg('duration', 5)
  const rounds = numberArg('rounds', 2)
  let hello: ChildProcess | undefined
  let sandbox: Served | undefined
  let failed = false
  try {
    hello = fork(fileURLToPath(import.meta.url), [], {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, THROUGHPUT_ROLE: 'hello' },
    })
    const helloPort = await new Promise<number>((resolve, reject) => {
      hello!.once('message', (m: { port: number }) => resolve(m.port))
      hello!.once('exit', (code) => reject(new Error(`the hello-world ended with ${code}`)))
    })
    sandbox = await startServed()
    const base = `http://127.0.0.1:${sandbox.port}`
    const signedIn = { clientid: CLIENT_ID, authorization: `Bearer ${sandbox.token}` }
    const reads = [
      {
        name: 'cheap read (current user)',
        goal: 0.5,
        url: `${base}/appUser/appUser/current`,
        headers: signedIn,
      },
      {
        name: 'nearest sites',
        goal: 0.35,
        url: `${base}/basic/site/noLoginlist`,
        method: 'POST',
        headers: { clientid: CLIENT_ID, 'content-type': 'application/json' },
        body: JSON.stringify({ position: CENTRE, range: 1000 }),
      },
      {
        name: 'signed-in order read',
        goal: 0.35,
        url: `${base}/order/order/${sandbox.orderId}`,
        headers: signedIn,
      },
    ]
    for (const read of reads) {
      const res = await fetch(read.url, {
        method: read.method ?? 'GET',
        headers: read.headers,
        body: read.body,
      })
      const { code } = (await res.json()) as { code: number }
      if (code !== 200) throw new Error(`${read.name} answered code ${code}`)
    }
    const load = async (o: {
      url: string
      method?: string
      headers?: Record<string, string>
      body?: string
    }) => {
      const r = await autocannon({ connections, duration, ...o })
      if (r.errors || r.timeouts || r.non2xx)
        console.log(`  (${r.errors} errors, ${r.timeouts} timeouts, ${r.non2xx} non-2xx)`)
      return r.requests.average
    }
    const helloUrl = { url: `http://127.0.0.1:${helloPort}/` }
    const ratios = new Map<string, number[]>(reads.map((r) => [r.name, []]))
    console.log(
      `${connections} connections, ${duration} s a run, ${rounds} rounds; logs: ${process.env.LOG ?? 'terminal'}`,
    )
    // Warm both: the first seconds of a process are the JIT's.
    await autocannon({ ...helloUrl, connections, duration: 1 })
    for (const read of reads) await autocannon({ connections, duration: 1, ...read })
    for (let round = 1; round <= rounds; round++) {
      for (const read of reads) {
        const before = await load(helloUrl)
        const got = await load(read)
        const after = await load(helloUrl)
        const ratio = got / ((before + after) / 2)
        ratios.get(read.name)!.push(ratio)
        console.log(
          `  round ${round} ${read.name.padEnd(26)} ${got.toFixed(0).padStart(6)} req/s, hello-world ${before.toFixed(0)}/${after.toFixed(0)}: ${ratio.toFixed(2)}x`,
        )
      }
    }
    console.log('summary (median ratio to the hello-world)')
    for (const read of reads) {
      const sorted = ratios.get(read.name)!.sort((a, b) => a - b)
      // The lower middle: an even number of rounds is not read in its own favour.
      const median = sorted[Math.floor((sorted.length - 1) / 2)]!
      const met = median >= read.goal
      if (!met) failed = true
      console.log(
        `  ${read.name.padEnd(26)} ${median.toFixed(2)}x (goal ${read.goal}x: ${met ? 'met' : 'MISSED'})`,
      )
    }
  } catch (err) {
    console.error(`throughput: ${(err as Error).message}`)
    failed = true
  } finally {
    await sandbox?.stop()
    if (hello && hello.exitCode === null && hello.signalCode === null) {
      const gone = new Promise((r) => hello!.once('exit', r))
      if (hello.connected) hello.disconnect()
      else hello.kill()
      await gone
    }
  }
  process.exit(failed ? 1 : 0)
}
