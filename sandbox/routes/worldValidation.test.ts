/*
 * Runs requests through one app, built once and signed in once for the whole run, and compares
 * envelopes. A table of malformed requests goes through a single test body, which takes a snapshot
 * of the database, the fleet and the clock speed before the request and compares them after it.
 * Because the app is shared, that comparison also keeps a row from spoiling the rows after it. The
 * last block sends well-formed requests instead, so that the missing sign-in or the caller's
 * address alone decides the answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { apiHeaders, dumpDb, signIn, testApp } from '../testing'

// The geography, vehicle, system, market and order routes and their development endpoints: a
// malformed request is envelope 400 with a Chinese text, and changes nothing, fleet included.
let app: FastifyInstance
let token: string
beforeAll(async () => {
  // The fleet is compared as exact text before and after a request, so a vehicle moved by the
  // motion timer in between would fail a row whose request changed nothing.
  app = await testApp({ sim: { tickMs: 0 } })
  token = await signIn(app, '13812345678')
})
afterAll(() => app.close())

/**
 * Longitude comes first, as in GeoJSON. Rows spread this valid point and override one member, so
 * one thing is wrong at a time: [31.23, 181] fails because 181 cannot be a latitude.
 */
const P = { type: 'Point', coordinates: [121.47, 31.23] }
const json = 'application/json'
/**
 * Name, method, path, body, content type. A row without a body sends no payload, and a string body
 * goes out as it stands, which is how a row can send broken JSON.
 */
type Case = [string, 'GET' | 'POST' | 'PUT', string, unknown?, string?]
/**
 * Rows share one expected answer, so a new check is one more row. Several pin down that values are
 * not converted: siteId '1', range '1000' and provinceCode 310000 have the wrong type and must be
 * refused although their content looks usable. Others sit at or past a limit, such as range 0 or a
 * name of 51 characters.
 */
const cases: Case[] = [
  ['city without point', 'POST', '/basic/operatingCity/cityByPoint', {}],
  [
    'city with latitude first',
    'POST',
    '/basic/operatingCity/cityByPoint',
    { point: { ...P, coordinates: [31.23, 181] } },
  ],
  [
    'city with a LineString',
    'POST',
    '/basic/operatingCity/cityByPoint',
    { point: { ...P, type: 'LineString' } },
  ],
  [
    'city with one coordinate',
    'POST',
    '/basic/operatingCity/cityByPoint',
    { point: { ...P, coordinates: [121] } },
  ],
  [
    'city with text coordinates',
    'POST',
    '/basic/operatingCity/cityByPoint',
    { point: { ...P, coordinates: ['121', '31'] } },
  ],
  ['city with a body array', 'POST', '/basic/operatingCity/cityByPoint', [P]],
  ['city with broken JSON', 'POST', '/basic/operatingCity/cityByPoint', '{"point":', json],
  ['fence list without point', 'POST', '/basic/fence/list', { provinceCode: '310000' }],
  ['fence list with numeric code', 'POST', '/basic/fence/list', { userPoint: P, provinceCode: 310000 }],
  ['location fence with a text point', 'POST', '/basic/fence/locationFence', { point: '121.47,31.23' }],
  ['check fence of a word', 'GET', '/basic/runtime/checkFence/abc'],
  ['check fence of 0', 'GET', '/basic/runtime/checkFence/0'],
  ['check fence of a fraction', 'GET', '/basic/runtime/checkFence/1.5'],
  ['today of a negative id', 'GET', '/basic/runtime/checkFenceToday/-1'],
  ['near sites without range', 'POST', '/basic/site/noLoginlist', { position: P }],
  ['near sites with range 0', 'POST', '/basic/site/noLoginlist', { position: P, range: 0 }],
  ['near sites with a huge range', 'POST', '/basic/site/noLoginlist', { position: P, range: 1e7 }],
  ['near sites with text range', 'POST', '/basic/site/noLoginlist', { position: P, range: '1000' }],
  ['site search without position', 'POST', '/basic/site/list', { name: '地铁' }],
  ['site search with numeric name', 'POST', '/basic/site/list', { position: P, name: 5 }],
  ['site search with a long name', 'POST', '/basic/site/list', { position: P, name: '站'.repeat(51) }],
  ['distance without site', 'POST', '/basic/site/getSiteDistance', { userPosition: P }],
  ['distance with text site', 'POST', '/basic/site/getSiteDistance', { userPosition: P, siteId: '1' }],
  ['vehicles without range', 'POST', '/vehicle/vehicle/position/list', { point: P }],
  ['vehicles with a negative range', 'POST', '/vehicle/vehicle/position/list', { point: P, range: -5 }],
  ['vehicles with null point', 'POST', '/vehicle/vehicle/position/list', { point: null, range: 3000 }],
  ['models with an array', 'POST', '/vehicle/vehicleModel/list', []],
  ['model of a word', 'GET', '/vehicle/vehicleModel/first'],
  ['prompt with a bad key', 'GET', '/system/textPrompt/a%20b'],
  ['setting with a bad key', 'GET', '/system/config/configKey/sys%2Forder'],
  ['claim of a word', 'GET', '/market/couponActivityRecord/getCoupon/free'],
  ['claim of 0', 'GET', '/market/couponActivityRecord/getCoupon/0'],
  ['force unknown service state', 'PUT', '/__sandbox/fence/service', { fenceId: 1, state: 'maybe' }],
  ['force service of no area', 'PUT', '/__sandbox/fence/service', { state: 'open' }],
  ['force service of a text id', 'PUT', '/__sandbox/fence/service', { fenceId: '1', state: 'open' }],
  ['speed above 1000', 'PUT', '/__sandbox/sim/speed', { speed: 5000 }],
  ['negative speed', 'PUT', '/__sandbox/sim/speed', { speed: -1 }],
  ['text speed', 'PUT', '/__sandbox/sim/speed', { speed: 'fast' }],
  ['order status naming nobody', 'POST', '/__sandbox/order/status', { status: 21 }],
  [
    'order status naming two',
    'POST',
    '/__sandbox/order/status',
    { userId: 2, phoneNumber: '13812345678', status: 21 },
  ],
  ['unknown order status', 'POST', '/__sandbox/order/status', { phoneNumber: '13812345678', status: 25 }],
  [
    'order status with short VIN',
    'POST',
    '/__sandbox/order/status',
    { phoneNumber: '13812345678', status: 21, vin: 'LNV' },
  ],
  [
    'order between one site',
    'POST',
    '/__sandbox/order/status',
    { phoneNumber: '13812345678', status: 21, startSiteId: 3, endSiteId: 3 },
  ],
]

it.each(cases)('%s: %s %s', async (_name, method, url, body, contentType) => {
  // The dump covers the database; the fleet and the clock speed are read from the running world,
  // so they need snapshots of their own.
  const before = dumpDb(app)
  const fleet = JSON.stringify(app.world.fleet.all())
  const speed = app.world.clock.speed
  // The payload is already text when it reaches inject, which sets no content type for a string.
  // Without this header the body would not be parsed as JSON, and the row would test something
  // else.
  const headers: Record<string, string> = { ...apiHeaders(token), 'content-type': contentType ?? json }
  // The string '{"point":' passes unchanged; JSON.stringify would turn it into a valid JSON string
  // and the broken body would be lost.
  const payload = body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body)
  const res = await app.inject({ method, url, headers, ...(payload === undefined ? {} : { payload }) })
  // A refusal still travels as HTTP 200; the 400 is in the envelope.
  expect(res.statusCode).toBe(200)
  // One Han character is enough to match, so a validator's default English message fails here. The
  // u flag is required for \p{...}.
  expect(res.json()).toMatchObject({ code: 400, msg: expect.stringMatching(/\p{Script=Han}/u), data: null })
  expect(dumpDb(app)).toBe(before)
  expect(JSON.stringify(app.world.fleet.all())).toBe(fleet)
  expect(app.world.clock.speed).toBe(speed)
})

describe('sign-in and origin', () => {
  it.each([
    ['POST', '/basic/site/list', { position: P }],
    ['POST', '/basic/site/getSiteDistance', { userPosition: P, siteId: 1 }],
    ['GET', '/order/order/current', undefined],
    ['GET', '/market/couponActivityRecord/getCoupon/1', undefined],
  ] as const)('%s %s answers envelope 401 signed out', async (method, url, body) => {
    // apiHeaders gets no token here. The bodies are valid, so a 401 cannot be mistaken for a
    // validation refusal.
    const res = await app.inject({ method, url, headers: apiHeaders(), ...(body ? { payload: body } : {}) })
    expect([res.statusCode, res.json().code]).toEqual([200, 401])
  })

  it.each([
    ['POST', '/basic/operatingCity/cityByPoint', { point: P }],
    ['POST', '/basic/fence/locationFence', { point: P }],
    ['GET', '/basic/runtime/checkFence/1', undefined],
    ['POST', '/basic/site/noLoginlist', { position: P, range: 1000 }],
    ['POST', '/vehicle/vehicle/position/list', { point: P, range: 3000 }],
    ['GET', '/system/textPrompt/systemNotice', undefined],
    ['GET', '/basic/emergencyContact/customerServicePhone', undefined],
  ] as const)('%s %s serves a signed-out caller', async (method, url, body) => {
    // The same call without a token as in the test above, on paths that must answer before
    // sign-in.
    const res = await app.inject({ method, url, headers: apiHeaders(), ...(body ? { payload: body } : {}) })
    expect([res.statusCode, res.json().code]).toEqual([200, 200])
  })

  it.each([
    ['PUT', '/__sandbox/fence/service', { fenceId: 1, state: 'closed' }],
    ['PUT', '/__sandbox/sim/speed', { speed: 0 }],
    ['GET', '/__sandbox/vehicles', undefined],
    ['POST', '/__sandbox/order/status', { phoneNumber: '13812345678', status: 21 }],
  ] as const)('%s %s is not there for a caller on the network', async (method, url, body) => {
    // These bodies are well formed and would change state if they got through, so the database and
    // the speed are compared again after the refusal.
    const before = dumpDb(app)
    const speed = app.world.clock.speed
    const res = await app.inject({
      method,
      url,
      remoteAddress: '10.0.0.7',
      ...(body ? { payload: body } : {}),
    })
    expect([res.statusCode, res.json().code]).toEqual([404, 404])
    expect(dumpDb(app)).toBe(before)
    expect(app.world.clock.speed).toBe(speed)
  })
})
