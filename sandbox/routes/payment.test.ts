/*
 * Checks price estimates from request to stored row: the fee arithmetic, the saved route, who may
 * read it and which requests are refused. Expected prices are recomputed from the road length that
 * `routeSites` gives in the same world, so the tests do not depend on fixed distances. Each test
 * has its own application and two signed-in users, the second serving to show that estimates are
 * private.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, dumpDb, signIn, testApp, testClock } from '../testing'
import { activeRule } from '../pricing/rules'
import { routeSites } from '../sim/routing'

let app: FastifyInstance
let alice: string
let bob: string

beforeEach(async () => {
  app = await testApp({ now: testClock().now, sim: { tickMs: 0 } })
  alice = await signIn(app, '13812345678')
  bob = await signIn(app, '13912345678')
})
afterEach(() => app.close())

/**
 * Also the path prefix for the fault test, so both must name the same route.
 */
const PRE = '/payment/priceRule/PricePreCalculate'
/**
 * The ids are `unknown` so that text can be sent, and an empty token serves as the signed-out
 * caller.
 */
const estimate = (token: string, starSiteId: unknown, endSiteId: unknown) =>
  call(app, 'POST', PRE, { token, body: { starSiteId, endSiteId } })
const route = (token: string, id: unknown) => call(app, 'GET', `/payment/pricePrecalculate/${id}`, { token })

/** A site of area 1 on a road node no road reaches. */
function islandSite(): number {
  const node = Number(
    app.db.prepare('INSERT INTO road_node (area_id, lng, lat) VALUES (1, 121.4801, 31.2301)').run()
      .lastInsertRowid,
  )
  const site = app.db
    .prepare("INSERT INTO site (area_id, node_id, name, lng, lat) VALUES (1, ?, '孤岛站', 121.4801, 31.2301)")
    .run(node).lastInsertRowid
  // Makes the rows just written known to the world before a route is asked for.
  app.world.reload()
  return Number(site)
}

describe('price pre-calculation', () => {
  // The rule stores fen and metres: 1600 is 16 yuan, 5000 is 5 km.
  it('uses the public price list by default: 16 元 including 5 km, 4 元 per km, 0 元 per minute', () => {
    expect(activeRule(app.db)).toMatchObject({
      startFeeFen: 1600,
      startMileageM: 5000,
      perKmFen: 400,
      perMinuteFen: 0,
    })
  })

  it.each([
    ['within the start mileage', 1, 2],
    ['beyond it', 26, 30],
  ])('prices the road route %s', async (_name, from, to) => {
    const res = await estimate(alice, from, to)
    expect(res.body.code).toBe(200)
    const e = res.body.data
    const metres = Math.round(routeSites(app.world, from, to)!.lengthM)
    // Only metres beyond 5000 cost extra: 7,340 m gives 2,340 * 400 / 1000 = 936 fen, a total of
    // 25.36 and a mileage of 7.34. Without the lower bound of 0 a shorter trip would reduce the
    // start fee.
    const mileageFen = Math.round((Math.max(0, metres - 5000) * 400) / 1000)
    expect(e).toMatchObject({
      pricePrecalculateId: expect.any(Number),
      startSiteId: from,
      endSiteId: to,
      total: (1600 + mileageFen) / 100,
      startFee: 16,
      mileageFee: mileageFen / 100,
      timeFee: 0,
      startMileage: 5,
      mileage: Math.round(metres / 10) / 100,
      time: expect.any(Number),
    })
    // The time is held to a band instead of an exact value: 7,340 m must give between about 612
    // and 917.5.
    expect(e.time).toBeGreaterThan(metres / 12)
    expect(e.time).toBeLessThan(metres / 8)
  })

  it('stores the estimate for its user with its route from the start site to the end site', async () => {
    // The start id goes out as text and must be stored and answered as the number 4.
    const { pricePrecalculateId: id, total } = (await estimate(alice, '4', 7)).body.data
    const stored = await route(alice, id)
    expect(stored.body).toMatchObject({ code: 200, data: { id, total, startSiteId: 4, endSiteId: 7 } })
    const line = stored.body.data.pathGeos.coordinates
    const [s4, s7] = [app.world.atlas.site(4)!, app.world.atlas.site(7)!]
    expect(line[0]).toEqual([s4.lng, s4.lat])
    expect(line.at(-1)).toEqual([s7.lng, s7.lat])
    // More than two points means that the line is not just a straight one between the sites.
    expect(line.length).toBeGreaterThan(2)
    expect(stored.body.data.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(
      app.db
        .prepare('SELECT user_id AS u, start_site_id AS s, end_site_id AS e FROM price_precalculate')
        .all(),
    ).toEqual([{ u: expect.any(Number), s: 4, e: 7 }])
    // Another user's estimate answers exactly like one that does not exist, so the code does not
    // reveal which ids are taken.
    expect((await route(bob, id)).body.code).toBe(404)
    expect((await route(alice, id + 1)).body.code).toBe(404)
  })

  it('gives an order the development endpoint puts on the road an estimate along its route', async () => {
    await call(app, 'POST', '/__sandbox/order/status', { body: { phoneNumber: '13812345678', status: 21 } })
    const id = (await call(app, 'GET', '/order/order/current', { token: alice })).body.data
      .precalculatePriceId
    // The trip from 1 to 2 lies within the start mileage, so the total is the start fee alone.
    expect((await route(alice, id)).body.data).toMatchObject({ startSiteId: 1, endSiteId: 2, total: 16 })
  })

  type Refusal = [string, () => Promise<{ body: { code: number; msg: string } }>, number, RegExp]
  // Each entry performs the whole request and is called only inside its test, when `app` and the
  // tokens exist.
  const refusals: Refusal[] = [
    ['the same site twice', () => estimate(alice, 3, 3), 500, /起终点不能相同/],
    ['sites in different areas', () => estimate(alice, 1, 24), 500, /不在同一运营区域/],
    ['no road between them', () => estimate(alice, 1, islandSite()), 500, /暂无可通行的道路/],
    ['an unknown site', () => estimate(alice, 1, 999), 404, /站点不存在/],
    [
      'an area out of service',
      async () => {
        // Fence 2 is the area of sites 24 and 25, so both ends lie in the closed area.
        await call(app, 'PUT', '/__sandbox/fence/service', { body: { fenceId: 2, state: 'closed' } })
        return estimate(alice, 24, 25)
      },
      500,
      /临港滴水湖运营区当前不在服务时间内/,
    ],
    [
      'a missing end site',
      () => call(app, 'POST', PRE, { token: alice, body: { starSiteId: 1 } }),
      400,
      /终点/,
    ],
    [
      'the start spelt startSiteId',
      () => call(app, 'POST', PRE, { token: alice, body: { startSiteId: 1, endSiteId: 2 } }),
      400,
      /起点/,
    ],
    ['a signed-out caller', () => estimate('', 1, 2), 401, /./],
  ]
  it.each(refusals)('refuses %s, storing nothing', async (_name, act, code, text) => {
    // Counted before `act`, which may also close an area or insert a site. A full dump would
    // differ for those reasons, so only the estimates are compared.
    const before = app.db.prepare('SELECT count(*) AS n FROM price_precalculate').get()
    const res = await act()
    expect([res.body.code, res.body.msg]).toEqual([code, expect.stringMatching(text)])
    expect(app.db.prepare('SELECT count(*) AS n FROM price_precalculate').get()).toEqual(before)
  })

  it('fails on the development fault control, leaving stored estimates readable', async () => {
    const { pricePrecalculateId: id } = (await estimate(alice, 1, 2)).body.data
    // Rate 1 makes the failure certain, and the prefix confines it to pre-calculation, so the
    // stored estimate can still be read through its own path.
    const faults = { errorRate: 1, errorStatus: 200, pathPrefix: PRE }
    expect((await call(app, 'PUT', '/__sandbox/faults', { body: faults })).body.code).toBe(200)
    // Taken after the fault is set, so the comparison covers the failed request only.
    const before = dumpDb(app)
    expect((await estimate(alice, 1, 2)).body).toMatchObject({
      code: 500,
      msg: expect.stringMatching(/\p{Script=Han}/u),
    })
    expect(dumpDb(app)).toBe(before)
    expect((await route(alice, id)).body.code).toBe(200)
  })
})
