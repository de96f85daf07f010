import type { PiniaPluginContext } from 'pinia'
import type { KeyValueStorage } from '@/platform/types'

// Every store lives under its own id as one record {v, state}, written after every change and read
// back when the store is created. Garbage or a failing storage keeps the defaults, so the app starts.
export const STORE_VERSION = 1

interface Persisted {
  v: number
  state: Record<string, unknown>
}

declare module 'pinia' {
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  export interface DefineStoreOptionsBase<S, Store> {
    /** Fields that may hold a number or its text, as the backend sends either. */
    mixedFields?: string[]
  }
}

function sameShape(defaultValue: unknown, stored: unknown, mixed: boolean): boolean {
  if (Array.isArray(defaultValue)) return Array.isArray(stored)
  if (mixed) return typeof stored === 'number' || typeof stored === 'string'
  if (typeof defaultValue === 'object')
    return typeof stored === 'object' && stored !== null && !Array.isArray(stored)
  return typeof defaultValue === typeof stored
}

export function restoreInto(
  id: string,
  defaults: Record<string, unknown>,
  raw: string | null,
  mixedFields: readonly string[] = [],
): Record<string, unknown> {
  if (raw == null) return {}
  try {
    const parsed = JSON.parse(raw) as Persisted
    if (!parsed || typeof parsed !== 'object' || typeof parsed.state !== 'object' || parsed.state === null) {
      throw new Error('not a store record')
    }
    const out: Record<string, unknown> = {}
    for (const key of Object.keys(defaults)) {
      const value = parsed.state[key]
      if (key in parsed.state && sameShape(defaults[key], value, mixedFields.includes(key))) out[key] = value
    }
    return out
  } catch (err) {
    console.warn(`[store ${id}] stored state unreadable, using defaults`, err)
    return {}
  }
}

export function persistPlugin(storage: KeyValueStorage) {
  return ({ store, options }: PiniaPluginContext) => {
    const id = store.$id
    let raw: string | null = null
    try {
      raw = storage.getItem(id)
    } catch (err) {
      console.warn(`[store ${id}] storage read failed, using defaults`, err)
    }
    const restored = restoreInto(id, store.$state as Record<string, unknown>, raw, options.mixedFields)
    if (Object.keys(restored).length) {
      store.$patch((state) => {
        Object.assign(state, restored)
      })
    }
    const write = () => {
      try {
        storage.setItem(id, JSON.stringify({ v: STORE_VERSION, state: store.$state } satisfies Persisted))
      } catch (err) {
        console.warn(`[store ${id}] storage write failed`, err)
      }
    }
    store.$subscribe(write, { detached: true, flush: 'sync' })
  }
}
