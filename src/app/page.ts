import { inject, nextTick, onMounted, onUnmounted, ref, type InjectionKey, type Ref } from 'vue'
import { platform, type Platform } from '@/platform'
import type { EventBus } from '@/base/eventBus'
import type { Navigator, PageHooks, PageInstance } from './pageStack'
import type { PageOptions } from './route'
import type { SubViewController, SubViewHandle, SubViewHooks } from './subView'

/** What a page's logic receives: everything it may touch, so tests can hand it fakes. */
export interface PageContext {
  readonly route: string
  readonly options: PageOptions
  readonly bus: EventBus
  readonly nav: Navigator
  readonly platform: Platform
  subView(id: string): SubViewHandle | undefined
}

export interface PageHost {
  instance: PageInstance
  bus: EventBus
  nav: Navigator
  attach(hooks: PageHooks): void
}

export const PAGE_HOST: InjectionKey<PageHost> = Symbol('pageHost')
export const SUB_VIEW: InjectionKey<{ controller: SubViewController; bus: EventBus }> = Symbol('subView')

export function contextOf(host: PageHost): PageContext {
  const { instance } = host
  return {
    route: instance.route,
    options: instance.options,
    bus: host.bus,
    nav: host.nav,
    platform: platform(),
    subView: (id) => instance.subViews.get(id),
  }
}

/**
 * Binds a page's logic to the page it is drawn in: call it once from the page view's setup.
 * The logic's hooks run in the order loaded, shown, mounted, ready; hidden and unloaded follow.
 */
export function definePage<T extends object>(factory: (ctx: PageContext) => T & PageHooks): T & PageHooks {
  const host = inject(PAGE_HOST)
  if (!host) throw new Error('definePage outside a page')
  const logic = factory(contextOf(host))
  host.attach(logic)
  onMounted(() => logic.onMounted?.())
  onUnmounted(() => logic.onUnmounted?.())
  return logic
}

/** Binds a sub-view's logic (a map view, the popup overlay) to its layer. */
export interface SubViewContext {
  readonly bus: EventBus
  readonly handle: SubViewHandle
  readonly platform: Platform
}

export function defineSubView<T extends object>(
  factory: (ctx: SubViewContext) => T & SubViewHooks,
): T & SubViewHooks {
  const sv = inject(SUB_VIEW)
  if (!sv) throw new Error('defineSubView outside a sub-view layer')
  const logic = factory({ bus: sv.bus, handle: sv.controller, platform: platform() })
  const detach = sv.controller.attach(logic)
  onMounted(() => sv.controller.mounted())
  onUnmounted(detach)
  return logic
}

/** A panel component that measures itself (its own inner panel, say). */
export interface MeasuredPanel {
  measure(): Promise<number>
}

/**
 * A page whose map takes the window less a bottom panel: binds the page's logic as `definePage`
 * does and hands it the panel's measure. Bind `panel` with `ref="panel"` in the template, on an
 * element or on a component that measures itself; the height is read once the next render is done
 * (0 before the panel exists).
 */
export function defineMapPage<T extends object>(
  factory: (ctx: PageContext, measurePanel: () => Promise<number>) => T & PageHooks,
): { page: T & PageHooks; panel: Ref<HTMLElement | MeasuredPanel | undefined> } {
  const panel = ref<HTMLElement | MeasuredPanel>()
  const measurePanel = async () => {
    await nextTick()
    const el = panel.value
    if (!el) return 0
    return 'measure' in el ? el.measure() : el.offsetHeight
  }
  return { page: definePage((ctx) => factory(ctx, measurePanel)), panel }
}
