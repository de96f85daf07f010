/*
 * Drives the site search page through its own handlers, with faked backend calls, fake timers and
 * fresh stores, and checks what comes out: page state, store fields, toasts and navigation. `open`
 * builds the page but does not show it, so a test that needs the lists calls `onShow` and then
 * `settle` before it acts. Purpose and opener are read from the user store, so tests write
 * `startOrEndSite` and `whichOnePage` there first. Answers are given per call, and held ones let a
 * test pick the order of arrival.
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
import { CHANGE_DONE_MS } from './choose'
import { createSelectSitePage, selectSiteCalls, SIGN_IN_FIRST, type SelectSiteDeps } from './selectSite'
import { entry, held, point, site, type Held } from './siteFixtures'

// The clock is faked before a page exists, so the delays it starts run on the fake clock. The
// token must not be empty: with an empty one, tiles and map stop at the sign-in prompt.
beforeEach(() => {
  vi.useFakeTimers()
  freshStores()
  useUserBase().changeUserToken('tok')
})
afterEach(() => vi.useRealTimers())

/**
 * The fixtures derive distance and place from the id: site 1 is 100 away at about longitude
 * 121.471, latitude 31.231, and site 2 is 200 away.
 */
const A = site(1, '人民广场站')
const B = site(2, '南京东路站')
const C = site(3, '外滩站')
/**
 * Entry ids (501 and up) and site ids (11 and up) never overlap, so a mix-up of the two shows in a
 * check. There are two home entries, one company entry and two further ones; 家B, the second home,
 * must turn up in no tile and not in the store list.
 */
const USER_SITES = [
  entry(501, 11, 1, '家A'),
  entry(502, 12, 1, '家B'),
  entry(503, 13, 2, '公司'),
  entry(504, 14, 3, '健身房'),
  entry(505, 15, 3, '医院'),
]

type Answers = FakeAnswers<SelectSiteDeps>

/**
 * A test's answers are spread over the defaults, so it replaces single calls and keeps the others.
 * `changeOrderEndSite` has no default; a test that changes the destination supplies it. `depth` is
 * the number of pages on the stack.
 */
function open(answers: Answers = {}, opts: { depth?: number } = {}) {
  const t = pageContext({ route: 'pages/site/selectSite', depth: opts.depth })
  const { calls, asked } = fakeCalls(selectSiteCalls, {
    getUserSites: okAnswer(USER_SITES),
    searchSites: okAnswer([A, B]),
    getHistorySites: okAnswer([C]),
    ...answers,
  })
  const page = createSelectSitePage(t.ctx, calls)
  // The first argument of each request with that name, in the order asked, so a check covers both
  // the content and the number of requests.
  const bodies = (name: string) => asked.filter((a) => a.name === name).map((a) => a.args[0])
  return { ...t, page, asked, bodies, toasts: t.platform.feedback.toasts, feedback: t.platform.feedback }
}

/**
 * Advancing by zero lets answered promises run their follow-up code without moving the clock, so a
 * delay started meanwhile still has its full length ahead.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

// Typed while shown; a tile tapped signed out just before leaving: its sign-in redirect must not
// outlive the page.
pageContract(routes.selectSite, (t) => {
  const { calls, asked } = fakeCalls(selectSiteCalls, { searchSites: okAnswer([site(1, '站')]) })
  const page = createSelectSitePage(t.ctx, calls)
  return {
    page: {
      ...page,
      onShow: () => (page.onShow(), page.onQuery('人')),
      // The token is emptied before the tap; with a token the tap would choose a site or open the
      // editor and no redirect would be waiting when the page hides.
      onHide: () => (useUserBase().changeUserToken(''), page.tapTile(0), page.onHide()),
    },
    asked,
  }
})
/**
 * The position a fresh user store yields: no test here writes one, so each request has to carry
 * this point, longitude first.
 */
const HERE = point(121.472773, 31.232657)

describe('show', () => {
  it.each([
    [1, '请输入上车点', '推荐上车点'],
    [2, '请输入下车点', '推荐下车点'],
    [3, '请输入上车点', '推荐上车点'],
    [4, '请输入下车点', '推荐下车点'],
    [5, '请输入上车点', '推荐上车点'],
  ])('startOrEndSite %i: placeholder %s, list title %s', async (what, placeholder, listTitle) => {
    // The purpose is stored before `onShow`, which looks the texts up. A value without texts of
    // its own would keep those the state was created with, the ones for choosing a start.
    useUserBase().changeStartOrEndSite(what)
    const h = open()
    h.page.onShow()
    await settle()
    expect(h.page.state).toMatchObject({ placeholder, listTitle })
  })

  it('loads the user sites, the sites within 3000 m and the history side by side', async () => {
    const h = open()
    h.page.onShow()
    // Checked before anything settles: all three requests are out at once, so none waits for
    // another's answer. The names are sorted because their order is not part of the rule.
    expect(h.asked.map((a) => a.name).sort()).toEqual(['getHistorySites', 'getUserSites', 'searchSites'])
    expect(h.bodies('searchSites')).toEqual([{ position: HERE, name: '', range: 3000 }])
    expect(h.bodies('getHistorySites')).toEqual([{ userPosition: HERE }])
    // One entry for three requests: only the search made on showing asks for the busy indicator.
    expect(h.feedback.busy).toEqual(['数据获取中...'])
    await settle()
    expect(h.feedback.busyShown).toBe(false)
    expect(h.page.state.resultList.map((r) => [r.name, r.formatDistance])).toEqual([
      ['人民广场站', '100'],
      ['南京东路站', '200'],
    ])
    expect(h.page.state.historyList.map((r) => r.name)).toEqual(['外滩站'])
  })

  it('tiles: the first home and company entry, by site id; the further sites go to the store with both ids', async () => {
    const h = open()
    h.page.onShow()
    await settle()
    // The third tile takes just the name of the first further site and no site id, because a tap
    // on it opens the picker instead of choosing.
    expect(h.page.state.tiles.map((t) => [t.site, t.siteStatus, t.name, t.siteId])).toEqual([
      ['家', 2, '家A', 11],
      ['公司', 2, '公司', 13],
      ['常用站点', 2, '健身房', undefined],
    ])
    expect(useSiteInfo().commonSiteList.map((s) => [s.id, s.siteId, s.name])).toEqual([
      [504, 14, '健身房'],
      [505, 15, '医院'],
    ])
    // Shown again: nothing doubles.
    h.page.onHide()
    // The second load replaces the store list; appending would give four entries instead of two.
    h.page.onShow()
    await settle()
    expect(useSiteInfo().commonSiteList).toHaveLength(2)
  })

  it('an emptied list is written too, so the picker never offers a deleted site', async () => {
    // Puts an entry into the store that the empty answer has to replace; if the write were skipped
    // for empty lists, site 99 would stay on offer.
    useSiteInfo().getCommonSiteList([{ id: 9, siteId: 99, site: '站点', name: '别人的站点' }])
    const h = open({ getUserSites: okAnswer([]) })
    h.page.onShow()
    await settle()
    expect(useSiteInfo().commonSiteList).toEqual([])
    expect(h.page.state.tiles.map((t) => [t.siteStatus, t.name])).toEqual([
      [1, '设置家地址'],
      [1, '设置公司地址'],
      [1, '设置常用站点'],
    ])
  })

  it.each([
    ['user sites refused', { getUserSites: { code: 500, message: '' } }, '获取失败'],
    ['user sites refused with text', { getUserSites: { code: 500, message: '服务忙' } }, '服务忙'],
    ['search refused', { searchSites: { code: 500 } }, '获取失败'],
    ['history failed', { getHistorySites: { errMsg: '网络断开' } }, '网络断开'],
  ] as const)('%s: an error toast, the other lists still load', async (_c, answers, text) => {
    const h = open(answers as Answers)
    h.page.onShow()
    await settle()
    // Exactly one toast. A refusal speaks with the answer's message, or with 获取失败 when that is
    // empty or absent; a failed transfer speaks with its `errMsg`.
    expect(h.toasts).toEqual([{ title: text, kind: 'error' }])
  })

  it('a refused history changes nothing and says nothing', async () => {
    const h = open({ getHistorySites: { code: 500, message: 'x' } })
    h.page.onShow()
    await settle()
    // The message 'x' is dropped because the history load keeps refusals quiet. A failed transfer
    // of the same request does speak, as the table above shows.
    expect(h.toasts).toEqual([])
    expect(h.page.state.historyList).toEqual([])
  })
})

describe('typing', () => {
  it('searches each text without a range and without a busy indicator; only the latest text fills the list', async () => {
    // Open answers by the searched text. Searching a text again replaces its entry, so the map
    // holds the answer of the latest request for it.
    const answers = new Map<string, Held<FakeReply<SelectSiteDeps['searchSites']>>>()
    const h = open({
      searchSites: (body) => {
        const a = held<FakeReply<SelectSiteDeps['searchSites']>>()
        answers.set(body.name ?? '', a)
        return a.promise
      },
    })
    h.page.onShow()
    // The search made on showing has the empty name. It is answered first, so that its busy
    // indicator is over before the record is cleared for the typing checks.
    answers.get('')!.release(okAnswer([A, B, C]))
    await settle()
    h.feedback.busy.length = 0
    h.page.onQuery('外')
    h.page.onQuery('外滩')
    expect(h.page.state.listMode).toBe(2)
    // The first request is left out: it is the one made on showing, which carries a range.
    expect(h.bodies('searchSites').slice(1)).toEqual([
      { position: HERE, name: '外' },
      { position: HERE, name: '外滩' },
    ])
    expect(h.feedback.busy).toEqual([])
    // The answer to the latest text arrives first; the earlier one, slower, must not replace it.
    answers.get('外滩')!.release(okAnswer([C]))
    // Settling between the two releases fixes the order: the newer answer is fully handled before
    // the older one arrives.
    await settle()
    answers.get('外')!.release(okAnswer([A, C]))
    await settle()
    expect(h.page.state.resultList.map((r) => r.name)).toEqual(['外滩站'])
    // Nor does a late failure of an earlier text speak.
    h.page.onQuery('外滩站')
    // 外滩 is asked a second time and gets a new held answer, which makes the request for 外滩站
    // outdated; its refusal must then raise no toast.
    h.page.onQuery('外滩')
    answers.get('外滩')!.release(okAnswer([C]))
    answers.get('外滩站')!.release({ code: 500, message: '过时了' })
    await settle()
    expect(h.toasts).toEqual([])
  })

  it('clearing the text goes back to the titled lists and searches an empty name, still without range', async () => {
    const h = open()
    h.page.onShow()
    await settle()
    h.page.onQuery('人')
    h.page.onQuery('')
    expect(h.page.state.listMode).toBe(1)
    // The same empty name as on showing, but without the range, since a search started by typing
    // leaves that key out even when the text is cleared.
    expect(h.bodies('searchSites').at(-1)).toEqual({ position: HERE, name: '' })
  })
})

describe('choosing a site', () => {
  // Coordinates are stored longitude first, so latitude is at index 1.
  const geo = (s: typeof A) => ({ lat: s.geos.coordinates[1], lng: s.geos.coordinates[0] })

  // Columns: opener, purpose, the side of the plan written, kind of navigation, address, and the
  // expected `selectStartSite`. Opener 7 writes the start even for purpose 2, where opener 2
  // writes the end and goes on to the trip confirmation.
  it.each([
    [7, 1, 'start', 'relaunch', '/pages/index/index', 2],
    [7, 2, 'start', 'relaunch', '/pages/index/index', 2],
    [2, 1, 'start', 'relaunch', '/pages/index/index', 2],
    [2, 2, 'end', 'relaunch', '/pages/trip/confirmTrip', 1],
    [3, 3, 'start', 'relaunch', '/pages/trip/confirmTrip', 1],
    [3, 4, 'end', 'relaunch', '/pages/trip/confirmTrip', 1],
  ] as const)(
    'whichOnePage %i, startOrEndSite %i: the %s site, then %s %s',
    async (page, what, which, kind, address, selectStart) => {
      const user = useUserBase()
      user.changeWhichOnePage(page)
      user.changeStartOrEndSite(what)
      // Both sides begin with known values, so the check on the side that was not chosen can tell
      // that it was left alone.
      user.changeStartSiteName('旧起点', 8)
      user.changeEndSiteName('旧终点', 9)
      const h = open()
      h.page.onShow()
      await settle()
      h.page.chooseRow(h.page.state.resultList[0]!)
      await settle()
      const { lat, lng } = geo(A)
      if (which === 'start') {
        expect(user).toMatchObject({
          startSiteName: A.name,
          startSiteId: 1,
          startSiteLatitude: lat,
          startSiteLongitude: lng,
        })
        expect(user).toMatchObject({ endSiteName: '旧终点', endSiteId: 9 })
      } else {
        expect(user).toMatchObject({
          endSiteName: A.name,
          endSiteId: 1,
          endSiteLatitude: lat,
          endSiteLongitude: lng,
        })
        expect(user).toMatchObject({ startSiteName: '旧起点', startSiteId: 8 })
      }
      // In this table it is 2 in the rows that return to the home page with a start, and 1 where
      // the trip confirmation opens.
      expect(user.selectStartSite).toBe(selectStart)
      if (selectStart === 2) expect(user.selectStartSiteName).toBe(A.name)
      expect(h.calls).toEqual([{ kind, address }])
    },
  )

  it('any other opener: nothing is written and nothing opens', async () => {
    useUserBase().changeWhichOnePage(1)
    const h = open()
    h.page.onShow()
    await settle()
    h.page.chooseRow(h.page.state.resultList[0]!)
    await settle()
    // A fresh store holds -1 as the id of the end site, so this value means that nothing was
    // written.
    expect(useUserBase().endSiteId).toBe(-1)
    expect(h.calls).toEqual([])
  })

  it.each([
    [4, '/pages/trip/postTrip'],
    [5, '/pages/trip/carComingSoon'],
    [6, '/pages/trip/carComingSoon'],
  ])(
    'whichOnePage %i: the destination changes first; accepted, the plan follows and %s opens 1500 ms later',
    async (page, address) => {
      const user = useUserBase()
      user.changeWhichOnePage(page)
      user.changeStartOrEndSite(4)
      const h = open({ changeOrderEndSite: okAnswer(null) })
      h.page.onShow()
      await settle()
      h.page.chooseRow(h.page.state.resultList[1]!)
      // A second tap while the first change is still unanswered. It must be ignored: one request
      // goes out, for site 2, and site 1 never reaches the plan.
      h.page.chooseRow(h.page.state.resultList[0]!)
      await settle()
      expect(h.bodies('changeOrderEndSite')).toEqual([{ endSiteId: 2 }])
      expect(user).toMatchObject({ endSiteName: B.name, endSiteId: 2 })
      expect(h.toasts.at(-1)).toEqual({ title: '修改成功', kind: 'success' })
      // Stops one millisecond short of the delay, where nothing may have opened yet; the next
      // millisecond completes it.
      await vi.advanceTimersByTimeAsync(CHANGE_DONE_MS - 1)
      expect(h.calls).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(h.calls).toEqual([{ kind: 'relaunch', address }])
    },
  )

  it.each([
    ['a refusal with its text', { code: 500, message: '目的地不在同一运营区域' }, '目的地不在同一运营区域'],
    ['a refusal without text', { code: 500 }, '修改失败'],
    ['a failed transfer', { errMsg: '连接中断' }, '连接中断'],
  ])(
    'a destination change ending in %s leaves the plan as it was and lets the user pick again',
    async (_c, answer, text) => {
      const user = useUserBase()
      user.changeWhichOnePage(5)
      user.changeStartOrEndSite(4)
      user.changeEndSiteName('原终点', 9)
      // The plan keeps name, id and position of the destination together, so all four are set here
      // and all four must survive the failure.
      user.changeEndSiteLatLon(31.1, 121.1)
      const h = open({ changeOrderEndSite: answer })
      h.page.onShow()
      await settle()
      h.page.chooseRow(h.page.state.resultList[0]!)
      await settle()
      expect(h.toasts.at(-1)).toEqual({ title: text, kind: 'error' })
      expect(user).toMatchObject({
        endSiteName: '原终点',
        endSiteId: 9,
        endSiteLatitude: 31.1,
        endSiteLongitude: 121.1,
      })
      // Far longer than the delay after an accepted change, so a navigation scheduled by mistake
      // would have shown up.
      await vi.advanceTimersByTimeAsync(5000)
      expect(h.calls).toEqual([])
      // The guard that ignores a second tap during a change has to be lifted once the change
      // fails; otherwise this pick would send no second request.
      h.page.chooseRow(h.page.state.resultList[1]!)
      await settle()
      expect(h.bodies('changeOrderEndSite')).toHaveLength(2)
    },
  )

  it('a page that could not be opened leaves the search usable', async () => {
    useUserBase().changeWhichOnePage(2)
    useUserBase().changeStartOrEndSite(2)
    const h = open()
    // The failure comes back as a value, not as a rejection. Both picks must reach this function;
    // a guard that stayed set after the first failure would let only one through.
    h.nav.relaunch = vi.fn(async () => ({ ok: false as const, errMsg: 'relaunch:fail' }))
    h.page.onShow()
    await settle()
    h.page.chooseRow(h.page.state.resultList[0]!)
    await settle()
    h.page.chooseRow(h.page.state.resultList[1]!)
    await settle()
    expect(h.nav.relaunch).toHaveBeenCalledTimes(2)
  })
})

describe('tiles and the picker', () => {
  it('a set home tile chooses its site, by the site id and not the entry id', async () => {
    useUserBase().changeWhichOnePage(2)
    useUserBase().changeStartOrEndSite(2)
    const h = open()
    h.page.onShow()
    await settle()
    // The tile carries entry id 501 and site id 11, and the plan must receive 11.
    h.page.tapTile(0)
    await settle()
    expect(useUserBase()).toMatchObject({ endSiteName: '家A', endSiteId: 11 })
  })

  // Columns: the tile's index, counted from 0, and the kind the editor is told to edit, 1 for home
  // and 2 for company.
  it.each([
    [0, 1],
    [1, 2],
  ])('an unset tile %i opens the editor for kind %i', async (tile, status) => {
    // Set to 2 beforehand, so the 1 expected below can only come from the tap.
    useSiteInfo().changeAddOrChange(2)
    const h = open({ getUserSites: okAnswer([]) })
    h.page.onShow()
    await settle()
    h.page.tapTile(tile)
    expect(useSiteInfo().addOrChange).toBe(1)
    expect(useUserBase().commonSiteStatus).toBe(status)
    expect(h.calls).toEqual([{ kind: 'push', address: '/pages/site/addSite' }])
  })

  it('the common-sites tile opens the picker; a pick names the tile, closes the picker and chooses its site', async () => {
    useUserBase().changeWhichOnePage(3)
    useUserBase().changeStartOrEndSite(4)
    const h = open()
    h.page.onShow()
    await settle()
    h.page.tapTile(2)
    expect(h.page.state.pickerShown).toBe(true)
    // The index counts in the store's list of further sites, 健身房 then 医院, so 1 picks 医院 with site
    // id 15. The tile showed 健身房 until then.
    h.page.pickCommon(1)
    await settle()
    expect(h.page.state).toMatchObject({ pickerShown: false, pickerIndex: 1 })
    expect(h.page.state.tiles[2]!.name).toBe('医院')
    expect(useUserBase()).toMatchObject({ endSiteName: '医院', endSiteId: 15 })
    expect(h.calls).toEqual([{ kind: 'relaunch', address: '/pages/trip/confirmTrip' }])
  })

  it('"去添加" in the picker opens the editor for a further site from here (kind 4)', async () => {
    const h = open()
    h.page.onShow()
    await settle()
    h.page.tapTile(2)
    h.page.addCommon()
    expect(h.page.state.pickerShown).toBe(false)
    // Kind 4 is neither home (1) nor company (2), and `entryType` maps it to 3, a further site.
    expect(useUserBase().commonSiteStatus).toBe(4)
    expect(useSiteInfo().addOrChange).toBe(1)
    expect(h.calls).toEqual([{ kind: 'push', address: '/pages/site/addSite' }])
  })

  // The page is never shown in these cases: the sign-in check comes before the tile is looked at,
  // so no loaded sites are needed.
  it.each([
    ['a tile', (h: ReturnType<typeof open>) => h.page.tapTile(0)],
    ['the common-sites tile', (h: ReturnType<typeof open>) => h.page.tapTile(2)],
    ['the map', (h: ReturnType<typeof open>) => h.page.mapChoice()],
  ])('signed out, %s says "请先进行账户登录" and opens the sign-in page 2000 ms later', async (_c, tap) => {
    useUserBase().changeUserToken('')
    const h = open()
    tap(h)
    // The second tap repeats the toast but must not schedule a second redirect, so a single push
    // is expected below.
    tap(h)
    expect(h.toasts).toEqual([
      { title: SIGN_IN_FIRST, kind: 'none' },
      { title: SIGN_IN_FIRST, kind: 'none' },
    ])
    await vi.advanceTimersByTimeAsync(1999)
    expect(h.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(h.calls).toEqual([{ kind: 'push', address: '/pages/login/index' }])
    expect(h.page.state.pickerShown).toBe(false)
  })
})

describe('leaving', () => {
  // Opener 3, the trip confirmation, is the one for which the map choice is relaunched; from the
  // others it is pushed on top of the search.
  it.each([
    [3, 'relaunch'],
    [2, 'push'],
    [5, 'push'],
  ] as const)('"地图选点" from whichOnePage %i: %s the map site choice', (page, kind) => {
    useUserBase().changeWhichOnePage(page)
    const h = open()
    h.page.mapChoice()
    expect(useUserBase().goMapSiteStatus).toBe(2)
    expect(h.calls).toEqual([{ kind, address: '/pages/site/mapChoiceSite' }])
  })

  it.each([
    [2, '/pages/index/index'],
    [7, '/pages/index/index'],
    [3, '/pages/trip/confirmTrip'],
    [4, '/pages/trip/postTrip'],
    [5, '/pages/trip/carComingSoon'],
    [6, '/pages/trip/carComingSoon'],
  ])('alone on the stack, back from whichOnePage %i relaunches %s instead of quitting', (page, address) => {
    useUserBase().changeWhichOnePage(page)
    // With a depth of 1 there is no page below to return to, so the target comes from the recorded
    // opener.
    const h = open({}, { depth: 1 })
    h.page.back()
    // `back` and `onBack` are the same function, hence two equal entries in the record.
    void h.page.onBack()
    expect(h.calls).toEqual([
      { kind: 'relaunch', address },
      { kind: 'relaunch', address },
    ])
    expect(h.platform.device.quits).toBe(0)
  })

  it('over another page, back goes back one page', () => {
    // With pages below, the recorded opener plays no part, so none is set here.
    const h = open({}, { depth: 3 })
    h.page.back()
    expect(h.calls).toEqual([{ kind: 'back', address: '1' }])
  })
})
