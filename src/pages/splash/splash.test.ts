/*
 * Runs the privacy and splash pages on a fake page context and checks what they leave behind:
 * navigation calls, bus events, overlay state and store values. Each `open` subscribes its spy
 * before the page is created, then the test calls the lifecycle hooks by hand and moves the fake
 * clock. Stores are reset before each test, so one that needs an earlier state sets it itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { freshStores, pageContext, pageContract } from '@/app/testing'
import { routes } from '@/base/routes'
import { useSettingInfo, useUserBase } from '@/state'
import { createPrivacyPage } from './privacy'
import { createSplashPage } from './splash'

beforeEach(() => {
  vi.useFakeTimers()
  freshStores()
})
afterEach(() => vi.useRealTimers())

// Neither factory takes a set of server calls, so the list of requests handed over is empty.
pageContract(routes.privacy, (t) => ({ page: createPrivacyPage(t.ctx), asked: [] }))
pageContract(routes.splash, (t) => ({ page: createSplashPage(t.ctx), asked: [] }))

describe('privacy page', () => {
  // Only an explicit `false` takes the popup away; leaving the option out keeps it.
  function open(opts: { overlay?: boolean } = {}) {
    const t = pageContext({
      route: 'pages/splash/privacy',
      subViews: opts.overlay === false ? [] : ['popup'],
    })
    const raised = vi.fn()
    // The event name is written out instead of built with `raise`, so a changed dialog number
    // shows up here.
    t.bus.on('confirmTripToastStatus13', raised)
    const page = createPrivacyPage(t.ctx)
    return { ...t, page, raised, sheet: t.subViews.get('popup') }
  }

  it('raises the consent sheet 500 ms after it is shown', () => {
    const { page, raised, sheet } = open()
    page.onShow()
    // 499 + 1 pins the delay from both sides: a shorter one fails the first check, a longer one
    // the second.
    vi.advanceTimersByTime(499)
    expect(raised).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(sheet?.state).toMatchObject({ visible: true, animation: 'slide-in-bottom', durationMs: 100 })
    expect(raised).toHaveBeenCalledExactlyOnceWith({ status: 13 })
  })

  it('after consent it goes straight to the splash without the sheet', () => {
    useUserBase().changePrivacyAgree(2)
    const { page, raised, calls } = open()
    page.onShow()
    vi.advanceTimersByTime(1000)
    expect(raised).not.toHaveBeenCalled()
    expect(calls).toEqual([{ kind: 'relaunch', address: '/pages/splash/splash' }])
  })

  it('consent records the flag, slides the sheet out and relaunches on the splash 300 ms later', () => {
    const { page, bus, calls, sheet } = open()
    page.onShow()
    vi.advanceTimersByTime(500)
    // This show schedules the sheet again for 1000 ms, but the relaunch comes at 500 + 300 = 800
    // ms, where the test ends.
    page.onShow() // shown twice: the answer must still be handled once
    bus.emit('toastConfirmStatus13', 1)
    expect(useUserBase().privacyAgreeStatus).toBe(2)
    expect(sheet?.state).toMatchObject({ visible: false, animation: 'slide-out-bottom', durationMs: 300 })
    vi.advanceTimersByTime(299)
    expect(calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(calls).toEqual([{ kind: 'relaunch', address: '/pages/splash/splash' }])
  })

  it('the policy link opens the privacy policy in the settings web view', () => {
    const { page, bus, calls } = open()
    page.onShow()
    bus.emit('openPrivacy', 1)
    // Only the path is matched, because the part before it comes from the configuration.
    expect(useSettingInfo().settingUrl).toMatch(/\/agreement\/privacy\.html$/)
    expect(calls).toEqual([{ kind: 'openPage', address: '/pages/setting/webview' }])
  })

  it('hiding slides the sheet out; unloading drops both answers', () => {
    const { page, bus, calls, sheet } = open()
    page.onShow()
    vi.advanceTimersByTime(500)
    page.onHide()
    expect(sheet?.state.visible).toBe(false)
    // The second show leaves a sheet timer pending when the page unloads; the answers sent
    // afterwards must find no listener.
    page.onShow()
    page.onUnload()
    bus.emit('toastConfirmStatus13', 1)
    bus.emit('openPrivacy', 1)
    expect(calls).toEqual([])
    expect(useUserBase().privacyAgreeStatus).toBe(1)
  })

  it('without an overlay the page stays empty', () => {
    const { page, raised } = open({ overlay: false })
    page.onShow()
    vi.advanceTimersByTime(1000)
    expect(raised).not.toHaveBeenCalled()
  })
})

describe('splash page', () => {
  function open() {
    const t = pageContext({ route: 'pages/splash/splash' })
    const mapStatus = vi.fn()
    t.bus.on('getSplashMapStatus', mapStatus)
    return { ...t, page: createSplashPage(t.ctx), mapStatus }
  }

  it.each([
    ['the countdown reaching 0', (p: ReturnType<typeof createSplashPage>) => void p],
    ['跳过 and then the countdown', (p: ReturnType<typeof createSplashPage>) => p.skip()],
  ])('%s relaunches home exactly once', async (_case, act) => {
    const { page, calls, mapStatus } = open()
    page.onShow()
    act(page)
    // The untouched countdown ends at 3000 ms, well inside this wait. The skip that follows must
    // then do nothing, since a successful relaunch leaves `finishing` set.
    await vi.advanceTimersByTimeAsync(5000)
    page.skip()
    await vi.advanceTimersByTimeAsync(0)
    expect(calls).toEqual([{ kind: 'relaunch', address: '/pages/index/index' }])
    expect(mapStatus).toHaveBeenCalledExactlyOnceWith(2)
    expect(useUserBase().firstComming).toBe(2)
  })

  it('counts down from 3 each time it is shown', async () => {
    const { page, calls } = open()
    page.onShow()
    // Two ticks take 3 down to 1. The second show sets 3 again, so the relaunch needs three more
    // full ticks: none at 2999 ms, one at 3000 ms.
    await vi.advanceTimersByTimeAsync(2000)
    expect(page.state.countdown).toBe(1)
    page.onShow()
    expect(page.state.countdown).toBe(3)
    await vi.advanceTimersByTimeAsync(2999)
    expect(calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(calls).toHaveLength(1)
  })

  it('shows the carousel on a first start and the single image later', () => {
    expect(open().page.state.firstComming).toBe(1)
    // The page copies this flag into its state when it is created, so the change needs a second
    // `open` to be seen.
    useUserBase().changeFirstComming(2)
    expect(open().page.state.firstComming).toBe(2)
  })

  it('stops its timer when unmounted', async () => {
    const { page, calls } = open()
    page.onShow()
    page.onUnmounted()
    await vi.advanceTimersByTimeAsync(5000)
    expect(calls).toEqual([])
  })
})
