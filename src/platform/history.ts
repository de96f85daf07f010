// The browser's session history: the page stack writes one entry per open page, so the browser's
// back (and the Android back gesture of an installed web app) comes back to the app as a pop.

export interface BrowserHistory {
  /** The address in the address bar ("/pages/a/b?x=1"), empty when it names none. */
  address(): string
  /** The state stored with the current entry; null for an entry the app did not write. */
  state(): unknown
  push(state: unknown, address: string): void
  replace(state: unknown, address: string): void
  /** Moves through the history; the browser reports the arrival as a pop, a moment later. */
  go(delta: number): void
  /** Calls the handler with the state of the entry the browser moved to; returns the removal. */
  onPop(handler: (state: unknown) => void): () => void
}

const urlOf = (address: string) => '#' + address

export function webHistory(): BrowserHistory {
  const h = window.history
  return {
    address: () => window.location.hash.replace(/^#/, ''),
    state: () => h.state as unknown,
    push(state, address) {
      try {
        h.pushState(state, '', urlOf(address))
      } catch {
        // Some embedded views refuse history changes; the app still works without them.
      }
    },
    replace(state, address) {
      try {
        h.replaceState(state, '', urlOf(address))
      } catch {
        // as above
      }
    },
    go: (delta) => h.go(delta),
    onPop(handler) {
      const listener = (e: PopStateEvent) => handler(e.state)
      window.addEventListener('popstate', listener)
      return () => window.removeEventListener('popstate', listener)
    },
  } satisfies BrowserHistory
}

export interface FakeHistoryEntry {
  state: unknown
  address: string
  /** An entry of another site: reaching it means the app was left. */
  foreign?: boolean
}

export interface FakeHistory extends BrowserHistory {
  entries: FakeHistoryEntry[]
  index: number
  /** The entry the browser shows. */
  current(): FakeHistoryEntry
  /** True once a move reached another site's entry. */
  left: boolean
  /** The browser's back (-1) or forward (+1) button. */
  traverse(delta: number): void
  /** A fragment typed in the address bar: a new entry without state, reported as a pop. */
  typeFragment(address: string): void
}

/**
 * A tab's history as a browser keeps it: pushes drop the forward entries, moves are bounded by the
 * ends and report their arrival a task later, moves onto another site's entry leave the app.
 */
export function fakeHistory(before: FakeHistoryEntry[] = [], address = '/'): FakeHistory {
  const handlers = new Set<(state: unknown) => void>()
  const f: FakeHistory = {
    entries: [...before, { state: null, address }],
    index: before.length,
    left: false,
    current: () => f.entries[f.index]!,
    address: () => f.current().address,
    state: () => f.current().state,
    push(state, address) {
      f.entries.splice(f.index + 1, Infinity, { state, address })
      f.index++
    },
    replace(state, address) {
      f.entries[f.index] = { state, address }
    },
    go(delta) {
      const target = Math.min(f.entries.length - 1, Math.max(0, f.index + delta))
      if (target === f.index) return
      setTimeout(() => {
        f.index = target
        if (f.current().foreign) {
          f.left = true
          return
        }
        for (const h of [...handlers]) h(f.current().state)
      }, 0)
    },
    traverse: (delta) => f.go(delta),
    typeFragment(address) {
      f.push(null, address)
      setTimeout(() => {
        for (const h of [...handlers]) h(null)
      }, 0)
    },
    onPop(handler) {
      handlers.add(handler)
      return () => handlers.delete(handler)
    },
  }
  return f satisfies BrowserHistory
}
