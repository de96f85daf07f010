import type { PiniaPluginContext } from 'pinia'
import type { KeyValueStorage } from '@/platform/types'

// Every store lives under its own id as one record {v, state}, written after every change and read
// back when the store is created. Garbage or a failing storage keeps the defaults, so the app starts.
// A store's current version is FIRST_VERSION plus its migrations, so a version only moves with one.
export const FIRST_VERSION = 1

export type StoredState = Record<string, unknown>

/** Turns a store's state as written at version N into its shape at N+1. Pure; may throw on garbage. */
export type Migration = (state: StoredState) => StoredState

interface Persisted {
  v: number
  state: StoredState
}

declare module 'pinia' {
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  export interface DefineStoreOptionsBase<S, Store> {
    /** Fields that may hold a number or its text, as the backend sends either. */
    mixedFields?: string[]
    /** In order: the first turns a version 1 record into version 2, and so on. */
    migrations?: readonly Migration[]
  }
}

export interface RestoreOptions {
  mixedFields?: readonly string[]
  migrations?: readonly Migration[]
}

export function currentVersion(migrations: readonly Migration[] = []): number {
  return FIRST_VERSION + migrations.length
}

function isRecord(value: unknown): value is StoredState {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function sameShape(defaultValue: unknown, stored: unknown, mixed: boolean): boolean {
  if (Array.isArray(defaultValue)) return Array.isArray(stored)
  if (mixed) return typeof stored === 'number' || typeof stored === 'string'
  if (typeof defaultValue === 'object') return isRecord(stored)
  return typeof defaultValue === typeof stored
}

function parseRecord(raw: string): Persisted {
  const parsed: unknown = JSON.parse(raw)
  if (!isRecord(parsed) || !isRecord(parsed.state)) throw new Error('not a store record')
  // Records have always carried v; one without it can only predate versions, so it is the first.
  if (!('v' in parsed)) return { v: FIRST_VERSION, state: parsed.state }
  const v = parsed.v
  if (typeof v !== 'number' || !Number.isInteger(v) || v < FIRST_VERSION) {
    throw new Error(`not a store version: ${JSON.stringify(v)}`)
  }
  return { v, state: parsed.state }
}

export function restoreInto(
  id: string,
  defaults: StoredState,
  raw: string | null,
  { mixedFields = [], migrations = [] }: RestoreOptions = {},
): StoredState {
  if (raw == null) return {}
  let record: Persisted
  try {
    record = parseRecord(raw)
  } catch (err) {
    console.warn(`[store ${id}] stored state unreadable, using defaults`, err)
    return {}
  }
  const current = currentVersion(migrations)
  let state = record.state
  if (record.v > current) {
    // Written by a newer app (then downgraded): nothing here knows its changes, so keep what still fits.
    console.warn(
      `[store ${id}] stored at version ${record.v}, newer than ${current}; keeping the fields that fit`,
    )
  } else {
    try {
      for (let v = record.v; v < current; v++) {
        const next: unknown = migrations[v - FIRST_VERSION]!(state)
        if (!isRecord(next)) throw new Error(`migration to version ${v + 1} gave no record`)
        state = next
      }
    } catch (err) {
      // Half-migrated data could be any shape; the defaults are a known one.
      console.warn(`[store ${id}] migrating from version ${record.v} failed, using defaults`, err)
      return {}
    }
  }
  const out: StoredState = {}
  for (const key of Object.keys(defaults)) {
    const value = state[key]
    if (key in state && sameShape(defaults[key], value, mixedFields.includes(key))) out[key] = value
  }
  return out
}

export function persistPlugin(storage: KeyValueStorage) {
  return ({ store, options }: PiniaPluginContext) => {
    const id = store.$id
    const version = currentVersion(options.migrations)
    let raw: string | null = null
    try {
      raw = storage.getItem(id)
    } catch (err) {
      console.warn(`[store ${id}] storage read failed, using defaults`, err)
    }
    const restored = restoreInto(id, store.$state as StoredState, raw, options)
    if (Object.keys(restored).length) {
      store.$patch((state) => {
        Object.assign(state, restored)
      })
    }
    const write = () => {
      try {
        storage.setItem(id, JSON.stringify({ v: version, state: store.$state } satisfies Persisted))
      } catch (err) {
        console.warn(`[store ${id}] storage write failed`, err)
      }
    }
    store.$subscribe(write, { detached: true, flush: 'sync' })
  }
}
