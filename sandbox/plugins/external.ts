// The external plugins, registered once at the root before anything of the sandbox's own.
import websocket from '@fastify/websocket'
import compress from '@fastify/compress'
import helmet from '@fastify/helmet'
import rateLimit from '@fastify/rate-limit'
import { scoped } from '../core/plugin'
import { PERMISSIONS_POLICY, appDirectives } from '../core/headers'
import type { Settings } from '../settings'

export default scoped<{ settings: Settings; compression: boolean }>(
  async (app, opts) => {
    const { settings } = opts
    await app.register(websocket, { options: { maxPayload: 64 * 1024 } })

    // Security headers on every answer; the agreement documents replace the policy with their own
    // (routes/files.ts). HSTS only where the service is reached over https.
    const publicOrigin = () => app.publicOrigin()
    await app.register(helmet, {
      contentSecurityPolicy: {
        useDefaults: false,
        directives: appDirectives(settings.appHosts, publicOrigin, settings.behindHttps),
      },
      strictTransportSecurity: settings.behindHttps
        ? { maxAge: 31_536_000, includeSubDomains: false }
        : false,
      referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
      xFrameOptions: { action: 'deny' },
      crossOriginEmbedderPolicy: false,
    })
    app.addHook('onRequest', async (_request, reply) => {
      reply.header('permissions-policy', PERMISSIONS_POLICY)
    })

    // Limiters for the routes that name one (core/limits.ts); nothing is limited by default.
    await app.register(rateLimit, { global: false })

    // JSON and GeoJSON answers over 1 KB travel compressed (the road network shrinks to a fifth);
    // the built app's files come compressed already (routes/files.ts). Request bodies stay as sent.
    if (opts.compression) {
      await app.register(compress, {
        global: true,
        globalDecompression: false,
        threshold: 1024,
        encodings: ['br', 'gzip'],
      })
    }
  },
  { name: 'external' },
)
