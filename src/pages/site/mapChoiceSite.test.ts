/*
 * Drives the map site chooser through its public page object and the event bus, with faked backend
 * replies, stores and timers, so no real map or server takes part. A test first writes the opener
 * and the purpose into the user store, then shows the page, lets its delayed steps run, and emits
 * map rests to start further lookups. Results are read back as bus events, request bodies, toasts,
 * navigation calls and store values. The stores have to be filled before the page is shown,
 * because showing it reads the position and the purpose from them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  fakeCalls,
  freshStores,
  okAnswer,
  pageContext,
  pageContract,
  type FakeAnswers,
  type FakeReply,
} from '@/app/testing'
import { routes } from '@/base/routes'
import { useSiteInfo, useUserBase } from '@/state'
import { createMapChoicePage, mapChoiceCalls, NO_SITE_TEXT, offerDistanceText } from './mapChoiceSite'
import { held, point, site } from './siteFixtures'

beforeEach(() => {
  // The page delays its title and its map layout with timers, so the clock must be fake before a
  // page is shown.
  vi.useFakeTimers()
  freshStores()
  useUserBase().changeUserToken('tok')
})
afterEach(() => vi.useRealTimers())

/**
 * The page only tests whether the area answer is null, so the empty polygon is enough to count as
 * inside an area.
 */
const AREA = { id: 1, geos: { type: 'Polygon', coordinates: [] } }
/**
 * The page offers the first site of the answer without sorting, so S1 is the offer wherever both
 * are returned. Sites without coordinates would be filtered out; `point` takes longitude first.
 */
const S1 = site(41, '人民广场站', { geos: point(121.4737, 31.2304) })
const S2 = site(42, '新天地站', { geos: point(121.4751, 31.2196) })
type Calls = ReturnType<typeof mapChoiceCalls>
type Answers = FakeAnswers<Calls>
type Reply<K extends keyof Calls> = FakeReply<Calls[K]>

/**
 * Builds the page without showing it, so a test can still act before the first lookup. The
 * overrides are spread last and replace the default replies by name.
 */
function open(answers: Answers = {}, opts: { depth?: number } = {}) {
  const t = pageContext({ route: 'pages/site/mapChoiceSite', subViews: ['map', 'popup'], depth: opts.depth })
  const { calls, asked } = fakeCalls(mapChoiceCalls, {
    getLocationFence: okAnswer(AREA),
    searchSites: okAnswer([S1, S2]),
    getSiteDistance: okAnswer({ distance: 1260 }),
    addUserSite: okAnswer({ id: 801 }),
    changeUserSite: okAnswer({ id: 802 }),
    changeOrderEndSite: okAnswer(null),
    ...answers,
  })
  // The spy still calls through, so an event emitted by a test is recorded and also reaches the
  // page's own listeners.
  const emit = vi.spyOn(t.bus, 'emit')
  const page = createMapChoicePage(t.ctx, { ...calls, measurePanel: async () => 244 })
  const sent = (name: string) => emit.mock.calls.filter(([n]) => n === name).map(([, p]) => p)
  // Keeps the first argument of each request under that name, in call order, so the length of the
  // result is also the number of requests.
  const bodies = (name: string) => asked.filter((a) => a.name === name).map((a) => a.args[0])
  return { ...t, page, sent, bodies, toasts: t.platform.feedback.toasts, map: t.subViews.get('map')! }
}
/**
 * Advancing by 0 ms lets resolved answers run their follow-up code while the 300 ms and 500 ms
 * delays stay pending.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

// A map move heard just as the page hides: its site search must not outlive the page.
pageContract(routes.mapChoiceSite, (t) => {
  const { calls, asked } = fakeCalls(mapChoiceCalls, {
    getLocationFence: okAnswer({ id: 1, geos: { type: 'Polygon', coordinates: [] } }),
    searchSites: okAnswer([site(1, '站')]),
    getSiteDistance: okAnswer({ distance: 100 }),
  })
  const page = createMapChoicePage(t.ctx, { ...calls, measurePanel: async () => 300 })
  return {
    page: {
      ...page,
      // The rest is emitted first and starts the area lookup at once; its answer can only arrive
      // after the page is hidden, which is when a site search would follow. The point is
      // kilometres from the start position, so it is not dropped as an echo.
      onHide: () => (
        t.bus.emit('getLatLonForSite', { centerLon: 121.5, centerLat: 31.3, zoom: 15 }),
        page.onHide()
      ),
    },
    asked,
  }
})
/**
 * Reports a map rest as the page hears it. A point within 30 m of the current point or of a camera
 * target set by the page is ignored, so tests that want a lookup must move further.
 */
const rest = (h: ReturnType<typeof open>, lng: number, lat: number) =>
  h.bus.emit('getLatLonForSite', { centerLon: lng, centerLat: lat, zoom: 15 })

/**
 * Sets who opened the map, what the pick is for, and whether confirming first stores a common
 * site: `goMap` 1 does so, the default 2 skips it.
 */
function from(page: number, what: number, goMap = 2) {
  const user = useUserBase()
  user.changeWhichOnePage(page)
  user.changeStartOrEndSite(what)
  user.changeGoMapSiteStatus(goMap)
}

async function shown(answers: Answers = {}, opts: { depth?: number } = {}) {
  const h = open(answers, opts)
  h.page.onShow()
  // 600 ms covers both the title at 300 ms and the layout at 500 ms, so later rests meet an opened
  // map and their lookups move the camera.
  await vi.advanceTimersByTimeAsync(600)
  return h
}

describe('show', () => {
  it.each([
    [1, '请确认上车点', '确认上车点'],
    [2, '请确认下车点', '确认下车点'],
    [3, '请修改上车点', '修改上车点'],
    [4, '请修改下车点', '修改下车点'],
    [5, '请确认', '确认'],
  ])(
    'startOrEndSite %i: "%s" on the map 300 ms after the show, "%s" on the button',
    async (what, title, button) => {
      from(2, what)
      const h = open()
      h.page.onShow()
      await vi.advanceTimersByTimeAsync(299)
      expect(h.sent('changeChoiceSiteName')).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(h.sent('changeChoiceSiteName')).toEqual([title])
      expect(h.page.state.buttonText).toBe(button)
    },
  )

  it('looks up the area at the device position; 500 ms later sizes the map and opens it at the search point', async () => {
    from(2, 2)
    // The store takes latitude first while `point` takes longitude first. The position equals that
    // of S1, so the search point and the found site coincide here.
    useUserBase().changeCurrentLatLon(31.2304, 121.4737)
    const h = open()
    h.page.onShow()
    await settle()
    expect(h.bodies('getLocationFence')).toEqual([{ point: point(121.4737, 31.2304) }])
    expect(h.bodies('searchSites')).toEqual([{ position: point(121.4737, 31.2304), range: 3000 }])
    expect(h.sent('getMapChoiceMapAreaStatus')).toEqual([1])
    expect(h.page.state.offered?.id).toBe(41)
    // The map is not open yet: no camera flight from its default point, whose rests on the way
    // would pass for the user's moves; it opens at the nearest site instead, with the sites.
    expect(h.sent('getChoiceMapCenterLatLon')).toEqual([])
    await vi.advanceTimersByTimeAsync(500)
    expect(h.sent('choiceMapAreaMapHeight')).toEqual(['600px'])
    expect(h.map.state.height).toBe('600px')
    // The opening string is longitude, latitude and zoom, in that order.
    expect(h.sent('choiceMapAreaMapInfo')).toEqual([{ myinitlocation: '121.4737,31.2304,15' }])
    expect(h.sent('getChoiceMapSiteInfo')).toEqual([[S1, S2]])
    // From then on each lookup moves the camera to its site.
    rest(h, 121.48, 31.22)
    await settle()
    expect(h.sent('getChoiceMapCenterLatLon')).toEqual([{ lng: 121.4737, lat: 31.2304 }])
    // One drawing came from opening the map, the second from this lookup.
    expect(h.sent('getChoiceMapSiteInfo')).toHaveLength(2)
  })

  it('showing leaves the planned sites alone: only a confirm writes them', async () => {
    from(2, 1)
    const user = useUserBase()
    user.changeStartSiteLatLon(31.1, 121.1)
    user.changeStartSiteName('原起点', 7)
    const h = await shown()
    h.page.back()
    expect(user).toMatchObject({
      startSiteLatitude: 31.1,
      startSiteLongitude: 121.1,
      startSiteName: '原起点',
      startSiteId: 7,
    })
  })
})

describe('the offered site', () => {
  it('an end-site pick offers the nearest site at once', async () => {
    from(2, 2)
    const h = await shown()
    expect(h.page.state.offered).toMatchObject({
      id: 41,
      name: S1.name,
      latitude: 31.2304,
      longitude: 121.4737,
    })
    // An end-site pick offers the site before the distance step, so no such request goes out.
    expect(h.bodies('getSiteDistance')).toEqual([])
    expect(h.page.canConfirm()).toBe(true)
  })

  it.each([1, 3])('a start-site pick (%i) offers it with its distance from the user', async (what) => {
    from(2, what)
    const h = await shown()
    // The distance is measured from the user's stored position, not from the map's centre; no test
    // position is set, so the fresh store's own value is sent.
    expect(h.bodies('getSiteDistance')).toEqual([{ userPosition: point(121.472773, 31.232657), siteId: 41 }])
    expect(h.page.state.offered?.distance).toBe(1260)
    expect(h.page.distanceText()).toBe('1.3km')
  })

  // Below 1000 the text is in rounded metres, so 999.4 gives 999m; from 1000 on it is kilometres
  // with one decimal. A missing distance gives an empty text rather than 0m.
  it.each([
    [0, '0m'],
    [999.4, '999m'],
    [1000, '1.0km'],
    [undefined, ''],
  ])('distance %s reads "%s"', (d, text) => expect(offerDistanceText(d)).toBe(text))

  it('outside every area: the outside text, a button that does nothing, and the plan untouched', async () => {
    from(2, 2)
    let round = 0
    // The counter gives the area to the first lookup and null to later ones, so the page already
    // holds an offer when the map leaves the area.
    const h = await shown({ getLocationFence: () => okAnswer(round++ === 0 ? AREA : null) })
    rest(h, 121.0, 30.0)
    await settle()
    expect(h.sent('getMapChoiceMapAreaStatus')).toEqual([1, 2])
    expect(useUserBase().mapAreaStatus).toBe(2)
    expect(h.page.state.panelMode).toBe(2)
    expect(h.page.canConfirm()).toBe(false)
    await h.page.confirm()
    expect(useUserBase().endSiteId).toBe(-1)
    expect(h.calls).toEqual([])
  })

  // An offer lives with the lookup that made it: the site of an earlier rest is not under the pin.
  it.each<
    [string, { getLocationFence?: Reply<'getLocationFence'>; searchSites?: Reply<'searchSites'> }, string]
  >([
    ['no site within 3000 m', { searchSites: okAnswer([]) }, NO_SITE_TEXT],
    ['a failed area lookup', { getLocationFence: { code: 500 } }, '获取失败'],
    ['a failed site search', { searchSites: { code: 500 } }, '获取失败'],
  ])('%s after an offer: the toast, and nothing left to confirm', async (_c, later, toast) => {
    from(2, 2)
    let lookups = 0
    const h = await shown({
      // Only the area call raises the counter. The search runs after it in the same lookup, so
      // both read the same round, and a case that overrides one call leaves the other answering
      // normally.
      getLocationFence: () => (++lookups > 1 && later.getLocationFence) || okAnswer(AREA),
      searchSites: () => (lookups > 1 && later.searchSites) || okAnswer([S1]),
    })
    expect(h.page.state.offered?.id).toBe(41)
    rest(h, 121.5, 31.25)
    await settle()
    expect(h.toasts.map((t) => t.title)).toEqual([toast])
    expect(h.page.state.offered).toBeNull()
    expect(h.page.canConfirm()).toBe(false)
    await h.page.confirm()
    expect(h.calls).toEqual([])
  })
})

describe('map rests', () => {
  it('the rest where the page itself centred the map starts no lookup', async () => {
    from(2, 2)
    const h = await shown()
    // About 1.5 m from S1, where the page opened the map, so it falls inside the 30 m echo radius.
    rest(h, 121.47371, 31.23041)
    await settle()
    expect(h.bodies('getLocationFence')).toHaveLength(1)
    // Nearly 2 km away, so this rest is taken as the user's and starts the second lookup.
    rest(h, 121.49, 31.24)
    await settle()
    expect(h.bodies('getLocationFence')).toHaveLength(2)
    expect(h.bodies('getLocationFence')[1]).toEqual({ point: point(121.49, 31.24) })
  })

  it('only the lookup of the latest rest offers its site, and the button waits for it', async () => {
    from(2, 1)
    const slow = held<Reply<'searchSites'>>()
    const fast = held<Reply<'searchSites'>>()
    const distance = held<Reply<'getSiteDistance'>>()
    const first: Reply<'searchSites'> = okAnswer([S1])
    let round = 0
    const h = await shown({
      // The show gets S1, the first rest the slow answer and the second rest the fast one.
      searchSites: () => [first, slow.promise, fast.promise][round++]!,
      // The distance to S1 answers at once and the one to S2 is held, so the wait for the search
      // and the wait for the distance can be checked apart.
      getSiteDistance: (b) => (b.siteId === 41 ? okAnswer({ distance: 300 }) : distance.promise),
    })
    expect(h.page.state.offered?.id).toBe(41)
    rest(h, 121.48, 31.22)
    await settle()
    rest(h, 121.476, 31.219)
    await settle()
    // A lookup runs: the earlier offer can no longer be confirmed.
    expect(h.page.canConfirm()).toBe(false)
    await h.page.confirm()
    expect(h.calls).toEqual([])
    fast.release(okAnswer([S2]))
    await settle()
    // The site is found but its distance is still on its way.
    expect(h.page.canConfirm()).toBe(false)
    distance.release(okAnswer({ distance: 1800 }))
    await settle()
    expect(h.page.state.offered).toMatchObject({ id: 42, distance: 1800 })
    expect(h.page.canConfirm()).toBe(true)
    // The earlier rest's answer, arriving last, moves nothing and offers nothing.
    const centred = h.sent('getChoiceMapCenterLatLon').length
    // A newer lookup has started since, so this answer is dropped before it can touch the point,
    // the camera or the offer.
    slow.release(okAnswer([S1]))
    await settle()
    expect(h.page.state.offered).toMatchObject({ id: 42, distance: 1800 })
    expect(h.sent('getChoiceMapCenterLatLon')).toHaveLength(centred)
    expect(h.page.canConfirm()).toBe(true)
  })

  it('a failed lookup ends the wait, and the next rest that finds a site offers it', async () => {
    from(2, 2)
    let round = 0
    // Round 1 is the second lookup, so only the first rest after the show fails.
    const h = await shown({ getLocationFence: () => (round++ === 1 ? { code: 500 } : okAnswer(AREA)) })
    rest(h, 121.49, 31.24)
    await settle()
    expect(h.page.state.looking).toBe(false)
    // The failed rest still became the current point, so this one lies over a kilometre further on
    // to count as a new move.
    rest(h, 121.5, 31.25)
    await settle()
    expect(h.page.state.offered?.id).toBe(41)
    expect(h.page.canConfirm()).toBe(true)
  })

  it('a failed distance still offers the site under the pin, without a distance', async () => {
    from(2, 1)
    // The distance step shows the backend's `msg` in place of the general failure text.
    const h = await shown({ getSiteDistance: { code: 500, msg: '站点不存在' } })
    expect(h.toasts).toEqual([{ title: '站点不存在', kind: 'error' }])
    expect(h.page.state.offered).toMatchObject({ id: 41 })
    expect(h.page.state.offered?.distance).toBeUndefined()
  })
})

describe('confirm', () => {
  // With `goMap` left at 2 no common site is stored, so these cases check only which planned site
  // is written and where the page goes.
  it.each([
    [7, 1, 'start', '/pages/index/index'],
    [2, 1, 'start', '/pages/index/index'],
    [2, 2, 'end', '/pages/trip/confirmTrip'],
    // Changing the start site from trip confirmation writes it and goes back there.
    [3, 3, 'start', '/pages/trip/confirmTrip'],
    [3, 4, 'end', '/pages/trip/confirmTrip'],
  ] as const)(
    'from the site search, whichOnePage %i, startOrEndSite %i: the %s site, then %s',
    async (page, what, which, address) => {
      from(page, what)
      const h = await shown()
      await h.page.confirm()
      const user = useUserBase()
      const planned =
        which === 'start'
          ? [user.startSiteName, user.startSiteId, user.startSiteLatitude, user.startSiteLongitude]
          : [user.endSiteName, user.endSiteId, user.endSiteLatitude, user.endSiteLongitude]
      // The plan keeps latitude and longitude as separate numbers, taken from coordinates that S1
      // holds longitude first.
      expect(planned).toEqual([S1.name, 41, 31.2304, 121.4737])
      if (address === '/pages/index/index')
        expect(user).toMatchObject({ selectStartSite: 2, selectStartSiteName: S1.name })
      expect(h.calls).toEqual([{ kind: 'relaunch', address }])
    },
  )

  it.each([
    [4, '/pages/trip/postTrip'],
    [5, '/pages/trip/carComingSoon'],
  ])('from a running order (whichOnePage %i): the destination changes, then %s', async (page, address) => {
    from(page, 4)
    const h = await shown()
    await h.page.confirm()
    expect(h.bodies('changeOrderEndSite')).toEqual([{ endSiteId: 41 }])
    expect(h.toasts.at(-1)).toEqual({ title: '修改成功', kind: 'success' })
    // The page is already leaving, so `confirming` stays true and this second tap must send no
    // request.
    await h.page.confirm()
    expect(h.bodies('changeOrderEndSite')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1500)
    expect(h.calls).toEqual([{ kind: 'relaunch', address }])
  })

  it('a refused destination change leaves the plan as it was, with its message', async () => {
    from(6, 4)
    useUserBase().changeEndSiteName('原终点', 9)
    // Here the refusal text arrives in `message`, unlike the distance failure, which is read from
    // `msg`.
    const h = await shown({ changeOrderEndSite: { code: 500, message: '该站点与上车点不在同一运营区域' } })
    await h.page.confirm()
    expect(h.toasts.at(-1)).toEqual({ title: '该站点与上车点不在同一运营区域', kind: 'error' })
    expect(useUserBase()).toMatchObject({ endSiteName: '原终点', endSiteId: 9 })
    // A refused change does not leave the page, so the confirm lock is released and the user can
    // try again.
    expect(h.page.canConfirm()).toBe(true)
  })

  it('from the editor of the common sites: stored as the entry, then the common sites page', async () => {
    from(1, 5, 1)
    useUserBase().changeCommonSiteStatus(2)
    // Mode 1 adds a new entry, and mode 2 changes an existing one. The status 2 set above becomes
    // the request's `type` and selects the second tile.
    useSiteInfo().changeAddOrChange(1)
    const h = await shown()
    await h.page.confirm()
    expect(h.bodies('addUserSite')).toEqual([{ siteId: 41, type: 2 }])
    // `id` is the entry's id from the answer (801), while `siteId` is the chosen site (41).
    expect(useSiteInfo().homeCompanySite[1]).toMatchObject({
      id: 801,
      siteId: 41,
      site: '公司',
      siteStatus: 2,
    })
    expect(h.calls).toEqual([{ kind: 'relaunch', address: '/pages/site/index' }])
  })

  it('from the editor, the store answer comes first: refused, nothing else happens', async () => {
    from(1, 5, 1)
    useSiteInfo().changeAddOrChange(2)
    // This is the id of the stored entry, sent as `id` beside the newly chosen `siteId`.
    useSiteInfo().changeSiteId(802)
    const answer = held<Reply<'changeUserSite'>>()
    const h = await shown({ changeUserSite: () => answer.promise })
    // Not awaited yet: the reply is held, so waiting here would never end.
    const confirming = h.page.confirm()
    await settle()
    expect(h.bodies('changeUserSite')).toEqual([{ id: 802, siteId: 41 }])
    expect(h.calls).toEqual([])
    answer.release({ code: 500 })
    await confirming
    expect(h.toasts.at(-1)).toEqual({ title: '更新失败', kind: 'error' })
    expect(h.calls).toEqual([])
    expect(h.page.canConfirm()).toBe(true)
  })

  it('from the editor opened by the site search: stored, then routed as the search routes', async () => {
    // Opener 7 is not the common sites page, so after storing the entry the confirm goes on to
    // write the start site as well.
    from(7, 1, 1)
    useUserBase().changeCommonSiteStatus(1)
    useSiteInfo().changeAddOrChange(1)
    const h = await shown()
    await h.page.confirm()
    expect(h.bodies('addUserSite')).toEqual([{ siteId: 41, type: 1 }])
    expect(useUserBase()).toMatchObject({ selectStartSite: 2, startSiteId: 41 })
    expect(h.calls).toEqual([{ kind: 'relaunch', address: '/pages/index/index' }])
  })
})

describe('back', () => {
  it.each([
    [2, '/pages/site/selectSite'],
    [1, '/pages/site/addSite'],
  ])(
    'alone on the stack (opened by relaunch), back relaunches its opener (goMapSiteStatus %i: %s)',
    async (goMap, address) => {
      // The third argument decides the target when nothing lies below on the stack: 1 leads to the
      // editor, 2 to the site search.
      from(3, 3, goMap)
      const h = await shown({}, { depth: 1 })
      h.bus.emit('mapChoiceSiteGoBack', 1)
      expect(h.calls).toEqual([{ kind: 'relaunch', address }])
    },
  )

  it('over its opener, back goes back one page', async () => {
    // With a page underneath, the opener values are not consulted, so none are set.
    const h = await shown({}, { depth: 2 })
    h.bus.emit('mapChoiceSiteGoBack', 1)
    expect(h.calls).toEqual([{ kind: 'back', address: '1' }])
  })
})
