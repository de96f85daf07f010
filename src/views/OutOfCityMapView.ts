import type { MapViewDeps } from './map/sdk'
import { createSimpleMapView } from './simpleMapView'

// The map of the out-of-service page: the user's position, the back control, the signed-out avatar
// and the strip where the page's panel begins.

export function createOutOfCityMapView(deps: MapViewDeps) {
  const base = createSimpleMapView(deps, { height: 'outofCityMapHeight', info: 'outofCityMapInfo' })
  return {
    ...base,
    tapAvatar: () => base.signal('goPersonalPage'),
    tapBack: () => base.signal('outofCityGoBack'),
    /** The back control takes the button position; the avatar stands in the opposite corner. */
    avatarPosition: () => base.state.buttonPosition.replace('left', 'right'),
  }
}

export type OutOfCityMapView = ReturnType<typeof createOutOfCityMapView>
