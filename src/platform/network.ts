/*
 * Turns the browser's online flag and optional connection details into a network type, and reports
 * changes to subscribers. The type is worked out afresh for each query and each event, so no
 * status is stored; the only state is the map of subscribed handlers.
 */
import type { Network, NetworkStatus, NetworkType } from './types'

interface ConnectionInfo {
  type?: string
}

/** The browser tells only online or offline, and sometimes the kind of link. */
export function networkTypeOf(online: boolean, connection: ConnectionInfo | undefined): NetworkType {
  if (!online) return 'none'
  if (connection?.type === 'wifi') return 'wifi'
  if (connection?.type === 'ethernet') return 'ethernet'
  return 'unknown'
}

export function webNetwork(): Network {
  const current = (): NetworkType =>
    networkTypeOf(navigator.onLine, (navigator as Navigator & { connection?: ConnectionInfo }).connection)
  // Maps a handler to its own wrapper, since removeEventListener needs the very function that was
  // added.
  const listeners = new Map<(s: NetworkStatus) => void, () => void>()
  return {
    getNetworkType: () => Promise.resolve(current()),
    onNetworkStatusChange(handler) {
      // A second subscription would overwrite the stored wrapper, and the first could no longer be
      // removed.
      if (listeners.has(handler)) return
      const fire = () => {
        const networkType = current()
        handler({ isConnected: networkType !== 'none', networkType })
      }
      listeners.set(handler, fire)
      window.addEventListener('online', fire)
      window.addEventListener('offline', fire)
    },
    offNetworkStatusChange(handler) {
      const fire = listeners.get(handler)
      if (!fire) return
      listeners.delete(handler)
      window.removeEventListener('online', fire)
      window.removeEventListener('offline', fire)
    },
  } satisfies Network
}
