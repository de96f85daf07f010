import { expect, it } from 'vitest'
import { pickCalls } from '@/net/calls'
import { fakeCalls, okAnswer } from './testing'

const orderCalls = () => pickCalls('getOrder', 'startOrder')

it('fake calls answer as given, per call when a function, throw a failed transfer and record each ask', async () => {
  let n = 0
  const { calls, asked } = fakeCalls(orderCalls, {
    getOrder: (id) => okAnswer({ id, status: n++ === 0 ? 21 : 22 }),
    startOrder: { errMsg: 'request:fail' },
  })
  await expect(calls.getOrder(9)).resolves.toEqual({ code: 200, data: { id: 9, status: 21 } })
  await expect(calls.getOrder(9)).resolves.toEqual({ code: 200, data: { id: 9, status: 22 } })
  const body = {
    vin: 'V',
    verifyCode: '1',
    orderNo: 'NV9',
    userPosition: { type: 'Point' as const, coordinates: [121.47, 31.23] as [number, number] },
  }
  await expect(calls.startOrder(body)).rejects.toEqual({ errMsg: 'request:fail' })
  expect(asked).toEqual([
    { name: 'getOrder', args: [9] },
    { name: 'getOrder', args: [9] },
    { name: 'startOrder', args: [body] },
  ])
})

it('an answer is checked against the call’s own record at compile time', () => {
  // @ts-expect-error a field the order record does not have
  fakeCalls(orderCalls, { getOrder: okAnswer({ id: 9, stauts: 22 }) })
  // @ts-expect-error a field of another type
  fakeCalls(orderCalls, { getOrder: okAnswer({ id: 9, status: '22' }) })
  // @ts-expect-error a call the page does not make
  fakeCalls(orderCalls, { getOrderRoute: okAnswer(null) })
  // @ts-expect-error an answer computed from arguments the call does not take
  fakeCalls(orderCalls, { getOrder: (id: { orderId: number }) => okAnswer({ id: id.orderId }) })
  expect(fakeCalls(orderCalls).calls.getOrder).toBeTypeOf('function')
})
