import { reactive } from 'vue'
import { lifeKit } from '@/app/lifeKit'
import type { PageContext } from '@/app/page'
import { routes, to } from '@/base/routes'
import type { SiteRow } from '@/components/siteList'
import { pickCalls } from '@/net/calls'
import { useUserBase } from '@/state'
import { geoPoint } from '@/values/geo'
import { PickerOpener } from '@/values/sitePicker'
import { siteChooser } from './choose'
import { rememberStored, storeEntry } from './entries'
import { chosenOf } from './siteRules'
import { siteSearch } from './siteSearch'

// The common-site editor: picks a site (history, the sites near the user by name, or the map) and
// stores it as a new entry or as an existing entry's new site. Opened from the site search, the
// stored site is also the pick of the trip being planned.

export const addSiteCalls = () =>
  pickCalls('searchSites', 'getHistorySites', 'addUserSite', 'changeUserSite', 'changeOrderEndSite')
export type AddSiteDeps = ReturnType<typeof addSiteCalls>

export function editorTexts(commonSiteStatus: number): { title: string; placeholder: string } {
  if (commonSiteStatus === 1) return { title: '设置家庭地址', placeholder: '请输入家庭地址' }
  if (commonSiteStatus === 2) return { title: '设置公司地址', placeholder: '请输入公司地址' }
  return { title: '设置常用地址', placeholder: '请输入常用地址' }
}

export function createAddSitePage(ctx: PageContext, deps: AddSiteDeps = addSiteCalls()) {
  const { nav } = ctx
  const kit = lifeKit(ctx)
  const user = useUserBase()
  const chooser = siteChooser(ctx, kit, deps)
  const state = reactive({
    ...editorTexts(user.commonSiteStatus),
    query: '',
    historyList: [] as SiteRow[],
    resultList: [] as SiteRow[],
  })
  let storing = false

  const position = () => geoPoint({ lat: user.latitude, lon: user.longitude })
  const lists = siteSearch(kit, deps, state, position, {
    searchFailed: '获取失败',
    historyFailed: '获取失败',
  })

  async function store(site: SiteRow) {
    if (storing) return
    storing = true
    const stored = await storeEntry(kit, deps, site.id)
    // Refused: the stores and the page stay as they were, so another site can be picked.
    if (!stored.ok || !kit.alive) {
      storing = false
      return
    }
    rememberStored(site, stored.entryId)
    if (user.whichOnePage === PickerOpener.commonSites) return back()
    if (!(await chooser.choose(chosenOf(site)))) storing = false
  }

  // Alone on the stack, back goes to whichever page opens the editor in this flow.
  const back = () =>
    chooser.back(
      () =>
        void nav.relaunch(
          to(user.whichOnePage === PickerOpener.commonSites ? routes.commonSites : routes.selectSite),
        ),
    )

  return kit.page({
    state,
    onQuery(text: string) {
      state.query = text
      void lists.byName()
    },
    chooseRow: (row: SiteRow) => void store(row),
    mapChoice() {
      user.changeGoMapSiteStatus(1)
      void nav.push(to(routes.mapChoiceSite))
    },
    back,
    onBack: back,
    onShow() {
      Object.assign(state, editorTexts(user.commonSiteStatus))
      void lists.loadHistory()
      void lists.nearby()
    },
  })
}

export type AddSitePage = ReturnType<typeof createAddSitePage>
