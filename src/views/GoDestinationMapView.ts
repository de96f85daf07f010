import type { EventBus } from '@/base/eventBus'
import type { MapSdk } from '@/platform/map/types'
import { rideBannerLines, createFollowMapView } from './map/tripFollow'

// The ride page's map: the sites, the vehicle on its way to the end site with its route.

export function createGoDestinationMapView(deps: { bus: EventBus; sdk: MapSdk; windowHeight: () => number }) {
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
