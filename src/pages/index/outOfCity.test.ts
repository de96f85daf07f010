/*
 * Drives the out-of-service page against a fake page context and faked calls, checking its state,
 * the events it emits and the navigation it asks for. Each test builds its page through one
 * helper, then calls the lifecycle hooks by hand, so a test that needs cities must run the load
 * hook and let the pending work settle first. Stores are renewed between tests but shared within
 * one, so a start site planned midway is seen by a page opened afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCalls, freshStores, okAnswer, pageContext, pageContract, type FakeAnswer } from '@/app/testing'
import { routes } from '@/base/routes'
import { useUserBase } from '@/state'
import { createOutOfCityPage, hoursLine, outOfCityCalls } from './outOfCity'

beforeEach(() => {
  vi.useFakeTimers()
  freshStores()
})
afterEach(() => vi.useRealTimers())

// A square area round (121.5, 31.2) and one round (121.9, 30.9).
const square = (lng: number, lat: number) => [
  [
    [lng - 0.01, lat - 0.01],
    [lng + 0.01, lat - 0.01],
    [lng + 0.01, lat + 0.01],
    [lng - 0.01, lat + 0.01],
    [lng - 0.01, lat - 0.01],
  ],
]
/**
 * The gaps are deliberate: the second area has no hours and the second city no areas, so the
 * load's defaults are exercised.
 */
const CITIES = [
  {
    cityName: '上海市',
    provinceCode: '310000',
    fenceRuntimeVoList: [
      {
        id: 1,
        name: '黄浦外滩运营区',
        geos: { type: 'Polygon', coordinates: square(121.5, 31.2) },
        serviceHoursList: [{ num: 1, startTime: '07:00', endTime: '23:00' }],
      },
      { id: 2, name: '临港滴水湖运营区', geos: { type: 'Polygon', coordinates: square(121.9, 30.9) } },
    ],
  },
  { cityName: '苏州市', provinceCode: '320500', fenceRuntimeVoList: [] },
]

type Answer = FakeAnswer<ReturnType<typeof outOfCityCalls>['getOperatedCities']>

/**
 * The default depth of 2 puts a page below this one, so going back pops; depth 1 makes it relaunch
 * home. The bus spy still passes events through, so tests can also emit on that bus.
 */
function open(opts: { depth?: number; answer?: Answer } = {}) {
  const t = pageContext({ route: 'pages/index/outOfCity', subViews: ['map'], depth: opts.depth ?? 2 })
  const emit = vi.spyOn(t.bus, 'emit')
  const { calls, asked } = fakeCalls(outOfCityCalls, {
    getOperatedCities: opts.answer ?? okAnswer(CITIES),
  })
  const page = createOutOfCityPage(t.ctx, { ...calls, measurePanel: async () => 400 })
  return { ...t, page, emit, asked }
}

pageContract(routes.outOfCity, (t) => {
  const { calls, asked } = fakeCalls(outOfCityCalls, { getOperatedCities: okAnswer([]) })
  return { page: createOutOfCityPage(t.ctx, { ...calls, measurePanel: async () => 300 }), asked }
})

describe('out-of-service page', () => {
  it('on mount sizes the map and opens it at the planned start site, or at the user while none is planned', async () => {
    const a = open()
    await a.page.onMounted()
    // Order matters here: the height goes out before the opening point.
    expect(a.emit.mock.calls).toEqual([
      ['outofCityMapHeight', '444px'],
      ['outofCityMapInfo', { myinitlocation: '121.472773,31.232657,15' }],
    ])
    expect(a.subViews.get('map')!.state.height).toBe('444px')

    // The store takes latitude first, while the map string puts longitude first, hence 120.15
    // before 30.27 below.
    useUserBase().changeStartSiteLatLon(30.27, 120.15)
    const b = open()
    await b.page.onMounted()
    expect(b.emit.mock.calls.at(-1)).toEqual(['outofCityMapInfo', { myinitlocation: '120.15,30.27,15' }])
  })

  it('at most one area is open; another city starts with all closed', () => {
    // Nothing is loaded here: toggling and selecting only move indexes, without checking them
    // against the lists.
    const { page } = open()
    page.showCities()
    page.toggleArea(0)
    page.toggleArea(1)
    expect(page.state).toMatchObject({ view: 2, expandedArea: 1 })
    page.toggleArea(1)
    expect(page.state.expandedArea).toBe(-1)
    page.toggleArea(2)
    page.selectCity(1)
    expect(page.state).toMatchObject({ selectedCity: 1, expandedArea: -1 })
  })

  it('an hours entry reads "周", the weekday number, " :" and the span', () => {
    expect(hoursLine({ num: 3, startTime: '07:00', endTime: '22:00' })).toBe('周3 :07:00-22:00')
  })
})

describe('the operated cities', () => {
  it('are loaded with the page: one city entry and one area entry per city, the first selected', async () => {
    const { page, asked } = open()
    // The state already reads as loading before the request is made, so the view has no blank
    // phase.
    expect(page.state.citiesLoad).toBe(1)
    page.onLoad()
    await vi.runAllTimersAsync()
    expect(asked).toHaveLength(1)
    expect(page.state).toMatchObject({
      citiesLoad: 2,
      selectedCity: 0,
      cityList: [{ cityName: '上海市' }, { cityName: '苏州市' }],
    })
    // Both lists share the city index, so a city without areas must keep its empty entry or later
    // cities would shift.
    const areas = page.state.areaList.map((c) => c.fenceRuntimeVoList.map((a) => a.name))
    expect(areas).toEqual([['黄浦外滩运营区', '临港滴水湖运营区'], []])
    // An area without hours lists none rather than failing.
    expect(page.state.areaList[0]!.fenceRuntimeVoList[1]!.serviceHoursList).toEqual([])
  })

  it('a failed load says so, and opening the list tries again', async () => {
    // Read at each request, so flipping it changes only the retry's answer.
    let fail = true
    const h = open({
      answer: () => (fail ? { code: 500, msg: '', message: '服务繁忙', data: null } : okAnswer(CITIES)),
    })
    h.page.onLoad()
    await vi.runAllTimersAsync()
    expect(h.page.state.citiesLoad).toBe(3)
    // The answer's own message is shown in place of the page's fallback text.
    expect(h.platform.feedback.toasts.at(-1)).toMatchObject({ title: '服务繁忙', kind: 'error' })
    fail = false
    h.page.showCities()
    await vi.runAllTimersAsync()
    // Two requests in all: the failed load and the retry, which opening the list makes only from
    // state 3.
    expect([h.page.state.citiesLoad, h.page.state.cityList.length, h.asked.length]).toEqual([2, 2, 2])
  })

  it('an area opens home centred on it, in one relaunch', async () => {
    const h = open()
    h.page.onLoad()
    await vi.runAllTimersAsync()
    h.page.showCities()
    h.page.openArea(1)
    // The selected city has two areas, so index 5 finds none and adds no navigation.
    h.page.openArea(5)
    expect(h.calls).toHaveLength(1)
    const [call] = h.calls
    expect(call!.kind).toBe('relaunch')
    const query = new URLSearchParams(call!.address.split('?')[1])
    expect(call!.address.split('?')[0]).toBe('/pages/index/index')
    // The ring repeats its first corner. Averaging all five points would give 121.898 and 30.898,
    // outside this tolerance.
    expect([Number(query.get('lng')), Number(query.get('lat'))]).toEqual([
      expect.closeTo(121.9, 6),
      expect.closeTo(30.9, 6),
    ])
  })
})

describe('going back', () => {
  type Tap = (h: { bus: { emit(n: 'outofCityGoBack', p: 1): void }; page: { onBack(): unknown } }) => void
  const control: Tap = (h) => h.bus.emit('outofCityGoBack', 1)
  const browserBack: Tap = (h) => void h.page.onBack()
  it.each([
    ['the back control, over home', 2, control, 'back'],
    ['the browser’s back, over home', 2, browserBack, 'back'],
    ['the back control, alone', 1, control, 'relaunch'],
  ] as const)('%s returns to home', (_case, depth, tap, kind) => {
    const h = open({ depth })
    // The back control's listener is live only from show to hide, so showing must come before the
    // tap.
    h.page.onShow()
    tap(h)
    expect(h.calls).toEqual([{ kind, address: kind === 'back' ? '1' : '/pages/index/index' }])
  })

  it('the back control is heard only while the page is shown', () => {
    const h = open()
    h.page.onShow()
    h.page.onHide()
    h.bus.emit('outofCityGoBack', 1)
    expect(h.calls).toEqual([])
  })
})
