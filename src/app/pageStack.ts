import { markRaw, shallowReactive, type Component } from 'vue'
import type { Platform } from '@/platform'
import { resolveTarget, type PageOptions } from './route'
import type { PageDefinition, PageRegistry } from './registry'
import { to, type Route, type RouteAddress } from '@/base/routes'
import { createSubView, type SubViewController } from './subView'

export interface PageHooks {
  onLoad?(options: PageOptions): void
  onShow?(): void
  onReady?(): void
  onHide?(): void
  onUnload?(): void
  onMounted?(): void
  onUnmounted?(): void
  /** The page's own back (browser back, Android back gesture); without it, back closes the page. */
  onBack?(): unknown
}

export interface PageInstance {
  readonly key: number
  readonly route: string
  readonly options: PageOptions
  readonly component: Component
  readonly subViews: ReadonlyMap<string, SubViewController>
  readonly subViewComponents: ReadonlyMap<string, Component>
}

export type NavResult = { ok: true } | { ok: false; errMsg: string }

/** What pages see of the stack: moves to known routes only (see `to` in ./routes). */
export interface Navigator {
  push(address: RouteAddress): Promise<NavResult>
  replace(address: RouteAddress): Promise<NavResult>
  relaunch(address: RouteAddress): Promise<NavResult>
  back(delta?: number): Promise<NavResult>
  /** Push under the depth rule: from five pages up, re-open the second page first. */
  openPage(address: RouteAddress): Promise<NavResult>
  /** Pages on the stack; 1 when the page is the only one (opened by relaunch or replacing the root). */
  depth(): number
}

interface Entry {
  instance: PageInstance
  hooks: PageHooks
  attached: boolean
  shown: boolean
  unloaded: boolean
  settle: () => void
}

const MOUNT_WAIT_MS = 8000
/** From this depth on, openPage re-opens the second page before pushing. */
export const OPEN_PAGE_DEPTH = 5

/**
 * The app's page stack. Every page on it stays alive; only the top one is visible and shown.
 * Navigations run one after another, so two quick taps never interleave their effects.
 */
export class PageStack implements Navigator {
  readonly pages = shallowReactive<PageInstance[]>([])
  private readonly entries = new Map<number, Entry>()
  private nextKey = 1
  private queue: Promise<unknown> = Promise.resolve()
  private foreground = true
  private readonly watchers = new Set<() => void>()

  constructor(
    private readonly registry: PageRegistry,
    private readonly platform: () => Platform,
    /** Draws a page added to the stack; the Vue host reacts to `pages` instead, tests pass one. */
    private readonly host?: (instance: PageInstance, stack: PageStack) => void,
  ) {}

  get top(): PageInstance | undefined {
    return this.pages[this.pages.length - 1]
  }

  depth(): number {
    return this.pages.length
  }

  /** Calls the handler after every navigation that changed the pages; returns the removal. */
  watch(handler: () => void): () => void {
    this.watchers.add(handler)
    return () => void this.watchers.delete(handler)
  }

  /** Settles once the navigations asked for so far have run. */
  idle(): Promise<void> {
    return this.queue.then(() => undefined)
  }

  push(address: string): Promise<NavResult> {
    return this.run(address, 'push')
  }

  replace(address: string): Promise<NavResult> {
    return this.run(address, 'replace')
  }

  relaunch(address: string): Promise<NavResult> {
    return this.run(address, 'relaunch')
  }

  back(delta = 1): Promise<NavResult> {
    return this.enqueue(async () => {
      if (this.pages.length <= 1) {
        // Leaving the root page backwards quits on Android; elsewhere there is nowhere to go.
        this.platform().device.quit()
        return { ok: false, errMsg: 'navigateBack:fail cannot navigate back at first page.' }
      }
      const count = Math.min(Math.max(1, delta), this.pages.length - 1)
      for (let i = 0; i < count; i++) this.unloadTop()
      this.changed()
      this.showTop()
      return { ok: true }
    })
  }

  async openPage(address: string): Promise<NavResult> {
    if (this.pages.length < OPEN_PAGE_DEPTH) return this.push(address)
    const second = this.pages[1]!
    // Whether the replacement succeeds or fails, the target is pushed afterwards.
    // A page on the stack was found in the registry, so its route is a known one.
    await this.replace(to(second.route as Route, second.options))
    return this.push(address)
  }

  /** The view of a page calls this from its setup, before it is drawn. */
  attach(instance: PageInstance, hooks: PageHooks): void {
    const entry = this.entries.get(instance.key)
    if (!entry || entry.attached) return
    entry.hooks = hooks
    entry.attached = true
    this.call(entry, 'onLoad', instance.options)
    if (this.top === instance && this.foreground && !entry.unloaded) this.showEntry(entry)
  }

  /** The host calls this once a page has been drawn. */
  mounted(instance: PageInstance): void {
    const entry = this.entries.get(instance.key)
    if (!entry) return
    if (!entry.attached) this.attach(instance, {})
    entry.settle()
    const ready = () => {
      if (!entry.unloaded) this.call(entry, 'onReady')
    }
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(ready)
    else setTimeout(ready, 0)
  }

  /** App lifecycle: the background hides the top page; the foreground shows it again. */
  setForeground(foreground: boolean): void {
    if (this.foreground === foreground) return
    this.foreground = foreground
    const top = this.top && this.entries.get(this.top.key)
    if (!top || !top.attached) return
    if (foreground) this.showEntry(top)
    else this.hideEntry(top)
  }

  hooksOf(instance: PageInstance): PageHooks | undefined {
    return this.entries.get(instance.key)?.hooks
  }

  private enqueue(op: () => Promise<NavResult>): Promise<NavResult> {
    const next = this.queue.then(op, op)
    this.queue = next.catch(() => undefined)
    return next
  }

  private run(address: string, mode: 'push' | 'replace' | 'relaunch'): Promise<NavResult> {
    return this.enqueue(async () => {
      const target = resolveTarget(address, this.top?.route)
      const { feedback } = this.platform()
      const failed = (err: unknown): NavResult => {
        console.error(`[nav] ${mode} to ${target.route}: page failed to load`, err)
        feedback.toast('页面加载失败，请检查网络后重试', 'error', 3000)
        return { ok: false, errMsg: `${mode}:fail page "${target.route}" failed to load` }
      }
      let def: PageDefinition<string> | undefined
      try {
        def = await this.registry.find(target.route)
      } catch (err) {
        return failed(err)
      }
      if (!def) {
        const message = this.registry.missingMessage(target.route)
        console.error(`[nav] ${mode} to an unregistered route: ${target.route}`)
        feedback.toast(message, 'error', 3000)
        return { ok: false, errMsg: `${mode}:fail page "${target.route}" is not found` }
      }
      let component: Component
      const subViewComponents = new Map<string, Component>()
      try {
        const [page, ...views] = await Promise.all([def.load(), ...(def.subViews ?? []).map((s) => s.view())])
        component = page.default
        def.subViews?.forEach((s, i) => subViewComponents.set(s.id, markRaw(views[i]!.default)))
      } catch (err) {
        return failed(err)
      }

      if (mode === 'relaunch') while (this.pages.length) this.unloadTop()
      else if (mode === 'replace' && this.pages.length) this.unloadTop()
      else if (this.top) this.hideEntry(this.entries.get(this.top.key)!)

      const subViews = new Map<string, SubViewController>()
      for (const s of def.subViews ?? []) subViews.set(s.id, createSubView(s.id, s.visible))
      const instance: PageInstance = {
        key: this.nextKey++,
        route: target.route,
        options: target.options,
        component: markRaw(component),
        subViews,
        subViewComponents,
      }
      let settle!: () => void
      const drawn = new Promise<void>((resolve) => (settle = resolve))
      this.entries.set(instance.key, {
        instance,
        hooks: {},
        attached: false,
        shown: false,
        unloaded: false,
        settle,
      })
      this.pages.push(instance)
      this.changed()
      this.host?.(instance, this)

      let timer: ReturnType<typeof setTimeout> | undefined
      await Promise.race([drawn, new Promise<void>((r) => (timer = setTimeout(r, MOUNT_WAIT_MS)))])
      clearTimeout(timer)
      return { ok: true }
    })
  }

  private unloadTop(): void {
    const instance = this.pages[this.pages.length - 1]
    if (!instance) return
    const entry = this.entries.get(instance.key)!
    if (entry.shown) this.hideEntry(entry, false)
    entry.unloaded = true
    this.call(entry, 'onUnload')
    this.pages.pop()
    this.entries.delete(instance.key)
    entry.settle()
  }

  private showTop(): void {
    const top = this.top
    if (!top) return
    const entry = this.entries.get(top.key)!
    if (entry.attached && this.foreground) this.showEntry(entry)
  }

  private changed(): void {
    for (const watcher of [...this.watchers]) {
      try {
        watcher()
      } catch (err) {
        console.error('[nav] a stack watcher failed', err)
      }
    }
  }

  private showEntry(entry: Entry): void {
    if (entry.shown) return
    entry.shown = true
    this.call(entry, 'onShow')
  }

  private hideEntry(entry: Entry, notify = true): void {
    if (!entry.shown) return
    entry.shown = false
    if (notify) this.call(entry, 'onHide')
  }

  private call<K extends keyof PageHooks>(
    entry: Entry,
    name: K,
    ...args: Parameters<NonNullable<PageHooks[K]>>
  ) {
    const hook = entry.hooks[name] as ((...a: unknown[]) => void) | undefined
    if (!hook) return
    try {
      hook(...args)
    } catch (err) {
      console.error(`[page ${entry.instance.route}] ${name} failed`, err)
    }
  }
}
