import type { LifeKit } from '@/app/lifeKit'
import type { PageContext } from '@/app/page'
import { routes, to, type RouteAddress } from '@/base/routes'
import { pickCalls } from '@/net/calls'
import { siteId } from '@/pages/index/homeRules'
import { useUserBase } from '@/state'
import { PickerOpener, PickerPurpose, changesRunningOrder } from '@/values/sitePicker'
import { openerOf, type ChosenSite } from './siteRules'

// What a chosen site becomes, the same from the site search, the site editor and the map: by the
// page that opened the picker (`whichOnePage`) and what is being chosen (`startOrEndSite`), the
// planned start or end site, or a running order's new destination.

export const chooseCalls = () => pickCalls('changeOrderEndSite')
export type ChooseDeps = ReturnType<typeof chooseCalls>

export const CHANGE_DONE_MS = 1500

export function siteChooser(ctx: Pick<PageContext, 'nav'>, kit: LifeKit, deps: ChooseDeps) {
  const user = useUserBase()
  const { nav } = ctx
  let working = false

  const start = (s: ChosenSite) => {
    user.changeStartSiteLatLon(s.lat, s.lng)
    user.changeStartSiteName(s.name, siteId(s.id))
  }
  const end = (s: ChosenSite) => {
    user.changeEndSiteLatLon(s.lat, s.lng)
    user.changeEndSiteName(s.name, siteId(s.id))
  }

  async function changeDestination(s: ChosenSite, page: number): Promise<boolean> {
    const a = await kit.answer(deps.changeOrderEndSite({ endSiteId: s.id }), {
      fallback: '修改失败',
      kind: 'error',
      quietDuplicate: true,
    })
    // Refused: the plan and the order stay as they were.
    if (!a.ok) return false
    end(s)
    kit.toast('修改成功', 'success')
    kit.later(
      () => void go(to(page === PickerOpener.matching ? routes.postTrip : routes.carComingSoon)),
      CHANGE_DONE_MS,
    )
    return true
  }

  /** A page that could not be opened leaves this one usable. */
  async function go(address: RouteAddress): Promise<boolean> {
    const r = await nav.relaunch(address)
    if (!r.ok) working = false
    return r.ok
  }

  /** Carries out the choice; true once the page is on its way out (nothing more to pick). */
  async function choose(s: ChosenSite): Promise<boolean> {
    if (working || !kit.alive) return false
    working = true
    const page = user.whichOnePage
    const what = user.startOrEndSite
    let leaving: boolean
    if (
      page === PickerOpener.homeOutOfArea ||
      (page === PickerOpener.homeInArea && what === PickerPurpose.chooseStart)
    ) {
      user.changeSelectStartSiteInfo(2, s.name)
      start(s)
      // Home starts afresh, with nothing of the pick left under it.
      leaving = await go(to(routes.home))
    } else if (
      page === PickerOpener.homeInArea ||
      (page === PickerOpener.confirmTrip && what === PickerPurpose.changeEnd)
    ) {
      end(s)
      leaving = await go(to(routes.confirmTrip))
    } else if (page === PickerOpener.confirmTrip && what === PickerPurpose.changeStart) {
      start(s)
      leaving = await go(to(routes.confirmTrip))
    } else if (changesRunningOrder(page)) {
      leaving = await changeDestination(s, page)
    } else {
      leaving = false
    }
    if (!leaving) working = false
    return leaving
  }

  /** Back from a site page: one page down, or, when it is the only page, to the page that opened it. */
  function back(alone: () => void = () => void nav.relaunch(to(openerOf(user.whichOnePage)))) {
    if (nav.depth() > 1) void nav.back()
    else alone()
  }

  return { choose, back }
}

export type SiteChooser = ReturnType<typeof siteChooser>
