import { reactive } from 'vue'
import { lifeKit } from '@/app/lifeKit'
import type { PageContext } from '@/app/page'
import { routes, to } from '@/base/routes'
import { pickCalls } from '@/net/calls'
import type { Id } from '@/net/endpoints/types'
import { useSiteInfo, useUserBase } from '@/state'
import type { CommonSite } from '@/state/siteInfo'
import { PickerOpener, PickerPurpose } from '@/values/sitePicker'
import { commonEntry, groupUserSites, kindTile, newest } from './siteRules'

// The user's common sites: the home and company tiles, the further sites, and their management
// (delete one, delete all). Each show reloads them, so the page always shows the backend's lists.

export const commonSitesCalls = () => pickCalls('getUserSites', 'deleteUserSites')
export type CommonSitesDeps = ReturnType<typeof commonSitesCalls>

export const DELETE_ALL_TEXT = '是否全部删除所有常用站点'
export const DELETE_ONE_TEXT = '是否删除该常用站点'

export type DeleteAsk = { kind: 'all' } | { kind: 'one'; id: Id; name: string }

export function createCommonSitesPage(ctx: PageContext, deps: CommonSitesDeps = commonSitesCalls()) {
  const { nav } = ctx
  const kit = lifeKit(ctx)
  const user = useUserBase()
  const siteInfo = useSiteInfo()
  const state = reactive({
    manage: false,
    /** The deletion waiting for the user's yes, if any. */
    asking: null as DeleteAsk | null,
  })
  const loads = newest()
  let deleting = false

  async function load() {
    const a = await kit.answer(deps.getUserSites(), { fallback: '获取失败', kind: 'error', wanted: loads() })
    if (!a.ok) return
    const groups = groupUserSites(a.data)
    siteInfo.getHomeCompanySite([
      kindTile(1, groups.home[0], '设置家庭地址'),
      kindTile(2, groups.company[0], '设置公司地址'),
    ])
    // An emptied list is written too, so nothing deleted (or of another user) is left anywhere.
    siteInfo.getCommonSiteList(groups.other.map(commonEntry))
    if (!siteInfo.commonSiteList.length) state.manage = false
  }

  async function remove(ask: DeleteAsk) {
    if (deleting) return
    const ids =
      ask.kind === 'one'
        ? [ask.id]
        : siteInfo.commonSiteList.flatMap((s) => (s.id === undefined ? [] : [s.id]))
    if (!ids.length) {
      state.asking = null
      return
    }
    deleting = true
    const a = await kit.answer(deps.deleteUserSites(ids), {
      fallback: '删除失败',
      kind: 'error',
      busy: '删除中',
      quietDuplicate: true,
    })
    deleting = false
    state.asking = null
    if (!a.ok) return
    kit.toast('删除成功', 'success')
    if (ask.kind === 'one') siteInfo.removeCommonSite(ask.id)
    else siteInfo.clearCommonSite()
    if (!siteInfo.commonSiteList.length) state.manage = false
  }

  function edit(commonSiteStatus: number, addOrChange: number, entryId: Id | undefined) {
    siteInfo.changeAddOrChange(addOrChange)
    siteInfo.changeSiteId(entryId ?? -1)
    user.changeCommonSiteStatus(commonSiteStatus)
    void nav.push(to(routes.addSite))
  }

  const back = () => void nav.relaunch(to(routes.personalCenter))

  return kit.page({
    state,
    /** The home and the company tile, unset until the first load says otherwise. */
    tiles: (): [CommonSite, CommonSite] => [
      siteInfo.homeCompanySite[0] ?? kindTile(1, undefined, '设置家庭地址'),
      siteInfo.homeCompanySite[1] ?? kindTile(2, undefined, '设置公司地址'),
    ],
    rows: () => siteInfo.commonSiteList,
    tapTile(index: 0 | 1) {
      const tile = siteInfo.homeCompanySite[index]
      const set = tile?.siteStatus === 2
      edit(index === 0 ? 1 : 2, set ? 2 : 1, set ? tile?.id : undefined)
    },
    editRow(row: CommonSite) {
      edit(3, 2, row.id)
    },
    add() {
      edit(3, 1, undefined)
    },
    startManage() {
      if (siteInfo.commonSiteList.length) state.manage = true
    },
    endManage() {
      state.manage = false
    },
    askDeleteAll() {
      if (state.manage && siteInfo.commonSiteList.length) state.asking = { kind: 'all' }
    },
    askDelete(row: CommonSite) {
      if (state.manage && row.id !== undefined) state.asking = { kind: 'one', id: row.id, name: row.name }
    },
    cancelDelete() {
      if (!deleting) state.asking = null
    },
    confirmDelete() {
      if (state.asking) void remove(state.asking)
    },
    back,
    onBack: back,
    onShow() {
      // The editor and the map opened from here store and come back here, whichever picker the
      // user had open before.
      user.changeWhichOnePage(PickerOpener.commonSites)
      user.changeStartOrEndSite(PickerPurpose.manageCommonSites)
      void load()
    },
  })
}

export type CommonSitesPage = ReturnType<typeof createCommonSitesPage>
