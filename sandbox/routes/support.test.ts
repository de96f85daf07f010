/*
 * Exercises the message centre, the emergency contacts and the pricing rules through the app's
 * routes, as two signed-in users, to show both the answers and that one user's data stays out of
 * the other's reach. Each test gets its own app, tokens and hand-moved clock from beforeEach, so
 * no test depends on what another stored. Small helpers wrap the calls, and development endpoints
 * under /__sandbox supply notices and finished orders. Refusals of contact changes are checked
 * twice: by the answer, and by comparing a dump of the database from before and after.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, dumpDb, signIn, testApp, testClock } from '../testing'
import { MESSAGE_LIMIT } from '../support/messages'

let app: FastifyInstance
let clock: ReturnType<typeof testClock>
let alice: string
let bob: string
const ALICE = '13812345678'
const BOB = '13912345678'

beforeEach(async () => {
  // The order matters: the app takes its time from this clock, and the sign-ins need the running
  // app.
  clock = testClock()
  app = await testApp({ now: clock.now, sim: { tickMs: 0 } })
  alice = await signIn(app, ALICE)
  bob = await signIn(app, BOB)
})
afterEach(() => app.close())

/**
 * Sent without a token; a body without phoneNumber makes a notice for everyone, one with it a
 * notice for that user alone.
 */
const addMessage = (body: object) => call(app, 'POST', '/__sandbox/messages', { body })
const messages = (token: string) => call(app, 'GET', '/basic/message/list', { token })

describe('message centre', () => {
  it("lists the caller's and everyone's notices, newest first, texts as written", async () => {
    await addMessage({ title: '全员', content: '<b>欢迎</b>' })
    // Moving the clock gives each notice its own time, so "newest first" is not left to a tie.
    clock.advance(60_000)
    await addMessage({ phoneNumber: ALICE, title: '给爱丽丝', content: '只给你' })
    clock.advance(60_000)
    await addMessage({ phoneNumber: BOB, title: '给鲍勃', content: '只给他' })

    const a = (await messages(alice)).body
    expect(a.code).toBe(200)
    expect(a.data.map((m: { title: string }) => m.title)).toEqual(['给爱丽丝', '全员'])
    // toEqual is exact about fields, so a recipient's number slipping into the answer would fail
    // here. The markup must come back unescaped, and the time is the clock's start, since this
    // notice was added before the first advance.
    expect(a.data[1]).toEqual({
      id: expect.any(Number),
      title: '全员',
      content: '<b>欢迎</b>',
      time: '2025-01-01 08:00:00',
    })
    expect((await messages(bob)).body.data.map((m: { title: string }) => m.title)).toEqual(['给鲍勃', '全员'])
  })

  it(`answers the newest ${MESSAGE_LIMIT} at most`, async () => {
    // The `<=` adds one notice more than the limit. With a limit of 3 the titles run from 0 to 3:
    // 第3条 comes first, 第1条 last, and 第0条 drops off.
    for (let i = 0; i <= MESSAGE_LIMIT; i++) {
      await addMessage({ title: `第${i}条`, content: '内容' })
      clock.advance(1000)
    }
    const list = (await messages(alice)).body.data
    expect(list).toHaveLength(MESSAGE_LIMIT)
    expect(list[0].title).toBe(`第${MESSAGE_LIMIT}条`)
    expect(list.at(-1).title).toBe('第1条')
  })

  it('needs a sign-in, and the development endpoint a known number', async () => {
    expect((await messages('')).body.code).toBe(401)
    // Only ALICE and BOB have signed in to this app, so this number belongs to no user.
    expect((await addMessage({ phoneNumber: '13700000000', title: 't', content: 'c' })).body.code).toBe(404)
  })
})

const contacts = (token: string) => call(app, 'POST', '/basic/emergencyContact/list', { token, body: {} })
const addContact = (token: string, body: object) =>
  call(app, 'POST', '/basic/emergencyContact', { token, body })
const changeContact = (token: string, body: object) =>
  call(app, 'PUT', '/basic/emergencyContact', { token, body })
/**
 * Leaves the ids out and keeps the list's order, so a test can compare names and numbers
 * literally.
 */
const listed = async (token: string) =>
  (await contacts(token)).body.data.map((c: { name: string; phoneNumber: string }) => [c.name, c.phoneNumber])

describe('emergency contacts', () => {
  // The change sends the id as text, which the route must accept like a number. The renamed
  // contact keeps its first place in the list.
  it('adds and changes the caller’s own contacts, oldest first, names trimmed', async () => {
    expect((await addContact(alice, { name: ' 张三 ', phoneNumber: '13812340001' })).body).toMatchObject({
      code: 200,
      msg: '添加成功',
    })
    clock.advance(1000)
    await addContact(alice, { name: '李四', phoneNumber: '13812340002' })
    const [first] = (await contacts(alice)).body.data
    expect(first).toEqual({ id: expect.any(Number), name: '张三', phoneNumber: '13812340001' })

    // Its own number again is no repeat.
    const changed = await changeContact(alice, {
      id: String(first.id),
      name: '张三丰',
      phoneNumber: '13812340001',
    })
    expect(changed.body).toMatchObject({ code: 200, msg: '更新成功' })
    expect(await listed(alice)).toEqual([
      ['张三丰', '13812340001'],
      ['李四', '13812340002'],
    ])
    expect(await listed(bob)).toEqual([])
  })

  // Each patch spoils one field of an otherwise valid contact. Code 400 marks a value of the wrong
  // shape; 500 marks a well-formed number that the caller's own number or list rules out. A patch
  // of undefined overrides the name, which stands for leaving it out.
  it.each([
    ['an empty name', { name: '   ' }, 400, '名称不能为空'],
    ['no name', { name: undefined }, 400, '名称不能为空'],
    ['a name of 21 characters', { name: '名'.repeat(21) }, 400, '名称不能超过20个字'],
    ['a short number', { phoneNumber: '123' }, 400, '手机号格式不正确'],
    ['a number as a number', { phoneNumber: 13812340009 }, 400, '手机号格式不正确'],
    ['the caller’s own number', { phoneNumber: ALICE }, 500, '不能添加本人手机号'],
    ['a number already listed', { phoneNumber: '13812340001' }, 500, '该联系人已存在'],
  ])('refuses an addition with %s and changes nothing', async (_c, patch, code, text) => {
    // Makes 13812340001 a number already listed, which the last case repeats.
    await addContact(alice, { name: '张三', phoneNumber: '13812340001' })
    // Taken after the setup, so whatever the refused call wrote would show as a difference.
    const before = dumpDb(app)
    const res = await addContact(alice, { name: '王五', phoneNumber: '13812340005', ...patch })
    expect(res.body).toMatchObject({ code, msg: text })
    expect(dumpDb(app)).toBe(before)
  })

  it('keeps five at most', async () => {
    for (let i = 1; i <= 5; i++)
      await addContact(alice, { name: `联系人${i}`, phoneNumber: `1381234000${i}` })
    const res = await addContact(alice, { name: '第六个', phoneNumber: '13812340006' })
    expect(res.body).toMatchObject({ code: 500, msg: '紧急联系人最多添加5个' })
    expect(await listed(alice)).toHaveLength(5)
    // Another user's list is their own.
    expect((await addContact(bob, { name: '张三', phoneNumber: '13812340001' })).body.code).toBe(200)
  })

  // `who` picks the token, while the id is that of a contact of alice's unless the patch replaces
  // it. Bob gets the same 404 as for an unknown id, so the answer does not reveal that the contact
  // exists.
  it.each([
    ['another user’s contact', 'bob', {}, 404, '联系人不存在'],
    ['an unknown id', 'alice', { id: 999 }, 404, '联系人不存在'],
    ['the number of another contact', 'alice', { phoneNumber: '13812340002' }, 500, '该联系人已存在'],
    ['the caller’s own number', 'alice', { phoneNumber: ALICE }, 500, '不能添加本人手机号'],
    ['a bad number', 'alice', { phoneNumber: '123' }, 400, '手机号格式不正确'],
    ['an empty name', 'alice', { name: '' }, 400, '名称不能为空'],
  ])('refuses a change to %s and changes nothing', async (_c, who, patch, code, text) => {
    await addContact(alice, { name: '张三', phoneNumber: '13812340001' })
    await addContact(alice, { name: '李四', phoneNumber: '13812340002' })
    const [first] = (await contacts(alice)).body.data
    const before = dumpDb(app)
    const res = await changeContact(who === 'bob' ? bob : alice, {
      id: first.id,
      name: '新名字',
      phoneNumber: '13812340009',
      ...patch,
    })
    expect(res.body).toMatchObject({ code, msg: text })
    expect(dumpDb(app)).toBe(before)
  })

  it('needs a sign-in', async () => {
    expect((await contacts('')).body.code).toBe(401)
    expect((await addContact('', { name: '张三', phoneNumber: '13812340001' })).body.code).toBe(401)
  })
})

const RULE = '/payment/priceRule/getPriceRule'
const priceRule = (token: string, body: object) => call(app, 'POST', RULE, { token, body })

describe('pricing rules of a trip', () => {
  // Makes a new estimate for the token's user and answers its id, the kind of id that goes with
  // sign 1.
  const estimateId = async (token: string) =>
    (
      await call(app, 'POST', '/payment/priceRule/PricePreCalculate', {
        token,
        body: { starSiteId: 1, endSiteId: 2 },
      })
    ).body.data.pricePrecalculateId as number
  // Takes a phone number where estimateId takes a token, because the development endpoint finds
  // the user by number.
  const finishedOrderId = async (phoneNumber: string) =>
    (await call(app, 'POST', '/__sandbox/order/finished', { body: { phoneNumber, mode: 3 } })).body.data
      .orderId as number

  const ALL_DAY = { startTime: '00:00', endTime: '24:00' }

  // `own` names the part that must be filled for the sign and `other` the one that must be null; a
  // missing key would not pass for null. `as const` keeps sign and the names as literal types.
  it.each([
    ['the estimate (sign 1)', 1, 'pricePrecalculateVo', 'realPriceVo'],
    ['the finished order (sign 2)', 2, 'realPriceVo', 'pricePrecalculateVo'],
  ] as const)('answers one whole-week group for %s, whatever type is asked', async (_c, sign, own, other) => {
    const id = sign === 1 ? await estimateId(alice) : await finishedOrderId(ALICE)
    // The type asked must not alter the answer: ruleType stays 3 for all three.
    for (const type of [1, 2, 7]) {
      const res = await priceRule(alice, { orderId: String(id), type, sign })
      expect(res.body.code).toBe(200)
      expect(res.body.data).toEqual([
        {
          ruleType: 3,
          realPriceAndPriceRuleVo: {
            [own]: { startMileage: 5, startTime: 10 },
            [other]: null,
            priceRuleStartFeeVoList: [{ ...ALL_DAY, fee: 16 }],
            priceRuleMileageFeeVoList: [{ ...ALL_DAY, fee: 4 }],
            priceRuleTimeFeeVoList: [{ ...ALL_DAY, fee: 0 }],
          },
        },
      ])
    }
  })

  // Builds the price lines from the answer's own numbers: start fee 16 and startMileage 5 give 16元
  // / 5公里.
  it('matches the public price list the app shows', async () => {
    const [group] = (await priceRule(alice, { orderId: await estimateId(alice), type: 1, sign: 1 })).body.data
    const vo = group.realPriceAndPriceRuleVo
    const start = vo.pricePrecalculateVo
    expect([
      `${vo.priceRuleStartFeeVoList[0].fee}元 / ${start.startMileage}公里`,
      `${vo.priceRuleMileageFeeVoList[0].fee}元 / 公里`,
      `${vo.priceRuleTimeFeeVoList[0].fee}元 / 分钟`,
    ]).toEqual(['16元 / 5公里', '4元 / 公里', '0元 / 分钟'])
  })

  // The bodies are functions because the table is built before beforeEach runs, when there is no
  // app or token to make an estimate with. The 400 cases fail on shape, so it does not matter
  // whether an order 1 exists.
  it.each([
    ['another user’s estimate', async () => ({ orderId: await estimateId(bob), sign: 1 }), 404],
    ['another user’s order', async () => ({ orderId: await finishedOrderId(BOB), sign: 2 }), 404],
    ['an empty id', async () => ({ orderId: '', sign: 2 }), 400],
    ['no sign', async () => ({ orderId: 1 }), 400],
    ['sign 3', async () => ({ orderId: 1, sign: 3 }), 400],
  ])('refuses %s', async (_c, body, code) => {
    expect((await priceRule(alice, { type: 1, ...(await body()) })).body.code).toBe(code)
  })
})
