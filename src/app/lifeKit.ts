import { platform as installed, type Feedback, type Platform, type ToastKind } from '@/platform'
import type { ApiResponse } from '@/net/api'
import { outcome, type Answer, type OutcomeOptions } from '@/net/outcome'
import { subscribe, unsubscribe, type EventBus, type Subscriptions } from '@/base/eventBus'
import type { PageHooks } from './pageStack'
import type { SubViewHooks } from './subView'

// Everything a page or a sub-view does over time, in one place: its timers, whether it is alive and
// shown, its bus subscriptions, its calls and their toasts. The kit wraps the owner's hooks, so the
// owner never keeps its own flags and nothing outlives it: on unload every timer is cleared, every
// subscription removed, and answers arriving later are dropped without a toast.

export type Cancel = () => void

export interface Repeating {
  start(): void
  stop(): void
  readonly running: boolean
}

export interface RepeatOptions {
  /** Ticks only while the owner is shown: hiding pauses it, showing again resumes it. */
  whileShown?: boolean
  /** Skips ticks while the device reports no network. */
  whileOnline?: boolean
  /** Runs the first tick at once instead of after one period. */
  immediate?: boolean
}

export interface KitDeps {
  bus: EventBus
  /** The device services for toasts and the network state; the installed ones by default. */
  platform?: Pick<Platform, 'feedback' | 'network'>
}

export interface LifeKit {
  /** False from unload (or the view's unmount) on. */
  readonly alive: boolean
  readonly shown: boolean
  /** A one-off timer, dropped on unload. */
  later(fn: () => void, ms: number): Cancel
  /** A repeating timer, created stopped: `start` runs it (again), `stop` ends it; unload stops it. */
  every(ms: number, fn: () => void, opts?: RepeatOptions): Repeating
  /**
   * Handlers subscribed while shown: on show (each pair removed first), off on hide and unload.
   * With `manual` they wait for `attach()` at the owner's chosen moment of each show. With
   * `untilUnload` they are on from now to unload, shown or hidden: an owner that acts while another
   * page lies above it.
   */
  listen(subs: Subscriptions, opts?: { manual?: boolean; untilUnload?: boolean }): { attach(): void }
  /** Something to undo on unload (a watcher, a listener of a device service). */
  onDispose(fn: () => void): void
  toast(text: string, kind?: ToastKind, durationMs?: number): void
  /** The app's busy indicator with this text (already up with it: nothing changes); unload hides it. */
  busy(text: string): void
  idle(): void
  /**
   * The outcome of a backend call: success (code 200, or the codes given) with its data, or a
   * failure already told to the user. After unload it settles quietly as a failure.
   */
  answer<T>(call: Promise<ApiResponse<T>>, opts: OutcomeOptions): Promise<Answer<T>>
  /** Wraps a page's hooks with the kit's bookkeeping. */
  page<T extends object>(
    hooks: T & PageHooks,
  ): T & PageHooks & Required<Pick<PageHooks, 'onShow' | 'onHide' | 'onUnload' | 'onUnmounted'>>
  /** Wraps a sub-view's hooks with the kit's bookkeeping. */
  view<T extends object>(
    hooks: T & SubViewHooks,
  ): T & SubViewHooks & Required<Pick<SubViewHooks, 'onShown' | 'onHidden' | 'onUnmounted'>>
}

export function lifeKit(deps: KitDeps): LifeKit {
  const { bus } = deps
  const device = () => deps.platform ?? installed()
  let alive = true
  let shown = false
  let online = true
  const timeouts = new Set<ReturnType<typeof setTimeout>>()
  const repeating = new Set<{ pause(): void; resume(): void; stop(): void }>()
  const subs: Subscriptions[] = []
  const manual = new Set<Subscriptions>()
  const disposers: (() => void)[] = []
  let watchingNetwork = false
  /** The busy indicator's text while this owner has it up. */
  let busyText: string | undefined

  let heardNetwork = false
  const onNetwork = (status: { isConnected: boolean }) => {
    heardNetwork = true
    online = status.isConnected
  }
  function watchNetwork() {
    if (watchingNetwork) return
    watchingNetwork = true
    device().network.onNetworkStatusChange(onNetwork)
    device()
      .network.getNetworkType()
      .then((type) => {
        // A change heard meanwhile is newer than this first reading.
        if (watchingNetwork && !heardNetwork) online = type !== 'none'
      })
      .catch(() => {})
  }

  function later(fn: () => void, ms: number): Cancel {
    if (!alive) return () => {}
    const t = setTimeout(() => {
      timeouts.delete(t)
      if (alive) fn()
    }, ms)
    timeouts.add(t)
    return () => {
      clearTimeout(t)
      timeouts.delete(t)
    }
  }

  function every(ms: number, fn: () => void, opts: RepeatOptions = {}): Repeating {
    if (opts.whileOnline) watchNetwork()
    let wanted = false
    let timer: ReturnType<typeof setInterval> | undefined
    const tick = () => {
      if (!alive || (opts.whileOnline && !online)) return
      fn()
    }
    const run = () => {
      if (timer !== undefined || !alive) return
      if (opts.immediate) tick()
      timer = setInterval(tick, ms)
    }
    const halt = () => {
      clearInterval(timer)
      timer = undefined
    }
    const entry = {
      pause: () => opts.whileShown && halt(),
      resume: () => opts.whileShown && wanted && run(),
      stop: () => {
        wanted = false
        halt()
      },
    }
    repeating.add(entry)
    return {
      start() {
        if (!alive) return
        wanted = true
        halt()
        if (!opts.whileShown || shown) run()
      },
      stop: entry.stop,
      get running() {
        return timer !== undefined
      },
    }
  }

  const attach = () => {
    for (const s of subs) if (!manual.has(s)) subscribe(bus, s)
  }
  const detach = () => {
    for (const s of subs) unsubscribe(bus, s)
  }

  function show() {
    if (!alive) return
    shown = true
    attach()
    for (const r of repeating) r.resume()
  }
  function hide() {
    shown = false
    detach()
    for (const r of repeating) r.pause()
  }
  function dispose() {
    if (!alive) return
    alive = false
    hide()
    for (const t of timeouts) clearTimeout(t)
    timeouts.clear()
    for (const r of repeating) r.stop()
    repeating.clear()
    if (watchingNetwork) {
      watchingNetwork = false
      device().network.offNetworkStatusChange(onNetwork)
    }
    // The indicator is the app's: one left up by a page that is gone would block the next one.
    if (busyText !== undefined) idle()
    for (const fn of disposers.splice(0)) {
      try {
        fn()
      } catch (err) {
        console.error('[kit] dispose failed', err)
      }
    }
  }

  const feedback = () => device().feedback
  function busy(text: string) {
    if (busyText === text) return
    busyText = text
    feedback().showBusy(text)
  }
  function idle() {
    busyText = undefined
    feedback().hideBusy()
  }

  return {
    get alive() {
      return alive
    },
    get shown() {
      return shown
    },
    later,
    every,
    listen(s, opts = {}) {
      if (opts.untilUnload) {
        if (alive) {
          subscribe(bus, s)
          disposers.push(() => unsubscribe(bus, s))
        }
        return { attach: () => {} }
      }
      subs.push(s)
      if (opts.manual) manual.add(s)
      else if (shown) subscribe(bus, s)
      return {
        attach: () => {
          if (shown && alive) subscribe(bus, s)
        },
      }
    },
    onDispose(fn) {
      disposers.push(fn)
    },
    toast: (text, kind = 'none', durationMs) => {
      if (text) feedback().toast(text, kind, durationMs)
    },
    busy,
    idle,
    async answer(call, opts) {
      // The call's indicator goes through the kit, so the kit knows what it has up.
      const fb = feedback()
      const through: Feedback = {
        toast: (text, kind, ms) => fb.toast(text, kind, ms),
        showBusy: busy,
        hideBusy: idle,
        dialogOpened: () => fb.dialogOpened(),
      }
      return outcome(call, through, opts, () => alive)
    },
    page(hooks) {
      return {
        ...hooks,
        onShow() {
          show()
          hooks.onShow?.()
        },
        onHide() {
          hide()
          hooks.onHide?.()
        },
        onUnload() {
          hooks.onUnload?.()
          dispose()
        },
        onUnmounted() {
          detach()
          hooks.onUnmounted?.()
        },
      }
    },
    view(hooks) {
      return {
        ...hooks,
        onShown() {
          show()
          hooks.onShown?.()
        },
        onHidden() {
          hide()
          hooks.onHidden?.()
        },
        onUnmounted() {
          hooks.onUnmounted?.()
          dispose()
        },
      }
    },
  }
}
