import { subscribe, unsubscribe, type EventBus, type Subscriptions } from './eventBus'
import type { PageHooks } from './pageStack'
import type { SubViewHooks } from './subView'

// The subscription discipline in one line: subscribe on show (each pair removed first, so showing
// twice never doubles), remove on hide and again on unmount.

export function pageWithBus<T extends PageHooks>(
  bus: EventBus,
  subs: Subscriptions,
  hooks: T,
): T & Required<Pick<PageHooks, 'onShow' | 'onHide' | 'onUnmounted'>> {
  return {
    ...hooks,
    onShow() {
      subscribe(bus, subs)
      hooks.onShow?.()
    },
    onHide() {
      unsubscribe(bus, subs)
      hooks.onHide?.()
    },
    onUnmounted() {
      unsubscribe(bus, subs)
      hooks.onUnmounted?.()
    },
  }
}

export function viewWithBus<T extends SubViewHooks>(
  bus: EventBus,
  subs: Subscriptions,
  hooks: T,
): T & Required<Pick<SubViewHooks, 'onShown' | 'onHidden' | 'onUnmounted'>> {
  return {
    ...hooks,
    onShown() {
      subscribe(bus, subs)
      hooks.onShown?.()
    },
    onHidden() {
      unsubscribe(bus, subs)
      hooks.onHidden?.()
    },
    onUnmounted() {
      unsubscribe(bus, subs)
      hooks.onUnmounted?.()
    },
  }
}
