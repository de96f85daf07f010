import { mkdirSync } from 'node:fs'
import { isIP, type AddressInfo } from 'node:net'
import { networkInterfaces } from 'node:os'
import { dirname } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { build, closeWithGrace } from './server'
import { START_REFUSED, StartRefused, envFlag, envNumber } from './core/startup'
import { compactLogStream, logLevelFromEnv } from './core/logging'
import { DEFAULT_DISPATCH_WAIT_MS } from './sim/dispatcher'
import type { SimOptions } from './sim/world'
import type { Settings } from './settings'

// Environment: PORT; HOST (default 127.0.0.1; 0.0.0.0 to reach the sandbox from a phone on the
// network, the development endpoints still answer loopback callers only); SANDBOX_DB (default
// .sandbox/sandbox.db); SANDBOX_MODE=0/false/no/off turns the development endpoints off; LOG=0
// silences logs, LOG_LEVEL sets their least level (info); SIM_SPEED (1) and DISPATCH_WAIT_MS (3000) set
// the simulation's pace and dispatch wait; CLIENT_ID replaces the accepted client id; PUBLIC_ORIGIN is the origin of the
// addresses the service hands out (default: where it listens); BEHIND_HTTPS=1 sends HSTS (default:
// when PUBLIC_ORIGIN is https); the app's VITE_* host settings name what its pages may load;
// WALLET_MERCHANT_KEY signs wallet payments (default: a key made once and kept in the database);
// INVOICE_FONT names the font file of invoice PDFs (default: Noto Sans CJK SC through fontconfig).
export function settingsFromEnv(env: NodeJS.ProcessEnv, port: number, host: string): Partial<Settings> {
  // Set but blank is a mistake (an empty line in an env file), not a wish for the default key.
  if (env.WALLET_MERCHANT_KEY !== undefined && env.WALLET_MERCHANT_KEY.trim() === '')
    throw new StartRefused(
      'WALLET_MERCHANT_KEY is set but blank: give the key, or unset it to use the one kept in the database',
    )
  const publicOrigin = env.PUBLIC_ORIGIN?.trim() || defaultOrigin(host, port)
  if (!/^https?:\/\/[^/?#]+\/?$/i.test(publicOrigin))
    throw new StartRefused(`PUBLIC_ORIGIN=${publicOrigin} is not an origin such as https://norvane.example`)
  return {
    ...(env.CLIENT_ID ? { clientId: env.CLIENT_ID } : {}),
    ...(env.WALLET_MERCHANT_KEY ? { walletMerchantKey: env.WALLET_MERCHANT_KEY } : {}),
    ...(env.INVOICE_FONT ? { invoiceFont: env.INVOICE_FONT } : {}),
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

/** The simulation's settings: speed as the development endpoint allows it, the wait up to an hour. */
export function simFromEnv(env: NodeJS.ProcessEnv): SimOptions {
  return {
    speed: envNumber('SIM_SPEED', 1, { min: 0, max: 1000 }, env),
    dispatchWaitMs: envNumber(
      'DISPATCH_WAIT_MS',
      DEFAULT_DISPATCH_WAIT_MS,
      { min: 0, max: 3_600_000, integer: true },
      env,
    ),
  }
}

const HOST_NAME = /^(?=.{1,253}$)[a-z\d](?:[a-z\d-]{0,61}[a-z\d])?(?:\.[a-z\d](?:[a-z\d-]{0,61}[a-z\d])?)*$/i

/** HOST: an address of this machine or a name; default loopback only. */
export function hostFrom(raw: string | undefined): string {
  const host = raw?.trim() ?? ''
  if (host === '') return '127.0.0.1'
  if (!isIP(host) && !HOST_NAME.test(host))
    throw new StartRefused(
      `HOST=${raw} is not an address or a host name (e.g. 127.0.0.1, or 0.0.0.0 for every address)`,
    )
  return host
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

/** The one line that says where to go: the app's address, and on every address the network's. */
export function addressLine(
  host: string,
  port: number,
  servesApp: boolean,
  interfaces: ReturnType<typeof networkInterfaces> = networkInterfaces(),
): string {
  const everywhere = host === '0.0.0.0' || host === '::'
  const local = everywhere || host === 'localhost' || host.startsWith('127.') || host === '::1'
  const own = `http://${local ? 'localhost' : host.includes(':') ? `[${host}]` : host}:${port}`
  const lan = everywhere
    ? Object.values(interfaces)
        .flat()
        .filter((i) => i && i.family === 'IPv4' && !i.internal)
        .map((i) => `http://${i!.address}:${port}`)
    : []
  const network = lan.length ? ` (from a phone on the same network: ${lan.join(', ')})` : ''
  return servesApp
    ? `sandbox: the app is at ${own}${network}`
    : `sandbox: the API listens on ${own}${network}`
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
    const host = hostFrom(env.HOST)
    const dbPath = env.SANDBOX_DB ?? '.sandbox/sandbox.db'
    const settings = settingsFromEnv(env, port, host)
    const sandboxMode = envFlag('SANDBOX_MODE', true, env)
    const logger = envFlag('LOG', true, env)
    const logLevel = logLevelFromEnv(env)
    const sim = simFromEnv(env)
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
      logLevel,
      // A person reads a terminal: one short line a request. Anything else gets JSON.
      ...(process.stdout.isTTY ? { logStream: compactLogStream(process.stdout) } : {}),
      settings,
      sim,
      onDatabaseLost: () => stop(1, 'database file lost'),
    })
    try {
      await app.listen({ port, host })
    } catch (err) {
      const code = (err as { code?: string }).code
      if (code === 'EADDRINUSE') throw new StartRefused(`port ${port} on ${host} is in use (set PORT)`)
      if (code === 'EACCES') throw new StartRefused(`port ${port} on ${host} may not be used here (set PORT)`)
      if (code === 'EADDRNOTAVAIL') throw new StartRefused(`HOST=${host} is not an address of this machine`)
      if (code === 'ENOTFOUND' || code === 'EAI_AGAIN')
        throw new StartRefused(`HOST=${host} is a name this machine cannot resolve`)
      throw err
    }
    console.log(addressLine(host, (app.server.address() as AddressInfo).port, defaults.distDir !== null))
    return app
  } catch (err) {
    if (!(err instanceof StartRefused)) throw err
    console.error(`sandbox: cannot start: ${err.message}`)
    await app?.close().catch(() => {})
    process.exit(START_REFUSED)
  }
}
