/*
 * Checks the endpoints the home page depends on: the current order, the discount packages, the
 * prompts and settings, the vehicle models and the road map. Every test starts its own app and
 * calls it in process, except where a push socket or a real HTTP client needs a listening port.
 * Orders are brought into a status through the development endpoint and then read back as the user
 * sees them. The fleet and the tables are inspected directly where the answers do not show an
 * effect.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import { request as httpRequest } from 'node:http'
import { CLIENT_ID, apiHeaders, call, openPush, pushUrl, signIn, testApp, testClock } from '../testing'

let app: FastifyInstance
// The `?.` covers a first test that fails before its app exists, so the real error is not hidden
// by a second one.
afterEach(() => app?.close())

const current = (token: string) => call(app, 'GET', '/order/order/current', { token })
/**
 * Makes an order if the user has no current one and otherwise moves the current one on, so calls
 * in a row follow one trip.
 */
const force = (body: object) => call(app, 'POST', '/__sandbox/order/status', { body })
/**
 * The query must name its result `n`; any other name would make this undefined.
 */
const count = (sql: string, ...args: unknown[]) => (app.db.prepare(sql).get(...args) as { n: number }).n

describe('current order', () => {
  it('is id null with every field null, until the user has an order; never another user’s', async () => {
    app = await testApp({ sim: { tickMs: 0 } })
    const alice = await signIn(app, '13812345678')
    const bob = await signIn(app, '13912345678')
    const none = (await current(alice)).body
    expect(none.code).toBe(200)
    expect(Object.values(none.data).every((v) => v === null)).toBe(true)

    // No sites are named, so the order runs between the seeded sites 1 and 2 expected below.
    expect((await force({ phoneNumber: '13812345678', status: 20 })).body.data.current).toBe(1)
    const waiting = (await current(alice)).body.data
    expect(waiting).toMatchObject({
      status: 20,
      startSiteVo: { id: 1, name: '人民广场地铁站' },
      endSiteVo: { id: 2 },
    })
    expect(waiting.startSiteVo.geos).toEqual({ type: 'Point', coordinates: expect.any(Array) })
    // Before a vehicle is assigned, vehicleVo is still an object, with null in its fields.
    expect(waiting.vehicleVo.operatingStatus).toBeNull()
    expect(waiting.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect((await current(bob)).body.data.id).toBeNull()

    // Taken from the fleet at run time, so the test does not depend on a fixed VIN; the `!` needs
    // at least one vehicle with this operatingStatus.
    const vin = app.world.fleet.all().find((v) => v.operatingStatus === 1)!.vin
    await force({ phoneNumber: '13812345678', status: 21, vin })
    const coming = (await current(alice)).body.data
    // The same id shows that the waiting order was moved to 21 and no second one was made.
    expect([coming.id, coming.status]).toEqual([waiting.id, 21])
    expect(coming.vehicleVo).toMatchObject({
      vin,
      operatingStatus: 1,
      brand: '诺万',
      plateNo: expect.stringMatching(/^沪A D\d{5}$/),
    })
    expect(Object.keys(coming.vehicleVo)).toEqual(
      expect.arrayContaining(['series', 'vehicleModelId', 'vehicleNum', 'color', 'position', 'heading']),
    )
    // An assigned vehicle is held for its order; at status 30 it goes back to roaming, as the next
    // test checks.
    expect(app.world.fleet.get(vin)!.state).toBe('held')
    expect((await current(bob)).body.data.id).toBeNull()
    expect((await call(app, 'GET', '/order/order/current')).body.code).toBe(401)
  })

  // The vehicle's operatingStatus decides the price: a trip with 3 is charged, one with 1 is free.
  // `stays` is the `current` flag expected right after the finish.
  it.each([
    ['a charged trip stays current for a while, unpaid', 3, 1],
    ['a free trip is paid and no longer current', 1, 0],
  ])('at 30: %s', async (_name, mode, stays) => {
    const clock = testClock()
    app = await testApp({ now: clock.now, sim: { tickMs: 0 } })
    const token = await signIn(app, '13812345678')
    const vin = app.world.fleet.all().find((v) => v.operatingStatus === mode)!.vin
    await force({ phoneNumber: '13812345678', status: 23, vin })
    const done = (await force({ phoneNumber: '13812345678', status: 30 })).body.data
    // With `stays` 1 the finished order is unpaid (payStatus 0) and still current; with 0 it is
    // already paid and not current.
    expect([done.order.status, done.order.payStatus, done.current]).toEqual([30, stays ? 0 : 1, stays])
    expect((await current(token)).body.data.id).toBe(stays ? done.order.id : null)
    expect(app.world.fleet.get(vin)!.state).toBe('roaming')
    // After 31 minutes even the unpaid trip is no longer current; the free one was gone from the
    // start.
    clock.advance(31 * 60_000)
    expect((await current(token)).body.data.id).toBeNull()
  })

  it('the development endpoint pushes the status to the user', async () => {
    app = await testApp({ sim: { tickMs: 0 } })
    // A push needs a real socket, so the app listens; port 0 lets the system pick a free port,
    // which is read back from the server below.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const token = await signIn(app, '13812345678')
    const push = openPush(pushUrl((app.server.address() as AddressInfo).port, token))
    // The socket must be open before the status is forced, or nobody would be there to receive the
    // push and `delivered` would not be 1.
    await push.opened
    expect((await force({ phoneNumber: '13812345678', status: 22 })).body.data.delivered).toBe(1)
    expect(JSON.parse(String(await push.next()))).toEqual({ type: 'orderStatus', msg: 22 })
    push.ws.close()
    // One row: forcing a status on a user without an order made exactly one.
    expect(count('SELECT count(*) AS n FROM ride_order')).toBe(1)
  })

  it('goes with the account', async () => {
    app = await testApp({ sim: { tickMs: 0 } })
    const token = await signIn(app, '13812345678')
    // A cancelled order: one on the road or unpaid keeps the account from being deleted.
    await force({ phoneNumber: '13812345678', status: -10 })
    const res = await call(app, 'DELETE', '/appUser/appUser/delete', { token, body: {} })
    expect(res.body.code).toBe(200)
    // Checked in the table, since the deleted account can no longer ask for its orders.
    expect(count('SELECT count(*) AS n FROM ride_order')).toBe(0)
  })
})

describe('discount packages', () => {
  const LIST = '/market/couponActivityRecord/getCouponActivityRecordList'

  it('answers the list to a lower-case "get", in process and over a socket', async () => {
    app = await testApp({ sim: { tickMs: 0 } })
    // The cast is for the types only, which list methods in upper case; the lower-case value is
    // what gets passed.
    const res = await app.inject({ method: 'get' as 'GET', url: LIST, headers: apiHeaders() })
    expect(res.json().code).toBe(200)
    const list = res.json().data
    expect(list.length).toBeGreaterThanOrEqual(4)
    expect(list.map((p: { ifFree: number }) => p.ifFree)).toEqual(expect.arrayContaining([0, 1]))
    for (const p of list) {
      expect(Object.keys(p)).toEqual(
        expect.arrayContaining(['id', 'couponTemplateMsg', 'ifFree', 'reallyPrice', 'originalPrice']),
      )
      for (const line of p.couponTemplateMsg)
        expect(Object.keys(line)).toEqual(expect.arrayContaining(['discountType', 'discountLevel', 'nums']))
    }

    await app.listen({ port: 0, host: '127.0.0.1' })
    const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}${LIST}`
    // Fetch turns "get" into GET by its standard, so this shows the result a browser client would
    // have; node's own client is tried separately below.
    const viaFetch = await fetch(url, { method: 'get', headers: { clientid: CLIENT_ID } })
    expect(((await viaFetch.json()) as { code: number }).code).toBe(200)
    // The body arrives in chunks and is parsed only at the end. A connection error rejects the
    // promise, so the test fails at once and does not wait for its timeout.
    const viaHttp = await new Promise<number>((resolve, reject) => {
      const req = httpRequest(url, { method: 'get', headers: { clientid: CLIENT_ID } }, (r) => {
        let body = ''
        r.on('data', (c) => (body += c))
        r.on('end', () => resolve(JSON.parse(body).code))
      })
      req.on('error', reject)
      req.end()
    })
    expect(viaHttp).toBe(200)
  })

  it('a free package is claimed once and then leaves the list; a sold one answers its purchase', async () => {
    app = await testApp({ sim: { tickMs: 0 } })
    const token = await signIn(app, '13812345678')
    // Without a token the list is the signed-out one, which has no user's claims to leave out.
    const list = async (t?: string) =>
      (await call(app, 'GET', LIST, t ? { token: t } : {})).body.data as Array<{ id: number; ifFree: number }>
    const free = (await list(token)).find((p) => p.ifFree === 0)!
    const sold = (await list(token)).find((p) => p.ifFree === 1)!
    const claim = (id: number, t = token) =>
      call(app, 'GET', `/market/couponActivityRecord/getCoupon/${id}`, { token: t })

    const first = await claim(free.id)
    expect(first.body).toMatchObject({ code: 200, data: { orderId: expect.any(Number), coupons: 3 } })
    // Counted after the first claim, so the same number serves twice: the refused second claim and
    // the unpaid purchase must both leave it unchanged.
    const coupons = count('SELECT count(*) AS n FROM user_coupon')
    // A refusal by a business rule still has HTTP status 200; the 500 is the code inside the
    // envelope.
    expect(await claim(free.id)).toMatchObject({
      status: 200,
      body: { code: 500, msg: '您已领取过该优惠套装' },
    })
    expect(count('SELECT count(*) AS n FROM user_coupon')).toBe(coupons)
    expect((await list(token)).map((p) => p.id)).not.toContain(free.id)
    // The claim hides the package from this user only; signed out, it is still offered.
    expect((await list()).map((p) => p.id)).toContain(free.id)

    const bought = (await claim(sold.id)).body
    expect(bought).toMatchObject({ code: 200, data: { orderId: expect.any(Number) } })
    // Asking again for a package not yet paid answers the same purchase, so repeated taps leave
    // one unpaid package_order. Its coupons are not given before payment.
    expect((await claim(sold.id)).body.data.orderId).toBe(bought.data.orderId)
    expect(count('SELECT count(*) AS n FROM package_order WHERE pay_status = 0')).toBe(1)
    expect(count('SELECT count(*) AS n FROM user_coupon')).toBe(coupons)

    expect((await claim(999)).body.code).toBe(404)
    expect((await call(app, 'GET', `/market/couponActivityRecord/getCoupon/${free.id}`)).body.code).toBe(401)
  })
})

describe('prompts, settings and resources', () => {
  it('answers what the home page loads, signed out too', async () => {
    app = await testApp({ sim: { tickMs: 0 } })
    // Sends no token, so every answer read through it is one a signed-out user gets.
    const data = async (url: string) => (await call(app, 'GET', url)).body.data
    const prompts = (await data('/system/textPrompt/getValueList')) as Array<{
      dictLabel: string
      dictValue: string
    }>
    const byKey = Object.fromEntries(prompts.map((p) => [p.dictLabel, p.dictValue]))
    expect(Object.keys(byKey)).toEqual(
      expect.arrayContaining([
        'TAXI_HAILING_CROWD_REMINDER',
        'TAXI__PASSENGER_LIMIT_NUMS',
        'ROAD_LAW',
        'OPEN_VEHICLE',
      ]),
    )
    expect(prompts).toHaveLength(5)
    expect(byKey.TAXI__PASSENGER_LIMIT_NUMS).toMatch(/^限乘\d人$/)
    expect(await data('/system/textPrompt/TAXI__PASSENGER_LIMIT_NUMS')).toBe(byKey.TAXI__PASSENGER_LIMIT_NUMS)
    for (const key of ['ROAD_LAW', 'OPEN_VEHICLE']) {
      // The prompt holds an absolute address, as `new URL` would throw on a bare path. Only its
      // path is requested, in process, so the host need not be reachable.
      const address = new URL(byKey[key]!)
      const doc = await app.inject(address.pathname)
      expect([doc.statusCode, doc.headers['content-type']]).toEqual([
        200,
        expect.stringMatching(/^text\/html/),
      ])
    }
    expect(typeof (await data('/system/textPrompt/systemNotice'))).toBe('string')
    // A number, not the text '120000': toBe would fail on a string.
    expect(await data('/system/config/configKey/sys.order.rematcheTime')).toBe(120000)
    expect(await data('/basic/emergencyContact/customerServicePhone')).toMatch(/^[\d-]+$/)
    expect((await call(app, 'GET', '/system/textPrompt/NO_SUCH_KEY')).body.code).toBe(404)
  })

  it('serves the vehicle models with pictures the app can load', async () => {
    app = await testApp({ sim: { tickMs: 0 } })
    const models = (await call(app, 'POST', '/vehicle/vehicleModel/list', { body: {} })).body.data
    expect(models[0]).toMatchObject({ brand: '诺万', name: expect.any(String) })
    const one = (await call(app, 'GET', `/vehicle/vehicleModel/${models[1].id}`)).body.data
    // Both fields must hold the same picture address, and the request below shows that it can be
    // loaded.
    expect(one.carImage).toBe(one.appImageUrl)
    const picture = await app.inject(one.carImage)
    expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/svg+xml'])
  })

  it('serves the road network as GeoJSON, with an ETag, without the client id', async () => {
    app = await testApp({ sim: { tickMs: 0 } })
    const res = await app.inject('/__map/roads')
    expect(res.statusCode).toBe(200)
    const map = res.json()
    const kinds = new Set(map.features.map((f: { properties: { kind: string } }) => f.properties.kind))
    expect(kinds).toEqual(new Set(['main', 'minor', 'water', 'park']))
    const lines = map.features.filter((f: { geometry: { type: string } }) => f.geometry.type === 'LineString')
    // A line of k points has k - 1 segments, so one with 4 points adds 3. The sum must equal the
    // number of graph edges: the map draws as many road pieces as vehicles can drive on.
    const segments = lines.reduce(
      (n: number, f: { geometry: { coordinates: unknown[] } }) => n + f.geometry.coordinates.length - 1,
      0,
    )
    expect(segments).toBe([...app.world.atlas.graph.edges()].length)
    // Sending the ETag back must give 304 with an empty body, so an unchanged map is not
    // transferred again.
    const again = await app.inject({
      url: '/__map/roads',
      headers: { 'if-none-match': res.headers.etag as string },
    })
    expect([again.statusCode, again.body]).toEqual([304, ''])
  })
})
