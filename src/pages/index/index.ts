import { reactive } from 'vue'
import { lifeKit } from '@/app/lifeKit'
import { panelMap } from '@/app/mapLayout'
import type { PageContext } from '@/app/page'
import { routes, to } from '@/base/routes'
import type { Id } from '@/net/endpoints/types'
import { Dialog, cancelEvent } from '@/values/dialogs'
import { PickerOpener, PickerPurpose } from '@/values/sitePicker'
import { homeArea } from './home/area'
import { homeLoads } from './home/loads'
import { homeLocation } from './home/location'
import { homeOrder } from './home/order'
import { homeCalls, homeScope, homeState, type HomeDeps } from './home/scope'
import { arrivalNote } from './homeRules'

// The home page: located, the city and area looked up, the nearest start site offered, vehicles
// polled, a running order's banner, the booking fields and the discount packages. Each concern
// lives in ./home; this module puts them in the order of a show.

export { LOCATE_FAILED } from './home/location'
export { SITE_RANGES, POLL_MS } from './home/area'
export type { HomeDeps } from './home/scope'

export const SIGN_IN_FIRST = '请先登录账号'
export const SIGN_IN_REDIRECT_MS = 2000
/** How long the reason a trip ended stays on screen. */
export const NOTE_MS = 3000

export function homeDeps(
  ctx: Pick<PageContext, 'platform'>,
  measurePanel: () => Promise<number> = async () => 0,
): HomeDeps {
  return { ...homeCalls(), location: ctx.platform.location, measurePanel }
}

export function createHomePage(ctx: PageContext, deps: HomeDeps = homeDeps(ctx)) {
  const { nav } = ctx
  const kit = lifeKit(ctx)
  const state = reactive(homeState())
  const scope = homeScope(ctx, kit, deps, state)
  const { user } = scope
  const map = () => ctx.subView('map')
  const popup = () => ctx.subView('popup')

  const relayout = () => void kit.later(() => void layout(), 300)
  const area = homeArea(scope)
  const location = homeLocation(scope, area)
  const order = homeOrder(scope, relayout)
  const loads = homeLoads(scope, relayout)
  let showRun = 0
  let redirecting = false
  /** Why the last trip ended, told on the first show only. */
  let arrival = arrivalNote(ctx.options)

  const sizeMap = panelMap(ctx, kit, {
    event: 'publicMapHeight',
    measurePanel: deps.measurePanel,
    panel: (measured) => (state.orderFlag === 1 ? measured + 2 : measured - 10),
    state,
  })

  /** `early`: the first frame's pass, which sizes the map at once instead of revealing it. */
  async function layout(early = false) {
    const laid = await sizeMap(early)
    if (!laid || early) return
    kit.later(() => {
      map()?.show()
      kit.later(() => map()?.setHeight(laid.height), 100)
    }, 100)
  }

  // Taps

  function signInFirst(go: () => void) {
    kit.toast(SIGN_IN_FIRST, 'error')
    // A second tap while the first one's redirect is pending opens no second page.
    if (redirecting) return
    redirecting = true
    kit.later(() => {
      redirecting = false
      go()
    }, SIGN_IN_REDIRECT_MS)
  }

  function tapStart() {
    if (user.mapStatus !== 1) return
    if (!scope.signedIn()) return signInFirst(() => void nav.push(to(routes.smsLogin)))
    user.changeWhichOnePage(user.mapAreaStatus === 1 ? PickerOpener.homeInArea : PickerOpener.homeOutOfArea)
    user.changeStartOrEndSite(PickerPurpose.chooseStart)
    void nav.replace(to(routes.selectSite))
  }

  function tapEnd() {
    if (user.mapStatus !== 1) return
    // Inactive (outside every area, or no start site within 3000 m): the start site planned
    // earlier is stale, and a booking must not start from it.
    if (user.mapAreaStatus !== 1 || state.endStatus !== 1) return kit.toast('请先选择上车点', 'none')
    if (!scope.signedIn()) return signInFirst(() => void nav.push(to(routes.smsLogin)))
    user.changeWhichOnePage(PickerOpener.homeInArea)
    user.changeStartOrEndSite(PickerPurpose.chooseEnd)
    void nav.push(to(routes.selectSite))
  }

  function tapAvatar() {
    if (!scope.signedIn()) return signInFirst(() => void nav.relaunch(to(routes.oneTapLogin)))
    void nav.relaunch(to(routes.personalCenter))
  }

  // The map's and the dialogs' events are taken once the show sequence has run its course.
  const events = kit.listen(
    {
      getLatLonForSite: area.mapMoved,
      changeStartSite: () => tapStart(),
      goPersonalPage: () => tapAvatar(),
      getHomeNewLocation: () => void location.locate(2),
      viewOperationZone: () => void area.goToArea(),
      [cancelEvent(Dialog.announcements)]: () => popup()?.hide(),
      [cancelEvent(Dialog.operatingTime)]: () => {
        area.dismissHours()
        popup()?.hide()
      },
    },
    { manual: true },
  )

  async function showSequence() {
    const run = ++showRun
    if (user.agreeLocation === 2) {
      void nav.relaunch(to(routes.enablePositioning))
      return
    }
    if (user.selectStartSite === 2 && user.selectStartSiteName !== '') {
      const lat = user.startSiteLatitude
      const lng = user.startSiteLongitude
      area.centreOn(lat, lng)
      scope.moveSearch(lat, lng)
      kit.later(() => void area.areaLookup(), 500)
    } else {
      user.changeSelectStartSiteInfo(1, '')
      void location.locationStep()
    }
    area.startPoll()
    if (scope.signedIn()) {
      const ok = await order.check()
      if (!ok || run !== showRun || !kit.shown) return
      // A 401 signed the user out: the signed-in loads would only meet the sign-in wall.
      if (scope.signedIn()) {
        void loads.loadPackages()
        void loads.loadSettings()
      }
    }
    void loads.loadServicePhone()
    kit.later(() => void layout(), 500)
    events.attach()
  }

  return kit.page({
    state,
    /** Read by the view: the discount block shows only for a signed-in user. */
    signedIn: scope.signedIn,
    tapStart,
    tapEnd,
    viewOrder: () => void order.view(),
    goMoreDiscount: () => void nav.openPage(to(routes.moreDiscount)),
    goCouponInfo: (id: Id) => void nav.push(to(routes.discountInfo, { id })),
    buyOrClaim: (id: Id, ifFree: number) => void loads.buyOrClaim(id, ifFree),
    onShow() {
      if (arrival) kit.toast(arrival, 'none', NOTE_MS)
      arrival = ''
      void showSequence()
    },
    onReady() {
      // The panel is drawn at its place from the first frame; the map takes the rest at once
      // rather than at the show's layout pass.
      void layout(true)
      popup()?.hide('slide-out-bottom', 300)
      kit.later(() => map()?.show('slide-in-top', 300), 500)
    },
    onUnload() {
      popup()?.hide('slide-out-bottom', 300)
      map()?.hide('slide-out-bottom', 300)
    },
  })
}

export type HomePage = ReturnType<typeof createHomePage>
