// Sign-in: SMS codes, the SMS and one-tap sign-in, each limited per client address.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ApiError, Code, fail, ok } from '../core/envelope'
import { parse } from '../core/validate'
import { phoneNumber } from './schemas'
import { sendCode, checkCode } from '../accounts/sms'
import { redeemCarrierToken } from '../accounts/carrier'
import { findOrCreateUser } from '../accounts/users'
import { issueToken } from '../accounts/tokens'
import { limitedBy, limiter } from '../core/limits'

const smsQuery = z.object({ phoneNumber })

/**
 * clientId is only bounded in length here. The handler compares it, so a wrong id answers 403 and
 * not a validation error.
 */
const common = {
  tenantId: z.literal('000000', '租户不存在').optional(),
  clientId: z.string().max(64),
}
/**
 * grantType picks the one schema that applies, so an SMS sign-in is never asked for an
 * accessToken. The error callback words only an unsupported grantType; undefined leaves zod's own
 * message.
 */
const loginBody = z.discriminatedUnion(
  'grantType',
  [
    z.object({
      ...common,
      grantType: z.literal('alisms'),
      phoneNumber,
      verifyCode: z.string().regex(/^\d{6}$/, '请输入6位数字验证码'),
    }),
    z.object({
      ...common,
      grantType: z.literal('aliQuik'),
      accessToken: z.string().min(1).max(512),
      deviceType: z.union([z.number().int(), z.string().max(16)]).optional(),
    }),
  ],
  { error: (iss) => (iss.path?.[0] === 'grantType' ? '不支持的登录方式' : undefined) },
)

export default async function authRoutes(app: FastifyInstance) {
  // Anonymous routes: codes cost a message each, and wrong entries void a code, so both are limited
  // per client address; codes also overall, against many addresses at once.
  const limits = app.settings.rateLimits
  const smsLimits = limitedBy(
    limiter(app, limits.smsPerAddress, 'address'),
    limiter(app, limits.smsOverall, 'all'),
  )
  // One counter for both ways of signing in, as they share the route.
  const signInLimits = limitedBy(limiter(app, limits.signInPerAddress, 'address'))

  app.get('/auth/login/smsVerifyCode', { onRequest: smsLimits }, async (request) => {
    const { phoneNumber } = parse(smsQuery, request.query)
    const result = sendCode(app.db, phoneNumber, app.clock(), app.settings)
    // Rounded up so that a client waiting the stated time is not early: 59,001 ms left is told as
    // 60 seconds.
    if (!result.sent) {
      throw new ApiError(Code.tooMany, `验证码发送过于频繁，请${Math.ceil(result.waitMs / 1000)}秒后再试`)
    }
    // The code itself is "delivered by SMS": only the development endpoint can read it.
    return ok(
      {
        expiresIn: Math.round(app.settings.smsCodeTtlMs / 1000),
        resendIn: Math.round(app.settings.smsResendMs / 1000),
      },
      '验证码已发送',
    )
  })

  app.post('/auth/login', { onRequest: signInLimits }, async (request) => {
    const body = parse(loginBody, request.body)
    // Checked before the code or carrier token is touched, so a request with a wrong id uses up
    // neither a code nor a try.
    if (body.clientId !== app.settings.clientId) throw new ApiError(Code.forbidden, '客户端标识无效', 403)
    // Read once, so the expiry check, the account and the new token all go by the same moment.
    const now = app.clock()
    let phone: string
    if (body.grantType === 'alisms') {
      const checked = checkCode(app.db, body.phoneNumber, body.verifyCode, now, app.settings)
      if (!checked.ok) throw fail(checked.reason)
      phone = body.phoneNumber
    } else {
      const redeemed = redeemCarrierToken(app.db, body.accessToken, now)
      if (!redeemed) throw fail('一键登录失败，请使用验证码登录')
      phone = redeemed
    }
    // Reached only with a number proven by one of the two branches; a failed proof throws above
    // and creates no account.
    const user = findOrCreateUser(app.db, phone, now)
    const { token } = issueToken(app.db, user.id, body.grantType, now, app.settings.tokenTtlMs)
    return ok(
      {
        access_token: token,
        expire_in: Math.round(app.settings.tokenTtlMs / 1000),
        client_id: body.clientId,
      },
      '登录成功',
    )
  })
}
