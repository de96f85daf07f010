/*
 * Checks the chat's message rules on plain values: which side a row falls on, how its key and card
 * content are read, how it is drawn, and what an order card says. The tables lean on odd input,
 * such as empty ids, JSON that is no record and numbers given as text.
 */
import { describe, expect, it } from 'vitest'
import { cardAmount, cardLabel, historyItem, liveItem, parseCard, shownAs, type ChatItem } from './chat'

/**
 * The side is fixed at 1 because drawing reads only the kind and the content.
 */
const item = (msgType: number, msgContent: ChatItem['msgContent']): ChatItem => ({
  key: 'k',
  msgType,
  msgContent,
  createTime: '',
  status: 1,
})

describe('chat messages', () => {
  // An empty service id counts as absent, so that row stays the user's; a row with neither id
  // falls to the service.
  it.each([
    ['a user id alone', { userId: 7 }, 2],
    ['a user id and a service id', { userId: 7, sysUserId: 1 }, 1],
    ['a service id alone', { sysUserId: 1 }, 1],
    ['neither', {}, 1],
    ['an empty service id', { userId: 7, sysUserId: '' }, 2],
  ])('a history row with %s is on side %i', (_c, ids, side) => {
    expect(historyItem({ msgType: 1, msgContent: '你好', createTime: 't', ...ids }).status).toBe(side)
  })

  it.each([1, 2, 3])('a live message of kind %i is the service’s', (kind) => {
    expect(liveItem({ type: kind, content: 'https://img.test/a.png', createTime: 't' })?.status).toBe(1)
  })

  it('keys rows by their id, so a row listed twice is one message', () => {
    // The number 5 here and the text '5' below both become the key "id:5".
    const a = historyItem({ id: 5, msgType: 1, msgContent: 'x', createTime: 't', userId: 1 })
    expect(liveItem({ id: '5', type: 1, content: 'x', createTime: 't' })?.key).toBe(a.key)
  })

  // A list and null are valid JSON but no records, so the raw text comes back instead of the
  // parsed value.
  it.each([
    ['a JSON record', '{"orderNo":"NV1","status":30}', { orderNo: 'NV1', status: 30 }],
    ['a text that is not JSON', '订单{', '订单{'],
    ['a JSON list', '[1]', '[1]'],
    ['JSON null', 'null', 'null'],
  ])('a card content of %s reads as %j', (_c, content, card) => {
    expect(parseCard(content)).toEqual(card)
  })

  it.each<[string, ChatItem, ReturnType<typeof shownAs>]>([
    [
      'a text',
      item(1, '<img src=x onerror=alert(1)>'),
      { kind: 'text', text: '<img src=x onerror=alert(1)>' },
    ],
    [
      'a picture address',
      item(2, 'https://img.test/a.png'),
      { kind: 'picture', url: 'https://img.test/a.png' },
    ],
    [
      'a picture of another scheme',
      item(2, 'javascript:alert(1)'),
      { kind: 'text', text: 'javascript:alert(1)' },
    ],
    ['a card', item(3, { orderNo: 'NV1' }), { kind: 'card', card: { orderNo: 'NV1' } }],
    ['a card that did not parse', item(3, '订单{'), { kind: 'card', card: {} }],
  ])('%s is drawn as %j', (_c, m, shown) => {
    expect(shownAs(m)).toEqual(shown)
  })

  // Cancelled codes must be tested before the "in progress" comparison, since -10 is also below
  // the trip's end. A finished order whose payment state is unknown gets no label rather than a
  // guess.
  it.each([
    [30, 1, '已完成'],
    ['30', '0', '待支付'],
    [30, undefined, ''],
    [-10, 0, '已取消'],
    [-33, 0, '已取消'],
    [-34, 0, '已取消'],
    [20, 0, '进程中'],
    [23, 0, '进程中'],
    [24, 0, ''],
    [undefined, 0, ''],
  ])('an order card of status %j, paid %j, is labelled %j', (status, payStatus, label) => {
    expect(cardLabel({ status, payStatus })).toBe(label)
  })

  // A missing fare stays empty instead of being formatted as an amount.
  it.each([
    [12.5, '12.50'],
    ['16', '16.00'],
    [undefined, ''],
  ])('a card fare of %j reads %j', (amount, text) => {
    expect(cardAmount({ realPriceAmount: amount })).toBe(text)
  })
})
