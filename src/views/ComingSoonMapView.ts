import type { EventBus } from '@/base/eventBus'
import type { MapSdk } from '@/platform/map/types'
import { approachBannerLines, createFollowMapView } from './map/tripFollow'

// The vehicle approaching page's map: the sites, the vehicle on its way with its route, and a
// banner with its distance and time.

export function createComingSoonMapView(deps: { bus: EventBus; sdk: MapSdk; windowHeight: () => number }) {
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
