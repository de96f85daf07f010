import type { FastifyReply, FastifyRequest } from 'fastify'
import { envelope, Code } from './envelope'

/** Trouble a developer adds to the API on purpose (development endpoint `/__sandbox/faults`). */
export interface Faults {
  latencyMs: number
  /** Share of requests, 0..1, that fail. */
  errorRate: number
  /** HTTP status of a failed request; 200 sends the failure as an envelope only. */
  errorStatus: number
  /** Only paths starting with this are affected; empty: all. */
  pathPrefix: string
}

export const noFaults: Faults = { latencyMs: 0, errorRate: 0, errorStatus: 500, pathPrefix: '' }

/** The API scopes' hook; a callback one, since without faults (nearly always) nothing waits. */
export function applyFaults(request: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void): void {
  const f = request.server.faults
  if (f.pathPrefix && !request.url.startsWith(f.pathPrefix)) return done()
  const failOrGo = () => {
    if (f.errorRate > 0 && Math.random() < f.errorRate)
      reply.code(f.errorStatus).send(envelope(Code.error, '服务暂时不可用，请稍后再试', null))
    else done()
  }
  if (f.latencyMs > 0) {
    // The delay is no idle client: the socket's idle timeout must not cut it.
    request.raw.setTimeout(f.latencyMs + request.server.settings.idleTimeoutMs)
    setTimeout(failOrGo, f.latencyMs)
  } else failOrGo()
}
