import type { MapHeightEvent, MapInfoEvent } from '@/base/events'
import { createMapViewBase, DEFAULT_LOCATION } from './map/base'
import type { MapViewDeps } from './map/sdk'

// A stand-in for the home map: opens at the default point, takes its height and opening point
// from two page events while shown, and drops both listeners when hidden or gone.
export function createSimpleMapView(
  deps: MapViewDeps,
  opts: { height: MapHeightEvent; info: MapInfoEvent; ownPosition?: boolean },
) {
  const dropAll = () => {
    deps.bus.off(opts.height)
    deps.bus.off(opts.info)
  }
  return createMapViewBase({
    ...deps,
    location: DEFAULT_LOCATION,
    height: '600rpx',
    events: { height: opts.height, info: opts.info },
    clearOnShow: true,
    ownPosition: opts.ownPosition ?? true,
    hooks: { onHidden: dropAll, onUnmounted: dropAll },
  })
}
