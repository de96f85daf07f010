import { createMapViewBase } from './map/base'
import type { MapViewDeps } from './map/sdk'

// The map view of the splash page. It exists so the map SDK is told of the agreed privacy notice and
// given its key when the splash ends: the splash page sends `getSplashMapStatus` just before it
// relaunches, and only then does this view register (not when it is ready).

export const SPLASH_MAP_LOCATION = '121.927498,30.889494,15'

export function createSplashMapView(deps: MapViewDeps) {
  const status = { value: 0 }
  const base = createMapViewBase({
    ...deps,
    location: SPLASH_MAP_LOCATION,
    height: '900rpx',
    registerWhenReady: false,
    handlers: {
      getSplashMapStatus(payload) {
        status.value = Number(payload) || 0
        base.register()
      },
    },
  })
  return { ...base, status }
}
