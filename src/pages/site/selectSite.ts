/*
 * Builds the page object of the site search over reactive state. Showing the page starts three
 * loads that do not wait for each other: the user's entries fill the tiles and the store's list of
 * further sites, while `siteSearch` fills results and history in the same state object. A tapped
 * row, a set tile and a picked further site all end in `choose`, which hands one uniform record to
 * the chooser. Purpose, opener, token and position are read from the user store when needed, so
 * that store must be filled before the page is shown.
 */
import { reactive } from 'vue'
import { lifeKit } from '@/app/lifeKit'
import type { PageContext } from '@/app/page'
import { routes, to } from '@/base/routes'
import type { SiteRow } from '@/components/siteList'
import { pickCalls } from '@/net/calls'
import { useSiteInfo, useUserBase } from '@/state'
import type { CommonSite } from '@/state/siteInfo'
import { geoPoint } from '@/values/geo'
import { PickerOpener, PickerPurpose } from '@/values/sitePicker'
import { siteChooser } from './choose'
import { COMMON_PICTURE, chosenOf, commonEntry, groupUserSites, kindTile, newest } from './siteRules'
import { siteSearch } from './siteSearch'

// The site search: shortcut tiles for home, company and the further common sites, the user's
// history, the sites near the user filtered by a typed name, and the map. A chosen site goes where
// the page that opened the search wants it.

export const selectSiteCalls = () =>
  pickCalls('getUserSites', 'searchSites', 'getHistorySites', 'changeOrderEndSite')
export type SelectSiteDeps = ReturnType<typeof selectSiteCalls>

export const SIGN_IN_FIRST = '请先进行账户登录'
export const SIGN_IN_REDIRECT_MS = 2000
export const EMPTY_TEXT = '暂无推荐上车点，请输入起点'

/**
 * Looked up by `startOrEndSite` each time the page is shown; a value without an entry leaves the
 * current texts in place.
 */
const TEXTS: Record<number, { title: string; placeholder: string; listTitle: string }> = {
  [PickerPurpose.chooseStart]: { title: '输入上车点', placeholder: '请输入上车点', listTitle: '推荐上车点' },
  [PickerPurpose.chooseEnd]: { title: '输入下车点', placeholder: '请输入下车点', listTitle: '推荐下车点' },
  [PickerPurpose.changeStart]: { title: '修改上车点', placeholder: '请输入上车点', listTitle: '推荐上车点' },
  [PickerPurpose.changeEnd]: { title: '修改下车点', placeholder: '请输入下车点', listTitle: '推荐下车点' },
}

/**
 * Builds new tiles on each call, so a load can replace single elements without touching those
 * already on screen.
 */
export function unsetTiles(): CommonSite[] {
  return [
    kindTile(1, undefined, '设置家地址'),
    kindTile(2, undefined, '设置公司地址'),
    { site: '常用站点', siteImage: COMMON_PICTURE, siteStatus: 1, name: '设置常用站点' },
  ]
}

export function createSelectSitePage(ctx: PageContext, deps: SelectSiteDeps = selectSiteCalls()) {
  const { nav } = ctx
  const kit = lifeKit(ctx)
  const user = useUserBase()
  const siteInfo = useSiteInfo()
  const chooser = siteChooser(ctx, kit, deps)
  const state = reactive({
    title: TEXTS[PickerPurpose.chooseStart]!.title,
    placeholder: TEXTS[PickerPurpose.chooseStart]!.placeholder,
    listTitle: TEXTS[PickerPurpose.chooseStart]!.listTitle,
    query: '',
    /** 1 while the query is empty (history and results, titled), 2 once something is typed. */
    listMode: 1,
    tiles: unsetTiles(),
    historyList: [] as SiteRow[],
    resultList: [] as SiteRow[],
    pickerShown: false,
    pickerIndex: 0,
  })
  // Showing the page again starts another load; the answer of an earlier, slower one is then no
  // longer wanted and cannot overwrite the newer tiles.
  const userSiteLoads = newest()
  let redirecting = false

  const signedIn = () => user.token !== ''
  // Read anew for each request, so a position that changed in the store is used by the next
  // search.
  const position = () => geoPoint({ lat: user.latitude, lon: user.longitude })
  // The lists share this page's state: `siteSearch` reads `query` from it and writes `resultList`
  // and `historyList` into it.
  const lists = siteSearch(kit, deps, state, position, {
    searchFailed: '获取失败2',
    historyFailed: '获取失败1',
  })

  // Each tap made while signed out shows the toast, but while a redirect is waiting no second one
  // is scheduled; two quick taps give two toasts and one sign-in page.
  function signInFirst() {
    kit.toast(SIGN_IN_FIRST, 'none')
    if (redirecting) return
    redirecting = true
    kit.later(() => {
      redirecting = false
      void nav.push(to(routes.smsLogin))
    }, SIGN_IN_REDIRECT_MS)
  }

  async function loadUserSites() {
    const a = await kit.answer(deps.getUserSites(), {
      fallback: '获取失败3',
      refused: '获取失败',
      kind: 'error',
      wanted: userSiteLoads(),
    })
    if (!a.ok) return
    const groups = groupUserSites(a.data)
    // Starting from unset tiles makes a tile fall back to its prompt when the user's entry of that
    // kind is gone.
    const tiles = unsetTiles()
    tiles[0] = kindTile(1, groups.home[0], tiles[0]!.name)
    tiles[1] = kindTile(2, groups.company[0], tiles[1]!.name)
    const others = groups.other.map(commonEntry)
    if (others[0]) tiles[2] = { ...tiles[2]!, siteStatus: 2, name: others[0].name }
    state.tiles = tiles
    // Written on every load, an empty list too: the picker offers only this user's current sites.
    siteInfo.getCommonSiteList(others)
    // The list was just replaced, so an old index could point at another site or past the end; 0
    // matches the name the third tile now shows.
    state.pickerIndex = 0
  }

  function choose(site: { id?: unknown; siteId?: unknown; name: string; geos?: CommonSite['geos'] }) {
    // Tiles and further sites carry both the entry's id and the site's, for example 501 and 11,
    // and the plan needs 11. A row without `siteId` falls back to its own id.
    const id = site.siteId ?? site.id
    if (id === undefined || id === null || !site.geos) return
    void chooser.choose(chosenOf({ id: id as string | number, name: site.name, geos: site.geos }))
  }

  // Takes 1 for home, 2 for company and 4 for a further site. Both store fields are written before
  // the push, so they are in place when the editor opens.
  function openEditor(commonSiteStatus: number) {
    siteInfo.changeAddOrChange(1)
    user.changeCommonSiteStatus(commonSiteStatus)
    void nav.push(to(routes.addSite))
  }

  const back = () => chooser.back()

  return kit.page({
    state,
    onQuery(text: string) {
      // Must precede the search, which takes the name from the state when it builds its request.
      state.query = text
      state.listMode = text === '' ? 1 : 2
      void lists.byName()
    },
    tapTile(index: number) {
      if (!signedIn()) return signInFirst()
      const tile = state.tiles[index]
      if (!tile) return
      if (index === 2) {
        state.pickerShown = true
        return
      }
      // A tile without a site has status 1 and leads to the editor; only status 2 has something to
      // choose.
      if (tile.siteStatus !== 2) return openEditor(index === 0 ? 1 : 2)
      choose(tile)
    },
    pickCommon(index: number) {
      const site = siteInfo.commonSiteList[index]
      if (!site) return
      state.tiles[2] = { ...state.tiles[2]!, siteStatus: 2, name: site.name }
      state.pickerIndex = index
      state.pickerShown = false
      choose(site)
    },
    closePicker() {
      state.pickerShown = false
    },
    addCommon() {
      state.pickerShown = false
      openEditor(4)
    },
    chooseRow: (row: SiteRow) => choose(row),
    mapChoice() {
      user.changeGoMapSiteStatus(2)
      if (!signedIn()) return signInFirst()
      const address = to(routes.mapChoiceSite)
      void (user.whichOnePage === PickerOpener.confirmTrip ? nav.relaunch(address) : nav.push(address))
    },
    back,
    onBack: back,
    onShow() {
      const texts = TEXTS[user.startOrEndSite]
      if (texts) Object.assign(state, texts)
      void loadUserSites()
      void lists.nearby()
      void lists.loadHistory()
    },
  })
}

export type SelectSitePage = ReturnType<typeof createSelectSitePage>
