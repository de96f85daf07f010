import type { KeyValueStorage } from './types'

function memoryStorage(): KeyValueStorage {
  const map = new Map<string, string>()
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  } satisfies KeyValueStorage
}

/** localStorage where it works (private modes may throw), else memory for this run. */
export function webStorage(): KeyValueStorage {
  try {
    const ls = globalThis.localStorage
    const probe = '__norvane_probe__'
    ls.setItem(probe, '1')
    ls.removeItem(probe)
    return ls satisfies KeyValueStorage
  } catch {
    return memoryStorage()
  }
}

export { memoryStorage }
