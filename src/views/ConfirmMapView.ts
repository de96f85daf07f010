import { createMapViewBase, DEFAULT_LOCATION } from './map/base'
import { drawTripRoute } from './map/tripRoute'
import type { MapViewDeps } from './map/sdk'

// The trip confirmation's map: both planned sites as pins with their names and the road route
// between them. Its back and re-locate buttons and a tap on a site marker go to the page.

export function createConfirmMapView(deps: MapViewDeps) {
  const base = createMapViewBase({
    ...deps,
    location: DEFAULT_LOCATION,
    height: '600rpx',
    events: { height: 'confirmMapHeight', info: 'confirmMapInfo', centre: 'getConfirmMapCenterLatLon' },
    handlers: {
      getConfirmMapSiteAndRoute: (payload) =>
        drawTripRoute(base, sites, payload, { anchor: 'bottomCenter', arrow: true }),
    },
    clearOnShow: true,
    onMarkerTap: (marker) => base.send('getConfirmClickMarkInfo', marker),
    // Moving the map changes nothing of the booking.
    onRegionWillChange: () => {},
  })
  const sites = base.markerList()

  return {
    ...base,
    tapBack: () => base.signal('confirmGoBack'),
    tapRelocate: () => base.signal('getComfirmNewLocation'),
  }
}

export type ConfirmMapView = ReturnType<typeof createConfirmMapView>
