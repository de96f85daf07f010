// The guard of the development endpoints: registered in their scope, it lets only callers on this
// machine through; anyone else finds nothing there (404), so a sandbox reachable from the network
// never hands out codes or tokens.
import { scoped } from '../core/plugin'
import type { FastifyRequest } from 'fastify'

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

export function isLoopback(request: FastifyRequest): boolean {
  return LOOPBACK.has(request.socket.remoteAddress ?? '')
}

export default scoped(
  async (app) => {
    app.addHook('onRequest', async (request, reply) => {
      if (!isLoopback(request)) return reply.callNotFound()
    })
  },
  { name: 'loopback-guard' },
)
