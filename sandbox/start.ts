import { mkdirSync } from 'node:fs'
import { networkInterfaces } from 'node:os'
import { dirname } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { build, closeWithGrace } from './server'
import { START_REFUSED, StartRefused, envFlag } from './core/startup'
import type { Settings } from './settings'

// Environment: PORT; HOST (default 127.0.0.1; 0.0.0.0 to reach the sandbox from a phone on the
// network, the development endpoints still answer loopback callers only); SANDBOX_DB (default
// .sandbox/sandbox.db); SANDBOX_MODE=0/false/no/off turns the development endpoints off; LOG=0
// silences logs; CLIENT_ID replaces the accepted client id; PUBLIC_ORIGIN is the origin of the
// addresses the service hands out (default: where it listens); BEHIND_HTTPS=1 sends HSTS (default:
// when PUBLIC_ORIGIN is https); the app's VITE_* host settings name what its pages may load;
// WALLET_MERCHANT_KEY signs wallet payments (default: a key made once and kept in the database).
export function settingsFromEnv(env: NodeJS.ProcessEnv, port: number, host: string): Partial<Settings> {
  const publicOrigin = env.PUBLIC_ORIGIN?.trim() || defaultOrigin(host, port)
  if (!/^https?:\/\/[^/?#]+\/?$/i.test(publicOrigin))
    throw new StartRefused(`PUBLIC_ORIGIN=${publicOrigin} is not an origin such as https://norvane.example`)
  return {
    ...(env.CLIENT_ID ? { clientId: env.CLIENT_ID } : {}),
    ...(env.WALLET_MERCHANT_KEY ? { walletMerchantKey: env.WALLET_MERCHANT_KEY } : {}),
    publicOrigin,
    behindHttps: envFlag('BEHIND_HTTPS', publicOrigin.toLowerCase().startsWith('https:'), env),
    appHosts: {
      service: env.VITE_SERVICE_BASE ?? '',
      push: env.VITE_PUSH_BASE ?? '',
      agreement: env.VITE_AGREEMENT_HOST ?? '',
      image: env.VITE_IMAGE_HOST ?? '',
      mapTiles: env.VITE_MAP_TILE_URL ?? '',
    },
  }
}

/** Where the service listens, as others reach it: on every address, this machine's network address. */
function defaultOrigin(host: string, port: number): string {
  let name = host
  if (host === '0.0.0.0' || host === '::') {
    const external = Object.values(networkInterfaces())
      .flat()
      .find((i) => i && i.family === 'IPv4' && !i.internal)
    name = external?.address ?? '127.0.0.1'
  }
  return `http://${name.includes(':') ? `[${name}]` : name}:${port}`
}

function portFrom(raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === '') return fallback
  const port = Number(raw)
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new StartRefused(`PORT=${raw} is not a port number`)
  return port
}

/**
 * Starts the sandbox and stops it cleanly: on SIGINT, SIGTERM and SIGHUP, and when the process that
 * started it is gone (`npm start` killed by its id leaves its children to themselves), running
 * requests get the shutdown grace, then every socket is closed and the process ends.
 */
export async function start(defaults: { port: number; distDir: string | null }): Promise<FastifyInstance> {
  const env = process.env
  const parent = process.ppid
  let app: FastifyInstance | undefined
  let stopping = false
  const stop = (code: number, why: string) => {
    if (stopping) return
    stopping = true
    app?.log.info(`stopping: ${why}`)
    // Should closing hang after all, the process still ends.
    setTimeout(() => process.exit(code), (app?.settings.shutdownGraceMs ?? 3000) + 2000).unref()
    void (app ? closeWithGrace(app) : Promise.resolve()).finally(() => process.exit(code))
  }
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => stop(0, signal))
  setInterval(() => process.ppid !== parent && stop(0, 'the process that started it has ended'), 500).unref()

  try {
    const port = portFrom(env.PORT, defaults.port)
    const host = env.HOST ?? '127.0.0.1'
    const dbPath = env.SANDBOX_DB ?? '.sandbox/sandbox.db'
    const settings = settingsFromEnv(env, port, host)
    const sandboxMode = envFlag('SANDBOX_MODE', true, env)
    const logger = envFlag('LOG', true, env)
    if (dbPath !== ':memory:') {
      try {
        mkdirSync(dirname(dbPath), { recursive: true })
      } catch (err) {
        throw new StartRefused(
          `cannot create the database folder ${dirname(dbPath)}: ${(err as Error).message}`,
        )
      }
    }
    app = await build({
      dbPath,
      distDir: defaults.distDir,
      sandboxMode,
      logger,
      settings,
      onDatabaseLost: () => stop(1, 'database file lost'),
    })
    try {
      await app.listen({ port, host })
    } catch (err) {
      const code = (err as { code?: string }).code
      if (code === 'EADDRINUSE') throw new StartRefused(`port ${port} on ${host} is in use (set PORT)`)
      if (code === 'EACCES') throw new StartRefused(`port ${port} on ${host} may not be used here (set PORT)`)
      throw err
    }
    return app
  } catch (err) {
    if (!(err instanceof StartRefused)) throw err
    console.error(`sandbox: cannot start: ${err.message}`)
    await app?.close().catch(() => {})
    process.exit(START_REFUSED)
  }
}
