import { readonly, ref, type Ref } from 'vue'
import type { Network, NetworkStatus } from '@/platform'

export const OFFLINE_TEXT = '网络未连接，请检查网络设置'

/** Whether the device reports a network, kept current by its change events; stop() lets go. */
export function watchConnection(network: Network): { online: Readonly<Ref<boolean>>; stop(): void } {
  const online = ref(true)
  let heard = false
  const onChange = (status: NetworkStatus) => {
    heard = true
    online.value = status.isConnected
  }
  network.onNetworkStatusChange(onChange)
  // A change heard before the first answer is newer than it.
  void network.getNetworkType().then(
    (type) => {
      if (!heard) online.value = type !== 'none'
    },
    () => undefined,
  )
  return { online: readonly(online), stop: () => network.offNetworkStatusChange(onChange) }
}
