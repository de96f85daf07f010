import type { EventBus } from '@/base/eventBus'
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

/** What a map view takes from its layer's context. */
export function mapViewDeps(ctx: { bus: EventBus; platform: Platform }) {
  return { bus: ctx.bus, sdk: ctx.platform.map, windowHeight: () => ctx.platform.device.windowHeight() }
}
