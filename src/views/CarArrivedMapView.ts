import { createMapViewBase, DEFAULT_LOCATION } from './map/base'
import { tripRouteMarkers } from './map/tripRoute'
import type { MapViewDeps } from './map/sdk'

// The arrival page's map: the trip's two sites, labelled with the right arrow, and no route.

export function createCarArrivedMapView(deps: MapViewDeps) {
  const base = createMapViewBase({
    ...deps,
    location: DEFAULT_LOCATION,
    // The layer's own height until the page sends the map's share, so no blank band shows first.
    height: '900rpx',
    events: { height: 'carArrivedMapHeight', info: 'carArrivedMapInfo' },
    handlers: {
      getcarArrivedMapSiteAndRoute: (payload) =>
        sites.replace(tripRouteMarkers(payload ?? {}, { anchor: 'center', arrow: true })),
    },
  })
  const sites = base.markerList()

  return {
    ...base,
    tapBack: () => base.signal('carArrivedGoBack'),
  }
}

export type CarArrivedMapView = ReturnType<typeof createCarArrivedMapView>
