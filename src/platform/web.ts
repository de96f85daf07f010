import type { Platform } from './index'
import { webDevice } from './device'
import { webFeedback } from './feedback'
import { webHttp } from './http'
import { webNetwork } from './network'
import { webNumberAuth } from './numberAuthWeb'
import { webSockets } from './socket'
import { webStorage } from './storage'

export function webPlatform(): Platform {
  return {
    storage: webStorage(),
    feedback: webFeedback(),
    device: webDevice(),
    http: webHttp(),
    socket: webSockets(),
    network: webNetwork(),
    numberAuth: webNumberAuth(),
  }
}
