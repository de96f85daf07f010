/*
 * Checks the saving and reading of trip reviews over HTTP. Each test makes its own order for alice
 * through the development routes; bob is there to ask for an order that is not his. A refused save
 * must answer with the right envelope code and leave the database dump as it was.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, dumpDb, signIn, testApp, testClock } from '../testing'

let app: FastifyInstance
let clock: ReturnType<typeof testClock>
let alice: string
let bob: string
const ALICE = '13812345678'

beforeEach(async () => {
  clock = testClock()
  app = await testApp({ now: clock.now, sim: { tickMs: 0 } })
  alice = await signIn(app, ALICE)
  bob = await signIn(app, '13912345678')
})
afterEach(() => app.close())

const list = (token: string, orderNo: string) =>
  call(app, 'POST', '/customerService/feedback/list', { token, body: { orderNo } })
/**
 * The body is spread last, so a case can put its own source in place of 3.
 */
const save = (token: string, body: object) =>
  call(app, 'POST', '/customerService/feedback/save', { token, body: { feedbackSource: 3, ...body } })
const finishedOrderNo = async () =>
  (await call(app, 'POST', '/__sandbox/order/finished', { body: { phoneNumber: ALICE, mode: 1 } })).body.data
    .orderNo as string

describe('trip reviews', () => {
  it('keeps one review per order, a later save replacing it', async () => {
    const orderNo = await finishedOrderNo()
    expect((await list(alice, orderNo)).body).toMatchObject({ code: 200, data: [] })
    expect((await save(alice, { orderNo, score: 3, suggest: '还行' })).body).toMatchObject({
      code: 200,
      msg: '评价成功',
    })
    // The minute shows that the later save replaces the time too: 08:01:00 instead of 08:00:00.
    clock.advance(60_000)
    await save(alice, { orderNo, score: 5, suggest: '' })
    expect((await list(alice, orderNo)).body.data).toEqual([
      { orderNo, score: 5, suggest: '', createTime: '2025-01-01 08:01:00' },
    ])
  })

  it.each([
    ['a score of 0', { score: 0 }, 400],
    ['a score of 6', { score: 6 }, 400],
    ['a fractional score', { score: 4.5 }, 400],
    ['a score as text', { score: '5' }, 400],
    ['no score', { score: undefined }, 400],
    ['a text over 500 characters', { suggest: '好'.repeat(501) }, 400],
    ['a text with half an emoji', { suggest: '很好\ud83d' }, 400, '评价含有无法识别的字符'],
    ['a text with a lone low surrogate', { suggest: '\ude00很好' }, 400, '评价含有无法识别的字符'],
    ['a source of 0', { feedbackSource: 0 }, 400, '评价来源应为1到9的整数'],
    ['a source of 10', { feedbackSource: 10 }, 400, '评价来源应为1到9的整数'],
    ['a fractional source', { feedbackSource: 2.5 }, 400, '评价来源应为1到9的整数'],
    ['another user’s order', { as: 'bob' }, 404],
    ['an unknown order', { orderNo: 'NV0' }, 404],
    ['an order still on the road', { running: true }, 500],
  ] as Array<[string, object, number, string?]>)(
    'refuses %s and keeps what was saved',
    async (_name, change, code, text) => {
      // as and running steer the test itself; the remaining fields are laid over a valid review,
      // so the changed one alone causes the refusal.
      const { as, running, ...fields } = change as { as?: string; running?: boolean }
      const orderNo = running
        ? (await call(app, 'POST', '/__sandbox/order/status', { body: { phoneNumber: ALICE, status: 23 } }))
            .body.data.order.orderNo
        : await finishedOrderNo()
      const before = dumpDb(app)
      // 500 characters is the longest text allowed, so the base body also sits at the limit. An
      // undefined score is dropped when the body becomes JSON, which makes it a missing field.
      const res = await save(as === 'bob' ? bob : alice, {
        orderNo,
        score: 4,
        suggest: '好'.repeat(500),
        ...fields,
      })
      // Where a case gives no text, the message only has to contain a Chinese character.
      expect(res.body).toMatchObject({
        code,
        data: null,
        msg: text ?? expect.stringMatching(/\p{Script=Han}/u),
      })
      expect(dumpDb(app)).toBe(before)
    },
  )

  it('keeps a whole emoji as written', async () => {
    const orderNo = await finishedOrderNo()
    expect((await save(alice, { orderNo, score: 5, suggest: '很好😀' })).body.code).toBe(200)
    expect((await list(alice, orderNo)).body.data[0].suggest).toBe('很好😀')
  })

  it('reads only the caller’s own order', async () => {
    const orderNo = await finishedOrderNo()
    await save(alice, { orderNo, score: 4, suggest: '' })
    // Another user's order is answered with 404, not with the empty list that an own order without
    // a review gives.
    expect((await list(bob, orderNo)).body).toMatchObject({ code: 404, data: null })
  })
})
