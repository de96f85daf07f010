import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { bearerToken } from '../core/auth'
import { lookupToken } from '../accounts/tokens'
import { Code, envelope } from '../core/envelope'

const query = z.object({ clientid: z.string(), Authorization: z.string() })

type Grant = NonNullable<ReturnType<typeof lookupToken>>
const grants = new WeakMap<FastifyRequest, Grant>()

// The browser's WebSocket cannot send headers, so the client id and the token come in the query.
// A refused socket is turned away before the upgrade (HTTP 401), so it never opens: the app's
// reconnect budget then runs out instead of reopening a dead sign-in every few seconds.
export default async function pushRoute(app: FastifyInstance) {
  app.get(
    '/resource/websocket',
    {
      websocket: true,
      preValidation: async (request, reply) => {
        const q = query.safeParse(request.query)
        const token =
          q.success && q.data.clientid === app.settings.clientId
            ? bearerToken(q.data.Authorization)
            : undefined
        const grant =
          typeof token === 'string' && token !== 'malformed' && lookupToken(app.db, token, app.clock())
        if (!grant) return reply.code(401).send(envelope(Code.unauthorized, '登录失效', null))
        grants.set(request, grant)
      },
    },
    (socket, request) => {
      const grant = grants.get(request)
      if (grant) app.hub.attach(socket, grant)
      else socket.close()
    },
  )
}
