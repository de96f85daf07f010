import { reactive } from 'vue'
import type { RegionRest } from '@/base/events'
import { lifeKit } from '@/app/lifeKit'
import { panelMap } from '@/app/mapLayout'
import type { PageContext } from '@/app/page'
import { routes, to } from '@/base/routes'
import { pickCalls } from '@/net/calls'
import type { SiteDistance } from '@/net/endpoints/basic'
import type { Id, SiteRecord } from '@/net/endpoints/types'
import type { ApiResponse } from '@/net/api'
import { useUserBase } from '@/state'
import { distanceMetres, distanceText, geoPoint } from '@/values/geo'
import { PickerOpener, PickerPurpose, picksStart } from '@/values/sitePicker'
import { rememberStored, storeEntry } from './entries'
import { siteChooser } from './choose'
import { chosenOf, newest } from './siteRules'

// Choosing a site on a map: the site nearest the map's centre, within 3000 m and inside an
// operating area, is offered, and the button confirms it. Only the lookup of the map's latest rest
// may offer a site, and the button waits for it, so a quick tap never confirms an earlier offer;
// a lookup that finds none (or fails) leaves none offered.

export const mapChoiceCalls = () =>
  pickCalls(
    'getLocationFence',
    'searchSites',
    'getSiteDistance',
    'addUserSite',
    'changeUserSite',
    'changeOrderEndSite',
  )

export interface MapChoiceDeps extends ReturnType<typeof mapChoiceCalls> {
  /** Height of the bottom panel in px, read after the next render. */
  measurePanel: () => Promise<number>
}

export function mapChoiceDeps(measurePanel: () => Promise<number> = async () => 0): MapChoiceDeps {
  return { ...mapChoiceCalls(), measurePanel }
}

export const OUTSIDE_TEXT = '不在运营区域，请选择其他区域可用站点'
export const NO_SITE_TEXT = '3公里内无站点'
export const SEARCH_RANGE = 3000
export const ZOOM = 15
/** A rest this close to where the page sent the camera is the echo of its own move, not the user's. */
const SAME_POINT_METRES = 30

const TEXTS: Record<number, { bottomTitle: string; buttonText: string }> = {
  [PickerPurpose.chooseStart]: { bottomTitle: '请确认上车点', buttonText: '确认上车点' },
  [PickerPurpose.chooseEnd]: { bottomTitle: '请确认下车点', buttonText: '确认下车点' },
  [PickerPurpose.changeStart]: { bottomTitle: '请修改上车点', buttonText: '修改上车点' },
  [PickerPurpose.changeEnd]: { bottomTitle: '请修改下车点', buttonText: '修改下车点' },
}
const OTHER_TEXTS = { bottomTitle: '请确认', buttonText: '确认' }

export interface Offer {
  id: Id
  name: string
  latitude: number
  longitude: number
  /** Metres from the user, for start sites. */
  distance?: number
  site: SiteRecord
}

/** "350m" below 1000 m, else "1.2km", by the app's one distance rule. */
export function offerDistanceText(distance: number | undefined): string {
  if (distance === undefined || !Number.isFinite(distance)) return ''
  return distanceText(distance)
}

export function createMapChoicePage(ctx: PageContext, deps: MapChoiceDeps = mapChoiceDeps()) {
  const { bus, nav } = ctx
  const kit = lifeKit(ctx)
  const user = useUserBase()
  const chooser = siteChooser(ctx, kit, deps)
  const state = reactive({
    ...OTHER_TEXTS,
    /** 1 a site is offered (or looked for), 2 the map's centre lies outside every area. */
    panelMode: 1,
    offered: null as Offer | null,
    /** True from a map rest until its lookup has offered a site or ended. */
    looking: false,
    confirming: false,
    mapHeight: '800rpx',
  })
  let point = { lat: user.latitude, lon: user.longitude }
  /** Where the page itself sent the camera since the user last moved the map. */
  let ownTargets: { lat: number; lon: number }[] = []
  /**
   * The map opens at the search point once laid out. Until then the page moves no camera: a flight
   * from the map's default point would end in rests on the way, taken for the user's own moves.
   */
  let mapOpened = false
  let sitesShown: SiteRecord[] | undefined
  const lookups = newest()
  /** One distance request per site at a time: the guard would refuse a second one. */
  const distances = new Map<string, Promise<ApiResponse<SiteDistance>>>()

  const startPick = () => picksStart(user.startOrEndSite)
  const map = () => ctx.subView('map')
  const popup = () => ctx.subView('popup')

  function distanceOf(siteId: Id) {
    const key = String(siteId)
    let pending = distances.get(key)
    if (!pending) {
      pending = deps.getSiteDistance({
        userPosition: geoPoint({ lat: user.latitude, lon: user.longitude }),
        siteId,
      })
      distances.set(key, pending)
      const forget = () => void distances.delete(key)
      pending.then(forget, forget)
    }
    return pending
  }

  function offerOf(site: SiteRecord, distance?: number): Offer {
    const c = chosenOf(site)
    return {
      id: site.id,
      name: site.name,
      latitude: c.lat,
      longitude: c.lng,
      ...(distance === undefined ? {} : { distance }),
      site,
    }
  }

  async function lookup() {
    const wanted = lookups()
    state.looking = true
    // An offer lives with the lookup that made it: one that ends without a site takes it away.
    let offered = false
    const offer = (o: Offer) => {
      offered = true
      state.offered = o
    }
    const done = () => {
      if (!wanted()) return
      state.looking = false
      if (!offered) state.offered = null
    }
    try {
      const area = await kit.answer(deps.getLocationFence({ point: geoPoint(point) }), {
        fallback: '获取失败',
        kind: 'error',
        wanted,
      })
      if (!area.ok) return
      if (area.data == null) {
        bus.emit('getMapChoiceMapAreaStatus', 2)
        user.changeMapAreaStatus(2)
        state.panelMode = 2
        return
      }
      bus.emit('getMapChoiceMapAreaStatus', 1)
      user.changeMapAreaStatus(1)
      const found = await kit.answer(deps.searchSites({ position: geoPoint(point), range: SEARCH_RANGE }), {
        fallback: '获取失败',
        kind: 'error',
        busy: '数据获取中...',
        wanted,
      })
      if (!found.ok) return
      const sites = (Array.isArray(found.data) ? found.data : []).filter((s) => s?.geos?.coordinates)
      const first = sites[0]
      if (!first) {
        state.panelMode = 1
        kit.toast(NO_SITE_TEXT, 'none')
        return
      }
      state.panelMode = 1
      const at = chosenOf(first)
      point = { lat: at.lat, lon: at.lng }
      sitesShown = sites
      if (mapOpened) {
        ownTargets.push(point)
        bus.emit('getChoiceMapCenterLatLon', { lng: at.lng, lat: at.lat })
        bus.emit('getChoiceMapSiteInfo', sites)
      }
      if (!startPick()) return offer(offerOf(first))
      const d = await kit.answer(distanceOf(first.id), {
        fallback: '获取失败',
        kind: 'error',
        field: 'msg',
        quietDuplicate: true,
        wanted,
      })
      if (!d.ok && (d.reason === 'stale' || d.reason === 'gone')) return
      // Without its distance the site is still the one under the pin: offer it rather than the last.
      const metres = d.ok ? Number(d.data?.distance) : NaN
      offer(offerOf(first, Number.isFinite(metres) ? metres : undefined))
    } finally {
      done()
    }
  }

  function moved(r: RegionRest) {
    const lat = Number(r?.centerLat)
    const lon = Number(r?.centerLon)
    if (!Number.isFinite(lat) || !Number.isFinite(lon)) return
    const here = { lat, lon }
    if ([point, ...ownTargets].some((p) => distanceMetres(p, here) < SAME_POINT_METRES)) return
    ownTargets = []
    point = here
    void lookup()
  }

  const layout = panelMap(ctx, kit, {
    event: 'choiceMapAreaMapHeight',
    measurePanel: deps.measurePanel,
    state,
    laid() {
      ownTargets.push({ ...point })
      bus.emit('choiceMapAreaMapInfo', { myinitlocation: `${point.lon},${point.lat},${ZOOM}` })
      mapOpened = true
      // Sites found before the map opened (or before its view listened) are drawn now.
      if (sitesShown) bus.emit('getChoiceMapSiteInfo', sitesShown)
    },
  })

  // Alone on the stack (opened by relaunch), back goes to the page that opened the map.
  const back = () =>
    chooser.back(() => void nav.relaunch(to(user.goMapSiteStatus === 1 ? routes.addSite : routes.selectSite)))

  async function confirm() {
    const offer = state.offered
    if (!offer || state.looking || state.panelMode !== 1 || state.confirming) return
    state.confirming = true
    let leaving = false
    try {
      if (user.goMapSiteStatus === 1) {
        // Stored first, and only a stored site goes on.
        const stored = await storeEntry(kit, deps, offer.id)
        if (!stored.ok || !kit.alive) return
        rememberStored(offer.site, stored.entryId)
        if (user.whichOnePage === PickerOpener.commonSites) {
          leaving = true
          void nav.relaunch(to(routes.commonSites))
          return
        }
      }
      leaving = await chooser.choose({
        id: offer.id,
        name: offer.name,
        lat: offer.latitude,
        lng: offer.longitude,
      })
    } finally {
      // On its way out the page takes no second confirm.
      if (!leaving) state.confirming = false
    }
  }

  kit.listen({
    getLatLonForSite: moved,
    mapChoiceSiteGoBack: back,
  })

  return kit.page({
    state,
    /** Whether the button acts: a site offered by the latest lookup, inside an area. */
    canConfirm: () => !!state.offered && !state.looking && state.panelMode === 1 && !state.confirming,
    distanceText: () => (startPick() ? offerDistanceText(state.offered?.distance) : ''),
    confirm,
    back,
    onBack: back,
    onShow() {
      point = { lat: user.latitude, lon: user.longitude }
      Object.assign(state, TEXTS[user.startOrEndSite] ?? OTHER_TEXTS)
      kit.later(() => bus.emit('changeChoiceSiteName', state.bottomTitle), 300)
      void lookup()
      kit.later(() => void layout(), 500)
    },
    onReady() {
      popup()?.hide('slide-out-bottom', 300)
    },
    onUnload() {
      popup()?.hide('slide-out-bottom', 300)
      map()?.hide('slide-out-bottom', 300)
    },
  })
}

export type MapChoicePage = ReturnType<typeof createMapChoicePage>
