// Sign-in checks for user routes.
//
// The app knows two forms of a lost sign-in, and the service uses them like this:
// - No token, an unknown token or an expired one: HTTP 200 with envelope code 401, on every user
//   route, `/order/order/current` included (there the app just forgets the token; elsewhere it
//   sends the user to the one-tap sign-in). This is the business layer's answer.
// - An Authorization header that is not "Bearer <token>": HTTP 401 (the app then opens the SMS
//   sign-in). The app never sends one; it marks a broken client, not an ended session.
// The push channel refuses both by closing with 1008.
import type { FastifyRequest } from 'fastify'
import { ApiError, Code } from './envelope'
import { userByToken, type User } from '../accounts/users'

export const EXPIRED_TEXT = '登录状态已过期，请重新登录'

/** The token of an Authorization value; null when there is none, 'malformed' when it is not a bearer. */
export function bearerToken(value: string | undefined): string | null | 'malformed' {
  if (value === undefined) return null
  const m = /^Bearer ([A-Za-z0-9._~+/=-]+)$/.exec(value)
  return m ? m[1]! : 'malformed'
}

/** The signed-in user, or null for a signed-out caller (for routes that serve both). */
export function currentUser(request: FastifyRequest): User | null {
  const token = bearerToken(request.headers.authorization)
  if (token === 'malformed') throw new ApiError(Code.unauthorized, '认证信息格式错误', 401)
  if (token === null) return null
  return userByToken(request.server.db, token, request.server.clock()) ?? null
}

/** The signed-in user; anyone else gets the envelope 401. */
export function requireUser(request: FastifyRequest): User {
  const user = currentUser(request)
  if (!user) throw new ApiError(Code.unauthorized, EXPIRED_TEXT)
  return user
}
