import { config } from '@/base/config'
import type { Platform } from './index'
import type { HttpFailure } from './types'
import { lazyAsyncService } from './lazy'
import { webLocation } from './location'
import { webMapSdk } from './map/web'
import { webDevice } from './device'
import { webFeedback } from './feedback'
import { webNetwork } from './network'
import { webNumberAuth } from './numberAuthWeb'
import { webSockets } from './socket'
import { webStorage } from './storage'
import { webWallet } from './walletWeb'

type Builders = { [K in keyof Platform]: (p: Platform) => Platform[K] }

/** A device control of development builds: a tile URL template, to try real tiles without a rebuild. */
export const MAP_TILE_URL_KEY = 'norvane.mapTileUrl'

function mapTileUrl(): string {
  if (!__DEV_PAGES__) return config.mapTileUrl
  try {
    return globalThis.localStorage?.getItem(MAP_TILE_URL_KEY) || config.mapTileUrl
  } catch {
    return config.mapTileUrl
  }
}

/**
 * Each service is built on its first use, so a first start builds only what the consent page
 * touches (storage, device, feedback) and no watcher, socket or sheet starts before it is wanted.
 */
export function lazyPlatform(builders: Builders): Platform {
  const built: Partial<Platform> = {}
  const platform = {} as Platform
  for (const name of Object.keys(builders) as (keyof Platform)[]) {
    Object.defineProperty(platform, name, {
      enumerable: true,
      get: () => (built[name] ??= builders[name](platform) as never),
    })
  }
  return platform
}

export function webPlatform(): Platform {
  return lazyPlatform({
    storage: () => webStorage(),
    feedback: () => webFeedback(),
    device: () => webDevice(),
    // The consent page calls nothing: the client's transport, the picture and document services
    // load with their first call.
    http: () =>
      lazyAsyncService(
        () => import('./http').then((m) => m.webHttp()),
        () =>
          Promise.reject<HttpFailure>({ errMsg: 'request:fail the app could not load its network module' }),
      ),
    socket: () => webSockets(),
    network: () => webNetwork(),
    numberAuth: () => webNumberAuth(),
    location: () => webLocation(),
    // The map follows the same location service as the pages.
    map: (p) => webMapSdk({ location: p.location, tileUrl: mapTileUrl() }),
    wallet: () => webWallet(),
    media: () =>
      lazyAsyncService(
        () => import('./mediaWeb').then((m) => m.webMedia()),
        () =>
          Promise.resolve({
            ok: false,
            errMsg: 'chooseImage:fail the app could not load its picture module',
          }),
      ),
    documents: () =>
      lazyAsyncService(
        () => import('./documents').then((m) => m.webDocuments()),
        () => Promise.resolve({ ok: false, errMsg: 'open:fail the app could not load its document module' }),
      ),
  })
}
