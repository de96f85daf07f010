// Helpers for testing page logic in node: a fresh bus, a navigator that records, fake devices,
// sub-view controllers, freshly restored stores, fakes of a page's backend calls typed as its own,
// and the unload contract every page keeps.
import { expect, it, vi } from 'vitest'
import { getActivePinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { fakePlatform } from '@/platform/fake'
import type { KeyValueStorage } from '@/platform/types'
import type { ApiResponse } from '@/net/api'
import { createStores, useUserBase } from '@/state'
import { EventBus } from '@/base/eventBus'
import type { PageContext } from './page'
import type { Navigator, NavResult, PageHooks } from './pageStack'
import type { PageOptions } from './route'
import { routes, type Route } from '@/base/routes'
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

type Call = (...args: never[]) => Promise<unknown>
type CallSet = Record<string, Call>
type DataOf<F> = F extends (...args: never[]) => Promise<ApiResponse<infer T>> ? T : never

/** A record with only the fields a test needs; each field it names keeps its type. */
export type Partly<T> = T extends readonly unknown[]
  ? { [K in keyof T]: Partly<T[K]> }
  : T extends object
    ? { [K in keyof T]?: Partly<T[K]> }
    : T

/**
 * What a fake call answers: an envelope of the call's own data (or null, as the backend sends on
 * some answers), or a failed transfer (thrown).
 */
export type FakeReply<F> =
  { code: number; msg?: string; message?: string; data?: Partly<DataOf<F>> | null } | { errMsg: string }

/** A success of the call, for a fixture that other answers build on. */
export type OkReply<F> = { code: 200; data: Partly<DataOf<F>> }

/** A fake call's answer, or a function of the call's own arguments that computes it per call. */
export type FakeAnswer<F extends Call> =
  FakeReply<F> | ((...args: Parameters<F>) => FakeReply<F> | Promise<FakeReply<F>>)

/** Answers by call name; a page's other dependencies (a wallet, a measure) are left out. */
export type FakeAnswers<C> = {
  [K in keyof C as C[K] extends Call ? K : never]?: C[K] extends Call ? FakeAnswer<C[K]> : never
}

/**
 * An envelope of success, as the backend answers. Its data takes the type of the call it answers,
 * so a field the call's record does not have, or of another type, is refused at compile time.
 * Written outside an answers object, it needs that type from its place: a helper's return type
 * (`OkReply<Calls['getOrder']>`, `FakeReply<…>`) or a typed table (`it.each<[FakeAnswer<…>]>`).
 */
export const okAnswer = <T>(data: NoInfer<T>): { code: 200; data: T } => ({ code: 200, data })

/**
 * Fakes of a page's backend calls, typed as the page's own pick (`fakeCalls(xCalls, {...})`): each
 * answers its given envelope (success with `null` data when none is given) and records what it was
 * asked. A function as the answer computes it per call; an answer with `errMsg` is thrown, as a
 * failed transfer is.
 */
export function fakeCalls<C extends CallSet>(pick: () => C, answers: FakeAnswers<C> = {}) {
  type Name = keyof C & string
  const asked: { name: Name; args: unknown[] }[] = []
  const calls = {} as Record<Name, (...args: unknown[]) => Promise<unknown>>
  for (const name of Object.keys(pick()) as Name[]) {
    calls[name] = async (...args: unknown[]) => {
      asked.push({ name, args })
      const a: unknown = answers[name]
      const value =
        typeof a === 'function' ? (a as (...x: unknown[]) => unknown)(...args) : (a ?? okAnswer(null))
      if (value && typeof value === 'object' && 'errMsg' in value) throw value
      return value
    }
  }
  return { calls: calls as unknown as C, asked }
}

export type PageTest = ReturnType<typeof pageContext>

/**
 * What a page owes the app: after unload it does nothing more (no timer, call, store write,
 * subscription, toast or navigation). `make` builds the page signed in, with fresh stores, a map and
 * a popup, from fakes whose `asked` it hands back; it may wrap the hooks to leave something pending.
 * Written once per page with a logic factory, in its test; the registry's test checks that every
 * such page has one.
 */
export function pageContract(
  route: Route,
  make: (t: PageTest) => { page: PageHooks; asked: readonly { name: string }[] },
) {
  it(`after unload ${route} does nothing more`, async () => {
    vi.useFakeTimers()
    try {
      freshStores()
      useUserBase().changeUserToken('tok')
      const t = pageContext({ route, subViews: ['map', 'popup'] })
      const { page, asked } = make(t)
      page.onLoad?.({})
      page.onShow?.()
      page.onMounted?.()
      page.onReady?.()
      // Long enough for every delayed step of a show (layouts, dialogs, the pick release).
      await vi.advanceTimersByTimeAsync(3000)
      page.onHide?.()
      page.onUnload?.()
      page.onUnmounted?.()

      const callsBefore = asked.length
      const toastsBefore = t.platform.feedback.toasts.length
      const writes: string[] = []
      for (const store of getActivePinia()!._s.values()) store.$subscribe(() => writes.push(store.$id))
      const navBefore = t.calls.length

      await vi.advanceTimersByTimeAsync(60_000)
      expect({
        timers: vi.getTimerCount(),
        calls: asked.slice(callsBefore).map((c) => c.name),
        writes,
        subscriptions: t.bus.total(),
        toasts: t.platform.feedback.toasts.slice(toastsBefore),
        navigations: t.calls.slice(navBefore),
      }).toEqual({ timers: 0, calls: [], writes: [], subscriptions: 0, toasts: [], navigations: [] })
    } finally {
      vi.useRealTimers()
    }
  })
}
