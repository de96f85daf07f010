/*
 * Drives a PageStack and mirrorHistory against a fake browser history and checks that the two stay
 * in step. Stack calls such as push and relaunch reach the history through the mirror's watch,
 * while history.traverse plays the browser's buttons and comes back to the stack through onPop.
 * Order matters: setup starts the mirror before the first page opens, and a browser move has to
 * settle before its result can be checked. Without a reload, history.index is one above the
 * mirror's own position, because the other site's entry takes index 0.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { installPlatform } from '@/platform'
import { fakePlatform } from '@/platform/fake'
import { fakeHistory, type FakeHistory, type FakeHistoryEntry } from '@/platform/history'
import { mirrorHistory, pageBack } from './historyMirror'
import { PageStack, type PageHooks } from './pageStack'
import { PageRegistry, type PageDefinition } from './registry'

const ENTRY = 'pages/splash/privacy' as const
const routes = [
  ENTRY,
  'pages/splash/splash',
  'pages/index/index',
  'pages/login/index',
  'pages/setting/webview',
  'pages/site/selectSite',
] as const
const Dummy = defineComponent({ render: () => null })

/** A tab whose history holds another site's page before the app. */
const otherSite: FakeHistoryEntry = { state: null, address: 'https://example.test/', foreign: true }

/**
 * A route missing from `onBack` gets no hook, so pageBack closes that page through the stack
 * instead.
 */
function setup(opts: { history?: FakeHistory; onBack?: Record<string, () => unknown> } = {}) {
  const platform = fakePlatform()
  installPlatform(platform)
  const defs: PageDefinition[] = routes.map((route) => ({
    route,
    load: () => Promise.resolve({ default: Dummy }),
  }))
  const backs: string[] = []
  const stack = new PageStack(
    new PageRegistry(defs, routes),
    () => platform,
    (p, s) => {
      const own = opts.onBack?.[p.route]
      // The route is logged before the handler runs, and the handler's result is returned so that
      // pageBack can await it when it is a promise, such as a relaunch.
      const hooks: PageHooks = own ? { onBack: () => (backs.push(p.route), own()) } : {}
      s.attach(p, hooks)
      s.mounted(p)
    },
  )
  const history = opts.history ?? fakeHistory([otherSite])
  const stop = mirrorHistory(stack, history, { entryRoute: ENTRY, settleMs: 200 })
  return { stack, history, backs, stop, platform }
}

/** Lets the browser's moves arrive and the app answer them. */
async function settle() {
  // Real zero-delay timers, not fake ones: a single browser move can take several turns (the pop,
  // the page's back, stack.idle, then a history.go of the mirror's own), so one turn would not be
  // enough.
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0))
}

const shown = (history: FakeHistory) => history.current().address
/**
 * Drops the leading segment, so 'pages/login/index' reads 'login/index'; the bottom page comes
 * first.
 */
const open = (stack: PageStack) => stack.pages.map((p) => p.route.split('/').slice(1).join('/'))
/** The addresses of the app's entries, from its first one to the current one. */
const trail = (history: FakeHistory) =>
  history.entries
    .slice(0, history.index + 1)
    .filter((e) => !e.foreign)
    .map((e) => e.address)

async function browserBack(history: FakeHistory) {
  history.traverse(-1)
  await settle()
}

/**
 * The entry page takes position 0. The splash relaunch turns that entry into a guard with the
 * splash address and pushes splash at 1; the home relaunch then rewrites only position 1. Hence
 * the splash address that stays at the bottom of the trails below.
 */
async function consentedHome(stack: PageStack) {
  await stack.relaunch('/' + ENTRY)
  await stack.relaunch('/pages/splash/splash')
  await stack.relaunch('/pages/index/index')
}

describe('history mirror', () => {
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
  })

  it('gives each pushed page an entry; replace and relaunch rewrite the current one', async () => {
    const { stack, history } = setup()
    await consentedHome(stack)
    // The root page sits above a guard entry, so back from it comes to the app.
    expect(trail(history)).toEqual(['/pages/splash/splash', '/pages/index/index'])
    await stack.push('/pages/login/index?from=home')
    expect(shown(history)).toBe('/pages/login/index?from=home')
    await stack.replace('/pages/site/selectSite')
    expect(trail(history)).toEqual(['/pages/splash/splash', '/pages/index/index', '/pages/site/selectSite'])
    // The stack is down to one page, but the history keeps its length: only the current entry,
    // position 2, is rewritten, and the old home entry stays below it.
    await stack.relaunch('/pages/login/index')
    expect(trail(history)).toEqual(['/pages/splash/splash', '/pages/index/index', '/pages/login/index'])
    // The other site, the guard, the old home entry and the login entry.
    expect(history.entries.length).toBe(4)
  })

  it('browser back closes the top page, forward opens it again', async () => {
    const { stack, history } = setup()
    await consentedHome(stack)
    await stack.push('/pages/login/index')
    await browserBack(history)
    expect(open(stack)).toEqual(['index/index'])
    expect(shown(history)).toBe('/pages/index/index')

    // Forward pushes a new login page from the address stored in the entry. The mirror then writes
    // that page into the entry it already stands on, so the trail gains no second login.
    history.traverse(1)
    await settle()
    expect(open(stack)).toEqual(['index/index', 'login/index'])
    expect(trail(history)).toEqual(['/pages/splash/splash', '/pages/index/index', '/pages/login/index'])
  })

  it('a back in the app steps the history back too, so the browser never goes back twice', async () => {
    const { stack, history } = setup()
    await consentedHome(stack)
    await stack.push('/pages/login/index')
    await stack.push('/pages/setting/webview')
    // Closing two pages takes the top page's entry from position 3 to 1, so the mirror makes one
    // history.go(-2), which lands on index 2.
    await stack.back(2)
    await settle()
    expect(shown(history)).toBe('/pages/index/index')
    expect(history.index).toBe(2)
    // The browser's forward re-opens the last page closed, as it would on any site.
    history.traverse(1)
    await settle()
    expect(open(stack)).toEqual(['index/index', 'login/index'])
  })

  it("runs the page's own back, and keeps the page and its entry when that back stays", async () => {
    let stay = true
    const { stack, history, backs } = setup({
      onBack: {
        'pages/login/index': () => (stay ? undefined : stack.relaunch('/pages/index/index')),
      },
    })
    await consentedHome(stack)
    await stack.push('/pages/login/index')
    // The browser has already moved to the home entry when the page's back runs. As login stays
    // open, the mirror pushes its entry again, which brings the index back to 3.
    await browserBack(history)
    expect(backs).toEqual(['pages/login/index'])
    expect(open(stack)).toEqual(['index/index', 'login/index'])
    expect(shown(history)).toBe('/pages/login/index')
    expect(history.index).toBe(3)

    // This time the handler relaunches home while the browser stands on position 1, so that entry
    // is rewritten and no further move is needed.
    stay = false
    await browserBack(history)
    expect(backs).toEqual(['pages/login/index', 'pages/login/index'])
    expect(open(stack)).toEqual(['index/index'])
    expect(trail(history)).toEqual(['/pages/splash/splash', '/pages/index/index'])
  })

  it('back on the root page after consent never leaves the app; on the entry page it does', async () => {
    const { stack, history, platform } = setup()
    await consentedHome(stack)
    // Each back lands on the guard at position 0. The root page stays open, so the mirror rewrites
    // the guard and pushes the root's entry again, ending at index 2 every time.
    for (let i = 0; i < 3; i++) await browserBack(history)
    expect(history.left).toBe(false)
    expect(open(stack)).toEqual(['index/index'])
    expect(shown(history)).toBe('/pages/index/index')
    expect(history.index).toBe(2)

    const fresh = setup()
    // The entry page is written straight into position 0 with no guard under it, so the second
    // back below reaches the other site.
    await fresh.stack.relaunch('/' + ENTRY)
    await fresh.stack.openPage('../setting/webview')
    await browserBack(fresh.history)
    expect(open(fresh.stack)).toEqual(['splash/privacy'])
    expect(fresh.history.left).toBe(false)
    await browserBack(fresh.history)
    expect(fresh.history.left).toBe(true)
    expect(platform.device.quits).toBe(0)
  })

  it('a relaunch from a deep stack leaves its lower entries as guards; forward onto them opens nothing', async () => {
    const { stack, history } = setup()
    await consentedHome(stack)
    await stack.push('/pages/login/index')
    await stack.relaunch('/pages/site/selectSite')
    // Back lands on the old home entry at position 1, which is rewritten for selectSite. The entry
    // at 2 still carries the same address and becomes stale.
    await browserBack(history)
    expect(open(stack)).toEqual(['site/selectSite'])
    expect(shown(history)).toBe('/pages/site/selectSite')
    // Position 2 is stale, so the mirror steps back to 1 rather than pushing a second selectSite.
    history.traverse(1)
    await settle()
    expect(open(stack)).toEqual(['site/selectSite'])
    expect(shown(history)).toBe('/pages/site/selectSite')
    for (let i = 0; i < 3; i++) await browserBack(history)
    expect(open(stack)).toEqual(['site/selectSite'])
    expect(history.left).toBe(false)
  })

  it("after a reload the earlier run's entries open nothing; back stays on the new start", async () => {
    const earlier = (pos: number, address: string): FakeHistoryEntry => ({
      state: { nv: 'earlier', pos, address },
      address,
    })
    // The reload happened on the earlier run's sign-in page, with its web document ahead.
    const tab = fakeHistory([otherSite, earlier(0, '/pages/splash/splash'), earlier(1, '/pages/index/index')])
    // The fake starts on an entry of its own above the given ones; it is overwritten here so that
    // the mirror finds a non-null state, which is how it recognises a reload.
    tab.entries[tab.index] = earlier(2, '/pages/login/index')
    tab.entries.push(earlier(3, '/pages/setting/webview'))
    const { stack, history } = setup({ history: tab })
    await stack.relaunch('/' + ENTRY)
    // The first write is turned into a push, which drops the webview entry ahead; nothing may
    // remain for forward to reach.
    expect(history.entries.length).toBe(history.index + 1)

    await stack.relaunch('/pages/splash/splash')
    await stack.relaunch('/pages/index/index')
    // The new run's guard lies above the earlier run's three entries, so these backs stop there
    // and do not reach them.
    for (let i = 0; i < 3; i++) await browserBack(history)
    expect(open(stack)).toEqual(['index/index'])
    expect(shown(history)).toBe('/pages/index/index')
    expect(history.left).toBe(false)
  })

  it('pageBack runs the page’s own back, or closes the page when it has none', async () => {
    const { stack, backs } = setup({ onBack: { 'pages/setting/webview': () => undefined } })
    await consentedHome(stack)
    await stack.push('/pages/login/index')
    await stack.push('/pages/setting/webview')
    await pageBack(stack)
    expect(backs).toEqual(['pages/setting/webview'])
    expect(open(stack)).toEqual(['index/index', 'login/index', 'setting/webview'])
    // Closes the webview without asking its own back, which would have kept it open. Login has no
    // hook, so the next pageBack closes it.
    await stack.back()
    await pageBack(stack)
    expect(open(stack)).toEqual(['index/index'])
  })

  it('a fragment typed in the address bar opens nothing; back from there is still the page’s back', async () => {
    const { stack, history } = setup()
    await consentedHome(stack)
    await stack.push('/pages/login/index')
    // The new entry arrives with a null state; the mirror gives it to the open login page, whose
    // entry moves from position 2 to 3.
    history.typeFragment('/pages/site/selectSite')
    await settle()
    expect(open(stack)).toEqual(['index/index', 'login/index'])
    expect(shown(history)).toBe('/pages/login/index')
    // The browser lands on login's former entry at 2; once login is closed, the mirror steps on to
    // home at 1 by itself.
    await browserBack(history)
    expect(open(stack)).toEqual(['index/index'])
    expect(shown(history)).toBe('/pages/index/index')
    await browserBack(history)
    expect(open(stack)).toEqual(['index/index'])
    expect(history.left).toBe(false)
  })

  it('stops following the stack once stopped', async () => {
    const { stack, history, stop } = setup()
    await consentedHome(stack)
    // The watch is gone, so the push still opens the page but writes no entry.
    stop()
    await stack.push('/pages/login/index')
    expect(shown(history)).toBe('/pages/index/index')
  })
})
