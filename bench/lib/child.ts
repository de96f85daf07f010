/*
 * Runs the sandbox in a forked process and gives the caller a handle to it. The handle exists only
 * once the child has reported ready with its port and users. From then on asking, telling and
 * stopping share one IPC channel, while the CPU share is worked out from two samples the caller
 * passes in.
 */
import { fork, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import type { ChildReply, ChildRequest } from './sandboxChild'

export interface Sandbox {
  port: number
  users: Array<{ id: number; token: string }>
  ask<T extends ChildReply['type']>(
    request: ChildRequest & { type: T },
  ): Promise<Extract<ChildReply, { type: T }>>
  tell(request: ChildRequest): void
  /** Server CPU between two calls, as a share of one core. */
  cpuSince(start: { usage: NodeJS.CpuUsage; at: number }, end: { usage: NodeJS.CpuUsage; at: number }): number
  stop(): Promise<void>
}

/**
 * The sandbox child with `settings` over its defaults, and over those the BENCH_SETTINGS of this
 * process's environment (JSON) names. The child ends with this process, however this one ends.
 */
export async function startSandbox(users: number, settings: object = {}): Promise<Sandbox> {
  const given = JSON.parse(process.env.BENCH_SETTINGS ?? '{}') as object
  const child: ChildProcess = fork(fileURLToPath(new URL('./sandboxChild.ts', import.meta.url)), [], {
    execArgv: ['--import', 'tsx'],
    env: {
      ...process.env,
      BENCH_USERS: String(users),
      BENCH_SETTINGS: JSON.stringify({ ...settings, ...given }),
    },
  })
  const ready = await new Promise<Extract<ChildReply, { type: 'ready' }>>((resolve, reject) => {
    child.once('message', (m: ChildReply) =>
      m.type === 'ready' ? resolve(m) : reject(new Error('unexpected')),
    )
    // Once ready has settled the promise, a later exit changes nothing here.
    child.once('exit', (code) => reject(new Error(`sandbox exited with ${code}`)))
  }).catch((err: unknown) => {
    child.kill()
    throw err
  })
  return {
    port: ready.port,
    users: ready.users,
    ask: (request) =>
      new Promise((resolve) => {
        // The next message of whatever type settles this, so await one ask before sending another.
        child.once('message', resolve as (m: ChildReply) => void)
        child.send(request)
      }),
    tell: (request) => child.send(request),
    cpuSince: (start, end) => {
      // CPU usage is in microseconds, `at` in milliseconds: 500,000 µs used over 1,000 ms gives
      // 0.5.
      const used = end.usage.user - start.usage.user + end.usage.system - start.usage.system
      return used / 1000 / (end.at - start.at)
    },
    stop: () =>
      new Promise((resolve) => {
        // A child that has already ended emits no second exit, and waiting for one would hang.
        if (child.exitCode !== null || child.signalCode !== null) return resolve()
        child.once('exit', () => resolve())
        if (child.connected) child.send({ type: 'stop' })
        else child.kill()
      }),
  }
}
