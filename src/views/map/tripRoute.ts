import type { NamedRoute } from '@/base/events'
import type { MarkerAnchor, MarkerRecord } from '@/platform/map/types'
import type { MapViewBase } from './base'
import { routePolyline, tripSiteMarker, type MarkerList } from './markers'

// The drawing of the confirm and matching maps: the two labelled site markers and the route line
// between them. The markers stand at the route's first and last points; a route without points
// still shows both sites, at their own positions, and no line.

type Pair = readonly [number, number]

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

function pairs(coordinates: unknown): Pair[] {
  if (!Array.isArray(coordinates)) return []
  return coordinates.filter(
    (p): p is Pair => Array.isArray(p) && p.length >= 2 && finite(p[0]) && finite(p[1]),
  )
}

function at(lng: unknown, lat: unknown): Pair | undefined {
  return finite(lng) && finite(lat) ? [lng, lat] : undefined
}

export interface TripRouteOptions {
  anchor: MarkerAnchor
  arrow: boolean
}

/** The markers of one drawing, start first; a site with no known position is left out. */
export function tripRouteMarkers(route: Partial<NamedRoute>, opts: TripRouteOptions): MarkerRecord[] {
  const line = pairs(route.coordinates)
  const start = line[0] ?? at(route.startSiteLongitude, route.startSiteLatitude)
  const end = line.at(-1) ?? at(route.endSiteLongitude, route.endSiteLatitude)
  const markers: MarkerRecord[] = []
  if (start) markers.push(tripSiteMarker('start', route.startSiteName, start[1], start[0], opts))
  if (end) markers.push(tripSiteMarker('end', route.endSiteName, end[1], end[0], opts))
  return markers
}

/** Replaces the last drawing: the previous site markers and line go, the new ones are drawn. */
export function drawTripRoute(
  base: Pick<MapViewBase, 'map'>,
  sites: MarkerList,
  payload: unknown,
  opts: TripRouteOptions,
): void {
  const route = (typeof payload === 'object' && payload !== null ? payload : {}) as Partial<NamedRoute>
  sites.replace(tripRouteMarkers(route, opts))
  base.map.removeAllPolylines()
  const line = pairs(route.coordinates)
  if (line.length) base.map.addPolyline(JSON.stringify(routePolyline(line)))
}
