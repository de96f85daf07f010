/*
 * Posts orders through the app's routes, moves simulated time forward and checks which vehicle,
 * status and pushed messages come out. A booking reaches the dispatcher through the order route
 * and is already waiting when the call returns; a later step then assigns a vehicle, ends the
 * order or leaves it waiting. Results are read from the `ride_order` table and from a recorded
 * list of pushes, not from the dispatcher's internals. App, clock and list are made anew before
 * each test. Tests that depend on particular vehicles arrange the fleet before stepping, since one
 * step may already assign.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import { call, openPush, pushUrl, signIn, testApp, testClock } from '../testing'
import { issueToken } from '../accounts/tokens'
import { findOrCreateUser } from '../accounts/users'
import { Dispatcher } from './dispatcher'
import { routeVehicleToSite } from './routing'

// The dispatcher runs on the simulation clock: the tests move the service clock (speed 1) and step
// the world by hand, so nothing waits for real.
let app: FastifyInstance
let clock: ReturnType<typeof testClock>
let pushes: Array<{ userId: number; msg: unknown; orderId: unknown }>

beforeEach(async () => {
  clock = testClock()
  app = await testApp({ now: clock.now, sim: { tickMs: 0 } })
  pushes = []
  // Records each message in place of sending it, so the tests need no open socket. The socket test
  // has to undo this first.
  vi.spyOn(app.hub, 'push').mockImplementation((userId, message) => {
    pushes.push({ userId, msg: message.msg, orderId: message.orderId })
    return 1
  })
})
afterEach(() => app.close())

const fleet = () => app.world.fleet
/** Moves the clocks on by `ms` and runs one simulation step. */
function step(ms: number) {
  // The clock moves first because the tick measures waits against it. However large `ms` is, only
  // one round runs, so a test that needs several rounds calls this repeatedly.
  clock.advance(ms)
  app.world.tick()
}
/**
 * Asks for a new estimate every time, since an estimate can be used for one order only. On return
 * the order is at 20 and that push has been recorded.
 */
async function book(token: string, from = 1, to = 2): Promise<number> {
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
const order = (id: number) =>
  app.db.prepare('SELECT status, vin FROM ride_order WHERE id = ?').get(id) as {
    status: number
    vin: string | null
  }
/** Every vehicle stands still for another order, except those named, which roam. */
function onlyFree(...vins: string[]) {
  // Holding is enough to hide a vehicle from the dispatcher, which considers only those in state
  // `roaming`.
  for (const v of fleet().all()) if (!vins.includes(v.vin)) fleet().hold(v.vin)
  for (const vin of vins) fleet().release(vin)
}
const areaVins = (area: number) =>
  fleet()
    .all()
    .filter((v) => v.areaId === area)
    .map((v) => v.vin)
/** Users signed in without the SMS round trip. */
const users = (n: number) =>
  Array.from({ length: n }, (_, i) => {
    // The index is padded to eight digits, giving every user a distinct number. Separate users are
    // needed because each may have just one running order.
    const user = findOrCreateUser(app.db, `137${String(i).padStart(8, '0')}`, clock.now())
    return issueToken(app.db, user.id, 'alisms', clock.now(), 86_400_000).token
  })
const dispatch = (body: object) => call(app, 'PUT', '/__sandbox/dispatch', { body })

describe('dispatcher', () => {
  it('after the dispatch wait holds the nearest free vehicle of the area that reaches the start site by road', async () => {
    const [near, far, other] = areaVins(1)
    // A road node with no road attached, at most some 56 m from site 1: close in a straight line,
    // yet unreachable.
    const island = Number(
      app.db
        .prepare('INSERT INTO road_node (area_id, lng, lat) VALUES (1, ?, ?)')
        .run(app.world.atlas.site(1)!.lng + 0.0005, app.world.atlas.site(1)!.lat).lastInsertRowid,
    )
    app.world.reload()
    const cut = areaVins(1)[3]!
    onlyFree(near!, far!, cut, areaVins(2)[0]!)
    fleet().place(near!, app.world.atlas.site(2)!.nodeId)
    fleet().place(far!, app.world.atlas.site(17)!.nodeId)
    fleet().place(cut, island)
    fleet().place(areaVins(2)[0]!, app.world.atlas.site(24)!.nodeId)
    for (const vin of [near!, far!, cut, areaVins(2)[0]!]) fleet().release(vin)
    expect(other).toBeDefined()
    // Proves the setup: `cut` must lose for lack of a route, not for distance.
    expect(routeVehicleToSite(app.world, cut, 1)).toBeNull()

    const token = await signIn(app, '13812345678')
    const id = await book(token)
    step(2_900)
    // 2,900 ms is short of the 3,000 ms wait. The next 100 ms reach it exactly, and that suffices
    // because only a wait below the limit is skipped.
    expect(order(id)).toEqual({ status: 20, vin: null })
    step(100)
    expect(order(id)).toEqual({ status: 21, vin: near })
    // Taken off the free fleet: on its way to the start site.
    expect(fleet().get(near!)!.state).not.toBe('roaming')
    expect(pushes.map((p) => [p.msg, p.orderId])).toEqual([
      [20, id],
      [21, id],
    ])
    expect(typeof pushes[1]!.msg).toBe('number')
    const current = (await call(app, 'GET', '/order/order/current', { token })).body.data
    expect(current).toMatchObject({ status: 21, vehicleVo: { vin: near } })
  })

  it('ends an order with -30 once no vehicle came by the rematch time plus the grace period; a rematch waits anew', async () => {
    // The order starts in area 1, so free vehicles of area 2 are passed over and none can be
    // assigned.
    onlyFree(...areaVins(2))
    await dispatch({ rematchMs: 60_000, graceMs: 10_000 })
    const token = await signIn(app, '13812345678')
    const id = await book(token)
    step(50_000)
    expect((await call(app, 'POST', '/order/order/rematch', { token, body: {} })).body.code).toBe(200)
    // The limit is 60,000 + 10,000 = 70,000 ms, counted from the rematch. Had the rematch not
    // restarted the wait, the order would be 119,999 ms old here and already ended.
    step(69_999)
    expect(order(id).status).toBe(20)
    step(1)
    expect(order(id)).toEqual({ status: -30, vin: null })
    expect(pushes.map((p) => p.msg)).toEqual([20, 20, -30])
    // An ended order has left the waiting list, so later rounds push nothing more for it.
    step(60_000)
    expect(pushes).toHaveLength(3)
    expect((await call(app, 'POST', '/order/order/rematch', { token, body: {} })).body.code).toBe(404)
  })

  it.each([
    ['auto', 3_000, 21],
    ['hold', 3_600_000, 20],
    ['none', 3_000, -30],
  ] as const)('in mode %s an order is at %s ms in status %s', async (mode, after, status) => {
    expect((await dispatch({ mode })).body.data).toMatchObject({ mode, waitMs: 3_000 })
    const id = await book(await signIn(app, '13812345678'))
    step(after - 1)
    expect(order(id).status).toBe(20)
    step(1)
    // Adds 10 × 600,000 ms to the hour already waited, far beyond the 150,000 ms at which `auto`
    // would give up.
    for (let i = 0; i < 10 && mode === 'hold'; i++) step(600_000)
    expect(order(id).status).toBe(status)
  })

  it('waits as long as the dispatch wait control says', async () => {
    await dispatch({ waitMs: 10_000 })
    const id = await book(await signIn(app, '13812345678'))
    step(9_999)
    expect(order(id).status).toBe(20)
    step(1)
    expect(order(id).status).toBe(21)
  })

  it('gives no vehicle two orders and no order two vehicles; a cancelled order’s vehicle serves the next', async () => {
    const free = areaVins(1).slice(0, 3)
    onlyFree(...free)
    const tokens = users(12)
    // Twelve orders compete for three vehicles. Starts cycle through sites 1 to 5 and ends through
    // 10 to 14: index 7 rides from 3 to 12.
    const ids = await Promise.all(tokens.map((t, i) => book(t, 1 + (i % 5), 10 + (i % 5))))
    const vinsOf = () =>
      (
        app.db.prepare('SELECT vin FROM ride_order WHERE status BETWEEN 21 AND 24').all() as Array<{
          vin: string
        }>
      ).map((r) => r.vin)
    step(3_000)
    // Further rounds must not hand out a busy vehicle again. The nine orders left over are 5,500
    // ms old by then, too young to be ended.
    for (let i = 0; i < 5; i++) step(500)
    expect(vinsOf().sort()).toEqual([...free].sort())
    const first = ids.filter((id) => order(id).status === 21)
    expect(first).toHaveLength(3)
    // `ids` and `tokens` share their positions, as `Promise.all` keeps the input order.
    const served = tokens[ids.indexOf(first[0]!)]!
    expect(
      (await call(app, 'POST', '/order/order/cancel', { token: served, body: {} })).body.data.status,
    ).toBe(-20)
    step(500)
    expect(vinsOf().sort()).toEqual([...free].sort())
    expect(ids.filter((id) => order(id).status === 21)).toHaveLength(3)
    const assignments = pushes.filter((p) => p.msg === 21).map((p) => p.orderId)
    expect(new Set(assignments).size).toBe(assignments.length)
    // Three first assignments plus one for the vehicle freed by the cancellation.
    expect(assignments).toHaveLength(4)
  })

  it('takes up the orders it finds waiting when it starts', async () => {
    await signIn(app, '13812345678')
    await call(app, 'POST', '/__sandbox/order/status', { body: { phoneNumber: '13812345678', status: 20 } })
    // The development endpoint writes the status without telling the dispatcher, so only a newly
    // constructed one, which reads waiting orders from the database, counts it.
    expect(app.world.dispatcher.waiting).toBe(0)
    const restarted = new Dispatcher({ db: app.db, world: app.world, push: () => 0, now: clock.now })
    expect(restarted.waiting).toBe(1)
  })

  it('pushes each transition to the user’s socket with msg a number', async () => {
    vi.restoreAllMocks()
    await app.listen({ port: 0, host: '127.0.0.1' })
    const token = await signIn(app, '13812345678')
    const push = openPush(pushUrl((app.server.address() as AddressInfo).port, token))
    // The socket must be open before booking, or the frame for 20 would be missed.
    await push.opened
    const id = await book(token)
    step(3_000)
    const frames = [JSON.parse(String(await push.next())), JSON.parse(String(await push.next()))]
    expect(frames).toEqual([
      { type: 'orderStatus', msg: 20, orderId: id, orderNo: expect.stringMatching(/^NV\d{18}$/) },
      { type: 'orderStatus', msg: 21, orderId: id, orderNo: frames[0].orderNo },
    ])
    push.ws.close()
  })
})

describe('dispatch controls', () => {
  it('answer the current settings and change only the fields given', async () => {
    expect((await call(app, 'GET', '/__sandbox/dispatch')).body.data).toEqual({
      mode: 'auto',
      waitMs: 3_000,
      graceMs: 30_000,
      rematchMs: 120_000,
      waiting: 0,
    })
    // Zero is a valid grace period and must survive the later change of mode.
    await dispatch({ graceMs: 0, rematchMs: 5_000 })
    expect((await dispatch({ mode: 'hold' })).body.data).toMatchObject({
      mode: 'hold',
      graceMs: 0,
      rematchMs: 5_000,
    })
    // The rematch time is the configuration value the app reads too, so both must show the change.
    const rematch = await call(app, 'GET', '/system/config/configKey/sys.order.rematcheTime', {
      token: await signIn(app, '13812345678'),
    })
    expect(rematch.body.data).toBe(5_000)
  })

  it.each([
    ['an unknown mode', { mode: 'fast' }],
    ['a negative wait', { waitMs: -1 }],
    ['a text wait', { waitMs: '3000' }],
    ['a rematch time under a second', { rematchMs: 10 }],
    ['a grace period over an hour', { graceMs: 3_600_001 }],
  ])('refuse %s, changing nothing', async (_name, body) => {
    const res = await dispatch(body)
    expect([res.body.code, res.body.msg]).toEqual([400, expect.stringMatching(/\p{Script=Han}/u)])
    expect((await call(app, 'GET', '/__sandbox/dispatch')).body.data).toMatchObject({
      mode: 'auto',
      waitMs: 3_000,
      graceMs: 30_000,
      rematchMs: 120_000,
    })
  })

  it('are not there for a caller on the network', async () => {
    const res = await app.inject({
      method: 'PUT',
      url: '/__sandbox/dispatch',
      remoteAddress: '10.0.0.7',
      payload: { mode: 'none' },
    })
    expect(res.statusCode).toBe(404)
    expect(app.world.dispatcher.control.mode).toBe('auto')
  })
})

describe('a running simulation', () => {
  it('offers the vehicle when the dispatch wait ends, not at the next tick after it', async () => {
    // A clock that runs in real time from the test clock's hour (in service), and a tick far longer
    // than the wait: only the wake at the wait's end can dispatch.
    await app.close()
    const from = Date.now()
    // Assigned to the shared variable so that `afterEach` closes this app as well.
    app = await testApp({
      now: () => clock.now() + (Date.now() - from),
      sim: { tickMs: 600_000, dispatchWaitMs: 150 },
    })
    const token = await signIn(app, '13812345678')
    const id = await book(token)
    expect(order(id).status).toBe(20)
    // The 4 s limit lies far below the 600 s tick, so a regular tick cannot make this pass.
    await vi.waitFor(() => expect(order(id).status).toBe(21), { timeout: 4000, interval: 20 })
  })
})
