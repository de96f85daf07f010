import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, signIn, testApp, testClock } from '../testing'
import { ORDER_COLUMNS, readOrder, readOrderHead, type OrderRow } from './orderRow'

// However a ride ends, its vehicle's mode decides what it costs: a road-test (1) or demonstration (2)
// ride ends paid at 0, a charged one (3) unpaid with its fare. Each way below ends a ride of each
// mode; the fare is read as the arrival page reads it. The seeded tester rides: only a tester
// starts a ride without the door.
const PHONE = '13900000000'
let app: FastifyInstance
let clock: ReturnType<typeof testClock>
let token: string

beforeEach(async () => {
  clock = testClock()
  app = await testApp({ now: clock.now, sim: { tickMs: 0 } })
  token = await signIn(app, PHONE)
})
afterEach(() => app.close())

function step(ms: number) {
  clock.advance(ms)
  app.world.tick()
}
const row = (id: number) =>
  app.db
    .prepare('SELECT status, vin, pay_status AS payStatus, real_fen AS realFen FROM ride_order WHERE id = ?')
    .get(id) as { status: number; vin: string; payStatus: number; realFen: number | null }
/** Steps a second at a time until the order reaches `status` (at most two simulated hours). */
function runUntil(id: number, status: number) {
  for (let i = 0; i < 7200 && row(id).status !== status; i++) step(1000)
  expect(row(id).status).toBe(status)
}
const vehicleOfMode = (mode: number) =>
  (
    app.db
      .prepare('SELECT vin FROM vehicle WHERE operating_status = ? AND area_id = 1 LIMIT 1')
      .get(mode) as {
      vin: string
    }
  ).vin
const skip = (status: number) =>
  call(app, 'POST', '/__sandbox/trip/skip', { body: { phoneNumber: PHONE, status } })

/** A booked ride whose vehicle is on its way (21), in a vehicle of `mode`. */
async function assigned(mode: number): Promise<number> {
  const e = await call(app, 'POST', '/payment/priceRule/PricePreCalculate', {
    token,
    body: { starSiteId: 1, endSiteId: 2 },
  })
  const posted = await call(app, 'POST', '/order/order', {
    token,
    body: { precalculatePriceId: e.body.data.pricePrecalculateId },
  })
  const id = posted.body.data.orderId as number
  step(3000)
  expect(row(id).status).toBe(21)
  // The nearest vehicle has whatever mode it has: the order takes the one under test.
  app.db.prepare('UPDATE ride_order SET operating_status = ? WHERE id = ?').run(mode, id)
  return id
}

/** Ways a ride reaches its end; each answers the order id. */
const ENDINGS: Array<[string, (mode: number) => Promise<number>]> = [
  [
    'driven by the simulation',
    async (mode) => {
      const id = await assigned(mode)
      runUntil(id, 22)
      const v = app.world.fleet.get(row(id).vin)!
      const userPosition = { type: 'Point', coordinates: [v.lng, v.lat] }
      await call(app, 'POST', '/order/order/start', { token, body: { vin: v.vin, userPosition } })
      runUntil(id, 30)
      return id
    },
  ],
  [
    'skipped to its finish',
    async (mode) => {
      const id = await assigned(mode)
      await skip(30)
      return id
    },
  ],
  [
    'skipped to its arrival, then finished on the road',
    async (mode) => {
      const id = await assigned(mode)
      await skip(24)
      runUntil(id, 30)
      return id
    },
  ],
  [
    'put into 30 by the development control',
    async (mode) => {
      const res = await call(app, 'POST', '/__sandbox/order/status', {
        body: { phoneNumber: PHONE, status: 30, vin: vehicleOfMode(mode) },
      })
      return res.body.data.order.id as number
    },
  ],
  [
    'made a finished trip by the development control',
    async (mode) => {
      const res = await call(app, 'POST', '/__sandbox/order/finished', { body: { phoneNumber: PHONE, mode } })
      return res.body.data.orderId as number
    },
  ],
]

const fareOf = async (id: number) =>
  (await call(app, 'GET', `/payment/realPriceRule/findByOrderId/${id}`, { token })).body

describe('the end of a ride', () => {
  const cases = ENDINGS.flatMap(([way, end]) => [1, 2, 3].map((mode) => [mode, way, end] as const))

  it.each(cases)('mode %i, %s: free ends paid at 0, charged unpaid with its fare', async (mode, _, end) => {
    const id = await end(mode)
    const ended = row(id)
    const fare = await fareOf(id)
    expect(fare.code).toBe(200)
    expect(ended.status).toBe(30)
    if (mode === 3) {
      expect(ended).toMatchObject({ payStatus: 0, realFen: expect.any(Number) })
      // At least the start fee, and the fare detail shows what the row keeps.
      expect(ended.realFen).toBeGreaterThanOrEqual(1600)
      expect(fare.data).toMatchObject({
        payStatus: 0,
        amount: ended.realFen! / 100,
        realAmount: ended.realFen! / 100,
      })
    } else {
      expect(ended).toMatchObject({ payStatus: 1, realFen: 0 })
      expect(fare.data).toMatchObject({ payStatus: 1, amount: 0, realAmount: 0 })
    }
  })

  it.each([
    [1, 1, 0],
    [2, 1, 0],
    [3, 0, 16],
  ])('mode %i, read on arrival (24): payStatus %i, at least %i 元', async (mode, payStatus, least) => {
    const id = await assigned(mode)
    await skip(24)
    expect(row(id).status).toBe(24)
    const fare = (await fareOf(id)).data
    expect(fare.payStatus).toBe(payStatus)
    expect(fare.amount).toBeGreaterThanOrEqual(least)
    if (mode !== 3) expect(fare.amount).toBe(0)
  })
})

describe('reading an order', () => {
  it('reads every column as the named row does, and its head as the same columns', async () => {
    // A charged ride driven to its end fills the trip's and the fare's columns.
    const id = await ENDINGS[0]![1](3)
    const named = app.db.prepare(`SELECT ${ORDER_COLUMNS} FROM ride_order WHERE id = ?`).get(id) as OrderRow
    expect(Object.values(named).filter((v) => v === null).length).toBeLessThan(8)
    expect(readOrder(app.db, id)).toEqual(named)
    const head = readOrderHead(app.db, id)!
    expect(Object.keys(head).length).toBe(22)
    expect(head).toEqual(Object.fromEntries(Object.keys(head).map((k) => [k, named[k as keyof OrderRow]])))
    expect(readOrder(app.db, 999_999)).toBeUndefined()
    expect(readOrderHead(app.db, 999_999)).toBeUndefined()
  })
})
