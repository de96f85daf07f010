// One app-wide bus of named events between pages, their sub-views and the push channel.
// Delivery is immediate to the subscribers of the moment; nothing is queued.

export type Handler = (payload: unknown) => void

export class EventBus {
  private readonly handlers = new Map<string, Handler[]>()

  on(name: string, handler: Handler): void {
    const list = this.handlers.get(name)
    if (list) list.push(handler)
    else this.handlers.set(name, [handler])
  }

  /** With a handler removes that one subscription; with a name alone removes every subscription of it. */
  off(name: string, handler?: Handler): void {
    if (!handler) {
      this.handlers.delete(name)
      return
    }
    const list = this.handlers.get(name)
    if (!list) return
    const i = list.indexOf(handler)
    if (i >= 0) list.splice(i, 1)
    if (list.length === 0) this.handlers.delete(name)
  }

  emit(name: string, payload?: unknown): void {
    const list = this.handlers.get(name)
    if (!list) return
    // A snapshot: handlers added or removed while delivering do not change this delivery.
    for (const handler of list.slice()) {
      try {
        handler(payload)
      } catch (err) {
        // One failing receiver must never stop the others.
        console.error(`[bus] handler of "${name}" failed`, err)
      }
    }
  }

  count(name: string): number {
    return this.handlers.get(name)?.length ?? 0
  }

  clear(): void {
    this.handlers.clear()
  }
}

export const bus = new EventBus()

export type Subscriptions = Record<string, Handler>

/** Subscribe a set of handlers, each one after removing the same pair, so repeated showing never doubles. */
export function subscribe(target: EventBus, subs: Subscriptions): void {
  for (const [name, handler] of Object.entries(subs)) {
    target.off(name, handler)
    target.on(name, handler)
  }
}

export function unsubscribe(target: EventBus, subs: Subscriptions): void {
  for (const [name, handler] of Object.entries(subs)) target.off(name, handler)
}
