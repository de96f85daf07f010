// The wallet service: WeChat Pay's side of a payment, for the app's stand-in wallet sheet. It needs
// no sign-in and answers on every interface (a phone on the network pays through it): the prepay's
// signature is the proof, and every state is checked here (../pay/wallet.ts). Limited per client
// address like the SMS codes. Answers are the wallet's own shapes, never envelopes.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ApiError } from '../core/envelope'
import { limitedBy, limiter } from '../core/limits'
import { WALLET_TEXTS, payPrepay, prepayInfo } from '../pay/wallet'

const text = z.string().min(1).max(256)
const prepayBody = z.object({ package: text })
const payBody = z.object({ timeStamp: text, nonceStr: text, package: text, signType: text, paySign: text })

const FAIL = 'requestPayment:fail'
const PAY_OK = 'requestPayment:ok'

export default async function walletRoutes(app: FastifyInstance) {
  const limits = limitedBy(limiter(app, app.settings.rateLimits.walletPerAddress, 'address'))

  // Refusals (a broken body, too many calls) in the wallet's words.
  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    let reason: string = WALLET_TEXTS.badParams
    if (error instanceof ApiError) reason = error.message
    else if ((error.statusCode ?? 500) >= 500) {
      request.log.error({ err: error }, 'wallet request failed')
      reason = '服务异常'
      reply.code(500)
    }
    return reply.send(
      request.url.startsWith('/__wallet/pay')
        ? { errMsg: `${FAIL} ${reason}` }
        : { ok: false, errMsg: reason },
    )
  })

  app.post('/__wallet/prepay', { onRequest: limits }, async (request) => {
    const body = prepayBody.safeParse(request.body)
    if (!body.success) return { ok: false, errMsg: WALLET_TEXTS.badParams }
    return prepayInfo(app.db, body.data.package, app.clock())
  })

  app.post('/__wallet/pay', { onRequest: limits }, async (request) => {
    const body = payBody.safeParse(request.body)
    if (!body.success) return { errMsg: `${FAIL} ${WALLET_TEXTS.badParams}` }
    // The development control of the next answer, taken once.
    const { next, delayMs } = app.wallet.control
    app.wallet.control.next = 'ok'
    app.wallet.control.delayMs = 0
    if (delayMs > 0) await new Promise((r) => setTimeout(r, delayMs))
    if (next === 'fail') return { errMsg: `${FAIL} ${WALLET_TEXTS.declined}` }
    const outcome = payPrepay(app.db, app.wallet.key, body.data, app.clock())
    return outcome.ok ? { errMsg: PAY_OK } : { errMsg: `${FAIL} ${outcome.reason}` }
  })
}
