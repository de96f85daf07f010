/*
 * Checks which orders the order page returns to a caller, in what order and at what price, and
 * that the development endpoint seeds the history those checks rely on. Each test gets a new app
 * on a test clock with Alice and Bob signed in, seeds orders through the endpoint and reads them
 * back through the page. Some tests also read or change ride_order directly, to reach states the
 * seeding does not offer or to see columns the page does not show. Two dumps of the database
 * around a call show that it wrote nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, dumpDb, signIn, testApp, testClock } from '../testing'
import { HOUR_MS } from '../orders/historySeed'

// The order page query and the development history behind it.
let app: FastifyInstance
let clock: ReturnType<typeof testClock>
let alice: string
let bob: string
const ALICE = '13812345678'
const BOB = '13912345678'

beforeEach(async () => {
  clock = testClock()
  app = await testApp({ now: clock.now, sim: { tickMs: 0 } })
  alice = await signIn(app, ALICE)
  bob = await signIn(app, BOB)
})
afterEach(() => app.close())

/**
 * Checks the envelope code itself, so a failed seeding stops the test here and not at a later
 * count. The orders go to Alice unless another number is given.
 */
const seed = async (body: object, phoneNumber = ALICE) => {
  const res = await call(app, 'POST', '/__sandbox/orders/history', { body: { phoneNumber, ...body } })
  expect(res.body.code).toBe(200)
  return res.body.data.created as number
}
const page = (body: object, token = alice) => call(app, 'POST', '/order/order/page', { token, body })
/**
 * For calls that must succeed; tests of refusals call `page` and look at the code themselves.
 */
const data = async (body: object, token = alice) => {
  const res = await page(body, token)
  expect(res.body.code).toBe(200)
  return res.body.data as {
    records: { id: number; status: number; payStatus: number; realPriceAmount: number; createTime: string }[]
    total: number
    size: number
    current: number
    pages: number
  }
}
/**
 * Matches the seeded `paid` orders and the `free` ones too, since a free trip also ends as 30 with
 * payStatus 1.
 */
const FINISHED_PAID = { status: [30], payStatus: 1 }
/**
 * Amounts here are in fen, while the page answers in yuan: 2345 in the column is 23.45 on the
 * page.
 */
const row = (id: number) =>
  app.db
    .prepare(
      'SELECT real_fen AS realFen, paid_fen AS paidFen, coupons_kept_at AS kept FROM ride_order WHERE id = ?',
    )
    .get(id) as {
    realFen: number
    paidFen: number | null
    kept: number | null
  }

describe('the order page', () => {
  it('pages every order of a tab once, newest first, and a page past the end is empty', async () => {
    expect(await seed({ paid: 25, unpaid: 12, cancelled: 8 })).toBe(45)
    const seen: number[] = []
    for (const current of [1, 2, 3]) {
      const d = await data({ ...FINISHED_PAID, size: 10, current })
      // 25 orders at 10 a page make 3 pages, the last holding 5; the unpaid and cancelled ones
      // must not count.
      expect([d.total, d.size, d.current, d.pages]).toEqual([25, 10, current, 3])
      seen.push(...d.records.map((r) => r.id))
    }
    // An order repeated on a later page would push another one out, and the set would then hold
    // fewer than 25.
    expect(new Set(seen).size).toBe(25)
    // The times are texts with the year first and zero-padded parts, so sorting them as text sorts
    // them by time.
    const times = (await data({ ...FINISHED_PAID, size: 25 })).records.map((r) => r.createTime)
    expect(times).toEqual([...times].sort().reverse())
    expect((await data({ ...FINISHED_PAID, current: 4 })).records).toEqual([])
    // Cancelled orders have payStatus 0 as well, so the status list is what keeps the 12 unpaid
    // and the 8 cancelled apart.
    for (const [filter, total] of [
      [{ status: [30], payStatus: 0 }, 12],
      [{ status: [-10, -20, -30, -31, -32, -33], payStatus: 0 }, 8],
      [{ status: [21, 22, 23] }, 0],
    ] as const)
      expect((await data(filter)).total).toBe(total)
  })

  it('orders of one moment keep their place by id', async () => {
    await seed({ paid: 3 })
    // With one time for all rows only the id can decide the order; without that tie-break, rows
    // could move between pages.
    app.db.prepare('UPDATE ride_order SET created_at = 0').run()
    const ids = (await data(FINISHED_PAID)).records.map((r) => r.id)
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
  })

  it('each caller sees their own orders only, by filter or by ids', async () => {
    await seed({ paid: 2 })
    await seed({ paid: 1 }, BOB)
    const mine = (await data(FINISHED_PAID)).records.map((r) => r.id)
    const [theirs] = (await data(FINISHED_PAID, bob)).records.map((r) => r.id)
    expect(mine).toHaveLength(2)
    // Numbers or their texts; with ids and no size, they come in one page.
    const named = await data({ ids: [mine[0], String(mine[1]), theirs] })
    // Bob's id counts towards the size of 3 but brings no record, so Alice gets two. Both sides
    // use the same default text sort, so they still compare equal.
    expect([named.records.map((r) => r.id).sort(), named.size]).toEqual([[...mine].sort(), 3])
    // An empty list of ids means no orders; it must not be taken as no filter.
    expect((await data({ ids: [] })).records).toEqual([])
  })

  // Limits are tried one step outside: 51 for a plain list, 101 once ids are given, 21 statuses,
  // 101 ids. Texts are refused for statuses, though ids may be texts of numbers.
  it.each([
    ['signed out', false, FINISHED_PAID, 401],
    ['an unknown status', true, { status: [99] }, 400],
    ['an empty status list', true, { status: [] }, 400],
    ['a status text', true, { status: ['30'] }, 400],
    ['too many statuses', true, { status: Array(21).fill(30) }, 400],
    ['payStatus 2', true, { payStatus: 2 }, 400],
    ['size 0', true, { size: 0 }, 400],
    ['size 51', true, { size: 51 }, 400],
    ['size 101 with ids', true, { ids: [1], size: 101 }, 400],
    ['current 0', true, { current: 0 }, 400],
    ['invoiced 1', true, { invoiced: 1 }, 400],
    ['101 ids', true, { ids: Array.from({ length: 101 }, (_, i) => i + 1) }, 400],
    ['an id that is no number', true, { ids: ['a'] }, 400],
    ['an unknown field', true, { status: [30], sort: 'id' }, 400],
    ['a body that is no object', true, [30], 400],
  ])('%s is refused with a Chinese text', async (_, signed, body, code) => {
    const res = await call(app, 'POST', '/order/order/page', { token: signed ? alice : undefined, body })
    expect(res.body.code).toBe(code)
    expect(res.body.msg).toMatch(/[\u4e00-\u9fff]/)
  })

  it('size 50, and 100 with ids, are accepted', async () => {
    expect((await data({ size: 50 })).size).toBe(50)
    expect((await data({ ids: [1], size: 100 })).size).toBe(100)
  })
})

describe('what a line shows', () => {
  it('paid: what was charged, exactly; cancelled and free: 0', async () => {
    await seed({ paidAmounts: [23.45], cancelled: 2, free: 2 })
    const all = (await data({ size: 50 })).records
    const byStatus = all.map((r) => [r.status, r.payStatus, r.realPriceAmount])
    // Newest first, the paid order leads, then the cancelled and then the free ones. Both of the
    // last kinds show 0, but only the free ones count as paid.
    expect(byStatus).toEqual([
      [30, 1, 23.45],
      [-10, 0, 0],
      [-20, 0, 0],
      [30, 1, 0],
      [30, 1, 0],
    ])
  })

  it('unpaid: the fare less the default coupons, as the payment would charge, and nothing is kept', async () => {
    await seed({ unpaid: 1 })
    const [line] = (await data({ status: [30], payStatus: 0 })).records
    // Without a coupon the line shows the full fare; this value is the base the discounted price
    // is compared with below.
    const fen = row(line!.id).realFen
    expect(line!.realPriceAmount).toBe(fen / 100)
    const coupon = await call(app, 'POST', '/__sandbox/coupons/grant', {
      body: { phoneNumber: ALICE, templateId: 1 },
    })
    expect(coupon.body.code).toBe(200)
    // Dumped after the grant, so only the reading of the list lies between the two dumps.
    const before = dumpDb(app)
    const [after] = (await data({ status: [30], payStatus: 0 })).records
    expect(after!.realPriceAmount).toBeLessThan(fen / 100)
    expect(dumpDb(app)).toBe(before)
    // The fare detail, as the payment reads it, charges the same.
    const detail = await call(app, 'GET', `/payment/realPriceRule/findByOrderId/${line!.id}`, {
      token: alice,
    })
    // Must come after the dumps are compared: reading the fare detail stores the chosen coupons
    // and sets coupons_kept_at, which the list must not do.
    expect(detail.body.data.realAmount).toBe(after!.realPriceAmount)
    expect(row(line!.id).kept).not.toBeNull()
  })

  it('invoiced 0 leaves out what charged nothing', async () => {
    await seed({ paid: 2, free: 1, unpaid: 1 })
    const [first] = (await data(FINISHED_PAID)).records
    // Makes a paid trip that was charged nothing. Of the three finished and paid orders, the free
    // one and this one drop out, so one is left.
    app.db.prepare('UPDATE ride_order SET paid_fen = 0 WHERE id = ?').run(first!.id)
    const open = await data({ ...FINISHED_PAID, invoiced: 0 })
    expect(open.total).toBe(1)
    expect(open.records[0]!.id).not.toBe(first!.id)
  })
})

describe('the development history', () => {
  it('places the orders an hour apart back from now, with their fares from the road', async () => {
    await seed({ paid: 2, unpaid: 1 })
    const rows = app.db
      .prepare(
        'SELECT created_at AS at, real_fen AS fen, pay_status AS paid FROM ride_order ORDER BY created_at DESC',
      )
      .all() as { at: number; fen: number; paid: number }[]
    // The newest order lies one hour back, not at the present moment, and the unpaid one is the
    // oldest at three hours.
    expect(rows.map((r) => (clock.now() - r.at) / HOUR_MS)).toEqual([1, 2, 3])
    expect(rows.every((r) => r.fen > 0)).toBe(true)
    expect(rows.map((r) => r.paid)).toEqual([1, 1, 0])
    // None of them is the current order: the home page is not sent to pay.
    const current = await call(app, 'GET', '/order/order/current', { token: alice })
    expect(current.body.data.id).toBeNull()
  })

  // The equal dumps show that a refused body is turned down before any order is written.
  it.each([
    ['no user named', { paid: 1 }],
    ['both named', { userId: 1, phoneNumber: ALICE }],
    ['a count over 100', { phoneNumber: ALICE, paid: 101 }],
    ['a count below 0', { phoneNumber: ALICE, cancelled: -1 }],
    ['an amount of three decimals', { phoneNumber: ALICE, paidAmounts: [1.234] }],
  ])('%s is refused, and nothing is made', async (_, body) => {
    const before = dumpDb(app)
    const res = await call(app, 'POST', '/__sandbox/orders/history', { body })
    expect(res.body.code).toBe(400)
    expect(dumpDb(app)).toBe(before)
  })

  it('an unknown number is not found', async () => {
    const res = await call(app, 'POST', '/__sandbox/orders/history', {
      body: { phoneNumber: '13700000000', paid: 1 },
    })
    expect(res.body.code).toBe(404)
  })
})
