// The external plugins, registered once at the root before anything of the sandbox's own.
import websocket from '@fastify/websocket'
import compress from '@fastify/compress'
import rateLimit from '@fastify/rate-limit'
import { scoped } from '../core/plugin'
import type { FastifyRequest } from 'fastify'
import { SVG_POLICY, headerSets, isDocumentAnswer, isSvgAnswer, type HeaderSet } from '../core/headers'
import type { Settings } from '../settings'

export default scoped<{ settings: Settings; compression: boolean }>(
  async (app, opts) => {
    const { settings } = opts
    await app.register(websocket, { options: { maxPayload: 64 * 1024 } })

    // Security headers (core/headers.ts): the agreement documents and the public resources carry
    // their own set (routes/files.ts, routes/map.ts). HSTS only behind https.
    const sets = headerSets(settings)
    const prepare = async () => {
      for (const kind of ['app', 'document', 'public'] as const) await sets(kind, app.publicOrigin())
    }
    app.addHook('onReady', prepare)
    app.addHook('onListen', prepare)
    // Callback hooks, not async ones: they run on every answer, and once the sets are made (at
    // ready) they have nothing to wait for.
    const withSet = (request: FastifyRequest, use: (set: HeaderSet) => void, done: (err?: Error) => void) => {
      const set = sets(request.routeOptions.config.headers ?? 'app', app.publicOrigin())
      if (set instanceof Promise)
        set.then((s) => {
          use(s)
          done()
        }, done)
      else {
        use(set)
        done()
      }
    }
    app.addHook('onRequest', (request, reply, done) => {
      withSet(request, (set) => reply.headers(set.every), done)
    })
    // Documents and the worker's script only: the policy and its kin mean nothing on the rest.
    app.addHook('onSend', (request, reply, payload, done) => {
      const type = reply.getHeader('content-type')
      const worker = request.headers['service-worker']
      if (isSvgAnswer(type) && worker !== 'script') {
        reply.header('content-security-policy', SVG_POLICY)
        return done(null, payload)
      }
      if (!isDocumentAnswer(type, worker)) return done(null, payload)
      withSet(
        request,
        (set) => reply.headers(set.document),
        (err) => (err ? done(err) : done(null, payload)),
      )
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
