import { platform } from '@/platform'
import type { LocationService } from '@/platform/location'
import type { MapSdk } from '@/platform/map/types'

// The map SDK and location service of this run (tests install fakes in the platform).

export function mapSdk(): MapSdk {
  return platform().map
}

export function locationService(): LocationService {
  return platform().location
}
