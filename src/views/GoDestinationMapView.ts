import { rideBannerLines, createFollowMapView } from './map/tripFollow'
import type { MapViewDeps } from './map/sdk'
import { TripStage } from '@/values/orderStatus'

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
    // A seated passenger is told nothing of the start site.
    banner: { orderStatus: TripStage.atStartSite, tipInfo: '' },
  })
}

export type GoDestinationMapView = ReturnType<typeof createGoDestinationMapView>
