/*
 * Checks a robotaxi trip from booking to its end, mostly through the HTTP endpoints, and reads the
 * outcome from the order row, the fleet and the recorded pushes. A fresh app and clock are made
 * before each test; `start` replaces the hub's `push` with a recorder, so statuses and vehicle
 * messages can be examined in the order sent. Helpers build on one another: `book` places an
 * order, `atStartSite` brings its vehicle to the passenger, and `runUntil` steps the world until a
 * status is reached. Door messages run on a timer instead, which tests drive with faked
 * `setTimeout`. The restart tests call `start` again on a database file, keeping the same clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from '../server'
import { call, openPush, pushUrl, signIn, testApp, testClock } from '../testing'
import type { AddressInfo } from 'node:net'
import type { PushMessage } from '../push/hub'
import { haversine } from '../geo/geometry'

// Trips run on the simulation clock: the tests move the service clock (speed 1) and step the world
// by hand; only the door's message waits for real time, and the tests set its delay short.
let app: FastifyInstance
let clock: ReturnType<typeof testClock>
/**
 * Pushes in the order sent since the last `start`. Some tests empty it in place to ignore the
 * booking's own messages.
 */
let pushes: Array<{ userId: number; message: PushMessage }>

/**
 * Needs `clock` to be set already. A second call with the same file path acts as a service
 * restart: new app and world, old rows, unchanged time.
 */
async function start(dbPath = ':memory:') {
  app = await (dbPath === ':memory:'
    ? testApp({ now: clock.now, sim: { tickMs: 0 } })
    : build({ dbPath, distDir: null, now: clock.now, sim: { tickMs: 0 } }))
  pushes = []
  // The recorder stands in for delivery, so no socket receives anything while it is in place. It
  // is installed after the app is built, so pushes made during the build are not recorded.
  vi.spyOn(app.hub, 'push').mockImplementation((userId, message) => {
    pushes.push({ userId, message })
    return 1
  })
}

beforeEach(async () => {
  clock = testClock()
  await start()
})
afterEach(() => app.close())

/**
 * The clock moves first because the tick has to find the time already passed.
 */
function step(ms: number) {
  clock.advance(ms)
  app.world.tick()
}
const row = (id: number) =>
  app.db
    .prepare(
      `SELECT status, vin, real_fen AS realFen, pay_status AS payStatus, cancel_reason AS reason,
              boarded_at AS boardedAt, finished_at AS finishedAt, trip_driven_m AS drivenM
       FROM ride_order WHERE id = ?`,
    )
    .get(id) as {
    status: number
    vin: string
    realFen: number | null
    payStatus: number
    reason: string | null
    /**
     * Stays null on a no-show, because only the departure (23) writes it.
     */
    boardedAt: number | null
    /**
     * Written on arrival at the end site (24), not when the trip finishes at 30.
     */
    finishedAt: number | null
    drivenM: number
  }
/** Steps a second at a time until the order reaches `status` (at most two simulated hours). */
function runUntil(id: number, status: number) {
  // Polling once a step cannot miss a status: `Trips.step` moves a trip on by at most one status a
  // call.
  for (let i = 0; i < 7200 && row(id).status !== status; i++) step(1000)
  // Fails here if the loop ran out, rather than in a later check that assumes the status.
  expect(row(id).status).toBe(status)
}
const statuses = (id: number) =>
  pushes.filter((p) => p.message.type === 'orderStatus' && p.message.orderId === id).map((p) => p.message.msg)
/**
 * The vehicle's state travels as JSON text inside `msg`, so it is parsed a second time here.
 */
const vehicleMessages = () =>
  pushes
    .filter((p) => p.message.type === 'orderVehicleStatus')
    .map((p) => JSON.parse(p.message.msg as string) as Record<string, any>) // eslint-disable-line @typescript-eslint/no-explicit-any

async function book(token: string, from = 1, to = 2): Promise<number> {
  // An order refers to a price calculated beforehand, so the calculation comes first and its id
  // goes into the booking.
  const e = await call(app, 'POST', '/payment/priceRule/PricePreCalculate', {
    token,
    body: { starSiteId: from, endSiteId: to },
  })
  const res = await call(app, 'POST', '/order/order', {
    token,
    body: { precalculatePriceId: e.body.data.pricePrecalculateId, source: 2, mode: 1, bookTime: '' },
  })
  expect(res.body.code).toBe(200)
  return res.body.data.orderId
}
/** A booked order driven to the start site, with its vehicle's operating mode set. */
async function atStartSite(token: string, mode = 3): Promise<number> {
  const id = await book(token)
  step(3000)
  expect(row(id).status).toBe(21)
  // Seeded vehicles have mixed modes, so the mode would otherwise depend on which vehicle was
  // assigned. It is set on the order, before the ride is settled, because it decides whether the
  // trip is charged.
  app.db.prepare('UPDATE ride_order SET operating_status = ? WHERE id = ?').run(mode, id)
  runUntil(id, 22)
  return id
}
const door = (token: string, lng: number, lat: number) =>
  call(app, 'POST', '/vehicle/vehicle/door/open', {
    token,
    body: { userPosition: { type: 'Point', coordinates: [lng, lat] } },
  })
/**
 * Needs an order that already has a vehicle; at status 20 the row has no VIN to look up.
 */
const vehicleOf = (id: number) => app.world.fleet.get(row(id).vin)!
/**
 * The phone is at the vehicle's exact position, so the distance is 0 and the door's range check
 * passes.
 */
const nearVehicle = (token: string, id: number) => door(token, vehicleOf(id).lng, vehicleOf(id).lat)
/** The seeded tester: only a tester may start a ride without the door. */
const TESTER = '13900000000'
/** The testers' start from beside the vehicle named. */
const startBeside = (token: string, vin: string) => {
  // A VIN outside the fleet has no position, so a fixed point is sent. The start is then answered
  // by the VIN mismatch, before any distance is measured.
  const at = app.world.fleet.get(vin) ?? { lng: 121.47, lat: 31.23 }
  return call(app, 'POST', '/order/order/start', {
    token,
    body: {
      vin,
      verifyCode: '',
      orderNo: '',
      userPosition: { type: 'Point', coordinates: [at.lng, at.lat] },
    },
  })
}

describe('trip on the road', () => {
  it('drives to the start site with live vehicle messages, then the ride, arrival and finish', async () => {
    const token = await signIn(app, '13812345678')
    const id = await book(token)
    step(3000)
    expect(row(id).status).toBe(21)
    // Mode 3 makes this a charged ride, which the fare checks below depend on.
    app.db.prepare('UPDATE ride_order SET operating_status = 3 WHERE id = ?').run(id)
    const startSite = app.world.atlas.site(1)!
    // Drops the pushes for 20 and 21, so the later status lists begin at 22.
    pushes.length = 0
    runUntil(id, 22)
    // At the start site, where the route to it ends.
    expect(haversine([vehicleOf(id).lng, vehicleOf(id).lat], [startSite.lng, startSite.lat])).toBeLessThan(1)
    const approach = vehicleMessages()
    expect(approach.length).toBeGreaterThan(3)
    const first = approach[0]!
    expect(first).toEqual({
      heading: expect.any(Number),
      remainingTime: expect.any(Number),
      distanceRemain: expect.any(Number),
      locationGps: { type: 'Point', coordinates: [expect.any(Number), expect.any(Number)] },
      currentIndex: expect.any(Number),
    })
    // Longitude first, as the app's readers expect; the remaining distance only falls.
    expect(first.locationGps.coordinates[0]).toBeGreaterThan(100)
    // Compared with a copy sorted in descending order, since `sort` would reorder the original.
    // Equal neighbours pass, so a vehicle standing still for a second is allowed.
    const remaining = approach.map((m) => m.distanceRemain as number)
    expect(remaining).toEqual([...remaining].sort((a, b) => b - a))
    // The last message comes from `arrive`, which pushes after setting status 22, where the
    // distance is reported as 0.
    expect(remaining.at(-1)).toBe(0)
    expect(statuses(id)).toEqual([22])

    // The door, then the boarding delay, then the ride.
    app.world.trips.configure({ doorDelayMs: 5 })
    // The door's timer runs on real time: only that clock is faked here.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Real timers come back in `finally`, so a failed check does not leave later tests with a
    // faked clock.
    try {
      expect((await nearVehicle(token, id)).body.code).toBe(200)
      await vi.advanceTimersByTimeAsync(5)
    } finally {
      vi.useRealTimers()
    }
    expect(pushes.some((p) => p.message.type === 'door')).toBe(true)
    // The boarding delay is 5000 ms by default: four seconds leave 1000 ms, so the trip is still
    // at 22, and the next second brings it to 0 and departs.
    step(4000)
    expect(row(id).status).toBe(22)
    step(1000)
    expect(row(id).status).toBe(23)
    const route = (await call(app, 'GET', `/order/order/route/${id}`, { token })).body.data.routePoint
    expect(route.type).toBe('LineString')
    const end = app.world.atlas.site(2)!
    expect(route.coordinates.at(-1)).toEqual([end.lng, end.lat])
    // The departure happened in the tick just made, so this is the same time as the row's boarding
    // time.
    const boarded = clock.now()
    runUntil(id, 24)
    const arrived = row(id)
    expect(arrived.finishedAt! - arrived.boardedAt!).toBeLessThanOrEqual(clock.now() - boarded + 1000)
    expect(arrived.drivenM).toBeGreaterThan(0)
    // Charged: 16 元 covering 5 km, then 4 元 per km of what it drove.
    expect(arrived.realFen).toBe(1600 + Math.round((Math.max(0, arrived.drivenM - 5000) * 400) / 1000))
    // Uses up the default 5000 ms between arrival and finish in one step.
    step(5000)
    // A charged trip ends with its fare still unpaid.
    expect(row(id)).toMatchObject({ status: 30, payStatus: 0 })
    expect(statuses(id)).toEqual([22, 23, 24, 30])
    expect(vehicleOf(id).state).toBe('roaming')
  })

  it('tells a remaining time that the vehicle keeps, near the site as from afar', async () => {
    const token = await signIn(app, '13812345678')
    // Several approaches, so that short ones (one road from the site) are among them.
    const seen: Array<{ m: number; eta: number; real: number }> = []
    // Site 1 is the destination except when it is the start, so the two ends always differ.
    for (const from of [1, 3, 5]) {
      const id = await book(token, from, from === 1 ? 2 : 1)
      step(3000)
      expect(row(id).status).toBe(21)
      // Emptied for each approach, so that the length of `sent` is also the index of the first
      // message not yet taken.
      pushes.length = 0
      const sent: Array<{ at: number; m: number; eta: number }> = []
      for (let i = 0; i < 3600 && row(id).status === 21; i++) {
        step(1000)
        // The slice is made once, before the loop adds to `sent`, so each message is stamped with
        // the time of the step that produced it.
        for (const m of vehicleMessages().slice(sent.length))
          sent.push({ at: clock.now(), m: m.distanceRemain, eta: m.remainingTime })
      }
      const arrived = clock.now()
      // Messages at 0 m are left out: they tell of the arrival itself and have no time left to
      // compare.
      for (const s of sent) if (s.m > 0) seen.push({ m: s.m, eta: s.eta, real: (arrived - s.at) / 1000 })
      // Cancelled while the vehicle waits, so the next approach begins without a running order.
      expect(
        (await call(app, 'POST', '/order/order/cancel', { token, body: { cancelOrderReason: '' } })).body
          .code,
      ).toBe(200)
    }
    // Without a short approach among the samples, the check below would pass without testing one.
    // That check allows a tenth of the real time plus 1.5 s: 11.5 s when 100 s remain, 2.5 s when
    // 10 s remain.
    expect(seen.some((s) => s.m < 300)).toBe(true)
    // Pushed once a second, so the real time is known to a second.
    for (const s of seen)
      expect(Math.abs(s.eta - s.real), JSON.stringify(s)).toBeLessThanOrEqual(0.1 * s.real + 1.5)
  })

  // Columns are the operating mode, the expected pay status and the expected fare in fen.
  it.each([
    [1, 1, 0],
    [2, 1, 0],
  ])('a free trip (mode %i) ends paid at 0', async (mode, payStatus, realFen) => {
    const token = await signIn(app, TESTER)
    const id = await atStartSite(token, mode)
    const started = await startBeside(token, row(id).vin)
    expect(started.body.data).toBe(1)
    runUntil(id, 30)
    expect(row(id)).toMatchObject({ payStatus, realFen })
  })

  it('without a door opening in the stop time ends as a no-show and the vehicle leaves', async () => {
    const token = await signIn(app, '13812345678')
    app.world.trips.configure({ stopMs: 60_000 })
    const id = await atStartSite(token)
    // The wait is set in the tick that reaches 22 and starts counting in the next one. After 59 s,
    // 1000 ms are left; one more second makes it 0, which already counts as run out.
    step(59_000)
    expect(row(id).status).toBe(22)
    step(1000)
    expect(row(id)).toMatchObject({ status: -34, reason: '乘客超时未上车' })
    // Nothing emptied the pushes here, so the booking's 20 and 21 are in the list too.
    expect(statuses(id)).toEqual([20, 21, 22, -34])
    expect(vehicleOf(id).state).toBe('roaming')
    const current = (await call(app, 'GET', '/order/order/current', { token })).body.data
    expect(current.id).toBeNull()
  })

  it('waits the stop-time prompt minutes by default', async () => {
    const token = await signIn(app, '13812345678')
    // Has to be changed before the vehicle arrives, because the prompt is read when the wait
    // begins. Two minutes give 120,000 ms, so 119 s still leave one second.
    app.db.prepare("UPDATE text_prompt SET value = '2' WHERE prompt_key = 'VEHICLE_STOP_TIME'").run()
    const id = await atStartSite(token)
    step(119_000)
    expect(row(id).status).toBe(22)
    step(1000)
    expect(row(id).status).toBe(-34)
  })
})

describe('on the push channel', () => {
  it('sends the statuses and the vehicle, as JSON text in msg, to the passenger socket', async () => {
    // Puts the hub's real `push` back, so messages reach the socket and `pushes` stays empty in
    // this test.
    vi.restoreAllMocks()
    const token = await signIn(app, '13812345678')
    await app.listen({ port: 0, host: '127.0.0.1' })
    const push = openPush(pushUrl((app.server.address() as AddressInfo).port, token))
    // The socket must be open before the booking, or the push for status 20 could go out with
    // nobody listening.
    await push.opened
    const id = await book(token)
    step(3000)
    // A vehicle message needs 1000 ms gathered since the trip began or since the previous message;
    // this second supplies them.
    step(1000)
    const frames: Array<Record<string, unknown>> = []
    // 20 and 21, then the first vehicle message.
    for (let i = 0; i < 3; i++) frames.push(JSON.parse(String(await push.next())))
    expect(frames.map((f) => f.type)).toEqual(['orderStatus', 'orderStatus', 'orderVehicleStatus'])
    expect(frames[1]).toMatchObject({ msg: 21, orderId: id })
    const vehicle = JSON.parse(frames[2]!.msg as string)
    // The world has not moved since that message, so the position must match exactly.
    expect(vehicle.locationGps.coordinates).toEqual([vehicleOf(id).lng, vehicleOf(id).lat])
    push.ws.close()
    await push.closed
  })
})

describe('door and start', () => {
  it('refuses a door opening before the vehicle arrived, and from too far away', async () => {
    const token = await signIn(app, TESTER)
    const id = await book(token)
    step(3000)
    // The phone is right beside the vehicle, so the refusal comes from the status, which is
    // checked before the distance.
    const early = await nearVehicle(token, id)
    expect(early.body).toMatchObject({ code: 500, msg: '车辆尚未到达上车点，请稍后再开门' })
    runUntil(id, 22)
    const v = vehicleOf(id)
    // 236 m north of the vehicle, beyond the 200 m the door reaches: the refusal says how far.
    const far = await door(token, v.lng, v.lat + 236 / 111_195)
    expect(far.body).toMatchObject({ code: 500, msg: '距车辆约236米，请走近后再开门' })
    // A minute is far more than the 5 s boarding delay, so a wrongly accepted request would have
    // reached 23 by now.
    step(60_000)
    // Neither boarded the passenger.
    expect(row(id).status).toBe(22)
    expect(pushes.some((p) => p.message.type === 'door')).toBe(false)
    // The door was refused for distance only, so the same waiting trip can still be started from
    // beside the vehicle.
    await startBeside(token, v.vin)
    runUntil(id, 23)
    const late = await nearVehicle(token, id)
    expect(late.body).toMatchObject({ code: 500, msg: '行程已开始，无需开门' })
    const none = await door(await signIn(app, '13812345679'), v.lng, v.lat)
    expect(none.body).toMatchObject({ code: 500, msg: '当前没有进行中的行程' })
  })

  it('answers the door on the service clock even with the simulation paused; the next one can be dropped', async () => {
    const token = await signIn(app, '13812345678')
    const id = await atStartSite(token)
    // Paused only after the arrival, since a stopped simulation would never bring the vehicle to
    // the site.
    app.world.clock.setSpeed(0)
    const control = (body: object) => call(app, 'POST', '/__sandbox/trip/door', { body })
    await call(app, 'PUT', '/__sandbox/trip', { body: { doorDelayMs: 20 } })
    expect((await control({ next: 'drop' })).body.data.nextDoor).toEqual({ kind: 'drop' })
    const doors = () => pushes.filter((p) => p.message.type === 'door')
    // The door's timer runs on real time: only that clock is faked here.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      expect((await nearVehicle(token, id)).body.code).toBe(200)
      // Waits far beyond the 20 ms delay, so a missing message was dropped and not merely late.
      await vi.advanceTimersByTimeAsync(60_000)
      expect(doors()).toHaveLength(0)
      // Only the next one was dropped.
      expect((await nearVehicle(token, id)).body.code).toBe(200)
      // One millisecond short of the 20 ms delay, then the last one, to pin the moment of sending.
      await vi.advanceTimersByTimeAsync(19)
      expect(doors()).toHaveLength(0)
      await vi.advanceTimersByTimeAsync(1)
      expect(doors()).toHaveLength(1)
    } finally {
      vi.useRealTimers()
    }
    expect(doors()[0]!.message.orderId).toBe(id)
  })

  it('holds the next door message for the delay asked, then answers the one after at the usual delay', async () => {
    const token = await signIn(app, '13812345678')
    const id = await atStartSite(token)
    // The usual delay is 0 here, so the 60 s wait can only come from the one-time setting.
    await call(app, 'PUT', '/__sandbox/trip', { body: { doorDelayMs: 0 } })
    await call(app, 'POST', '/__sandbox/trip/door', { body: { next: 'delay', delayMs: 60_000 } })
    const doors = () => pushes.filter((p) => p.message.type === 'door').length
    // The door's timer runs on real time: only that clock is faked here.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      expect((await nearVehicle(token, id)).body.code).toBe(200)
      await vi.advanceTimersByTimeAsync(59_999)
      expect(doors()).toBe(0)
      await vi.advanceTimersByTimeAsync(1)
      expect(doors()).toBe(1)
      // Taking a request sets the one-time behaviour back to normal, so this message is due at
      // once.
      expect((await nearVehicle(token, id)).body.code).toBe(200)
      await vi.advanceTimersByTimeAsync(0)
      expect(doors()).toBe(2)
    } finally {
      vi.useRealTimers()
    }
  })

  // A null VIN means the order's own vehicle, so the second case fails on the status alone.
  it.each([
    ['another vehicle', 'LSVAM4187C2000000', 22],
    ['before arrival', null, 21],
  ])('answers 0 to a start with %s', async (_, vin, status) => {
    const token = await signIn(app, TESTER)
    const id = status === 22 ? await atStartSite(token) : await book(token)
    if (status === 21) step(3000)
    const res = await startBeside(token, vin ?? row(id).vin)
    // A start that does not match is a normal answer with 0, not an error code.
    expect(res.body).toMatchObject({ code: 200, data: 0 })
    // Twice the boarding delay, so a trip started by mistake would have departed.
    step(10_000)
    expect(row(id).status).toBe(status)
  })

  // The number is the phone's distance north of the vehicle in metres; null sends no position at
  // all.
  it.each([
    [
      'an ordinary account beside the vehicle',
      '13812345678',
      0,
      { code: 500, msg: '仅测试账号可以直接出发' },
    ],
    ['a tester 236 m away', TESTER, 236, { code: 500, msg: '距车辆约236米，请走近后再出发' }],
    ['a tester without a position', TESTER, null, { code: 400 }],
  ])('refuses a start by %s; the vehicle keeps waiting', async (_, phone, metres, refusal) => {
    const token = await signIn(app, phone)
    const id = await atStartSite(token)
    const v = vehicleOf(id)
    const body = { vin: v.vin, verifyCode: '', orderNo: '' }
    const res = await call(app, 'POST', '/order/order/start', {
      token,
      body:
        metres === null
          ? body
          : { ...body, userPosition: { type: 'Point', coordinates: [v.lng, v.lat + metres / 111_195] } },
    })
    expect(res.body).toMatchObject({ ...refusal, data: null })
    step(10_000)
    expect(row(id).status).toBe(22)
  })
})

describe('order record and route', () => {
  it('answers the caller own order with sites and vehicle, the route by status, and hides others', async () => {
    const token = await signIn(app, '13812345678')
    const id = await book(token)
    const waiting = (await call(app, 'GET', `/order/order/${id}`, { token })).body.data
    expect(waiting).toMatchObject({
      id,
      status: 20,
      startSiteVo: { id: 1, geos: { coordinates: [expect.any(Number), expect.any(Number)] } },
      endSiteVo: { id: 2 },
      vehicleVo: { vin: null, position: null, heading: null },
    })
    const route = async () =>
      (await call(app, 'GET', `/order/order/route/${id}`, { token })).body.data.routePoint
    // At 20 there is no vehicle yet, and no route is defined for that status.
    expect(await route()).toBeNull()
    step(3000)
    const assigned = (await call(app, 'GET', `/order/order/${id}`, { token })).body.data
    expect(assigned.vehicleVo).toMatchObject({ vin: row(id).vin, heading: expect.any(Number) })
    const start = app.world.atlas.site(1)!
    const toStart = await route()
    // The world is not stepped between the two requests, so the route must begin exactly where the
    // record puts the vehicle.
    expect(toStart.coordinates[0]).toEqual([
      assigned.vehicleVo.position.coordinates[0],
      assigned.vehicleVo.position.coordinates[1],
    ])
    expect(toStart.coordinates.at(-1)).toEqual([start.lng, start.lat])
    runUntil(id, 22)
    // At 22 the route runs from site to site and does not depend on the vehicle, so it begins at
    // the start site itself.
    const trip = await route()
    expect(trip.coordinates[0]).toEqual([start.lng, start.lat])

    const other = await signIn(app, '13812345679')
    for (const path of [`/order/order/${id}`, `/order/order/route/${id}`]) {
      expect((await call(app, 'GET', path, { token: other })).body.code).toBe(404)
    }
  })

  it('tells whether the passenger boarded: no boarding time before 23 or after a no-show, then kept to the end', async () => {
    const token = await signIn(app, '13812345678')
    const record = async (id: number) => (await call(app, 'GET', `/order/order/${id}`, { token })).body.data
    const id = await book(token)
    step(3000)
    const skip = (status: number) =>
      call(app, 'POST', '/__sandbox/trip/skip', { body: { phoneNumber: '13812345678', status } })
    await skip(22)
    expect(await record(id)).toMatchObject({ status: 22, boardingTime: null })
    // One call passes through departure, arrival and finish, so the boarding time is written on
    // the way.
    await skip(30)
    expect(await record(id)).toMatchObject({
      status: 30,
      boardingTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    })

    const missed = await book(token)
    step(3000)
    await skip(22)
    runUntil(missed, -34)
    expect(await record(missed)).toMatchObject({ status: -34, boardingTime: null })
  })

  it('drives to the end site chosen while the vehicle waited', async () => {
    const token = await signIn(app, TESTER)
    const id = await atStartSite(token)
    // The trip in memory still holds the old end site; `depart` reads the order again, and that is
    // what makes the change take effect.
    const changed = await call(app, 'POST', '/order/order/endSite/change', { token, body: { endSiteId: 3 } })
    expect(changed.body.code).toBe(200)
    await startBeside(token, row(id).vin)
    runUntil(id, 23)
    const end = app.world.atlas.site(3)!
    const route = (await call(app, 'GET', `/order/order/route/${id}`, { token })).body.data.routePoint
    expect(route.coordinates.at(-1)).toEqual([end.lng, end.lat])
    runUntil(id, 24)
    expect(haversine([vehicleOf(id).lng, vehicleOf(id).lat], [end.lng, end.lat])).toBeLessThan(1)
  })

  it('lists cancel reasons of both kinds', async () => {
    const token = await signIn(app, '13812345678')
    const reasons = (await call(app, 'POST', '/order/rideOrderCancelReason/list', { token, body: {} })).body
      .data
    // Comparing sets requires both types to occur and no other type, however many reasons there
    // are.
    expect(new Set(reasons.map((r: { type: number }) => r.type))).toEqual(new Set([1, 2]))
    expect(reasons.every((r: { reasonDesc: string }) => r.reasonDesc.length > 0)).toBe(true)
  })
})

describe('development controls', () => {
  it('changes the trip settings given, goes back to the prompt with a null stop time, refuses bad values', async () => {
    const put = (body: object) => call(app, 'PUT', '/__sandbox/trip', { body })
    expect((await put({ stopMs: 1000, boardingMs: 0 })).body.data).toMatchObject({
      stopMs: 1000,
      boardingMs: 0,
    })
    // Null is a value of its own here, not an omitted setting, and the boarding delay from the
    // earlier call is kept.
    expect((await put({ stopMs: null })).body.data).toMatchObject({ stopMs: null, boardingMs: 0 })
    // One bad value refuses the whole change: `finishMs` of 0 would be valid, yet it is still 5000
    // afterwards.
    const bad = await put({ boardingMs: -1, finishMs: 0 })
    expect(bad.body.code).toBe(400)
    expect((await call(app, 'GET', '/__sandbox/trip')).body.data).toMatchObject({
      boardingMs: 0,
      finishMs: 5000,
    })
    // A delay without its length is refused.
    expect((await call(app, 'POST', '/__sandbox/trip/door', { body: { next: 'delay' } })).body.code).toBe(400)
  })

  it.each([22, 23, 24, 30])('skips a running trip on to %i, pushing every status passed', async (to) => {
    const token = await signIn(app, '13812345678')
    const id = await book(token)
    step(3000)
    const res = await call(app, 'POST', '/__sandbox/trip/skip', {
      body: { phoneNumber: '13812345678', status: to },
    })
    expect(res.body.data.status).toBe(to)
    // Skipping moves through the statuses in between: a skip to 23 pushes 22 and 23. The booking's
    // 20 and 21 are filtered out first.
    expect(statuses(id).filter((s) => s !== 20 && s !== 21)).toEqual([22, 23, 24, 30].filter((s) => s <= to))
    // Skipping to 22 boards nobody, so that trip runs into a no-show, while 23 and 24 go on to a
    // normal end.
    if (to < 30) {
      // And it goes on from there.
      runUntil(id, to === 22 ? -34 : 30)
    }
  })
})

describe('restart', () => {
  let dir: string
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'trips-'))
  })
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it.each([21, 22, 23, 24])('resumes a trip at %i where it stood', async (at) => {
    // The app from the outer setup keeps its database in memory, which a restart would lose, so it
    // gives way to one on a file.
    await app.close()
    const file = join(dir, 'sandbox.db')
    await start(file)
    const token = await signIn(app, TESTER)
    // A ten-minute stop keeps the trip at 22 until the restart. The setting itself lives in
    // memory, but the time left of a wait is saved with the order.
    app.world.trips.configure({ stopMs: 600_000 })
    const id = await book(token)
    step(3000)
    // The stages build on each other: reaching 24 goes through 22 and 23 first.
    if (at >= 22) runUntil(id, 22)
    if (at >= 23) {
      await startBeside(token, row(id).vin)
      runUntil(id, 23)
      // Twenty seconds of driving, so that the restart has driven metres to keep.
      for (let i = 0; i < 20; i++) step(1000)
    }
    if (at >= 24) runUntil(id, 24)
    // Position and metres are taken before closing, to compare with what the new world reads back
    // from the file.
    const before = vehicleOf(id)
    const driven = row(id).drivenM
    await app.close()

    await start(file)
    expect(row(id).status).toBe(at)
    const after = vehicleOf(id)
    // Within one road edge of where it was (it resumes from the node it drove towards).
    expect(haversine([before.lng, before.lat], [after.lng, after.lat])).toBeLessThan(400)
    // Metres from before the restart are kept and the new route's are added to them, so the count
    // must not fall.
    if (at === 23) expect(row(id).drivenM).toBeGreaterThanOrEqual(driven)
    // Nobody opens the door of a trip before it boarded.
    runUntil(id, at <= 22 ? -34 : 30)
  })
})
