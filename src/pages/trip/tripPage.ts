import { computed, reactive, type Ref } from 'vue'
import { lifeKit } from '@/app/lifeKit'
import { viewMessages, type KeptMerges } from '@/app/mapLayout'
import type { PageContext } from '@/app/page'
import type { Subscriptions } from '@/base/eventBus'
import type { SiteAndRouteMessage } from '@/base/events'
import { routes, to } from '@/base/routes'
import { pickCalls } from '@/net/calls'
import type { LocationService } from '@/platform/location'
import { appNotifier, type Notifier } from '@/platform/notify'
import { useOrderInProgressInfo, useUserBase } from '@/state'
import { orderStatusOf, stageOf, TripStage } from '@/values/orderStatus'
import { PickerOpener, PickerPurpose } from '@/values/sitePicker'
import { tripDialogs } from './follow/dialogs'
import { doorDialog } from './follow/doorDialog'
import { leaveAdvisor } from './follow/leaveAdvice'
import { DEFAULT_TIP, GO_TO_START_TIP, RIDE_TIP, statusLadder, type TripPageKind } from './follow/ladder'
import { mergeSiteAndRoute, tripMap, type TripMapEvents } from './follow/tripMap'
import { followLink } from './linkState'
import { safetyCalls, tripSafety, type SafetyCalls } from './follow/safety'
import { openingSites, vehicleStatus } from './tripOrder'
import { openingText } from '@/values/geo'

// The pages of a running trip: approaching, at the start site, the ride. Each loads the order on
// each show, draws the sites, the vehicle and its route in its map, follows the vehicle by push and
// moves on by the order's status; they differ in which statuses they keep and what they offer.
// Each concern lives in ./follow; this module puts them together.

export { DEFAULT_TIP, GO_TO_START_TIP, RIDE_TIP, type TripPageKind } from './follow/ladder'
export { DOOR_RETRY } from './follow/doorDialog'

/** A failed order load is tried again this often while the page is shown. */
export const RELOAD_MS = 3000

export const tripPageCalls = () =>
  pickCalls('getOrder', 'getVehicleModel', 'getOrderRoute', 'openVehicleDoor')

export interface TripPageDeps extends Partial<ReturnType<typeof tripPageCalls>> {
  getOrder: ReturnType<typeof tripPageCalls>['getOrder']
  getOrderRoute: ReturnType<typeof tripPageCalls>['getOrderRoute']
  /** Height of the bottom panel in px, read after the next render. */
  measurePanel: () => Promise<number>
  location?: Pick<LocationService, 'fixOnce'>
  /** Whether the push channel is open; the app's by default. */
  pushOpen?: Readonly<Ref<boolean>>
  /** System notifications for a passenger who is not looking; the device's or the browser's by default. */
  notifier?: Notifier
  /** The calls of "分享行程" and "紧急求助"; the app's by default. */
  safety?: SafetyCalls
}

const EVENTS = {
  coming: {
    draw: 'getComingSoonMapSiteAndRoute',
    map: { height: 'comingSoonMapHeight', centre: 'getComingSoonMapCenterLatLon', info: 'comingSoonMapInfo' },
    back: 'comingSoonGoBack',
  },
  arrived: {
    draw: 'getArrivedStartSiteMapSiteAndRoute',
    map: {
      height: 'arrivedStartSiteMapHeight',
      centre: 'getArrivedStartSiteCenterLatLon',
      info: 'arrivedStartSiteMapInfo',
    },
    back: 'comingSoonGoBack',
  },
  ride: {
    draw: 'getGoDestinationMapSiteAndRoute',
    map: {
      height: 'goDestinationMapHeight',
      centre: 'goDestinationMapCenterLatLon',
      info: 'goDestinationMapInfo',
    },
    back: 'godestinationGoBack',
  },
} as const satisfies Record<TripPageKind, { draw: string; map: TripMapEvents; back: string }>

export function createTripPage(ctx: PageContext, deps: TripPageDeps, kind: TripPageKind) {
  const ev = EVENTS[kind]
  const { nav, bus } = ctx
  const kit = lifeKit(ctx)
  const user = useUserBase()
  const order = useOrderInProgressInfo()
  const location = deps.location ?? ctx.platform.location
  const link = followLink(kit, () => void loadOrder(), deps.pushOpen)
  const state = reactive({
    tip: DEFAULT_TIP,
    seconds: 0,
    metres: 0,
    lat: 31.232657,
    lon: 121.472773,
    mapHeight: '800rpx',
    /** What the action bar is given; it shows by the stage all the same. */
    tripShow: 1,
    /** 2 while waiting for the door, 1 once it opened. */
    doorState: 2,
    /** The push channel is down: the page says so until it is back. */
    linkLost: computed(() => link.lost),
    /** While the vehicle comes: the place of the line that says when to set off, and its text. */
    leaveRow: false,
    leaveTip: '',
    /** Whether to offer a reminder: notifications were never asked for. */
    canAskReminder: false,
  })

  // The map view is drawn after the page, and the order's answer may come before it listens: what
  // it draws from is kept and sent again once it does.
  const merges: KeptMerges = {}
  merges[ev.draw] = mergeSiteAndRoute
  const messages = viewMessages(ctx, kit, merges)
  const draw = (message: SiteAndRouteMessage) => messages.send(ev.draw, message)
  const startSite = () => ({
    lat: user.startSiteLatitude,
    lon: user.startSiteLongitude,
    name: user.startSiteName,
  })

  const map = tripMap(ctx, kit, { ...deps, kind, events: ev.map, draw, messages, order }, state)
  const leave = leaveAdvisor(
    kit,
    { location, notifier: deps.notifier ?? appNotifier(), startSite, resized: () => void map.layout() },
    state,
  )
  const safety = tripSafety(ctx, kit, deps.safety ?? safetyCalls())
  const dialogs = tripDialogs(kit, { bus, nav, popup: () => ctx.subView('popup') })
  const door = doorDialog(
    kit,
    {
      location,
      openVehicleDoor: (body) => deps.openVehicleDoor?.(body) ?? Promise.reject({ errMsg: '' }),
      dialogs,
      waiting: () => order.orderStatus === TripStage.atStartSite,
      // The vehicle waits at the start site.
      vehicleAt: startSite,
      walk: () => map.walkTo(startSite()),
    },
    state,
  )
  const ladder = statusLadder(
    kit,
    { kind, nav, getOrder: deps.getOrder, draw, user, order },
    {
      staged(stage) {
        if (stage !== TripStage.onTheWay) leave.clear()
      },
      drawn: map.drawn,
      onTheWay() {
        if (kind === 'coming') leave.findPhone()
      },
      boarded: door.close,
    },
    state,
  )

  // Until an order answers, the load is tried again while the page is shown; the passenger is told
  // of the first failure only.
  let cancelReload = () => {}
  let failures = 0
  async function loadOrder() {
    cancelReload()
    const ok = await ladder.load({ quiet: failures > 0 })
    if (!kit.alive) return
    if (ok) failures = 0
    else {
      failures++
      if (kit.shown) cancelReload = kit.later(() => void loadOrder(), RELOAD_MS)
    }
  }

  /** The tip and stage the map shows before its order is loaded: the stage the store holds. */
  function openingTip(stage: number): string {
    if (stage === TripStage.riding) return RIDE_TIP
    if (stage === TripStage.onTheWay) return GO_TO_START_TIP
    return DEFAULT_TIP
  }

  /**
   * Before the order is loaded the map opens on this order's sites as the store holds them, with
   * the store's stage, so no first frame shows the map's default place or another trip.
   */
  function openMap() {
    const sites = openingSites(order, { lat: user.latitude, lon: user.longitude })
    if (!sites) return
    if (ev.map.info) messages.send(ev.map.info, { myinitlocation: openingText(sites.start, 15) })
    // Sent on by the matching page, the stage is still the posted one; the last code tells more.
    const held =
      order.orderStatus === TripStage.posted
        ? (stageOf(order.orderStatusInfo) ?? order.orderStatus)
        : order.orderStatus
    const stage = kind === 'ride' ? TripStage.riding : held
    state.tip = openingTip(stage)
    // The panel is drawn with the place of the advice it will show.
    if (kind === 'coming' && stage === TripStage.onTheWay) leave.reserve()
    draw({
      ...(sites.end && sites.start.name
        ? {
            orderInfo: {
              startSiteName: sites.start.name,
              endSiteName: sites.end.name,
              startSiteLatitude: sites.start.lat,
              startSiteLongitude: sites.start.lon,
              endSiteLatitude: sites.end.lat,
              endSiteLongitude: sites.end.lon,
              // No vehicle until the order tells where it is.
              carLatitude: 0,
              carLongitude: 0,
              carContent: '',
              carRotate: 0,
            },
          }
        : {}),
      otherInfo: { tipInfo: state.tip, orderStatus: stage },
    })
  }

  const goBack = () => {
    user.changeSelectStartSiteInfo(1, '')
    ladder.leave(to(routes.home))
  }

  const common: Subscriptions = {
    orderStatus: (message) => ladder.pushed(orderStatusOf(message?.msg)),
    orderVehicleStatus: (message) => {
      const s = vehicleStatus(message?.msg, order.orderStatus, state.tip)
      if (!s) return
      state.seconds = s.seconds
      state.metres = s.metres
      order.changeEstimatedTime(s.time)
      order.changeEstimatedDistance(s.distance)
      draw({ carInfo: s.carInfo })
      if (kind === 'coming' && order.orderStatus === TripStage.onTheWay) leave.advise(s.seconds)
    },
    getNewLocation: map.locate,
    [ev.back]: goBack,
  }
  // On board the passenger has no door, walk or cancel any more.
  if (kind === 'ride') kit.listen(common)
  else
    kit.listen({
      ...common,
      ...door.subs,
      ...dialogs.subs,
      goPeopleWalk: () => map.walkTo(startSite()),
    })

  return kit.page({
    state,
    cancelTrip: dialogs.askCancel,
    askReminder: leave.askReminder,
    changeSite() {
      user.changeWhichOnePage(
        order.orderStatus === TripStage.onTheWay ? PickerOpener.vehicleOnTheWay : PickerOpener.vehicleLater,
      )
      user.changeStartOrEndSite(PickerPurpose.changeEnd)
      void nav.openPage(to(routes.selectSite))
    },
    /** The door button of the start-site page. */
    openDoor: door.open,
    callService: () => void nav.push(to(routes.customerCenter)),
    openGuide() {
      user.changeRoadLawOrOpenVehicle(2)
      void nav.push(to(routes.tripWebview))
    },
    openRoadLaw() {
      user.changeRoadLawOrOpenVehicle(1)
      void nav.push(to(routes.tripWebview))
    },
    safety,
    onLoad() {
      // Before the order is asked for, so its answer always draws over the opening one.
      openMap()
    },
    onShow() {
      safety.shown()
      failures = 0
      // At once: the opening map is drawn from the stores, and the view gets the answer whenever
      // it starts listening.
      void loadOrder()
    },
    onHide() {
      cancelReload()
    },
    onMounted() {
      // Sized in the task that drew the page, before its first frame: the map is built at its
      // real height, and nothing anchored to its foot moves once shown.
      void map.layout()
    },
    onReady() {
      dialogs.close()
    },
    /** Browser back and the Android back gesture: as the map's back button. */
    onBack: goBack,
  })
}

export type TripPage = ReturnType<typeof createTripPage>
