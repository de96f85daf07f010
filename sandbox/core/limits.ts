// Rate limits: a route's onRequest hook counts each call against one or more limiters and refuses
// the one too many with an envelope the app shows (HTTP 200, code 429, as its other refusals).
import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from 'fastify'
import { ApiError, Code } from './envelope'
import type { RateLimit } from '../settings'

export const TOO_MANY_TEXT = '操作过于频繁，请稍后再试'

/** Counts by client address (the socket's: no proxy header is trusted), or all callers together. */
export function limiter(app: FastifyInstance, limit: RateLimit, per: 'address' | 'all') {
  return app.createRateLimit({
    max: limit.max,
    timeWindow: limit.windowMs,
    keyGenerator: per === 'address' ? (request: FastifyRequest) => request.ip : () => 'all',
  })
}

export function limitedBy(...limiters: Array<ReturnType<typeof limiter>>): onRequestAsyncHookHandler {
  return async (request, reply) => {
    for (const check of limiters) {
      const result = await check(request)
      if (result.isAllowed || !result.isExceeded) continue
      reply.header('retry-after', String(result.ttlInSeconds))
      throw new ApiError(Code.tooMany, TOO_MANY_TEXT)
    }
  }
}
