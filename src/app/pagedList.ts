import { reactive } from 'vue'
import type { ToastKind } from '@/platform'
import type { ApiResponse } from '@/net/api'
import type { OutcomeOptions } from '@/net/outcome'
import type { LifeKit } from './lifeKit'

/**
 * A list that pages through the backend, for a page's logic.
 *
 *   const orders = pagedList(kit, {
 *     load: (current) => deps.getOrderPage({ status: [30], payStatus: 1, size: 10, current }),
 *     key: (o) => o.id,
 *     fallback: '获取失败',
 *   })
 *   onShow: () => void orders.refresh()
 *
 * The view draws `orders.state` (records, loading, refreshing, finished) and forwards the gestures:
 * a `PullRefresh` with `:pull-distance="PULL_DISTANCE"`, `:model-value="state.refreshing"` and
 * `@refresh="orders.pull"` around an `InfiniteList` with `:loading="state.loading"`,
 * `:finished="state.finished"` and `@load="orders.more"` (both in components/). Several lists side
 * by side (tabs): see `pagedTabs` below.
 *
 * `refresh` loads page 1 and replaces the list; `more` loads the next page and adds it. One load
 * runs at a time; a refresh makes the answer of any load still running stale, and a stale answer is
 * dropped. The page number rises only when that page has arrived, a record already listed (by
 * `key`) is not listed again, and a failure is toasted with the page's fallback text and leaves the
 * list as it was. After the page is unloaded nothing loads and nothing is toasted.
 */

/** A pull of this many px starts a refresh. */
export const PULL_DISTANCE = 100
/** A pull waits this long before page 1 loads again; pulls meanwhile are ignored. */
export const PULL_DELAY_MS = 1000
/** Records per page where the page asks for no other size. */
export const PAGE_SIZE = 10

/** The two ways the backend answers a page: `{ records, total, size, current, pages }` and `{ rows, total, pages }`. */
export interface PageAnswer<T> {
  records?: T[] | null
  rows?: T[] | null
  /** How many records there are in all; sometimes as text. */
  total?: number | string | null
  size?: number
  current?: number
  /** How many pages there are. */
  pages?: number | null
}

/** One page as the list reads it. Without `pages` or `total` a page shorter than the size is the last. */
export interface ReadPage<T> {
  records: T[]
  total?: number | string | null
  pages?: number | null
}

export interface PagedListOptions<T, D> extends Omit<OutcomeOptions, 'wanted' | 'kind'> {
  /** Asks the backend for page `current`, from 1. */
  load(current: number): Promise<ApiResponse<D>>
  /** A record's identity: ids travel as numbers or as text, so 7 and "7" are one record. */
  key(record: T): number | string
  /** Reads a page from the answer's data; both shapes of `PageAnswer` are read without it. */
  read?: (data: D) => ReadPage<T>
  /** Records per page, to tell a short last page. */
  size?: number
  /** Where a further page goes: after the list (default) or before it (older messages on top). */
  place?: 'end' | 'start'
  /** Default "error": a list that did not load is a failure. */
  kind?: ToastKind
}

export interface PagedListState<T> {
  records: T[]
  /** A load is running. */
  loading: boolean
  /** A pull is waiting for its delay to end. */
  refreshing: boolean
  /** The last page has arrived. */
  finished: boolean
  /** Some page has arrived, so an empty list means there is nothing to list. */
  loaded: boolean
  /** The last page that arrived; 0 before the first. */
  page: number
  /** The last load answered with a failure (already told); a page that arrives clears it. */
  failed: boolean
}

export interface PagedList<T> {
  readonly state: PagedListState<T>
  /**
   * Loads page 1 and replaces the list. Resolves with the records it listed, or undefined when the
   * load failed, was made stale or the page is gone.
   */
  refresh(): Promise<T[] | undefined>
  /** Loads the next page; nothing while a load runs or after the last page. Resolves as `refresh`. */
  more(): Promise<T[] | undefined>
  /** The pull-to-refresh gesture: page 1 again after the delay, further pulls meanwhile ignored. */
  pull(): void
}

function readAnswer<T>(data: unknown): ReadPage<T> {
  const d = (data ?? {}) as PageAnswer<T>
  return { records: d.records ?? d.rows ?? [], total: d.total, pages: d.pages }
}

const count = (n: number | string | null | undefined) => {
  const v = typeof n === 'string' ? Number(n) : n
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined
}

export function pagedList<T, D = PageAnswer<T>>(kit: LifeKit, opts: PagedListOptions<T, D>): PagedList<T> {
  const { load, key, read, size = PAGE_SIZE, place = 'end', kind = 'error', ...answerOpts } = opts
  const state = reactive({
    records: [],
    loading: false,
    refreshing: false,
    finished: false,
    loaded: false,
    page: 0,
    failed: false,
  }) as PagedListState<T>
  // Each refresh starts a new generation; an answer of an older one is stale.
  let generation = 0
  let running = 0
  let pullPending = false

  async function fetch(current: number, replace: boolean): Promise<T[] | undefined> {
    if (!kit.alive) return undefined
    const mine = replace ? ++generation : generation
    const ticket = ++running
    state.loading = true
    const a = await kit.answer(load(current), {
      ...answerOpts,
      kind,
      wanted: () => mine === generation,
    })
    if (ticket === running) state.loading = false
    if (!a.ok) {
      // A stale answer or one after unload tells nothing, so it is no failure of the list's.
      if (a.reason !== 'stale' && a.reason !== 'gone') state.failed = true
      return undefined
    }
    state.failed = false
    const got = read ? read(a.data) : readAnswer<T>(a.data)
    const incoming = got.records ?? []
    const listed = new Set(replace ? [] : state.records.map((r) => String(key(r))))
    const added: T[] = []
    for (const r of incoming) {
      const k = String(key(r))
      if (listed.has(k)) continue
      listed.add(k)
      added.push(r)
    }
    if (replace) state.records = added
    else state.records = place === 'start' ? [...added, ...state.records] : [...state.records, ...added]
    state.page = current
    state.loaded = true
    const pages = count(got.pages)
    const total = count(got.total)
    state.finished =
      incoming.length === 0 ||
      (pages !== undefined
        ? current >= pages
        : total !== undefined
          ? current * size >= total
          : incoming.length < size)
    return added
  }

  return {
    state,
    refresh: () => fetch(1, true),
    more() {
      if (state.loading || state.finished) return Promise.resolve(undefined)
      return fetch(state.page + 1, false)
    },
    pull() {
      if (!kit.alive) return
      state.refreshing = true
      if (pullPending) return
      pullPending = true
      kit.later(() => {
        pullPending = false
        state.refreshing = false
        void fetch(1, true)
      }, PULL_DELAY_MS)
    },
  }
}

export interface PagedTabs<T> {
  readonly state: { active: number }
  readonly lists: readonly PagedList<T>[]
  /** The active tab's list. */
  readonly current: PagedList<T>
  /**
   * Makes a tab active (past either end it wraps round, as a swipe does) and loads it the first time,
   * or when a refresh of all tabs happened since it was last shown.
   */
  select(index: number): void
  /** Reloads the active tab now and every other tab when it is next selected. */
  refresh(): void
  /**
   * Loads one tab again from page 1 now, selected or not (a page that keeps every tab fresh on
   * each show); selecting it later does not load it again.
   */
  reload(index: number): void
}

/**
 * Several paged lists side by side, one per tab, each with its own options (its own status filter);
 * a tab loads only once it is selected.
 */
export function pagedTabs<T, D = PageAnswer<T>>(
  kit: LifeKit,
  tabs: readonly PagedListOptions<T, D>[],
  first = 0,
): PagedTabs<T> {
  const lists = tabs.map((t) => pagedList<T, D>(kit, t))
  const stale = lists.map(() => true)
  const state = reactive({ active: first })
  const wrap = (i: number) => ((i % lists.length) + lists.length) % lists.length
  const open = (i: number) => {
    if (!stale[i]) return
    stale[i] = false
    void lists[i]!.refresh()
  }
  return {
    state,
    lists,
    get current() {
      return lists[state.active]!
    },
    select(index) {
      state.active = wrap(index)
      open(state.active)
    },
    refresh() {
      stale.fill(true)
      open(state.active)
    },
    reload(index) {
      const i = wrap(index)
      stale[i] = false
      void lists[i]!.refresh()
    },
  }
}
