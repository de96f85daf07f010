import type { LocationService } from './location'
import type { Media } from './media'
import type { MapSdk } from './map/types'
import type { NumberAuthSdk } from './numberAuth'
import type { Device, Documents, Feedback, Http, KeyValueStorage, Network, Sockets } from './types'
import type { Wallet } from './wallet'

export interface Platform {
  storage: KeyValueStorage
  feedback: Feedback
  device: Device
  http: Http
  socket: Sockets
  network: Network
  numberAuth: NumberAuthSdk
  location: LocationService
  map: MapSdk
  wallet: Wallet
  media: Media
  documents: Documents
}

let current: Platform | undefined

/** The device services of this run; the web ones unless a test installed fakes. */
export function platform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}

export function installPlatform(p: Platform): void {
  current = p
}

export type * from './types'
