import { computed, reactive, type Ref } from 'vue'
import type { Subscriptions } from '@/base/eventBus'
import { lifeKit } from '@/app/lifeKit'
import type { PageContext } from '@/app/page'
import { routes, to } from '@/base/routes'
import { pickCalls } from '@/net/calls'
import type { Fix, LocationService } from '@/platform/location'
import { useOrderInProgressInfo, useUserBase } from '@/state'
import { geoPoint } from '@/values/geo'
import { OrderStatus, TripStage, orderStatusOf } from '@/values/orderStatus'
import { DOOR_FIX_LIMIT_MS, NO_FIX_TEXT, doorOpening } from './door'
import { followLink } from './linkState'
import { boardedOf, endedBeforeBoarding } from './tripRules'

// The stand-alone door page: the passenger opens the waiting vehicle's door from here, and a
// tester may start the ride at once. It follows the order from creation to unload, so it also acts
// while another page lies above it.

const TO_NEXT_MS = 1500
/** After an accepted start the vehicle needs this long to set off. */
export const START_WAIT_MS = 30_000

export const unLockCalls = () => pickCalls('openVehicleDoor', 'startOrder', 'getOrder')

export interface UnLockDeps extends ReturnType<typeof unLockCalls> {
  location?: Pick<LocationService, 'fixOnce'>
  /** Whether the push channel is open; the app's by default. */
  pushOpen?: Readonly<Ref<boolean>>
}

export function createUnLockPage(ctx: PageContext, deps: UnLockDeps = unLockCalls()) {
  const { nav } = ctx
  const kit = lifeKit(ctx)
  const user = useUserBase()
  const order = useOrderInProgressInfo()
  const tester = () => user.tester === 1
  const link = followLink(kit, () => void lookAtOrder(true), deps.pushOpen)
  const state = reactive({
    /** 2 while waiting for the door, 1 once it opened. */
    doorState: 2,
    carNumber: computed(() => order.carNumber),
    tester: computed(tester),
    /** The push channel is down: the page says so until it is back. */
    linkLost: computed(() => link.lost),
  })
  const location = deps.location ?? ctx.platform.location
  const door = doorOpening(
    kit,
    { location, openVehicleDoor: deps.openVehicleDoor },
    {
      noFix: (text) => kit.toast(text, 'error'),
      failed: (text) => kit.toast(text),
      timedOut: () => kit.toast('开门失败，请重试'),
    },
  )

  function toTrip() {
    order.changeOrderStatus(TripStage.riding)
    void nav.relaunch(to(routes.carComingSoon))
  }

  function home(text: string) {
    kit.toast(text)
    kit.later(() => void nav.relaunch(to(routes.home)), TO_NEXT_MS)
  }

  /** A 30 before any 23 was heard: after a ride (a lost 23) the approaching page leads on to the arrival. */
  async function endedUnseen() {
    const a = await kit.answer(deps.getOrder(order.orderId), { fallback: '', quiet: true })
    if (!kit.alive) return
    if (a.ok && boardedOf(a.data) === true) void nav.relaunch(to(routes.carComingSoon))
    else home('订单已完成，欢迎下次乘坐')
  }

  const subs: Subscriptions = {
    door: () => {
      state.doorState = 1
      door.doorOpened()
      kit.toast('车门已打开，请注意安全')
      if (!tester()) kit.later(() => void nav.relaunch(to(routes.carComingSoon)), TO_NEXT_MS)
    },
    orderStatus: (message) => {
      const code = orderStatusOf(message?.msg)
      if (code === OrderStatus.riding) {
        order.changeOrderStatusInfo(code)
        if (tester()) kit.idle()
        toTrip()
      } else if (code === OrderStatus.finished) {
        if (endedBeforeBoarding(order.orderStatusInfo)) void endedUnseen()
      } else if (code === OrderStatus.endedElsewhere) home('订单已取消')
    },
  }
  // From creation on, under another page too; off at unload.
  kit.listen(subs, { untilUnload: true })

  async function start() {
    // The phone's position goes with the start, as with the door.
    kit.busy('启动出发中...')
    let fix: Fix
    try {
      fix = await location.fixOnce(DOOR_FIX_LIMIT_MS)
    } catch {
      if (!kit.alive) return
      kit.idle()
      return kit.toast(NO_FIX_TEXT, 'error')
    }
    if (!kit.alive) return
    const a = await kit.answer(
      deps.startOrder({
        vin: order.carVin,
        verifyCode: '',
        orderNo: order.orderNumber,
        userPosition: geoPoint(fix),
      }),
      { busy: '启动出发中...', fallback: '出发失败' },
    )
    if (!a.ok) return
    if (Number(a.data) !== 1) return kit.toast('出发失败，请重试')
    // The vehicle sets off on its own; unload takes the indicator down with the timer.
    kit.busy('准备出发中...')
    kit.later(() => kit.idle(), START_WAIT_MS)
  }

  /** With `missed`, the status is taken as the push the channel may have lost. */
  async function lookAtOrder(missed = false) {
    const a = await kit.answer(deps.getOrder(order.orderId), {
      fallback: '车辆信息获取失败',
      kind: 'error',
      quietRefusal: true,
    })
    if (!a.ok) return
    const status = orderStatusOf(a.data?.status)
    if (missed) subs.orderStatus?.({ type: 'orderStatus', msg: status })
    else if (status === OrderStatus.riding) toTrip()
  }

  return kit.page({
    state,
    unlock: () => void door.request(),
    start: () => void start(),
    callHelp: () => ctx.platform.device.dial(user.customerNumber),
    back: () => void nav.back(),
    onShow() {
      void lookAtOrder()
    },
  })
}

export type UnLockPage = ReturnType<typeof createUnLockPage>
