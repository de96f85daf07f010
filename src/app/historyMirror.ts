import type { BrowserHistory } from '@/platform/history'
import type { PageInstance, PageStack } from './pageStack'
import { to, type Route } from '@/base/routes'

// The page stack mirrored into the browser's history: one entry per open page, so the browser's
// back and the Android back gesture of an installed web app do what the page's own back does.
// The stack is the truth; after every change the history is brought in line with it.

/** What the app stores with each entry it writes. */
interface EntryState {
  /** This run of the app: entries of an earlier run (before a reload) belong to no open page. */
  nv: string
  /** Position in the history, counted from where this run started. */
  pos: number
  /** The page the entry shows, so the browser's forward can open it again. */
  address: string
}

export interface HistoryMirrorOptions {
  /** The entry page: back from it may leave the app; every other root page has the last say. */
  entryRoute: string
  /** Longest wait for a page's back or a page opened again by forward before the history follows. */
  settleMs?: number
}

/** The top page's own back: its `onBack` when it has one, else closing it. */
export async function pageBack(stack: PageStack): Promise<void> {
  const top = stack.top
  if (!top) return
  const hooks = stack.hooksOf(top)
  if (!hooks?.onBack) {
    await stack.back()
    return
  }
  try {
    await hooks.onBack()
  } catch (err) {
    console.error(`[page ${top.route}] onBack failed`, err)
  }
}

/** Starts mirroring; returns the stop. Start it before the first page opens. */
export function mirrorHistory(
  stack: PageStack,
  history: BrowserHistory,
  opts: HistoryMirrorOptions,
): () => void {
  const run = Math.random().toString(36).slice(2, 10)
  const settleMs = opts.settleMs ?? 2000
  /** Where each open page's entry lies. */
  const entryOf = new Map<number, number>()
  let pos = 0
  /** The lowest position written in this run; nothing of this run lies below it. */
  let floor = 0
  // A start on an entry the app wrote before (a reload) pushes its first entry: that drops the
  // earlier run's entries ahead, which would otherwise open pages of a run that is gone.
  let reloaded = history.state() !== null
  /** Non-zero while the app answers a move of the browser: the history follows afterwards. */
  let answering = 0
  /** Entries above the current one that show a page now shown by a lower entry: forward skips them. */
  const stale = new Set<number>()
  /** A move of our own, until the browser reports its arrival. */
  let going: { to: number; timer: ReturnType<typeof setTimeout> } | undefined

  const ours = (s: unknown): s is EntryState =>
    typeof s === 'object' && s !== null && (s as Partial<EntryState>).nv === run
  // Pages on the stack were found in the registry: their routes are known ones.
  const addressOf = (p: PageInstance) => to(p.route as Route, p.options)

  function write(how: 'push' | 'replace', address: string, page?: PageInstance) {
    if (reloaded) {
      reloaded = false
      how = 'push'
      floor = 1
    }
    if (how === 'push') {
      pos++
      // A push drops every entry above the new one.
      for (const at of stale) if (at >= pos) stale.delete(at)
    }
    const state: EntryState = { nv: run, pos, address }
    history[how](state, address)
    if (!page) return
    const was = entryOf.get(page.key)
    if (was !== undefined && was > pos) stale.add(was)
    entryOf.set(page.key, pos)
  }

  function sync(): void {
    if (answering || going) return
    const pages = stack.pages
    if (!pages.length) return
    const open = new Set(pages.map((p) => p.key))
    for (const key of entryOf.keys()) if (!open.has(key)) entryOf.delete(key)
    // k: the highest page such that it and every page under it have entries at or below this one.
    let k = -1
    for (const p of pages) {
      const at = entryOf.get(p.key)
      if (at === undefined || at > pos) break
      k++
    }
    const top = pages.length - 1
    if (k === top) {
      // Pages were closed in the app: step back to the top page's entry.
      const at = entryOf.get(pages[top]!.key)!
      if (at < pos) goTo(at)
      return
    }
    let i = k + 1
    const below = k >= 0 ? entryOf.get(pages[k]!.key)! : floor - 1
    if (pos > below) {
      // The current entry shows no open page (a replaced or closed one, another run's, a guard).
      if (k < 0 && pos === floor && pages[0]!.route !== opts.entryRoute) {
        // Nothing of ours lies below: keep this entry as a guard, so back from the root page comes
        // to the app (which asks the page) instead of leaving it.
        write('replace', addressOf(pages[0]!))
      } else {
        write('replace', addressOf(pages[i]!), pages[i])
        i++
      }
    }
    for (; i < pages.length; i++) write('push', addressOf(pages[i]!), pages[i])
  }

  function goTo(at: number) {
    // Should the browser never report the arrival, go on from wherever it stands.
    going = { to: at, timer: setTimeout(() => arrived(history.state()), 1000) }
    history.go(at - pos)
  }

  function arrived(state: unknown) {
    if (!going) return
    clearTimeout(going.timer)
    pos = ours(state) ? state.pos : going.to
    going = undefined
    sync()
  }

  async function answer(act: () => Promise<unknown>) {
    answering++
    let timer: ReturnType<typeof setTimeout> | undefined
    try {
      const done = (async () => {
        await act()
        await stack.idle()
      })()
      await Promise.race([done, new Promise<void>((r) => (timer = setTimeout(r, settleMs)))])
    } catch (err) {
      console.error('[history] answering the browser failed', err)
    } finally {
      clearTimeout(timer)
      answering--
      sync()
    }
  }

  function onPop(state: unknown) {
    if (going) return arrived(state)
    if (ours(state)) {
      if (state.pos === pos) return
      const forward = state.pos > pos
      pos = state.pos
      // Forward opens again the page that back closed (onto a stale entry it changes nothing);
      // back is the top page's own back.
      if (forward && stale.has(pos)) sync()
      else void answer(forward ? () => stack.push(state.address) : () => pageBack(stack))
      return
    }
    if (state === null) {
      // A fragment typed in the address bar or followed from a link: a new entry above this one.
      // Addresses open nothing (as on a phone), so the entry becomes the top page's.
      pos++
      const top = stack.top
      if (top) write('replace', addressOf(top), top)
      return
    }
    // An entry of an earlier run (before a reload): it lies below everything of this run.
    floor--
    pos = floor
    void answer(() => pageBack(stack))
  }

  const stopWatch = stack.watch(sync)
  const stopPop = history.onPop(onPop)
  return () => {
    stopWatch()
    stopPop()
    if (going) clearTimeout(going.timer)
  }
}
