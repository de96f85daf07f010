import { fork, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { ServedReply, ServedRequest } from './servedChild'

export interface Served {
  port: number
  token: string
  /** A waiting order of the signed-in user. */
  orderId: number
  cpu(): Promise<Extract<ServedReply, { type: 'cpu' }>>
  /** Ends the child and removes its database. */
  stop(): Promise<void>
}

/** Server CPU between two readings, as a share of one core. */
export function cpuShare(start: { usage: NodeJS.CpuUsage; at: number }, end: typeof start): number {
  const used = end.usage.user - start.usage.user + end.usage.system - start.usage.system
  return used / 1000 / (end.at - start.at)
}

/**
 * The sandbox as `npm start` serves it (./servedChild.ts), on a database in a new temporary folder.
 * The child ends with this process, however this one ends.
 */
export async function startServed(): Promise<Served> {
  const dir = mkdtempSync(join(tmpdir(), 'norvane-served-'))
  const child: ChildProcess = fork(fileURLToPath(new URL('./servedChild.ts', import.meta.url)), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, SERVED_DB: join(dir, 'sandbox.db') },
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      if (child.connected) child.disconnect()
      else child.kill()
      await exited
    }
    rmSync(dir, { recursive: true, force: true })
  }
  const ready = await new Promise<Extract<ServedReply, { type: 'ready' }>>((resolve, reject) => {
    child.once('message', (m: ServedReply) =>
      m.type === 'ready' ? resolve(m) : reject(new Error('unexpected')),
    )
    child.once('exit', (code) => reject(new Error(`the sandbox ended with ${code}`)))
  }).catch(async (err: unknown) => {
    await stop()
    throw err
  })
  return {
    port: ready.port,
    token: ready.token,
    orderId: ready.orderId,
    cpu: () =>
      new Promise((resolve) => {
        child.once('message', resolve as (m: ServedReply) => void)
        child.send({ type: 'cpu' } satisfies ServedRequest)
      }),
    stop,
  }
}
