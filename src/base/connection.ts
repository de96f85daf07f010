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

export const LINK_LOST_TEXT = '连接中断，正在重连…'

/** The parts of the push channel its open state is read from. */
export interface OpenClosable {
  readonly isOpen: boolean
  onOpen(fn: () => void): void
  onClose(fn: () => void): void
  offOpen(fn: () => void): void
  offClose(fn: () => void): void
}

const channelOpen = ref(false)
/** Whether the app's push channel is open now; false while none is held. */
export const pushOpen: Readonly<Ref<boolean>> = readonly(channelOpen)

let unfollow = () => {}

/** Keeps `pushOpen` current for the channel the app holds; the returned function lets it go. */
export function followPushChannel(channel: OpenClosable): () => void {
  unfollow()
  const opened = () => (channelOpen.value = true)
  const closed = () => (channelOpen.value = false)
  channel.onOpen(opened)
  channel.onClose(closed)
  channelOpen.value = channel.isOpen
  const stop = () => {
    channel.offOpen(opened)
    channel.offClose(closed)
    channelOpen.value = false
    if (unfollow === stop) unfollow = () => {}
  }
  unfollow = stop
  return stop
}
