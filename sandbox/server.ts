// `build()`: the sandbox as a Fastify instance, not yet listening. Tests call it with
// `{ dbPath: ':memory:' }` and use `app.inject` or `app.listen({ port: 0 })`; start.ts serves it.
import Fastify, { type FastifyInstance } from 'fastify'
import sandboxApp from './app'
import { loggerOptions } from './core/logging'
import type { SimOptions } from './sim/world'
import { defaultSettings, type Settings } from './settings'

export interface BuildOptions {
  /** SQLite file; ':memory:' for a throwaway database. Default '.sandbox/sandbox.db'. */
  dbPath?: string
  /** The built app served at '/'; null serves none (the Vite dev server does). Default 'dist'. */
  distDir?: string | null
  /** Enables the development endpoints under /__sandbox/ (loopback callers only). Default true. */
  sandboxMode?: boolean
  /** Structured request logs. Default false. */
  logger?: boolean
  /** Where logs go instead of stdout (tests read them). */
  logStream?: NodeJS.WritableStream
  /** The service clock in milliseconds. Default Date.now. */
  now?: () => number
  settings?: Partial<Settings>
  /** Simulation speed and motion timer. */
  sim?: SimOptions
  /** Compressed answers and the built app's pre-compressed files. Default true. */
  compression?: boolean
}

export async function build(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...defaultSettings, ...opts.settings }
  const app = Fastify({ logger: opts.logger ? loggerOptions(opts.logStream) : false })
  await app.register(sandboxApp, {
    settings,
    dbPath: opts.dbPath ?? '.sandbox/sandbox.db',
    distDir: opts.distDir === undefined ? 'dist' : opts.distDir,
    sandboxMode: opts.sandboxMode ?? true,
    compression: opts.compression ?? true,
    now: opts.now,
    sim: opts.sim,
  })
  return app
}
