/*
 * Forks a sandbox into its own process and wraps the IPC channel in promises. The handle exists
 * only after the child's 'ready' message has brought the port and the users. From then on requests
 * go one at a time, because replies carry no id and the next message settles whatever is waiting.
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
  /**
   * For 'pushStart' and 'pushStop', which get no reply and would leave `ask` pending.
   */
  tell(request: ChildRequest): void
  /** Server CPU between two calls, as a share of one core. */
  cpuSince(start: { usage: NodeJS.CpuUsage; at: number }, end: { usage: NodeJS.CpuUsage; at: number }): number
  stop(): Promise<void>
}

export async function startSandbox(users: number, settings: object = {}): Promise<Sandbox> {
  const child: ChildProcess = fork(fileURLToPath(new URL('./sandboxChild.ts', import.meta.url)), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, BENCH_USERS: String(users), BENCH_SETTINGS: JSON.stringify(settings) },
  })
  const ready = await new Promise<Extract<ChildReply, { type: 'ready' }>>((resolve, reject) => {
    child.once('message', (m: ChildReply) =>
      m.type === 'ready' ? resolve(m) : reject(new Error('unexpected')),
    )
    // After 'ready' has settled the promise, the reject at a normal exit does nothing.
    child.once('exit', (code) => reject(new Error(`sandbox exited with ${code}`)))
  })
  return {
    port: ready.port,
    users: ready.users,
    ask: (request) =>
      new Promise((resolve) => {
        child.once('message', resolve as (m: ChildReply) => void)
        child.send(request)
      }),
    tell: (request) => child.send(request),
    // CPU usage is in microseconds, `at` in milliseconds: 500,000 µs over 1000 ms gives 0.5.
    cpuSince: (start, end) => {
      const used = end.usage.user - start.usage.user + end.usage.system - start.usage.system
      return used / 1000 / (end.at - start.at)
    },
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve())
        child.send({ type: 'stop' })
      }),
  }
}
