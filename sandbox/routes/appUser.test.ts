/*
 * Checks reading and deleting an account, what a deletion leaves in the database, how a vehicle
 * behaves once its order row is gone, and the settings documents. A test builds its own app, signs
 * users in by phone number and acts through HTTP calls, then looks straight into the SQLite
 * database or the simulated world for what an answer cannot show. Where time matters, the app gets
 * a test clock that the test moves by hand. The deletion tests find their tables from the schema
 * itself, so they follow the schema as it grows.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'
import { apiHeaders, call, dumpDb, signIn, testApp, testClock } from '../testing'

/**
 * Holds the app of the running test, which the helpers below read at call time, so a test must
 * assign it before using them. The optional call covers a first test that fails before an app
 * exists.
 */
let app: FastifyInstance
afterEach(() => app?.close())

const current = (token?: string) => call(app, 'GET', '/appUser/appUser/current', token ? { token } : {})
const remove = (token: string) => call(app, 'DELETE', '/appUser/appUser/delete', { token, body: {} })
/**
 * The query must name its result column `n`; the further arguments fill its placeholders in order.
 */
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
      // This is 2,592,000,000 ms, 30 days after the sign-in, when the token has to have run out
      // already. The third header below is therefore well formed but expired.
      clock.advance(30 * 24 * 3600_000)
      // For `undefined` the spread adds nothing, so that request goes out with no Authorization
      // header at all.
      for (const auth of [undefined, 'Bearer nobody-has-this-token', `Bearer ${token}`]) {
        const res = await app.inject({
          method,
          url,
          headers: { ...apiHeaders(), ...(auth && { authorization: auth }) },
        })
        // A lost sign-in keeps HTTP status 200 and says 401 only in the envelope; a malformed
        // header, in the next test, gives 401 in both places.
        expect([res.statusCode, res.json().code]).toEqual([200, 401])
      }
      // The DELETE case must not have touched the account while refusing, even with the user's own
      // expired token.
      expect(count('SELECT count(*) AS n FROM app_user WHERE phone_number = ?', '13812345678')).toBe(1)
    },
  )

  it.each(routes)('%s %s answers HTTP 401 to an Authorization that is not a bearer', async (method, url) => {
    app = await testApp()
    const token = await signIn(app, '13812345678')
    // The token is still valid here, so only the shape of the header can cause the refusal: no
    // scheme, another scheme, a scheme without a token, and a token followed by a further word.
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
    // Read through the first token after the second sign-in, and before the deletion makes both
    // useless.
    const oldId = (await current(first)).body.data.userId

    // The request carries only the second token, yet the first must stop working too: deletion
    // goes by user, not by the token that asked for it.
    expect((await remove(second)).body).toMatchObject({ code: 200, msg: '注销成功' })
    for (const token of [first, second]) expect((await current(token)).body.code).toBe(401)
    // Counting the whole table is enough, as no other number has signed in to this app.
    expect(count('SELECT count(*) AS n FROM auth_token')).toBe(0)
    expect(count('SELECT count(*) AS n FROM sms_code WHERE phone_number = ?', phone)).toBe(0)

    clock.advance(60_000)
    const again = await current(await signIn(app, phone))
    expect(again.body.data.phoneNumber).toBe(phone)
    // SQLite hands out a plain rowid again once the highest row is deleted, so a greater id shows
    // that the old one was not reused for the new account.
    expect(again.body.data.userId).toBeGreaterThan(oldId)
  })
})

describe('deletion refused while something is under way', () => {
  const phone = '13812345670'
  const running = '您有进行中的行程，暂不能注销'
  const unpaid = '您有未支付的订单，请支付后再注销'

  it.each([
    ['an order waiting for a vehicle', { status: 10 }, running],
    ['a vehicle on its way', { status: 21 }, running],
    ['a trip at its end site', { status: 24 }, running],
  ])('%s: %s', async (_, put, text) => {
    app = await testApp({ sim: { tickMs: 0 } })
    const token = await signIn(app, phone)
    expect(
      (await call(app, 'POST', '/__sandbox/order/status', { body: { phoneNumber: phone, ...put } })).body
        .code,
    ).toBe(200)
    // Comparing full dumps catches a deletion that clears some rows before it notices the open
    // trip. The token must go on working as well.
    const before = dumpDb(app)
    expect((await remove(token)).body).toMatchObject({ code: 500, msg: text })
    expect(dumpDb(app)).toBe(before)
    expect((await current(token)).body.data.phoneNumber).toBe(phone)
  })

  it('an unpaid charged ride refuses until it is paid; a free ride never does', async () => {
    app = await testApp({ sim: { tickMs: 0 } })
    const token = await signIn(app, phone)
    // The mode 1 ride is finished with `payStatus` 1 already, while the mode 3 ride below still
    // has to be paid. Both exist at the refusal and at the final deletion, so that last success
    // shows the free ride does not block.
    const free = await call(app, 'POST', '/__sandbox/order/finished', {
      body: { phoneNumber: phone, mode: 1 },
    })
    expect(free.body.data.payStatus).toBe(1)
    const charged = await call(app, 'POST', '/__sandbox/order/finished', {
      body: { phoneNumber: phone, mode: 3 },
    })
    const before = dumpDb(app)
    expect((await remove(token)).body).toMatchObject({ code: 500, msg: unpaid })
    expect(dumpDb(app)).toBe(before)

    const prepay = await call(app, 'POST', '/payment/wxPayment/createWxPayOrder', {
      token,
      body: { orderId: charged.body.data.orderId, billType: 1 },
    })
    // The signed values go on to the wallet unchanged; only `packageValue` is renamed, because the
    // wallet route takes it as `package`.
    const { timeStamp, nonceStr, packageValue, signType, paySign } = prepay.body.data
    const paid = await app.inject({
      method: 'POST',
      url: '/__wallet/pay',
      payload: { timeStamp, nonceStr, package: packageValue, signType, paySign },
    })
    expect(paid.json()).toMatchObject({ errMsg: 'requestPayment:ok' })
    // Same token and same rides as in the refusal above: the payment is the only thing that has
    // changed.
    expect((await remove(token)).body.code).toBe(200)
  })
})

describe('what a deletion leaves', () => {
  const ALICE = '13812345671'
  const BOB = '13812345672'
  const FREE_PACKAGE = '新人专享礼包'

  type Column = { name: string; type: string; notnull: number; dflt_value: unknown; pk: number }
  type ForeignKey = { table: string; from: string; to: string | null }
  // Read from the schema at call time. Names starting with `sqlite_` belong to SQLite's own
  // bookkeeping and are left out.
  const tables = () =>
    (
      app.db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
        .all() as { name: string }[]
    ).map((t) => t.name)
  // A table name cannot be bound as a parameter, so it is quoted into the statement.
  const columnsOf = (table: string) => app.db.prepare(`PRAGMA table_info("${table}")`).all() as Column[]
  const userTables = () => tables().filter((t) => columnsOf(t).some((c) => c.name === 'user_id'))
  const rowsOf = (table: string, userId: number) =>
    count(`SELECT count(*) AS n FROM "${table}" WHERE user_id = ?`, userId)

  /**
   * A row of `table` for the user, whatever its columns: references point at a row of the same user
   * where the referenced table has users, required values are filler. Checks are off meanwhile, so
   * a table added later needs nothing here. Answers false while a referenced row is still missing.
   */
  function fillRow(table: string, userId: number): boolean {
    const keys = app.db.prepare(`PRAGMA foreign_key_list("${table}")`).all() as ForeignKey[]
    const values: Record<string, unknown> = {}
    // `user_id` is tested first, so it gets the user's id even where it is a foreign key itself.
    // An INTEGER PRIMARY KEY is left out for SQLite to number, and so are columns that may be null
    // or have a default.
    for (const c of columnsOf(table)) {
      const key = keys.find((k) => k.from === c.name)
      if (c.name === 'user_id') values[c.name] = userId
      else if (key) {
        // `to` is null when a foreign key names no parent column, which means the parent's primary
        // key; without a declared key the rowid stands in.
        const to = key.to ?? columnsOf(key.table).find((p) => p.pk === 1)?.name ?? 'rowid'
        const owned = columnsOf(key.table).some((p) => p.name === 'user_id')
        const parent = app.db
          .prepare(`SELECT "${to}" AS v FROM "${key.table}" ${owned ? 'WHERE user_id = ?' : ''} LIMIT 1`)
          .get(...(owned ? [userId] : [])) as { v: unknown } | undefined
        // With no parent row yet, an optional reference is simply left out, while a required one
        // gives up before anything is inserted, so that a later pass can try again.
        if (parent) values[c.name] = parent.v
        else if (c.notnull) return false
      } else if (c.pk && /INT/i.test(c.type)) continue
      else if (c.pk || (c.notnull && c.dflt_value === null)) {
        // 9: no status code that means "under way" anywhere.
        values[c.name] = /INT|REAL/i.test(c.type)
          ? 9
          : /BLOB/i.test(c.type)
            ? Buffer.from('x')
            : `${table}.${c.name}.${userId}`
      }
    }
    // `Object.keys` and `Object.values` list the same object in the same order, which keeps
    // columns and placeholders in step.
    const names = Object.keys(values)
    app.db
      .prepare(
        `INSERT INTO "${table}" (${names.map((n) => `"${n}"`).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
      )
      .run(...Object.values(values))
    return true
  }

  /** The user holds at least one row of every table with a user_id. */
  function fillEveryTable(userId: number) {
    app.db.pragma('ignore_check_constraints = ON')
    try {
      // A table may come up before the one it refers to: pass 1 skips the child and fills the
      // parent, pass 2 fills the child. The limit ends the loop when required references form a
      // circle.
      for (let pass = 0; pass < 10; pass++) {
        // Recounted on each pass, so the answer of `fillRow` is not needed, and tables that the
        // real routes have already filled are left as they are.
        const missing = userTables().filter((t) => rowsOf(t, userId) === 0)
        if (!missing.length) return
        for (const t of missing) fillRow(t, userId)
      }
      // Reached only when ten passes were not enough; the failure then names the tables still
      // empty.
      expect(userTables().filter((t) => rowsOf(t, userId) === 0)).toEqual([])
    } finally {
      app.db.pragma('ignore_check_constraints = OFF')
    }
  }

  async function claimFreePackage(token: string) {
    const list = await call(app, 'GET', '/market/couponActivityRecord/getCouponActivityRecordList', { token })
    const free = (list.body.data as { id: number; title: string }[]).find((p) => p.title === FREE_PACKAGE)
    // Gives undefined when the package is not on offer to this user, which the test of a returning
    // number relies on.
    return (
      free && (await call(app, 'GET', `/market/couponActivityRecord/getCoupon/${free.id}`, { token })).body
    )
  }

  it('nothing of the deleted user in any table with a user_id, nor the number anywhere; the other user untouched', async () => {
    app = await testApp({ sim: { tickMs: 0 } })
    const alice = await signIn(app, ALICE)
    const bob = await signIn(app, BOB)
    for (const [token, phone] of [
      [alice, ALICE],
      [bob, BOB],
    ] as const) {
      expect(await claimFreePackage(token)).toMatchObject({ code: 200 })
      await call(app, 'POST', '/__sandbox/carrier/token', { body: { phoneNumber: phone } })
    }
    // The ids are needed after the deletion, when Alice's token can no longer be used to ask for
    // hers.
    const aliceId = (await current(alice)).body.data.userId
    const bobId = (await current(bob)).body.data.userId
    fillEveryTable(aliceId)
    fillEveryTable(bobId)
    const bobBefore = userTables().map((t) => [t, rowsOf(t, bobId)])

    expect((await remove(alice)).body.code).toBe(200)
    expect(userTables().filter((t) => rowsOf(t, aliceId) > 0)).toEqual([])
    expect(userTables().map((t) => [t, rowsOf(t, bobId)])).toEqual(bobBefore)
    // Lists rows whose parent is missing, so it also covers tables without a `user_id` that
    // pointed at something deleted.
    expect(app.db.pragma('foreign_key_check')).toEqual([])
    // Looks for the number as the whole value of a TEXT column in all the tables found, with or
    // without a `user_id`.
    const holding = (phone: string) =>
      tables().flatMap((t) =>
        columnsOf(t)
          .filter((c) => /TEXT/i.test(c.type))
          .filter((c) => count(`SELECT count(*) AS n FROM "${t}" WHERE "${c.name}" = ?`, phone) > 0)
          .map((c) => `${t}.${c.name}`),
      )
    expect(holding(ALICE)).toEqual([])
    // Bob's number must turn up, which proves that the search can find one and gives Alice's empty
    // result its meaning.
    expect(holding(BOB)).not.toEqual([])
  })

  it('the number signed up again starts empty, with the once-only package still claimed; only a keyed hash was kept', async () => {
    const clock = testClock()
    app = await testApp({ now: clock.now, sim: { tickMs: 0 } })
    const first = await signIn(app, ALICE)
    expect(await claimFreePackage(first)).toMatchObject({ code: 200 })
    expect((await remove(first)).body.code).toBe(200)
    const kept = app.db.prepare('SELECT phone_hash AS hash FROM deleted_claim').all() as { hash: string }[]
    expect(kept).toHaveLength(1)
    expect(kept[0]!.hash).not.toContain(ALICE)
    // Phone numbers are few enough to hash one after another until a plain SHA-256 matches, so an
    // unkeyed digest would still give the number away.
    expect(kept[0]!.hash).not.toBe(createHash('sha256').update(ALICE).digest('hex'))

    clock.advance(60_000)
    const again = await signIn(app, ALICE)
    const coupons = await call(app, 'POST', '/coupon/userCoupon/userCouponList', {
      token: again,
      body: { status: 0 },
    })
    expect(coupons.body.data).toEqual([])
    expect(await claimFreePackage(again)).toBeUndefined()
    // The list no longer shows the package, so its id comes from the database: claiming it
    // directly has to be refused too, not just hidden.
    const direct = app.db.prepare('SELECT id FROM coupon_package WHERE title = ?').get(FREE_PACKAGE) as {
      id: number
    }
    expect(
      (await call(app, 'GET', `/market/couponActivityRecord/getCoupon/${direct.id}`, { token: again })).body
        .code,
    ).toBe(500)
    // The kept row is gone by now although the claim was still refused, so the refusal no longer
    // depends on it.
    expect(count('SELECT count(*) AS n FROM deleted_claim')).toBe(0)

    // Another number still gets its own.
    expect(await claimFreePackage(await signIn(app, BOB))).toMatchObject({ code: 200 })
  })
})

describe('a vehicle whose order is gone', () => {
  // Orders a ride through the real routes and steps the world until a vehicle is assigned, then
  // hands back the order, its vehicle and a function for one more step.
  async function vehicleOnOrder(status: 21 | 22) {
    const clock = testClock()
    app = await testApp({ now: clock.now, sim: { tickMs: 0 } })
    const token = await signIn(app, '13812345673')
    const estimate = await call(app, 'POST', '/payment/priceRule/PricePreCalculate', {
      token,
      body: { starSiteId: 1, endSiteId: 2 },
    })
    const order = await call(app, 'POST', '/order/order', {
      token,
      body: { precalculatePriceId: estimate.body.data.pricePrecalculateId, source: 2, mode: 1, bookTime: '' },
    })
    const id = order.body.data.orderId as number
    const vinOf = () =>
      (app.db.prepare('SELECT vin FROM ride_order WHERE id = ?').get(id) as { vin: string | null }).vin
    // `vin` stays null until a vehicle is assigned. At most 60 steps of one second are tried;
    // after that the fleet lookup in the test fails.
    for (let i = 0; i < 60 && !vinOf(); i++) {
      clock.advance(1000)
      app.world.tick()
    }
    const vin = vinOf()!
    // A newly assigned vehicle is already in the state the 21 case wants, so only 22 needs a skip.
    if (status === 22)
      await call(app, 'POST', '/__sandbox/trip/skip', { body: { phoneNumber: '13812345673', status } })
    // The clock moves before the tick, so the world sees a second gone by.
    const step = () => (clock.advance(1000), app.world.tick())
    return { id, vin, step }
  }

  it.each([
    ['driving to the start site', 21, 'driving'],
    ['waiting at the start site', 22, 'held'],
  ] as const)('%s: roams again at the next step after its order row went', async (_, status, before) => {
    const { id, vin, step } = await vehicleOnOrder(status)
    expect(app.world.fleet.get(vin)!.state).toBe(before)
    // Deletes the row behind the world's back: nothing tells the vehicle, so its next tick has to
    // notice by itself.
    app.db.prepare('DELETE FROM ride_order WHERE id = ?').run(id)
    step()
    expect(app.world.fleet.get(vin)!.state).toBe('roaming')
  })
})

describe('settings documents', () => {
  it.each([
    ['1', 'user-guide.html'],
    ['2', 'agreement.html'],
    ['3', 'privacy.html'],
    ['4', 'legal.html'],
  ])('entry %s answers its document, which is served', async (id, file) => {
    app = await testApp()
    const res = await call(app, 'GET', `/basic/settings/${id}`)
    expect(res.body).toMatchObject({ code: 200 })
    // The origin is left open, but the path must match to the end. The dot is escaped,
    // `user-guide\.html`, so that it matches only a dot.
    expect(res.body.data).toMatch(new RegExp(`^https?://[^/]+/agreement/${file.replace('.', '\\.')}$`))
    const doc = await app.inject({ method: 'GET', url: `/agreement/${file}` })
    expect([doc.statusCode, doc.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8'])
    // The documents' own policy: the app's web view may frame them.
    expect(doc.headers['content-security-policy']).toContain("frame-ancestors 'self'")
    expect(doc.body).toMatch(/<title>[^<]*Norvane[^<]*<\/title>/)
  })

  // 5 and 6 are well-formed ids without a document and reach the lookup; the other four fail
  // validation before it.
  it.each([
    ['5', 404],
    ['6', 404],
    ['0', 400],
    ['-1', 400],
    ['abc', 400],
    ['1.5', 400],
  ])('entry %s answers code %i', async (id, code) => {
    app = await testApp()
    expect((await call(app, 'GET', `/basic/settings/${id}`)).body.code).toBe(code)
  })
})
