/*
 * Drives the site editor over faked calls, from picking a row through storing it to where the page
 * goes next. `editing` puts into the stores what the opening page leaves there, and `open` then
 * builds the editor with default answers that a test can override. Once a site is stored, the
 * opener decides: page 1 goes back, while the other openers tested make the site the trip's start,
 * its end or a running order's destination. Outcomes are read from the recorded requests, toasts
 * and navigation, and from the stores.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCalls, freshStores, okAnswer, pageContext, pageContract, type FakeAnswers } from '@/app/testing'
import { routes } from '@/base/routes'
import { useSiteInfo, useUserBase } from '@/state'
import { addSiteCalls, createAddSitePage, type AddSiteDeps } from './addSite'
import { point, site } from './siteFixtures'

beforeEach(() => {
  vi.useFakeTimers()
  freshStores()
  useUserBase().changeUserToken('tok')
})
afterEach(() => vi.useRealTimers())

const A = site(21, '世纪公园站')
const B = site(22, '陆家嘴站')
type Answers = FakeAnswers<AddSiteDeps>

function open(answers: Answers = {}, opts: { depth?: number } = {}) {
  const t = pageContext({ route: 'pages/site/addSite', depth: opts.depth })
  const { calls, asked } = fakeCalls(addSiteCalls, {
    searchSites: okAnswer([A, B]),
    getHistorySites: okAnswer([B]),
    addUserSite: okAnswer({ id: 701, siteId: 21, userSiteType: 1, name: A.name }),
    changeUserSite: okAnswer({ id: 702, siteId: 21 }),
    changeOrderEndSite: okAnswer(null),
    ...answers,
  })
  const page = createAddSitePage(t.ctx, calls)
  // The first argument of the calls to one endpoint, in the order they were made; an empty list
  // means it was not asked.
  const bodies = (name: string) => asked.filter((a) => a.name === name).map((a) => a.args[0])
  return { ...t, page, bodies, toasts: t.platform.feedback.toasts }
}
const settle = () => vi.advanceTimersByTimeAsync(0)

pageContract(routes.addSite, (t) => {
  const { calls, asked } = fakeCalls(addSiteCalls, { searchSites: okAnswer([site(1, '站')]) })
  return { page: createAddSitePage(t.ctx, calls), asked }
})

/** The editor as the common sites page opens it: the kind of entry, adding (1) or changing (2). */
function editing(commonSiteStatus: number, addOrChange: number, entryId: number | string = -1, page = 1) {
  // Comes before `open`, since the page reads the kind when it is created and again on show. By
  // default the opener is page 1, so a stored site leads back instead of becoming part of a trip.
  useUserBase().changeCommonSiteStatus(commonSiteStatus)
  useUserBase().changeWhichOnePage(page)
  useSiteInfo().changeAddOrChange(addOrChange)
  useSiteInfo().changeSiteId(entryId)
}

describe('site editor', () => {
  it.each([
    [1, '设置家庭地址', '请输入家庭地址'],
    [2, '设置公司地址', '请输入公司地址'],
    [3, '设置常用地址', '请输入常用地址'],
    [4, '设置常用地址', '请输入常用地址'],
  ])('kind %i: title %s, placeholder %s', async (status, title, placeholder) => {
    editing(status, 1)
    const h = open()
    h.page.onShow()
    await settle()
    expect(h.page.state).toMatchObject({ title, placeholder })
  })

  it('on show: the history and the sites within 3000 m; typing searches by name without range', async () => {
    const h = open()
    h.page.onShow()
    await settle()
    // No test sets a position, so this is the point that the fresh stores yield through
    // `geoPoint`.
    const here = point(121.472773, 31.232657)
    expect(h.bodies('getHistorySites')).toEqual([{ userPosition: here }])
    expect(h.bodies('searchSites')).toEqual([{ position: here, name: '', range: 3000 }])
    expect(h.page.state.historyList.map((r) => r.name)).toEqual([B.name])
    h.page.onQuery('世纪')
    await settle()
    // `toEqual` ignores keys whose value is undefined, so this holds whether `range` is left out
    // or passed as undefined.
    expect(h.bodies('searchSites').at(-1)).toEqual({ position: here, name: '世纪' })
  })

  // Kinds 3 and 4 are both further sites and share type 3; home and company keep their own number.
  it.each([
    [1, 1],
    [2, 2],
    [3, 3],
    [4, 3],
  ])('adding kind %i sends type %i; back to the common sites once stored', async (status, type) => {
    editing(status, 1)
    const h = open()
    h.page.onShow()
    await settle()
    h.page.chooseRow(h.page.state.resultList[0]!)
    await settle()
    expect(h.bodies('addUserSite')).toEqual([{ siteId: 21, type }])
    expect(h.calls).toEqual([{ kind: 'back', address: '1' }])
  })

  it('changing the home entry sends the entry id with the new site; the store keeps both ids apart', async () => {
    editing(1, 2, 702)
    const h = open()
    h.page.onShow()
    await settle()
    h.page.chooseRow(h.page.state.resultList[0]!)
    await settle()
    // The two ids must not be swapped: 702 is the entry being edited, taken from the store, and 21
    // is the site picked for it.
    expect(h.bodies('changeUserSite')).toEqual([{ id: 702, siteId: 21 }])
    expect(useSiteInfo().homeCompanySite[0]).toMatchObject({
      id: 702,
      siteId: 21,
      site: '家',
      siteImage: '/static/home.svg',
      siteStatus: 2,
      name: A.name,
    })
  })

  it('an added further site goes to the store with the new entry id', async () => {
    editing(3, 1)
    // An id other than the default 701 shows that the stored record takes its entry id from this
    // answer.
    const h = open({ addUserSite: okAnswer({ id: 733, siteId: 21 }) })
    h.page.onShow()
    await settle()
    h.page.chooseRow(h.page.state.resultList[0]!)
    await settle()
    expect(useSiteInfo().commonSiteList).toEqual([
      expect.objectContaining({ id: 733, siteId: 21, site: '站点', siteImage: '/static/common_site.svg' }),
    ])
  })

  it.each([
    [
      'an added site refused with its text',
      1,
      { addUserSite: { code: 500, message: '该站点已在常用站点中' } },
      '该站点已在常用站点中',
    ],
    ['an added site refused without text', 1, { addUserSite: { code: 500 } }, '添加失败'],
    ['a change refused without text', 2, { changeUserSite: { code: 404 } }, '更新失败'],
    ['a change failing in transfer', 2, { changeUserSite: { errMsg: '连接中断' } }, '连接中断'],
  ] as const)(
    '%s: its toast; nothing stored, nothing opened, another pick is possible',
    async (_c, mode, answers, text) => {
      editing(1, mode, 702)
      // A snapshot of the whole site store, so a refusal that changed any serialised field would
      // show up below.
      const before = JSON.stringify(useSiteInfo().$state)
      const h = open(answers as Answers)
      h.page.onShow()
      await settle()
      h.page.chooseRow(h.page.state.resultList[0]!)
      await settle()
      expect(h.toasts.at(-1)).toEqual({ title: text, kind: 'error' })
      expect(JSON.stringify(useSiteInfo().$state)).toBe(before)
      expect(h.calls).toEqual([])
      // Works only because a refusal resets `storing`; were it left set, this pick would be
      // ignored and one request counted instead of two.
      h.page.chooseRow(h.page.state.resultList[1]!)
      await settle()
      expect(h.bodies(mode === 1 ? 'addUserSite' : 'changeUserSite')).toHaveLength(2)
    },
  )

  it('one store at a time: a second tap while the first is on its way sends nothing', async () => {
    editing(3, 1)
    const h = open()
    h.page.onShow()
    await settle()
    h.page.chooseRow(h.page.state.resultList[0]!)
    // The first pick sets `storing` before it awaits anything, so this one returns at once even
    // though no answer has arrived.
    h.page.chooseRow(h.page.state.resultList[1]!)
    await settle()
    expect(h.bodies('addUserSite')).toEqual([{ siteId: 21, type: 3 }])
  })

  // Page 7 leads to the start site whatever is being chosen. Page 2 depends on it: 1 picks the
  // start and returns home, 2 picks the end and goes on to confirm the trip. From page 3 both
  // changes return to the confirmation.
  it.each([
    [2, 1, 'start', '/pages/index/index'],
    [7, 1, 'start', '/pages/index/index'],
    [2, 2, 'end', '/pages/trip/confirmTrip'],
    [3, 3, 'start', '/pages/trip/confirmTrip'],
    [3, 4, 'end', '/pages/trip/confirmTrip'],
  ] as const)(
    'opened from the site search (whichOnePage %i, startOrEndSite %i): stored, then the %s site and %s',
    async (page, what, which, address) => {
      editing(1, 1, -1, page)
      useUserBase().changeStartOrEndSite(what)
      const h = open()
      h.page.onShow()
      await settle()
      h.page.chooseRow(h.page.state.resultList[0]!)
      await settle()
      expect(h.bodies('addUserSite')).toHaveLength(1)
      const user = useUserBase()
      expect(
        which === 'start' ? [user.startSiteName, user.startSiteId] : [user.endSiteName, user.endSiteId],
      ).toEqual([A.name, 21])
      expect(h.calls).toEqual([{ kind: 'relaunch', address }])
    },
  )

  it('from a running order (whichOnePage 5) the stored site becomes the destination through the backend', async () => {
    editing(1, 1, -1, 5)
    // This value plays no part here: for a running order the choice is made by the opener alone.
    useUserBase().changeStartOrEndSite(4)
    const h = open()
    h.page.onShow()
    await settle()
    h.page.chooseRow(h.page.state.resultList[0]!)
    await settle()
    expect(h.bodies('changeOrderEndSite')).toEqual([{ endSiteId: 21 }])
    expect(useUserBase().endSiteId).toBe(21)
    // The destination is already in the store by now. The relaunch waits `CHANGE_DONE_MS`, 1500
    // ms, so that the success toast can be seen first.
    await vi.advanceTimersByTimeAsync(1500)
    expect(h.calls).toEqual([{ kind: 'relaunch', address: '/pages/trip/carComingSoon' }])
  })

  it('"地图选点" opens the map for the editor', () => {
    const h = open()
    h.page.mapChoice()
    expect(useUserBase().goMapSiteStatus).toBe(1)
    expect(h.calls).toEqual([{ kind: 'push', address: '/pages/site/mapChoiceSite' }])
  })

  it.each([
    [1, '/pages/site/index'],
    [2, '/pages/site/selectSite'],
  ])('alone on the stack, back (whichOnePage %i) relaunches %s', (page, address) => {
    editing(1, 1, -1, page)
    // With a depth of 1 there is no page to go back to, so `back` takes its fallback, which
    // depends on the opener.
    const h = open({}, { depth: 1 })
    h.page.back()
    expect(h.calls).toEqual([{ kind: 'relaunch', address }])
  })
})
