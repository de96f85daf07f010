import type { EventBus } from '@/app/eventBus'
import type { MapSdk } from '@/platform/map/types'
import { createMapViewBase, DEFAULT_LOCATION } from './map/base'
import { approachBannerLines, tripFollow } from './map/tripFollow'

// The vehicle approaching page's map: the sites, the vehicle on its way with its route, and a
// banner with its distance and time.

export function createComingSoonMapView(deps: { bus: EventBus; sdk: MapSdk; windowHeight: () => number }) {
  const base = createMapViewBase({
    ...deps,
    location: DEFAULT_LOCATION,
    height: '600rpx',
    events: {
      height: 'comingSoonMapHeight',
      info: 'comingSoonMapInfo',
      centre: 'getComingSoonMapCenterLatLon',
    },
    handlers: { getComingSoonMapSiteAndRoute: (payload) => follow.apply(payload) },
  })
  const follow = tripFollow(base, {
    orderStatus: 1,
    estimatedTime: 0,
    estimatedDistance: 0,
    tipInfo: '请前往上车点等待',
  })

  return {
    ...base,
    banner: follow.state,
    bannerLines: () => approachBannerLines(follow.state),
    tapBack: () => base.signal('comingSoonGoBack'),
    tapRelocate: () => base.signal('getNewLocation'),
    tapWalk: () => base.signal('goPeopleWalk'),
  }
}

export type ComingSoonMapView = ReturnType<typeof createComingSoonMapView>
