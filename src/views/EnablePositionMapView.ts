import type { MapViewDeps } from './map/sdk'
import { createSimpleMapView } from './simpleMapView'

// The map of the location permission page: a map without a position dot and a bottom bar whose
// "开启" asks the page to explain how to allow the location.

export function createEnablePositionMapView(deps: MapViewDeps) {
  const base = createSimpleMapView(deps, {
    height: 'enablePositionMapHeight',
    info: 'enablePositionMapInfo',
    ownPosition: false,
  })
  return { ...base, tapOpen: () => base.signal('openPosition') }
}

export type EnablePositionMapView = ReturnType<typeof createEnablePositionMapView>
