/*
 * Drives `pagedList` and `pagedTabs` through a table of scenarios and compares the list's state,
 * the pages asked for and the toasts shown with what the row expects. A row starts loads without
 * awaiting them, then answers or fails them by hand through the `setup` helpers, which share one
 * queue of waiting loads. It returns the list to look at, and the common body at the bottom
 * gathers the result and matches it. Time is faked, so the pull delay passes when a row advances
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform } from '@/platform/fake'
import { EventBus } from '@/base/eventBus'
import type { ApiResponse } from '@/net/api'
import { lifeKit } from './lifeKit'
import { PULL_DELAY_MS, pagedList, pagedTabs, type PageAnswer, type PagedList } from './pagedList'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

interface Rec {
  /**
   * Both types are needed: one row sends 3 and later '3' to show that keys are compared as text.
   */
  id: number | string
}
type Envelope = ApiResponse<PageAnswer<Rec>>

/** A page of records by id, in the first shape unless the extra fields say otherwise. */
const page = (ids: (number | string)[], extra: PageAnswer<Rec> = {}): Envelope => ({
  code: 200,
  data: { records: ids.map((id) => ({ id })), ...extra },
})
/**
 * Without `pages` or `total` in `extra`, the list has to judge the last page by its length against
 * `PAGE_SIZE`, 10.
 */
const rows = (ids: number[], extra: PageAnswer<Rec> = {}): Envelope => ({
  code: 200,
  data: { rows: ids.map((id) => ({ id })), ...extra },
})
/**
 * The second argument is a count, not an end: `range(11, 3)` is 11, 12, 13.
 */
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)

// A backend whose answers wait until the row gives them, so a row decides their order.
function setup() {
  const platform = fakePlatform()
  const kit = lifeKit({ bus: new EventBus(), platform })
  const hooks = kit.page({})
  const asked: string[] = []
  // Waiting loads in the order they were asked. An answered one is removed, so the later ones move
  // down an index.
  const pending: { resolve(e: Envelope): void; reject(e: unknown): void }[] = []
  const source = (tab: string) => (current: number) => {
    // Noted at the moment of the call, before any answer, so 'a2' means list a has asked for page
    // 2 even if that page never arrives.
    asked.push(`${tab}${current}`)
    return new Promise<Envelope>((resolve, reject) => pending.push({ resolve, reject }))
  }
  // No `size` or `read` is given, so the rows run with ten records per page and the built-in
  // reading of both answer shapes.
  const options = (tab: string, more: { place?: 'start' } = {}) => ({
    load: source(tab),
    key: (r: Rec) => r.id,
    fallback: '获取失败',
    ...more,
  })
  // Lets the chain of awaits behind an answer run to its end before the row reads the state. It
  // turns over microtasks without moving the fake clock, so a waiting pull stays waiting.
  const settle = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve()
  }
  return {
    kit,
    hooks,
    asked,
    platform,
    list: (more?: { place?: 'start' }) => pagedList(kit, options('a', more)),
    tabs: () => pagedTabs(kit, [options('a'), options('b')]),
    /** Answers the `which`-th load still waiting (the oldest by default). */
    async reply(e: Envelope, which = 0) {
      // Throws when no load waits at that index, so a row that answers a page the list never asked
      // for fails here.
      pending.splice(which, 1)[0]!.resolve(e)
      await settle()
    },
    async fail(err: unknown) {
      pending.shift()!.reject(err)
      await settle()
    },
  }
}
type T = ReturnType<typeof setup>

describe('paged list', () => {
  // Each row drives a list (or the tabs) and names the list whose state the row reads.
  it.each<[string, (t: T) => Promise<PagedList<Rec>>, object]>([
    [
      'refresh lists page 1',
      async (t) => {
        const l = t.list()
        // Not awaited: the promise settles after the reply below, so awaiting it here would hang
        // the row.
        void l.refresh()
        await t.reply(page([1, 2, 3], { pages: 3 }))
        return l
      },
      { ids: [1, 2, 3], page: 1, finished: false, loading: false, asked: ['a1'] },
    ],
    [
      'more adds the next page after the list',
      async (t) => {
        const l = t.list()
        void l.refresh()
        await t.reply(page(range(1, 10), { pages: 3 }))
        void l.more()
        await t.reply(page(range(11, 10), { pages: 3 }))
        return l
      },
      { ids: range(1, 20), page: 2, finished: false, asked: ['a1', 'a2'] },
    ],
    [
      'the page number rises only when that page arrives',
      async (t) => {
        const l = t.list()
        void l.refresh()
        await t.reply(page(range(1, 10), { pages: 3 }))
        // Page 2 is left unanswered on purpose. `loading` is already true while `page` still says
        // 1.
        void l.more()
        return l
      },
      { ids: range(1, 10), page: 1, loading: true, asked: ['a1', 'a2'] },
    ],
    [
      'one load at a time: more while one runs asks nothing',
      async (t) => {
        const l = t.list()
        void l.refresh()
        // Ignored because `refresh` sets `loading` before it first waits, so even a call in the
        // same turn sees it.
        void l.more()
        await t.reply(page(range(1, 10), { pages: 3 }))
        void l.more()
        void l.more()
        await t.reply(page(range(11, 10), { pages: 3 }))
        return l
      },
      { ids: range(1, 20), page: 2, asked: ['a1', 'a2'] },
    ],
    [
      'the last page by the page count: more asks nothing',
      async (t) => {
        const l = t.list()
        void l.refresh()
        // With `pages` 2, page 1 gives 1 >= 2, not finished; page 2 gives 2 >= 2, finished.
        await t.reply(page(range(1, 10), { pages: 2 }))
        void l.more()
        await t.reply(page([11], { pages: 2 }))
        void l.more()
        return l
      },
      { ids: range(1, 11), page: 2, finished: true, loading: false, asked: ['a1', 'a2'] },
    ],
    [
      'a single page is the last (pages 1)',
      async (t) => {
        const l = t.list()
        void l.refresh()
        // Ten records are a full page, so the length alone would not end the list; the page count
        // does, 1 >= 1.
        await t.reply(page(range(1, 10), { pages: 1, total: 10, size: 10, current: 1 }))
        void l.more()
        return l
      },
      { ids: range(1, 10), finished: true, asked: ['a1'] },
    ],
    [
      'the last page by the total, in the rows shape',
      async (t) => {
        const l = t.list()
        void l.refresh()
        // The text total is turned into the number 13. After page 1, 1 * 10 >= 13 is false; after
        // page 2, 2 * 10 >= 13 is true.
        await t.reply(rows(range(1, 10), { total: '13' }))
        void l.more()
        await t.reply(rows(range(11, 3), { total: '13' }))
        return l
      },
      { ids: range(1, 13), page: 2, finished: true },
    ],
    [
      'a short page is the last when the answer counts nothing',
      async (t) => {
        const l = t.list()
        void l.refresh()
        // Ten records are not fewer than ten, so another page is assumed; the two that follow are
        // fewer and end the list.
        await t.reply(rows(range(1, 10)))
        void l.more()
        await t.reply(rows([11, 12]))
        return l
      },
      { ids: range(1, 12), finished: true },
    ],
    [
      'an empty answer is an empty, finished list',
      async (t) => {
        const l = t.list()
        void l.refresh()
        await t.reply({ code: 200, data: { records: [], pages: 0, total: 0 } })
        return l
      },
      { ids: [], page: 1, finished: true, loaded: true },
    ],
    [
      'a further page answering after a newer refresh is dropped',
      async (t) => {
        const l = t.list()
        void l.refresh()
        await t.reply(page(range(1, 10), { pages: 3 }))
        void l.more()
        // `more` joined generation 1, and this refresh starts generation 2, which makes the
        // waiting page 2 stale. A refresh is not held back by a running load, as `more` is.
        void l.refresh()
        // Answers the older load, page 2. Its ticket is no longer the latest, so it must not
        // switch `loading` off under the refresh.
        await t.reply(page(range(11, 10), { pages: 3 }))
        // The refresh still runs: nothing of the dropped page shows meanwhile.
        expect(l.state).toMatchObject({ page: 1, loading: true, records: range(1, 10).map((id) => ({ id })) })
        await t.reply(page([7, 8], { pages: 1 }))
        return l
      },
      { ids: [7, 8], page: 1, finished: true, loading: false, asked: ['a1', 'a2', 'a1'] },
    ],
    [
      'an older refresh answering last is dropped',
      async (t) => {
        const l = t.list()
        void l.refresh()
        void l.refresh()
        // Index 1 is the newer refresh. The older one then moves to index 0 and is answered last.
        await t.reply(page([2], { pages: 1 }), 1)
        await t.reply(page([1], { pages: 1 }))
        return l
      },
      { ids: [2], page: 1, asked: ['a1', 'a1'] },
    ],
    [
      'a stale answer that failed tells nothing',
      async (t) => {
        const l = t.list()
        void l.refresh()
        void l.refresh()
        await t.fail({ errMsg: 'request:fail timeout' })
        expect(l.state.failed).toBe(false)
        await t.reply(page([1], { pages: 1 }))
        return l
      },
      { ids: [1], failed: false, toasts: [] },
    ],
    [
      'a record already listed is not listed again, whether its id is a number or text',
      async (t) => {
        const l = t.list()
        void l.refresh()
        // The second 3 is dropped within the page itself, since a key counts as listed as soon as
        // its record is added.
        await t.reply(page([1, 2, 3, 3], { pages: 2 }))
        void l.more()
        // '3' and 2 are already listed, so 4 alone is added.
        await t.reply(page(['3', 4, 2], { pages: 2 }))
        return l
      },
      { ids: [1, 2, 3, 4], page: 2, finished: true },
    ],
    [
      'a refresh lists a record again that was on the list before',
      async (t) => {
        const l = t.list()
        void l.refresh()
        await t.reply(page([1, 2], { pages: 1 }))
        void l.refresh()
        await t.reply(page([2, 1], { pages: 1 }))
        return l
      },
      { ids: [2, 1] },
    ],
    [
      'a further page can go in front (older messages on top)',
      async (t) => {
        const l = t.list({ place: 'start' })
        void l.refresh()
        // `pages` matters here: two records are a short page, and without the count the list would
        // be finished and `more` would ask nothing.
        await t.reply(rows([9, 10], { pages: 2 }))
        void l.more()
        await t.reply(rows([7, 8], { pages: 2 }))
        return l
      },
      { ids: [7, 8, 9, 10], page: 2 },
    ],
    [
      'a refused further page toasts its text and leaves the list and the page number',
      async (t) => {
        const l = t.list()
        void l.refresh()
        await t.reply(page(range(1, 10), { pages: 3 }))
        void l.more()
        // The failure returns before `page` is touched, so another `more` would ask for page 2
        // again, not skip to 3.
        await t.reply({ code: 500, message: '服务繁忙' })
        return l
      },
      {
        ids: range(1, 10),
        page: 1,
        finished: false,
        loading: false,
        failed: true,
        toasts: [{ title: '服务繁忙', kind: 'error' }],
      },
    ],
    [
      'a refused refresh without text toasts the fallback and keeps the list',
      async (t) => {
        const l = t.list()
        void l.refresh()
        await t.reply(page([1, 2], { pages: 1 }))
        void l.refresh()
        // `finished` stays true from the first answer, because a failed load leaves everything but
        // `failed` and `loading` alone.
        await t.reply({ code: 500 })
        return l
      },
      { ids: [1, 2], finished: true, toasts: [{ title: '获取失败', kind: 'error' }] },
    ],
    [
      'a failed transfer toasts the network text and can be tried again',
      async (t) => {
        const l = t.list()
        void l.refresh()
        await t.fail({ errMsg: 'request:fail' })
        void l.refresh()
        await t.reply(page([1], { pages: 1 }))
        return l
      },
      {
        ids: [1],
        loaded: true,
        failed: false,
        toasts: [{ title: '网络连接失败，请检查网络后重试', kind: 'error' }],
      },
    ],
    [
      'an answer arriving after unload lists nothing and tells nothing',
      async (t) => {
        const l = t.list()
        void l.refresh()
        t.hooks.onUnload()
        await t.reply({ code: 500, message: '服务繁忙' })
        return l
      },
      { ids: [], loaded: false, toasts: [] },
    ],
    [
      'after unload nothing loads',
      async (t) => {
        const l = t.list()
        t.hooks.onUnload()
        void l.refresh()
        void l.more()
        // Must return before setting `refreshing`, or the pull indicator would stay on with no
        // load to follow.
        l.pull()
        await vi.advanceTimersByTimeAsync(PULL_DELAY_MS)
        return l
      },
      { asked: [], loading: false, refreshing: false },
    ],
    [
      'a pull loads page 1 after its delay; pulls meanwhile are ignored',
      async (t) => {
        const l = t.list()
        void l.refresh()
        await t.reply(page(range(1, 10), { pages: 2 }))
        void l.more()
        await t.reply(page(range(11, 10), { pages: 2 }))
        l.pull()
        await vi.advanceTimersByTimeAsync(PULL_DELAY_MS - 1)
        // Comes at 999 ms and must neither restart the delay nor queue a second load.
        l.pull()
        expect({ asked: t.asked, refreshing: l.state.refreshing }).toEqual({
          asked: ['a1', 'a2'],
          refreshing: true,
        })
        await vi.advanceTimersByTimeAsync(1)
        await t.reply(page([5], { pages: 1 }))
        // Runs the clock to 2000 ms, past the 1999 ms at which a timer from the second pull would
        // have fired. `asked` shows one further 'a1', so there was none.
        await vi.advanceTimersByTimeAsync(PULL_DELAY_MS)
        return l
      },
      { ids: [5], page: 1, refreshing: false, asked: ['a1', 'a2', 'a1'] },
    ],
    [
      'a pull waiting at unload never loads',
      async (t) => {
        const l = t.list()
        l.pull()
        t.hooks.onUnload()
        await vi.advanceTimersByTimeAsync(PULL_DELAY_MS)
        return l
      },
      { asked: [] },
    ],
    [
      'tabs: a tab loads when first selected, and only then',
      async (t) => {
        const tabs = t.tabs()
        tabs.select(0)
        await t.reply(page([1], { pages: 1 }))
        tabs.select(1)
        await t.reply(page([2], { pages: 1 }))
        // Both tabs lost their stale mark when first selected, so these two selections change the
        // active tab and ask nothing.
        tabs.select(0)
        tabs.select(1)
        return tabs.current
      },
      { ids: [2], asked: ['a1', 'b1'] },
    ],
    [
      'tabs: selecting past the last wraps to the first, and before the first to the last',
      async (t) => {
        const tabs = t.tabs()
        // With two tabs, -1 becomes ((-1 % 2) + 2) % 2 = 1, the last tab; 2 below becomes 0, the
        // first.
        tabs.select(-1)
        await t.reply(page([2], { pages: 1 }))
        tabs.select(2)
        await t.reply(page([1], { pages: 1 }))
        expect(tabs.state.active).toBe(0)
        return tabs.lists[1]!
      },
      { ids: [2], asked: ['b1', 'a1'] },
    ],
    [
      'tabs: each answer touches only its own tab, in whatever order they come',
      async (t) => {
        const tabs = t.tabs()
        tabs.select(0)
        tabs.select(1)
        // Tab b is answered before tab a. Generations are kept per list, so b's load does not make
        // a's stale.
        await t.reply(page(range(20, 10), { pages: 4 }), 1)
        await t.reply(page(range(1, 10), { pages: 2 }))
        tabs.select(0)
        void tabs.current.more()
        await t.reply(page([11], { pages: 2 }))
        expect(tabs.lists[1]!.state).toMatchObject({ page: 1, finished: false })
        return tabs.current
      },
      { ids: range(1, 11), finished: true, asked: ['a1', 'b1', 'a2'] },
    ],
    [
      'tabs: a refresh reloads the active tab now and the others when next selected',
      async (t) => {
        const tabs = t.tabs()
        tabs.select(0)
        await t.reply(page([1], { pages: 1 }))
        tabs.select(1)
        await t.reply(page([2], { pages: 1 }))
        // Marks both tabs stale but loads just b, the active one; a's second load waits for the
        // selection below.
        tabs.refresh()
        await t.reply(page([3], { pages: 1 }))
        tabs.select(0)
        await t.reply(page([4], { pages: 1 }))
        return tabs.lists[1]!
      },
      { ids: [3], asked: ['a1', 'b1', 'b1', 'a1'] },
    ],
    [
      'tabs: a reload loads a tab now, selected or not, and its selection then loads nothing',
      async (t) => {
        const tabs = t.tabs()
        tabs.reload(1)
        await t.reply(page(range(1, 10), { pages: 2 }))
        void tabs.lists[1]!.more()
        await t.reply(page(range(11, 10), { pages: 2 }))
        // Page 2 has arrived by now, so this shows that a reload goes back to page 1 and replaces
        // the twenty records.
        tabs.reload(1)
        await t.reply(page([5], { pages: 1 }))
        // The reload cleared the tab's stale mark, so this makes it active without a fourth
        // request.
        tabs.select(1)
        expect(tabs.state.active).toBe(1)
        return tabs.lists[1]!
      },
      { ids: [5], page: 1, finished: true, asked: ['b1', 'b2', 'b1'] },
    ],
  ])('%s', async (_, drive, expected) => {
    const t = setup()
    const l = await drive(t)
    const seen = {
      ...l.state,
      ids: l.state.records.map((r) => r.id),
      asked: t.asked,
      toasts: t.platform.feedback.toasts,
    }
    // Fields a row leaves out are not checked, but arrays must match in length and order. So
    // `asked: []` proves that nothing was loaded, and `toasts: []` that nothing was told.
    expect(seen).toMatchObject(expected)
  })
})
