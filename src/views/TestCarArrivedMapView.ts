import { createMapViewBase, DEFAULT_LOCATION } from './map/base'
import { tripRouteMarkers } from './map/tripRoute'
import type { MapViewDeps } from './map/sdk'

// The map card of the test arrival page: the trip's two sites, labelled without arrows. It is a
// fixed card, so it takes no height; it shows no own position and leaves the SDK's privacy and key
// calls to the pages' full maps.

export function createTestCarArrivedMapView(deps: MapViewDeps) {
  const base = createMapViewBase({
    ...deps,
    location: DEFAULT_LOCATION,
    height: '540rpx',
    events: { info: 'testArrivedMapInfo' },
    registerWhenReady: false,
    ownPosition: false,
    handlers: {
      getTestArrivedMapSiteAndRoute: (payload) =>
        sites.replace(tripRouteMarkers(payload ?? {}, { anchor: 'center', arrow: false })),
    },
  })
  const sites = base.markerList()
  return base
}

export type TestCarArrivedMapView = ReturnType<typeof createTestCarArrivedMapView>
