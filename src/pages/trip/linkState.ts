import { reactive, watch, type Ref } from 'vue'
import { pushOpen } from '@/base/connection'
import type { LifeKit } from '@/app/lifeKit'

// A trip page tells the passenger when its push channel is down, and when it comes back reads the
// order again: whatever was pushed meanwhile is lost, so the order is the truth.

/** A drop shorter than this (a reconnect, the first open) shows nothing. */
export const LINK_GRACE_MS = 1500

export function followLink(
  kit: LifeKit,
  reread: () => void,
  link: Readonly<Ref<boolean>> = pushOpen,
): { readonly lost: boolean } {
  const state = reactive({ lost: false })
  let cancelGrace = () => {}
  const changed = (open: boolean) => {
    cancelGrace()
    if (!open) {
      cancelGrace = kit.later(() => (state.lost = !link.value), LINK_GRACE_MS)
      return
    }
    state.lost = false
    // A hidden page reads the order on its next show anyway.
    if (kit.alive && kit.shown) reread()
  }
  kit.onDispose(watch(link, changed, { flush: 'sync' }))
  if (!link.value) changed(false)
  return state
}
