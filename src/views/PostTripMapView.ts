import { createMapViewBase, DEFAULT_LOCATION } from './map/base'
import { drawTripRoute } from './map/tripRoute'
import type { MapViewDeps } from './map/sdk'

// The matching page's map: the order's two sites and its planned route while a vehicle is sought.

export function createPostTripMapView(deps: MapViewDeps) {
  const base = createMapViewBase({
    ...deps,
    location: DEFAULT_LOCATION,
    height: '600rpx',
    events: { height: 'postTripMapHeight', info: 'postTripMapInfo', centre: 'getPostTripMapCenterLatLon' },
    handlers: {
      getPostTripMapSiteAndRoute: (payload) =>
        drawTripRoute(base, sites, payload, { anchor: 'center', arrow: true }),
    },
  })
  const sites = base.markerList()

  return {
    ...base,
    tapBack: () => base.signal('postTripGoBack'),
    tapRelocate: () => base.signal('getPosttripNewLocation'),
  }
}

export type PostTripMapView = ReturnType<typeof createPostTripMapView>
