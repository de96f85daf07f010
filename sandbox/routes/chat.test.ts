/*
 * Drives the customer-service chat over HTTP: the paged history, the sending of texts and
 * pictures, and the scripted agent's replies. Each test gets a fresh app on a clock it controls,
 * with the tokens of two signed-in users in module variables that start() fills. Requests go
 * through call(), which needs no open port; the agent tests also listen on a loopback port,
 * because replies arrive over a push channel. Refusals are checked by comparing a dump of the
 * database from before with one from after.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import {
  apiHeaders,
  call,
  dumpDb,
  openPush,
  pushUrl,
  signIn,
  testApp,
  testClock,
  type PushClient,
} from '../testing'
import { defaultSettings } from '../settings'
import { AGENT_TEXTS } from '../support/chat'

let app: FastifyInstance
let clock: ReturnType<typeof testClock>
let alice: string
let bob: string
const ALICE = '13812345678'

// 2025-01-01 is a Wednesday; 02:00 UTC is 10:00 in China, inside the service's working hours.
const WORKING = Date.UTC(2025, 0, 1, 2)
/**
 * 12:00 UTC is 20:00 in China, still on the Wednesday, so only the hour differs from WORKING.
 */
const EVENING = Date.UTC(2025, 0, 1, 12)
/**
 * The same hour as WORKING, 10:00 in China, but three days later, so only the day can make the
 * agent answer differently.
 */
const SATURDAY = Date.UTC(2025, 0, 4, 2)

/**
 * Fills all four module variables. Both tokens belong to the app just made, so a test that wants
 * another time or other settings closes the current app first and then calls this again; afterEach
 * closes only the app held last.
 */
async function start(at = WORKING, settings = {}) {
  clock = testClock(at)
  app = await testApp({ now: clock.now, sim: { tickMs: 0 }, settings })
  alice = await signIn(app, ALICE)
  bob = await signIn(app, '13912345678')
}
beforeEach(() => start())
afterEach(() => app.close())

const HISTORY = '/customerService/chat/chatMsgPageList'
const SAVE = '/customerService/chat/saveChatMsg'
/**
 * Values become text because a query string carries nothing else, and nothing is checked here, so
 * the refusal cases can send a page number such as 'one'.
 */
const history = (token: string, query: Record<string, string | number>) =>
  call(
    app,
    'GET',
    `${HISTORY}?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`,
    {
      token,
    },
  )
const page = (token: string, pageNum: number, isAsc = 'desc') =>
  history(token, { pageSize: 10, pageNum, orderByColumn: 'createTime', isAsc })
const save = (token: string, body: object) => call(app, 'POST', SAVE, { token, body })
const fromService = (content: string, type = 1) =>
  call(app, 'POST', '/__sandbox/chat/send', { body: { phoneNumber: ALICE, type, content } })
const setAgent = (body: object) => call(app, 'PUT', '/__sandbox/chat', { body })

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0])
async function uploaded(token: string): Promise<string> {
  const boundary = 'b0undary'
  // The picture stays a Buffer between the text parts: put into a string, a byte such as 0x89
  // would be encoded as two bytes in UTF-8.
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="key"\r\n\r\naliyun\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="type"\r\n\r\n4\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await app.inject({
    method: 'POST',
    url: '/resource/oss/uploadFile',
    headers: { ...apiHeaders(token), 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  })
  return res.json().data.url
}

describe('chat history', () => {
  it('pages the conversation newest first, each row with its side; another user has none of it', async () => {
    // With replies on, the user's ten messages could add rows of the agent's and the total would
    // no longer be 30.
    await setAgent({ autoReply: false })
    for (let i = 1; i <= 30; i++) {
      if (i % 3 === 0) await save(alice, { msgType: 1, msgContent: `问${i}` })
      else await fromService(`答${i}`)
      // One second apart, message i is created at 10:00:00 plus i - 1 seconds, so the order by
      // creation time has no ties and number 30 carries 10:00:29.
      clock.advance(1000)
    }
    const first = (await page(alice, 1)).body
    expect(first.code).toBe(200)
    expect(first.data).toMatchObject({ total: 30, pages: 3 })
    expect(first.data.rows.map((r: { msgContent: string }) => r.msgContent)).toEqual(
      [30, 29, 28, 27, 26, 25, 24, 23, 22, 21].map((i) => (i % 3 === 0 ? `问${i}` : `答${i}`)),
    )
    expect(first.data.rows[0]).toEqual({
      id: expect.any(Number),
      msgType: 1,
      msgContent: '问30',
      createTime: '2025-01-01 10:00:29',
      userId: expect.any(Number),
      sysUserId: null,
    })
    expect(first.data.rows[1]).toMatchObject({ msgContent: '答29', sysUserId: 1 })
    const third = (await page(alice, 3)).body.data.rows
    expect(third.at(-1).msgContent).toBe('答1')
    expect((await page(alice, 4)).body.data.rows).toEqual([])
    expect((await page(alice, 1, 'asc')).body.data.rows[0].msgContent).toBe('答1')
    expect((await page(bob, 1)).body.data).toEqual({ rows: [], total: 0, pages: 0 })
  })

  it.each([
    ['a page size of 0', { pageSize: 0 }],
    ['a page size of 51', { pageSize: 51 }],
    ['a page number of 0', { pageNum: 0 }],
    ['a page number as text', { pageNum: 'one' }],
    ['another order column', { orderByColumn: 'id' }],
    ['SQL as the order column', { orderByColumn: 'createTime; DROP TABLE chat_message' }],
    ['another direction', { isAsc: 'up' }],
  ])('refuses %s and changes nothing', async (_c, patch) => {
    await fromService('你好')
    const before = dumpDb(app)
    const res = await history(alice, {
      pageSize: 10,
      pageNum: 1,
      orderByColumn: 'createTime',
      isAsc: 'desc',
      ...patch,
    })
    expect(res.body.code).toBe(400)
    expect(dumpDb(app)).toBe(before)
  })

  it('needs a sign-in', async () => {
    expect((await page('', 1)).body.code).toBe(401)
    expect((await save('', { msgType: 1, msgContent: '你好' })).body.code).toBe(401)
  })
})

describe('sending', () => {
  it('keeps a text trimmed and a picture this service gave the caller', async () => {
    await setAgent({ autoReply: false })
    expect((await save(alice, { msgType: 1, msgContent: '  你好  ' })).body).toMatchObject({ code: 200 })
    const url = await uploaded(alice)
    expect((await save(alice, { msgType: 2, msgContent: url })).body.code).toBe(200)
    expect(
      (await page(alice, 1)).body.data.rows.map((r: { msgType: number; msgContent: string }) => [
        r.msgType,
        r.msgContent,
      ]),
    ).toEqual([
      [2, url],
      [1, '你好'],
    ])
  })

  // The bodies are functions because the table is built before beforeEach has made an app, and one
  // of them has to upload a picture first.
  it.each([
    ['an empty text', async () => ({ msgType: 1, msgContent: '   ' }), '消息内容不能为空'],
    [
      'a text of 501 characters',
      async () => ({ msgType: 1, msgContent: '字'.repeat(501) }),
      '消息内容不能超过500个字',
    ],
    ['kind 3', async () => ({ msgType: 3, msgContent: '{}' }), undefined],
    [
      'a picture of another user',
      async () => ({ msgType: 2, msgContent: await uploaded(bob) }),
      '图片地址无效，请重新上传',
    ],
    [
      'a picture elsewhere',
      async () => ({ msgType: 2, msgContent: 'https://evil.example/a.png' }),
      '图片地址无效，请重新上传',
    ],
  ])('refuses %s and keeps nothing', async (_c, body, text) => {
    // The body is made before the dump, so whatever bob's upload leaves in the database is in both
    // dumps and only the save is compared.
    const b = await body()
    const before = dumpDb(app)
    const res = await save(alice, b)
    expect(res.body.code).toBe(400)
    if (text) expect(res.body.msg).toBe(text)
    expect(dumpDb(app)).toBe(before)
  })

  it(`takes ${defaultSettings.rateLimits.chatPerUser.max} a minute from one user`, async () => {
    await app.close()
    await start(WORKING, {
      rateLimits: { ...defaultSettings.rateLimits, chatPerUser: { max: 2, windowMs: 60_000 } },
    })
    await setAgent({ autoReply: false })
    const codes = []
    for (let i = 0; i < 3; i++)
      codes.push((await save(alice, { msgType: 1, msgContent: `第${i}条` })).body.code)
    expect(codes).toEqual([200, 200, 429])
    // The limit is counted per user: alice's third message is refused while bob's first still
    // passes.
    expect((await save(bob, { msgType: 1, msgContent: '你好' })).body.code).toBe(200)
  })
})

describe('the scripted agent', () => {
  let push: PushClient
  // Port 0 lets the system pick a free port, which is why the address is read only after
  // listening. The channel is open before replies are switched on, and callers send only
  // afterwards, so no reply goes out before someone listens.
  async function listen() {
    await app.listen({ port: 0, host: '127.0.0.1' })
    push = openPush(pushUrl((app.server.address() as AddressInfo).port, alice))
    await push.opened
    await setAgent({ autoReply: true, delayMs: 0 })
  }
  const nextMessage = async () => JSON.parse(String(await push.next()))
  const finished = () =>
    call(app, 'POST', '/__sandbox/order/finished', { body: { phoneNumber: ALICE, mode: 3, meters: 8000 } })

  // Each expected pair is a message kind and its content, in sending order. The content 'card' is
  // only a marker: kind 3 is compared field by field further down.
  it.each([
    ['a text in working hours', WORKING, '你好', false, [[1, AGENT_TEXTS.text]]],
    ['a text in the evening', EVENING, '你好', false, [[1, AGENT_TEXTS.offHours]]],
    ['a text on a Saturday', SATURDAY, '你好', false, [[1, AGENT_TEXTS.offHours]]],
    [
      'a question on an order, without one',
      WORKING,
      '我的订单',
      false,
      [
        [1, AGENT_TEXTS.text],
        [1, AGENT_TEXTS.noOrder],
      ],
    ],
    [
      'a question on an order',
      WORKING,
      '我的订单',
      true,
      [
        [1, AGENT_TEXTS.text],
        [3, 'card'],
      ],
    ],
  ] as const)('answers %s later on the channel and in the history', async (_c, at, text, order, expected) => {
    await app.close()
    await start(at)
    await listen()
    const o = order ? (await finished()).body.data : undefined
    await save(alice, { msgType: 1, msgContent: text })
    const got = []
    for (let i = 0; i < expected.length; i++) got.push(await nextMessage())
    for (const [i, m] of got.entries()) {
      const [kind, content] = expected[i]!
      expect(m).toMatchObject({
        type: 'customerService_msg',
        data: { type: kind, createTime: expect.any(String) },
      })
      if (kind === 3)
        expect(JSON.parse(m.data.content)).toEqual({
          createTime: expect.any(String),
          status: 30,
          payStatus: 0,
          startSiteName: expect.any(String),
          endSiteName: expect.any(String),
          orderNo: o.orderNo,
          realPriceAmount: o.amount,
        })
      else expect(m.data.content).toBe(content)
    }
    const rows = (await page(alice, 1)).body.data.rows
    // The history is newest first, so the replies are its first rows and are reversed into sending
    // order. For the order question the rows begin card, text; reversed they give [[1, 1], [1,
    // 3]], the 1 in front being sysUserId.
    expect(
      rows
        .slice(0, expected.length)
        .reverse()
        .map((r: { sysUserId: number | null; msgType: number }) => [r.sysUserId, r.msgType]),
    ).toEqual(expected.map(([kind]) => [1, kind]))
  })

  it('answers a picture', async () => {
    await listen()
    await save(alice, { msgType: 2, msgContent: await uploaded(alice) })
    expect((await nextMessage()).data).toMatchObject({ type: 1, content: AGENT_TEXTS.picture })
  })

  it('stays silent when switched off', async () => {
    await listen()
    // listen() switches replies on, so this has to come after it.
    await setAgent({ autoReply: false })
    await save(alice, { msgType: 1, msgContent: '没人回' })
    // A reply would come at once, before this message of the development endpoint.
    await fromService('开发者的消息')
    expect((await nextMessage()).data).toMatchObject({ type: 1, content: '开发者的消息' })
  })

  it('drops the reply for an account deleted meanwhile', async () => {
    await listen()
    // The 30 ms leave room to delete the account after the message was taken but before its reply
    // is due.
    await setAgent({ delayMs: 30 })
    await save(alice, { msgType: 1, msgContent: '你好' })
    expect((await call(app, 'DELETE', '/appUser/appUser/delete', { token: alice })).body.code).toBe(200)
    // Bounded by the reply's own timer: it runs, finds no account and stores nothing.
    await expect
      .poll(async () => (await call(app, 'GET', '/__sandbox/chat')).body.data.pending, { interval: 20 })
      .toBe(0)
    // Zero rows also shows that the deletion removed the message alice had sent.
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM chat_message').get()).toEqual({ n: 0 })
  })
})
