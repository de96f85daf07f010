// The sandbox as a Fastify application, in layers:
//
// 1. external plugins (plugins/external.ts): WebSocket, security headers, compression;
// 2. app decorations (plugins/): envelopes for every answer, then settings, clock, database (with
//    its seeds), authentication, faults, the push hub, the simulated world, the wallet and the
//    invoices;
// 3. route plugins (routes/), one per domain: the JSON interface behind the fault and client id
//    hooks, the wallet service behind the fault hook (no client id, no sign-in: the phone's wallet
//    calls it), the push channel, the development endpoints behind the loopback guard (sandbox
//    mode only), the map resources and the served files.
//
// SQL and business rules live in the domain modules (accounts/, content/, geo/, market/, orders/,
// pay/, pricing/, sim/, sites/, support/), never in a route file and without Fastify; a route file
// holds its request schemas (shared ones in routes/schemas.ts) and turns requests into calls of its
// domain.
import { inCallerScope, scoped } from './core/plugin'
import type { FastifyInstance } from 'fastify'
import external from './plugins/external'
import envelopes from './plugins/envelopes'
import settingsPlugin from './plugins/settings'
import clock from './plugins/clock'
import database from './plugins/database'
import auth, { requireClientId } from './plugins/auth'
import faults from './plugins/faults'
import push from './plugins/push'
import world from './plugins/world'
import wallet from './plugins/wallet'
import invoices from './plugins/invoices'
import loopbackGuard from './plugins/loopbackGuard'
import { applyFaults } from './core/faults'
import { apiRoutes, devRoutePlugins } from './routes'
import pushRoute from './routes/push'
import mapRoutes from './routes/map'
import fileRoutes from './routes/files'
import walletRoutes from './routes/wallet'
import { sharedTripRoutes } from './routes/safety'
import type { SimOptions } from './sim/world'
import type { Settings } from './settings'

export interface AppOptions {
  settings: Settings
  dbPath: string
  distDir: string | null
  sandboxMode: boolean
  /** Compressed answers and pre-compressed files (off only to measure what compression saves). */
  compression: boolean
  now?: (() => number) | undefined
  sim?: SimOptions | undefined
  /** Called when the database file disappears under the running service (default: close it). */
  onDatabaseLost?: (() => void) | undefined
}

async function sandboxApp(app: FastifyInstance, opts: AppOptions) {
  // 1. External plugins.
  await app.register(external, { settings: opts.settings, compression: opts.compression })

  // 2. Decorations, each needing only those before it.
  await app.register(envelopes)
  await app.register(settingsPlugin, { settings: opts.settings })
  await app.register(clock, { now: opts.now })
  await app.register(database, { dbPath: opts.dbPath, onLost: opts.onDatabaseLost })
  await app.register(auth)
  await app.register(faults)
  await app.register(push)
  await app.register(world, { sim: opts.sim })
  await app.register(wallet)
  // Tests that tick the world by hand take the invoices' steps by hand too.
  await app.register(invoices, { sweepMs: opts.sim?.tickMs === 0 ? 0 : 1000 })

  // 3. Routes.
  // One scope for the whole JSON interface, its domains' plugins in it (see inCallerScope).
  await app.register(async (api) => {
    api.addHook('onRequest', applyFaults)
    api.addHook('onRequest', requireClientId)
    for (const routes of apiRoutes) await api.register(inCallerScope(routes))
  })
  await app.register(async (service) => {
    service.addHook('onRequest', applyFaults)
    await service.register(walletRoutes)
  })
  await app.register(async (shared) => {
    shared.addHook('onRequest', applyFaults)
    await shared.register(sharedTripRoutes, { distDir: opts.distDir })
  })
  await app.register(pushRoute)
  if (opts.sandboxMode) {
    await app.register(async (dev) => {
      await dev.register(loopbackGuard)
      for (const routes of devRoutePlugins) await dev.register(inCallerScope(routes))
    })
  }
  await app.register(mapRoutes)
  await app.register(fileRoutes, { distDir: opts.distDir, preCompressed: opts.compression })
}

export default scoped(sandboxApp, { name: 'sandbox' })
