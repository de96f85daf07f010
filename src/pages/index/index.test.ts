/*
 * Drives the home page against fake endpoints, a fake platform and a fake clock, and checks what
 * leaves it: bus events, toasts, navigation, store values and the state of its two sub-views.
 * Apart from the shared page contract, the cases build their page with `open`, whose default
 * answers describe a served city, an open area, two sites and no running order; a case overrides
 * only what it is about. The stores live outside the page, so a value written before `open` is
 * what the page starts from, and a second `open` in one case sees what the first page left.
 * Control goes by hand: a lifecycle call, tap or bus event, then `settle` for the answers, then an
 * advance of the clock for the delays.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { fakeCalls, freshStores, okAnswer, pageContext, pageContract } from '@/app/testing'
import { routes } from '@/base/routes'
import { DUPLICATE_SUBMIT_MSG } from '@/net/api'
import { fakeLocation } from '@/platform/location'
import { useOrderInProgressInfo, useSettingInfo, useUserBase } from '@/state'
import { mapInfo } from './homeRules'
import { LOCATE_FAILED, SIGN_IN_FIRST, createHomePage, type HomeDeps } from './index'
import { homeCalls } from './home/scope'

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from 0, so this is 6 May 2026 in local time. `dayText` reads local date parts
  // too, so the notice case gets '2026-05-06' in whatever time zone the tests run.
  vi.setSystemTime(new Date(2026, 4, 6, 9, 30))
  // `open` resets no store, so this call is what keeps a token, site or flag written by one case
  // out of the next.
  freshStores()
})
afterEach(() => vi.useRealTimers())

const ok = <T>(data: T) => ({ code: 200, data })
/**
 * A closed ring: the fifth pair repeats the first, because `areaCentre` walks from each pair to
 * the next and needs that last edge. Its centroid is longitude 121.45, latitude 31.25, the point
 * the going-to-the-area case expects.
 */
const SQUARE = [
  [121.4, 31.2],
  [121.5, 31.2],
  [121.5, 31.3],
  [121.4, 31.3],
  [121.4, 31.2],
]
/**
 * Polygon coordinates are a list of rings, so the square sits one level deeper than the single
 * pair of a site's Point.
 */
const AREA = { id: 7, geos: { type: 'Polygon', coordinates: [SQUARE] } }
/**
 * Arguments go longitude first, the order `sitePosition` unpacks. The remark is built from the
 * name so that a case can tell which site the page's tip came from.
 */
const site = (id: number, name: string, lng: number, lat: number) => ({
  id,
  name,
  remark: `${name}限停3分钟`,
  geos: { type: 'Point' as const, coordinates: [lng, lat] as [number, number] },
})
const SITE_A = site(11, '人民广场站', 121.4737, 31.2304)
const SITE_B = site(12, '南京东路站', 121.48, 31.238)

/**
 * `never[]` as the parameter list lets a fake with any parameters be assigned here, since
 * parameters are checked in the opposite direction.
 */
type Fn = (...args: never[]) => Promise<unknown>
/**
 * Several request bodies merged for reading: the nearest-site call carries `position` and `range`,
 * the area lookup `point`, the vehicle call `point` and `range`. A single call never has all
 * three, so read only the fields its endpoint sends.
 */
type Body = { range: number; position: { coordinates: number[] }; point: { coordinates: number[] } }
/** The fake behind an endpoint, with the request bodies it received. */
const fake = (fn: unknown) => fn as Mock<(body: Body) => Promise<unknown>>
/**
 * Plays its results in order and then repeats the last one for good. With `answer(ok([]),
 * ok([SITE_B, SITE_A]))` the first call finds nothing and the second and later calls find both
 * sites. Called with one result it is a constant answer.
 */
const answer = (...results: unknown[]) => {
  const queue = [...results]
  const last = results.at(-1)
  return vi.fn(() => {
    const r = queue.length ? queue.shift() : last
    // An Error or an object with `errMsg` rejects, as a failed request does; a refusal such as `{
    // code: 500 }` resolves, because the server did answer. The checks before `in` matter: that
    // operator throws on null and on plain values.
    return r instanceof Error || (r && typeof r === 'object' && 'errMsg' in r)
      ? Promise.reject(r)
      : Promise.resolve(r)
  })
}

function open(
  overrides: Partial<Record<keyof HomeDeps, Fn>> = {},
  opts: { signedIn?: boolean; options?: Record<string, string> } = {},
) {
  // The token alone makes the user signed in: the page's scope compares it with the empty string
  // at each question, so a case may also change it later.
  if (opts.signedIn) useUserBase().changeUserToken('tok')
  // The sub-view names have to be those the page asks its context for; raising a dialog, for one,
  // looks up 'popup'.
  const t = pageContext({ route: 'pages/index/index', subViews: ['map', 'popup'], options: opts.options })
  // Kept in a variable and returned, so that a case can set the permission, the reply to the
  // request or the position after `open` and before the first show.
  const location = fakeLocation()
  // The defaults let a plain show run to its end: city operated, area found, `checkFence` 1 for
  // open now, SITE_A first in the list, and an order with a null id, which `check` takes as no
  // order. The overrides are spread last so that they win.
  const deps = {
    getCityByPoint: answer(ok({ provinceCode: '310000', provinceName: '上海市', isOperating: true })),
    getLocationFence: answer(ok(AREA)),
    checkFence: answer(ok(1)),
    checkFenceToday: answer(ok([])),
    getFenceList: answer(ok([AREA])),
    getNearestSites: answer(ok([SITE_A, SITE_B])),
    getVehiclePositions: answer(ok([])),
    getCurrentOrder: answer(ok({ id: null })),
    getSystemNotice: answer(ok(null)),
    getTextPromptValues: answer(ok([])),
    getRematchTime: answer(ok(60000)),
    getCustomerServicePhone: answer(ok('400-100-2000')),
    getDiscountPackages: answer(ok([])),
    claimPackage: answer(ok(null)),
    location,
    measurePanel: vi.fn(async () => 300),
    ...overrides,
  } as unknown as HomeDeps
  // Spied on before the page is created, so that nothing the page sends while being built is lost.
  // The spy still calls through, so subscribed handlers run as usual.
  const emit = vi.spyOn(t.bus, 'emit')
  const page = createHomePage(t.ctx, deps)
  // Payloads of one event in the order they were sent, read at the moment of the call. Events a
  // case emits itself pass through the same spy.
  const sent = (name: string) => emit.mock.calls.filter(([n]) => n === name).map(([, p]) => p)
  // This is the live list: toasts raised later appear in it, and a case drops the earlier ones in
  // place with `length = 0`.
  const toasts = t.platform.feedback.toasts
  return {
    ...t,
    page,
    deps,
    location,
    sent,
    toasts,
    map: t.subViews.get('map')!,
    popup: t.subViews.get('popup')!,
  }
}

/** Lets every answer already given run its continuation. */
const settle = () => vi.advanceTimersByTimeAsync(0)

pageContract(routes.home, (t) => {
  // `checkFence` answers 0, an area closed now, which is the situation in which the hours from
  // `checkFenceToday` are used.
  const { calls, asked } = fakeCalls(homeCalls, {
    getCityByPoint: okAnswer({ provinceCode: '310000', provinceName: '上海市', isOperating: true }),
    getLocationFence: okAnswer({ id: 7, geos: { type: 'Polygon', coordinates: [] } }),
    checkFence: okAnswer(0),
    checkFenceToday: okAnswer([
      { isOpen: 1, dateType: 1, weekList: [1], startTime: '07:00', endTime: '22:00' },
    ]),
    getNearestSites: okAnswer([{ id: 1, name: '站', geos: { type: 'Point', coordinates: [121.47, 31.23] } }]),
    getVehiclePositions: okAnswer([]),
    getCurrentOrder: okAnswer({ id: null }),
    getDiscountPackages: okAnswer([]),
    getTextPromptValues: okAnswer([]),
  })
  // Location and panel height are no backend calls, so `homeCalls` does not name them and they are
  // added beside the faked endpoints.
  const page = createHomePage(t.ctx, { ...calls, location: fakeLocation(), measurePanel: async () => 300 })
  return { page, asked }
})

describe('arriving home after a trip', () => {
  // `arrivalNote` turns `ended: 'noShow'` into the text and empty options into an empty string.
  // The page is shown twice with the same options, so repeating the note on the second show would
  // give two entries where one is expected.
  it.each([
    ['the vehicle left without the passenger', { ended: 'noShow' }, ['您未在规定时间内上车，订单已结束']],
    ['nothing to tell', {}, []],
  ])('%s: said on the first show only', async (_c, options, said) => {
    const h = open({}, { signedIn: true, options })
    h.page.onShow()
    await settle()
    h.page.onHide()
    h.page.onShow()
    await settle()
    // Narrowed to the note's own wording, so that a toast from another step of the show does not
    // decide this case.
    expect(h.toasts.filter((t) => t.title.includes('规定时间')).map((t) => t.title)).toEqual(said)
  })
})

describe('nearest-site ladder', () => {
  it('widens 1000 → 2000 → 3000 m, each with its loading text, and then asks for a drag', async () => {
    const user = useUserBase()
    // A start site from before the search. It must outlive a search that finds nothing, which the
    // last expectation checks.
    user.changeStartSiteName('旧站点', 5)
    const h = open({ getNearestSites: answer(ok([])) })
    h.page.onShow()
    await settle()
    expect(fake(h.deps.getNearestSites).mock.calls.map(([b]) => b)).toEqual(
      [1000, 2000, 3000].map((range) => ({
        position: { type: 'Point', coordinates: [121.472773, 31.232657] },
        range,
      })),
    )
    // One loading text for each of the three ranges, and afterwards none left on screen: each step
    // has to close what it opened.
    expect(h.platform.feedback.busy).toEqual(['数据获取中...', '数据获取中...', '数据获取中...'])
    expect(h.platform.feedback.busyShown).toBe(false)
    // Written out in full instead of calling `mapInfo`, so the 'noSite' record is checked
    // independently: `reLocateShow` is true only for 'located', the two values of 2 mean neither
    // outside control applies, and the title and content come with this column alone.
    expect(h.sent('publicMapInfo').at(-1)).toEqual({
      myinitlocation: '121.472773,31.232657,15',
      profilePictureShow: true,
      profilePicture: 1,
      tipInfoShow: true,
      reLocateShow: false,
      goBackShow: false,
      operationZoneBtnShow: 2,
      areaShow: 1,
      outOfAreaShow: 2,
      parentPage: 1,
      operationTitle: '附近暂无站点',
      operationContent: '请拖动至上车点',
    })
    expect(h.page.state).toMatchObject({ startStatus: 3, endStatus: 2 })
    // An unsuccessful search sends no empty site list to the map.
    expect(h.sent('getMapSiteInfo')).toEqual([])
    expect([user.startSiteName, user.startSiteId]).toEqual(['旧站点', 5])
  })

  it('takes the first site found: centre, list, planned sites, tip, and the pick released 800 ms later', async () => {
    const user = useUserBase()
    // An old destination, there to be replaced: once a start site is found, the end site goes back
    // to the prompt text with id 0.
    user.changeEndSiteName('旧终点', 9)
    const h = open({ getNearestSites: answer(ok([]), ok([SITE_B, SITE_A])) })
    h.page.onShow()
    await settle()
    // Marked as pending only after the search has been handled. Set before the show, it would send
    // the page down the pending-pick path instead; set here, it makes the release 800 ms later
    // visible.
    user.changeSelectStartSiteInfo(2, '南京东路站')
    // The 2000 m answer has sites, so 3000 m is never asked.
    expect(fake(h.deps.getNearestSites).mock.calls.map(([b]) => b.range)).toEqual([1000, 2000])
    expect(h.sent('getMapCenterLatLon')).toEqual([{ lng: 121.48, lat: 31.238 }])
    expect(h.sent('getMapSiteInfo')).toEqual([[SITE_B, SITE_A]])
    // The search point has moved onto the first site in the list, SITE_B, while the zoom stays 15
    // because `moveSearch` keeps the old zoom when none is given.
    expect(h.sent('publicMapInfo').at(-1)).toEqual(
      mapInfo('sites', { lat: 31.238, lon: 121.48, zoom: 15 }, false),
    )
    expect(user).toMatchObject({
      startSiteName: '南京东路站',
      startSiteId: 12,
      startSiteLatitude: 31.238,
      startSiteLongitude: 121.48,
      endSiteName: '输入你的目的地',
      endSiteId: 0,
      mapStatus: 1,
    })
    expect(h.page.state).toMatchObject({ startStatus: 1, endStatus: 1, siteTip: '南京东路站限停3分钟' })
    // One millisecond short of the delay and then the last one: the pair of checks pins the
    // release to exactly 800 ms.
    await vi.advanceTimersByTimeAsync(799)
    expect(user.selectStartSite).toBe(2)
    await vi.advanceTimersByTimeAsync(1)
    expect([user.selectStartSite, user.selectStartSiteName]).toEqual([1, ''])
  })

  it.each([
    ['a refusal', { code: 500, message: '站点服务繁忙' }, '站点服务繁忙'],
    ['a transport failure', { errMsg: 'request:fail timeout' }, '网络请求超时，请检查网络后重试'],
    ['the guard’s duplicate rejection', { msg: DUPLICATE_SUBMIT_MSG }, null],
  ])('%s toasts its text (the duplicate nothing)', async (_case, result, text) => {
    // Built by hand because `answer` rejects only on `errMsg`, while the duplicate rejection
    // carries `msg`. Here a result with a `code` resolves and the other two reject.
    const failing = vi.fn(() =>
      'code' in result ? Promise.resolve(result) : Promise.reject(result as object),
    ) as unknown as Fn
    const h = open({ getNearestSites: failing })
    h.page.onShow()
    await settle()
    expect(h.toasts).toEqual(text ? [{ title: text, kind: 'error' }] : [])
    // The loading text has to go away on failure as well, or it would stay over the page.
    expect(h.platform.feedback.busyShown).toBe(false)
  })
})

describe('area outlines and the operating area', () => {
  // One mock serves every case of this block. That works because it holds a single result, which
  // repeats however many cases use it up.
  const outside = { getLocationFence: answer(ok(null)) }

  it('outside every area: inactive fields, the prompt as end site, one outline per area', async () => {
    // The same square moved one degree east, so its first corner is '122.4,31.2'; finding that
    // corner in polygon1 shows that each area gets its own ring.
    const other = { id: 8, geos: { coordinates: [SQUARE.map(([x, y]) => [x! + 1, y!])] } }
    const h = open({ ...outside, getFenceList: answer(ok([AREA, other])) })
    h.page.onShow()
    await settle()
    expect(useUserBase()).toMatchObject({ mapAreaStatus: 2, endSiteName: '输入你的目的地', endSiteId: 0 })
    expect(h.page.state).toMatchObject({ startStatus: 3, endStatus: 2 })
    expect(h.sent('publicMapInfo').at(-1)).toMatchObject({
      tipInfoShow: false,
      operationZoneBtnShow: 1,
      areaShow: 2,
      outOfAreaShow: 1,
    })
    // The province code comes from the city lookup just before, so the outlines can only be asked
    // for once that answer has been stored.
    expect(h.deps.getFenceList).toHaveBeenCalledWith({
      userPoint: { type: 'Point', coordinates: [121.472773, 31.232657] },
      provinceCode: '310000',
    })
    // Points are 'longitude,latitude' texts, the closing pair included, and the ids count the
    // areas from 0.
    expect(h.sent('homePolygon')).toEqual([
      {
        id: 'polygon0',
        points: ['121.4,31.2', '121.5,31.2', '121.5,31.3', '121.4,31.3', '121.4,31.2'],
        lineWidth: 5,
        strokeColor: '#97C6FF',
        fillColor: '#1097C6FF',
      },
      expect.objectContaining({ id: 'polygon1', points: expect.arrayContaining(['122.4,31.2']) }),
    ])
    expect(h.deps.getNearestSites).not.toHaveBeenCalled()
  })

  // Two ways of having nothing to draw. The second is a ring of two pairs, for which `areaCentre`
  // has no centre: it returns null below three.
  it.each([
    ['an empty list', ok([])],
    [
      'a first ring of two pairs',
      ok([
        {
          id: 1,
          geos: {
            coordinates: [
              [
                [1, 1],
                [2, 2],
              ],
            ],
          },
        },
      ]),
    ],
  ])('%s gives "获取失败" and no outline', async (_case, list) => {
    const h = open({ ...outside, getFenceList: answer(list) })
    h.page.onShow()
    await settle()
    expect(h.toasts).toEqual([{ title: '获取失败', kind: 'error' }])
    expect(h.sent('homePolygon')).toEqual([])
  })

  it('going to the area searches from its centre 800 ms later, loading the outlines first if needed', async () => {
    // The first list request is refused and the second answered. The show uses up the refusal, so
    // the tap has no outlines and must ask again, hence two calls.
    const h = open({ ...outside, getFenceList: answer({ code: 500 }, ok([AREA])) })
    h.page.onShow()
    await settle()
    h.bus.emit('viewOperationZone', 1)
    await settle()
    expect(h.deps.getFenceList).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(799)
    expect(h.deps.getNearestSites).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    const [body] = fake(h.deps.getNearestSites).mock.calls[0]!
    expect(body.range).toBe(1000)
    // `areaCentre` divides sums of floating-point products, so the centre is compared to six
    // decimals and not exactly.
    expect(body.position.coordinates[0]).toBeCloseTo(121.45, 6)
    expect(body.position.coordinates[1]).toBeCloseTo(31.25, 6)
  })
})

describe('show sequence', () => {
  it('refused permission: toast, flag 2 and the permission page 1500 ms later; the next show goes at once', async () => {
    const h = open()
    // The permission is still open and the request will be denied, so the refusal happens inside
    // this show.
    h.location.state = 'prompt'
    h.location.answerToRequest = 'denied'
    h.page.onShow()
    await settle()
    expect(h.toasts).toEqual([{ title: '需要定位权限才能使用地图功能', kind: 'none' }])
    expect(useUserBase().agreeLocation).toBe(2)
    await vi.advanceTimersByTimeAsync(1499)
    expect(h.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(h.calls).toEqual([{ kind: 'relaunch', address: '/pages/index/enablePositioning' }])

    // A second page on the same stores, with its own fake location where nothing was denied. The
    // redirect can therefore only come from the stored `agreeLocation` of 2, and it comes without
    // the 1500 ms wait.
    const again = open()
    again.page.onShow()
    await settle()
    expect(again.calls).toEqual([{ kind: 'relaunch', address: '/pages/index/enablePositioning' }])
    // A page that is about to leave does not subscribe to map moves.
    expect(again.bus.count('getLatLonForSite')).toBe(0)
  })

  it('a permission granted at the prompt locates in the same pass', async () => {
    const h = open()
    h.location.state = 'prompt'
    h.location.position = { lat: 30.889494, lon: 121.927498 }
    h.page.onShow()
    await settle()
    expect(useUserBase()).toMatchObject({ latitude: 30.889494, longitude: 121.927498 })
    // The first record is the one for 'located'; later ones are sent from the sites search and
    // already carry another point.
    expect(h.sent('publicMapInfo')[0]).toEqual(
      mapInfo('located', { lat: 30.889494, lon: 121.927498, zoom: 15 }, false),
    )
  })

  it('a failed fix keeps the stored position and says so', async () => {
    // The store setter takes latitude first, while the request below carries longitude first.
    useUserBase().changeCurrentLatLon(30.9, 121.9)
    const h = open()
    h.location.position = null
    h.page.onShow()
    await settle()
    expect(h.toasts[0]).toEqual({ title: LOCATE_FAILED, kind: 'none' })
    expect(h.deps.getCityByPoint).toHaveBeenCalledWith({
      point: { type: 'Point', coordinates: [121.9, 30.9] },
    })
  })

  it('with a stored province the city is not looked up again', async () => {
    // A province kept from an earlier visit replaces the lookup; the area lookup still runs, once.
    useUserBase().changeProvince('310000', '上海市')
    const h = open()
    h.page.onShow()
    await settle()
    expect(h.deps.getCityByPoint).not.toHaveBeenCalled()
    expect(h.deps.getLocationFence).toHaveBeenCalledOnce()
  })

  it('a city that is not operated opens the out-of-service page and nothing else', async () => {
    const h = open({
      getCityByPoint: answer(ok({ provinceCode: '330000', provinceName: '浙江省', isOperating: false })),
    })
    h.page.onShow()
    await settle()
    // The province is stored even though the city is not operated. `mapStatus` 2 is what later
    // makes the taps on the fields do nothing.
    expect(useUserBase()).toMatchObject({ mapStatus: 2, provinceCode: '330000' })
    expect(h.calls).toEqual([{ kind: 'push', address: '/pages/index/outOfCity' }])
    expect(h.deps.getLocationFence).not.toHaveBeenCalled()
    expect(h.deps.getNearestSites).not.toHaveBeenCalled()
    expect(h.deps.getSystemNotice).not.toHaveBeenCalled()
  })

  it('an answer that arrives while another page covers home is left for the next show', async () => {
    // The resolver is kept so that the case decides when the answer arrives: after `onHide`, with
    // home already covered.
    let answerCity!: (r: unknown) => void
    const h = open({ getCityByPoint: vi.fn(() => new Promise((r) => (answerCity = r))) as unknown as Fn })
    h.page.onShow()
    await settle()
    h.page.onHide()
    answerCity(ok({ provinceCode: '330000', provinceName: '浙江省', isOperating: false }))
    await settle()
    // The answer is still written to the store, but a hidden page must not navigate; opening the
    // out-of-service page is left to the next show.
    expect(useUserBase().mapStatus).toBe(2)
    expect(h.calls).toEqual([])
  })

  it('signed in: the loads start after the order answer; a failed order check stops the sequence', async () => {
    const h = open(
      {
        getCurrentOrder: answer({ code: 500, message: '' }),
        getTextPromptValues: answer(ok([{ dictLabel: 'ROAD_LAW', dictValue: 'https://x/law' }])),
      },
      { signedIn: true },
    )
    h.page.onShow()
    await settle()
    expect(h.toasts).toContainEqual({ title: '订单信息获取失败', kind: 'none' })
    expect(h.deps.getDiscountPackages).not.toHaveBeenCalled()
    expect(h.deps.getCustomerServicePhone).not.toHaveBeenCalled()
    expect(h.bus.count('getLatLonForSite')).toBe(0)

    // Replaces what `answer` set up, so from now on the order check succeeds with no order and the
    // second show can run through.
    fake(h.deps.getCurrentOrder).mockResolvedValue(ok({ id: null }))
    h.page.onHide()
    h.page.onShow()
    await settle()
    // The rematch time arrives as 60000 and is stored as 60.
    expect(useUserBase()).toMatchObject({ rematchTime: 60, customerNumber: '400-100-2000' })
    expect(useSettingInfo().roadLawVal).toBe('https://x/law')
    expect(h.bus.count('getLatLonForSite')).toBe(1)
  })

  it('a 401 on the order check signs out and goes on without the signed-in loads', async () => {
    // `check` lists 401 as a success code: it empties the token and returns true. The sequence
    // goes on, and what needs a signed-in user, such as the packages, is skipped because the token
    // is read again.
    const h = open({ getCurrentOrder: answer({ code: 401 }) }, { signedIn: true })
    h.page.onShow()
    await settle()
    expect(useUserBase().token).toBe('')
    expect(h.deps.getDiscountPackages).not.toHaveBeenCalled()
    expect(h.deps.getCustomerServicePhone).toHaveBeenCalledOnce()
  })

  it('layout: map height sent 500 ms after the show, the view shown 100 ms later and sized 100 ms after', async () => {
    const h = open()
    // Hidden first, so that becoming visible can be credited to the layout pass.
    h.map.hide()
    h.page.onShow()
    await vi.advanceTimersByTimeAsync(499)
    expect(h.sent('publicMapHeight')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // 844 − (300 − 10)
    expect(h.sent('publicMapHeight')).toEqual(['554px'])
    expect(h.page.state.mapHeight).toBe('554px')
    await vi.advanceTimersByTimeAsync(100)
    // Shown but not yet sized: the height follows in a step of its own, 700 ms after the show.
    expect(h.map.state).toMatchObject({ visible: true, height: '' })
    await vi.advanceTimersByTimeAsync(100)
    expect(h.map.state.height).toBe('554px')
  })

  it('first display sizes the map from the drawn panel at once, before the show’s layout pass', async () => {
    const h = open()
    h.page.onReady()
    // No time passes here, so the height cannot come from the show's pass, which waits 500 ms.
    await settle()
    expect(h.sent('publicMapHeight')).toEqual(['554px'])
    expect(h.map.state.height).toBe('554px')
  })

  it('first display hides the overlay and slides the map in from the top 500 ms later', async () => {
    const h = open()
    h.map.hide()
    // Shown first, so that the hiding done by `onReady` can be seen.
    h.popup.show()
    h.page.onReady()
    expect(h.popup.state).toMatchObject({ visible: false, animation: 'slide-out-bottom', durationMs: 300 })
    await vi.advanceTimersByTimeAsync(500)
    expect(h.map.state).toMatchObject({ visible: true, animation: 'slide-in-top', durationMs: 300 })
  })

  it('showing twice subscribes each handler once; unloading drops them and slides both views out', async () => {
    const h = open()
    h.page.onShow()
    await settle()
    h.page.onShow()
    await settle()
    // The second show runs without a hide in between; subscribing again without dropping the first
    // would make this 2 and run the handler twice for each event.
    expect(h.bus.count('viewOperationZone')).toBe(1)
    h.page.onUnload()
    expect((['getLatLonForSite', 'toastCancelStatus12'] as const).map((n) => h.bus.count(n))).toEqual([0, 0])
    expect(h.map.state).toMatchObject({ visible: false, animation: 'slide-out-bottom' })
  })
})

describe('map moves', () => {
  it('a pending pick centres on it, ignores the page’s own moves, and searches there 500 ms later', async () => {
    const user = useUserBase()
    user.changeStartSiteLatLon(31.238, 121.48)
    // 2 together with a name marks a pick the page has yet to act on; the coordinates written just
    // above are where it should centre.
    user.changeSelectStartSiteInfo(2, '南京东路站')
    const h = open()
    h.page.onShow()
    await settle()
    expect(h.sent('getMapCenterLatLon')).toEqual([{ lng: 121.48, lat: 31.238 }])
    // The device position is not asked for, since it would pull the map away from the picked site.
    expect(h.location.requests).toBe(0)
    // The move reported while the pick is pending is dropped: after 500 ms the only area lookup is
    // the one at the pick.
    h.bus.emit('getLatLonForSite', { centerLon: 121.1, centerLat: 31.1, zoom: 16 })
    await vi.advanceTimersByTimeAsync(500)
    expect(fake(h.deps.getLocationFence).mock.calls.map(([b]) => b.point.coordinates)).toEqual([
      [121.48, 31.238],
    ])

    // Sites found and 800 ms passed: the pick is released and the map moves search again.
    await vi.advanceTimersByTimeAsync(800)
    h.bus.emit('getLatLonForSite', { centerLon: 121.1, centerLat: 31.1, zoom: 16 })
    await settle()
    expect(fake(h.deps.getLocationFence).mock.calls.at(-1)![0].point.coordinates).toEqual([121.1, 31.1])
    // The search at the moved point found SITE_A, so the centre is that site, while the zoom of 16
    // comes from the move.
    expect(h.sent('publicMapInfo').at(-1)).toMatchObject({ myinitlocation: '121.4737,31.2304,16' })
  })

  it('the rest after the page’s own centring starts no search; a drag elsewhere does', async () => {
    const h = open()
    h.page.onShow()
    await settle()
    await vi.advanceTimersByTimeAsync(800)
    const lookups = () => fake(h.deps.getLocationFence).mock.calls.length
    // Counted relative to the show, so the case does not depend on how many lookups the show
    // itself makes.
    const before = lookups()
    // The map comes to rest where the page centred it: on the nearest site.
    h.bus.emit('getLatLonForSite', { centerLon: 121.4737, centerLat: 31.2304, zoom: 15 })
    await settle()
    expect(lookups()).toBe(before)
    // The same zoom at another point, so it is the position that tells a drag from the page's own
    // centring.
    h.bus.emit('getLatLonForSite', { centerLon: 121.46, centerLat: 31.22, zoom: 15 })
    await settle()
    expect(lookups()).toBe(before + 1)
  })

  it('a flag of 2 with an empty name is neutral: written back and located as usual', async () => {
    useUserBase().changeSelectStartSiteInfo(2, '')
    const h = open()
    h.page.onShow()
    await settle()
    expect(useUserBase().selectStartSite).toBe(1)
    // `reLocateShow` is true only in the 'located' record, which shows that the ordinary locating
    // ran instead of the pending-pick path.
    expect(h.sent('publicMapInfo')[0]).toMatchObject({ reLocateShow: true })
  })
})

describe('vehicle poll', () => {
  it('asks every second at the search point (the nearest site by then) while shown, never while covered', async () => {
    const vehicles = [{ vin: 'V1', lat: 31.23, lon: 121.47, heading: 90 }]
    const h = open({ getVehiclePositions: answer(ok(vehicles)) })
    h.page.onShow()
    // Three seconds give three polls, at 1, 2 and 3 s. By the first one the search has moved onto
    // SITE_A, which is why the request carries the site's position and not the device's.
    await vi.advanceTimersByTimeAsync(3000)
    expect(h.deps.getVehiclePositions).toHaveBeenCalledTimes(3)
    expect(fake(h.deps.getVehiclePositions).mock.calls[0]![0]).toEqual({
      point: { type: 'Point', coordinates: [121.4737, 31.2304] },
      range: 3000,
    })
    expect(h.sent('getMapCarInfo')).toEqual([vehicles, vehicles, vehicles])
    h.page.onHide()
    await vi.advanceTimersByTimeAsync(5000)
    expect(h.deps.getVehiclePositions).toHaveBeenCalledTimes(3)
    h.page.onShow()
    // The poll starts afresh with the show, so a full second passes before the fourth request;
    // nothing was made up for the five covered seconds.
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.deps.getVehiclePositions).toHaveBeenCalledTimes(4)
    h.page.onUnload()
    await vi.advanceTimersByTimeAsync(5000)
    expect(h.deps.getVehiclePositions).toHaveBeenCalledTimes(4)
  })
})

describe('dialogs', () => {
  it('the notice shows once a day; the date is written before the request, so a failure is not retried', async () => {
    const first = open({ getSystemNotice: answer({ errMsg: 'request:fail' }) })
    first.page.onShow()
    await settle()
    // The date is set although the request failed, so the second page, opened on the same day with
    // a good answer waiting, must not ask.
    expect(useUserBase().annountExpiryDate).toBe('2026-05-06')
    first.page.onUnload()

    const sameDay = open({ getSystemNotice: answer(ok(['今日有雨', '注意安全'])) })
    sameDay.page.onShow()
    await settle()
    expect(sameDay.deps.getSystemNotice).not.toHaveBeenCalled()
    sameDay.page.onUnload()

    // The stored '2026-05-06' no longer equals today's text, so the notice is asked for again. A
    // single text becomes a list of one entry.
    vi.setSystemTime(new Date(2026, 4, 7, 8, 0))
    const nextDay = open({ getSystemNotice: answer(ok('今日有雨')) })
    nextDay.page.onShow()
    await settle()
    expect(nextDay.popup.state).toMatchObject({
      visible: true,
      animation: 'slide-in-bottom',
      durationMs: 100,
    })
    expect(nextDay.sent('confirmTripToastStatus7')).toEqual([
      { status: 7, annountList: [{ content: '今日有雨' }] },
    ])
    nextDay.bus.emit('toastCancelStatus7', 1)
    expect(nextDay.popup.state).toMatchObject({ visible: false, animation: 'none' })
  })

  it('a closed area raises today’s hours at every area lookup until the dialog is closed once', async () => {
    // Weekday 3 picks index 2 of `WEEKDAY_NAMES`, 星期三, and gives a titled line; the dated rule has
    // no title and puts the date in front of its hours. Both are open, so both appear.
    const rules = [
      { isOpen: 1, dateType: 1, weekList: [3], dates: [], startTime: '07:00', endTime: '22:00' },
      { isOpen: 1, dateType: 2, weekList: [], dates: ['2026-05-06'], startTime: '09:00', endTime: '18:00' },
    ]
    const h = open({ checkFence: answer(ok(0)), checkFenceToday: answer(ok(rules)) })
    h.page.onShow()
    await settle()
    const dialog = {
      status: 12,
      operationTimeList: [{ title: '星期三', content: '07:00-22:00' }, { content: '2026-05-06 09:00-18:00' }],
      // Said only because the in-service check found the area closed now.
      inService: 0,
    }
    expect(h.sent('confirmTripToastStatus12')).toEqual([dialog])
    // The dialog gets copies: whatever it does to them leaves the page's list as it was.
    const sent = h.sent('confirmTripToastStatus12')[0] as typeof dialog
    expect(sent.operationTimeList).not.toBe(h.page.state.hours)
    expect(sent.operationTimeList[0]).not.toBe(h.page.state.hours[0])
    // Another map move means another area lookup, and the dialog comes back because it has not
    // been closed yet.
    h.bus.emit('getLatLonForSite', { centerLon: 121.45, centerLat: 31.25, zoom: 15 })
    await settle()
    expect(h.sent('confirmTripToastStatus12')).toHaveLength(2)
    h.bus.emit('toastCancelStatus12', 1)
    expect(h.popup.state.visible).toBe(false)
    h.bus.emit('getLatLonForSite', { centerLon: 121.46, centerLat: 31.26, zoom: 15 })
    await settle()
    // Three area lookups but two in-service checks: after the dialog is closed, the page stops
    // asking whether the area is open.
    expect(h.deps.checkFence).toHaveBeenCalledTimes(2)
    expect(h.sent('confirmTripToastStatus12')).toHaveLength(2)
  })
})

describe('taps', () => {
  it.each([
    ['start field', (h: ReturnType<typeof open>) => h.page.tapStart(), 'push', '/pages/login/index'],
    ['end field', (h: ReturnType<typeof open>) => h.page.tapEnd(), 'push', '/pages/login/index'],
    [
      'avatar',
      (h: ReturnType<typeof open>) => h.bus.emit('goPersonalPage', 1),
      'relaunch',
      '/pages/login/oneTapLogin',
    ],
  ] as const)(
    'signed out, the %s says "请先登录账号" and opens the sign-in page 2000 ms later',
    async (_c, tap, kind, address) => {
      const h = open()
      h.page.onShow()
      await settle()
      h.toasts.length = 0
      tap(h)
      // The second tap falls within the 2000 ms wait. Only one navigation is expected, so a
      // repeated tap must not queue a second one.
      tap(h)
      expect(h.toasts.at(-1)).toEqual({ title: SIGN_IN_FIRST, kind: 'error' })
      await vi.advanceTimersByTimeAsync(1999)
      expect(h.calls).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(h.calls).toEqual([{ kind, address }])
    },
  )

  it.each([
    ['start field inside an area', 1, 'start', { whichOnePage: 2, startOrEndSite: 1 }, 'replace'],
    ['start field outside every area', 2, 'start', { whichOnePage: 7, startOrEndSite: 1 }, 'replace'],
    ['end field inside an area', 1, 'end', { whichOnePage: 2, startOrEndSite: 2 }, 'push'],
  ] as const)('signed in, the %s opens the site search', (_c, areaStatus, field, flags, kind) => {
    const h = open({}, { signedIn: true })
    // No show is run: the area status is written by hand, so the tap is judged on the stores
    // alone.
    useUserBase().changeMapAreaStatus(areaStatus)
    if (field === 'start') h.page.tapStart()
    else h.page.tapEnd()
    expect(useUserBase()).toMatchObject(flags)
    expect(h.calls).toEqual([{ kind, address: '/pages/site/selectSite' }])
  })

  it('taps do nothing in a city without service; the end field wants a start site first', () => {
    const h = open({}, { signedIn: true })
    const user = useUserBase()
    user.changeMapAreaStatus(2)
    h.page.tapEnd()
    expect(h.toasts).toEqual([{ title: '请先选择上车点', kind: 'none' }])
    // The area status is still 2, which made the end field toast a moment ago. The toast count
    // stays at 1, so the city check has to come before that one.
    user.changeMapStatus(2)
    h.page.tapStart()
    h.page.tapEnd()
    expect(h.calls).toEqual([])
    expect(h.toasts).toHaveLength(1)
  })

  it('the end field, inactive with no start site within 3000 m, wants a start site first', async () => {
    // The store still names a start site, so its presence cannot be the test; the end field has to
    // go by its own inactive state.
    useUserBase().changeStartSiteName('旧站点', 5)
    const h = open({ getNearestSites: answer(ok([])) }, { signedIn: true })
    h.page.onShow()
    await settle()
    expect(h.page.state.endStatus).toBe(2)
    h.toasts.length = 0
    h.page.tapEnd()
    expect(h.toasts).toEqual([{ title: '请先选择上车点', kind: 'none' }])
    expect(h.calls).toEqual([])
    // A site found again makes the field active.
    fake(h.deps.getNearestSites).mockResolvedValue(ok([SITE_A]))
    // The move starts the new search. It finds SITE_A at the first range, which sets `endStatus`
    // back to 1 and lets the same tap through.
    h.bus.emit('getLatLonForSite', { centerLon: 121.46, centerLat: 31.26, zoom: 15 })
    await settle()
    expect(h.page.state.endStatus).toBe(1)
    h.page.tapEnd()
    expect(h.calls).toEqual([{ kind: 'push', address: '/pages/site/selectSite' }])
  })
})

describe('order banner', () => {
  // The extras are spread last, so a case can replace any field. The start is SITE_A and the end
  // SITE_B, which keeps the two distinguishable in the stores.
  const order = (status: number, extra: object = {}) => ({
    id: 501,
    orderNo: 'NV501',
    status,
    precalculatePriceId: 'P9',
    startSiteVo: SITE_A,
    endSiteVo: SITE_B,
    vehicleVo: { operatingStatus: 3 },
    ...extra,
  })

  it('a running order on show: banner, ids, sites, operating mode; status 10 leaves the stage', async () => {
    const h = open(
      { getCurrentOrder: answer(ok(order(10, { vehicleVo: { operatingStatus: 1 } }))) },
      { signedIn: true },
    )
    const store = useOrderInProgressInfo()
    // `stageOnShow` returns undefined for 10, so `keepOrder` must leave this 3 alone; any other
    // outcome would overwrite it.
    store.changeOrderStatus(3)
    h.page.onShow()
    await settle()
    expect(h.page.state.orderFlag).toBe(1)
    // `keepOrder` turns the numeric id into text and passes site ids through `siteId`, hence '501'
    // beside 11.
    expect(store).toMatchObject({
      orderId: '501',
      orderNumber: 'NV501',
      orderStatus: 3,
      startSiteName: '人民广场站',
      startSiteId: 11,
      startSiteLatitude: 31.2304,
      endSiteName: '南京东路站',
      endSiteLongitude: 121.48,
    })
    expect(useUserBase().testVersion).toBe(1)
    // A layout pass 300 ms after the answer: the banner's panel is h + 2.
    await vi.advanceTimersByTimeAsync(300)
    // 844 − (300 + 2), against 554 without the banner.
    expect(h.sent('publicMapHeight')).toContain('542px')
    // The set shows that no height for the page without the banner was sent earlier in this time.
    expect(new Set(h.sent('publicMapHeight'))).toEqual(new Set(['542px']))
  })

  // Columns are the order status, the stored `testVersion`, the stage written and the page opened.
  // The version only matters at stage 4, where 1 and 2 lead to the test-ride page and 3 to the
  // ordinary one.
  it.each([
    [10, 3, 6, '/pages/trip/postTrip'],
    [11, 3, 6, '/pages/trip/postTrip'],
    [20, 3, 6, '/pages/trip/postTrip'],
    [21, 3, 1, '/pages/trip/carComingSoon'],
    [22, 3, 2, '/pages/trip/carComingSoon'],
    [23, 3, 3, '/pages/trip/carComingSoon'],
    [24, 1, 4, '/pages/trip/testCarArrived'],
    [30, 2, 4, '/pages/trip/testCarArrived'],
    [30, 3, 4, '/pages/trip/carArrived'],
  ])(
    '"查看订单" with status %i (testVersion %i) writes stage %i and relaunches %s',
    async (status, version, stage, address) => {
      const h = open({ getCurrentOrder: answer(ok(order(status))) }, { signedIn: true })
      const store = useOrderInProgressInfo()
      // No show has run, so `keepOrder` has not filled the order store; `view` copies the sites
      // from there into the user store, which is what the expectation on the user store checks.
      store.changeStartSiteName('人民广场站', 11)
      store.changeStartSiteLatLon(31.2304, 121.4737)
      // The order in the answer says mode 3 in each row, yet rows with 1 and 2 reach the test
      // page: `view` routes by the stored version, not by the vehicle in the answer.
      useUserBase().changeVersion(version)
      h.page.viewOrder()
      await settle()
      expect(store.orderStatus).toBe(stage)
      expect(store.precalculatePriceId).toBe('P9')
      expect(useUserBase()).toMatchObject({
        startSiteName: '人民广场站',
        startSiteId: 11,
        startSiteLongitude: 121.4737,
      })
      expect(h.calls).toEqual([{ kind: 'relaunch', address }])
    },
  )

  it('"查看订单" keeps the page for an unknown status, and brings the fields back when the order is gone', async () => {
    // `bannerRoute` gives null for −30, and `view` returns before writing a stage, so the 1 below
    // stays. The second answer has a null id, which `view` treats as an order that is gone.
    const h = open({ getCurrentOrder: answer(ok(order(-30)), ok({ id: null })) }, { signedIn: true })
    useOrderInProgressInfo().changeOrderStatus(1)
    h.page.viewOrder()
    await settle()
    expect(h.calls).toEqual([])
    expect(useOrderInProgressInfo().orderStatus).toBe(1)
    h.page.state.orderFlag = 1
    h.page.viewOrder()
    await settle()
    expect(h.toasts).toEqual([{ title: '订单已取消', kind: 'none' }])
    expect(h.page.state.orderFlag).toBe(2)
  })

  it('"查看订单" failing in transport says "当前订单获取失败"', async () => {
    // Even an empty `errMsg` rejects, because `answer` looks for the key and not its value; with
    // no text to show, the fallback of `view` is used.
    const h = open({ getCurrentOrder: answer({ errMsg: '' }) }, { signedIn: true })
    h.page.viewOrder()
    await settle()
    expect(h.toasts).toEqual([{ title: '当前订单获取失败', kind: 'error' }])
  })
})

describe('discount packages', () => {
  const pack = { id: 3, ifFree: 0, couponTemplateMsg: null }

  it('loads with null coupon lists made empty; a claim says "领取成功" and reloads once 2 s later', async () => {
    const h = open({ getDiscountPackages: answer(ok([pack]), ok([])) }, { signedIn: true })
    h.page.onShow()
    await settle()
    expect(h.page.state.packages).toEqual([{ ...pack, couponTemplateMsg: [] }])
    // The second argument is the package's `ifFree`: 0 claims it, 1 buys it.
    h.page.buyOrClaim(3, 0)
    await settle()
    expect(h.platform.feedback.busy.at(-1)).toBe('优惠套装领取中...')
    expect(h.toasts.at(-1)).toEqual({ title: '领取成功', kind: 'none' })
    await vi.advanceTimersByTimeAsync(1999)
    expect(h.deps.getDiscountPackages).toHaveBeenCalledTimes(1)
    // The reload uses the second answer, an empty list, so the claimed package leaves the page.
    await vi.advanceTimersByTimeAsync(1)
    expect(h.deps.getDiscountPackages).toHaveBeenCalledTimes(2)
    expect(h.page.state.packages).toEqual([])
  })

  it('a card held by its claim takes no second tap until the list reloads; a refused claim frees it', async () => {
    const claim = { code: 200, data: null }
    const h = open(
      {
        getDiscountPackages: answer(ok([pack])),
        claimPackage: answer(claim, { code: 500, message: '您已领取过该优惠套装' }),
      },
      { signedIn: true },
    )
    h.page.onShow()
    await settle()
    h.page.buyOrClaim(3, 0)
    h.page.buyOrClaim(3, 0)
    // Checked before any answer has arrived: the hold is set at the tap itself, which is what
    // stops the second tap in the same instant.
    expect(h.page.state.heldPackages).toEqual([3])
    await settle()
    // The same id as text must meet the same hold, so ids are compared without regard to their
    // type.
    h.page.buyOrClaim('3', 0)
    await settle()
    expect(h.deps.claimPackage).toHaveBeenCalledOnce()
    expect(h.toasts).toEqual([{ title: '领取成功', kind: 'none' }])
    await vi.advanceTimersByTimeAsync(2000)
    expect(h.page.state.heldPackages).toEqual([])
    h.page.buyOrClaim(3, 0)
    await settle()
    expect(h.toasts.at(-1)).toEqual({ title: '您已领取过该优惠套装', kind: 'error' })
    // A refusal frees the card at once, without the 2000 ms wait that follows a successful claim.
    expect(h.page.state.heldPackages).toEqual([])
  })

  // The amount in the answer wins; without one the price paid is `reallyPrice`, 19.9, and not the
  // original 30. With no order id in the answer, the address leaves `orderId` out instead of
  // sending an empty one.
  it.each([
    ['its id and amount', { orderId: 41, amount: 9.9 }, '/pages/trip/payment?orderId=41&amount=9.9'],
    ['the price of the package', { orderId: 41 }, '/pages/trip/payment?orderId=41&amount=19.9'],
    ['nothing it does not know', null, '/pages/trip/payment?amount=19.9'],
  ])('a purchase opens the payment page with %s; a refusal shows its message', async (_, bought, address) => {
    const sold = { id: 4, ifFree: 1, reallyPrice: 19.9, originalPrice: 30, couponTemplateMsg: [] }
    const h = open(
      {
        getDiscountPackages: answer(ok([sold])),
        claimPackage: answer(ok(bought), { code: 500, message: '已售罄' }),
      },
      { signedIn: true },
    )
    h.page.onShow()
    await settle()
    h.page.buyOrClaim(4, 1)
    await settle()
    expect(h.platform.feedback.busy.at(-1)).toBe('优惠套装购买中...')
    expect(h.calls).toEqual([{ kind: 'push', address }])
    // This tap is accepted although the first purchase succeeded and no reload has happened:
    // unlike a claim, a purchase does not keep the card held after its answer.
    h.page.buyOrClaim(4, 1)
    await settle()
    expect(h.toasts.at(-1)).toEqual({ title: '已售罄', kind: 'error' })
  })
})
