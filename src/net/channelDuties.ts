import { watch } from 'vue'
import { config, serviceUrl } from '@/base/config'
import { followPushChannel } from '@/base/connection'
import { platform, type Device } from '@/platform'
import { PUSH_CHANNEL_PATH } from './endpoints/paths'
import type { WebsocketUtil } from './websocket'

// The app root's duties towards the push channel: open it for a stored token, replace it when the
// token changes, close it on sign-out, revive it when the app returns to the foreground. A changed
// or emptied token also forgets the stored phone number, which belonged to the sign-in that went.

export const HEARTBEAT_SECONDS = 12

/** The user store's fields these duties read (a Pinia store, so `token` can be watched). */
export interface ChannelUser {
  readonly token: string
  /** 1 not agreed, 2 agreed. */
  readonly privacyAgreeStatus: number
  changePhoneNumber(phone: string): void
}

export interface ChannelDutiesDeps {
  device: Pick<Device, 'onForeground'>
  clientId: string
  /** Scheme and host of the push channel, such as "wss://host". */
  pushBase: () => string
  open: (url: string, heartbeatSeconds: number) => Promise<WebsocketUtil>
  close: () => Promise<void>
}

export interface ChannelDuties {
  /** The channel the app root holds, if any. */
  held(): WebsocketUtil | null
  /** Resolves when every open and close started so far has finished. */
  settled(): Promise<void>
  stop(): void
}

function isLocalHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '127.0.0.1'
}

/**
 * The push base: the setting when given, else the service base (or the page's origin) with ws
 * for http on this machine only and wss everywhere else.
 */
export function pushBaseFor(pushBase: string, serviceBase: string): string {
  if (pushBase) return pushBase.replace(/\/+$/, '')
  const service = new URL(serviceBase)
  const scheme = service.protocol === 'http:' && isLocalHost(service.hostname) ? 'ws://' : 'wss://'
  return scheme + service.host
}

/** The channel's address; the token rides in the query because a browser socket has no headers. */
export function pushAddress(base: string, clientId: string, token: string): string {
  const pairs: [string, string][] = [
    ['clientid', clientId],
    ['Authorization', 'Bearer ' + token],
  ]
  const query = pairs
    .map(([key, value]) => encodeURIComponent(key) + '=' + encodeURIComponent(value))
    .join('&')
  return base + PUSH_CHANNEL_PATH + '?' + query
}

// The channel's code loads with the first open, after the first paint: the consent page needs none.
const channel = () => import('./websocket')

/** The app's own services for whatever the caller did not pass. */
function withAppDeps(given: Partial<ChannelDutiesDeps>): ChannelDutiesDeps {
  return {
    device: given.device ?? platform().device,
    clientId: given.clientId ?? config.clientId,
    pushBase: given.pushBase ?? (() => pushBaseFor(config.pushBase, serviceUrl(''))),
    open: given.open ?? (async (url, heartbeat) => (await channel()).openSharedChannel(url, heartbeat)),
    close: given.close ?? (async () => (await channel()).closeSharedChannel()),
  }
}

export function startChannelDuties(
  user: ChannelUser,
  overrides: Partial<ChannelDutiesDeps> = {},
): ChannelDuties {
  const deps = withAppDeps(overrides)
  let held: WebsocketUtil | null = null
  let unfollow = () => {}
  let stopped = false
  // Opens and closes run one after another, so a quick sign-out and sign-in end in the right state.
  let queue: Promise<void> = Promise.resolve()
  const run = (op: () => Promise<void>) => {
    queue = queue.then(op).catch((err: unknown) => {
      // The address carries the token: report the failure, never the address.
      console.warn('[push] channel duty failed', err instanceof Error ? err.name : typeof err)
    })
  }

  const open = async () => {
    const token = user.token
    if (!token) return
    held = await deps.open(pushAddress(deps.pushBase(), deps.clientId, token), HEARTBEAT_SECONDS)
    // The trip pages tell the passenger when the channel is down.
    unfollow()
    unfollow = followPushChannel(held)
  }

  const closeHeld = async () => {
    if (!held) return
    held = null
    unfollow()
    try {
      await deps.close()
    } catch {
      // Closing never fails towards the app root; the channel is forgotten either way.
    }
  }

  if (user.privacyAgreeStatus !== 1) run(open)

  const stopWatch = watch(
    () => user.token,
    (token, previous) => {
      if (stopped || token === previous) return
      // The stored number was the previous sign-in's: no page may show it to the next person.
      user.changePhoneNumber('')
      if (token) {
        run(async () => {
          await closeHeld()
          await open()
        })
      } else {
        run(closeHeld)
      }
    },
    { flush: 'sync' },
  )

  deps.device.onForeground(() => {
    if (stopped || user.privacyAgreeStatus !== 2) return
    // Back in the foreground the channel gets a fresh attempt budget (it still waits for a network).
    if (held && !held.isOpen) held.revive()
  })

  return {
    held: () => held,
    settled: () => queue,
    stop() {
      stopped = true
      stopWatch()
    },
  }
}
