import { reactive } from 'vue'
import type { RegionRecord } from '@/platform/map/types'
import { createMapViewBase, DEFAULT_LOCATION } from './map/base'
import { siteMarker } from './map/markers'
import type { MapViewDeps } from './map/sdk'

// The map of the map site choice: the sites round the centre as the page sends them, the centre pin
// while the map moves, a bubble naming the nearest site (or saying the centre lies outside every
// area), and the bottom strip with the page's title. Each rest goes back to the page.

export const FIRST_BUBBLE = { title: '限停3分钟', content: '港城广场' } as const

const text = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v))

export function createChoiceSiteMapView(deps: MapViewDeps) {
  const state = reactive({
    /** 1 the centre lies inside an area, 2 outside every area. */
    areaMode: 1,
    centrePinShown: false,
    inAreaBubbleShown: false,
    outOfAreaBubbleShown: false,
    bubbleTitle: FIRST_BUBBLE.title as string,
    bubbleContent: FIRST_BUBBLE.content as string,
    bottomTitle: '',
  })
  // A zero-length camera move ends without a start; it moved nothing, so it is not reported.
  let moving = false

  const showBubble = () => {
    state.inAreaBubbleShown = state.areaMode === 1
    state.outOfAreaBubbleShown = state.areaMode === 2
  }

  const base = createMapViewBase({
    ...deps,
    location: DEFAULT_LOCATION,
    height: '600rpx',
    events: {
      height: 'choiceMapAreaMapHeight',
      info: 'choiceMapAreaMapInfo',
      centre: 'getChoiceMapCenterLatLon',
    },
    handlers: {
      getMapChoiceMapAreaStatus(mode) {
        state.areaMode = Number(mode) === 2 ? 2 : 1
        if (!moving) showBubble()
      },
      getChoiceMapSiteInfo(payload) {
        const list = Array.isArray(payload) ? payload : []
        sites.replace(list.filter((s) => s?.geos?.coordinates).map(siteMarker))
        const first = list[0]
        if (!first) return
        state.inAreaBubbleShown = true
        state.outOfAreaBubbleShown = false
        state.bubbleTitle = text(first.remark)
        state.bubbleContent = text(first.name)
      },
      changeChoiceSiteName(title) {
        state.bottomTitle = text(title)
      },
    },
    onRegionWillChange() {
      moving = true
      state.centrePinShown = state.areaMode === 1
      state.inAreaBubbleShown = false
      state.outOfAreaBubbleShown = state.areaMode === 2
    },
    onRegionDidChange(region: RegionRecord) {
      if (!moving) return
      moving = false
      state.centrePinShown = false
      showBubble()
      base.send('getLatLonForSite', region)
    },
  })
  const sites = base.markerList()

  return {
    ...base,
    view: state,
    tapBack: () => base.signal('mapChoiceSiteGoBack'),
  }
}

export type ChoiceSiteMapView = ReturnType<typeof createChoiceSiteMapView>
