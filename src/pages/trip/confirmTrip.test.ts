/*
 * Runs the trip confirmation page against fake backend calls, a fake clock and fresh stores, and
 * checks what it asks, stores, emits and navigates to. The open helper seeds two different sites
 * plus leftovers of an earlier trip, builds the page and returns probes for it; start then walks
 * the lifecycle as far as a settled first show. Dialogs are answered by emitting their bus events,
 * so a case moves from the tap through the reminder and the distance check to the order by
 * advancing the clock between emits. The page contract gets its own page, timed to leave a dialog
 * pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  fakeCalls,
  freshStores,
  okAnswer,
  pageContext,
  pageContract,
  type FakeAnswer,
  type FakeAnswers,
  type FakeReply,
} from '@/app/testing'
import { routes } from '@/base/routes'
import { useOrderInProgressInfo, useUserBase } from '@/state'
import { DEFAULT_CAR_IMAGE } from '@/state/orderInProgressInfo'
import {
  PRICE_PENDING,
  REMINDER_TEXT,
  SAME_SITES,
  confirmTripCalls,
  createConfirmTripPage,
  type ConfirmTripDeps,
} from './confirmTrip'

beforeEach(() => {
  // The page raises its dialogs 200 and 300 ms after their triggers, so the clock has to be fake
  // before any page is built.
  vi.useFakeTimers()
  freshStores()
})
afterEach(() => vi.useRealTimers())

/**
 * Pairs are longitude first, and the page must hand them to the map in that same order.
 */
const ROUTE: [number, number][] = [
  [121.47, 31.23],
  [121.475, 31.232],
  [121.48, 31.235],
]
/**
 * The second model is there to show that the list's first entry wins.
 */
const MODELS = [
  { brand: '诺凡', name: 'N1', appImageUrl: '/images/vehicle/n1.png' },
  { brand: '其他', name: 'X', appImageUrl: '' },
]

type Calls = ReturnType<typeof confirmTripCalls>
type Names = keyof Calls
/**
 * Reply is what a held-back promise is later resolved with; Answer is what a case passes to open,
 * either a fixed reply or a function producing one.
 */
type Reply<K extends Names> = FakeReply<Calls[K]>
type Answer<K extends Names> = FakeAnswer<Calls[K]>

/**
 * Cases override single calls through answers, which is spread last and so replaces the default
 * for that name. The two sites differ in name and id, otherwise "立即叫车" would stop at the same-site
 * check.
 */
function open(answers: FakeAnswers<Calls> = {}) {
  const user = useUserBase()
  const order = useOrderInProgressInfo()
  user.changeStartSiteName('人民广场站', 11)
  user.changeStartSiteLatLon(31.23, 121.47)
  user.changeEndSiteName('南京东路站', 12)
  user.changeEndSiteLatLon(31.235, 121.48)
  user.changeCurrentLatLon(31.231, 121.471)
  // What the last trip left behind.
  order.changePrecalculatePriceId('old-id')
  order.changePricePreCalculate('99.00')
  // A leftover code of 30 makes the reset to 0 visible once a new order has been posted.
  order.changeOrderStatusInfo(30)
  const t = pageContext({ route: routes.confirmTrip, subViews: ['map', 'popup'] })
  const { calls, asked } = fakeCalls(confirmTripCalls, {
    getVehicleModels: okAnswer(MODELS),
    preCalculatePrice: okAnswer({ total: 16, pricePrecalculateId: 501 }),
    getPrecalculatedRoute: okAnswer({ pathGeos: { coordinates: ROUTE } }),
    // Both prompts go through one call, so the key decides which text comes back.
    getTextPrompt: (key) => okAnswer(key === 'TAXI_HAILING_CROWD_REMINDER' ? '请系好安全带' : '限4人'),
    getSiteDistance: okAnswer({ distance: 120 }),
    createOrder: okAnswer({ orderId: 9001, orderNo: 'NV1' }),
    ...answers,
  })
  const deps: ConfirmTripDeps = { ...calls, measurePanel: async () => 300 }
  // The spy still passes events on, so the page's own listeners keep working. It is set before the
  // page exists and therefore also catches what the first show emits.
  const emit = vi.spyOn(t.bus, 'emit')
  const page = createConfirmTripPage(t.ctx, deps)
  const sent = (name: string) => emit.mock.calls.filter(([n]) => n === name).map(([, p]) => p)
  // Keeps the first argument of each request, in the order asked; the length of the result doubles
  // as a request count.
  const args = (name: Names) => asked.filter((a) => a.name === name).map((a) => a.args[0])
  // Advancing by 0 ms fires no delayed dialog but lets the already resolved answers run through
  // their awaits, so the price, route, prompts and vehicle are in place when this returns.
  const start = async () => {
    page.onLoad?.({})
    page.onShow()
    page.onMounted?.()
    page.onReady?.()
    await vi.advanceTimersByTimeAsync(0)
  }
  return { ...t, page, user, order, sent, args, start, popup: t.subViews.get('popup')! }
}

// The far-away question is still to come when the page goes, 3000 ms in.
pageContract(routes.confirmTrip, (t) => {
  // 5000 m is beyond the 3000 m limit, so the flow stops at the far-away question and needs no
  // answer for createOrder.
  const { calls, asked } = fakeCalls(confirmTripCalls, {
    getVehicleModels: okAnswer([{ brand: 'B', name: 'M', appImageUrl: '' }]),
    preCalculatePrice: okAnswer({ total: 16, pricePrecalculateId: 5 }),
    getPrecalculatedRoute: okAnswer({ pathGeos: { coordinates: [[121.47, 31.23]] } }),
    getTextPrompt: okAnswer('提示'),
    getSiteDistance: okAnswer({ distance: 5000 }),
  })
  const page = createConfirmTripPage(t.ctx, { ...calls, measurePanel: async () => 300 })
  return {
    page: {
      ...page,
      // The tap at 2500 ms raises dialog 3 at 2800, the confirmation at 2850 starts the distance
      // check, and its 200 ms delay puts the far-away question at 3050, just after the page has
      // gone. This onReady must follow the spread to replace the page's own, which it still calls
      // first.
      onReady: () => {
        page.onReady()
        setTimeout(() => page.callNow(), 2500)
        setTimeout(() => t.bus.emit('toastConfirmStatus3', 1), 2850)
      },
    },
    asked,
  }
})

type Page = ReturnType<typeof open>
const toasts = (p: Page) => p.platform.feedback.toasts

/** "立即叫车", then "确认" on dialog 3 once it is up. */
async function callAndConfirm(p: Page) {
  p.page.callNow()
  // Exactly the reminder's delay. The 0 ms step after the confirmation settles the distance check,
  // and for a near site the order too, while a far-away dialog is still 200 ms off.
  await vi.advanceTimersByTimeAsync(300)
  p.bus.emit('toastConfirmStatus3', 1)
  await vi.advanceTimersByTimeAsync(0)
}

describe('each show', () => {
  it('pre-calculates the price, draws the route, loads both prompts and lays the map out', async () => {
    const p = open()
    await p.start()
    expect(p.args('preCalculatePrice')).toEqual([{ starSiteId: 11, endSiteId: 12 }])
    // The numeric id 501 is turned into text before it is used for the route and stored, hence
    // '501' here and in the order.
    expect(p.args('getPrecalculatedRoute')).toEqual(['501'])
    expect([p.order.pricePreCalculate, p.order.precalculatePriceId]).toEqual(['16.00', '501'])
    expect(p.page.state).toMatchObject({ price: '16.00', priceState: 2 })
    expect(p.sent('getConfirmMapSiteAndRoute')).toEqual([
      {
        startSiteName: '人民广场站',
        endSiteName: '南京东路站',
        coordinates: ROUTE,
        startSiteLatitude: 31.23,
        startSiteLongitude: 121.47,
        endSiteLatitude: 31.235,
        endSiteLongitude: 121.48,
      },
    ])
    expect(p.page.state).toMatchObject({ reminderText: '请系好安全带', passengerLimit: '限4人' })
    expect(p.sent('confirmMapHeight')).toEqual(['544px'])
    // Longitude comes first in this string, unlike the latitude-first arguments of the store's
    // setters.
    expect(p.sent('confirmMapInfo')).toEqual([{ myinitlocation: '121.47,31.23,15' }])
    expect(p.subViews.get('map')!.state.height).toBe('544px')
    expect(toasts(p)).toEqual([])
  })

  it('keeps its own texts when the prompts fail, and says so', async () => {
    const p = open({ getTextPrompt: { code: 500 } })
    await p.start()
    expect(p.page.state).toMatchObject({ reminderText: REMINDER_TEXT, passengerLimit: '限3人' })
    // Each prompt is loaded on its own and reports its own failure, so one broken call gives two
    // toasts.
    expect(toasts(p)).toEqual([
      { title: '提示获取失败', kind: 'error' },
      { title: '提示获取失败', kind: 'error' },
    ])
  })

  // The tap repeats the backend's message if there was one and the built-in text otherwise. The
  // third row is a successful answer, yet without an id there is nothing to order with, so it
  // counts as a failure too.
  it.each<[string, Answer<'preCalculatePrice'>, string]>([
    ['a refusal', { code: 500, message: '该区域暂停服务' }, '该区域暂停服务'],
    ['a refusal without text', { code: 500 }, '获取失败'],
    ['an answer without an id', okAnswer({ total: 16 }), '获取失败'],
  ])(
    'after %s the earlier trip id is gone and "立即叫车" refuses with the failure',
    async (_, answer, text) => {
      const p = open({ preCalculatePrice: answer })
      await p.start()
      // Every show empties the stored id before asking, so the seeded 'old-id' cannot survive a
      // failed pre-calculation.
      expect(p.order.precalculatePriceId).toBe('')
      expect(p.sent('getConfirmMapSiteAndRoute')).toEqual([])
      // Drops what the failed loading already said, leaving the tap's own toast to be compared.
      p.platform.feedback.toasts.length = 0
      p.page.callNow()
      // Well past the 300 ms delay, so a reminder raised by mistake would have been caught.
      await vi.advanceTimersByTimeAsync(1000)
      expect(toasts(p)).toEqual([{ title: text, kind: 'error' }])
      expect(p.sent('confirmTripToastStatus3')).toEqual([])
      expect(p.popup.state.visible).toBe(false)
    },
  )

  it('before the price is known "立即叫车" asks to wait', async () => {
    let answer: (v: Reply<'preCalculatePrice'>) => void = () => {}
    // The promise stays open until answer is called, which holds priceState at 1 after start has
    // returned.
    const p = open({ preCalculatePrice: () => new Promise((r) => (answer = r)) })
    await p.start()
    p.page.callNow()
    expect(toasts(p)).toEqual([{ title: PRICE_PENDING, kind: 'none' }])
    // The total may arrive as text; '15.5' is still formatted to two decimals.
    answer(okAnswer({ total: '15.5', pricePrecalculateId: 7 }))
    await vi.advanceTimersByTimeAsync(0)
    expect(p.page.state.price).toBe('15.50')
  })

  it('an answer meant for an earlier show counts for nothing', async () => {
    // Holds one resolver per show: index 0 belongs to the first, index 1 to the second.
    const pending: ((v: Reply<'preCalculatePrice'>) => void)[] = []
    const p = open({ preCalculatePrice: () => new Promise((r) => pending.push(r)) })
    await p.start()
    p.page.onHide()
    p.page.onShow()
    // The second show has moved the run counter from 1 to 2, so this answer of run 1 is stale and
    // returns before touching the price or the id. Without that check the older answer could
    // overwrite the newer one.
    pending[0]!(okAnswer({ total: 16, pricePrecalculateId: 'first' }))
    await vi.advanceTimersByTimeAsync(0)
    expect(p.order.precalculatePriceId).toBe('')
    expect(p.page.state.priceState).toBe(1)
    pending[1]!(okAnswer({ total: 18, pricePrecalculateId: 'second' }))
    await vi.advanceTimersByTimeAsync(0)
    expect([p.order.precalculatePriceId, p.page.state.price]).toEqual(['second', '18.00'])
  })
})

describe('the vehicle box', () => {
  it('shows the first model of the list with its picture, not the stored placeholder', async () => {
    const p = open()
    // These are the store's starting values. The page keeps brand and name in its own state and
    // passes just the picture on to the store.
    expect([p.order.carBrand, p.order.carModel]).toEqual(['智己', 'L7'])
    await p.start()
    expect([p.page.state.carBrand, p.page.state.carModel]).toEqual(['诺凡', 'N1'])
    expect(p.order.carImage).toBe('/images/vehicle/n1.png')
    expect(p.args('getVehicleModels')).toHaveLength(1)
    p.page.onShow()
    await vi.advanceTimersByTimeAsync(0)
    // The model is loaded on mounting, not on showing, so coming back to the page asks for nothing
    // new.
    expect(p.args('getVehicleModels')).toHaveLength(1)
  })

  // An empty list is a successful answer, so it brings no toast, whereas a refusal does. An empty
  // last column means no toast is expected.
  it.each<[string, Answer<'getVehicleModels'>, string, string]>([
    [
      'a model without a picture',
      okAnswer([{ brand: 'B', name: 'M', appImageUrl: '' }]),
      DEFAULT_CAR_IMAGE,
      '',
    ],
    ['a refusal', { code: 500 }, DEFAULT_CAR_IMAGE, '车辆信息获取失败'],
    ['an empty list', okAnswer([]), DEFAULT_CAR_IMAGE, ''],
  ])('%s keeps the built-in picture', async (_, answer, image, toast) => {
    const p = open({ getVehicleModels: answer })
    await p.start()
    expect(p.order.carImage).toBe(image)
    expect(toasts(p).map((t) => t.title)).toEqual(toast ? [toast] : [])
  })
})

describe('"立即叫车"', () => {
  it('with the same start and end site says so and raises nothing', async () => {
    const p = open()
    await p.start()
    // Sites are compared by name. The price is already known here, so the refusal can come from
    // nothing but the equal names.
    p.user.changeEndSiteName('人民广场站', 11)
    p.page.callNow()
    await vi.advanceTimersByTimeAsync(1000)
    expect(toasts(p)).toEqual([{ title: SAME_SITES, kind: 'error' }])
    expect(p.sent('confirmTripToastStatus3')).toEqual([])
  })

  it('shows the overlay and raises dialog 3 with the reminder 300 ms later', async () => {
    const p = open()
    await p.start()
    p.page.callNow()
    expect(p.popup.state.visible).toBe(true)
    // 299 ms and then 1 ms pin the delay to exactly 300. The overlay, by contrast, is up as soon
    // as the tap returns.
    await vi.advanceTimersByTimeAsync(299)
    expect(p.sent('confirmTripToastStatus3')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(p.sent('confirmTripToastStatus3')).toEqual([{ status: 3, content: '请系好安全带' }])
    p.bus.emit('toastCancelStatus3', 1)
    expect(p.popup.state.visible).toBe(false)
    expect(p.args('getSiteDistance')).toEqual([])
  })

  // The limit itself still counts as near: 3000 posts the order, 3001 asks. The text is rounded to
  // one decimal, so 3001 reads 3.0km and 4560 reads 4.6km. Numbers sent as text are treated alike,
  // and false stands for no dialog.
  it.each([
    [3000, false],
    ['3000', false],
    [3001, '3.0km'],
    ['4560', '4.6km'],
    // No number to read is no near start site: the passenger is asked.
    ['', '未知'],
    ['约3公里', '未知'],
  ])('confirmed at %j m from the start site: dialog 11 %s', async (distance, dialog) => {
    const p = open({ getSiteDistance: okAnswer({ distance }) })
    await p.start()
    await callAndConfirm(p)
    // The position sent is the passenger's, longitude first, not that of the start site, which
    // goes by its id.
    expect(p.args('getSiteDistance')).toEqual([
      { userPosition: { type: 'Point', coordinates: [121.471, 31.231] }, siteId: 11 },
    ])
    // The dialog waits 200 ms for dialog 3's overlay to go.
    await vi.advanceTimersByTimeAsync(199)
    expect(p.sent('confirmTripToastStatus11')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    if (dialog) {
      expect(p.args('createOrder')).toEqual([])
      expect(p.sent('confirmTripToastStatus11')).toEqual([{ status: 11, content: dialog }])
      expect(p.popup.state.visible).toBe(true)
    } else {
      expect(p.sent('confirmTripToastStatus11')).toEqual([])
      expect(p.args('createOrder')).toHaveLength(1)
    }
  })

  it('dialog 11: "继续叫车" posts the order, "取消叫车" only hides', async () => {
    const p = open({ getSiteDistance: okAnswer({ distance: 5000 }) })
    await p.start()
    await callAndConfirm(p)
    await vi.advanceTimersByTimeAsync(200)
    p.bus.emit('toastCancelStatus11', 1)
    expect(p.popup.state.visible).toBe(false)
    expect(p.args('createOrder')).toEqual([])
    // Cancelling keeps this show's price, so the same page can go through the whole flow a second
    // time.
    await callAndConfirm(p)
    await vi.advanceTimersByTimeAsync(200)
    p.bus.emit('toastConfirmStatus11', 1)
    await vi.advanceTimersByTimeAsync(0)
    expect(p.popup.state.visible).toBe(false)
    expect(p.args('createOrder')).toHaveLength(1)
  })

  it.each([
    ['a refusal', { code: 500, message: '站点不存在' }, '站点不存在'],
    ['a refusal without text', { code: 403 }, '获取失败'],
    ['a failed transfer', { errMsg: '网络不可用' }, '网络不可用'],
  ])('a distance check ending in %s tells it and posts nothing', async (_, answer, text) => {
    const p = open({ getSiteDistance: answer })
    await p.start()
    await callAndConfirm(p)
    // Longer than the 200 ms delay of dialog 11, so a late far-away question would show up here as
    // well.
    await vi.advanceTimersByTimeAsync(500)
    expect(toasts(p)).toEqual([{ title: text, kind: 'error' }])
    expect(p.args('createOrder')).toEqual([])
    // The overlay goes as soon as dialog 3 is confirmed, before the distance is even asked, so a
    // failed check cannot leave it standing.
    expect(p.popup.state.visible).toBe(false)
  })

  it('posts this show’s pre-calculation and opens the matching page with a fresh order state', async () => {
    const p = open()
    // The last trip's vehicle and sites.
    p.order.changeCarInfo({ licensePlate: '沪A OLD01', brand: '旧', model: 'X' })
    p.order.changeStartSiteLatLon(30.88, 121.92)
    await p.start()
    await callAndConfirm(p)
    expect(p.order).toMatchObject({ carNumber: '', carBrand: '', carModel: '' })
    expect(p.order).toMatchObject({
      startSiteName: '人民广场站',
      startSiteLatitude: 31.23,
      endSiteName: '南京东路站',
      endSiteLongitude: 121.48,
    })
    // The id is the one this show's pre-calculation stored, not the seeded 'old-id'.
    expect(p.args('createOrder')).toEqual([{ precalculatePriceId: '501', source: 2, mode: 1, bookTime: '' }])
    // Numeric 9001 is stored as text. The stage becomes posted (6), and the status code falls from
    // the seeded 30 to 0 so that the new order's first 30 is not taken for one already handled.
    expect([p.order.orderId, p.order.orderNumber, p.order.orderStatus, p.order.orderStatusInfo]).toEqual([
      '9001',
      'NV1',
      6,
      0,
    ])
    expect(p.calls).toEqual([{ kind: 'openPage', address: '/pages/trip/postTrip' }])
  })

  it.each([
    ['a refusal', { code: 500, message: '您有进行中的订单' }, '您有进行中的订单'],
    ['a refusal without text', { code: 500 }, '叫车失败'],
  ])('an order refused with %s stays here and tells it', async (_, answer, text) => {
    const p = open({ createOrder: answer })
    await p.start()
    // The stage is read before the tap because a refusal has to leave it as it was; the page
    // returns before it writes anything to the order.
    const stage = p.order.orderStatus
    await callAndConfirm(p)
    expect(toasts(p)).toEqual([{ title: text, kind: 'error' }])
    expect(p.order.orderStatus).toBe(stage)
    expect(p.calls).toEqual([])
  })
})

describe('taps', () => {
  // Id 1111 means the start site and any other id the end site. Ids are compared as text, so a
  // numeric 1111 would match too.
  it.each([
    ['the start marker', { id: '1111' }, 3],
    ['the end marker', { id: '1112' }, 4],
  ])('%s opens the site search for that site', async (_, marker, which) => {
    const p = open()
    await p.start()
    p.bus.emit('getConfirmClickMarkInfo', marker)
    // The two numbers are unrelated although both can be 3: the first names this page as the
    // picker's opener, the second says which site is being changed.
    expect([p.user.whichOnePage, p.user.startOrEndSite]).toEqual([3, which])
    expect(p.calls).toEqual([{ kind: 'push', address: '/pages/site/selectSite' }])
  })

  it.each([
    ['start', 3],
    ['end', 4],
  ] as const)('the %s field opens the site search for that site', async (field, which) => {
    const p = open()
    await p.start()
    if (field === 'start') p.page.chooseStart()
    else p.page.chooseEnd()
    expect([p.user.whichOnePage, p.user.startOrEndSite]).toEqual([3, which])
    expect(p.calls).toEqual([{ kind: 'push', address: '/pages/site/selectSite' }])
  })

  it('back clears a pending start pick and goes home; re-locate centres the map', async () => {
    const p = open()
    await p.start()
    p.platform.map.answer = { lat: 31.2, lon: 121.4 }
    p.bus.emit('getComfirmNewLocation', 1)
    // No time is advanced, so the fake map answers within the emit. The fix carries lon, while the
    // map event expects lng.
    expect(p.sent('getConfirmMapCenterLatLon')).toEqual([{ lng: 121.4, lat: 31.2 }])
    // A start pick of 2 with a name is pending; going back must reset it to 1 and an empty name
    // before home is relaunched.
    p.user.changeSelectStartSiteInfo(2, '人民广场站')
    p.bus.emit('confirmGoBack', 1)
    expect([p.user.selectStartSite, p.user.selectStartSiteName]).toEqual([1, ''])
    expect(p.calls).toEqual([{ kind: 'relaunch', address: '/pages/index/index' }])
  })

  it("the browser's back does what the map's back does", async () => {
    const p = open()
    await p.start()
    p.user.changeSelectStartSiteInfo(2, '人民广场站')
    // Shares its handler with the map's back button, so both must give the same store reset and
    // the same relaunch.
    await p.page.onBack()
    expect([p.user.selectStartSite, p.user.selectStartSiteName]).toEqual([1, ''])
    expect(p.calls).toEqual([{ kind: 'relaunch', address: '/pages/index/index' }])
  })

  it('hidden, the page hears none of its events', async () => {
    const p = open()
    await p.start()
    p.page.onHide()
    // While the page is shown, either event would navigate, so an empty call list proves that both
    // listeners are silent.
    p.bus.emit('confirmGoBack', 1)
    p.bus.emit('getConfirmClickMarkInfo', { id: '1111' })
    expect(p.calls).toEqual([])
  })
})
