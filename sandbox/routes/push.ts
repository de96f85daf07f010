// The push channel. The browser's WebSocket cannot send headers, so the client id and the token
// come in the query. A refused socket is turned away before the upgrade (HTTP 401), so it never
// opens: the app's reconnect budget then runs out instead of reopening a dead sign-in every few
// seconds.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { bearerToken } from '../core/auth'
import { lookupToken } from '../accounts/tokens'
import { ApiError, Code, envelope } from '../core/envelope'

export const PUSH_PATH = '/resource/websocket'

type Grant = NonNullable<ReturnType<typeof lookupToken>>
const grants = new WeakMap<FastifyRequest, Grant>()

/**
 * The values of exactly `clientid` and `Authorization`, as written: a key spelled another way
 * (`authorization`, `%41uthorization`) is not one of them, and a key given twice refuses the lot.
 */
export function pushQuery(url: string): { clientid: string; Authorization: string } | undefined {
  const q = url.indexOf('?')
  if (q < 0) return undefined
  const found: Record<string, string> = {}
  for (const pair of url
    .slice(q + 1)
    .split('#')[0]!
    .split('&')) {
    const eq = pair.indexOf('=')
    const key = eq < 0 ? pair : pair.slice(0, eq)
    if (key !== 'clientid' && key !== 'Authorization') continue
    if (key in found) return undefined
    try {
      found[key] = decodeURIComponent(pair.slice(eq + 1).replace(/\+/g, ' '))
    } catch {
      return undefined
    }
  }
  const { clientid, Authorization } = found
  return clientid !== undefined && Authorization !== undefined ? { clientid, Authorization } : undefined
}

export default async function pushRoute(app: FastifyInstance) {
  app.route({
    method: 'GET',
    url: PUSH_PATH,
    config: { upgrade: true },
    preValidation: async (request, reply) => {
      const q = pushQuery(request.url)
      const token = q && q.clientid === app.settings.clientId ? bearerToken(q.Authorization) : undefined
      const grant =
        typeof token === 'string' && token !== 'malformed' && lookupToken(app.db, token, app.clock())
      if (!grant) return reply.code(401).send(envelope(Code.unauthorized, '登录失效', null))
      grants.set(request, grant)
    },
    // A plain GET, signed in or not, is no push socket.
    handler: async (_request, reply) => {
      reply.header('upgrade', 'websocket')
      throw new ApiError(Code.badRequest, '推送通道只接受 WebSocket 连接', 426)
    },
    wsHandler: (socket, request) => {
      const grant = grants.get(request)
      if (grant) app.hub.attach(socket, grant)
      else socket.close()
    },
  })
}
