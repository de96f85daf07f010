import { computed, reactive, type Ref } from 'vue'
import type { SiteAndRouteMessage } from '@/base/events'
import { lifeKit } from '@/app/lifeKit'
import { layOutMap } from '@/app/mapLayout'
import type { PageContext } from '@/app/page'
import { routes, to, type RouteAddress } from '@/base/routes'
import { pickCalls } from '@/net/calls'
import { useOrderInProgressInfo, useUserBase } from '@/state'
import type { LocationService } from '@/platform/location'
import { distanceMetres, type LatLng } from '@/platform/map/records'
import { appNotifier, type Notifier } from '@/platform/notify'
import { doorOpening } from './door'
import { orderInfoPart, storeOrder, vehicleStatus } from './tripOrder'
import { followLink } from './linkState'
import { boardedOf, endedBeforeBoarding, leaveAdvice, walkingSeconds } from './tripRules'

// The pages of a running trip: approaching, at the start site, the ride. Each loads the order on
// each show, draws the sites, the vehicle and its route in its map, follows the vehicle by push and
// moves on by the order's status; they differ in which statuses they keep and what they offer.

export const LOAD_DELAY_MS = 500
const TO_HOME_MS = 1500
const DOOR_DIALOG_MS = 3000
export const DEFAULT_TIP = '此处限停3分钟，请尽快到达上车点'
export const GO_TO_START_TIP = '请前往上车点等候'

export const RIDE_TIP = '无人驾驶车辆为您服务'
/** The door failure's reason until a request tells another. */
export const DOOR_RETRY = '开门失败,请重试'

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
}

export type TripPageKind = 'coming' | 'arrived' | 'ride'

const EVENTS = {
  coming: {
    draw: 'getComingSoonMapSiteAndRoute',
    height: 'comingSoonMapHeight',
    centre: 'getComingSoonMapCenterLatLon',
    info: 'comingSoonMapInfo',
    back: 'comingSoonGoBack',
  },
  arrived: {
    draw: 'getArrivedStartSiteMapSiteAndRoute',
    height: 'arrivedStartSiteMapHeight',
    centre: 'getArrivedStartSiteCenterLatLon',
    info: undefined,
    back: 'comingSoonGoBack',
  },
  ride: {
    draw: 'getGoDestinationMapSiteAndRoute',
    height: 'goDestinationMapHeight',
    centre: 'goDestinationMapCenterLatLon',
    info: 'goDestinationMapInfo',
    back: 'godestinationGoBack',
  },
} as const

export function createTripPage(ctx: PageContext, deps: TripPageDeps, kind: TripPageKind) {
  const ev = EVENTS[kind]
  const { nav, bus } = ctx
  const kit = lifeKit(ctx)
  const user = useUserBase()
  const order = useOrderInProgressInfo()
  const popup = () => ctx.subView('popup')
  const link = followLink(kit, () => void load(), deps.pushOpen)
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
    /** While the vehicle comes: when to set off for the start site. */
    leaveTip: '',
    /** Whether to offer a reminder: notifications were never asked for. */
    canAskReminder: false,
  })
  let leaving = false
  let placed = false
  let closeDoorDialog = () => {}
  // The phone's position for the walk to the start site, and the moment it is time to go.
  let phone: LatLng | undefined
  let cancelLeave = () => {}
  let notified = false
  const notifier = deps.notifier ?? appNotifier()

  const draw = (message: SiteAndRouteMessage) => bus.emit(ev.draw, message)

  function leave(address: RouteAddress, after = 0) {
    if (leaving) return
    leaving = true
    if (after) kit.later(() => void nav.relaunch(address), after)
    else void nav.relaunch(address)
  }

  function home(text: string) {
    if (leaving) return
    kit.toast(text)
    leave(to(routes.home), TO_HOME_MS)
  }

  function toStage(code: number, stage: number) {
    order.changeOrderStatusInfo(code)
    order.changeOrderStatus(stage)
    if (stage !== 1) {
      cancelLeave()
      setLeaveTip('')
    }
  }

  /** The trip ended: the arrival page when the passenger rode, else home. */
  function arrived(boarded = !endedBeforeBoarding(order.orderStatusInfo)) {
    if (!boarded) return home('订单已完成，欢迎下次乘坐')
    toStage(30, 4)
    const free = user.testVersion === 1 || user.testVersion === 2
    leave(to(free ? routes.testCarArrived : routes.carArrived))
  }

  /** A 30 before any 23 was heard: the order tells whether the ride happened (a lost 23). */
  async function endedUnseen() {
    const a = await kit.answer(deps.getOrder(order.orderId), { fallback: '', quiet: true })
    if (!kit.alive || leaving) return
    arrived(a.ok ? boardedOf(a.data) === true : false)
  }

  async function load() {
    const a = await kit.answer(deps.getOrder(order.orderId), { fallback: '订单获取失败', kind: 'error' })
    if (!a.ok || leaving || !a.data) return
    const data = a.data
    const sites = storeOrder(user, order, data)
    const status = Number(data.status)
    // Boarding is handled on the approaching page; a ride page opened early hands over to it.
    if (kind === 'ride' && (status === 20 || status === 21 || status === 22)) {
      toStage(status, status === 20 ? 6 : status - 20)
      return leave(to(routes.carComingSoon))
    }
    if (status === 20) {
      toStage(20, 6)
      draw({ otherInfo: { orderStatus: 6 } })
    } else if (status === 21) {
      toStage(21, 1)
      state.tip = GO_TO_START_TIP
      draw({
        orderInfo: orderInfoPart(sites, '车辆行驶中'),
        otherInfo: { tipInfo: state.tip, orderStatus: 1 },
      })
      user.changeCurrentStartLatLon(sites.start.lat, sites.start.lon)
      if (kind === 'coming') findPhone()
    } else if (status === 22 && kind === 'coming') {
      toStage(22, 2)
      return leave(to(routes.arrivedStartSite))
    } else if (status === 22) {
      toStage(22, 2)
      state.lat = sites.start.lat
      state.lon = sites.start.lon
      user.changeCurrentStartLatLon(sites.start.lat, sites.start.lon)
      state.tip = sites.start.remark ?? DEFAULT_TIP
      draw({
        orderInfo: orderInfoPart(sites, '车辆已到达'),
        otherInfo: { tipInfo: state.tip, orderStatus: 2 },
      })
    } else if (status === 23 && kind !== 'ride') {
      toStage(23, 3)
      return leave(to(routes.goDestination))
    } else if (status === 23) {
      toStage(23, 3)
      state.tip = RIDE_TIP
      state.tripShow = 3
      draw({
        orderInfo: orderInfoPart(sites, '前往目的地'),
        otherInfo: { tipInfo: state.tip, orderStatus: 3 },
      })
    } else if (status === 30) {
      return arrived(boardedOf(data))
    } else if (status === -34) {
      return home('订单已结束')
    }
    // The map opens at its default place; the first drawing brings it to the start site.
    if (!placed) {
      placed = true
      if (ev.info) bus.emit(ev.info, { myinitlocation: `${sites.start.lon},${sites.start.lat},15` })
      else bus.emit(ev.centre, { lng: sites.start.lon, lat: sites.start.lat })
    }
    if (kind !== 'ride') void loadModel()
    if (kind === 'ride' || order.orderStatus !== 2) void loadRoute()
    void layout()
  }

  function findPhone() {
    ;(deps.location ?? ctx.platform.location).fixOnce(5000).then(
      (fix) => {
        if (kit.alive) phone = [fix.lat, fix.lon]
      },
      () => undefined,
    )
  }

  /** The line of when to set off, and the moment it turns to now. */
  function adviseLeave(vehicleS: number) {
    if (kind !== 'coming' || order.orderStatus !== 1 || !phone) return
    const walk = walkingSeconds(distanceMetres(phone, [user.startSiteLatitude, user.startSiteLongitude]))
    const advice = leaveAdvice(walk, vehicleS)
    cancelLeave()
    if (advice.spareS < 60) return leaveNow()
    setLeaveTip(advice.text)
    // The last spare minute begins then, unless a newer estimate moves it.
    cancelLeave = kit.later(leaveNow, (advice.spareS - 59) * 1000)
  }

  function setLeaveTip(text: string) {
    const resized = (text === '') !== (state.leaveTip === '')
    state.leaveTip = text
    state.canAskReminder = text !== '' && !notified && notifier.permission() === 'default'
    // The line changes the panel's height, and the map takes the window less the panel.
    if (resized) void layout()
  }

  function leaveNow() {
    setLeaveTip(leaveAdvice(1, 0).text)
    // One notification, for a passenger who is not looking at the page; the line tells the others.
    if (notified || kit.shown) return
    notified = notifier.notify(state.leaveTip, `车辆即将到达${user.startSiteName}，请前往上车点`)
  }

  async function loadModel() {
    if (!order.carModelId || !deps.getVehicleModel) return
    const a = await kit.answer(deps.getVehicleModel(order.carModelId), {
      fallback: '车辆获取失败',
      kind: 'error',
    })
    if (a.ok) order.changeCarInfoSimple({ carImage: a.data?.appImageUrl })
  }

  async function loadRoute() {
    const a = await kit.answer(deps.getOrderRoute(order.orderId), {
      fallback: '路线获取失败',
      kind: 'error',
      quietDuplicate: true,
    })
    const line = a.ok ? a.data?.routePoint?.coordinates : undefined
    if (Array.isArray(line)) draw({ routeInfo: { coordinates: line } })
  }

  async function layout() {
    const laid = await layOutMap(ctx, kit, {
      event: ev.height,
      measurePanel: deps.measurePanel,
      sizeNow: true,
    })
    if (laid) state.mapHeight = laid.height
  }

  function locate(then?: () => void) {
    ctx.platform.map.locateOnce({ needAddress: true, accuracy: 5 }, (fix) => {
      if (!kit.alive) return
      state.lat = fix.lat
      state.lon = fix.lon
      if (then) then()
      else bus.emit(ev.centre, { lng: fix.lon, lat: fix.lat })
    })
  }

  function dialog(no: 4 | 5 | 8) {
    popup()?.show('slide-in-bottom', 300)
    if (no === 8) kit.later(() => bus.emit('confirmTripToastStatus8', { status: 8 }), 300)
    else if (no === 4) bus.emit('confirmTripToastStatus4', { status: 4 })
    else bus.emit('confirmTripToastStatus5', { status: 5, content: failure })
  }
  const closeDialog = () => popup()?.hide('slide-out-bottom', 300)

  // The door, opened from the start-site page.
  let failure = DOOR_RETRY
  const door = doorOpening(
    kit,
    {
      location: deps.location ?? ctx.platform.location,
      openVehicleDoor: (body) => deps.openVehicleDoor?.(body) ?? Promise.reject({ errMsg: '' }),
    },
    {
      located: (fix) => {
        state.lat = fix.lat
        state.lon = fix.lon
      },
      noFix: (text) => {
        failure = text
        dialog(5)
      },
      failed: (text) => {
        failure = text
        dialog(5)
      },
      timedOut: () => dialog(5),
    },
  )

  function doorOpened() {
    if (order.orderStatus !== 2) return
    state.doorState = 1
    door.doorOpened()
    dialog(4)
    closeDoorDialog()
    closeDoorDialog = kit.later(closeDialog, DOOR_DIALOG_MS)
  }

  function onStatus(code: number) {
    if (leaving) return
    if (code === 30) {
      if (endedBeforeBoarding(order.orderStatusInfo)) return void endedUnseen()
      draw({ otherInfo: { tipInfo: state.tip, orderStatus: 4 } })
      return arrived()
    }
    if (code === -34) return home('订单已结束')
    // On board, the ride page follows the trip to its end only.
    if (kind === 'ride') return
    if (code === 21) {
      toStage(21, 1)
      state.tip = GO_TO_START_TIP
      draw({ otherInfo: { tipInfo: state.tip, orderStatus: 1 } })
      // A vehicle sent again after a wait: draw it at once.
      void load()
    } else if (code === 22 && kind === 'coming') {
      toStage(22, 2)
      leave(to(routes.arrivedStartSite))
    } else if (code === 22) {
      toStage(22, 2)
      state.tip = DEFAULT_TIP
      draw({ otherInfo: { tipInfo: state.tip, orderStatus: 2 }, routeInfo: { coordinates: [] } })
    } else if (code === 23) {
      toStage(23, 3)
      closeDialog()
      closeDoorDialog()
      leave(to(routes.goDestination))
    }
  }

  const common = {
    orderStatus: (message: { msg?: unknown } | undefined) => onStatus(Number(message?.msg)),
    orderVehicleStatus: (message: { msg?: unknown } | undefined) => {
      const s = vehicleStatus(message?.msg, order.orderStatus, state.tip)
      if (!s) return
      state.seconds = s.seconds
      state.metres = s.metres
      order.changeEstimatedTime(s.time)
      order.changeEstimatedDistance(s.distance)
      draw({ carInfo: s.carInfo })
      adviseLeave(s.seconds)
    },
    getNewLocation: () => locate(),
    [ev.back]: () => {
      user.changeSelectStartSiteInfo(1, '')
      leave(to(routes.home))
    },
  }
  if (kind === 'ride') kit.listen(common)
  else
    kit.listen({
      ...common,
      door: doorOpened,
      goPeopleWalk: () =>
        locate(() =>
          ctx.platform.map.walkNavigation({
            start: { name: '当前位置' },
            end: { lat: user.startSiteLatitude, lng: user.startSiteLongitude, name: user.startSiteName },
            startNow: true,
            voiceType: 1,
          }),
        ),
      toastConfirmStatus8: closeDialog,
      toastCancelStatus8: () => {
        closeDialog()
        kit.later(() => void nav.push(to(routes.cancelTrip)), 300)
      },
      toastConfirmStatus4: closeDialog,
      toastConfirmStatus5: closeDialog,
    })

  return kit.page({
    state,
    cancelTrip: () => dialog(8),
    /** "到点提醒我": the passenger allows the one notification at the moment to go. */
    async askReminder() {
      const answer = await notifier.ask()
      if (!kit.alive) return
      state.canAskReminder = false
      if (answer === 'granted') kit.toast('到出发时间会通知您')
      else if (answer === 'denied') kit.toast('通知未开启，请留意页面提示')
    },
    changeSite() {
      user.changeWhichOnePage(order.orderStatus === 1 ? 5 : 6)
      user.changeStartOrEndSite(4)
      void nav.openPage(to(routes.selectSite))
    },
    /** The door button of the start-site page. */
    openDoor() {
      state.doorState = 2
      // Each attempt tells its own reason.
      failure = DOOR_RETRY
      void door.request()
    },
    callService: () => void nav.push(to(routes.customerCenter)),
    openGuide() {
      user.changeRoadLawOrOpenVehicle(2)
      void nav.push(to(routes.tripWebview))
    },
    openRoadLaw() {
      user.changeRoadLawOrOpenVehicle(1)
      void nav.push(to(routes.tripWebview))
    },
    onShow() {
      kit.later(() => void load(), LOAD_DELAY_MS)
    },
    onReady() {
      closeDialog()
    },
  })
}

export type TripPage = ReturnType<typeof createTripPage>
