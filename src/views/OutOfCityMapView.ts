import type { EventBus } from '@/app/eventBus'
import type { MapSdk } from '@/platform/map/types'
import { createMapViewBase, DEFAULT_LOCATION } from './map/base'

// The map of the out-of-service page: the user's position, the signed-out avatar and the strip
// where the page's panel begins.

const HEIGHT = 'outofCityMapHeight'
const INFO = 'outofCityMapInfo'

export function createOutOfCityMapView(deps: { bus: EventBus; sdk: MapSdk; windowHeight: () => number }) {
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
    hooks: { onHidden: dropAll, onUnmounted: dropAll },
  })
  return { ...base, tapAvatar: () => base.send('goPersonalPage') }
}

export type OutOfCityMapView = ReturnType<typeof createOutOfCityMapView>
