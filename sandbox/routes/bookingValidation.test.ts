/*
 * Sends malformed requests to the site, price and order routes and compares a database dump from
 * before each request with one from after. A single app and one signed-in user serve the whole
 * table of cases. Setup turns a price estimate into an order first, so the order cases meet a user
 * who has something to lose. Because the state is shared, a case that did write would also change
 * the starting point of those after it.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { apiHeaders, call, dumpDb, signIn, testApp } from '../testing'

// The common-site, price and order routes: a malformed request is envelope 400 with a Chinese text,
// and changes nothing, a running order included.
let app: FastifyInstance
let token: string
beforeAll(async () => {
  app = await testApp({ sim: { tickMs: 0 } })
  // The area keeps its service hours by the wall clock; the test must not depend on the hour it runs at.
  await call(app, 'PUT', '/__sandbox/fence/service', { body: { fenceId: 1, state: 'open' } })
  token = await signIn(app, '13812345678')
  const e = await call(app, 'POST', '/payment/priceRule/PricePreCalculate', {
    token,
    body: { starSiteId: 1, endSiteId: 2 },
  })
  // The order is made from the estimate's id, so the price call has to come first.
  await call(app, 'POST', '/order/order', {
    token,
    body: { precalculatePriceId: e.body.data.pricePrecalculateId },
  })
})
afterAll(() => app.close())

/**
 * Longitude first. The history case swaps the pair, which puts 121.47 in the latitude's place,
 * beyond the 90 degrees a latitude can reach.
 */
const P = { type: 'Point', coordinates: [121.47, 31.23] }
const json = 'application/json'
/**
 * Name, method, path, body, content type. A row without a body is sent with neither payload nor
 * content type.
 */
type Case = [string, 'GET' | 'POST' | 'PUT', string, unknown?, string?]
const cases: Case[] = [
  ['user sites with an array', 'POST', '/basic/site/user/list', [1]],
  ['new site without type', 'POST', '/basic/site/user', { siteId: 1 }],
  ['new site with text type', 'POST', '/basic/site/user', { siteId: 1, type: '1' }],
  ['new site with broken JSON', 'POST', '/basic/site/user', '{"siteId":', json],
  ['changed site without entry', 'PUT', '/basic/site/user', { siteId: 1 }],
  ['changed site with a negative id', 'PUT', '/basic/site/user', { id: -1, siteId: 1 }],
  ['deletion of a text', 'POST', '/basic/site/user/batchDelete', '1,2', json],
  [
    'deletion of 101 ids',
    'POST',
    '/basic/site/user/batchDelete',
    Array.from({ length: 101 }, (_, i) => i + 1),
  ],
  ['history without position', 'POST', '/basic/site/getHistorySite', {}],
  [
    'history with latitude first',
    'POST',
    '/basic/site/getHistorySite',
    { userPosition: { ...P, coordinates: [31.23, 121.47] } },
  ],
  ['price of an array', 'POST', '/payment/priceRule/PricePreCalculate', [1, 2]],
  [
    'price with a fractional site',
    'POST',
    '/payment/priceRule/PricePreCalculate',
    { starSiteId: 1.5, endSiteId: 2 },
  ],
  ['estimate of a word', 'GET', '/payment/pricePrecalculate/abc'],
  ['estimate of 0', 'GET', '/payment/pricePrecalculate/0'],
  ['order without estimate', 'POST', '/order/order', { source: 2, mode: 1, bookTime: '' }],
  ['order with text source', 'POST', '/order/order', { precalculatePriceId: 1, source: '2' }],
  ['rematch with an array', 'POST', '/order/order/rematch', []],
  ['cancel with a numeric reason', 'POST', '/order/order/cancel', { cancelOrderReason: 5 }],
  ['cancel with a long reason', 'POST', '/order/order/cancel', { cancelOrderReason: '因'.repeat(201) }],
  ['destination without site', 'POST', '/order/order/endSite/change', {}],
  ['destination with broken JSON', 'POST', '/order/order/endSite/change', '{', json],
]

// The three %s take the name, method and path from the front of the row.
it.each(cases)('%s: %s %s', async (_name, method, url, body, contentType) => {
  const before = dumpDb(app)
  // A string body goes out as it stands. Run through JSON.stringify, the broken '{"siteId":' would
  // become a valid JSON string and the case would no longer test a parse failure.
  const res = await app.inject({
    method,
    url,
    headers: { ...apiHeaders(token), ...(body === undefined ? {} : { 'content-type': contentType ?? json }) },
    ...(body === undefined ? {} : { payload: typeof body === 'string' ? body : JSON.stringify(body) }),
  })
  // The refusal shows in the envelope's code; the HTTP status stays 200.
  expect(res.statusCode).toBe(200)
  expect(res.json()).toMatchObject({ code: 400, msg: expect.stringMatching(/\p{Script=Han}/u), data: null })
  expect(dumpDb(app)).toBe(before)
})
