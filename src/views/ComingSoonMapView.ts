import { approachBannerLines, createFollowMapView } from './map/tripFollow'
import type { MapViewDeps } from './map/sdk'

// The vehicle approaching page's map: the sites, the vehicle on its way with its route, and a
// banner with its distance and time.

export function createComingSoonMapView(deps: MapViewDeps) {
  return createFollowMapView(deps, {
    events: {
      height: 'comingSoonMapHeight',
      info: 'comingSoonMapInfo',
      centre: 'getComingSoonMapCenterLatLon',
    },
    draw: 'getComingSoonMapSiteAndRoute',
    lines: approachBannerLines,
    back: 'comingSoonGoBack',
    walk: true,
  })
}

export type ComingSoonMapView = ReturnType<typeof createComingSoonMapView>
