import { markerKey } from './records'
import type { MarkerRecord } from './types'

// Map views replace a marker list by removing the list last added and adding the new one, up to 500
// vehicles every second. Doing that literally would tear down and rebuild every marker (flicker, DOM
// churn). Instead a removal only marks its ids; an add in the same tick takes the marked marker over
// and updates it in place, and a microtask later whatever is still marked is really removed. The
// visible result is the same as remove-then-add.

export interface MarkerBackend<H> {
  create(record: MarkerRecord): H
  /** Brings an existing marker to `next`; `prev` is what it shows now. */
  update(handle: H, next: MarkerRecord, prev: MarkerRecord): void
  destroy(handle: H): void
}

interface Entry<H> {
  handle: H
  record: MarkerRecord
}

export class MarkerStore<H> {
  private readonly live = new Map<string, Entry<H>>()
  private readonly pending = new Set<string>()
  private scheduled = false

  constructor(
    private readonly backend: MarkerBackend<H>,
    private readonly schedule: (flush: () => void) => void = (flush) => queueMicrotask(flush),
  ) {}

  add(records: readonly MarkerRecord[]): void {
    for (const record of records) {
      const key = markerKey(record.id)
      const entry = this.live.get(key)
      // Ids are unique on the map: a second add of a live id updates it rather than stacking a copy.
      if (entry) {
        this.pending.delete(key)
        this.backend.update(entry.handle, record, entry.record)
        entry.record = record
      } else {
        this.live.set(key, { handle: this.backend.create(record), record })
      }
    }
  }

  remove(keys: readonly string[]): void {
    for (const key of keys) if (this.live.has(key)) this.pending.add(key)
    this.later()
  }

  removeAll(): void {
    for (const key of this.live.keys()) this.pending.add(key)
    this.later()
  }

  /** Removes what is still marked; runs by itself a microtask after a removal. */
  flush(): void {
    this.scheduled = false
    for (const key of this.pending) {
      const entry = this.live.get(key)
      if (entry) this.backend.destroy(entry.handle)
      this.live.delete(key)
    }
    this.pending.clear()
  }

  /** Drops every marker at once, for a map that goes away. */
  clear(): void {
    for (const entry of this.live.values()) this.backend.destroy(entry.handle)
    this.live.clear()
    this.pending.clear()
  }

  record(key: string): MarkerRecord | undefined {
    return this.pending.has(key) ? undefined : this.live.get(key)?.record
  }

  /** The markers as a viewer sees them once the tick is over. */
  records(): MarkerRecord[] {
    return [...this.live].filter(([k]) => !this.pending.has(k)).map(([, e]) => e.record)
  }

  /** Backend objects alive right now, marked ones included. */
  get liveCount(): number {
    return this.live.size
  }

  private later(): void {
    if (this.scheduled || this.pending.size === 0) return
    this.scheduled = true
    this.schedule(() => this.flush())
  }
}
