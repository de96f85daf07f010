import { createMapViewBase, DEFAULT_LOCATION } from './map/base'
import type { NamedRoute } from '@/base/events'
import { drawTripRoute, tripRouteMarkers } from './map/tripRoute'
import type { MapViewDeps } from './map/sdk'

// The trip confirmation's map: both planned sites as pins with their names and the road route
// between them. Its back and re-locate buttons and a tap on a site marker go to the page.

/**
 * Pixels kept clear at the map's edges (top, right, bottom, left) when it shows the whole trip: a
 * site pin stands above its point with its name above it, the back button sits at the top left,
 * the tip and the strip along the foot, and a name is centred on its pin.
 */
export const TRIP_PADDING: [number, number, number, number] = [150, 80, 96, 80]

/** What the camera must show of a drawing: every route point and both sites. */
export function tripPoints(payload: unknown): string | undefined {
  const route = (typeof payload === 'object' && payload !== null ? payload : {}) as Partial<NamedRoute>
  const points = tripRouteMarkers(route, { anchor: 'bottomCenter', arrow: true }).map((m) => ({
    lat: m.lat,
    lng: m.lng,
  }))
  if (Array.isArray(route.coordinates))
    for (const p of route.coordinates)
      if (Array.isArray(p) && Number.isFinite(p[0]) && Number.isFinite(p[1]))
        points.push({ lat: p[1], lng: p[0] })
  return points.length ? JSON.stringify({ points, padding: TRIP_PADDING }) : undefined
}

export function createConfirmMapView(deps: MapViewDeps) {
  // The whole trip once drawn; the page's opening point (the start site) counts only before that.
  let trip: string | undefined
  const base = createMapViewBase({
    ...deps,
    location: DEFAULT_LOCATION,
    height: '600rpx',
    events: { height: 'confirmMapHeight', centre: 'getConfirmMapCenterLatLon' },
    handlers: {
      confirmMapInfo: (payload) => {
        if (trip) base.map.includePoints(trip)
        else base.setLocation(payload?.myinitlocation)
      },
      getConfirmMapSiteAndRoute: (payload) => {
        drawTripRoute(base, sites, payload, { anchor: 'bottomCenter', arrow: true })
        trip = tripPoints(payload)
        if (trip) base.map.includePoints(trip)
      },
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
