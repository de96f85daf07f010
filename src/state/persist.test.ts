/*
 * Tests how a stored record becomes a store's state again when its version differs from the
 * current one. `restored` puts a record into memory storage and `tripStore` then creates a store
 * over it, so the record must be there before the store is. The cases cover older, current, newer
 * and unreadable versions, failing migrations and the write that follows a restore. The last suite
 * checks the version the app's own stores write.
 */
import { describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'
import { createPinia, defineStore, type StoreGeneric } from 'pinia'
import { memoryStorage } from '@/platform/storage'
import type { KeyValueStorage } from '@/platform/types'
import { freshStores } from '@/app/testing'
import { allStores } from '@/state'
import { persistPlugin, type Migration } from './persist'

// A store of this suite's own whose fields changed shape twice: at version 1 the seat count was `pax`;
// at version 2 it became `seats`, and one `stop` text became the `stops` list of version 3.
const tripMigrations: Migration[] = [
  ({ pax, ...rest }) => ({ ...rest, seats: pax }),
  ({ stop, ...rest }) => ({ ...rest, stops: typeof stop === 'string' && stop ? [stop] : [] }),
]

/**
 * Shared by the store and the expectations, so a test must not change it.
 */
const defaults = { seats: 1, stops: [] as string[], note: '' }

/**
 * Two migrations make the current version 3. The plugin is added and the Pinia installed in an app
 * before the store is created, as plugins run at that moment.
 */
function tripStore(storage: KeyValueStorage, migrations: readonly Migration[] = tripMigrations) {
  const pinia = createPinia()
  pinia.use(persistPlugin(storage))
  createApp({}).use(pinia)
  const useTrip = defineStore('tripDraft', {
    migrations,
    // Copies the list as well, so a store that changes its stops cannot alter the shared defaults.
    state: () => ({ ...defaults, stops: [...defaults.stops] }),
    actions: {
      setNote(note: string) {
        this.note = note
      },
    },
  })
  return useTrip(pinia)
}

/**
 * A string goes into storage as it stands; other values are turned into JSON first.
 */
function restored(raw: unknown, migrations?: readonly Migration[]) {
  const storage = memoryStorage()
  storage.setItem('tripDraft', typeof raw === 'string' ? raw : JSON.stringify(raw))
  return { storage, trip: tripStore(storage, migrations) }
}

// In the first case `pax: 3` becomes `seats: 3`, then the stop text becomes a list of one. In the
// last, `pax: '3'` becomes `seats: '3'`, which is text where the default is a number, so `seats`
// returns to 1 while the other fields stay.
describe('restoring a store stored at another version', () => {
  it.each([
    [
      'version 1 runs both migrations in order',
      { v: 1, state: { pax: 3, stop: '人民广场', note: 'n' } },
      { seats: 3, stops: ['人民广场'], note: 'n' },
    ],
    [
      'a record without a version is version 1',
      { state: { pax: 3, stop: '人民广场', note: 'n' } },
      { seats: 3, stops: ['人民广场'], note: 'n' },
    ],
    [
      'version 2 runs only the last migration',
      { v: 2, state: { seats: 4, stop: '港城广场', note: '' } },
      { seats: 4, stops: ['港城广场'], note: '' },
    ],
    [
      'the current version is taken as it is',
      { v: 3, state: { seats: 5, stops: ['a', 'b'], note: 'x' } },
      { seats: 5, stops: ['a', 'b'], note: 'x' },
    ],
    [
      'a migrated field of the wrong type still falls back to its default',
      { v: 1, state: { pax: '3', stop: 'a', note: 'n' } },
      { seats: 1, stops: ['a'], note: 'n' },
    ],
  ])('%s', (_case, stored, expected) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { trip } = restored(stored)
    expect(trip.$state).toEqual(expected)
    // Falling back for a single field gives no warning; only the state is affected.
    expect(warn).not.toHaveBeenCalled()
  })

  it('a newer version keeps the fields that fit the defaults and says so with the store name', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { trip } = restored({ v: 9, state: { seats: 6, stops: 'not a list', note: 'y', pax: 2 } })
    // `stops` is text, so it falls back to the empty list; `pax` has no default and is left out.
    expect(trip.$state).toEqual({ seats: 6, stops: [], note: 'y' })
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/tripDraft.*version 9/))
  })

  // Both cases pass the first migration and fail in the second, so the record is already changed
  // when the failure comes.
  it.each([
    [
      'a migration that throws',
      [
        tripMigrations[0]!,
        () => {
          throw new Error('bad stop')
        },
      ],
    ],
    ['a migration that gives no record', [tripMigrations[0]!, () => null as never]],
  ])('%s keeps every default of the store and says so with its name', (_case, migrations) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // `note` fits the defaults as stored; it is dropped all the same, as the record is half migrated.
    const { trip } = restored({ v: 1, state: { pax: 3, stop: 'a', note: 'n' } }, migrations)
    expect(trip.$state).toEqual(defaults)
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('tripDraft'), expect.any(Error))
  })

  // A null version differs from an absent one: the key is present, so it is checked and refused
  // instead of being read as version 1. The text '2' is refused too, not converted.
  it.each([
    ['zero', 0],
    ['a fraction', 1.5],
    ['text', '2'],
    ['null', null],
  ])('a version that is %s is unreadable: defaults, and no migration runs', (_case, v) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const migration = vi.fn<Migration>((s) => s)
    const { trip } = restored({ v, state: { seats: 2, note: 'n' } }, [migration, migration])
    expect(trip.$state).toEqual(defaults)
    expect(migration).not.toHaveBeenCalled()
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('tripDraft'), expect.any(Error))
  })

  // Restoring patches the store before the plugin subscribes, so the version 1 record stays in
  // storage until `setNote` triggers a write. That write is synchronous, so it can be read back at
  // once.
  it('the next change writes the migrated state at the current version', () => {
    const { storage, trip } = restored({ v: 1, state: { pax: 3, stop: 'a', note: '' } })
    trip.setNote('later')
    expect(JSON.parse(storage.getItem('tripDraft')!)).toEqual({
      v: 3,
      state: { seats: 3, stops: ['a'], note: 'later' },
    })
  })
})

describe('the app stores', () => {
  it('have no migrations yet, so each still writes version 1', () => {
    const storage = memoryStorage()
    freshStores(storage)
    for (const use of allStores) {
      const store: StoreGeneric = use()
      // An empty patch changes no field but still notifies subscribers, which makes the plugin
      // write the record.
      store.$patch({})
      // The second argument to `expect` names the store in a failure message.
      expect(JSON.parse(storage.getItem(store.$id)!), store.$id).toMatchObject({ v: 1 })
    }
  })
})
