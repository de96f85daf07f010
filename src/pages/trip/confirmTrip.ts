import { reactive } from 'vue'
import { lifeKit } from '@/app/lifeKit'
import { panelMap } from '@/app/mapLayout'
import type { PageContext } from '@/app/page'
import { routes, to } from '@/base/routes'
import { pickCalls } from '@/net/calls'
import { formatMoney } from '@/net/format'
import { useOrderInProgressInfo, useUserBase } from '@/state'
import { Dialog, cancelEvent, confirmEvent, raise } from '@/values/dialogs'
import { geoPoint } from '@/values/geo'
import { TripStage } from '@/values/orderStatus'
import { PickerOpener, PickerPurpose } from '@/values/sitePicker'
import { FAR_FROM_START_M, kilometreText, namedRoute, wholeMetres } from './tripRules'
import { keepPlannedSites } from './tripOrder'

// Trip confirmation: the price and the road route of the planned trip, the vehicle model, the
// reminders, and the order posted once the passenger has confirmed them.

export const REMINDER_TEXT = '温馨提示，未满18岁乘车人员需要由监护人陪同一起乘车。'.repeat(6)
export const SAME_SITES = '起终点不能相同，请重新选择'
export const PRICE_PENDING = '正在计算价格，请稍候'
/** Dialog 11's distance when the backend gave none that reads as a number. */
export const UNKNOWN_DISTANCE = '未知'
const PRICE_FAILED = '获取失败'
const OVERLAY_MS = 150
const REMINDER_DELAY_MS = 300
const FAR_DIALOG_DELAY_MS = 200

export const confirmTripCalls = () =>
  pickCalls(
    'getVehicleModels',
    'preCalculatePrice',
    'getPrecalculatedRoute',
    'getTextPrompt',
    'getSiteDistance',
    'createOrder',
  )

export interface ConfirmTripDeps extends ReturnType<typeof confirmTripCalls> {
  /** Height of the bottom panel in px, read after the next render. */
  measurePanel: () => Promise<number>
}

export function confirmTripDeps(measurePanel: () => Promise<number> = async () => 0): ConfirmTripDeps {
  return { ...confirmTripCalls(), measurePanel }
}

export function createConfirmTripPage(ctx: PageContext, deps: ConfirmTripDeps = confirmTripDeps()) {
  const { nav, bus } = ctx
  const kit = lifeKit(ctx)
  const user = useUserBase()
  const order = useOrderInProgressInfo()
  const popup = () => ctx.subView('popup')
  const state = reactive({
    reminderText: REMINDER_TEXT,
    passengerLimit: '限3人',
    distanceText: '90km',
    mapHeight: '800rpx',
    /** The first model of the list, once it is known. */
    carBrand: '',
    carModel: '',
    /** This show's pre-calculated price ("16.00"); empty until it succeeded. */
    price: '',
    /** 1 pending, 2 this show's pre-calculation succeeded, 3 it failed. */
    priceState: 1,
  })
  // The refusal of "立即叫车" repeats what the failed pre-calculation said.
  let priceFailure = PRICE_FAILED
  let showRun = 0

  async function preCalculate(run: number) {
    const current = () => run === showRun
    const a = await kit.answer(
      deps.preCalculatePrice({ starSiteId: user.startSiteId, endSiteId: user.endSiteId }),
      { fallback: PRICE_FAILED, kind: 'error', wanted: current },
    )
    if (!a.ok && a.reason === 'stale') return
    if (!a.ok || a.data?.pricePrecalculateId == null || a.data.pricePrecalculateId === '') {
      state.priceState = 3
      priceFailure = (!a.ok && a.res?.message) || PRICE_FAILED
      return
    }
    const id = String(a.data.pricePrecalculateId)
    state.price = formatMoney(a.data.total)
    state.priceState = 2
    order.changePricePreCalculate(state.price)
    order.changePrecalculatePriceId(id)
    const r = await kit.answer(deps.getPrecalculatedRoute(id), {
      fallback: '获取失败',
      kind: 'error',
      wanted: current,
    })
    if (!r.ok) return
    bus.emit('getConfirmMapSiteAndRoute', namedRoute(user, r.data?.pathGeos?.coordinates))
  }

  async function loadPrompt(key: 'TAXI_HAILING_CROWD_REMINDER' | 'TAXI__PASSENGER_LIMIT_NUMS') {
    const a = await kit.answer(deps.getTextPrompt(key), { fallback: '提示获取失败', kind: 'error' })
    if (!a.ok || typeof a.data !== 'string' || a.data === '') return
    if (key === 'TAXI_HAILING_CROWD_REMINDER') state.reminderText = a.data
    else state.passengerLimit = a.data
  }

  const layout = panelMap(ctx, kit, {
    event: 'confirmMapHeight',
    measurePanel: deps.measurePanel,
    state,
    laid: () =>
      bus.emit('confirmMapInfo', {
        myinitlocation: `${user.startSiteLongitude},${user.startSiteLatitude},15`,
      }),
  })

  async function loadVehicleModel() {
    const a = await kit.answer(deps.getVehicleModels(), { fallback: '车辆信息获取失败', kind: 'error' })
    const first = a.ok && Array.isArray(a.data) ? a.data[0] : undefined
    if (!first) return
    state.carBrand = first.brand ?? ''
    state.carModel = first.name ?? ''
    order.changeCarInfoSimple({ carImage: first.appImageUrl })
  }

  const hidePopup = () => popup()?.hide('slide-out-bottom', OVERLAY_MS)

  async function createOrder() {
    const a = await kit.answer(
      deps.createOrder({ precalculatePriceId: order.precalculatePriceId, source: 2, mode: 1, bookTime: '' }),
      { fallback: '叫车失败', kind: 'error' },
    )
    if (!a.ok || !a.data) return
    order.changeOrderId(String(a.data.orderId), a.data.orderNo ?? '')
    keepPlannedSites(order, user)
    order.changeOrderStatus(TripStage.posted)
    // A new order has acted on no status yet; the last trip's code would misroute its first 30.
    order.changeOrderStatusInfo(0)
    void nav.openPage(to(routes.postTrip))
  }

  async function checkDistance() {
    hidePopup()
    const a = await kit.answer(
      deps.getSiteDistance({
        userPosition: geoPoint({ lat: user.latitude, lon: user.longitude }),
        siteId: user.startSiteId,
      }),
      { fallback: '获取失败', kind: 'error', quietDuplicate: true },
    )
    if (!a.ok) return
    const metres = wholeMetres(a.data?.distance)
    // A distance that is no number is not a near one: the passenger is asked all the same.
    const known = Number.isFinite(metres)
    if (!known || metres > FAR_FROM_START_M) {
      state.distanceText = known ? kilometreText(metres) : UNKNOWN_DISTANCE
      kit.later(() => {
        popup()?.show('slide-in-bottom', OVERLAY_MS)
        bus.emit(...raise(Dialog.farPickUp, { content: state.distanceText }))
      }, FAR_DIALOG_DELAY_MS)
      return
    }
    hidePopup()
    void createOrder()
  }

  function callNow() {
    if (user.startSiteName === user.endSiteName) return kit.toast(SAME_SITES, 'error')
    // Only this show's price may be ordered: an earlier trip's pre-calculation is for other sites.
    if (state.priceState === 1) return kit.toast(PRICE_PENDING, 'none')
    if (state.priceState === 3) return kit.toast(priceFailure, 'error')
    popup()?.show('slide-in-bottom', OVERLAY_MS)
    kit.later(() => bus.emit(...raise(Dialog.reminder, { content: state.reminderText })), REMINDER_DELAY_MS)
  }

  function chooseSite(which: typeof PickerPurpose.changeStart | typeof PickerPurpose.changeEnd) {
    user.changeWhichOnePage(PickerOpener.confirmTrip)
    user.changeStartOrEndSite(which)
    void nav.push(to(routes.selectSite))
  }

  const goBack = () => {
    user.changeSelectStartSiteInfo(1, '')
    void nav.relaunch(to(routes.home))
  }

  kit.listen({
    confirmGoBack: goBack,
    getConfirmClickMarkInfo: (marker) =>
      chooseSite(String(marker?.id) === '1111' ? PickerPurpose.changeStart : PickerPurpose.changeEnd),
    getComfirmNewLocation: () =>
      ctx.platform.map.locateOnce({ needAddress: true, accuracy: 5 }, (fix) => {
        if (kit.alive) bus.emit('getConfirmMapCenterLatLon', { lng: fix.lon, lat: fix.lat })
      }),
    [confirmEvent(Dialog.reminder)]: () => void checkDistance(),
    [cancelEvent(Dialog.reminder)]: hidePopup,
    [confirmEvent(Dialog.farPickUp)]: () => {
      hidePopup()
      void createOrder()
    },
    [cancelEvent(Dialog.farPickUp)]: hidePopup,
  })

  return kit.page({
    state,
    order,
    user,
    callNow,
    chooseStart: () => chooseSite(PickerPurpose.changeStart),
    chooseEnd: () => chooseSite(PickerPurpose.changeEnd),
    onShow() {
      const run = ++showRun
      // Whatever an earlier show or trip left is not this trip's price.
      order.changePrecalculatePriceId('')
      state.price = ''
      state.priceState = 1
      priceFailure = PRICE_FAILED
      void preCalculate(run)
      void loadPrompt('TAXI_HAILING_CROWD_REMINDER')
      void loadPrompt('TAXI__PASSENGER_LIMIT_NUMS')
      void layout()
    },
    onMounted() {
      void loadVehicleModel()
    },
    onReady() {
      ctx.subView('map')?.show()
      popup()?.hide('slide-out-bottom', OVERLAY_MS)
    },
    /** Browser back and the Android back gesture: as the map's back button. */
    onBack: goBack,
  })
}

export type ConfirmTripPage = ReturnType<typeof createConfirmTripPage>
