/*
 * Drives the common sites page over a faked list of stored entries: how they are split into tiles
 * and rows, how manage mode gates deletion, and what the page leaves in the stores for the editor.
 * `shown` opens the page and lets its load finish, while `open` alone loads nothing. A deletion
 * goes through `startManage`, then an ask that fills `state.asking`, then `confirmDelete`, which
 * sends the entry ids. Some tests seed the stores before `shown` to tell whether the load replaces
 * or keeps what was there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCalls, freshStores, okAnswer, pageContext, pageContract, type FakeAnswers } from '@/app/testing'
import { routes } from '@/base/routes'
import { useSiteInfo, useUserBase } from '@/state'
import { commonSitesCalls, createCommonSitesPage, type CommonSitesDeps } from './index'
import { entry } from './siteFixtures'

beforeEach(() => {
  vi.useFakeTimers()
  freshStores()
  useUserBase().changeUserToken('tok')
})
afterEach(() => vi.useRealTimers())

/**
 * Entry id, site id, type and name; type 1 is home, 2 company, 3 a further site. The company comes
 * before the homes, and there are two homes, so that tile order and the choice of the first home
 * are both tested.
 */
const ENTRIES = [
  entry(601, 31, 2, '公司大楼'),
  entry(602, 32, 3, '健身房'),
  entry(603, 33, 1, '家'),
  entry(604, 34, 3, '医院'),
  entry(605, 35, 1, '第二个家'),
]
type Answers = FakeAnswers<CommonSitesDeps>

function open(answers: Answers = {}) {
  const t = pageContext({ route: 'pages/site/index' })
  const { calls, asked } = fakeCalls(commonSitesCalls, {
    getUserSites: okAnswer(ENTRIES),
    deleteUserSites: okAnswer({ deleted: 1 }),
    ...answers,
  })
  const page = createCommonSitesPage(t.ctx, calls)
  // `deleteUserSites` takes a list of ids as its first argument, so `[[602]]` below means one call
  // with one id.
  const bodies = (name: string) => asked.filter((a) => a.name === name).map((a) => a.args[0])
  return { ...t, page, bodies, toasts: t.platform.feedback.toasts, feedback: t.platform.feedback }
}
const settle = () => vi.advanceTimersByTimeAsync(0)

pageContract(routes.commonSites, (t) => {
  const { calls, asked } = fakeCalls(commonSitesCalls, { getUserSites: okAnswer([]) })
  return { page: createCommonSitesPage(t.ctx, calls), asked }
})

async function shown(answers: Answers = {}) {
  const h = open(answers)
  h.page.onShow()
  await settle()
  return h
}

describe('common sites', () => {
  it('on show: tiles from the first home and company entry by entry id, a row per further entry', async () => {
    const h = await shown()
    // Entry 605 is also a home, but 603 has the lower id and takes the tile. 605 shows up neither
    // here nor among the rows.
    expect(h.page.tiles().map((t) => [t.site, t.siteStatus, t.name, t.id])).toEqual([
      ['家', 2, '家', 603],
      ['公司', 2, '公司大楼', 601],
    ])
    expect(h.page.rows().map((r) => [r.id, r.siteId, r.site, r.name])).toEqual([
      [602, 32, '站点', '健身房'],
      [604, 34, '站点', '医院'],
    ])
  })

  it('without entries: both tiles ask to be set, the rows are empty, and "管理" does nothing', async () => {
    // A row left from before, so that the empty answer has to clear the list and not merely leave
    // it empty.
    useSiteInfo().getCommonSiteList([{ id: 1, site: '站点', name: '旧的' }])
    const h = await shown({ getUserSites: okAnswer([]) })
    expect(h.page.tiles().map((t) => [t.siteStatus, t.name])).toEqual([
      [1, '设置家庭地址'],
      [1, '设置公司地址'],
    ])
    expect(h.page.rows()).toEqual([])
    h.page.startManage()
    expect(h.page.state.manage).toBe(false)
  })

  it.each([
    ['refused', { code: 500, message: '服务忙' }, '服务忙'],
    ['refused without text', { code: 500 }, '获取失败'],
  ])('a load %s toasts and keeps the lists', async (_c, answer, text) => {
    // The counterpart of the empty answer: after a failed load this earlier row must survive.
    useSiteInfo().getCommonSiteList([{ id: 1, site: '站点', name: '保留' }])
    const h = await shown({ getUserSites: answer })
    expect(h.toasts).toEqual([{ title: text, kind: 'error' }])
    expect(h.page.rows().map((r) => r.name)).toEqual(['保留'])
  })

  it('deleting one row asks first; "取消" keeps it', async () => {
    const h = await shown()
    const row = h.page.rows()[0]!
    // Outside manage mode the delete picture does nothing.
    h.page.askDelete(row)
    expect(h.page.state.asking).toBeNull()
    h.page.startManage()
    h.page.askDelete(row)
    expect(h.page.state.asking).toEqual({ kind: 'one', id: 602, name: '健身房' })
    h.page.cancelDelete()
    expect(h.page.state.asking).toBeNull()
    expect(h.bodies('deleteUserSites')).toEqual([])
  })

  it('a confirmed deletion sends the entry id, says "删除成功" and drops the row; manage mode ends with the last row', async () => {
    const h = await shown()
    h.page.startManage()
    h.page.askDelete(h.page.rows()[0]!)
    h.page.confirmDelete()
    // Read before settling, so the busy notice has to be up as soon as the deletion is confirmed,
    // not once the answer arrives.
    expect(h.feedback.busy).toEqual(['删除中'])
    await settle()
    // 602 is the entry id; the site behind it is 32, and sending that would name the wrong thing.
    expect(h.bodies('deleteUserSites')).toEqual([[602]])
    expect(h.toasts).toEqual([{ title: '删除成功', kind: 'success' }])
    expect(h.page.rows().map((r) => r.id)).toEqual([604])
    // Row 604 is left, so manage mode goes on; it ends below when that one is deleted too.
    expect(h.page.state).toMatchObject({ manage: true, asking: null })
    h.page.askDelete(h.page.rows()[0]!)
    h.page.confirmDelete()
    await settle()
    expect(h.page.rows()).toEqual([])
    expect(h.page.state.manage).toBe(false)
    expect(h.feedback.busyShown).toBe(false)
  })

  it('"全部删除" asks, then deletes every further site in one call; home and company stay', async () => {
    const h = await shown()
    h.page.askDeleteAll()
    expect(h.page.state.asking).toBeNull()
    h.page.startManage()
    h.page.askDeleteAll()
    expect(h.page.state.asking).toEqual({ kind: 'all' })
    h.page.confirmDelete()
    await settle()
    // One call carries both ids. The home and company entries are not in it, nor is 605, the
    // second home that the page does not show.
    expect(h.bodies('deleteUserSites')).toEqual([[602, 604]])
    expect(h.page.rows()).toEqual([])
    expect(h.page.state.manage).toBe(false)
    expect(h.page.tiles().map((t) => t.siteStatus)).toEqual([2, 2])
  })

  it.each([
    ['refused with its text', { code: 404, message: '常用站点不存在' }, '常用站点不存在'],
    ['refused without text', { code: 500 }, '删除失败'],
    ['failing in transfer', { errMsg: '连接中断' }, '连接中断'],
  ])('a deletion %s: its toast, the dialog closes, the rows stay', async (_c, answer, text) => {
    const h = await shown({ deleteUserSites: answer })
    h.page.startManage()
    h.page.askDeleteAll()
    h.page.confirmDelete()
    await settle()
    // The whole toast list is compared, so a success message beside the error would fail the test
    // as well.
    expect(h.toasts).toEqual([{ title: text, kind: 'error' }])
    expect(h.page.state.asking).toBeNull()
    expect(h.page.rows()).toHaveLength(2)
  })

  it('a reload that finds the further sites gone (deleted elsewhere) ends manage mode', async () => {
    let loads = 0
    // The counter is compared before it is raised: the first load gets all five entries, later
    // ones only the company entry 601.
    const h = await shown({ getUserSites: () => okAnswer(loads++ === 0 ? ENTRIES : ENTRIES.slice(0, 1)) })
    h.page.startManage()
    h.page.onHide()
    // Showing the page again loads the list again; manage mode was on from before and has to end
    // because no row is left.
    h.page.onShow()
    await settle()
    expect(h.page.rows()).toEqual([])
    expect(h.page.state.manage).toBe(false)
  })

  // An unset tile opens the editor to add, mode 1, with -1 in place of an entry id. A set tile
  // opens it to change, mode 2, with the id of the entry on the tile, such as 603.
  it.each([
    ['unset home tile', 0, [], 1, 1, -1],
    ['set home tile', 0, ENTRIES, 1, 2, 603],
    ['set company tile', 1, ENTRIES, 2, 2, 601],
  ] as const)(
    'the %s opens the editor (kind %i, mode %i, entry %i)',
    async (_c, tile, list, status, mode, id) => {
      const h = await shown({ getUserSites: okAnswer([...list]) })
      h.page.tapTile(tile)
      expect(useUserBase().commonSiteStatus).toBe(tile === 0 ? 1 : 2)
      expect([useUserBase().commonSiteStatus, useSiteInfo().addOrChange, useSiteInfo().siteId]).toEqual([
        status,
        mode,
        id,
      ])
      expect(h.calls).toEqual([{ kind: 'push', address: '/pages/site/addSite' }])
    },
  )

  it('a row opens the editor to change that entry; "新增站点" to add a further one', async () => {
    const h = await shown()
    h.page.editRow(h.page.rows()[1]!)
    // The editor sends this id as the entry to change, so it must be the row's entry id 604 and
    // not its site id 34.
    expect([useUserBase().commonSiteStatus, useSiteInfo().addOrChange, useSiteInfo().siteId]).toEqual([
      3, 2, 604,
    ])
    h.page.add()
    expect([useUserBase().commonSiteStatus, useSiteInfo().addOrChange]).toEqual([3, 1])
    expect(h.calls).toHaveLength(2)
  })

  it('its editor works for the common sites, whatever the site search set before', async () => {
    useUserBase().changeWhichOnePage(3)
    useUserBase().changeStartOrEndSite(3)
    await shown()
    // The opener has to be 1 again, because the editor goes back after storing only for that
    // value; with the 3 left by the site search it would treat the stored site as a trip choice.
    expect(useUserBase()).toMatchObject({ whichOnePage: 1, startOrEndSite: 5 })
  })

  it('back relaunches the personal centre', () => {
    const h = open()
    h.page.back()
    expect(h.calls).toEqual([{ kind: 'relaunch', address: '/pages/personalCenter/index' }])
  })
})
