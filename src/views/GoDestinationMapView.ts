import { rideBannerLines, createFollowMapView } from './map/tripFollow'
import type { MapViewDeps } from './map/sdk'

// The ride page's map: the sites, the vehicle on its way to the end site with its route.

export function createGoDestinationMapView(deps: MapViewDeps) {
  return createFollowMapView(deps, {
    events: {
      height: 'goDestinationMapHeight',
      info: 'goDestinationMapInfo',
      centre: 'goDestinationMapCenterLatLon',
    },
    draw: 'getGoDestinationMapSiteAndRoute',
    lines: rideBannerLines,
    back: 'godestinationGoBack',
  })
}

export type GoDestinationMapView = ReturnType<typeof createGoDestinationMapView>
