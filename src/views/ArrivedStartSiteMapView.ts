import { approachBannerLines, createFollowMapView } from './map/tripFollow'
import type { MapViewDeps } from './map/sdk'

// The start-site page's map: the sites and the vehicle waiting there, with the approach banner.

export function createArrivedStartSiteMapView(deps: MapViewDeps) {
  return createFollowMapView(deps, {
    events: {
      height: 'arrivedStartSiteMapHeight',
      // Opens at the order's start site rather than travelling there from the default place.
      info: 'arrivedStartSiteMapInfo',
      centre: 'getArrivedStartSiteCenterLatLon',
    },
    draw: 'getArrivedStartSiteMapSiteAndRoute',
    lines: approachBannerLines,
    back: 'comingSoonGoBack',
    walk: true,
  })
}

export type ArrivedStartSiteMapView = ReturnType<typeof createArrivedStartSiteMapView>
