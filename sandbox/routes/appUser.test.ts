/*
 * Drives the account routes through an in-process app and checks both the answers and the rows
 * left in the database. Each test assigns its own instance to the shared `app`, which the helpers
 * read when they are called, so testApp has to finish before signIn or a helper runs. Cases that
 * depend on time pass in a test clock and move it by hand, so nothing really waits.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { apiHeaders, call, signIn, testApp, testClock } from '../testing'

let app: FastifyInstance
// The optional call covers a testApp that rejects before `app` was ever assigned.
afterEach(() => app?.close())

const current = (token?: string) => call(app, 'GET', '/appUser/appUser/current', token ? { token } : {})
const remove = (token: string) => call(app, 'DELETE', '/appUser/appUser/delete', { token, body: {} })
const count = (sql: string, ...args: unknown[]) => (app.db.prepare(sql).get(...args) as { n: number }).n

describe('lost sign-in', () => {
  const routes = [
    ['GET', '/appUser/appUser/current'],
    ['DELETE', '/appUser/appUser/delete'],
  ] as const

  it.each(routes)(
    '%s %s answers envelope 401 for a missing, unknown or expired token',
    async (method, url) => {
      const clock = testClock()
      app = await testApp({ now: clock.now })
      const token = await signIn(app, '13812345678')
      // Exactly the token lifetime of 30 days, so this also pins that a token is refused at the
      // very moment it runs out.
      clock.advance(30 * 24 * 3600_000)
      for (const auth of [undefined, 'Bearer nobody-has-this-token', `Bearer ${token}`]) {
        const res = await app.inject({
          method,
          url,
          headers: { ...apiHeaders(), ...(auth && { authorization: auth }) },
        })
        // A lost sign-in is told in the envelope only: HTTP stays 200 while the body carries 401.
        expect([res.statusCode, res.json().code]).toEqual([200, 401])
      }
      // An expired token ends the sign-in, not the account.
      expect(count('SELECT count(*) AS n FROM app_user WHERE phone_number = ?', '13812345678')).toBe(1)
    },
  )

  it.each(routes)('%s %s answers HTTP 401 to an Authorization that is not a bearer', async (method, url) => {
    app = await testApp()
    const token = await signIn(app, '13812345678')
    // The token itself is valid here, so only the shape of the header can cause the refusal, this
    // time as HTTP 401 as well.
    for (const auth of [token, `Basic ${token}`, 'Bearer', 'Bearer ', `Bearer ${token} x`]) {
      const res = await app.inject({ method, url, headers: { ...apiHeaders(), authorization: auth } })
      expect([res.statusCode, res.json().code]).toEqual([401, 401])
    }
  })
})

describe('account', () => {
  it("shows each user only their own record, before and after another's deletion", async () => {
    app = await testApp()
    const alice = await signIn(app, '13812345678')
    const bob = await signIn(app, '13912345678')
    expect((await current(alice)).body.data.phoneNumber).toBe('13812345678')
    expect((await current(bob)).body.data.phoneNumber).toBe('13912345678')

    expect((await remove(bob)).body.code).toBe(200)
    expect((await current(alice)).body.data.phoneNumber).toBe('13812345678')
  })

  it('deletion removes the account with every token, and the number starts afresh', async () => {
    const clock = testClock()
    app = await testApp({ now: clock.now })
    const phone = '13812345678'
    const first = await signIn(app, phone)
    clock.advance(60_000)
    const second = await signIn(app, phone)
    const oldId = (await current(first)).body.data.userId

    expect((await remove(second)).body).toMatchObject({ code: 200, msg: '注销成功' })
    for (const token of [first, second]) expect((await current(token)).body.code).toBe(401)
    // No filter is needed: this app has had one user, so zero rows means both tokens are gone.
    expect(count('SELECT count(*) AS n FROM auth_token')).toBe(0)
    expect(count('SELECT count(*) AS n FROM sms_code WHERE phone_number = ?', phone)).toBe(0)

    clock.advance(60_000)
    const again = await current(await signIn(app, phone))
    expect(again.body.data.phoneNumber).toBe(phone)
    // Greater, not merely different: an old id is not handed out again, so nothing still carrying
    // it can pass for the new account's.
    expect(again.body.data.userId).toBeGreaterThan(oldId)
  })
})
