import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCalls, freshStores, okAnswer, pageContext } from '@/app/testing'
import { routes } from '@/base/routes'
import { useOrderInProgressInfo } from '@/state'
import {
  arrivedStartSiteCalls,
  createArrivedStartSitePage,
  type ArrivedStartSiteDeps,
} from './arrivedStartSite'
import { createGoDestinationPage, goDestinationCalls, type GoDestinationDeps } from './goDestination'

// The start-site and ride pages share the approaching page's loading; these are their differences.

beforeEach(() => {
  vi.useFakeTimers()
  freshStores()
})
afterEach(() => vi.useRealTimers())

const site = (id: number, name: string, lon: number, lat: number, remark: string | null = null) => ({
  id,
  name,
  remark,
  geos: { type: 'Point', coordinates: [lon, lat] },
})
const orderOf = (status: number, remark: string | null = null) =>
  okAnswer({
    id: 9,
    status,
    startSiteVo: site(11, '人民广场站', 121.47, 31.23, remark),
    endSiteVo: site(12, '南京东路站', 121.48, 31.235),
    vehicleVo: { plateNo: '沪A D1234', vin: 'VIN9', operatingStatus: 3, position: null, heading: null },
  })

function open(kind: 'arrived' | 'ride', answers: Record<string, unknown> = {}) {
  const order = useOrderInProgressInfo()
  order.changeOrderId('9', 'NV9')
  order.changeOrderStatus(kind === 'arrived' ? 2 : 3)
  const t = pageContext({ subViews: ['map', 'popup'] })
  const names = Object.keys(kind === 'arrived' ? arrivedStartSiteCalls() : goDestinationCalls())
  const { calls, asked } = fakeCalls(names, {
    getOrder: orderOf(kind === 'arrived' ? 22 : 23),
    getOrderRoute: okAnswer({ routePoint: { coordinates: [[121.46, 31.22]] } }),
    ...answers,
  })
  const emit = vi.spyOn(t.bus, 'emit')
  const deps = { ...calls, measurePanel: async () => 300 }
  const page =
    kind === 'arrived'
      ? createArrivedStartSitePage(t.ctx, deps as unknown as ArrivedStartSiteDeps)
      : createGoDestinationPage(t.ctx, deps as unknown as GoDestinationDeps)
  page.onLoad?.({})
  page.onShow()
  page.onReady?.()
  const sent = (name: string) => emit.mock.calls.filter(([n]) => n === name).map(([, p]) => p)
  const relaunches = () => t.calls.filter((c) => c.kind === 'relaunch').map((c) => c.address)
  const count = (name: string) => asked.filter((a) => a.name === name).length
  const push = (msg: unknown) => t.bus.emit('orderStatus', { type: 'orderStatus', msg })
  return { ...t, page, order, asked, sent, relaunches, count, push, popup: t.subViews.get('popup')! }
}

const ms = (n: number) => vi.advanceTimersByTimeAsync(n)

describe('the start-site page', () => {
  it.each([
    ['the default tip', null, '此处限停3分钟，请尽快到达上车点'],
    ["the site's remark", '请在站牌旁等候', '请在站牌旁等候'],
  ])('a loaded 22 stays, draws the waiting vehicle with %s and no route', async (_, remark, tip) => {
    const p = open('arrived', { getOrder: orderOf(22, remark) })
    await ms(500)
    expect(p.relaunches()).toEqual([])
    expect(p.sent('getArrivedStartSiteMapSiteAndRoute')).toEqual([
      {
        orderInfo: expect.objectContaining({ carContent: '车辆已到达' }),
        otherInfo: { tipInfo: tip, orderStatus: 2 },
      },
    ])
    expect(p.count('getOrderRoute')).toBe(0)
    // The stop notice is part of the measured panel.
    expect(p.sent('arrivedStartSiteMapHeight')).toEqual(['544px'])
  })

  it('a push 22 removes the route and sets the default tip', async () => {
    const p = open('arrived')
    await ms(500)
    p.push('22')
    expect(p.sent('getArrivedStartSiteMapSiteAndRoute').at(-1)).toEqual({
      otherInfo: { tipInfo: '此处限停3分钟，请尽快到达上车点', orderStatus: 2 },
      routeInfo: { coordinates: [] },
    })
  })

  it('the door: dialog 4 on the door message, closing by itself after 3 s; no failure follows', async () => {
    const p = open('arrived')
    await ms(500)
    p.page.openDoor()
    await ms(0)
    expect(p.asked.find((a) => a.name === 'openVehicleDoor')?.args).toEqual([
      { userPosition: { type: 'Point', coordinates: [121.472773, 31.232657] } },
    ])
    await ms(1000)
    p.bus.emit('door', { type: 'door' })
    expect(p.sent('confirmTripToastStatus4')).toEqual([{ status: 4 }])
    await ms(3000)
    expect(p.popup.state.visible).toBe(false)
    expect(p.sent('confirmTripToastStatus5')).toEqual([])
  })

  it('no door message: dialog 5 after 3 s with the retry text', async () => {
    const p = open('arrived')
    await ms(500)
    p.page.openDoor()
    await ms(2999)
    expect(p.sent('confirmTripToastStatus5')).toEqual([])
    await ms(1)
    expect(p.sent('confirmTripToastStatus5')).toEqual([{ status: 5, content: '开门失败,请重试' }])
    expect(p.platform.feedback.busyShown).toBe(false)
  })

  it('each attempt tells its own reason: a refusal, then a timeout', async () => {
    let n = 0
    const p = open('arrived', {
      openVehicleDoor: () => (n++ === 0 ? { code: 500, message: '请靠近车辆后再试' } : okAnswer(null)),
    })
    await ms(500)
    p.page.openDoor()
    await ms(0)
    p.page.openDoor()
    await ms(3000)
    expect(p.sent('confirmTripToastStatus5')).toEqual([
      { status: 5, content: '请靠近车辆后再试' },
      { status: 5, content: '开门失败,请重试' },
    ])
  })

  it('no position: dialog 5, nothing asked, no busy indicator left', async () => {
    const p = open('arrived')
    await ms(500)
    p.platform.location.position = null
    p.page.openDoor()
    await ms(0)
    expect(p.count('openVehicleDoor')).toBe(0)
    expect(p.sent('confirmTripToastStatus5')).toEqual([{ status: 5, content: '获取失败' }])
    expect(p.platform.feedback.busyShown).toBe(false)
  })

  it('23 while waiting for the door moves to the ride and closes the busy indicator', async () => {
    const p = open('arrived')
    await ms(500)
    p.page.openDoor()
    await ms(0)
    p.push('23')
    expect(p.relaunches()).toEqual(['/' + routes.goDestination])
    p.page.onHide()
    p.page.onUnload()
    expect(p.platform.feedback.busyShown).toBe(false)
  })
})

describe('the ride page', () => {
  it('a loaded 23 draws the ride with its tip and route', async () => {
    const p = open('ride')
    await ms(500)
    expect(p.sent('getGoDestinationMapSiteAndRoute')).toEqual([
      {
        orderInfo: expect.objectContaining({ carContent: '前往目的地' }),
        otherInfo: { tipInfo: '无人驾驶车辆为您服务', orderStatus: 3 },
      },
      { routeInfo: { coordinates: [[121.46, 31.22]] } },
    ])
    expect(p.page.state.tripShow).toBe(3)
  })

  it.each([20, 21, 22])('a loaded %s hands over to the approaching page', async (status) => {
    const p = open('ride', { getOrder: orderOf(status) })
    await ms(500)
    expect(p.relaunches()).toEqual(['/' + routes.carComingSoon])
  })

  it('follows only the end: 22 and 23 are ignored, 30 leads to the arrival page', async () => {
    const p = open('ride')
    await ms(500)
    p.push('22')
    p.push('23')
    expect(p.relaunches()).toEqual([])
    p.push('30')
    expect(p.relaunches()).toEqual(['/' + routes.carArrived])
  })
})
