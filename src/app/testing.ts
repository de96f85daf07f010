// Helpers for testing page logic in node: a fresh bus, a navigator that records, fake devices,
// sub-view controllers and freshly restored stores.
import { setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { fakePlatform } from '@/platform/fake'
import type { KeyValueStorage } from '@/platform/types'
import { createStores } from '@/state'
import { EventBus } from './eventBus'
import type { PageContext } from './page'
import type { Navigator, NavResult } from './pageStack'
import type { PageOptions } from './route'
import { routes } from './routes'
import { createSubView, type SubViewController } from './subView'

export interface NavCall {
  kind: 'push' | 'replace' | 'relaunch' | 'back' | 'openPage'
  address: string
}

export function recordingNavigator(result: NavResult = { ok: true }) {
  const calls: NavCall[] = []
  const rec =
    (kind: NavCall['kind']) =>
    async (address: string): Promise<NavResult> => {
      calls.push({ kind, address })
      return result
    }
  const nav: Navigator = {
    push: rec('push'),
    replace: rec('replace'),
    relaunch: rec('relaunch'),
    openPage: rec('openPage'),
    back: async (delta = 1) => {
      calls.push({ kind: 'back', address: String(delta) })
      return result
    },
  }
  return { nav, calls, result }
}

/** Fresh stores restored from the given storage (a new empty one by default). */
export function freshStores(storage?: KeyValueStorage) {
  const platform = fakePlatform()
  installPlatform(platform)
  const pinia = createStores(storage ?? platform.storage)
  setActivePinia(pinia)
  return pinia
}

export function pageContext(
  opts: { route?: string; options?: PageOptions; subViews?: string[]; os?: 'web' | 'android' | 'ios' } = {},
) {
  const platform = fakePlatform(opts.os)
  installPlatform(platform)
  const bus = new EventBus()
  const { nav, calls } = recordingNavigator()
  const subViews = new Map<string, SubViewController>()
  for (const id of opts.subViews ?? []) {
    const c = createSubView(id, id !== 'popup')
    c.mounted()
    subViews.set(id, c)
  }
  const ctx: PageContext = {
    route: opts.route ?? routes.home,
    options: opts.options ?? {},
    bus,
    nav,
    platform,
    subView: (id) => subViews.get(id),
  }
  return { ctx, bus, nav, calls, platform, subViews }
}
