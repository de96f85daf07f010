import { reactive } from 'vue'
import type { EventBus } from '@/app/eventBus'
import type { MapSdk, RegionRecord } from '@/platform/map/types'
import { createMapViewBase, DEFAULT_LOCATION } from './map/base'
import type { HomeMapInfo } from '@/app/events'
import { siteMarker, vehicleMarker } from './map/markers'

// The home page's map: sites, live vehicles and area outlines as the page sends them, the centre pin
// and bubble where the start site is picked, and the floating controls whose taps go back as events.

export const NO_SITE_TITLE = '附近暂无站点'
export const NO_SITE_CONTENT = '请拖动至上车点'

/** A short name sits in one block; a long one is cut to 18 characters and "...". */
export function bubbleText(content: string): { text: string; long: boolean } {
  const chars = Array.from(content)
  if (chars.length < 10) return { text: content, long: false }
  return { text: chars.length > 18 ? chars.slice(0, 18).join('') + '...' : content, long: true }
}

const text = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v))

export function createHomeMapView(deps: { bus: EventBus; sdk: MapSdk; windowHeight: () => number }) {
  const state = reactive({
    profilePictureShow: false,
    /** 1 signed out, 2 signed in. */
    profilePicture: 1,
    tipInfoShow: false,
    reLocateShow: false,
    parentPage: 1,
    areaButtonShown: false,
    inAreaBubbleShown: false,
    outOfAreaBubbleShown: false,
    centrePinShown: false,
    bubbleTitle: NO_SITE_TITLE,
    bubbleContent: NO_SITE_CONTENT,
  })
  // The web map reports a zero-length camera move (centring on where it already is) as a finished
  // move without a start; that is no movement, and answering it would search the same point forever.
  let moving = false

  const base = createMapViewBase({
    ...deps,
    location: DEFAULT_LOCATION,
    height: '600px',
    events: { height: 'publicMapHeight', centre: 'getMapCenterLatLon' },
    handlers: {
      publicMapInfo(payload) {
        const p: HomeMapInfo = payload ?? { myinitlocation: '' }
        if (p.profilePictureShow !== undefined) state.profilePictureShow = p.profilePictureShow === true
        if (p.profilePicture !== undefined) state.profilePicture = Number(p.profilePicture)
        if (p.tipInfoShow !== undefined) state.tipInfoShow = p.tipInfoShow === true
        if (p.reLocateShow !== undefined) state.reLocateShow = p.reLocateShow === true
        if (p.parentPage !== undefined) state.parentPage = Number(p.parentPage)
        base.setLocation(p.myinitlocation)
        state.areaButtonShown = p.operationZoneBtnShow === 1
        state.outOfAreaBubbleShown = p.outOfAreaShow === 1
        state.inAreaBubbleShown = p.areaShow === 1
        if (p.operationTitle !== undefined) state.bubbleTitle = text(p.operationTitle)
        if (p.operationContent !== undefined) state.bubbleContent = text(p.operationContent)
      },
      getMapSiteInfo(payload) {
        const list = Array.isArray(payload) ? payload : []
        sites.replace(list.filter((s) => s?.geos?.coordinates).map(siteMarker))
        const first = list[0]
        if (!first) return
        state.inAreaBubbleShown = true
        state.bubbleTitle = text(first.remark)
        state.bubbleContent = text(first.name)
      },
      getMapCarInfo(payload) {
        const list = Array.isArray(payload) ? payload : []
        vehicles.replace(list.filter((v) => v && v.vin != null).map(vehicleMarker))
      },
      homePolygon(payload) {
        if (payload && typeof payload === 'object') base.map.addPolygon(JSON.stringify(payload))
      },
    },
    onRegionWillChange() {
      if (state.parentPage !== 1) return
      moving = true
      state.centrePinShown = true
      state.inAreaBubbleShown = false
      state.outOfAreaBubbleShown = false
    },
    onRegionDidChange(region: RegionRecord) {
      if (state.parentPage !== 1 || !moving) return
      moving = false
      state.centrePinShown = false
      state.inAreaBubbleShown = true
      base.send('getLatLonForSite', region)
    },
  })
  const sites = base.markerList()
  const vehicles = base.markerList()

  return {
    ...base,
    view: state,
    tapAvatar: () => base.signal('goPersonalPage'),
    tapRelocate: () => base.signal('getHomeNewLocation'),
    tapArea: () => base.signal('viewOperationZone'),
    tapInAreaBubble: () => base.signal('changeStartSite'),
  }
}

export type HomeMapView = ReturnType<typeof createHomeMapView>
