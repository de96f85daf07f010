import type { EventBus } from '@/app/eventBus'
import type { MapSdk } from '@/platform/map/types'
import { createMapViewBase, DEFAULT_LOCATION } from './map/base'
import { approachBannerLines, tripFollow } from './map/tripFollow'

// The start-site page's map: the sites and the vehicle waiting there, with the approach banner.

export function createArrivedStartSiteMapView(deps: {
  bus: EventBus
  sdk: MapSdk
  windowHeight: () => number
}) {
  const base = createMapViewBase({
    ...deps,
    location: DEFAULT_LOCATION,
    height: '600rpx',
    events: { height: 'arrivedStartSiteMapHeight', centre: 'getArrivedStartSiteCenterLatLon' },
    handlers: { getArrivedStartSiteMapSiteAndRoute: (payload) => follow.apply(payload) },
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

export type ArrivedStartSiteMapView = ReturnType<typeof createArrivedStartSiteMapView>
