// Development endpoints: sign-in helpers, the push channel, faults and tokens. Registered only in
// sandbox mode, behind the loopback guard (../plugins/loopbackGuard.ts), with devWorld.ts.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ApiError, Code, ok } from '../core/envelope'
import { parse } from '../core/validate'
import { phoneNumber } from './schemas'
import { noFaults } from '../core/faults'
import { lastCode } from '../accounts/sms'
import { issueCarrierToken } from '../accounts/carrier'
import { expireTokens } from '../accounts/tokens'
import { userById, userByPhone } from '../accounts/users'

/**
 * Spread into the schemas below. Both fields are optional here, and the refinement added to each
 * schema decides how many must be given.
 */
const who = { userId: z.number().int().positive().optional(), phoneNumber: phoneNumber.optional() }
/**
 * True when exactly one is given; naming neither or both fails.
 */
const oneUser = (v: { userId?: number | undefined; phoneNumber?: string | undefined }) =>
  (v.userId === undefined) !== (v.phoneNumber === undefined)
const ONE_USER = { message: '请给出 userId 或 phoneNumber 之一' }

const smsQuery = z.object({ phoneNumber })
const carrierBody = z.object({ phoneNumber })
/**
 * Looser than the other schemas: naming nobody passes, and hub.drop then receives undefined as the
 * user. Naming both is still refused.
 */
const dropBody = z
  .object({ ...who, code: z.number().int().min(1000).max(4999).optional() })
  .refine((v) => v.userId === undefined || v.phoneNumber === undefined, ONE_USER)
/**
 * A loose object keeps the fields beside type, so the whole message is pushed; a plain z.object
 * would strip them.
 */
const sendBody = z
  .object({ ...who, message: z.looseObject({ type: z.string().min(1) }) })
  .refine(oneUser, ONE_USER)
/**
 * Needs one user and one form of content. An empty text counts as given, because the check
 * compares with undefined.
 */
const rawBody = z
  .object({ ...who, text: z.string().optional(), base64: z.base64().optional() })
  .refine(oneUser, ONE_USER)
  .refine((v) => (v.text === undefined) !== (v.base64 === undefined), {
    message: '请给出 text 或 base64 之一',
  })
/**
 * Each field has a default, so the parsed result is complete. The PUT below depends on that: it
 * copies the result over the old setting, where a missing field would keep its former value.
 */
const faultsBody = z.object({
  latencyMs: z.number().int().min(0).max(60_000).default(noFaults.latencyMs),
  errorRate: z.number().min(0).max(1).default(noFaults.errorRate),
  errorStatus: z.number().int().min(200).max(599).default(noFaults.errorStatus),
  pathPrefix: z.string().max(200).default(noFaults.pathPrefix),
})
/**
 * Counts the fields given, because chaining the two-way comparison used above would let all three
 * through together.
 */
const expireBody = z
  .object({ ...who, token: z.string().min(1).max(512).optional() })
  .refine((v) => [v.userId, v.phoneNumber, v.token].filter((x) => x !== undefined).length === 1, {
    message: '请给出 userId、phoneNumber 或 token 之一',
  })

export default async function devRoutes(app: FastifyInstance) {
  /** The user a development request names; undefined when it names nobody. */
  function userOf(v: { userId?: number | undefined; phoneNumber?: string | undefined }) {
    if (v.userId === undefined && v.phoneNumber === undefined) return undefined
    const user = v.userId !== undefined ? userById(app.db, v.userId) : userByPhone(app.db, v.phoneNumber!)
    // Thrown instead of returning undefined, so a mistyped number in a drop request is not taken
    // for naming nobody.
    if (!user) throw new ApiError(Code.notFound, '没有这个账号')
    return user
  }

  app.get('/__sandbox/sms/last', async (request) => {
    const { phoneNumber } = parse(smsQuery, request.query)
    const sms = lastCode(app.db, phoneNumber)
    if (!sms) throw new ApiError(Code.notFound, '这个号码还没有收到验证码')
    // The moment of expiry already counts as expired: with expiresAt 1000, 999 gives false and
    // 1000 gives true.
    return ok({ ...sms, expired: app.clock() >= sms.expiresAt })
  })

  // The one-tap stand-in's "carrier": a one-time token for the simulated SIM's number.
  app.post('/__sandbox/carrier/token', async (request) => {
    const { phoneNumber } = parse(carrierBody, request.body)
    return ok(issueCarrierToken(app.db, phoneNumber, app.clock(), app.settings.carrierTokenTtlMs))
  })

  app.get('/__sandbox/push/connections', async () => {
    // A connection whose account is not found stays in the list, with its number undefined and so
    // left out of the JSON.
    const users = app.hub
      .connections()
      .map((c) => ({ ...c, phoneNumber: userById(app.db, c.userId)?.phoneNumber }))
    return ok({ total: app.hub.count(), users })
  })

  app.post('/__sandbox/push/drop', async (request) => {
    const body = parse(dropBody, request.body)
    return ok({ dropped: app.hub.drop(userOf(body)?.id, body.code, 'dropped by developer') })
  })

  app.post('/__sandbox/push/send', async (request) => {
    const body = parse(sendBody, request.body)
    // The assertion holds because the schema requires one user and userOf throws for an unknown
    // one.
    return ok({ delivered: app.hub.push(userOf(body)!.id, body.message) })
  })

  app.post('/__sandbox/push/raw', async (request) => {
    const body = parse(rawBody, request.body)
    // Uses ?? so that an empty text is sent as an empty frame; with || it would fall through to a
    // base64 value that is not there. Base64 content goes out as bytes, text as a string.
    const frame = body.text ?? Buffer.from(body.base64!, 'base64')
    return ok({ delivered: app.hub.sendRaw(userOf(body)!.id, frame) })
  })

  app.get('/__sandbox/faults', async () => ok(app.faults))

  // Replaces the whole setting: an empty body clears every fault. Changed in place: the decoration
  // is one object shared by every scope.
  app.put('/__sandbox/faults', async (request) => {
    // A request with no body is treated as an empty one. Parsing comes first, so a refused body
    // leaves the setting as it was.
    Object.assign(app.faults, parse(faultsBody, request.body ?? {}))
    return ok(app.faults)
  })

  app.post('/__sandbox/tokens/expire', async (request) => {
    const body = parse(expireBody, request.body)
    const user = userOf(body)
    // Without a user the schema has made sure of a token, so the assertion holds.
    const ended = expireTokens(app.db, user ? { userId: user.id } : { token: body.token! }, app.clock())
    // The hub gets just the tokens this call ended, and the answer counts the same list.
    app.hub.dropTokens(ended)
    return ok({ expired: ended.length })
  })
}
