/*
 * Follows trip sharing, automatic sharing and calls for help from the passenger's request to the
 * SMS a contact gets and the page its link opens. Most tests call `start` for an app on a fixed
 * clock, then `passengerOnTheWay` for a signed-in passenger with two contacts and a vehicle under
 * way. They move the trip with `step` or `skip`, read the sent messages from the sandbox outbox,
 * and open the links as a stranger would. The app, clock, recorded pushes and temporary folder are
 * shared variables, set afresh by each test and cleared after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { defaultSettings } from '../settings'
import { call, signIn, testApp, testClock } from '../testing'
import type { PushMessage } from '../push/hub'
import { HELP_REPLY } from '../support/agent'
import { SAFETY_TEXTS, SHARE_LIMITS, maskName } from '../safety/shares'
import { ENDED_TEXT, INVALID_TEXT, LINK_GRACE_MS } from '../safety/view'

const ALICE = '13812345678'
const BOB = '13912345678'
const CONTACTS = [
  { name: '张三', phoneNumber: '13700000001' },
  { name: '李四', phoneNumber: '13700000002' },
]
/** 08:00 and 22:00 China time, both inside area 1's hours. */
const MORNING = Date.UTC(2025, 0, 1, 0)
const NIGHT = Date.UTC(2025, 0, 1, 14)

let app: FastifyInstance
let clock: ReturnType<typeof testClock>
let pushes: Array<{ userId: number; message: PushMessage }>
/**
 * Set only by the test that serves a built page; `afterEach` removes the folder and clears this,
 * so later tests do not try again.
 */
let dir: string | undefined

/**
 * Called inside each test rather than from `beforeEach`, because tests differ in the time of day
 * and in the folder the page is served from.
 */
async function start(at = MORNING, opts: { distDir?: string } = {}) {
  clock = testClock(at)
  app = await testApp({ now: clock.now, sim: { tickMs: 0 }, ...opts })
  pushes = []
  // Bound before the spy takes its place; looked up inside the mock, `push` would be the mock
  // itself and recurse without end.
  const push = app.hub.push.bind(app.hub)
  // Records each message and still delivers it, so the app behaves as it would without the spy.
  vi.spyOn(app.hub, 'push').mockImplementation((userId, message) => {
    pushes.push({ userId, message })
    return push(userId, message)
  })
}
afterEach(async () => {
  // The app is closed before its folder is removed, since it may still be serving from it.
  await app.close()
  if (dir) rmSync(dir, { recursive: true, force: true })
  dir = undefined
})

/**
 * The clock moves first, so the tick works with the new time; the other way round the world would
 * lag one step behind.
 */
const step = (ms: number) => {
  clock.advance(ms)
  app.world.tick()
}
const statusOf = (id: number) =>
  (app.db.prepare('SELECT status FROM ride_order WHERE id = ?').get(id) as { status: number }).status

/** A signed-in passenger with contacts and an order whose vehicle is on its way (21). */
async function passengerOnTheWay(phone = ALICE, contacts = CONTACTS) {
  // The passenger signs in first because adding contacts, pricing and ordering all need the token.
  const token = await signIn(app, phone)
  // Contacts are added one after another, so the ids keep the order of `contacts`: the first
  // belongs to 张三, the second to 李四.
  const ids: number[] = []
  for (const c of contacts)
    ids.push((await call(app, 'POST', '/basic/emergencyContact', { token, body: c })).body.data.id)
  // An order can only be posted from an estimate, so the price for the ride from site 1 to site 2
  // is asked for first.
  const e = await call(app, 'POST', '/payment/priceRule/PricePreCalculate', {
    token,
    body: { starSiteId: 1, endSiteId: 2 },
  })
  const posted = await call(app, 'POST', '/order/order', {
    token,
    body: { precalculatePriceId: e.body.data.pricePrecalculateId, source: 2, mode: 1, bookTime: '' },
  })
  const orderId: number = posted.body.data.orderId
  // A charged ride, so that a fare exists to be kept off the page.
  step(3000)
  app.db.prepare('UPDATE ride_order SET operating_status = 3 WHERE id = ?').run(orderId)
  // A check on the setup itself: if the vehicle were not on its way, the test would stop here and
  // not at some later, less telling expectation.
  expect(statusOf(orderId)).toBe(21)
  return { token, orderId, contactIds: ids }
}

/**
 * Takes any object, so tests can send bodies the route must refuse.
 */
const share = (token: string, body: object) => call(app, 'POST', '/safety/share', { token, body })
const skip = (phone: string, status: number) =>
  call(app, 'POST', '/__sandbox/trip/skip', { body: { phoneNumber: phone, status } })
const outbox = async (phone?: string) =>
  (await call(app, 'GET', `/__sandbox/sms/outbox${phone ? `?phoneNumber=${phone}` : ''}`)).body
    .data as Array<{
    phoneNumber: string
    body: string
    link: string
  }>
/** The token of a link as the SMS carries it. */
const tokenOf = (link: string) => new URL(link).pathname.split('/')[2]!
/** What a stranger's browser gets: no client id, no sign-in. */
const openShared = async (token: string) => {
  const res = await app.inject({ method: 'GET', url: `/share/${token}/trip` })
  // The raw text is kept beside the parsed body because the privacy test searches the whole
  // response, not just the fields it knows.
  return { status: res.statusCode, text: res.body, body: res.json() }
}

describe('sharing a trip', () => {
  it('sends each chosen contact an SMS with its own link, and says who was told', async () => {
    await start()
    const { token, orderId, contactIds } = await passengerOnTheWay()
    const res = await share(token, { orderId, contactIds })
    // The arrays must be of equal length even in a partial match, so this also shows that nobody
    // else was told.
    expect(res.body).toMatchObject({
      code: 200,
      data: { told: [{ id: contactIds[0], name: '张三' }, { name: '李四' }] },
    })
    const sent = await outbox()
    // Sorted, so the test does not depend on the order in which the messages were sent.
    expect(sent.map((m) => m.phoneNumber).sort()).toEqual(['13700000001', '13700000002'])
    const [a, b] = sent
    expect(a!.body).toContain(a!.link)
    // The link's token has two parts: an id of lower-case letters and digits, a dot, then a
    // signature of 32 characters.
    expect(a!.link).toMatch(/^http:\/\/[^/]+\/share\/[0-9a-z]+\.[\w-]{32}$/)
    // Separate links let one contact's access end without touching the other's, which the removal
    // test below relies on.
    expect(a!.link).not.toBe(b!.link)
    expect((await openShared(tokenOf(a!.link))).body.data.title).toBe('车辆正在前往上车点')
  })

  // Each row gives a function that returns the fields to change in an otherwise good request. The
  // second row adds four ids to the two real ones, making six. The numbers are envelope codes.
  it.each([
    ['no contact', () => ({ contactIds: [] }), 400],
    ['too many at once', (ids: number[]) => ({ contactIds: [...ids, 91, 92, 93, 94] }), 400],
    ['a contact of another passenger', () => ({ contactIds: [99] }), 404],
    ['an order that is not running', () => ({ orderId: 999_999 }), 500],
  ])('refuses %s and sends nothing', async (_name, change, code) => {
    await start()
    const { token, orderId, contactIds } = await passengerOnTheWay()
    // Spread last, so the row's fields replace the good ones.
    const res = await share(token, { orderId, contactIds, ...change(contactIds) })
    expect(res.body.code).toBe(code)
    expect(await outbox()).toEqual([])
  })

  it(`tells at most ${SHARE_LIMITS.sharesPerOrder} contacts an order, and only the passenger's own order`, async () => {
    await start()
    const { token, orderId, contactIds } = await passengerOnTheWay()
    // Two contacts a round, so half the limit in rounds fills it exactly: a limit of 10 takes 5
    // rounds. This holds for an even limit only; with 5 the third round would already go over. The
    // same two contacts are told again and again, so it is messages that count, not different
    // people.
    for (let i = 0; i < SHARE_LIMITS.sharesPerOrder / 2; i++)
      expect((await share(token, { orderId, contactIds })).body.code).toBe(200)
    // One contact more is enough to be refused once the limit is full.
    const over = await share(token, { orderId, contactIds: [contactIds[0]] })
    expect(over.body).toMatchObject({ code: 500, msg: SAFETY_TEXTS.tooManyShares })
    const bob = await signIn(app, BOB)
    // The order's limit is already used up, yet Bob is told there is no such order: he learns
    // nothing of another passenger's sharing.
    expect((await share(bob, { orderId, contactIds })).body.msg).toBe(SAFETY_TEXTS.noOrder)
    // Exactly the limit, so neither of the two refused requests sent anything.
    expect(await outbox()).toHaveLength(SHARE_LIMITS.sharesPerOrder)
  })

  it('needs a sign-in', async () => {
    await start()
    expect((await share('', { orderId: 1, contactIds: [1] })).body.code).toBe(401)
  })
})

describe('the shared trip page', () => {
  it('follows the trip in plain words, then ends, and expires 30 minutes after the end', async () => {
    await start()
    const { token, orderId, contactIds } = await passengerOnTheWay()
    await share(token, { orderId, contactIds: [contactIds[0]] })
    const link = tokenOf((await outbox())[0]!.link)

    // `ended` is 1 while the trip runs and 2 once it is over.
    const first = (await openShared(link)).body.data
    expect(first).toMatchObject({
      ended: 1,
      // A new account's own name is no name.
      passenger: '',
      vehicle: { plateNo: expect.any(String) },
    })
    expect(first.car).toMatchObject({ lng: expect.any(Number), remainingSeconds: expect.any(Number) })
    expect(first.route.length).toBeGreaterThan(1)
    step(2000)
    const moved = (await openShared(link)).body.data.car
    // The same link shows a new position after two seconds, so the page reads the vehicle live and
    // not from the moment of sharing.
    expect([moved.lng, moved.lat]).not.toEqual([first.car.lng, first.car.lat])

    // Title and status text agree until the order reaches 30; then the title turns to the ended
    // text, the status still says the passenger arrived, and the car is gone.
    for (const [status, title, statusText, car] of [
      [22, '车辆已到达上车点', '车辆已到达上车点', true],
      [23, '乘客已上车', '乘客已上车', true],
      [24, '已安全到达', '已安全到达', true],
      [30, ENDED_TEXT, '已安全到达', false],
    ] as const) {
      expect((await skip(ALICE, status)).body.code).toBe(200)
      const view = (await openShared(link)).body.data
      // The status is put on both sides so that a failure names the row it happened in.
      expect({ status, title: view.title, statusText: view.statusText, car: view.car !== null }).toEqual({
        status,
        title,
        statusText,
        car,
      })
    }
    expect((await openShared(link)).body.data).toMatchObject({ ended: 2, route: null })
    // The clock has stood still since the skip to 30, so the time allowed counts from here. One
    // millisecond short of it the link still opens; at exactly `LINK_GRACE_MS` it has expired.
    clock.advance(LINK_GRACE_MS - 1)
    expect((await openShared(link)).body.data.title).toBe(ENDED_TEXT)
    clock.advance(1)
    expect((await openShared(link)).body).toMatchObject({ code: 404, msg: INVALID_TEXT, data: null })
  })

  it('ends a cancelled trip too, without ever saying it arrived', async () => {
    await start()
    const { token, orderId, contactIds } = await passengerOnTheWay()
    await share(token, { orderId, contactIds })
    const link = tokenOf((await outbox())[0]!.link)
    await call(app, 'POST', '/order/order/cancel', { token, body: { cancelOrderReason: '行程有变' } })
    // The status text is empty, where a finished trip would say 已安全到达, so a contact is not told of
    // an arrival that never happened.
    expect((await openShared(link)).body.data).toMatchObject({ title: ENDED_TEXT, statusText: '', car: null })
  })

  it('reads a forged, altered or unknown link as expired', async () => {
    await start()
    const { token, orderId, contactIds } = await passengerOnTheWay()
    await share(token, { orderId, contactIds })
    const [a, b] = (await outbox()).map((m) => tokenOf(m.link))
    // The two genuine links are taken apart so that the id of one can be joined to the signature
    // of the other.
    const [idA] = a!.split('.')
    const [, sigB] = b!.split('.')
    // Changes only the last character of the signature; the choice between A and B makes sure that
    // it really differs.
    const flipped = a!.slice(0, -1) + (a!.endsWith('A') ? 'B' : 'A')
    // In turn: an altered signature, another link's signature, an id that was never issued, a
    // token without a dot, and an id of forty digits. All must read the same as an expired link,
    // so the answer does not show which part was wrong.
    for (const forged of [flipped, `${idA}.${sigB}`, `zzz.${sigB}`, 'x', `${'9'.repeat(40)}.${sigB}`]) {
      const res = await openShared(encodeURIComponent(forged))
      expect({ forged, body: res.body }).toEqual({
        forged,
        body: expect.objectContaining({ code: 404, msg: INVALID_TEXT }),
      })
    }
  })

  // Spaces are trimmed, then the first character is kept and the rest becomes one star. 用户0001, a
  // name in the form a new account gets, shows as nothing, while 用户小王 begins the same way but
  // counts as a real name.
  it.each([
    ['王小明', '王*'],
    ['  Ann ', 'A*'],
    ['用户0001', ''],
    ['用户小王', '用*'],
    ['', ''],
  ])('shows the passenger %j as %j', (name, shown) => {
    expect(maskName(name)).toBe(shown)
  })

  it('never shows a phone number, the full name, the order number or the fare', async () => {
    await start()
    const { token, orderId, contactIds } = await passengerOnTheWay()
    // Gives the passenger a real name before sharing; the default one would be left blank and
    // prove nothing about masking.
    app.db.prepare("UPDATE app_user SET nick_name = '王小明' WHERE phone_number = ?").run(ALICE)
    await share(token, { orderId, contactIds })
    const link = tokenOf((await outbox())[0]!.link)
    // Skips to the end of the ride, so that the order has a fare to look for.
    await skip(ALICE, 30)
    const order = app.db
      .prepare('SELECT order_no AS no, real_fen AS fen FROM ride_order WHERE id = ?')
      .get(orderId) as {
      no: string
      fen: number
    }
    // Guards the search below: with a fare of zero, its absence from the page would mean little.
    expect(order.fen).toBeGreaterThan(0)
    const { text, body } = await openShared(link)
    expect(body.data.passenger).toBe('王*')
    // The shape of a mobile number anywhere in the response, so the contacts' numbers are covered
    // as well as the passenger's.
    expect(text).not.toMatch(/1[3-9]\d{9}/)
    // Each value is looked for as a whole JSON string or number. A bare search would find a small
    // order id inside some longer number, such as a coordinate.
    for (const secret of [
      order.no,
      '王小明',
      String(orderId),
      (order.fen / 100).toFixed(2),
      String(order.fen),
    ])
      expect({ secret, found: text.includes(`"${secret}"`) || text.includes(`:${secret},`) }).toEqual({
        secret,
        found: false,
      })
    // Checks field names as well as values, so a field such as a fare is caught even when it is
    // empty or its value is written in another form.
    const keys = JSON.stringify(body.data)
      .match(/"(\w+)":/g)!
      .join(' ')
    expect(keys).not.toMatch(/phone|fare|fen|amount|price|orderNo|orderId|userId|vin/i)
  })

  it('serves its page at the signed address, never cached or sent on as a referrer', async () => {
    // A stand-alone folder with a minimal page, so the test needs no built front end.
    dir = mkdtempSync(join(tmpdir(), 'share-'))
    mkdirSync(join(dir, 'share'))
    writeFileSync(join(dir, 'share', 'index.html'), '<!doctype html><title>行程分享</title>')
    await start(MORNING, { distDir: dir })
    // This token belongs to no share, yet the page itself answers 200: whether a link is good is
    // decided by the trip request the page makes, not by the page address.
    const res = await app.inject({ method: 'GET', url: '/share/abc.def' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('行程分享')
    expect(res.headers).toMatchObject({ 'cache-control': 'no-store', 'referrer-policy': 'no-referrer' })
  })

  it('is limited per address', async () => {
    clock = testClock(MORNING)
    // Built without `start`, which takes no settings. The default limits are spread in first, so
    // only the one for shared pages changes.
    app = await testApp({
      now: clock.now,
      sim: { tickMs: 0 },
      settings: {
        rateLimits: { ...defaultSettings.rateLimits, sharePerAddress: { max: 2, windowMs: 60_000 } },
      },
    })
    const codes = []
    for (let i = 0; i < 3; i++) codes.push((await openShared('a.b')).body.code)
    // Links that lead nowhere use up the allowance too: two are answered as not found, and the
    // third is stopped before that.
    expect(codes).toEqual([404, 404, 429])
  })
})

describe('automatic share on boarding', () => {
  // Each row gives the time of boarding, the setting to save, or null to leave the default alone,
  // and the number of messages expected. With two contacts, that number is 2 or 0.
  it.each([
    ['off', MORNING, null, 0],
    ['on', MORNING, { enabled: 1, nightOnly: 0 }, 2],
    ['on at night only, boarding in the morning', MORNING, { enabled: 1, nightOnly: 1 }, 0],
    ['on at night only, boarding at 22:00', NIGHT, { enabled: 1, nightOnly: 1 }, 2],
    ['switched off again', MORNING, { enabled: 0, nightOnly: 0 }, 0],
  ])('%s: boarding tells that many contacts', async (_name, at, setting, told) => {
    await start(at)
    const { token } = await passengerOnTheWay()
    if (setting) {
      // Switched on first, so that the last row tests a real change to off and not merely the
      // default.
      if (setting.enabled === 0)
        await call(app, 'PUT', '/safety/autoShare', { token, body: { enabled: 1, nightOnly: 0 } })
      const put = await call(app, 'PUT', '/safety/autoShare', { token, body: setting })
      expect(put.body.data).toEqual(setting)
    }
    await skip(ALICE, 22)
    // The vehicle's arrival at 22 sends nothing; the messages go out when the passenger boards at
    // 23. Checking in between keeps an early message from passing as the right one.
    expect(await outbox()).toEqual([])
    await skip(ALICE, 23)
    const sent = await outbox()
    expect(sent).toHaveLength(told)
    // The links sent automatically open the same page as those shared by hand.
    for (const m of sent) expect((await openShared(tokenOf(m.link))).body.data.title).toBe('乘客已上车')
  })

  it('is off by default and kept per passenger', async () => {
    await start()
    const a = await signIn(app, ALICE)
    const b = await signIn(app, BOB)
    expect((await call(app, 'GET', '/safety/autoShare', { token: a })).body.data).toEqual({
      enabled: 0,
      nightOnly: 0,
    })
    await call(app, 'PUT', '/safety/autoShare', { token: a, body: { enabled: 1, nightOnly: 1 } })
    // Read after Alice has switched both settings on, so a setting held in common would show up
    // here.
    expect((await call(app, 'GET', '/safety/autoShare', { token: b })).body.data).toEqual({
      enabled: 0,
      nightOnly: 0,
    })
    // The flags are the numbers 0 and 1; this body sends `true` and leaves out `nightOnly`, and is
    // refused.
    expect(
      (await call(app, 'PUT', '/safety/autoShare', { token: a, body: { enabled: true } })).body.code,
    ).toBe(400)
  })
})

describe('help', () => {
  it('records the order, the time and the vehicle position; alerts the contacts; the chat answers', async () => {
    await start()
    // No delay before the chat's answer, so the wait further down stays short.
    await call(app, 'PUT', '/__sandbox/chat', { body: { delayMs: 0 } })
    const { token, orderId } = await passengerOnTheWay()
    await skip(ALICE, 23)
    step(2000)
    // Read from the live fleet after the last step. Nothing ticks before the request, so the
    // recorded position must match exactly.
    const v = app.world.fleet.get(
      (app.db.prepare('SELECT vin FROM ride_order WHERE id = ?').get(orderId) as { vin: string }).vin,
    )!
    const res = await call(app, 'POST', '/safety/help', { token, body: { orderId, kind: 3 } })
    expect(res.body).toMatchObject({ code: 200, data: { told: [{ name: '张三' }, { name: '李四' }] } })
    const [help] = (await call(app, 'GET', '/__sandbox/safety/help')).body.data
    // The time is the 08:00:00 start plus 3 seconds in the setup and 2 in this test; skipping a
    // status does not move the clock.
    expect(help).toMatchObject({
      phoneNumber: ALICE,
      orderId,
      kind: 3,
      orderStatus: 23,
      position: { type: 'Point', coordinates: [v.lng, v.lat] },
      time: '2025-01-01 08:00:05',
    })
    const sent = await outbox()
    expect(sent).toHaveLength(2)
    for (const m of sent) expect(m.body).toContain('紧急求助')
    // The answer is pushed outside the help request, so the test waits for it instead of expecting
    // it at once.
    await vi.waitFor(() =>
      expect(pushes.map((p) => p.message)).toContainEqual({
        type: 'customerService_msg',
        data: expect.objectContaining({ type: 1, content: HELP_REPLY }),
      }),
    )
    const chat = await call(
      app,
      'GET',
      '/customerService/chat/chatMsgPageList?pageSize=10&pageNum=1&orderByColumn=createTime&isAsc=desc',
      { token },
    )
    // Newest first, so row 0 is the answer: it is stored in the conversation as well as pushed,
    // and a passenger who missed the push still finds it.
    expect(chat.body.data.rows[0].msgContent).toBe(HELP_REPLY)
  })

  it.each([
    [1, 0],
    [2, 0],
  ])('kind %i is recorded without an SMS', async (kind, sms) => {
    await start()
    const { token, orderId } = await passengerOnTheWay()
    expect((await call(app, 'POST', '/safety/help', { token, body: { orderId, kind } })).body.code).toBe(200)
    // The passenger does have contacts here, so an empty outbox is due to the kind and not to
    // having nobody to tell.
    expect(await outbox()).toHaveLength(sms)
    expect((await call(app, 'GET', '/__sandbox/safety/help')).body.data[0]).toMatchObject({
      kind,
      orderStatus: 21,
    })
  })

  it("refuses another passenger's order and a bad kind", async () => {
    await start()
    const { token: alice, orderId } = await passengerOnTheWay()
    const bob = await signIn(app, BOB)
    expect(
      (await call(app, 'POST', '/safety/help', { token: bob, body: { orderId, kind: 1 } })).body.msg,
    ).toBe(SAFETY_TEXTS.noOrder)
    // Sent by the owner for a running order, so only the kind can be at fault: 1 to 3 are accepted
    // elsewhere in these tests, 4 is not.
    expect(
      (await call(app, 'POST', '/safety/help', { token: alice, body: { orderId, kind: 4 } })).body.code,
    ).toBe(400)
    // A refused call leaves no record, neither for Bob nor for Alice.
    expect((await call(app, 'GET', '/__sandbox/safety/help')).body.data).toEqual([])
  })
})

describe('removing a contact', () => {
  it("removes only the caller's own, and the links it was sent stop working", async () => {
    await start()
    const { token, orderId, contactIds } = await passengerOnTheWay()
    await share(token, { orderId, contactIds })
    // Keyed by phone number, so each link is tied to its contact whatever the order of sending.
    const links = Object.fromEntries((await outbox()).map((m) => [m.phoneNumber, tokenOf(m.link)]))
    const bob = await signIn(app, BOB)
    // Bob tries first. Alice's own removal then succeeds, which shows that his attempt left the
    // contact in place.
    expect(
      (await call(app, 'DELETE', `/basic/emergencyContact/${contactIds[0]}`, { token: bob })).body.code,
    ).toBe(404)
    expect((await call(app, 'DELETE', `/basic/emergencyContact/${contactIds[0]}`, { token })).body.code).toBe(
      200,
    )
    // A second removal finds nothing and answers as not found, just as another passenger's contact
    // does.
    expect((await call(app, 'DELETE', `/basic/emergencyContact/${contactIds[0]}`, { token })).body.code).toBe(
      404,
    )
    const left = (await call(app, 'POST', '/basic/emergencyContact/list', { token, body: {} })).body.data
    expect(left.map((c: { name: string }) => c.name)).toEqual(['李四'])
    // The removed contact's link dies at once, though the trip is still running; the other
    // contact's link keeps working.
    expect((await openShared(links['13700000001']!)).body.msg).toBe(INVALID_TEXT)
    expect((await openShared(links['13700000002']!)).body.code).toBe(200)
  })
})
