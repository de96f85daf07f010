// The external plugins, registered once at the root before anything of the sandbox's own.
import websocket from '@fastify/websocket'
import compress from '@fastify/compress'
import rateLimit from '@fastify/rate-limit'
import { scoped } from '../core/plugin'
import type { FastifyRequest } from 'fastify'
import { headerSets, isDocumentAnswer } from '../core/headers'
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
    const setOf = async (request: FastifyRequest) => {
      const set = sets(request.routeOptions.config.headers ?? 'app', app.publicOrigin())
      return set instanceof Promise ? await set : set
    }
    app.addHook('onRequest', async (request, reply) => {
      reply.headers((await setOf(request)).every)
    })
    // Documents and the worker's script only: the policy and its kin mean nothing on the rest.
    app.addHook('onSend', async (request, reply, payload) => {
      if (isDocumentAnswer(reply.getHeader('content-type'), request.headers['service-worker']))
        reply.headers((await setOf(request)).document)
      return payload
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
