/*
 * Exercises the price of a finished order and the choice of coupons for it, through the app's
 * routes. A test puts an order into its finished state with the sandbox endpoints, inserts coupons
 * straight into the database, and then reads the fare or sends a selection. Reading the fare is
 * not neutral: the first reading stores the best coupons on the order, so the order of calls
 * within a test matters. App, clock and the two signed-in users are rebuilt before a test, and
 * time moves only when a test advances the clock. Columns named in fen hold hundredths of the yuan
 * that the answers show.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, dumpDb, signIn, testApp, testClock } from '../testing'

// The fare of a finished order and the coupons it is paid with.
let app: FastifyInstance
let clock: ReturnType<typeof testClock>
let alice: string
let bob: string
const ALICE = '13812345678'

// The app must get this clock at creation, since coupon ends and holding times are compared with
// it. Both sign-ins come before any test body, because coupon() looks its owner up by phone number
// and needs the row to exist.
beforeEach(async () => {
  clock = testClock()
  app = await testApp({ now: clock.now, sim: { tickMs: 0 } })
  alice = await signIn(app, ALICE)
  bob = await signIn(app, '13912345678')
})
afterEach(() => app.close())

/**
 * Takes any id, so that tests can also ask for orders that are missing or belong to someone else.
 */
const fareOf = (token: string, id: unknown) =>
  call(app, 'GET', `/payment/realPriceRule/findByOrderId/${id}`, { token })
const couponsOf = (token: string, id: unknown) =>
  call(app, 'GET', `/coupon/userCoupon/selectUserCoupon/${id}`, { token })
/**
 * The ids are loosely typed on purpose: a test below mixes strings, numbers and a repeated id.
 */
const calculate = (token: string, orderId: unknown, userCouponId: unknown[]) =>
  call(app, 'POST', '/coupon/userCoupon/calculateCouponAmount', { token, body: { orderId, userCouponId } })
/**
 * The given body is spread last, so a test can override the phone number. The check of the code
 * makes a failed setup show here and not in a later fare assertion.
 */
const finished = async (body: object = {}) => {
  const res = await call(app, 'POST', '/__sandbox/order/finished', { body: { phoneNumber: ALICE, ...body } })
  expect(res.body.code).toBe(200)
  return res.body.data as { orderId: number; orderNo: string; amount: number; payStatus: number }
}
/** A coupon of a new template for Alice; answers its id. */
function coupon(type: number, level: number, opts: { endAt?: number | null; phone?: string } = {}): number {
  // A new template per call lets a test hold several coupons of one type with different levels.
  // Type 1 is a rate, where 85 means 85 % is paid; type 2 takes whole yuan off, so 5 is 5 元.
  const template = app.db
    .prepare(
      "INSERT INTO coupon_template (title, content, discount_type, discount_level) VALUES ('券', '', ?, ?)",
    )
    .run(type, level).lastInsertRowid
  const user = app.db.prepare('SELECT id FROM app_user WHERE phone_number = ?').get(opts.phone ?? ALICE) as {
    id: number
  }
  // The coupon starts at the clock's present moment and is therefore usable at once. Without endAt
  // it has a null end, which means it does not run out.
  return Number(
    app.db
      .prepare(
        'INSERT INTO user_coupon (user_id, template_id, start_at, end_at, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(user.id, template, clock.now(), opts.endAt ?? null, clock.now()).lastInsertRowid,
  )
}
/**
 * There is no WHERE, so the whole table takes these prices. Leaving out startMinutes writes 10; it
 * does not keep the former value.
 */
const setRule = (perKmFen: number, perMinuteFen: number, startMinutes = 10) =>
  app.db
    .prepare('UPDATE price_rule SET per_km_fen = ?, per_minute_fen = ?, start_minutes = ?')
    .run(perKmFen, perMinuteFen, startMinutes)

describe('the fare of a finished order', () => {
  it('shows the parts the trip fixed on arrival, whatever the rule says later', async () => {
    // Only one minute is included in the start fee, so that a short simulated trip still earns a
    // time fee to check.
    setRule(400, 50, 1)
    const estimate = await call(app, 'POST', '/payment/priceRule/PricePreCalculate', {
      token: alice,
      body: { starSiteId: 26, endSiteId: 30 },
    })
    const posted = await call(app, 'POST', '/order/order', {
      token: alice,
      body: { precalculatePriceId: estimate.body.data.pricePrecalculateId },
    })
    const id = posted.body.data.orderId
    clock.advance(3000)
    app.world.tick()
    // Marks the order itself as mode 3, the charged one, whatever vehicle was matched. It has to
    // happen before the skip to 24, where the fare is fixed.
    app.db.prepare('UPDATE ride_order SET operating_status = 3 WHERE id = ?').run(id)
    await call(app, 'POST', '/__sandbox/trip/skip', { body: { phoneNumber: ALICE, status: 24 } })
    // Read from the row because the fare is worked out from the unrounded trip_driven_m, which the
    // answer does not show.
    const kept = app.db
      .prepare(
        'SELECT real_fen AS fen, fare_meters AS m, fare_seconds AS s, trip_driven_m AS driven FROM ride_order WHERE id = ?',
      )
      .get(id) as { fen: number; m: number; s: number; driven: number }
    expect(kept.m).toBe(Math.round(kept.driven))
    // Above 5000 m and 60 s both the mileage and the time part are greater than nothing; otherwise
    // the comparison below would prove little.
    expect(kept.m).toBeGreaterThan(5000)
    expect(kept.s).toBeGreaterThan(60)

    // The new prices are far off the old ones, and the included minutes change from 1 to 10, so a
    // fare worked out again from the rule could not match.
    setRule(9999, 9999)
    const fare = (await fareOf(alice, id)).body.data
    // Metres beyond the included 5000, at 400 fen per km: 7250 m driven gives 2250 × 400 / 1000 =
    // 900 fen, shown as 9.
    const mileage = Math.round(((kept.driven - 5000) * 400) / 1000)
    // Minutes beyond the first, at 50 fen, with seconds counted as a fraction: 90 s gives 0.5 × 50
    // = 25 fen.
    const time = Math.round((kept.s / 60 - 1) * 50)
    expect(fare).toMatchObject({
      orderId: id,
      payStatus: 0,
      amount: (1600 + mileage + time) / 100,
      startFee: 16,
      mileageFee: mileage / 100,
      timeFee: time / 100,
      startMileage: 5,
      startTime: 1,
      totalMileage: Math.round(kept.m / 10) / 100,
      time: kept.s,
      startSiteName: expect.any(String),
      endSiteName: expect.any(String),
      startGeos: { type: 'Point', coordinates: [expect.any(Number), expect.any(Number)] },
      endGeos: { type: 'Point', coordinates: [expect.any(Number), expect.any(Number)] },
      defaultUserCouponId: null,
      defaultDiscount: null,
      realDiscount: null,
    })
    expect(kept.fen).toBe(1600 + mileage + time)
    expect(fare.realAmount).toBe(fare.amount)
    expect(fare.useDefaultCouponAfterAmount).toBe(fare.amount)
  })

  it('derives the parts of an order finished before they were kept from the rule', async () => {
    const { orderId } = await finished({ meters: 7250, seconds: 900 })
    // Empties the five stored parts, which is the state of a row written before those columns were
    // filled.
    app.db
      .prepare(
        'UPDATE ride_order SET fare_start_fen = NULL, fare_mileage_fen = NULL, fare_time_fen = NULL, fare_meters = NULL, fare_seconds = NULL WHERE id = ?',
      )
      .run(orderId)
    // The seeded rule applies here: 16 to start, then 7.25 − 5 = 2.25 km at 4 元 makes 9, together
    // 25. The 15 minutes add nothing under it.
    expect((await fareOf(alice, orderId)).body.data).toMatchObject({
      amount: 25,
      startFee: 16,
      mileageFee: 9,
      timeFee: 0,
      totalMileage: 7.25,
      time: 900,
    })
  })

  // The columns are the vehicle's operating status, whether a price is due, and the expected
  // payStatus. A free trip counts as paid (1) from the start.
  it.each([
    ['a charged trip', 3, true, 0],
    ['a road test', 1, false, 1],
    ['a demonstration', 2, false, 1],
  ])('prices %s put into 30 by hand', async (_name, mode, charged, payStatus) => {
    // The mode comes from the vehicle, so the test takes one that is already in the wanted mode.
    const vin = (
      app.db.prepare('SELECT vin FROM vehicle WHERE operating_status = ? LIMIT 1').get(mode) as {
        vin: string
      }
    ).vin
    const forced = await call(app, 'POST', '/__sandbox/order/status', {
      body: { phoneNumber: ALICE, status: 30, vin, startSiteId: 26, endSiteId: 30 },
    })
    const fare = (await fareOf(alice, forced.body.data.order.id)).body.data
    expect(fare).toMatchObject({ payStatus })
    expect(fare.amount > 0).toBe(charged)
    // No trip is driven here, yet the distance is filled in, for free trips too.
    expect(fare.totalMileage).toBeGreaterThan(5)
  })

  it('answers only the caller’s own finished order, and changes nothing when it refuses', async () => {
    const { orderId } = await finished()
    // Gives Bob an order of his own that is still under way, to tell "not yours" from "not
    // finished".
    await call(app, 'POST', '/__sandbox/order/status', { body: { phoneNumber: '13912345678', status: 23 } })
    const running = (app.db.prepare('SELECT id FROM ride_order WHERE status = 23').get() as { id: number }).id
    // Taken after the whole setup, so that a difference at the end can only come from the refused
    // calls.
    const before = dumpDb(app)
    // Another user's order and an unknown id get the same 404; the owner of an unfinished order
    // gets 500.
    for (const [token, id, code] of [
      [bob, orderId, 404],
      [alice, 999, 404],
      [bob, running, 500],
    ] as const) {
      for (const res of [
        await fareOf(token, id),
        await couponsOf(token, id),
        await calculate(token, id, []),
      ]) {
        expect(res.body).toMatchObject({ code, data: null, msg: expect.stringMatching(/\p{Script=Han}/u) })
      }
    }
    expect(dumpDb(app)).toBe(before)
  })
})

describe('coupons of an order', () => {
  it('lists the usable ones flat, as the coupon choice reads them', async () => {
    const { orderId } = await finished()
    // 15:59:59 UTC is 23:59:59 at UTC+8, the zone in which the answer writes its times.
    const rate = coupon(1, 85, { endAt: Date.UTC(2025, 0, 31, 15, 59, 59) })
    coupon(2, 5, { endAt: clock.now() - 1 }) // ended
    coupon(2, 3, { phone: '13912345678' }) // Bob's
    const list = (await couponsOf(alice, orderId)).body.data.userCouponAndCouponTemplate
    expect(list).toEqual([
      expect.objectContaining({
        id: rate,
        title: '券',
        mainTitle: '券',
        discountType: 1,
        discountLevel: 85,
        content: '',
        usageRules: null,
        startEffectTime: '2025-01-01 08:00:00',
        endEffectTime: '2025-01-31 23:59:59',
      }),
    ])
  })

  it('keeps the best default at the first reading, then the passenger’s own choice', async () => {
    // 16 to start plus 5 km beyond the included 5, at 4 元, makes 36.
    const { orderId } = await finished({ meters: 10_000 }) // 36 元
    const rate85 = coupon(1, 85)
    const rate90 = coupon(1, 90)
    const off5 = coupon(2, 5)
    const off3 = coupon(2, 3)
    const first = (await fareOf(alice, orderId)).body.data
    // 36 × 15 % = 5.40, then 5 元 off.
    expect(first).toMatchObject({
      amount: 36,
      defaultUserCouponId: [rate85, off5],
      defaultDiscount: 10.4,
      useDefaultCouponAfterAmount: 25.6,
      realAmount: 25.6,
      realDiscount: 10.4,
    })

    // off3 is sent twice, once as a string, and must count once: 36 × 10 % = 3.60, plus 3, is 6.60
    // off.
    const chosen = await calculate(alice, String(orderId), [rate90, String(off3), off3])
    expect(chosen.body).toMatchObject({
      code: 200,
      data: { amount: 36, couponDiscount: 6.6, realAmount: 29.4 },
    })
    // The better default of 10.40 must not come back on a later reading.
    expect((await fareOf(alice, orderId)).body.data).toMatchObject({
      defaultUserCouponId: [rate90, off3],
      realAmount: 29.4,
      realDiscount: 6.6,
    })

    // An empty selection is a choice as well: the coupons are still usable, but the next reading
    // does not pick them again.
    await calculate(alice, orderId, [])
    expect((await fareOf(alice, orderId)).body.data).toMatchObject({
      defaultUserCouponId: null,
      realAmount: 36,
      realDiscount: null,
    })
  })

  // The third column is a function because coupon ids exist only once the test has created them.
  it.each([
    ['two of a kind', (c: Record<string, number>) => [c.rate85!, c.rate90!], '同类优惠券每单只能使用一张'],
    ['another user’s coupon', (c: Record<string, number>) => [c.bobs!], '所选优惠券不可用'],
    ['an ended coupon', (c: Record<string, number>) => [c.ended!], '所选优惠券不可用'],
    ['a coupon that does not exist', () => [99_999], '所选优惠券不可用'],
  ])('refuses %s and keeps the selection as it was', async (_name, pick, message) => {
    const { orderId } = await finished()
    const c = {
      rate85: coupon(1, 85),
      rate90: coupon(1, 90),
      bobs: coupon(2, 5, { phone: '13912345678' }),
      ended: coupon(2, 5, { endAt: clock.now() - 1 }),
    }
    // This first reading stores a default selection, so the dump holds something that a refused
    // choice could overwrite.
    await fareOf(alice, orderId)
    const before = dumpDb(app)
    expect((await calculate(alice, orderId, pick(c))).body).toMatchObject({ code: 500, message })
    expect(dumpDb(app)).toBe(before)
  })

  it('never takes off more than the fare', async () => {
    const { orderId } = await finished({ meters: 0 }) // 16 元
    const off = coupon(2, 20)
    const rate = coupon(1, 50)
    // Half of 16 is 8, and with 20 more the coupons would take 28; the discount stops at 16 and
    // the rest to pay at 0.
    expect((await calculate(alice, orderId, [off, rate])).body.data).toMatchObject({
      amount: 16,
      couponDiscount: 16,
      realAmount: 0,
    })
  })

  it('holds a coupon kept on an unpaid order for a while, then lets another order take it', async () => {
    const first = await finished({ meters: 0 })
    const off = coupon(2, 5)
    // Reading the first order's fare is what ties the coupon to it.
    expect((await fareOf(alice, first.orderId)).body.data.defaultUserCouponId).toEqual([off])
    const second = await finished()
    const offered = async () =>
      (await couponsOf(alice, second.orderId)).body.data.userCouponAndCouponTemplate.map(
        (x: { id: number }) => x.id,
      )
    // While held, the coupon is missing from the list, is not taken as a default and is refused
    // when chosen by id.
    expect(await offered()).toEqual([])
    expect((await fareOf(alice, second.orderId)).body.data.defaultUserCouponId).toBeNull()
    expect((await calculate(alice, second.orderId, [off])).body.code).toBe(500)

    // Exactly 30 minutes is enough for the hold to end.
    clock.advance(30 * 60_000)
    expect(await offered()).toEqual([off])
    expect((await calculate(alice, second.orderId, [off])).body.data.couponDiscount).toBe(5)
    // The first order is charged without it from now on.
    expect((await fareOf(alice, first.orderId)).body.data).toMatchObject({
      realDiscount: null,
      realAmount: 16,
    })
  })

  // Starting at 2025-01-01 08:00:00, 30 days run to the same hour on 31 January, while a fixed
  // date ends with its last second.
  it.each([
    ['for some days', 1, '2025-01-31 08:00:00'], // 新人8.5折券: 30 days
    ['until a date', 3, '2026-12-31 23:59:59'], // 10元出行券
    ['without an end', 5, null], // 3元立减券
  ])('grants a development coupon valid %s, as its template says', async (_name, templateId, end) => {
    const res = await call(app, 'POST', '/__sandbox/coupons/grant', {
      body: { phoneNumber: ALICE, templateId },
    })
    expect(res.body.data).toMatchObject({
      id: expect.any(Number),
      templateId,
      startEffectTime: '2025-01-01 08:00:00',
      endEffectTime: end,
    })
    expect(
      (await call(app, 'POST', '/__sandbox/coupons/grant', { body: { phoneNumber: ALICE, templateId: 99 } }))
        .body.code,
    ).toBe(404)
  })

  it('lists the user’s coupons: usable and expired', async () => {
    const open = coupon(2, 5)
    const ended = coupon(2, 3, { endAt: clock.now() - 1 })
    const list = async (status: number) =>
      (
        await call(app, 'POST', '/coupon/userCoupon/userCouponList', { token: alice, body: { status } })
      ).body.data.map((x: { id: number }) => x.id)
    // Status 0 asks for usable coupons and -1 for expired ones; an end one millisecond ago already
    // counts as expired.
    expect(await list(0)).toEqual([open])
    expect(await list(-1)).toEqual([ended])
  })
})
