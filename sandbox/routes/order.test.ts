/*
 * Exercises the order routes through whole requests and checks the answer, the stored rows and the
 * pushed messages together. Every test starts with a new application, two signed-in users, a test
 * clock and an empty push record. An order normally comes from an estimate that is then posted,
 * while `force` puts the first user's order straight into a later status. Refusal tests set up
 * first, dump the database, act and compare dumps, so setup must be finished before the dump.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import { apiHeaders, call, dumpDb, signIn, testApp, testClock } from '../testing'
import { createOrder } from '../sim/orders'

let app: FastifyInstance
let clock: ReturnType<typeof testClock>
let alice: string
let bob: string
/**
 * Filled by the replaced `push` in call order. Messages from setup land here too, so tests that
 * count pushes empty it just before the act.
 */
let pushes: Array<{ userId: number; message: Record<string, unknown> }>

beforeEach(async () => {
  clock = testClock()
  // The application reads time from this clock, so `clock.advance` alone can age an estimate or an
  // order.
  app = await testApp({ now: clock.now, sim: { tickMs: 0 } })
  alice = await signIn(app, '13812345678')
  bob = await signIn(app, '13912345678')
  pushes = []
  // Replacing the method on the hub object records messages without any open socket.
  vi.spyOn(app.hub, 'push').mockImplementation((userId, message) => {
    pushes.push({ userId, message })
    return 1
  })
})
afterEach(() => app.close())

type Answer = { body: { code: number; msg: string; data: any } } // eslint-disable-line @typescript-eslint/no-explicit-any
const estimate = async (token: string, from = 1, to = 2) =>
  (
    await call(app, 'POST', '/payment/priceRule/PricePreCalculate', {
      token,
      body: { starSiteId: from, endSiteId: to },
    })
  ).body.data.pricePrecalculateId as number
/**
 * The id is `unknown` so that text and wrong values can be sent. The empty `bookTime` is falsy and
 * passes the route's check against later bookings.
 */
const post = (token: string, precalculatePriceId: unknown): Promise<Answer> =>
  call(app, 'POST', '/order/order', {
    token,
    body: { precalculatePriceId, source: 2, mode: 1, bookTime: '' },
  })
/**
 * Returns the body without checking its code; a refused booking shows only in what the test
 * asserts next.
 */
const book = async (token: string, from = 1, to = 2) =>
  (await post(token, await estimate(token, from, to))).body
/**
 * Without a running order this is still an object, with `id` null.
 */
const current = async (token: string) => (await call(app, 'GET', '/order/order/current', { token })).body.data
const rematch = (token: string): Promise<Answer> =>
  call(app, 'POST', '/order/order/rematch', { token, body: {} })
const cancel = (token: string): Promise<Answer> =>
  call(app, 'POST', '/order/order/cancel', { token, body: { cancelOrderReason: '超时取消' } })
const changeEnd = (token: string, endSiteId: unknown): Promise<Answer> =>
  call(app, 'POST', '/order/order/endSite/change', { token, body: { endSiteId } })
/**
 * Works by phone number, without a token, and is tied to the first user. It also serves when she
 * has no order yet.
 */
const force = (status: number, extra: object = {}) =>
  call(app, 'POST', '/__sandbox/order/status', { body: { phoneNumber: '13812345678', status, ...extra } })
const statuses = () => pushes.map((p) => p.message.msg)
const userOf = (phone: string) =>
  (app.db.prepare('SELECT id FROM app_user WHERE phone_number = ?').get(phone) as { id: number }).id

/** A site of area 1 on a road node no road reaches. */
function islandSite(): number {
  const node = app.db
    .prepare('INSERT INTO road_node (area_id, lng, lat) VALUES (1, 121.4801, 31.2301)')
    .run().lastInsertRowid
  const site = app.db
    .prepare("INSERT INTO site (area_id, node_id, name, lng, lat) VALUES (1, ?, '孤岛站', 121.4801, 31.2301)")
    .run(node).lastInsertRowid
  // The rows went straight into the database; the reload lets the world pick them up before a
  // request names the site.
  app.world.reload()
  return Number(site)
}

describe('posting an order', () => {
  it('books the estimate’s trip at its price, dispatching at once, and pushes 20', async () => {
    const id = await estimate(alice, 4, 7)
    const res = await post(alice, String(id))
    // The id was sent as text, and `idValue` turns it into a number, which is why the current
    // order is compared with the numeric `id` below.
    expect(res.body).toMatchObject({
      code: 200,
      data: { orderId: expect.any(Number), orderNo: expect.any(String) },
    })
    const order = await current(alice)
    expect(order).toMatchObject({
      id: res.body.data.orderId,
      orderNo: res.body.data.orderNo,
      status: 20,
      precalculatePriceId: id,
      startSiteVo: { id: 4 },
      endSiteVo: { id: 7 },
    })
    const { total } = (await call(app, 'GET', `/payment/pricePrecalculate/${id}`, { token: alice })).body.data
    // The estimate answers in yuan and the order stores fen: a total of 16 is stored as 1600. The
    // query has no WHERE because this is the only order.
    expect(app.db.prepare('SELECT estimate_fen AS fen FROM ride_order').get()).toEqual({ fen: total * 100 })
    expect(pushes).toEqual([
      {
        userId: userOf('13812345678'),
        message: { type: 'orderStatus', msg: 20, orderId: order.id, orderNo: order.orderNo },
      },
    ])
    expect(await current(bob)).toMatchObject({ id: null })
  })

  type Refusal = [string, () => Promise<unknown>, number, RegExp]
  // Each setup runs inside its test and returns the estimate id to post; the last two columns are
  // the expected code and message.
  const refusals: Refusal[] = [
    ['an unknown estimate', async () => 999, 404, /预估价格不存在/],
    ['another user’s estimate', () => estimate(bob), 404, /预估价格不存在/],
    [
      'a used estimate',
      async () => {
        const id = await estimate(alice)
        await post(alice, id)
        // Without the cancellation the running order could be the reason for the refusal. With it,
        // the test shows that an estimate stays used after its order ended.
        await cancel(alice)
        return id
      },
      500,
      /已用于下单/,
    ],
    [
      'an expired estimate',
      async () => {
        const id = await estimate(alice)
        // One millisecond past half an hour: 1,800,001 ms after the estimate was made.
        clock.advance(30 * 60_000 + 1)
        return id
      },
      500,
      /已过期/,
    ],
    [
      'an area out of service',
      async () => {
        const id = await estimate(alice)
        // The area closes after the estimate is made, because a closed area refuses estimates as
        // well.
        await call(app, 'PUT', '/__sandbox/fence/service', { body: { fenceId: 1, state: 'closed' } })
        return id
      },
      500,
      /不在服务时间内/,
    ],
    [
      'a second order while one is running',
      async () => {
        await book(alice)
        // A fresh estimate between other sites rules out reuse of the first one as the cause.
        return estimate(alice, 3, 4)
      },
      500,
      /进行中的订单/,
    ],
    [
      'a second order while a vehicle is on its way',
      async () => {
        await force(21)
        return estimate(alice, 3, 4)
      },
      500,
      /进行中的订单/,
    ],
    ['a text id', async () => 'abc', 400, /预估价格编号/],
  ]
  it.each(refusals)('refuses %s, changing nothing', async (_name, setup, code, text) => {
    const id = await setup()
    // Taken after setup, which writes rows of its own. Equal dumps also show that the refused post
    // left the estimate as it was.
    const before = dumpDb(app)
    pushes.length = 0
    const res = await post(alice, id)
    expect([res.body.code, res.body.msg]).toEqual([code, expect.stringMatching(text)])
    expect(dumpDb(app)).toBe(before)
    expect(pushes).toEqual([])
  })

  it('refuses a booking for later', async () => {
    const res = await call(app, 'POST', '/order/order', {
      token: alice,
      body: { precalculatePriceId: await estimate(alice), bookTime: '2025-01-01 12:00:00' },
    })
    expect([res.body.code, res.body.msg]).toEqual([400, '暂不支持预约用车'])
  })

  it('creates one order for posts at once, from one tab twice and from two tabs', async () => {
    // Port 0 lets the system pick a free port. Real HTTP requests can then be under way at the
    // same time.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/order/order`
    const send = (precalculatePriceId: number) =>
      fetch(url, {
        method: 'POST',
        headers: { ...apiHeaders(alice), 'content-type': 'application/json' },
        body: JSON.stringify({ precalculatePriceId, source: 2, mode: 1, bookTime: '' }),
      }).then((r) => r.json() as Promise<{ code: number; msg: string }>)
    // Both estimates exist before any post, so the four requests compete only over creating the
    // order.
    const [a, b] = [await estimate(alice), await estimate(alice, 3, 4)]
    const answers = await Promise.all([send(a), send(a), send(b), send(b)])
    expect(answers.filter((r) => r.code === 200)).toHaveLength(1)
    // Which refusal a loser gets depends on which order won: its own estimate may be used up, or
    // another order may be running.
    for (const r of answers.filter((r) => r.code !== 200))
      expect(r).toMatchObject({ code: 500, msg: expect.stringMatching(/进行中的订单|已用于下单/) })
    expect(app.db.prepare('SELECT count(*) AS n FROM ride_order').get()).toEqual({ n: 1 })
  })

  it('is kept to one running order per user by the database itself', async () => {
    await book(alice)
    const [start, end] = [app.world.atlas.site(5)!, app.world.atlas.site(6)!]
    // Calls `createOrder` directly, past the checks of the route, so only the unique constraint
    // can refuse. The status is 10 while the booked order has 20, so the constraint reaches across
    // different statuses.
    const again = () =>
      createOrder(app.db, { userId: userOf('13812345678'), start, end, status: 10, now: clock.now() })
    expect(again).toThrow(expect.objectContaining({ code: 'SQLITE_CONSTRAINT_UNIQUE' }))
    await cancel(alice)
    // The same insert succeeds once the first order is cancelled: ended orders do not count as
    // running.
    expect(again().status).toBe(10)
  })
})

describe('keeping waiting', () => {
  it('restarts the waiting clock and the creation time of the same order, pushing 20', async () => {
    const posted = (await book(alice)).data
    const first = (await current(alice)).createTime
    clock.advance(90_000)
    const res = await rematch(alice)
    expect(res.body).toMatchObject({ code: 200, data: posted })
    const order = await current(alice)
    expect(order.status).toBe(20)
    // The same offset is added to both texts, so the difference does not depend on the time zone
    // of the machine running the test.
    expect(Date.parse(`${order.createTime}+08:00`) - Date.parse(`${first}+08:00`)).toBe(90_000)
    // The first 20 is from the booking, the second from the rematch.
    expect(statuses()).toEqual([20, 20])
  })

  it.each([
    ['without an order', async () => {}, 404, /没有进行中的订单/],
    ['with a vehicle on its way', () => force(21), 500, /不在派车中/],
    ['at the start site', () => force(22), 500, /不在派车中/],
  ])('is refused %s', async (_name, setup, code, text) => {
    await setup()
    const before = dumpDb(app)
    const res = await rematch(alice)
    expect([res.body.code, res.body.msg]).toEqual([code, expect.stringMatching(text)])
    expect(dumpDb(app)).toBe(before)
  })
})

describe('cancelling', () => {
  // The columns are the status at cancelling and the one stored: 20 becomes -10, while 21 and 22,
  // where a vehicle is already assigned, become -20.
  it.each([
    ['while waiting', 20, -10],
    ['with a vehicle on its way', 21, -20],
    ['with the vehicle at the start site', 22, -20],
  ])(
    '%s stores the cancellation, frees the vehicle, pushes it; a repeat answers success again',
    async (_n, at, stored) => {
      // A bystander order of the other user, which must still be at 20 at the end.
      await book(bob, 3, 4)
      if (at === 20) await book(alice)
      else await force(at)
      const order = await current(alice)
      pushes.length = 0
      const res = await cancel(alice)
      expect(res.body).toMatchObject({ code: 200, data: { orderId: order.id, status: stored } })
      const row = app.db
        .prepare('SELECT status, cancel_reason AS reason, vin FROM ride_order WHERE id = ?')
        .get(order.id)
      expect(row).toMatchObject({ status: stored, reason: '超时取消' })
      // Applies only where the order had a vehicle; `order` was read before the cancellation, so
      // it still names it.
      if (order.vehicleVo.vin) expect(app.world.fleet.get(order.vehicleVo.vin)!.state).toBe('roaming')
      expect(pushes.map((p) => p.message)).toEqual([
        expect.objectContaining({ msg: stored, orderId: order.id }),
      ])
      expect(await current(alice)).toMatchObject({ id: null })
      // No order is running any more, yet the repeat answers with the same order and status. The
      // push count below stays at one, so the repeat announces nothing.
      expect((await cancel(alice)).body).toMatchObject({
        code: 200,
        data: { orderId: order.id, status: stored },
      })
      expect(pushes).toHaveLength(1)
      expect(await current(bob)).toMatchObject({ status: 20 })
    },
  )

  it.each([
    ['without any order', async () => {}, /没有可取消的订单/],
    ['after the ride began', () => force(23), /行程已开始/],
    [
      'an order the service ended for want of a vehicle',
      async () => {
        await book(alice)
        // Written directly, and without a WHERE since only one order exists. Status -30 is not
        // taken for an earlier cancellation, so the repeat answer above does not apply.
        app.db.prepare('UPDATE ride_order SET status = -30').run()
      },
      /没有可取消的订单/,
    ],
  ])('is refused %s', async (_name, setup, text) => {
    await setup()
    const before = dumpDb(app)
    const res = await cancel(alice)
    expect([res.body.code, res.body.msg]).toEqual([500, expect.stringMatching(text)])
    expect(dumpDb(app)).toBe(before)
  })
})

describe('changing the destination', () => {
  // Reads by estimate id. A change of destination keeps the id and replaces the contents, so the
  // same id gives the old route before and the new one after.
  const routeOf = async (id: number) =>
    (await call(app, 'GET', `/payment/pricePrecalculate/${id}`, { token: alice })).body.data

  it.each([
    ['while waiting', 20],
    ['with a vehicle on its way (an order of the development endpoint)', 21],
    ['with the vehicle at the start site', 22],
  ])('%s changes end site, price and route together', async (_name, at) => {
    // Booked from 1 to 2 like the forced orders, so all three cases share the expectations below.
    if (at === 20) await book(alice, 1, 2)
    else await force(at)
    const before = await current(alice)
    const id = before.precalculatePriceId
    const old = await routeOf(id)
    const res = await changeEnd(alice, 23)
    expect(res.body).toMatchObject({ code: 200, data: { id: before.id, status: at, endSiteVo: { id: 23 } } })
    const after = await routeOf(id)
    const s23 = app.world.atlas.site(23)!
    expect(after).toMatchObject({ startSiteId: 1, endSiteId: 23 })
    // The line has to end exactly at the new site, longitude first.
    expect(after.pathGeos.coordinates.at(-1)).toEqual([s23.lng, s23.lat])
    expect(after.mileage).toBeGreaterThan(old.mileage)
    expect((await current(alice)).endSiteVo).toMatchObject({ id: 23, name: s23.name })
    // Rounding removes floating-point error: 19.99 * 100 gives 1998.9999999999998, which must
    // compare as 1999.
    expect(app.db.prepare('SELECT estimate_fen AS fen FROM ride_order').get()).toEqual({
      fen: Math.round(after.total * 100),
    })
  })

  type Refusal = [string, () => Promise<unknown>, unknown, number, RegExp]
  // The table is built before any application exists, so 'island' stands in for a site that can
  // only be inserted during the test.
  const refusals: Refusal[] = [
    ['an unknown site', () => book(alice), 999, 404, /站点不存在/],
    ['the start site', () => book(alice), 1, 500, /不能与上车点相同/],
    ['a site of the other area', () => force(21), 24, 500, /不在当前运营区域/],
    ['a site no road reaches', () => book(alice), 'island', 500, /暂无可通行的道路/],
    ['after the ride began', () => force(23), 3, 500, /行程已开始/],
    [
      'without a running order (another user’s is not the caller’s)',
      () => book(bob),
      3,
      404,
      /没有进行中的订单/,
    ],
    ['a site id of 0', () => book(alice), 0, 400, /终点站点编号/],
  ]
  it.each(refusals)('refuses %s, changing nothing', async (_name, setup, site, code, text) => {
    await setup()
    // Inserted before the dump, or the new site itself would count as a change.
    const endSiteId = site === 'island' ? islandSite() : site
    const before = dumpDb(app)
    const res = await changeEnd(alice, endSiteId)
    expect([res.body.code, res.body.msg]).toEqual([code, expect.stringMatching(text)])
    expect(dumpDb(app)).toBe(before)
  })
})

// The bodies have valid shapes, so 401 cannot be confused with a 400 for bad input.
it.each([
  ['POST', '/order/order', { precalculatePriceId: 1 }],
  ['POST', '/order/order/rematch', {}],
  ['POST', '/order/order/cancel', { cancelOrderReason: '' }],
  ['POST', '/order/order/endSite/change', { endSiteId: 3 }],
  ['GET', '/payment/pricePrecalculate/1', undefined],
] as const)('%s %s needs a signed-in caller', async (method, url, body) => {
  // Gives a request that slipped through an order to alter, which the dump comparison would
  // reveal.
  await book(alice)
  const before = dumpDb(app)
  expect((await call(app, method, url, { body })).body.code).toBe(401)
  expect(dumpDb(app)).toBe(before)
})
