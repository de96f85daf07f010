/*
 * Takes ride orders and package purchases from the create call through the wallet endpoints, then
 * checks the fare, coupon rows, payment rows and ledger they leave behind. Requests run in
 * process, and time moves when a test advances the shared clock. The helpers read the shared app
 * and tokens when called, so a test may close the app, open another with different settings and go
 * on using them. Refusals are checked from both sides: the answer given, and the state that must
 * not have changed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { build, type BuildOptions } from '../server'
import { call, dumpDb, signIn, testApp, testClock } from '../testing'
import { paySign } from '../pay/wallet'

// Wallet payments: the create call signs a prepay, the wallet service pays it, and only then is the
// order (or the package purchase) paid.
let app: FastifyInstance
let clock: ReturnType<typeof testClock>
let alice: string
let bob: string
const ALICE = '13812345678'

/**
 * The clock must exist before this runs, since its now function is handed to the app. Options are
 * spread last and so override the defaults. A test that calls this again closes the current app
 * first, because the variable is overwritten and afterEach closes just the latest one.
 */
async function open(opts: BuildOptions = {}) {
  app = await testApp({ now: clock.now, sim: { tickMs: 0 }, ...opts })
  alice = await signIn(app, ALICE)
  bob = await signIn(app, '13912345678')
}
beforeEach(async () => {
  clock = testClock()
  await open()
})
afterEach(() => app.close())

type Params = { timeStamp: string; packageValue: string; nonceStr: string; signType: string; paySign: string }
/**
 * Bill type 1 charges a ride order and 2 a package purchase; the ledger's kind uses the same
 * numbers.
 */
const create = (token: string, orderId: unknown, billType: 1 | 2 = 1) =>
  call(app, 'POST', '/payment/wxPayment/createWxPayOrder', { token, body: { orderId, billType } })
/**
 * Gives back the parsed body and drops the HTTP status, so tests that need the status call inject
 * themselves. The address matters because the wallet limits calls per client address.
 */
const wallet = async (path: 'prepay' | 'pay', body: object, remoteAddress = '127.0.0.1') =>
  (await app.inject({ method: 'POST', url: `/__wallet/${path}`, payload: body, remoteAddress })).json()
/**
 * The create answer says packageValue where the wallet expects package, hence the renaming.
 * Changes are spread last to replace signed fields, and one set to undefined vanishes from the
 * JSON, which is how a missing field is sent.
 */
const walletPay = (p: Params, change: object = {}) =>
  wallet('pay', {
    timeStamp: p.timeStamp,
    nonceStr: p.nonceStr,
    package: p.packageValue,
    signType: p.signType,
    paySign: p.paySign,
    ...change,
  })
/**
 * Makes a finished order for alice through a development route. The fare follows the distance: 16
 * 元 at 0 meters and 36 元 at 10,000.
 */
const finished = async (meters = 0) =>
  (await call(app, 'POST', '/__sandbox/order/finished', { body: { phoneNumber: ALICE, meters } })).body.data
    .orderId as number
const fare = async (id: number) =>
  (await call(app, 'GET', `/payment/realPriceRule/findByOrderId/${id}`, { token: alice })).body.data
/**
 * Type 2 takes a fixed amount off, so level 5 turns 36 元 into 31. Type 1 is a rate to pay, so
 * level 75 turns 16 元 into 12. The row is inserted through a SELECT on the phone number, so alice
 * must have signed in before, or no coupon is created.
 */
function coupon(type: number, level: number): number {
  const t = app.db
    .prepare("INSERT INTO coupon_template (title, discount_type, discount_level) VALUES ('券', ?, ?)")
    .run(type, level).lastInsertRowid
  return Number(
    app.db
      .prepare(
        'INSERT INTO user_coupon (user_id, template_id, start_at, created_at) SELECT id, ?, 0, 0 FROM app_user WHERE phone_number = ?',
      )
      .run(t, ALICE).lastInsertRowid,
  )
}
/**
 * State 1 means the coupon is spent. State 0 with an order id means that order holds it without
 * having used it yet.
 */
const couponState = (id: number) =>
  app.db.prepare('SELECT state, order_id AS orderId FROM user_coupon WHERE id = ?').get(id) as {
    state: number
    orderId: number | null
  }
/**
 * Amounts here are in 元, unlike the payment rows below, which are in fen.
 */
const ledger = async () =>
  (await call(app, 'GET', `/__sandbox/wallet/ledger?phoneNumber=${ALICE}`)).body.data as Array<{
    kind: number
    orderId: number
    amount: number
  }>
/**
 * Oldest first, so a replaced prepay comes before its successor.
 */
const payments = () =>
  app.db.prepare('SELECT state, amount_fen AS fen FROM wallet_payment ORDER BY id').all() as Array<{
    state: string
    fen: number
  }>

describe('paying a ride order', () => {
  it('signs a prepay the wallet shows and pays; the order is paid before the answer', async () => {
    const id = await finished(10_000) // 36 元
    // Nothing selects this coupon, yet the create call below applies it: 36 less 5 gives the 31
    // the wallet shows.
    const off = coupon(2, 5)
    const made = await create(alice, id)
    expect(made.body).toMatchObject({
      code: 200,
      data: {
        timeStamp: expect.stringMatching(/^\d+$/),
        packageValue: expect.stringMatching(/^prepay_id=\w+$/),
        nonceStr: expect.any(String),
        signType: 'HMAC-SHA256',
        paySign: expect.stringMatching(/^[0-9A-F]{64}$/),
      },
    })
    const p = made.body.data as Params
    // The signature covers the field under its wallet name, so package has to be supplied from
    // packageValue before signing again.
    expect(p.paySign).toBe(paySign(app.wallet.key, { ...p, package: p.packageValue }))
    expect(await wallet('prepay', { package: p.packageValue })).toMatchObject({
      ok: true,
      amount: 31,
      payee: expect.any(String),
      description: expect.stringContaining('行程'),
    })
    // Asking again with nothing changed returns the same prepay, down to the nonce and signature,
    // instead of opening a second one.
    expect((await create(alice, id)).body.data).toEqual(p)

    // The spy starts after the create calls, so it watches the payment alone, which must not send
    // a push message.
    const pushed = vi.spyOn(app.hub, 'push')
    expect(await walletPay(p)).toEqual({ errMsg: 'requestPayment:ok' })
    expect(pushed).not.toHaveBeenCalled()
    expect(await fare(id)).toMatchObject({ payStatus: 1, amount: 36, realAmount: 31, realDiscount: 5 })
    expect(couponState(off)).toEqual({ state: 1, orderId: id })
    expect(await ledger()).toEqual([expect.objectContaining({ kind: 1, orderId: id, amount: 31 })])
    // No longer the current order: the app does not bring the passenger back to pay.
    expect((await call(app, 'GET', '/order/order/current', { token: alice })).body.data.id).toBeNull()

    // Paying a settled prepay again is answered as a success, while creating a new one for the
    // order is refused. The single ledger row shows that the repeat charged nothing.
    expect(await walletPay(p)).toEqual({ errMsg: 'requestPayment:ok' })
    expect((await create(alice, id)).body).toMatchObject({ code: 500, message: '订单已支付' })
    expect(await ledger()).toHaveLength(1)
  })

  it('keeps an order paid at its end (24) paid when the trip finishes', async () => {
    // The estimate comes first because the order is placed with its id.
    const estimate = await call(app, 'POST', '/payment/priceRule/PricePreCalculate', {
      token: alice,
      body: { starSiteId: 1, endSiteId: 2 },
    })
    const id = (
      await call(app, 'POST', '/order/order', {
        token: alice,
        body: { precalculatePriceId: estimate.body.data.pricePrecalculateId },
      })
    ).body.data.orderId
    clock.advance(3000)
    app.world.tick()
    app.db.prepare('UPDATE ride_order SET operating_status = 3 WHERE id = ?').run(id)
    await call(app, 'POST', '/__sandbox/trip/skip', { body: { phoneNumber: ALICE, status: 24 } })
    // The payment happens while the order stands at 24, before the trip has finished.
    expect(await walletPay((await create(alice, id)).body.data)).toEqual({ errMsg: 'requestPayment:ok' })
    // Ten more seconds and one tick take the order from 24 to 30, and that step must not reset the
    // pay status.
    clock.advance(10_000)
    app.world.tick()
    expect(await fare(id)).toMatchObject({ payStatus: 1 })
    expect((await call(app, 'GET', `/order/order/${id}`, { token: alice })).body.data).toMatchObject({
      status: 30,
      payStatus: 1,
    })
  })

  it('settles once when one prepay is paid twice at the same time', async () => {
    const id = await finished()
    const p = (await create(alice, id)).body.data as Params
    // The pay route takes the delay once and resets it before waiting. One of the three calls
    // therefore sleeps 30 ms while the others go through, and wakes to a prepay that is already
    // paid.
    await call(app, 'PUT', '/__sandbox/wallet', { body: { next: 'ok', delayMs: 30 } })
    const answers = await Promise.all([walletPay(p), walletPay(p), walletPay(p)])
    expect(answers).toEqual(Array(3).fill({ errMsg: 'requestPayment:ok' }))
    expect(payments()).toEqual([{ state: 'paid', fen: 1600 }])
    expect(await ledger()).toHaveLength(1)
  })

  it('closes a pending prepay whose amount the coupons changed, and makes a new one', async () => {
    const id = await finished()
    const off = coupon(2, 5)
    // An empty list is an explicit choice of no coupon. Without it the create call would apply the
    // 5 元 coupon by itself, as in the first test, and the first prepay would not be for 1600 fen.
    await call(app, 'POST', '/coupon/userCoupon/calculateCouponAmount', {
      token: alice,
      body: { orderId: id, userCouponId: [] },
    })
    const first = (await create(alice, id)).body.data as Params
    await call(app, 'POST', '/coupon/userCoupon/calculateCouponAmount', {
      token: alice,
      body: { orderId: id, userCouponId: [off] },
    })
    // With the coupon chosen the amount falls from 1600 to 1100 fen, so the pending prepay no
    // longer fits and is closed. At most one of the two can then be paid.
    const second = (await create(alice, id)).body.data as Params
    expect(second.packageValue).not.toBe(first.packageValue)
    expect(payments()).toEqual([
      { state: 'closed', fen: 1600 },
      { state: 'pending', fen: 1100 },
    ])
    expect(await walletPay(first)).toEqual({ errMsg: 'requestPayment:fail 支付单已关闭' })
    expect(await walletPay(second)).toEqual({ errMsg: 'requestPayment:ok' })
    expect(await fare(id)).toMatchObject({ payStatus: 1, realAmount: 11 })
  })

  // Both rows end at 12 元 from a 16 元 fare: 16 less 4, and 75 % of 16. The amount alone therefore
  // cannot reveal the change of coupon.
  it.each([
    ['another 4 元 coupon', 2, 4],
    ['a rate coupon taking off as much (75 %)', 1, 75],
  ])(
    'refuses a pending prepay whose coupons were changed for %s, the amount the same',
    async (_, type, level) => {
      const id = await finished() // 16 元
      const first = coupon(2, 4)
      const second = coupon(type, level)
      const choose = (ids: number[]) =>
        call(app, 'POST', '/coupon/userCoupon/calculateCouponAmount', {
          token: alice,
          body: { orderId: id, userCouponId: ids },
        })
      await choose([first])
      const p = (await create(alice, id)).body.data as Params
      expect((await choose([second])).body.data).toMatchObject({ realAmount: 12 })
      // The prepay was made for the first coupon, so settling it now would spend a coupon the
      // passenger has deselected. The refusal leaves the order unpaid and both coupons unspent.
      expect(await walletPay(p)).toEqual({ errMsg: 'requestPayment:fail 订单金额已变更，请重新发起支付' })
      expect((await fare(id)).payStatus).toBe(0)
      expect([couponState(first).state, couponState(second).state]).toEqual([0, 0])
      // Paid again from the arrival page, it charges the coupon now chosen.
      expect(await walletPay((await create(alice, id)).body.data)).toEqual({ errMsg: 'requestPayment:ok' })
      expect(couponState(second)).toEqual({ state: 1, orderId: id })
      expect(couponState(first).state).toBe(0)
    },
  )

  it('refuses a pending prepay at settlement once its coupons went to another order', async () => {
    const first = await finished()
    const off = coupon(2, 5)
    const p = (await create(alice, first)).body.data as Params
    // The second order appears 29 minutes after the prepay, and the next step brings its age to 30
    // minutes and 1 ms, just past the time it holds the coupon.
    clock.advance(29 * 60_000)
    const second = await finished()
    clock.advance(60_000 + 1)
    // The prepay made the coupon held until now: another order may take it, and did.
    await call(app, 'POST', '/coupon/userCoupon/calculateCouponAmount', {
      token: alice,
      body: { orderId: second, userCouponId: [off] },
    })
    // The pattern fixes the failure prefix and leaves the reason open.
    expect(await walletPay(p)).toMatchObject({ errMsg: expect.stringMatching(/^requestPayment:fail /) })
    expect((await fare(first)).payStatus).toBe(0)
    // The refused payment must not take the coupon back: it stays unspent and bound to the second
    // order.
    expect(couponState(off)).toEqual({ state: 0, orderId: second })
  })

  // A 20 元 coupon meets a 16 元 fare, so the discount is capped at 16 and nothing is left to pay.
  // The create call then answers settled instead of signed parameters, and the ledger still gets
  // its row, with amount 0.
  it('settles at once, without the wallet, when the coupons cover the fare', async () => {
    const id = await finished()
    coupon(2, 20)
    expect((await create(alice, id)).body).toMatchObject({ code: 200, data: { settled: true } })
    expect(await fare(id)).toMatchObject({ payStatus: 1, realAmount: 0, realDiscount: 16 })
    expect(await ledger()).toEqual([expect.objectContaining({ kind: 1, orderId: id, amount: 0 })])
  })

  // The user is given by name because the table is built before beforeEach has signed anyone in,
  // when the tokens are still undefined.
  it.each([
    ['another user’s order', 'bob', 30, 404, '订单不存在'],
    ['an order still on the road', 'alice', 23, 500, '行程尚未结束，暂无费用'],
  ])('refuses %s', async (_name, who, status, code, message) => {
    const forced = await call(app, 'POST', '/__sandbox/order/status', {
      body: { phoneNumber: ALICE, status },
    })
    // Taken after the order has been forced into its status, so the comparison covers the create
    // call alone.
    const before = dumpDb(app)
    const res = await create(who === 'bob' ? bob : alice, forced.body.data.order.id)
    expect(res.body).toMatchObject({ code, message })
    expect(dumpDb(app)).toBe(before)
  })
})

describe('the wallet service', () => {
  // The changes are functions because the prepay they alter exists only once the test runs. The
  // wrong signature swaps the first digit for A, or for B where it already is A, so it differs
  // whatever the signature was and still has the right length and alphabet.
  it.each([
    [
      'a wrong signature',
      (p: Params) => ({ paySign: p.paySign.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) }),
    ],
    ['another time stamp', (p: Params) => ({ timeStamp: String(Number(p.timeStamp) + 1) })],
    ['another nonce', () => ({ nonceStr: 'x'.repeat(32) })],
    ['another sign type', () => ({ signType: 'MD5' })],
    ['an unknown prepay', () => ({ package: 'prepay_id=wx0000' })],
    ['a malformed package', () => ({ package: 'prepay=1' })],
    ['a missing field', () => ({ paySign: undefined })],
  ])('refuses %s and settles nothing', async (_name, change) => {
    const id = await finished()
    const p = (await create(alice, id)).body.data as Params
    const answer = await walletPay(p, change(p))
    // After the prefix the reason has to begin with a Chinese character, so a raw English error
    // message would fail here.
    expect(answer.errMsg).toMatch(/^requestPayment:fail \p{Script=Han}/u)
    expect(payments()).toEqual([{ state: 'pending', fen: 1600 }])
    // A refused attempt does not use up the prepay: the unchanged parameters still pay it.
    expect(await walletPay(p)).toEqual({ errMsg: 'requestPayment:ok' })
  })

  it('closes a prepay not paid within 30 minutes', async () => {
    const id = await finished()
    const p = (await create(alice, id)).body.data as Params
    // Exactly 30 minutes already counts as expired; the limit itself is not within the allowed
    // time.
    clock.advance(30 * 60_000)
    expect(await wallet('prepay', { package: p.packageValue })).toEqual({ ok: false, errMsg: '支付单已过期' })
    expect(await walletPay(p)).toEqual({ errMsg: 'requestPayment:fail 支付单已过期' })
    const again = (await create(alice, id)).body.data as Params
    expect(again.packageValue).not.toBe(p.packageValue)
  })

  it('answers what the development control says, once', async () => {
    const id = await finished()
    const p = (await create(alice, id)).body.data as Params
    // The pay route sets the control back to ok as it reads it, so the failure hits one call and
    // the same prepay succeeds on the next.
    await call(app, 'PUT', '/__sandbox/wallet', { body: { next: 'fail' } })
    expect((await walletPay(p)).errMsg).toMatch(/^requestPayment:fail /)
    expect((await fare(id)).payStatus).toBe(0)
    expect(await walletPay(p)).toEqual({ errMsg: 'requestPayment:ok' })
  })

  it('answers any address, while its development controls stay on this machine', async () => {
    const id = await finished()
    const p = (await create(alice, id)).body.data as Params
    expect(await wallet('prepay', { package: p.packageValue }, '192.168.1.20')).toMatchObject({ ok: true })
    const control = await app.inject({
      method: 'PUT',
      url: '/__sandbox/wallet',
      payload: { next: 'fail' },
      remoteAddress: '192.168.1.20',
    })
    expect(control.statusCode).toBe(404)
    // Read from the app itself, to show that the refused request did not change the control behind
    // its 404.
    expect(app.wallet.control.next).toBe('ok')
  })

  it('fails as the development faults say, settling nothing', async () => {
    const id = await finished()
    const p = (await create(alice, id)).body.data as Params
    // The prefix confines the faults to the wallet's routes, so the development call that clears
    // them further down still gets through.
    await call(app, 'PUT', '/__sandbox/faults', {
      body: { errorRate: 1, errorStatus: 503, pathPrefix: '/__wallet' },
    })
    // Sent without the helper because the status is what counts here.
    const res = await app.inject({
      method: 'POST',
      url: '/__wallet/pay',
      payload: { ...p, package: p.packageValue },
    })
    expect(res.statusCode).toBe(503)
    expect(payments()).toEqual([{ state: 'pending', fen: 1600 }])
    await call(app, 'PUT', '/__sandbox/faults', { body: {} })
    expect(await walletPay(p)).toEqual({ errMsg: 'requestPayment:ok' })
  })

  // The cut-off JSON fails in the body parser, before either handler runs, so the plugin's error
  // handler answers. It picks the shape by path and leaves the status at 200, since a parse error
  // is below 500.
  it('answers broken bodies in its own words', async () => {
    for (const path of ['prepay', 'pay'] as const) {
      const res = await app.inject({
        method: 'POST',
        url: `/__wallet/${path}`,
        headers: { 'content-type': 'application/json' },
        payload: '{"package":',
      })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual(
        path === 'pay'
          ? { errMsg: 'requestPayment:fail 支付参数错误' }
          : { ok: false, errMsg: '支付参数错误' },
      )
    }
  })

  it('limits calls per client address', async () => {
    await app.close()
    await open({
      settings: {
        rateLimits: { ...app.settings.rateLimits, walletPerAddress: { max: 2, windowMs: 60_000 } },
      },
    })
    const answers = []
    // The limiter runs before the body is looked at, so calls naming an unknown prepay count too:
    // two get that answer and the third is cut off.
    for (let i = 0; i < 3; i++) answers.push(await wallet('prepay', { package: 'prepay_id=wx1' }))
    expect(answers.map((a) => a.errMsg)).toEqual(['支付单不存在', '支付单不存在', '操作过于频繁，请稍后再试'])
    expect(await wallet('prepay', { package: 'prepay_id=wx1' }, '10.0.0.9')).toMatchObject({ ok: false })
  })

  it('never writes the merchant key or a signature to the log', async () => {
    const lines: string[] = []
    // Collects what the logger writes. The callback must be called, or the stream would hold back
    // the lines that follow.
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk))
        done()
      },
    })
    await app.close()
    await open({ logger: true, logStream: stream })
    const id = await finished()
    const p = (await create(alice, id)).body.data as Params
    // One refused and one accepted payment, so both paths have had their chance to log.
    await walletPay(p, { paySign: 'F'.repeat(64) })
    await walletPay(p)
    const log = lines.join('')
    // Shows that wallet requests did reach the captured log; with an empty one the checks for the
    // secrets would pass without proving anything.
    expect(log).toContain('/__wallet/pay')
    for (const secret of [app.wallet.key, p.paySign]) expect(log).not.toContain(secret)
  })
})

describe('the merchant key', () => {
  let dir: string
  // A directory per test, so the database file of one run is not found by another. The void keeps
  // the hook from returning the path.
  beforeEach(() => void (dir = mkdtempSync(join(tmpdir(), 'norvane-wallet-'))))
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('is made once and kept, so a prepay made before a restart can be paid after it', async () => {
    await app.close()
    // A database file outlives the app, which lets the second build find what the first one
    // stored.
    const dbPath = join(dir, 'sandbox.db')
    app = await build({ dbPath, distDir: null, now: clock.now, sim: { tickMs: 0 } })
    alice = await signIn(app, ALICE)
    const key = app.wallet.key
    const id = await finished()
    const p = (await create(alice, id)).body.data as Params
    // Closed before the same file is opened again, as a real restart would do.
    await app.close()

    app = await build({ dbPath, distDir: null, now: clock.now, sim: { tickMs: 0 } })
    expect(app.wallet.key).toBe(key)
    // The signature was made before the restart, so it verifies only if the key is unchanged and
    // the prepay row was kept. No new sign-in is needed, as the wallet asks for no token.
    expect(await walletPay(p)).toEqual({ errMsg: 'requestPayment:ok' })
  })

  it('is the configured one when set, and then none is stored', async () => {
    await app.close()
    // This replaces the app from beforeEach, so the count below looks at a database that has run
    // with the configured key alone.
    await open({ settings: { walletMerchantKey: 'k'.repeat(32) } })
    expect(app.wallet.key).toBe('k'.repeat(32))
    expect(
      app.db.prepare("SELECT count(*) AS n FROM service_secret WHERE name = 'wallet.merchantKey'").get(),
    ).toEqual({ n: 0 })
    const id = await finished()
    const p = (await create(alice, id)).body.data as Params
    // Shows that the configured key does the signing, beyond merely being reported by the app.
    expect(p.paySign).toBe(paySign('k'.repeat(32), { ...p, package: p.packageValue }))
  })
})

describe('buying a discount package', () => {
  const SOLD = 2 // 周末出行套装: 9.90 元, three 10 元 coupons
  // Claiming a sold package records a purchase and returns its id and price; the coupons wait for
  // the payment.
  const claim = (token: string, id = SOLD) =>
    call(app, 'GET', `/market/couponActivityRecord/getCoupon/${id}`, { token })
  const coupons = async (token: string) =>
    (await call(app, 'POST', '/coupon/userCoupon/userCouponList', { token, body: { status: 0 } })).body.data

  it('issues the package’s coupons only when the wallet settles the purchase', async () => {
    const bought = await claim(alice)
    expect(bought.body).toMatchObject({ code: 200, data: { orderId: expect.any(Number), amount: 9.9 } })
    const purchase = bought.body.data.orderId
    // Nothing is issued at this point, or an abandoned purchase would give the coupons away.
    expect(await coupons(alice)).toEqual([])

    // Bill type 2 makes the id count as a purchase instead of a ride order.
    const p = (await create(alice, purchase, 2)).body.data as Params
    expect(await wallet('prepay', { package: p.packageValue })).toMatchObject({
      ok: true,
      amount: 9.9,
      description: expect.stringContaining('周末出行套装'),
    })
    expect(await walletPay(p)).toEqual({ errMsg: 'requestPayment:ok' })
    expect(await coupons(alice)).toHaveLength(3)
    expect(await ledger()).toEqual([expect.objectContaining({ kind: 2, orderId: purchase, amount: 9.9 })])
    // A paid purchase cannot be charged again, with the same answer as a paid ride.
    expect((await create(alice, purchase, 2)).body).toMatchObject({ code: 500, message: '订单已支付' })

    // They are usable on the next arrival.
    const ride = await finished()
    const offered = (await call(app, 'GET', `/coupon/userCoupon/selectUserCoupon/${ride}`, { token: alice }))
      .body.data.userCouponAndCouponTemplate
    expect(offered).toHaveLength(3)
  })

  // The tokens are wrapped in functions because they are still unset when the table is built. The
  // purchase is alice's in both rows; what varies is who pays and which package it is.
  it.each([
    ['another user’s purchase', () => bob, SOLD],
    ['a free claim', () => alice, 1],
  ])('refuses to charge %s', async (_name, token, packageId) => {
    const purchase = (await claim(alice, packageId)).body.data.orderId
    const before = dumpDb(app)
    // A free claim has a purchase id as well but nothing to charge, so it is answered like an
    // order that does not exist, and neither row may write anything.
    expect((await create(token(), purchase, 2)).body).toMatchObject({ code: 404, message: '订单不存在' })
    expect(dumpDb(app)).toBe(before)
  })
})
