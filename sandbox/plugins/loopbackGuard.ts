// The guard of the development endpoints: registered in their scope, it lets through only callers on
// this machine who named it by a loopback name (or the configured public host) and, from a browser,
// only the page of that same origin. Anyone else finds nothing there (404). So a sandbox reachable
// from the network never hands out codes or tokens, and a web page elsewhere can't reach them either,
// not even through DNS rebinding (its requests carry its own host name) or from another local port.
import type { FastifyRequest } from 'fastify'
import { scoped } from '../core/plugin'

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

export function isLoopback(request: FastifyRequest): boolean {
  return LOOPBACK.has(request.socket.remoteAddress ?? '')
}

/** The host name of a `Host` value, without its port. */
export function hostName(host: string): string {
  const h = host.trim().toLowerCase()
  if (h.startsWith('[')) return h.slice(0, h.indexOf(']') + 1)
  const colon = h.lastIndexOf(':')
  return colon < 0 ? h : h.slice(0, colon)
}

function isLoopbackName(name: string): boolean {
  return (
    name === 'localhost' ||
    name.endsWith('.localhost') ||
    name === '[::1]' ||
    /^127(\.\d{1,3}){3}$/.test(name)
  )
}

/** Why a request may not use the development endpoints; undefined when it may. */
export function refusal(request: FastifyRequest, publicHost: string): string | undefined {
  if (!isLoopback(request)) return 'caller not on this machine'
  const host = request.headers.host ?? ''
  const name = hostName(host)
  if (!isLoopbackName(name) && name !== publicHost) return 'Host is not a loopback name'
  const origin = request.headers.origin
  if (origin !== undefined) {
    let same = false
    try {
      same = new URL(origin).host === new URL(`http://${host}`).host
    } catch {
      same = false
    }
    if (!same) return 'Origin is another site'
  }
  return undefined
}

export default scoped(
  async (app) => {
    const configured = app.settings.publicOrigin
    const publicHost = configured ? hostName(new URL(configured).host) : ''
    app.addHook('onRequest', async (request, reply) => {
      const why = refusal(request, publicHost)
      if (why === undefined) return
      request.log.warn(
        { host: request.headers.host, origin: request.headers.origin },
        `development endpoint refused: ${why}`,
      )
      return reply.callNotFound()
    })
  },
  { name: 'loopback-guard', dependencies: ['settings'] },
)
