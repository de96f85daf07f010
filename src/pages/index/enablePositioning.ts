import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import type { LocationService } from '@/platform/location'
import { useUserBase } from '@/state'
import { locationService } from '@/views/map/sdk'
import { pageTimers } from './pageTimers'
import { watchLocationPermission } from './permissionWatch'

export const ENABLE_MAP_LOCATION = '121.927498,30.889494,15'
export const HOME = '/pages/index/index'

const EVENTS = ['openPosition', 'openPositionConfirm', 'openPositionCancel'] as const

export interface EnablePositioningDeps {
  location: Pick<LocationService, 'permission' | 'requestPermission' | 'openSettings'>
  /** Reports changes of the permission while the page is shown; returns the stop. */
  watchPermission: (onChange: () => void) => () => void
  /** Height of the bottom panel in px, read after the next render. */
  measurePanel: () => Promise<number>
}

export function enablePositioningDeps(
  measurePanel: () => Promise<number> = async () => 0,
): EnablePositioningDeps {
  return { location: locationService(), watchPermission: watchLocationPermission, measurePanel }
}

export function createEnablePositioningPage(
  ctx: PageContext,
  deps: EnablePositioningDeps = enablePositioningDeps(),
) {
  const user = useUserBase()
  const { bus } = ctx
  const state = reactive({
    mapHeight: '800rpx',
    panelHeight: 0,
    /** 2 while the browser's own steps are explained (the web cannot open the settings screen). */
    settingsHelp: 1,
  })
  const timers = pageTimers()
  const { later } = timers
  const popup = () => ctx.subView('popup')
  const map = () => ctx.subView('map')
  let stopWatch: (() => void) | undefined
  let leaving = false
  let alive = true

  async function checkGranted() {
    const permission = await deps.location.permission().catch(() => 'prompt' as const)
    if (permission !== 'granted' || leaving || !alive) return
    // One relaunch however many times the check meets the permission.
    leaving = true
    state.settingsHelp = 1
    popup()?.hide('slide-out-bottom', 300)
    ctx.platform.feedback.toast('权限已开启', 'none')
    user.changeAgreeLocation(1)
    later(() => void ctx.nav.relaunch(HOME), 1500)
  }

  async function layout() {
    const measured = await deps.measurePanel()
    if (!alive) return
    state.panelHeight = measured
    const height = `${ctx.platform.device.windowHeight() - measured}px`
    state.mapHeight = height
    bus.emit('enablePositionMapHeight', height)
    map()?.setHeight(height)
    bus.emit('enablePositionMapInfo', { myinitlocation: ENABLE_MAP_LOCATION })
  }

  function ask() {
    popup()?.show('slide-in-bottom', 300)
    later(() => bus.emit('confirmTripToastStatus1', 1), 300)
  }

  async function openSettings() {
    if (await deps.location.openSettings().catch(() => false)) return
    // A browser cannot open its site settings. Where it may still ask, ask; else explain the steps.
    if ((await deps.location.permission().catch(() => 'denied' as const)) === 'prompt') {
      const answer = await deps.location.requestPermission().catch(() => 'denied' as const)
      if (answer === 'granted') return checkGranted()
    }
    if (!alive) return
    popup()?.hide('slide-out-bottom', 300)
    state.settingsHelp = 2
  }

  const handlers: Record<(typeof EVENTS)[number], () => void> = {
    openPosition: ask,
    openPositionConfirm: () => void openSettings(),
    openPositionCancel: () => popup()?.hide('slide-out-bottom', 300),
  }
  const dropAll = () => {
    for (const name of EVENTS) bus.off(name)
  }

  return {
    state,
    tapStart: ask,
    tapEnd: ask,
    closeHelp() {
      state.settingsHelp = 1
    },
    onShow() {
      void checkGranted()
      later(() => void layout(), 500)
      for (const name of EVENTS) {
        bus.off(name)
        bus.on(name, handlers[name])
      }
      stopWatch?.()
      stopWatch = deps.watchPermission(() => void checkGranted())
    },
    onReady() {
      popup()?.hide('slide-out-bottom', 300)
    },
    onHide() {
      dropAll()
      stopWatch?.()
      stopWatch = undefined
    },
    onUnload() {
      alive = false
      dropAll()
      stopWatch?.()
      stopWatch = undefined
      timers.clearAll()
      popup()?.hide('slide-out-bottom', 300)
      map()?.hide('slide-out-bottom', 300)
    },
    onUnmounted() {
      dropAll()
      stopWatch?.()
      stopWatch = undefined
    },
  }
}
