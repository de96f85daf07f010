import { config } from '@/base/config'
import type { Platform } from './index'
import { webLocation } from './location'
import { webMedia } from './mediaWeb'
import { webMapSdk } from './map/web'
import { webDevice } from './device'
import { webDocuments } from './documents'
import { webFeedback } from './feedback'
import { webHttp } from './http'
import { webNetwork } from './network'
import { webNumberAuth } from './numberAuthWeb'
import { webSockets } from './socket'
import { webStorage } from './storage'
import { webWallet } from './walletWeb'

export function webPlatform(): Platform {
  const location = webLocation()
  return {
    storage: webStorage(),
    feedback: webFeedback(),
    device: webDevice(),
    http: webHttp(),
    socket: webSockets(),
    network: webNetwork(),
    numberAuth: webNumberAuth(),
    location,
    map: webMapSdk({ location, tileUrl: config.mapTileUrl }),
    wallet: webWallet(),
    media: webMedia(),
    documents: webDocuments(),
  }
}
