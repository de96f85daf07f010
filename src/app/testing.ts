// Helpers for testing page logic in node: a fresh bus, a navigator that records, fake devices,
// sub-view controllers and freshly restored stores.
import { setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { fakePlatform } from '@/platform/fake'
import type { KeyValueStorage } from '@/platform/types'
import { createStores } from '@/state'
import { EventBus } from '@/base/eventBus'
import type { PageContext } from './page'
import type { Navigator, NavResult } from './pageStack'
import type { PageOptions } from './route'
import { routes } from '@/base/routes'
import { createSubView, type SubViewController } from './subView'

export interface NavCall {
  kind: 'push' | 'replace' | 'relaunch' | 'back' | 'openPage'
  address: string
}

export function recordingNavigator(result: NavResult = { ok: true }, depth = 2) {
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
    depth: () => depth,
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
  opts: {
    route?: string
    options?: PageOptions
    subViews?: string[]
    os?: 'web' | 'android' | 'ios'
    /** Pages on the stack, this one included; 1 makes it the only page. */
    depth?: number
  } = {},
) {
  const platform = fakePlatform(opts.os)
  installPlatform(platform)
  const bus = new EventBus()
  const { nav, calls } = recordingNavigator({ ok: true }, opts.depth)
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

/** An envelope of success, as the backend answers. */
export const okAnswer = <T>(data: T) => ({ code: 200, data })

/**
 * Fakes of a page's backend calls: each answers its given envelope (success with `null` data when
 * none is given) and records what it was asked. A function as the answer computes it per call.
 */
export function fakeCalls<K extends string>(names: readonly K[], answers: Partial<Record<K, unknown>> = {}) {
  const asked: { name: K; args: unknown[] }[] = []
  const calls = {} as Record<K, (...args: unknown[]) => Promise<unknown>>
  for (const name of names) {
    calls[name] = async (...args: unknown[]) => {
      asked.push({ name, args })
      const a = answers[name]
      const value =
        typeof a === 'function' ? (a as (...x: unknown[]) => unknown)(...args) : (a ?? okAnswer(null))
      if (value && typeof value === 'object' && 'errMsg' in value) throw value
      return value
    }
  }
  return { calls, asked }
}
