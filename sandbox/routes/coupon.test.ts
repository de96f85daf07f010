/*
 * Checks coupons from grant to payment through the HTTP routes, with a clock the tests move by
 * hand. Coupons come from the development grant, or straight from SQL where a used state or an
 * exact end is needed. Finished rides are then made for the same user, and the fare, the
 * recalculation and the wallet's ledger have to agree on which coupon counts and what it takes
 * off. The template numbers below stand for seeded rows, so the tests depend on the order of the
 * seed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, signIn, testApp, testClock } from '../testing'

// The user's coupons as the coupon list shows them, the development grant, and the coupons' rules
// held by the default choice, the recalculation and the settlement of a ride.
let app: FastifyInstance
let clock: ReturnType<typeof testClock>
let alice: string
const ALICE = '13812345678'
const HOUR = 3600_000
// Seeded templates, in order.
const RATE_85 = 1 // capped at 10 元, used alone
const OFF_5 = 2 // from a fare of 10 元
const PEAK_90 = 4 // weekdays 7:00-10:00 and 17:00-20:00
const OFF_3 = 5 // no rules

beforeEach(async () => {
  clock = testClock() // Wednesday 2025-01-01, 08:00 in China
  app = await testApp({ now: clock.now, sim: { tickMs: 0 } })
  alice = await signIn(app, ALICE)
})
afterEach(() => app.close())

/**
 * Without an end the field is left out, so the service sets one itself: for RATE_85, 30 days after
 * the start. Returns the whole envelope, so callers read the coupon from data.
 */
const grant = async (templateId: number, endEffectTime?: string) => {
  const res = await call(app, 'POST', '/__sandbox/coupons/grant', {
    body: { phoneNumber: ALICE, templateId, ...(endEffectTime ? { endEffectTime } : {}) },
  })
  return res.body
}
const listed = async (status: 0 | -1) =>
  (
    await call(app, 'POST', '/coupon/userCoupon/userCouponList', { token: alice, body: { status } })
  ).body.data.map((c: { id: number }) => c.id)

describe('the coupon list', () => {
  it('usable: unused and not ended by the service clock; expired: unused and ended; used in neither; soonest end first', async () => {
    const user = app.db.prepare('SELECT id FROM app_user WHERE phone_number = ?').get(ALICE) as { id: number }
    // Writes rows directly, as the test needs used coupons and ends exact to the millisecond.
    // State 0 is unused and 1 is used; a coupon with a null end does not run out.
    const row = (endAt: number | null, state = 0) =>
      Number(
        app.db
          .prepare(
            'INSERT INTO user_coupon (user_id, template_id, state, start_at, end_at, created_at) VALUES (?, 5, ?, 0, ?, 0)',
          )
          .run(user.id, state, endAt).lastInsertRowid,
      )
    const now = clock.now()
    // Inserted in an order other than by end, so a list sorted by id would fail.
    const open = row(null)
    const later = row(now + 48 * HOUR)
    const sooner = row(now + HOUR)
    // The boundary: a coupon that ends exactly now already counts as ended.
    const endsNow = row(now)
    const endedLong = row(now - 48 * HOUR)
    const endedLately = row(now - HOUR)
    row(now + HOUR, 1) // used, still valid
    row(now - HOUR, 1) // used, ended
    const bob = await signIn(app, '13912345678')
    expect([await listed(0), await listed(-1)]).toEqual([
      [sooner, later, open],
      [endedLong, endedLately, endsNow],
    ])
    expect(
      (await call(app, 'POST', '/coupon/userCoupon/userCouponList', { token: bob, body: { status: 0 } })).body
        .data,
    ).toEqual([])
    // The clock moves on: the soonest one has ended.
    clock.advance(HOUR)
    // sooner now ends exactly at the clock's time and goes last in the expired list, being the
    // latest to end there.
    expect([await listed(0), await listed(-1)]).toEqual([
      [later, open],
      [endedLong, endedLately, endsNow, sooner],
    ])
  })

  it('reads each coupon nested as the list draws it, with its rules written from its data', async () => {
    const { data } = await grant(RATE_85)
    const [c] = (
      await call(app, 'POST', '/coupon/userCoupon/userCouponList', { token: alice, body: { status: 0 } })
    ).body.data
    expect(c).toMatchObject({
      id: data.id,
      startEffectTime: '2025-01-01 08:00:00',
      endEffectTime: '2025-01-31 08:00:00',
      couponTemplate: {
        mainTitle: '新人8.5折券',
        discountType: 1,
        discountLevel: 85,
        usageRules: '单笔订单最高抵扣10元；不与其他优惠同享。',
      },
    })
  })
})

describe('the development grant', () => {
  it('takes an end in China time: one already past is listed only as expired', async () => {
    const past = await grant(OFF_3, '2024-12-01 00:00:00')
    const future = await grant(OFF_3, '2025-01-01 08:30:00')
    expect([past.data.endEffectTime, future.data.endEffectTime]).toEqual([
      '2024-12-01 00:00:00',
      '2025-01-01 08:30:00',
    ])
    // It cannot have begun after it ended.
    expect(past.data.startEffectTime).toBe('2024-12-01 00:00:00')
    expect([await listed(0), await listed(-1)]).toEqual([[future.data.id], [past.data.id]])
  })

  // Month 13 and 30 February have the right shape but name no real date; the others lack the time,
  // use a T or are not text.
  it.each(['2025-13-01 00:00:00', '2025-02-30 00:00:00', '2025-01-01', '2025-01-01T08:00:00', 20250101])(
    'refuses the end %s',
    async (endEffectTime) => {
      const res = await call(app, 'POST', '/__sandbox/coupons/grant', {
        body: { phoneNumber: ALICE, templateId: OFF_3, endEffectTime },
      })
      expect(res.body.code).toBe(400)
      expect(await listed(0)).toEqual([])
    },
  )
})

describe('the coupons’ rules on a ride', () => {
  const finished = async (meters: number) =>
    (await call(app, 'POST', '/__sandbox/order/finished', { body: { phoneNumber: ALICE, meters } })).body.data
      .orderId as number
  const fare = async (id: number) =>
    (await call(app, 'GET', `/payment/realPriceRule/findByOrderId/${id}`, { token: alice })).body.data
  const calculate = (orderId: number, userCouponId: number[]) =>
    call(app, 'POST', '/coupon/userCoupon/calculateCouponAmount', {
      token: alice,
      body: { orderId, userCouponId },
    })

  it('a 116-yuan fare: the capped coupon alone by default, not beside the 5元, and the wallet charges that', async () => {
    const rate = (await grant(RATE_85)).data.id
    const off5 = (await grant(OFF_5)).data.id
    const id = await finished(30_000) // 16 元 start and 25 km at 4 元
    // 15% of 116 would be 17.4, which the cap cuts to 10. That still beats the 5 yuan of the other
    // coupon, so this one becomes the default and 106 is left.
    expect(await fare(id)).toMatchObject({
      amount: 116,
      defaultUserCouponId: [rate],
      defaultDiscount: 10,
      realAmount: 106,
    })
    expect((await calculate(id, [rate, off5])).body).toMatchObject({
      code: 500,
      msg: '新人8.5折券：不与其他优惠同享',
    })
    expect((await calculate(id, [rate])).body.data).toEqual({
      amount: 116,
      couponDiscount: 10,
      realAmount: 106,
    })

    // The request names no coupon, yet the ledger below shows 106: the service takes off the
    // discount itself.
    const p = (
      await call(app, 'POST', '/payment/wxPayment/createWxPayOrder', {
        token: alice,
        body: { orderId: id, billType: 1 },
      })
    ).body.data
    // Plays the phone's wallet: the signed values go back as they came, only packageValue is sent
    // under the name package.
    const paid = await app.inject({
      method: 'POST',
      url: '/__wallet/pay',
      remoteAddress: '127.0.0.1',
      payload: {
        timeStamp: p.timeStamp,
        nonceStr: p.nonceStr,
        package: p.packageValue,
        signType: p.signType,
        paySign: p.paySign,
      },
    })
    expect(paid.json()).toEqual({ errMsg: 'requestPayment:ok' })
    const ledger = (await call(app, 'GET', `/__sandbox/wallet/ledger?phoneNumber=${ALICE}`)).body.data
    expect(ledger.map((s: { amount: number }) => s.amount)).toEqual([106])
  })

  it('a peak coupon applies to a ride ordered at a weekday peak, not to one ordered on a Sunday night', async () => {
    const peak = (await grant(PEAK_90)).data.id
    const weekday = await finished(10_000) // 36 元, ordered Wednesday 08:00
    // The fare is 16 plus 5 km at 4, so 36; a tenth of it is 3.6.
    expect(await fare(weekday)).toMatchObject({ defaultUserCouponId: [peak], defaultDiscount: 3.6 })
    clock.advance(4 * 24 * HOUR + 16 * HOUR + 43 * 60_000) // Sunday 00:43
    // The clock has jumped more than four days, so a new token is taken rather than counting on
    // the old one.
    alice = await signIn(app, ALICE)
    const sunday = await finished(10_000)
    // Ordered at 00:43, outside both peak windows, so no coupon is chosen and the full 36 is due.
    expect(await fare(sunday)).toMatchObject({ defaultUserCouponId: null, realAmount: 36 })
    expect((await calculate(sunday, [peak])).body).toMatchObject({
      code: 500,
      msg: '9折通勤券：限工作日7:00-10:00、17:00-20:00使用',
    })
    // The weekday ride keeps its coupon whenever it is paid.
    expect((await calculate(weekday, [peak])).body.data).toMatchObject({
      couponDiscount: 3.6,
      realAmount: 32.4,
    })
  })
})
