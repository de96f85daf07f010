import type { LifeKit } from '@/app/lifeKit'
import type { Navigator } from '@/app/pageStack'
import type { SiteAndRouteMessage } from '@/base/events'
import { routes, to, type RouteAddress } from '@/base/routes'
import type { Endpoints } from '@/net/calls'
import type { OrderRecord } from '@/net/endpoints'
import type { useOrderInProgressInfo, useUserBase } from '@/state'
import {
  OrderStatus,
  TripStage,
  endedBeforeBoarding,
  isCancelled,
  orderStatusOf,
  stageOf,
} from '@/values/orderStatus'
import { homeAfterNoShow } from '@/pages/index/homeRules'
import { boardedOf } from '../tripRules'
import { isFreeRide, orderInfoPart, storeOrder } from '../tripOrder'

// The status ladder of the trip pages: what a loaded order and each pushed status do on the
// approaching, start-site and ride pages. A status the page does not keep leads to the page that
// does; the page leaves at most once.

export const DEFAULT_TIP = '此处限停3分钟，请尽快到达上车点'
export const GO_TO_START_TIP = '请前往上车点等候'
export const RIDE_TIP = '无人驾驶车辆为您服务'
const TO_HOME_MS = 1500

export type TripPageKind = 'coming' | 'arrived' | 'ride'

export type OrderSites = ReturnType<typeof storeOrder>

export interface LadderDeps {
  kind: TripPageKind
  nav: Pick<Navigator, 'relaunch'>
  getOrder: Endpoints['getOrder']
  /** The page's site-and-route message to its map. */
  draw: (message: SiteAndRouteMessage) => void
  user: ReturnType<typeof useUserBase>
  order: ReturnType<typeof useOrderInProgressInfo>
}

export interface LadderHooks {
  /** The order's stage moved. */
  staged(stage: TripStage): void
  /** A loaded order the page keeps was drawn: the map follows it. */
  drawn(sites: OrderSites): void
  /** A loaded vehicle is on its way to the start site. */
  onTheWay(): void
  /** The passenger is on board. */
  boarded(): void
}

/** The page's part of the ladder: the tip it shows, the action bar's stage and the start site's place. */
export interface LadderLine {
  tip: string
  tripShow: number
  lat: number
  lon: number
}

export function statusLadder(
  kit: Pick<LifeKit, 'alive' | 'answer' | 'later' | 'toast'>,
  deps: LadderDeps,
  hooks: LadderHooks,
  line: LadderLine,
) {
  const { kind, draw, user, order } = deps
  let leaving = false

  function leave(address: RouteAddress, after = 0) {
    if (leaving) return
    leaving = true
    if (after) kit.later(() => void deps.nav.relaunch(address), after)
    else void deps.nav.relaunch(address)
  }

  function home(text: string, address: RouteAddress = to(routes.home)) {
    if (leaving) return
    kit.toast(text)
    leave(address, TO_HOME_MS)
  }

  /**
   * The order ended elsewhere. While the vehicle waited at the start site that is its stop time
   * run out: home says so once it is there.
   */
  function endedElsewhere() {
    home('订单已结束', order.orderStatus === TripStage.atStartSite ? homeAfterNoShow() : undefined)
  }

  function toStage(code: number) {
    const stage = stageOf(code)!
    order.changeOrderStatusInfo(code)
    order.changeOrderStatus(stage)
    hooks.staged(stage)
  }

  /** The trip ended: the arrival page when the passenger rode, else home. */
  function arrived(boarded = !endedBeforeBoarding(order.orderStatusInfo)) {
    if (!boarded) return home('订单已完成，欢迎下次乘坐')
    toStage(OrderStatus.finished)
    leave(to(isFreeRide(user.testVersion) ? routes.testCarArrived : routes.carArrived))
  }

  /** A 30 before any 23 was heard: the order tells whether the ride happened (a lost 23). */
  async function endedUnseen() {
    const a = await kit.answer(deps.getOrder(order.orderId), { fallback: '', quiet: true })
    if (!kit.alive || leaving) return
    arrived(a.ok ? boardedOf(a.data) === true : false)
  }

  /** Loads the order and acts on it; false when no order came (the caller may try again). */
  async function load(opts: { quiet?: boolean } = {}): Promise<boolean> {
    const a = await kit.answer(deps.getOrder(order.orderId), {
      fallback: '订单获取失败',
      kind: 'error',
      quiet: opts.quiet === true,
    })
    if (leaving) return true
    if (!a.ok || !a.data) return false
    act(a.data)
    return true
  }

  function act(data: OrderRecord) {
    const sites = storeOrder(user, order, data)
    const status = orderStatusOf(data.status)
    // Boarding is handled on the approaching page; a ride page opened early hands over to it.
    if (
      kind === 'ride' &&
      (status === OrderStatus.matching ||
        status === OrderStatus.assigned ||
        status === OrderStatus.atStartSite)
    ) {
      toStage(status)
      return leave(to(routes.carComingSoon))
    }
    if (status === OrderStatus.matching) {
      toStage(status)
      draw({ otherInfo: { orderStatus: TripStage.posted } })
    } else if (status === OrderStatus.assigned) {
      toStage(status)
      line.tip = GO_TO_START_TIP
      draw({
        orderInfo: orderInfoPart(sites, '车辆行驶中'),
        otherInfo: { tipInfo: line.tip, orderStatus: TripStage.onTheWay },
      })
      user.changeCurrentStartLatLon(sites.start.lat, sites.start.lon)
      hooks.onTheWay()
    } else if (status === OrderStatus.atStartSite && kind === 'coming') {
      toStage(status)
      return leave(to(routes.arrivedStartSite))
    } else if (status === OrderStatus.atStartSite) {
      toStage(status)
      line.lat = sites.start.lat
      line.lon = sites.start.lon
      user.changeCurrentStartLatLon(sites.start.lat, sites.start.lon)
      line.tip = sites.start.remark ?? DEFAULT_TIP
      draw({
        orderInfo: orderInfoPart(sites, '车辆已到达'),
        otherInfo: { tipInfo: line.tip, orderStatus: TripStage.atStartSite },
      })
    } else if (status === OrderStatus.riding && kind !== 'ride') {
      toStage(status)
      return leave(to(routes.goDestination))
    } else if (status === OrderStatus.riding) {
      toStage(status)
      line.tip = RIDE_TIP
      line.tripShow = TripStage.riding
      draw({
        orderInfo: orderInfoPart(sites, '前往目的地'),
        otherInfo: { tipInfo: line.tip, orderStatus: TripStage.riding },
      })
    } else if (status === OrderStatus.finished) {
      return arrived(boardedOf(data))
    } else if (status === OrderStatus.endedElsewhere) {
      return endedElsewhere()
    } else if (isCancelled(status)) {
      // Cancelled while this page was on its way here (a cancel crossing a vehicle's assignment).
      return home('订单已取消')
    }
    hooks.drawn(sites)
  }

  /** A pushed order status. */
  function pushed(code: number | undefined) {
    if (leaving) return
    if (code === OrderStatus.finished) {
      if (endedBeforeBoarding(order.orderStatusInfo)) return void endedUnseen()
      draw({ otherInfo: { tipInfo: line.tip, orderStatus: TripStage.over } })
      return arrived()
    }
    if (code === OrderStatus.endedElsewhere) return endedElsewhere()
    if (isCancelled(code)) return home('订单已取消')
    // On board, the ride page follows the trip to its end only.
    if (kind === 'ride') return
    if (code === OrderStatus.assigned) {
      toStage(code)
      line.tip = GO_TO_START_TIP
      draw({ otherInfo: { tipInfo: line.tip, orderStatus: TripStage.onTheWay } })
      // A vehicle sent again after a wait: draw it at once.
      void load()
    } else if (code === OrderStatus.atStartSite && kind === 'coming') {
      toStage(code)
      leave(to(routes.arrivedStartSite))
    } else if (code === OrderStatus.atStartSite) {
      toStage(code)
      line.tip = DEFAULT_TIP
      draw({
        otherInfo: { tipInfo: line.tip, orderStatus: TripStage.atStartSite },
        routeInfo: { coordinates: [] },
      })
    } else if (code === OrderStatus.riding) {
      toStage(code)
      hooks.boarded()
      leave(to(routes.goDestination))
    }
  }

  return { load, pushed, leave }
}
