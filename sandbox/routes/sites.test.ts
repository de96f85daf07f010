/*
 * Exercises the common-site and history-site routes through real requests, with a new app for each
 * test and two signed-in users, so that a rule can be checked for the caller and for somebody
 * else. Tests set up entries with `add` or `entryId`, act through the other helpers and read the
 * outcome back with `list` or `kept`. Where a call must be refused, a database dump from before it
 * is compared with one from after it. The history tests make past orders through a sandbox route
 * and move the test clock between them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, dumpDb, signIn, testApp, testClock } from '../testing'
import { MAX_FURTHER_SITES } from '../sites/userSites'

let app: FastifyInstance
let alice: string
let bob: string
let clock: ReturnType<typeof testClock>

beforeEach(async () => {
  // The clock comes first because the app is built on `clock.now`; the sign-ins need the finished
  // app.
  clock = testClock()
  app = await testApp({ now: clock.now, sim: { tickMs: 0 } })
  alice = await signIn(app, '13812345678')
  bob = await signIn(app, '13912345678')
})
afterEach(() => app.close())

const list = async (token: string) =>
  (await call(app, 'POST', '/basic/site/user/list', { token, body: {} })).body
/**
 * The values are `unknown` so that tests can also send strings, fractions and unlisted types,
 * which the route has to judge.
 */
const add = (token: string, siteId: unknown, type: unknown) =>
  call(app, 'POST', '/basic/site/user', { token, body: { siteId, type } })
const change = (token: string, id: unknown, siteId: unknown) =>
  call(app, 'PUT', '/basic/site/user', { token, body: { id, siteId } })
/**
 * The body is the bare list of ids; the refusal table also sends an object here to see it turned
 * down.
 */
const remove = (token: string, ids: unknown) =>
  call(app, 'POST', '/basic/site/user/batchDelete', { token, body: ids })
const entryId = async (token: string, siteId: number, type: number) =>
  (await add(token, siteId, type)).body.data.id as number
/**
 * Pairs of type and site in the order of the answer, so comparing them checks the sorting as well
 * as the content.
 */
const kept = async (token: string) =>
  ((await list(token)).data as Array<{ siteId: number; userSiteType: number }>).map((e) => [
    e.userSiteType,
    e.siteId,
  ])

describe('common sites', () => {
  it('keep one home and one company entry, a new one taking the old one’s place; further sites in order', async () => {
    const home = await add(alice, 1, 1)
    expect(home.body).toMatchObject({
      code: 200,
      data: { siteId: 1, userSiteType: 1, name: '人民广场地铁站' },
    })
    await add(alice, 2, 2)
    await add(alice, 4, 3)
    // A site id may come as a string; it is listed below as the number 3.
    await add(alice, '3', 3)
    // A second home entry reuses the first one's row: the id stays and site 5 replaces site 1.
    const again = await add(alice, 5, 1)
    expect(again.body.data).toMatchObject({ id: home.body.data.id, siteId: 5 })
    // The further sites stand as 4, 3, the order in which they were added, not the order of their
    // site ids.
    expect(await kept(alice)).toEqual([
      [1, 5],
      [2, 2],
      [3, 4],
      [3, 3],
    ])
    // Both key lists are sorted, so only a missing or an extra field fails here, not the order of
    // the fields.
    const [entry] = (await list(alice)).data
    expect(Object.keys(entry).sort()).toEqual(
      ['address', 'geos', 'id', 'name', 'remark', 'siteId', 'userSiteType'].sort(),
    )
    expect(entry.geos).toEqual({ type: 'Point', coordinates: [expect.any(Number), expect.any(Number)] })
    expect(entry.id).not.toBe(entry.siteId)
    expect((await list(bob)).data).toEqual([])
  })

  it('change an entry’s site, its type kept; a further site may equal the home site', async () => {
    const home = await entryId(alice, 1, 1)
    const further = await entryId(alice, 2, 3)
    expect((await change(alice, home, 6)).body).toMatchObject({ code: 200, data: { id: home, siteId: 6 } })
    // Site 6 is the home site by now. Only further sites are compared with each other, so this
    // entry may move there too.
    expect((await change(alice, String(further), 6)).body.data).toMatchObject({ siteId: 6, userSiteType: 3 })
    // Changing an entry to the site it already has succeeds; it does not clash with itself.
    expect((await change(alice, further, 6)).body.code).toBe(200)
    expect(await kept(alice)).toEqual([
      [1, 6],
      [3, 6],
    ])
  })

  it(`take at most ${MAX_FURTHER_SITES} further sites`, async () => {
    // Uses the site ids from 1 up to the limit, and one more below, so the atlas must hold at
    // least that many sites.
    for (let site = 1; site <= MAX_FURTHER_SITES; site++)
      expect((await add(alice, site, 3)).body.code).toBe(200)
    const before = dumpDb(app)
    const res = await add(alice, MAX_FURTHER_SITES + 1, 3)
    expect(res.body).toMatchObject({
      code: 500,
      msg: expect.stringContaining(`最多添加${MAX_FURTHER_SITES}个`),
    })
    expect(dumpDb(app)).toBe(before)
    // The limit counts one user's further sites only: the same site is still accepted as alice's
    // home and as bob's further site.
    expect((await add(alice, MAX_FURTHER_SITES + 1, 1)).body.code).toBe(200)
    expect((await add(bob, MAX_FURTHER_SITES + 1, 3)).body.code).toBe(200)
  })

  it('delete the listed entries of the caller, in one call', async () => {
    const ids = [await entryId(alice, 1, 1), await entryId(alice, 2, 3), await entryId(alice, 3, 3)]
    await entryId(bob, 2, 3)
    // Three ids, one of them a string and one repeated, name two entries, so `deleted` is 2.
    const res = await remove(alice, [ids[1], String(ids[2]), ids[1]])
    expect(res.body).toMatchObject({ code: 200, data: { deleted: 2 } })
    expect(await kept(alice)).toEqual([[1, 1]])
    // Bob's entry is for site 2, as was one of those deleted, and it stays.
    expect(await kept(bob)).toEqual([[3, 2]])
  })

  // Name, action, expected code and message pattern. The action takes the fixture as an argument
  // because the table is built before any entry, and so any id, exists.
  type Refusal = [string, (ids: Fixture) => Promise<{ body: { code: number; msg: string } }>, number, RegExp]
  interface Fixture {
    home: number
    further: number
    other: number
    bobs: number
  }
  // The rows rely on the fixture below: alice has home 1 and further sites 2 and 3, bob has
  // further site 4. Adding site 2, or moving `other` from 3 to 2, therefore clashes, while 4 and 5
  // are free for alice. One bad id in a deletion refuses the whole list, so `further` has to
  // survive as well.
  const refusals: Refusal[] = [
    ['an unknown site', () => add(alice, 999, 3), 404, /站点不存在/],
    ['the same further site twice', () => add(alice, 2, 3), 500, /已在常用站点中/],
    ['an unknown type', () => add(alice, 4, 4), 400, /站点类型/],
    ['a fractional site id', () => add(alice, 1.5, 3), 400, /站点编号/],
    ['changing another user’s entry', (f) => change(alice, f.bobs, 5), 404, /常用站点不存在/],
    ['changing an unknown entry', () => change(alice, 99_999, 5), 404, /常用站点不存在/],
    ['changing to an unknown site', (f) => change(alice, f.home, 999), 404, /站点不存在/],
    ['changing a further site to one kept already', (f) => change(alice, f.other, 2), 500, /已在常用站点中/],
    [
      'deleting with one entry of another user',
      (f) => remove(alice, [f.further, f.bobs]),
      404,
      /常用站点不存在/,
    ],
    ['deleting with one unknown entry', (f) => remove(alice, [f.further, 99_999]), 404, /常用站点不存在/],
    ['deleting nothing', () => remove(alice, []), 400, /请选择/],
    ['deleting by an object', (f) => remove(alice, { ids: [f.further] }), 400, /列表/],
    ['deleting by a bad id', () => remove(alice, [0]), 400, /编号/],
  ]
  it.each(refusals)('refuse %s, changing nothing', async (_name, act, code, text) => {
    const fixture: Fixture = {
      home: await entryId(alice, 1, 1),
      further: await entryId(alice, 2, 3),
      other: await entryId(alice, 3, 3),
      bobs: await entryId(bob, 4, 3),
    }
    // Dumped after the fixture is in place, so a difference can only come from the refused call.
    const before = dumpDb(app)
    const res = await act(fixture)
    expect([res.body.code, res.body.msg]).toEqual([code, expect.stringMatching(text)])
    expect(dumpDb(app)).toBe(before)
  })

  // The bodies are well formed, so the missing token is the only reason to refuse.
  it.each([
    ['POST', '/basic/site/user/list', {}],
    ['POST', '/basic/site/user', { siteId: 1, type: 1 }],
    ['PUT', '/basic/site/user', { id: 1, siteId: 1 }],
    ['POST', '/basic/site/user/batchDelete', [1]],
    ['POST', '/basic/site/getHistorySite', { userPosition: { type: 'Point', coordinates: [121.47, 31.23] } }],
  ] as const)('%s %s needs a signed-in caller', async (method, url, body) => {
    const before = dumpDb(app)
    expect((await call(app, method, url, { body })).body.code).toBe(401)
    expect(dumpDb(app)).toBe(before)
  })
})

describe('history sites', () => {
  const history = async (token: string, at = [121.4737, 31.2304]) =>
    (
      await call(app, 'POST', '/basic/site/getHistorySite', {
        token,
        body: { userPosition: { type: 'Point', coordinates: at } },
      })
    ).body
  /** A past order of alice between two sites, a minute after the previous one. */
  async function pastOrder(startSiteId: number, endSiteId: number) {
    // Moved before each order so that the orders get different times, which "latest first" depends
    // on.
    clock.advance(60_000)
    // The sandbox route finds the passenger by phone number; this is the one alice signed in with.
    const body = { phoneNumber: '13812345678', status: 20, startSiteId, endSiteId }
    expect((await call(app, 'POST', '/__sandbox/order/status', { body })).body.code).toBe(200)
    await call(app, 'POST', '/__sandbox/order/status', { body: { ...body, status: -10 } })
  }

  it('are the distinct sites of the caller’s orders, latest first, end before start, with distances', async () => {
    expect((await history(alice)).data).toEqual([])
    await pastOrder(1, 2)
    await pastOrder(3, 1)
    await pastOrder(4, 5)
    const answer = await history(alice)
    expect(answer.code).toBe(200)
    // Read from the latest order back: 4 to 5 gives 5, 4; 3 to 1 gives 1, 3; 1 to 2 gives only 2,
    // since 1 is listed already.
    expect(answer.data.map((s: { id: number }) => s.id)).toEqual([5, 4, 1, 3, 2])
    // Asking from the very position of site 1 makes its distance exactly 0.
    const site1 = app.world.atlas.site(1)!
    const at1 = (await history(alice, [site1.lng, site1.lat])).data.find((s: { id: number }) => s.id === 1)
    expect(at1).toMatchObject({
      name: site1.name,
      distance: 0,
      geos: { coordinates: [site1.lng, site1.lat] },
    })
    expect(answer.data[0].distance).toBeGreaterThan(0)
    expect((await history(bob)).data).toEqual([])
  })

  it('answer at most ten sites', async () => {
    // Six orders, 1 to 2 up to 11 to 12, touch twelve sites. The limit cuts off the oldest two, 2
    // and 1.
    for (let i = 1; i <= 12; i += 2) await pastOrder(i, i + 1)
    const ids = (await history(alice)).data.map((s: { id: number }) => s.id)
    expect(ids).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3])
  })
})
