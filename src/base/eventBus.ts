import type { BusEvents } from './events'

// One app-wide bus of named events between pages, their sub-views and the push channel.
// Delivery is immediate to the subscribers of the moment; nothing is queued.

export type Handler<P = never> = (payload: P) => void

/** Handlers by event name; the subscription kit keeps them bound to a page's or view's life. */
export type Subscriptions<E = BusEvents> = { [K in keyof E]?: Handler<E[K]> }

/** The bus, checked against an event map: `BusEvents` in the app, any map in a test. */
export class EventBus<E = BusEvents> {
  private readonly handlers = new Map<keyof E, Handler<never>[]>()

  on<K extends keyof E>(name: K, handler: Handler<E[K]>): void {
    const list = this.handlers.get(name)
    if (list) list.push(handler as Handler<never>)
    else this.handlers.set(name, [handler as Handler<never>])
  }

  /** With a handler removes that one subscription; with a name alone removes every subscription of it. */
  off<K extends keyof E>(name: K, handler?: Handler<E[K]>): void {
    if (!handler) {
      this.handlers.delete(name)
      return
    }
    const list = this.handlers.get(name)
    if (!list) return
    const i = list.indexOf(handler as Handler<never>)
    if (i >= 0) list.splice(i, 1)
    if (list.length === 0) this.handlers.delete(name)
  }

  emit<K extends keyof E>(name: K, payload: E[K]): void {
    const list = this.handlers.get(name) as Handler<E[K]>[] | undefined
    if (!list) return
    // A snapshot: handlers added or removed while delivering do not change this delivery.
    for (const handler of list.slice()) {
      try {
        handler(payload)
      } catch (err) {
        // One failing receiver must never stop the others.
        console.error(`[bus] handler of "${String(name)}" failed`, err)
      }
    }
  }

  count(name: keyof E): number {
    return this.handlers.get(name)?.length ?? 0
  }

  /** Subscriptions in all, for tests that check nothing was left behind. */
  total(): number {
    let n = 0
    for (const list of this.handlers.values()) n += list.length
    return n
  }

  clear(): void {
    this.handlers.clear()
  }
}

export const bus = new EventBus()

/** Subscribe a set of handlers, each one after removing the same pair, so repeated showing never doubles. */
export function subscribe<E>(target: EventBus<E>, subs: Subscriptions<E>): void {
  for (const name of Object.keys(subs) as (keyof E)[]) {
    const handler = subs[name]
    if (!handler) continue
    target.off(name, handler)
    target.on(name, handler)
  }
}

export function unsubscribe<E>(target: EventBus<E>, subs: Subscriptions<E>): void {
  for (const name of Object.keys(subs) as (keyof E)[]) {
    const handler = subs[name]
    if (handler) target.off(name, handler)
  }
}
