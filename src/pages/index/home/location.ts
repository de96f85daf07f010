import { routes, to } from '@/base/routes'
import type { HomeArea } from './area'
import type { HomeScope } from './scope'

export const LOCATE_FAILED = '定位失败，已使用上次的位置'
export const PERMISSION_REDIRECT_MS = 1500

// Where the user is: the permission, the one-shot fix, and what follows from the position.
export function homeLocation(scope: HomeScope, area: HomeArea) {
  const { ctx, kit, deps, user } = scope

  async function locationStep() {
    // Home opened to look at an area, or still looking at one, does not locate the user.
    if (area.browseOnShow(ctx.options)) return
    let permission = await deps.location.permission().catch(() => 'prompt' as const)
    if (permission !== 'granted')
      permission = await deps.location.requestPermission().catch(() => 'denied' as const)
    if (!kit.alive) return
    if (permission !== 'granted') {
      kit.toast('需要定位权限才能使用地图功能', 'none')
      user.changeAgreeLocation(2)
      kit.later(() => void ctx.nav.relaunch(to(routes.enablePositioning)), PERMISSION_REDIRECT_MS)
      return
    }
    // Also when granted at the prompt just now: the user need not wait for the next show.
    await locate(1)
  }

  /** Mode 1 from the location step, mode 2 from the re-locate button. */
  async function locate(mode: 1 | 2) {
    let fix: { lat: number; lon: number }
    try {
      fix = await deps.location.fixOnce()
    } catch {
      if (!kit.alive) return
      kit.toast(LOCATE_FAILED, 'none')
      if (mode === 2) return
      fix = { lat: user.latitude, lon: user.longitude }
    }
    if (!kit.alive) return
    scope.moveSearch(fix.lat, fix.lon)
    user.changeCurrentLatLon(fix.lat, fix.lon)
    user.changeCurrentStartLatLon(fix.lat, fix.lon)
    if (mode === 2) {
      // The user asked to go there: the map's rest at the new point searches as a drag would.
      area.relocated(fix.lat, fix.lon)
      return
    }
    area.sendMapInfo('located')
    if (user.provinceCode === '') void area.cityLookup()
    else void area.areaLookup()
  }

  return { locationStep, locate }
}
