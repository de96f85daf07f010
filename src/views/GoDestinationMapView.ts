import type { EventBus } from '@/app/eventBus'
import type { MapSdk } from '@/platform/map/types'
import { createMapViewBase, DEFAULT_LOCATION } from './map/base'
import { rideBannerLines, tripFollow } from './map/tripFollow'

// The ride page's map: the sites, the vehicle on its way to the end site with its route.

export function createGoDestinationMapView(deps: { bus: EventBus; sdk: MapSdk; windowHeight: () => number }) {
  const base = createMapViewBase({
    ...deps,
    location: DEFAULT_LOCATION,
    height: '600rpx',
    events: {
      height: 'goDestinationMapHeight',
      info: 'goDestinationMapInfo',
      centre: 'goDestinationMapCenterLatLon',
    },
    handlers: { getGoDestinationMapSiteAndRoute: (payload) => follow.apply(payload) },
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
    bannerLines: () => rideBannerLines(follow.state),
    tapBack: () => base.signal('godestinationGoBack'),
    tapRelocate: () => base.signal('getNewLocation'),
  }
}

export type GoDestinationMapView = ReturnType<typeof createGoDestinationMapView>
