/*
 * Drives the package routes over HTTP against a test app with seeded packages and a clock the
 * tests move by hand. Before each test a new clock, app and sign-in are put into the shared
 * variables, which the small request helpers read when called. The tests then change rows in the
 * database or advance the clock, and compare the answers, and where it matters the tables, before
 * and after. Moving the clock past a sign-in's life calls for a new one before any call that needs
 * a token.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, dumpDb, signIn, testApp, testClock } from '../testing'

// One discount package and its usage tips, open like the list; a package whose dated coupons have
// ended is withdrawn everywhere: the list, the detail, the tips, the claim and the payment.
let app: FastifyInstance
let clock: ReturnType<typeof testClock>
let alice: string
const ALICE = '13812345678'
// The seeded packages, in order.
const NEWCOMER = 1
const WEEKEND = 2
const COMMUTER = 3

beforeEach(async () => {
  clock = testClock() // 2025-01-01 08:00 in China: the weekend coupons end 2026-12-31
  app = await testApp({ now: clock.now, sim: { tickMs: 0 } })
  // Replaced again in tests that jump far ahead; `claim` reads the variable at each call, so it
  // picks up the new token.
  alice = await signIn(app, ALICE)
})
afterEach(() => app.close())

/**
 * Takes `unknown` so that malformed ids such as 'undefined' or '1.5' can be put in the path as
 * they are.
 */
const detail = (id: unknown) =>
  call(app, 'GET', `/market/couponActivityRecord/getCouponActivityRecordById/${id}`)
const tips = (id: unknown) => call(app, 'GET', `/market/couponActivityRecord/useTipsByRelationId/${id}`)
const list = async () =>
  (await call(app, 'GET', '/market/couponActivityRecord/getCouponActivityRecordList')).body.data.map(
    (p: { id: number }) => p.id,
  )
const claim = (id: number) =>
  call(app, 'GET', `/market/couponActivityRecord/getCoupon/${id}`, { token: alice })
/**
 * Matched against the response body, so 404 here is the envelope's code.
 */
const GONE = { code: 404, msg: '优惠套装不存在或已下架' }

describe('one package', () => {
  it('answers an active package as the list gives it, with each coupon kind and its rules, signed out', async () => {
    const res = await detail(NEWCOMER)
    expect(res.body).toMatchObject({ code: 200 })
    expect(res.body.data).toEqual({
      id: NEWCOMER,
      title: '新人专享礼包',
      content: '首次乘车立享折扣',
      ifFree: 0,
      reallyPrice: 0,
      originalPrice: 0,
      couponTemplateMsg: [
        {
          discountType: 1,
          discountLevel: 85,
          nums: 2,
          couponTemplateTitle: '新人8.5折券',
          couponTemplateContent: '全场景通用',
          dateLimitType: 2,
          endDate: null,
          days: 30,
          usageRules: '单笔订单最高抵扣10元；不与其他优惠同享。',
        },
        {
          discountType: 2,
          discountLevel: 5,
          nums: 1,
          couponTemplateTitle: '5元立减券',
          couponTemplateContent: '满10元可用',
          dateLimitType: 2,
          endDate: null,
          days: 30,
          usageRules: '订单金额满10元可用。',
        },
      ],
    })
    const listed = (await call(app, 'GET', '/market/couponActivityRecord/getCouponActivityRecordList')).body
      .data
    // Full equality, not a partial match: a field added to the list or the detail alone fails
    // here.
    expect(listed.find((p: { id: number }) => p.id === NEWCOMER)).toEqual(res.body.data)
    // The paid counterpart: `ifFree` is 1 when there is a price, 0 when the package is free.
    expect((await detail(COMMUTER)).body.data).toMatchObject({
      ifFree: 1,
      reallyPrice: 19.9,
      originalPrice: 60,
    })
  })

  it('answers the usage tips one line each, joined by line feeds, whatever the stored breaks', async () => {
    expect((await tips(NEWCOMER)).body).toMatchObject({
      code: 200,
      data: '每位用户限领一次\n领取后30天内有效\n优惠券可在“我的卡券”中查看',
    })
    // Windows line breaks and trailing blank lines go in; two lines joined by one line feed come
    // out, with no carriage return and no empty line at the end.
    app.db
      .prepare('UPDATE coupon_package SET use_tips = ? WHERE id = ?')
      .run('第一行\r\n第二行\r\n\r\n', NEWCOMER)
    expect((await tips(NEWCOMER)).body.data).toBe('第一行\n第二行')
    expect((await tips(WEEKEND)).body.data).toBe('购买后立即到账\n限周六、周日使用\n有效期至2026年12月31日')
  })

  // The 404 rows are well-formed ids with nothing on offer; the 400 rows are not positive whole
  // numbers and fail validation of the path.
  it.each([
    ['an unknown id', '999', 404],
    ['a withdrawn package', String(COMMUTER), 404],
    ['zero', '0', 400],
    ['a negative id', '-1', 400],
    ['not a number', 'undefined', 400],
    ['a fraction', '1.5', 400],
  ])('refuses %s, the detail and the tips alike', async (_name, id, code) => {
    // Run for each row, though only the withdrawn package's row depends on it.
    app.db.prepare('UPDATE coupon_package SET active = 0 WHERE id = ?').run(COMMUTER)
    for (const res of [await detail(id), await tips(id)]) {
      expect(res.body.code).toBe(code)
      if (code === 404) expect(res.body).toMatchObject(GONE)
    }
  })
})

describe('a package whose dated coupons have ended', () => {
  // Two years on, a sign-in has lapsed: the passenger signs in again.
  const pastTheEnd = async () => {
    // 16:00 UTC is midnight in China, so this lands on 2027-01-01 00:00, the first moment after
    // the last day. `advance` takes a distance, hence the subtraction.
    clock.advance(Date.parse('2026-12-31T16:00:00Z') - clock.now())
    alice = await signIn(app, ALICE)
  }

  it('is offered up to the last day and withdrawn after it, in the list, the detail, the tips and the claim', async () => {
    clock.advance(Date.parse('2026-12-31T15:59:59Z') - clock.now()) // 23:59:59 in China
    expect(await list()).toContain(WEEKEND)
    expect((await detail(WEEKEND)).body.code).toBe(200)
    // Moves just one second on from the checks above, which pins the change to midnight in China.
    await pastTheEnd()
    expect(await list()).toEqual([NEWCOMER, COMMUTER, 4])
    // Taken after the new sign-in, so that only the refused calls lie between the two dumps; equal
    // dumps show that they wrote nothing.
    const before = dumpDb(app)
    for (const res of [await detail(WEEKEND), await tips(WEEKEND), await claim(WEEKEND)])
      expect(res.body).toMatchObject(GONE)
    expect(dumpDb(app)).toBe(before)
  })

  it('is not paid for once ended: a purchase made before is refused at settlement and by the create call', async () => {
    clock.advance(Date.parse('2026-12-31T15:50:00Z') - clock.now()) // 23:50 on the last day
    alice = await signIn(app, ALICE)
    // Claiming a paid package only opens a purchase and answers its id; the coupons would come
    // with payment.
    const purchase = (await claim(WEEKEND)).body.data.orderId
    // Kept as a function because it is called twice: once while the package is on offer and once
    // after it has ended.
    const create = () =>
      call(app, 'POST', '/payment/wxPayment/createWxPayOrder', {
        token: alice,
        body: { orderId: purchase, billType: 2 },
      })
    const p = (await create()).body.data
    // 23:50 plus 15 minutes is 00:05 on 2027-01-01.
    clock.advance(15 * 60_000) // the prepay still fresh, the coupons ended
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
    // The wallet reports the refusal in its own `errMsg` form, with the same text the routes give.
    expect(paid.json()).toEqual({ errMsg: 'requestPayment:fail 优惠套装不存在或已下架' })
    expect((await create()).body).toMatchObject(GONE)
    // Neither coupons nor a paid payment may exist: the refusal must come before money or goods
    // change hands.
    expect(app.db.prepare('SELECT count(*) AS n FROM user_coupon').get()).toEqual({ n: 0 })
    expect(app.db.prepare("SELECT count(*) AS n FROM wallet_payment WHERE state = 'paid'").get()).toEqual({
      n: 0,
    })
  })

  it('is seeded to last the year of seeding out and the next one', async () => {
    // Needs an app of its own, because the end date is fixed when the packages are seeded: seeding
    // in 2025 gives 2026-12-31, in 2027 it gives 2028-12-31.
    const later = testClock(Date.parse('2027-01-02T10:00:00Z'))
    const fresh = await testApp({ now: later.now, sim: { tickMs: 0 } })
    // `afterEach` closes only the shared `app`, so this one is closed here even when an
    // expectation fails.
    try {
      const res = await call(
        fresh,
        'GET',
        `/market/couponActivityRecord/getCouponActivityRecordById/${WEEKEND}`,
      )
      expect(res.body.data.couponTemplateMsg[0]).toMatchObject({ dateLimitType: 1, endDate: '2028-12-31' })
    } finally {
      await fresh.close()
    }
  })
})
