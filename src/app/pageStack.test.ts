import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { installPlatform } from '@/platform'
import { fakePlatform } from '@/platform/fake'
import { PageStack, type PageHooks, type PageInstance } from './pageStack'
import { PageRegistry, type PageDefinition } from './registry'

const Dummy = defineComponent({ render: () => null })
const routes = [
  'pages/a/index',
  'pages/b/index',
  'pages/c/index',
  'pages/d/index',
  'pages/e/index',
  'pages/f/index',
]

function setup(
  opts: {
    os?: 'web' | 'android'
    failing?: string[]
    /** Only page a is known at start; the list of the others is loaded on demand. */
    rest?: () => Promise<void>
  } = {},
) {
  const platform = fakePlatform(opts.os)
  installPlatform(platform)
  const log: string[] = []
  const defs: PageDefinition<string>[] = routes.map((route) => ({
    route,
    load: opts.failing?.includes(route)
      ? () => Promise.reject(new Error('chunk failed'))
      : () => Promise.resolve({ default: Dummy }),
  }))
  // Short label for the logs: the route's middle segment, followed by the options as JSON when
  // there are some, so 'pages/b/index' with id=7 reads b{"id":"7"}.
  const name = (p: PageInstance) =>
    p.route.split('/')[1] + (Object.keys(p.options).length ? JSON.stringify(p.options) : '')
  // Stands in for the Vue host: attach hooks that log, then report the page drawn.
  const host = (p: PageInstance, stack: PageStack) => {
    const hooks: PageHooks = {
      onLoad: () => log.push(`${name(p)}:load`),
      onShow: () => log.push(`${name(p)}:show`),
      onHide: () => log.push(`${name(p)}:hide`),
      onUnload: () => log.push(`${name(p)}:unload`),
    }
    // Attach has to come before mounted. Mounted on an unattached page attaches empty hooks, and a
    // later attach is then ignored. Mounted also settles the navigation, which would otherwise
    // wait out its eight-second limit.
    stack.attach(p, hooks)
    stack.mounted(p)
  }
  // One route is known but has no definition, which lets the tests tell a page that is not open
  // yet from one that does not exist.
  const known = [...routes, 'pages/index/index']
  const registry = opts.rest
    ? new PageRegistry(defs.slice(0, 1), known, () => opts.rest!().then(() => defs.slice(1)))
    : new PageRegistry(defs, known)
  const stack = new PageStack(registry, () => platform, host)
  return { stack, log, platform, routesOf: () => stack.pages.map(name) }
}

describe('PageStack', () => {
  beforeEach(() => {
    // Failed navigations log through console.error; the mock keeps the output quiet and lets a
    // test check what was logged.
    vi.spyOn(console, 'error').mockImplementation(() => {})
  })

  it('keeps covered pages alive and moves show and hide with the top', async () => {
    const { stack, log, routesOf } = setup()
    // Watchers hear of each change once, with the stack already in its new shape.
    const shapes: string[][] = []
    stack.watch(() => shapes.push(routesOf()))
    await stack.relaunch('/pages/a/index')
    await stack.push('../b/index?id=7')
    // Page a is hidden before b is created, so its hide precedes b's load.
    expect(log).toEqual(['a:load', 'a:show', 'a:hide', 'b{"id":"7"}:load', 'b{"id":"7"}:show'])
    expect(stack.depth()).toBe(2)
    log.length = 0
    await stack.back()
    // A page that is closed gets unload without a hide before it; only a page that gets covered
    // hears hide.
    expect(log).toEqual(['b{"id":"7"}:unload', 'a:show'])
    // A navigation notifies watchers once, after all its removals and additions, so no
    // half-changed stack shows up here.
    expect(shapes).toEqual([['a'], ['a', 'b{"id":"7"}'], ['a']])
  })

  it('replace closes the current page; relaunch closes every page', async () => {
    const { stack, log, routesOf } = setup()
    await stack.relaunch('/pages/a/index')
    await stack.push('/pages/b/index')
    await stack.replace('/pages/c/index')
    expect(routesOf()).toEqual(['a', 'c'])
    log.length = 0
    await stack.relaunch('/pages/d/index')
    expect(routesOf()).toEqual(['d'])
    // Relaunch unloads from the top down, and the new page loads only after the last old one is
    // gone.
    expect(log).toEqual(['c:unload', 'a:unload', 'd:load', 'd:show'])
  })

  // With four pages the target is simply pushed. With five, the top page e is replaced by a fresh
  // copy of the second page, b with its options, and f goes on top: a, b, c, d, b, f. The original
  // b stays where it was.
  it.each([
    [4, ['a', 'b{"a":"1","b":"x"}', 'c', 'd', 'f']],
    [5, ['a', 'b{"a":"1","b":"x"}', 'c', 'd', 'b{"a":"1","b":"x"}', 'f']],
  ])('openPage with %i pages on the stack', async (depth, expected) => {
    const { stack, routesOf } = setup()
    await stack.relaunch('/pages/a/index')
    await stack.push('/pages/b/index?a=1&b=x')
    // Pages a and b are already there, so depth 4 adds c and d, and depth 5 adds e as well.
    for (const r of ['c', 'd', 'e'].slice(0, depth - 2)) await stack.push(`/pages/${r}/index`)
    expect(stack.depth()).toBe(depth)
    await stack.openPage('/pages/f/index')
    expect(routesOf()).toEqual(expected)
  })

  it('still pushes the target when re-opening the second page fails', async () => {
    const { stack, routesOf } = setup({ failing: ['pages/b/index'] })
    await stack.relaunch('/pages/a/index')
    // b cannot load, so build the stack from other pages; the second page is then c.
    for (const r of ['c', 'd', 'e', 'c']) await stack.push(`/pages/${r}/index`)
    await stack.openPage('/pages/f/index')
    expect(routesOf()).toEqual(['a', 'c', 'd', 'e', 'c', 'f'])
  })

  it.each([
    // The address goes to the developer's log, never to the passenger.
    ['pages/index/index', '该页面暂未开放'],
    ['pages/nowhere/x', '页面不存在'],
  ])('opening %s without a page keeps the screen and says so', async (route, message) => {
    const { stack, platform, routesOf } = setup()
    await stack.relaunch('/pages/a/index')
    const result = await stack.relaunch('/' + route)
    expect(result.ok).toBe(false)
    // The route is looked up before anything is unloaded, so even a relaunch leaves the current
    // page in place when it fails.
    expect(routesOf()).toEqual(['a'])
    expect(platform.feedback.toasts).toEqual([{ title: message, kind: 'error' }])
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining(route))
  })

  it('a page chunk that fails to load leaves the stack as it was', async () => {
    const { stack, platform, routesOf, log } = setup({ failing: ['pages/b/index'] })
    await stack.relaunch('/pages/a/index')
    expect((await stack.push('/pages/b/index')).ok).toBe(false)
    expect(routesOf()).toEqual(['a'])
    // No a:hide here: the chunk is loaded before the current page is touched, so a failed load
    // never hides it.
    expect(log).toEqual(['a:load', 'a:show'])
    expect(platform.feedback.toasts[0]?.title).toBe('页面加载失败，请检查网络后重试')
  })

  it('pages beyond the first come with their list, loaded once; a failed list is asked again', async () => {
    let calls = 0
    // The first call sees 0 and rejects; from the second on the list resolves.
    const rest = vi.fn(() => (calls++ ? Promise.resolve() : Promise.reject(new Error('offline'))))
    const { stack, platform, routesOf } = setup({ rest })
    await stack.relaunch('/pages/a/index')
    // The first page is found without the list, so starting the app does not ask for it.
    expect(rest).not.toHaveBeenCalled()
    expect((await stack.push('/pages/b/index')).ok).toBe(false)
    expect(routesOf()).toEqual(['a'])
    expect(platform.feedback.toasts[0]?.title).toBe('页面加载失败，请检查网络后重试')
    await stack.push('/pages/b/index')
    await stack.push('/pages/c/index')
    // A route that is in no list is still told apart once the list is in.
    expect((await stack.push('/pages/index/index')).ok).toBe(false)
    expect(routesOf()).toEqual(['a', 'b', 'c'])
    // One failed request and one retry; the pushes to c and to the unopened route reuse the list
    // already loaded.
    expect(rest).toHaveBeenCalledTimes(2)
  })

  // Back on the root page fails without unloading it. The stack asks the device to quit on both
  // systems, and the fake counts a quit only for Android.
  it.each([
    ['android', 1],
    ['web', 0],
  ] as const)('back from the only page on %s quits %i times', async (os, quits) => {
    const { stack, platform, routesOf } = setup({ os })
    await stack.relaunch('/pages/a/index')
    await stack.back()
    expect(platform.device.quits).toBe(quits)
    expect(routesOf()).toEqual(['a'])
  })

  // The delta is clamped to the pages above the root: with three pages, back(5) becomes min(5, 2)
  // = 2 and leaves a.
  it.each([
    [1, ['a', 'b'], 'b:show'],
    [2, ['a'], 'a:show'],
    // Past the root: back to it, never below it.
    [5, ['a'], 'a:show'],
  ])('back(%i) from three pages leaves %j', async (delta, left, shown) => {
    const { stack, log, platform, routesOf } = setup({ os: 'android' })
    await stack.relaunch('/pages/a/index')
    await stack.push('/pages/b/index')
    await stack.push('/pages/c/index')
    log.length = 0
    expect(await stack.back(delta)).toEqual({ ok: true })
    expect(routesOf()).toEqual(left)
    expect(log.at(-1)).toBe(shown)
    // Android is used because a quit would be counted there, so 0 proves that going too far back
    // does not leave the app.
    expect(platform.device.quits).toBe(0)
  })

  it('the background hides the top page and the foreground shows it again', async () => {
    const { stack, log } = setup()
    await stack.relaunch('/pages/a/index')
    stack.setForeground(false)
    // Repeating the same state does nothing, hence a single a:hide in the log.
    stack.setForeground(false)
    stack.setForeground(true)
    expect(log).toEqual(['a:load', 'a:show', 'a:hide', 'a:show'])
  })

  it('runs navigations one after another', async () => {
    const { stack, routesOf } = setup()
    await stack.relaunch('/pages/a/index')
    // None of the three waits for the one before it. Back counts the pages when its turn comes,
    // not when it is called: by then the stack is a, b, c, so it closes c instead of treating a as
    // the only page.
    await Promise.all([stack.push('/pages/b/index'), stack.push('/pages/c/index'), stack.back()])
    expect(routesOf()).toEqual(['a', 'b'])
  })
})
