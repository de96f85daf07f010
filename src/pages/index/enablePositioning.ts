/*
 * Holds the user on a page that explains the missing location permission until it is granted, then
 * relaunches home. A show, a reported permission change and a granted request all end in
 * `checkGranted`, the one way home, which the `leaving` flag lets through once. The map's button
 * and the two fields raise the dialog through `ask`, and its confirmation leads to `openSettings`.
 */
import { reactive } from 'vue'
import { lifeKit } from '@/app/lifeKit'
import { panelMap } from '@/app/mapLayout'
import type { PageContext } from '@/app/page'
import { routes, to } from '@/base/routes'
import type { LocationService } from '@/platform/location'
import { useUserBase } from '@/state'
import { Dialog, raise } from '@/values/dialogs'
import { watchLocationPermission } from '@/platform/permissionWatch'

/**
 * A fixed point, longitude first, since the user's own position cannot be read without the
 * permission.
 */
export const ENABLE_MAP_LOCATION = '121.927498,30.889494,15'

export interface EnablePositioningDeps {
  location: Pick<LocationService, 'permission' | 'requestPermission' | 'openSettings'>
  /** Reports changes of the permission while the page is shown; returns the stop. */
  watchPermission: (onChange: () => void) => () => void
  /** Height of the bottom panel in px, read after the next render. */
  measurePanel: () => Promise<number>
}

export function enablePositioningDeps(
  ctx: Pick<PageContext, 'platform'>,
  measurePanel: () => Promise<number> = async () => 0,
): EnablePositioningDeps {
  return { location: ctx.platform.location, watchPermission: watchLocationPermission, measurePanel }
}

export function createEnablePositioningPage(
  ctx: PageContext,
  deps: EnablePositioningDeps = enablePositioningDeps(ctx),
) {
  const user = useUserBase()
  const { bus } = ctx
  const state = reactive({
    mapHeight: '800rpx',
    panelHeight: 0,
    /** 2 while the browser's own steps are explained (the web cannot open the settings screen). */
    settingsHelp: 1,
  })
  const kit = lifeKit(ctx)
  const { later } = kit
  const popup = () => ctx.subView('popup')
  const map = () => ctx.subView('map')
  let stopWatch: (() => void) | undefined
  let leaving = false
  // Clears the stop after calling it, so show, hide, unmount and dispose can each call this in any
  // order.
  const unwatch = () => {
    stopWatch?.()
    stopWatch = undefined
  }
  kit.onDispose(unwatch)

  async function checkGranted() {
    // A failed read counts as not granted: the page stays and a later check may succeed.
    const permission = await deps.location.permission().catch(() => 'prompt' as const)
    // Tested after the await, so of several checks in flight the first to resume sets `leaving`
    // and the others return here.
    if (permission !== 'granted' || leaving || !kit.alive) return
    // One relaunch however many times the check meets the permission.
    leaving = true
    state.settingsHelp = 1
    popup()?.hide('slide-out-bottom', 300)
    kit.toast('权限已开启', 'none')
    user.changeAgreeLocation(1)
    later(() => void ctx.nav.relaunch(to(routes.home)), 1500)
  }

  const layout = panelMap(ctx, kit, {
    event: 'enablePositionMapHeight',
    measurePanel: deps.measurePanel,
    state,
    laid({ measured }) {
      state.panelHeight = measured
      bus.emit('enablePositionMapInfo', { myinitlocation: ENABLE_MAP_LOCATION })
    },
  })

  function ask() {
    popup()?.show('slide-in-bottom', 300)
    // Waits out the 300 ms slide, so the dialog is raised once the overlay is in place.
    later(() => bus.emit(...raise(Dialog.locationPermission)), 300)
  }

  async function openSettings() {
    // When the settings screen did open, nothing more is done here; the watch or the next show
    // picks up the change.
    if (await deps.location.openSettings().catch(() => false)) return
    // A browser cannot open its site settings. Where it may still ask, ask; else explain the steps.
    if ((await deps.location.permission().catch(() => 'denied' as const)) === 'prompt') {
      const answer = await deps.location.requestPermission().catch(() => 'denied' as const)
      // Goes through the common check, which reads the permission again before leaving.
      if (answer === 'granted') return checkGranted()
    }
    if (!kit.alive) return
    popup()?.hide('slide-out-bottom', 300)
    state.settingsHelp = 2
  }

  kit.listen({
    openPosition: ask,
    openPositionConfirm: () => void openSettings(),
    openPositionCancel: () => popup()?.hide('slide-out-bottom', 300),
  })

  return kit.page({
    state,
    tapStart: ask,
    tapEnd: ask,
    closeHelp() {
      state.settingsHelp = 1
    },
    onShow() {
      void checkGranted()
      later(() => void layout(), 500)
      // The previous watch ends first, as two shows may come without a hide between.
      unwatch()
      stopWatch = deps.watchPermission(() => void checkGranted())
    },
    onReady() {
      popup()?.hide('slide-out-bottom', 300)
    },
    onHide: unwatch,
    onUnload() {
      popup()?.hide('slide-out-bottom', 300)
      map()?.hide('slide-out-bottom', 300)
    },
    onUnmounted: unwatch,
  })
}
