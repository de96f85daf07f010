import { computed, reactive, watch, type Ref } from 'vue'
import { lifeKit } from '@/app/lifeKit'
import { panelMap, viewMessages } from '@/app/mapLayout'
import type { PageContext } from '@/app/page'
import { routes, to, type RouteAddress } from '@/base/routes'
import { pickCalls } from '@/net/calls'
import { safetyCalls, tripSafety, type SafetyCalls } from './follow/safety'
import { useOrderInProgressInfo, useUserBase } from '@/state'
import { Dialog, cancelEvent, confirmEvent, raise } from '@/values/dialogs'
import { OrderStatus, TripStage, orderStatusOf } from '@/values/orderStatus'
import { PickerOpener, PickerPurpose } from '@/values/sitePicker'
import { followLink } from './linkState'
import { keepPlannedSites } from './tripOrder'
import type { OrderRecord } from '@/net/endpoints'
import {
  boardedOf,
  chinaTime,
  elapsedSeconds,
  endedBeforeBoarding,
  hasEndSite,
  namedRoute,
} from './tripRules'

// The matching page: the posted order waits for a vehicle. It counts the seconds since the order
// was created, follows its status by push and, from the 30th second until the rematch time, by
// polling; at the rematch time it asks whether to keep waiting or to cancel.

export const TICK_MS = 1000
/** Polling starts at this second of the wait. */
export const POLL_FROM = 30
export const CANCEL_REASON = '超时取消'
/**
 * A vehicle found: the approaching page opens as soon as the overlay has slid away (hidden 200 ms
 * after, in 200 ms), not a second later, so the passenger sees the vehicle sooner.
 */
export const TO_VEHICLE_MS = 400
const TO_HOME_MS = 1500

export const postTripCalls = () =>
  pickCalls('getCurrentOrder', 'getPrecalculatedRoute', 'rematchOrder', 'cancelOrder')

export interface PostTripDeps extends ReturnType<typeof postTripCalls> {
  /** Height of the bottom panel in px, read after the next render. */
  measurePanel: () => Promise<number>
  /** Whether the push channel is open; the app's by default. */
  pushOpen?: Readonly<Ref<boolean>>
  /** The calls of "紧急求助"; the app's by default. */
  safety?: SafetyCalls
}

export function postTripDeps(measurePanel: () => Promise<number> = async () => 0): PostTripDeps {
  return { ...postTripCalls(), measurePanel }
}

/** How the page learnt an order status: a push, or its own look at the current order. */
type Source = 'push' | 'poll'

export function createPostTripPage(ctx: PageContext, deps: PostTripDeps = postTripDeps()) {
  const { nav, bus } = ctx
  const kit = lifeKit(ctx)
  const user = useUserBase()
  const order = useOrderInProgressInfo()
  const popup = () => ctx.subView('popup')
  // The route is asked for at the page's load, before its map view listens: kept, it reaches the
  // view whichever comes first.
  const messages = viewMessages(ctx, kit)
  const link = followLink(kit, () => void poll(), deps.pushOpen)
  const safety = tripSafety(ctx, kit, deps.safety ?? safetyCalls())
  const state = reactive({
    /** Whole seconds since the order was created. */
    counter: 1,
    mapHeight: '800rpx',
    /** The push channel is down: the page says so until it is back. */
    linkLost: computed(() => link.lost),
  })
  // Once the page is on its way to another page, no later answer or push may send it elsewhere.
  let leaving = false
  /**
   * While the passenger's cancel is in flight its answer decides: a vehicle heard of meanwhile is
   * held, and followed only should the cancel fail.
   */
  let cancelling = false
  let held: (() => void) | undefined

  const tick = kit.every(TICK_MS, () => {
    state.counter++
    const rematchAt = user.rematchTime
    if (state.counter >= POLL_FROM && state.counter < rematchAt) void poll()
    // Raised while the passenger can see it; a page under another one asks when shown again.
    if (state.counter >= rematchAt && kit.shown && !cancelling) {
      popup()?.show('slide-in-bottom', 300)
      bus.emit(...raise(Dialog.longWait))
    }
  })

  async function loadRoute() {
    const a = await kit.answer(deps.getPrecalculatedRoute(order.precalculatePriceId), {
      fallback: '获取失败',
      kind: 'error',
    })
    if (!a.ok) return
    messages.send('getPostTripMapSiteAndRoute', namedRoute(user, a.data?.pathGeos?.coordinates))
  }

  const layout = panelMap(ctx, kit, {
    event: 'postTripMapHeight',
    measurePanel: deps.measurePanel,
    state,
    messages,
    laid: () =>
      messages.send('postTripMapInfo', {
        myinitlocation: `${user.startSiteLongitude},${user.startSiteLatitude},15`,
      }),
  })

  /** The counter starts from the order's creation; a failed look is tried again each second. */
  async function startCounter() {
    const a = await kit.answer(deps.getCurrentOrder(), { fallback: '', quiet: true })
    // A rematch may have started the tick meanwhile; its count is the newer one.
    if (leaving || tick.running) return
    if (!a.ok) {
      kit.later(() => void startCounter(), TICK_MS)
      return
    }
    if (a.data?.id == null) return
    // The order's own state from the first frame: a vehicle found while the page opened leads on
    // at once, without waiting for the poll window or a push.
    route(orderStatusOf(a.data.status), 'poll', a.data)
    if (leaving) return
    const created = chinaTime(a.data.createTime)
    if (created === undefined) return
    state.counter = elapsedSeconds(created, Date.now())
    tick.start()
  }

  async function poll() {
    const a = await kit.answer(deps.getCurrentOrder(), { fallback: '', quiet: true })
    // A cancel in flight looks again itself should it fail.
    if (!a.ok || leaving || cancelling) return
    if (a.data?.id == null) return noVehicle()
    route(orderStatusOf(a.data.status), 'poll', a.data)
  }

  /** A 30 with no ride heard of: the order tells whether one happened (its 21–23 lost). */
  async function finished(record: OrderRecord | undefined) {
    let boarded = boardedOf(record)
    if (boarded === undefined) {
      const a = await kit.answer(deps.getCurrentOrder(), { fallback: '', quiet: true })
      if (leaving) return
      boarded = a.ok && boardedOf(a.data) === true
    }
    // The approaching page loads the order and leads on to the arrival page.
    if (boarded) toVehicle(OrderStatus.finished, 'poll')
    else ended('订单已完成，欢迎下次乘坐')
  }

  function leave(after: number, address: RouteAddress) {
    leaving = true
    tick.stop()
    kit.later(() => popup()?.hide('slide-out-bottom', 200), 200)
    kit.later(() => void nav.relaunch(address), after)
  }

  function toVehicle(code: number, source: Source) {
    // The vehicle approaching page takes the stage from the order it loads; a poll already knows.
    if (source === 'poll') order.changeOrderStatus(TripStage.onTheWay)
    order.changeOrderStatusInfo(code)
    leave(TO_VEHICLE_MS, to(routes.carComingSoon))
  }

  function ended(text: string) {
    kit.toast(text, 'none')
    leave(TO_HOME_MS, to(routes.home))
  }

  /** No vehicle came: the backend cancelled the order. */
  function noVehicle() {
    if (leaving) return
    leaving = true
    popup()?.hide('slide-out-bottom', 100)
    tick.stop()
    kit.later(() => {
      popup()?.show('slide-in-bottom', 300)
      bus.emit(...raise(Dialog.noVehicle))
    }, 200)
  }

  /** One routing for pushes and polls, so a status missed while hidden still leads on. */
  function route(code: number | undefined, source: Source, record?: OrderRecord) {
    if (leaving || code === undefined) return
    if (cancelling) {
      held = () => route(code, source, record)
      return
    }
    if (code === OrderStatus.assigned || code === OrderStatus.atStartSite) return toVehicle(code, source)
    // On board or arrived: the vehicle approaching page forwards to the page of the stage.
    if ((code === OrderStatus.riding || code === OrderStatus.tripOver) && source === 'poll')
      return toVehicle(code, source)
    if (code === OrderStatus.finished) {
      if (endedBeforeBoarding(order.orderStatusInfo)) void finished(record)
      return
    }
    if (code === OrderStatus.noVehicle) return noVehicle()
    if (code === OrderStatus.endedElsewhere || (code < 0 && source === 'poll')) return ended('订单已结束')
  }

  async function cancel() {
    if (cancelling) return
    cancelling = true
    const a = await kit
      .answer(deps.cancelOrder({ cancelOrderReason: CANCEL_REASON }), {
        fallback: '行程取消失败',
        kind: 'error',
      })
      .finally(() => (cancelling = false))
    const missed = held
    held = undefined
    if (!a.ok) {
      // What was heard meanwhile goes on; and the order may be gone already (the service
      // cancelled it): look, instead of asking again.
      missed?.()
      return void poll()
    }
    if (leaving) return
    kit.toast('行程取消成功', 'success')
    leaving = true
    tick.stop()
    popup()?.hide('slide-out-bottom', 300)
    user.changeCurrentStartLatLon(0, 0)
    user.changeStartSiteName('', 0)
    user.changeEndSiteName('', 0)
    user.changeStartSiteLatLon(0, 0)
    user.changeEndSiteLatLon(0, 0)
    kit.later(() => void nav.relaunch(to(routes.home)), TO_HOME_MS)
  }

  async function rematch() {
    const a = await kit.answer(deps.rematchOrder(), { fallback: '继续等待失败', kind: 'error' })
    if (!a.ok) return void poll()
    if (leaving) return
    if (a.data) {
      order.changeOrderId(String(a.data.orderId), a.data.orderNo ?? '')
      keepPlannedSites(order, user)
    }
    order.changeOrderStatus(TripStage.posted)
    order.changeOrderStatusInfo(0)
    tick.stop()
    popup()?.hide('slide-out-bottom', 200)
    state.counter = 1
    tick.start()
  }

  /** The map's back, and the browser's: home, where the order's banner leads back to it. */
  const goBack = () => {
    user.changeSelectStartSiteInfo(1, '')
    void nav.relaunch(to(routes.home))
  }

  kit.listen({
    orderStatus: (message) => route(orderStatusOf(message?.msg), 'push'),
    [cancelEvent(Dialog.noVehicle)]: () => {
      popup()?.hide('slide-out-bottom', 300)
      kit.later(() => {
        user.changeSelectStartSiteInfo(1, '')
        void nav.relaunch(to(routes.home))
      }, 500)
    },
    [cancelEvent(Dialog.longWait)]: () => void cancel(),
    [confirmEvent(Dialog.longWait)]: () => void rematch(),
    postTripGoBack: goBack,
    getPosttripNewLocation: () =>
      ctx.platform.map.locateOnce({ needAddress: true, accuracy: 5 }, (fix) => {
        if (kit.alive) bus.emit('getPostTripMapCenterLatLon', { lng: fix.lon, lat: fix.lat })
      }),
  })

  // A new end site (from the site search above this page) redraws the route; the search itself
  // says whether the backend took the change.
  kit.onDispose(
    watch(
      () => [user.startSiteName, user.endSiteName],
      () => {
        if (hasEndSite(user.endSiteName)) void loadRoute()
      },
    ),
  )

  return kit.page({
    state,
    changeSite() {
      user.changeWhichOnePage(PickerOpener.matching)
      user.changeStartOrEndSite(PickerPurpose.changeEnd)
      void nav.openPage(to(routes.selectSite))
    },
    cancelTrip: () => void nav.openPage(to(routes.cancelTrip)),
    callService: () => void nav.relaunch(to(routes.customerCenter)),
    safety,
    onShow: safety.shown,
    onLoad() {
      void loadRoute()
      void startCounter()
    },
    onMounted() {
      void layout()
    },
    onReady() {
      popup()?.hide('slide-out-bottom', 300)
    },
    // Closing the page would leave the order live with nothing following it.
    onBack: goBack,
  })
}

export type PostTripPage = ReturnType<typeof createPostTripPage>
