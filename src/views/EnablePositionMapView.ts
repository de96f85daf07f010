import type { EventBus } from '@/app/eventBus'
import type { MapSdk } from '@/platform/map/types'
import { createMapViewBase, DEFAULT_LOCATION } from './map/base'

// The map of the location permission page: a map without a position dot and a bottom bar whose
// "开启" asks the page to explain how to allow the location.

const HEIGHT = 'enablePositionMapHeight'
const INFO = 'enablePositionMapInfo'

export function createEnablePositionMapView(deps: {
  bus: EventBus
  sdk: MapSdk
  windowHeight: () => number
}) {
  const dropAll = () => {
    deps.bus.off(HEIGHT)
    deps.bus.off(INFO)
  }
  const base = createMapViewBase({
    ...deps,
    location: DEFAULT_LOCATION,
    height: '600rpx',
    events: { height: HEIGHT, info: INFO },
    clearOnShow: true,
    ownPosition: false,
    hooks: { onHidden: dropAll, onUnmounted: dropAll },
  })
  return { ...base, tapOpen: () => base.send('openPosition') }
}

export type EnablePositionMapView = ReturnType<typeof createEnablePositionMapView>
