import { reactive } from 'vue'
import type { LocationService } from '@/platform/location'
import type { RegionRecord } from '@/platform/map/types'
import { createMapViewBase, DEFAULT_LOCATION } from './map/base'
import type { HomeMapInfo } from '@/base/events'
import { distanceMetres } from '@/values/geo'
import { siteMarker, vehicleMarker } from './map/markers'
import type { MapViewDeps } from './map/sdk'

// The home page's map: sites, live vehicles and area outlines as the page sends them, the centre pin
// and bubble where the start site is picked, and the floating controls whose taps go back as events.

export const NO_SITE_TITLE = '附近暂无站点'
export const NO_SITE_CONTENT = '请拖动至上车点'
/** Until the page's first answer the bubble tells the search, not a verdict. */
export const FINDING_CONTENT = '正在查找上车点…'

/** A short name sits in one block; a long one is cut to 18 characters and "...". */
export function bubbleText(content: string): { text: string; long: boolean } {
  const chars = Array.from(content)
  if (chars.length < 10) return { text: content, long: false }
  return { text: chars.length > 18 ? chars.slice(0, 18).join('') + '...' : content, long: true }
}

const text = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v))

/** Screen pixels between the map centre and the user's position from which the map is "away". */
export const AWAY_PX = 80

export interface MapCentre {
  lat: number
  lng: number
  zoom: number
}

/** CSS pixels per metre of the map at a zoom and latitude (256-pixel tiles of the Web Mercator). */
function pixelsPerMetre(zoom: number, lat: number): number {
  return 2 ** zoom / (156_543.03392 * Math.cos((lat * Math.PI) / 180))
}

/**
 * The re-locate button: at the moments the page asks for it, and whenever the map's centre lies
 * farther than {@link AWAY_PX} on screen from the user's position, so that a user who dragged or was
 * taken elsewhere can always get back. Without a known position only the page's moments count.
 */
export function reLocateShown(
  requested: boolean,
  centre: MapCentre | undefined,
  user: { lat: number; lon: number } | undefined,
): boolean {
  if (requested) return true
  if (!centre || !user) return false
  return distanceMetres(centre, user) * pixelsPerMetre(centre.zoom, centre.lat) > AWAY_PX
}

function centreOf(myinitlocation: unknown): MapCentre | undefined {
  if (typeof myinitlocation !== 'string') return undefined
  const [lng, lat, zoom] = myinitlocation.split(',').map(Number)
  return Number.isFinite(lng) && Number.isFinite(lat) && Number.isFinite(zoom)
    ? { lng: lng!, lat: lat!, zoom: zoom! }
    : undefined
}

export function createHomeMapView(
  deps: MapViewDeps & {
    /** The user's position as the map's dot shows it; none leaves the button to the page's moments. */
    location?: Pick<LocationService, 'watch'>
  },
) {
  const state = reactive({
    profilePictureShow: false,
    /** 1 signed out, 2 signed in. */
    profilePicture: 1,
    tipInfoShow: false,
    /** The page's own moments for the re-locate button. */
    reLocateShow: false,
    /** Whether the button is drawn: those moments, or a map away from the user. */
    reLocateButtonShown: false,
    parentPage: 1,
    areaButtonShown: false,
    inAreaBubbleShown: false,
    outOfAreaBubbleShown: false,
    centrePinShown: false,
    bubbleTitle: '',
    bubbleContent: FINDING_CONTENT,
  })
  // The web map reports a zero-length camera move (centring on where it already is) as a finished
  // move without a start; that is no movement, and answering it would search the same point forever.
  let moving = false
  let centre: MapCentre | undefined
  let user: { lat: number; lon: number } | undefined
  let stopWatch: (() => void) | undefined
  const placeButton = () => {
    state.reLocateButtonShown = reLocateShown(state.reLocateShow, centre, user)
  }

  const base = createMapViewBase({
    ...deps,
    location: DEFAULT_LOCATION,
    // The whole window until the page sends its share: the panel is drawn over the map, so a first
    // frame under load shows map, never a blank band, above the panel.
    height: '100vh',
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
        centre = centreOf(p.myinitlocation) ?? centre
        placeButton()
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
      const zoom = Number(region.zoom)
      const lat = Number(region.centerLat)
      const lng = Number(region.centerLon)
      if ([zoom, lat, lng].every(Number.isFinite)) centre = { lat, lng, zoom }
      placeButton()
      if (state.parentPage !== 1 || !moving) return
      moving = false
      state.centrePinShown = false
      state.inAreaBubbleShown = true
      base.send('getLatLonForSite', region)
    },
    hooks: {
      // The position is followed while the map is on screen, as its dot is.
      onShown() {
        stopWatch ??= deps.location?.watch((fix) => {
          user = { lat: fix.lat, lon: fix.lon }
          placeButton()
        })
      },
      onHidden: () => stopFollowing(),
      onUnmounted: () => stopFollowing(),
    },
  })
  const stopFollowing = () => {
    stopWatch?.()
    stopWatch = undefined
  }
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
