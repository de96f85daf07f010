import type { EventBus } from '@/base/eventBus'
import type { ViewLayer } from '@/base/events'
import { defineSubView, type SubViewContext } from '@/app/page'
import type { SubViewHooks } from '@/app/subView'
import { platform, type Platform } from '@/platform'
import type { LocationService } from '@/platform/location'
import type { MapSdk } from '@/platform/map/types'

// The map SDK and location service of this run (tests install fakes in the platform).

export function mapSdk(): MapSdk {
  return platform().map
}

export function locationService(): LocationService {
  return platform().location
}

/** What every map view is made from: its bus, the map SDK and the window's height. */
export interface MapViewDeps {
  bus: EventBus
  sdk: MapSdk
  /** Read when the map is mounted, for the button position. */
  windowHeight: () => number
  /** The view's layer: named each time the view starts listening, so its page sends what it keeps. */
  layer?: ViewLayer
}

/** What a map view takes from its layer's context. */
export function mapViewDeps(ctx: { bus: EventBus; platform: Platform; handle?: ViewLayer }): MapViewDeps {
  return {
    bus: ctx.bus,
    sdk: ctx.platform.map,
    windowHeight: () => ctx.platform.device.windowHeight(),
    layer: ctx.handle,
  }
}

/** Binds a map view's logic to its layer: call it once from the view's setup. */
export function defineMapView<T extends object>(
  create: (deps: MapViewDeps, ctx: SubViewContext) => T & SubViewHooks,
): T & SubViewHooks {
  return defineSubView((ctx) => create(mapViewDeps(ctx), ctx))
}
