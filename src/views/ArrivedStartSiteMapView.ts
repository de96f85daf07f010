import type { EventBus } from '@/base/eventBus'
import type { MapSdk } from '@/platform/map/types'
import { approachBannerLines, createFollowMapView } from './map/tripFollow'

// The start-site page's map: the sites and the vehicle waiting there, with the approach banner.

export function createArrivedStartSiteMapView(deps: {
  bus: EventBus
  sdk: MapSdk
  windowHeight: () => number
}) {
  return createFollowMapView(deps, {
    events: { height: 'arrivedStartSiteMapHeight', centre: 'getArrivedStartSiteCenterLatLon' },
    draw: 'getArrivedStartSiteMapSiteAndRoute',
    lines: approachBannerLines,
    back: 'comingSoonGoBack',
    walk: true,
  })
}

export type ArrivedStartSiteMapView = ReturnType<typeof createArrivedStartSiteMapView>
