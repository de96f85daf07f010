/*
 * Drives the location permission page through its hooks and bus events under fake timers, with a
 * fake location service whose answers the cases set. `open` builds a page that is refused the
 * permission and hands back its sub-views, a reader of what it emitted and a trigger for
 * permission changes. The cases then tap, grant or hide, and check what follows just before and
 * just at each delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { freshStores, pageContext, pageContract } from '@/app/testing'
import { routes } from '@/base/routes'
import { fakeLocation } from '@/platform/location'
import { useUserBase } from '@/state'
import { createEnablePositioningPage } from './enablePositioning'

beforeEach(() => {
  vi.useFakeTimers()
  freshStores()
})
afterEach(() => vi.useRealTimers())

pageContract(routes.enablePositioning, (t) => ({
  page: createEnablePositioningPage(t.ctx, {
    location: fakeLocation(),
    watchPermission: () => () => {},
    measurePanel: async () => 300,
  }),
  asked: [],
}))

describe('location permission page', () => {
  function open() {
    // Starts from the refused value, so a later 1 in the store can only come from the page.
    useUserBase().changeAgreeLocation(2)
    const t = pageContext({ route: 'pages/index/enablePositioning', subViews: ['map', 'popup'] })
    const location = fakeLocation()
    // State and answer are both denied, so neither reading nor requesting the permission leads
    // home until a case changes them.
    location.state = 'denied'
    location.answerToRequest = 'denied'
    let changed: (() => void) | undefined
    // Keeps only the latest callback, and its stop clears it. The page must therefore stop the old
    // watch before starting a new one, or the stop would wipe the new callback.
    const watchPermission = vi.fn((cb: () => void) => {
      changed = cb
      return () => (changed = undefined)
    })
    const page = createEnablePositioningPage(t.ctx, {
      location,
      watchPermission,
      measurePanel: async () => 344,
    })
    // Spied on after the page is built, so emits made during creation are not counted; the real
    // emit still runs and reaches the listeners.
    const emit = vi.spyOn(t.bus, 'emit')
    const sent = (name: string) => emit.mock.calls.filter(([n]) => n === name).map(([, p]) => p)
    return {
      ...t,
      page,
      location,
      sent,
      popup: t.subViews.get('popup')!,
      map: t.subViews.get('map')!,
      // Looks up `changed` when called, because the page registers its callback only at a show.
      permissionChanged: () => changed?.(),
    }
  }

  it('sizes and places its map 500 ms after each show', async () => {
    const h = open()
    h.page.onShow()
    await vi.advanceTimersByTimeAsync(499)
    expect(h.sent('enablePositionMapHeight')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(h.sent('enablePositionMapHeight')).toEqual(['500px'])
    expect(h.map.state.height).toBe('500px')
    expect(h.sent('enablePositionMapInfo')).toEqual([{ myinitlocation: '121.927498,30.889494,15' }])
  })

  it.each([
    ['the start field', (h: ReturnType<typeof open>) => h.page.tapStart()],
    ['the end field', (h: ReturnType<typeof open>) => h.page.tapEnd()],
    ['the map’s “开启”', (h: ReturnType<typeof open>) => h.bus.emit('openPosition', 1)],
  ])('%s raises dialog 1 300 ms after the overlay slides in', async (_c, tap) => {
    const h = open()
    h.page.onShow()
    tap(h)
    expect(h.popup.state).toMatchObject({ visible: true, animation: 'slide-in-bottom', durationMs: 300 })
    await vi.advanceTimersByTimeAsync(299)
    expect(h.sent('confirmTripToastStatus1')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(h.sent('confirmTripToastStatus1')).toEqual([1])
  })

  it('"去开启" where no settings screen opens explains the browser’s steps; "暂不开启" only closes', async () => {
    const h = open()
    h.page.onShow()
    h.bus.emit('openPosition', 1)
    h.bus.emit('openPositionCancel', 1)
    expect(h.popup.state).toMatchObject({ visible: false, animation: 'slide-out-bottom' })
    h.bus.emit('openPosition', 1)
    h.bus.emit('openPositionConfirm', 1)
    // Advancing by 0 ms lets the chain of awaited location calls finish without firing the page's
    // delayed work.
    await vi.advanceTimersByTimeAsync(0)
    expect(h.location.settingsOpened).toBe(1)
    expect(h.page.state.settingsHelp).toBe(2)
    expect(h.popup.state.visible).toBe(false)
  })

  it.each([
    ['at the next show', (h: ReturnType<typeof open>) => h.page.onShow()],
    ['when the browser reports the change', (h: ReturnType<typeof open>) => h.permissionChanged()],
  ])(
    'a permission granted outside the app is seen %s: "权限已开启" and home 1500 ms later',
    async (_c, recheck) => {
      const h = open()
      h.page.onShow()
      // Lets the check of the first show end on the denied answer before the permission changes.
      await vi.advanceTimersByTimeAsync(0)
      h.location.state = 'granted'
      recheck(h)
      // The second check starts while the first is still awaiting its answer; one toast and one
      // relaunch prove that only one of them acts.
      recheck(h)
      await vi.advanceTimersByTimeAsync(0)
      expect(h.platform.feedback.toasts).toEqual([{ title: '权限已开启', kind: 'none' }])
      expect(useUserBase().agreeLocation).toBe(1)
      await vi.advanceTimersByTimeAsync(1499)
      expect(h.calls).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(h.calls).toEqual([{ kind: 'relaunch', address: '/pages/index/index' }])
    },
  )

  it('where the browser may still ask, "去开启" asks and a yes goes home', async () => {
    const h = open()
    h.location.state = 'prompt'
    h.location.answerToRequest = 'granted'
    h.page.onShow()
    h.bus.emit('openPositionConfirm', 1)
    // The answers settle without timer time, so 1500 ms covers just the wait before the relaunch.
    await vi.advanceTimersByTimeAsync(1500)
    expect(h.location.requests).toBe(1)
    expect(h.calls).toEqual([{ kind: 'relaunch', address: '/pages/index/index' }])
  })

  it('hidden, it drops every listener of its three events and stops watching', () => {
    const h = open()
    h.page.onShow()
    // A second show without a hide between must not add a second listener.
    h.page.onShow()
    expect(h.bus.count('openPositionConfirm')).toBe(1)
    h.page.onHide()
    expect(
      (['openPosition', 'openPositionConfirm', 'openPositionCancel'] as const).map((n) => h.bus.count(n)),
    ).toEqual([0, 0, 0])
    h.location.state = 'granted'
    // Hiding ran the stop, which cleared the callback, so this report reaches nothing.
    h.permissionChanged()
    expect(h.calls).toEqual([])
  })
})
