import { reactive } from 'vue'
import type { SiteAndRouteMessage } from '@/app/events'
import { lifeKit } from '@/app/lifeKit'
import { layOutMap } from '@/app/mapLayout'
import type { PageContext } from '@/app/page'
import { routes, to, type RouteAddress } from '@/app/routes'
import { pickCalls } from '@/net/calls'
import { useOrderInProgressInfo, useUserBase } from '@/state'
import { orderInfoPart, storeOrder, vehicleStatus } from './tripOrder'
import { endedBeforeBoarding } from './tripRules'

// The vehicle approaching page: loads the order on each show, draws the sites, the vehicle and its
// route, follows the vehicle by push and moves on by the order's status. It is also where a running
// order is re-entered, so a loaded status forwards at once to the page that fits it.

export const LOAD_DELAY_MS = 500
const TO_HOME_MS = 1500
const DOOR_DIALOG_MS = 3000
export const DEFAULT_TIP = '此处限停3分钟，请尽快到达上车点'
export const GO_TO_START_TIP = '请前往上车点等候'

export const carComingSoonCalls = () => pickCalls('getOrder', 'getVehicleModel', 'getOrderRoute')

export interface CarComingSoonDeps extends ReturnType<typeof carComingSoonCalls> {
  /** Height of the bottom panel in px, read after the next render. */
  measurePanel: () => Promise<number>
}

export function carComingSoonDeps(measurePanel: () => Promise<number> = async () => 0): CarComingSoonDeps {
  return { ...carComingSoonCalls(), measurePanel }
}

export function createCarComingSoonPage(ctx: PageContext, deps: CarComingSoonDeps = carComingSoonDeps()) {
  const { nav, bus } = ctx
  const kit = lifeKit(ctx)
  const user = useUserBase()
  const order = useOrderInProgressInfo()
  const popup = () => ctx.subView('popup')
  const state = reactive({
    tip: DEFAULT_TIP,
    seconds: 0,
    metres: 0,
    lat: 31.232657,
    lon: 121.472773,
    mapHeight: '800rpx',
  })
  let leaving = false
  let placed = false
  let closeDoorDialog = () => {}

  const draw = (message: SiteAndRouteMessage) => bus.emit('getComingSoonMapSiteAndRoute', message)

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
  }

  function arrived() {
    if (endedBeforeBoarding(order.orderStatusInfo)) return home('订单已完成，欢迎下次乘坐')
    toStage(30, 4)
    const free = user.testVersion === 1 || user.testVersion === 2
    leave(to(free ? routes.testCarArrived : routes.carArrived))
  }

  async function load() {
    const a = await kit.answer(deps.getOrder(order.orderId), { fallback: '订单获取失败', kind: 'error' })
    if (!a.ok || leaving || !a.data) return
    const data = a.data
    const sites = storeOrder(user, order, data)
    const status = Number(data.status)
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
    } else if (status === 22) {
      toStage(22, 2)
      return leave(to(routes.arrivedStartSite))
    } else if (status === 23) {
      toStage(23, 3)
      return leave(to(routes.goDestination))
    } else if (status === 30) {
      return arrived()
    } else if (status === -34) {
      return home('订单已结束')
    }
    // The map opens at its default place; the first drawing brings it to the start site.
    if (!placed) {
      placed = true
      bus.emit('comingSoonMapInfo', { myinitlocation: `${sites.start.lon},${sites.start.lat},15` })
    }
    void loadModel()
    if (order.orderStatus !== 2) void loadRoute()
    void layout()
  }

  async function loadModel() {
    if (!order.carModelId) return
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
      event: 'comingSoonMapHeight',
      measurePanel: deps.measurePanel,
      panel: (measured) => measured + (order.orderStatus === 2 ? 70 : 0),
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
      else bus.emit('getComingSoonMapCenterLatLon', { lng: fix.lon, lat: fix.lat })
    })
  }

  function dialog(no: 4 | 8) {
    popup()?.show('slide-in-bottom', 300)
    if (no === 8) kit.later(() => bus.emit('confirmTripToastStatus8', { status: 8 }), 300)
    else bus.emit('confirmTripToastStatus4', { status: 4 })
  }
  const closeDialog = () => popup()?.hide('slide-out-bottom', 300)

  kit.listen({
    orderStatus: (message) => {
      if (leaving) return
      const code = Number(message?.msg)
      if (code === 21) {
        toStage(21, 1)
        state.tip = GO_TO_START_TIP
        draw({ otherInfo: { tipInfo: state.tip, orderStatus: 1 } })
        // A vehicle sent again after a wait: draw it at once.
        void load()
      } else if (code === 22) {
        toStage(22, 2)
        leave(to(routes.arrivedStartSite))
      } else if (code === 23) {
        toStage(23, 3)
        closeDialog()
        closeDoorDialog()
        leave(to(routes.goDestination))
      } else if (code === 30) {
        if (!endedBeforeBoarding(order.orderStatusInfo))
          draw({ otherInfo: { tipInfo: state.tip, orderStatus: 4 } })
        arrived()
      } else if (code === -34) home('订单已结束')
    },
    orderVehicleStatus: (message) => {
      const s = vehicleStatus(message?.msg, order.orderStatus, state.tip)
      if (!s) return
      state.seconds = s.seconds
      state.metres = s.metres
      order.changeEstimatedTime(s.time)
      order.changeEstimatedDistance(s.distance)
      draw({ carInfo: s.carInfo })
    },
    door: () => {
      if (order.orderStatus !== 2) return
      kit.idle()
      dialog(4)
      closeDoorDialog()
      closeDoorDialog = kit.later(closeDialog, DOOR_DIALOG_MS)
    },
    comingSoonGoBack: () => {
      user.changeSelectStartSiteInfo(1, '')
      leave(to(routes.home))
    },
    getNewLocation: () => locate(),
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
    changeSite() {
      user.changeWhichOnePage(order.orderStatus === 1 ? 5 : 6)
      user.changeStartOrEndSite(4)
      void nav.openPage(to(routes.selectSite))
    },
    callService: () => void nav.push(to(routes.customerCenter)),
    openGuide() {
      user.changeRoadLawOrOpenVehicle(2)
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

export type CarComingSoonPage = ReturnType<typeof createCarComingSoonPage>
