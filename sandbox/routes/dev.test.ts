/*
 * Checks that the development endpoints answer 404 to callers from other machines and outside
 * sandbox mode, then tries out the fault settings and token expiry where they are allowed. The
 * tests need different settings, so each one builds its own app and leaves it in the shared
 * variable for closing.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, signIn, testApp } from '../testing'

let app: FastifyInstance
// The variable is still undefined if the first testApp call fails, hence the question mark.
afterEach(() => app?.close())

/**
 * The const assertion keeps the methods as literal types, which inject asks for.
 */
const devPaths = [
  ['GET', '/__sandbox/sms/last?phoneNumber=13812345678'],
  ['POST', '/__sandbox/carrier/token'],
  ['GET', '/__sandbox/push/connections'],
  ['POST', '/__sandbox/push/drop'],
  ['PUT', '/__sandbox/faults'],
  ['POST', '/__sandbox/tokens/expire'],
  ['PUT', '/__sandbox/wallet'],
  ['GET', '/__sandbox/wallet/ledger'],
  ['POST', '/__sandbox/order/finished'],
  ['POST', '/__sandbox/coupons/grant'],
] as const

describe('development endpoints', () => {
  // The last address is the IPv4-mapped IPv6 form, in which a dual-stack socket reports an IPv4
  // caller.
  it.each(['10.0.0.7', '192.168.1.20', '::ffff:10.0.0.7'])(
    'are not there for a caller at %s',
    async (remoteAddress) => {
      app = await testApp()
      for (const [method, url] of devPaths) {
        const res = await app.inject({ method, url, remoteAddress, payload: { phoneNumber: '13812345678' } })
        expect([res.statusCode, res.json().code]).toEqual([404, 404])
      }
    },
  )

  it('are not there outside sandbox mode', async () => {
    app = await testApp({ sandboxMode: false })
    // No remoteAddress is given, so inject uses its loopback default and the 404 comes from the
    // mode, not from the caller's address.
    for (const [method, url] of devPaths) expect((await app.inject({ method, url })).statusCode).toBe(404)
  })

  it('add failures to the API paths chosen, and clear them', async () => {
    app = await testApp()
    const token = await signIn(app, '13812345678')
    // A rate of 1 makes the failure certain, so the test does not hang on chance.
    const set = await call(app, 'PUT', '/__sandbox/faults', {
      body: { errorRate: 1, errorStatus: 503, pathPrefix: '/appUser' },
    })
    expect(set.body.data).toEqual({ latencyMs: 0, errorRate: 1, errorStatus: 503, pathPrefix: '/appUser' })
    // The HTTP status is the chosen 503, while the envelope's code is 500.
    expect(await call(app, 'GET', '/appUser/appUser/current', { token })).toMatchObject({
      status: 503,
      body: { code: 500 },
    })
    // Paths outside the prefix still work, among them the faults endpoint needed to clear the
    // setting.
    expect((await call(app, 'GET', '/auth/login/smsVerifyCode?phoneNumber=13912345678')).status).toBe(200)
    expect((await call(app, 'GET', '/__sandbox/faults')).status).toBe(200)

    await call(app, 'PUT', '/__sandbox/faults', { body: {} })
    expect((await call(app, 'GET', '/appUser/appUser/current', { token })).body.code).toBe(200)
  })

  it('expire one token or all tokens of a number', async () => {
    app = await testApp()
    // The first number ends up with two tokens, a1 from here and a2 from the quick login below; b
    // belongs to another user and should outlive both steps.
    const [a1, b] = [await signIn(app, '13812345678'), await signIn(app, '13912345678')]
    const a2 = (await call(app, 'POST', '/auth/login', { body: await quickLogin('13812345678') })).body.data
      .access_token
    const codeOf = async (token: string) =>
      (await call(app, 'GET', '/appUser/appUser/current', { token })).body.code

    expect((await call(app, 'POST', '/__sandbox/tokens/expire', { body: { token: a1 } })).body.data).toEqual({
      expired: 1,
    })
    expect([await codeOf(a1), await codeOf(a2), await codeOf(b)]).toEqual([401, 200, 200])

    const byPhone = await call(app, 'POST', '/__sandbox/tokens/expire', {
      body: { phoneNumber: '13812345678' },
    })
    // One and not two: a1 had already been ended by the call above.
    expect(byPhone.body.data).toEqual({ expired: 1 })
    expect([await codeOf(a2), await codeOf(b)]).toEqual([401, 200])
  })
})

/**
 * Fetches a new carrier token on each call, since such a token works once. Reads the shared app,
 * which must be set by then.
 */
async function quickLogin(phoneNumber: string) {
  const carrier = await call(app, 'POST', '/__sandbox/carrier/token', { body: { phoneNumber } })
  return { accessToken: carrier.body.data.token, clientId: app.settings.clientId, grantType: 'aliQuik' }
}
