/*
 * Exercises sign-in from the first code to the stored token, along with the limits that guard it.
 * The flow under test is to request a code, read it back through the sandbox endpoint, post it to
 * the login route and use the returned token on the account route. Each test builds its own app,
 * so codes, accounts and limit counters start empty. Expiry and resend cases step a test clock to
 * the millisecond on either side of a boundary, and the limit cases vary the client address and
 * the number separately to show which limit refused.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'
import { CLIENT_ID, call, dumpDb, signIn, smsCode, smsLogin, testApp, testClock } from '../testing'
import { defaultSettings } from '../settings'

const PHONE = '13812345678'
let app: FastifyInstance
afterEach(() => app?.close())

const login = (body: object) => call(app, 'POST', '/auth/login', { body })
const requestCode = (phone = PHONE) => call(app, 'GET', `/auth/login/smsVerifyCode?phoneNumber=${phone}`)
const lastSms = async (phone = PHONE) =>
  (await call(app, 'GET', `/__sandbox/sms/last?phoneNumber=${phone}`)).body.data
/**
 * Differs from the real code for any input and keeps six digits, which the login schema demands
 * before a try is counted: '000041' gives '000042', and '999999' wraps to '000000'.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('SMS codes', () => {
  it('sends a random 6-digit code, at most one a minute per number', async () => {
    const clock = testClock()
    app = await testApp({ now: clock.now })
    expect((await requestCode()).body.code).toBe(200)
    const first = await lastSms()
    expect(first.code).toMatch(/^\d{6}$/)

    // One millisecond short of the minute. The remaining 1 ms is rounded up, so the message says 1
    // second, not 0, and another number is not held back.
    clock.advance(59_999)
    const refused = await requestCode()
    expect(refused.body).toMatchObject({ code: 429, msg: expect.stringContaining('1秒后再试') })
    expect((await requestCode('13912345678')).body.code).toBe(200)

    clock.advance(1)
    expect((await requestCode()).body.code).toBe(200)
    // The refused request in between neither replaced the stored message nor restarted the wait:
    // 59,999 + 1 ms after the first code a new one goes out.
    expect((await lastSms()).sentAt).toBe(first.sentAt + 60_000)
  })

  // The lifetime excludes its end: a code still works at 299,999 ms and is expired at exactly
  // 300,000.
  it.each([
    [299_999, 200],
    [300_000, 500],
  ])('a code used %i ms after sending answers %i', async (after, code) => {
    const clock = testClock()
    app = await testApp({ now: clock.now })
    const sms = await smsCode(app, PHONE)
    clock.advance(after)
    expect((await login(smsLogin(PHONE, sms))).body.code).toBe(code)
  })

  it('voids a code after five wrong entries', async () => {
    app = await testApp()
    const sms = await smsCode(app, PHONE)
    const texts = []
    // Sent one after another, because each answer depends on the number of misses before it.
    for (let i = 0; i < 5; i++) texts.push((await login(smsLogin(PHONE, wrongCode(sms)))).body.msg)
    expect(texts).toEqual([
      '验证码错误，还可尝试4次',
      '验证码错误，还可尝试3次',
      '验证码错误，还可尝试2次',
      '验证码错误，还可尝试1次',
      '验证码错误次数过多，请重新获取',
    ])
    // Even the right code fails now, since the fifth miss voided it.
    expect((await login(smsLogin(PHONE, sms))).body).toMatchObject({
      code: 500,
      msg: '验证码已失效，请重新获取',
    })
  })

  it('signs in once per code', async () => {
    app = await testApp()
    const sms = await smsCode(app, PHONE)
    expect((await login(smsLogin(PHONE, sms))).body.code).toBe(200)
    expect((await login(smsLogin(PHONE, sms))).body.msg).toBe('验证码已失效，请重新获取')
  })
})

describe('sign-in', () => {
  it('creates the account at the first SMS sign-in and finds it later', async () => {
    const clock = testClock()
    app = await testApp({ now: clock.now })
    const sms = await smsCode(app, PHONE)
    const first = await login(smsLogin(PHONE, sms))
    // expire_in is in seconds, while the settings hold the lifetime in milliseconds.
    expect(first.body).toMatchObject({
      code: 200,
      msg: '登录成功',
      data: { access_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/), expire_in: 30 * 24 * 3600 },
    })
    clock.advance(60_000)
    const second = await signIn(app, PHONE)
    expect(second).not.toBe(first.body.data.access_token)

    const me = async (token: string) =>
      (await call(app, 'GET', '/appUser/appUser/current', { token })).body.data
    const [a, b] = [await me(first.body.data.access_token), await me(second)]
    expect(a).toMatchObject({ phoneNumber: PHONE, tester: 2 })
    // Two different tokens lead to one userId, so the second sign-in found the account instead of
    // creating another.
    expect(b.userId).toBe(a.userId)
  })

  it('signs in with a one-time carrier token and refuses it afterwards', async () => {
    const clock = testClock()
    app = await testApp({ now: clock.now })
    const issue = async () =>
      (await call(app, 'POST', '/__sandbox/carrier/token', { body: { phoneNumber: PHONE } })).body.data.token
    const quick = (accessToken: string) =>
      login({ tenantId: '000000', accessToken, clientId: CLIENT_ID, grantType: 'aliQuik', deviceType: 2 })

    const carrierToken = await issue()
    const res = await quick(carrierToken)
    expect(res.body.code).toBe(200)
    const me = await call(app, 'GET', '/appUser/appUser/current', { token: res.body.data.access_token })
    expect(me.body.data.phoneNumber).toBe(PHONE)

    // This token is never redeemed, so age alone can refuse it after exactly five minutes. Used,
    // expired and invented tokens get the same answer, which does not tell the caller which it
    // was.
    const stale = await issue()
    clock.advance(5 * 60_000)
    for (const token of [carrierToken, stale, 'made-up-token']) {
      expect((await quick(token)).body).toMatchObject({ code: 500, msg: '一键登录失败，请使用验证码登录' })
    }
  })

  it('keeps only the hash of a token', async () => {
    app = await testApp()
    const token = await signIn(app, PHONE)
    const dump = dumpDb(app)
    expect(dump).not.toContain(token)
    // Without this check the previous one would also pass if nothing had been stored at all.
    expect(dump).toContain(createHash('sha256').update(token).digest('hex'))
  })

  it('refuses a wrong client id in the header or the body, creating nothing', async () => {
    app = await testApp()
    const sms = await smsCode(app, PHONE)
    // Taken after the code was sent and before the array below, because building that array
    // already starts both requests. An equal dump later means no user, no token and no counted try
    // on the code.
    const before = dumpDb(app)
    const cases = [
      call(app, 'POST', '/auth/login', { body: smsLogin(PHONE, sms), headers: { clientid: 'x' } }),
      login({ ...smsLogin(PHONE, sms), clientId: '0'.repeat(32) }),
    ]
    for (const res of await Promise.all(cases))
      expect(res).toMatchObject({ status: 403, body: { code: 403 } })
    expect(dumpDb(app)).toBe(before)
  })
})

describe('rate limits', () => {
  const TOO_MANY = { code: 429, msg: '操作过于频繁，请稍后再试' }
  // inject lets a test choose the client address, which the per-address limits count by.
  const sms = (phone: string, remoteAddress: string) =>
    app.inject({
      url: `/auth/login/smsVerifyCode?phoneNumber=${phone}`,
      headers: { clientid: CLIENT_ID },
      remoteAddress,
    })
  // Distinct numbers keep the one-a-minute rule per number out of the way. `from` continues past
  // those already used: numbers(1, 3) gives ['13800000003'].
  const numbers = (n: number, from = 0) =>
    Array.from({ length: n }, (_, i) => `138${String(from + i).padStart(8, '0')}`)

  it('codes for many numbers from one address stop at its limit, with the envelope; others go on', async () => {
    // Tightens one limit and keeps the defaults for the others, since the whole rateLimits object
    // is replaced.
    app = await testApp({
      settings: { rateLimits: { ...limits(), smsPerAddress: { max: 3, windowMs: 60_000 } } },
    })
    for (const phone of numbers(3)) expect((await sms(phone, '10.0.0.7')).json().code).toBe(200)
    const refused = await sms(numbers(1, 3)[0]!, '10.0.0.7')
    // The limiter answers in the envelope too: HTTP 200 with code 429, plus a retry-after header
    // for the client.
    expect([refused.statusCode, refused.json()]).toEqual([200, expect.objectContaining(TOO_MANY)])
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    // Three rows for four requests: the refused one stored no code.
    expect((app.db.prepare('SELECT count(*) AS n FROM sms_code').get() as { n: number }).n).toBe(3)
    expect((await sms(numbers(1, 4)[0]!, '10.0.0.8')).json().code).toBe(200)
  })

  it('codes from many addresses together stop at the overall limit', async () => {
    app = await testApp({
      settings: { rateLimits: { ...limits(), smsOverall: { max: 4, windowMs: 60_000 } } },
    })
    const answers = []
    // Every request has its own number and its own address, so only the overall limit can refuse
    // the fifth and sixth.
    for (const [i, phone] of numbers(6).entries()) answers.push((await sms(phone, `10.0.1.${i}`)).json().code)
    expect(answers).toEqual([200, 200, 200, 200, 429, 429])
  })

  it('sign-in attempts from one address stop at their limit, so codes cannot be voided in bulk', async () => {
    app = await testApp({
      settings: { rateLimits: { ...limits(), signInPerAddress: { max: 5, windowMs: 60_000 } } },
    })
    const code = await smsCode(app, PHONE)
    const attempt = (remoteAddress: string) =>
      app.inject({
        method: 'POST',
        url: '/auth/login',
        headers: { clientid: CLIENT_ID },
        payload: smsLogin(PHONE, wrongCode(code)),
        remoteAddress,
      })
    for (let i = 0; i < 4; i++) expect((await attempt('10.0.0.9')).json().code).toBe(500)
    // The fifth wrong entry still reaches the code check and voids the code. The sixth is stopped
    // by the address limit before the handler runs.
    expect((await attempt('10.0.0.9')).json().code).toBe(500)
    expect((await attempt('10.0.0.9')).json()).toMatchObject(TOO_MANY)
    // The number's own code was tried five times only: the refused attempt did not count.
    expect((await lastSms()).failedTries).toBe(5)
  })

  it('the defaults let a person through and stop a script', async () => {
    app = await testApp()
    const answers = []
    for (const phone of numbers(12)) answers.push((await sms(phone, '10.0.0.10')).json().code)
    // Holds only while the default per-address maximum is below 12, or the last answer would not
    // be 429, and while the overall limit is no lower than it.
    expect(answers.filter((c) => c === 200).length).toBe(app.settings.rateLimits.smsPerAddress.max)
    expect(answers.at(-1)).toBe(429)
  })

  // Declared after the tests that use it, which works because their bodies run once this describe
  // callback has finished.
  const limits = () => defaultSettings.rateLimits
})
