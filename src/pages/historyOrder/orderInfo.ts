import { reactive } from 'vue'
import { lifeKit } from '@/app/lifeKit'
import { panelMap } from '@/app/mapLayout'
import type { PageContext } from '@/app/page'
import { routes, to } from '@/base/routes'
import { pickCalls } from '@/net/calls'
import { useHistoryOrderInfo, useUserBase } from '@/state'
import type { FareLine } from '@/state/historyOrderInfo'
import { placeOf, openingText, type GeoLike } from '@/values/geo'
import { amountText } from '@/values/money'
import { fareRows, kilometresText } from '../trip/fareRows'

// The order detail: one order picked in the history, as a sheet over its own map. The sheet draws
// only what this order's answers said (never the amounts another order left in the store), the
// map marks its two sites, a finished order is rated, a cancelled one offers customer service and
// an unpaid one leads to its payment.

export const MEASURE_DELAY_MS = 500
/** Display states the history hands over. */
export const ORDER_STATE = { finished: 1, cancelled: 2, unpaid: 3 } as const
export const ZOOM = 15

export const orderInfoCalls = () => pickCalls('getOrderFare', 'getOrderDetail', 'getFeedback', 'saveFeedback')

export interface OrderInfoDeps extends ReturnType<typeof orderInfoCalls> {
  /** Height of the bottom sheet in px, read after the next render. */
  measureSheet: () => Promise<number>
}

export function orderInfoDeps(measureSheet: () => Promise<number> = async () => 0): OrderInfoDeps {
  return { ...orderInfoCalls(), measureSheet }
}

/** This order's amounts, from its fare answer; yuan texts in the one money style. */
export interface OrderFare {
  kilometre: string
  total: string
  discount: string
  rows: FareLine[]
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

export function createOrderInfoPage(ctx: PageContext, deps: OrderInfoDeps = orderInfoDeps()) {
  const { bus, nav } = ctx
  const kit = lifeKit(ctx)
  const user = useUserBase()
  const history = useHistoryOrderInfo()
  // The order as the history handed it over; the store may change under a later page.
  const order = {
    id: history.orderId,
    number: history.orderNumber,
    status: history.selectOrderStatus,
    time: history.selectOrderTime,
    startSite: history.orderStartSite,
    endSite: history.orderEndSite,
    free: history.isTrialOperation === 1,
  }
  /** Only a charged order that was not cancelled has a price. */
  const priced = order.status !== ORDER_STATE.cancelled && !order.free

  const state = reactive({
    /** Empty until this order's fare answers. */
    fare: undefined as OrderFare | undefined,
    /** The fare or record call failed: the sheet offers to ask again. */
    loadFailed: false,
    /** 1 the fare detail is open, 2 closed. */
    priceInfoShow: 2 as 1 | 2,
    reviewStarted: false,
    score: 0,
    reviewInfo: '',
    /** 2 after the last save failed; 1 again before each save. */
    reviewError: 1,
    mapHeight: '900rpx',
  })
  let start: { lat: number; lon: number } | undefined
  let leaving = false

  const layout = panelMap(ctx, kit, {
    event: 'historyOrderMapHeight',
    measurePanel: deps.measureSheet,
    state,
  })

  function drawSites(startName: string, endName: string, from: GeoLike, toSite: GeoLike) {
    const a = placeOf(from)
    const b = placeOf(toSite)
    if (!a || !b) return
    start = a
    bus.emit('getHistoryOrderMapSiteAndRoute', {
      startSiteName: startName,
      endSiteName: endName,
      coordinates: [
        [a.lon, a.lat],
        [b.lon, b.lat],
      ],
    })
    bus.emit('historyOrderMapInfo', { myinitlocation: openingText(a, ZOOM) })
  }

  async function loadFare() {
    const a = await kit.answer(deps.getOrderFare(order.id), { fallback: '详情获取失败' })
    if (!kit.alive) return
    if (!a.ok || !a.data) {
      state.loadFailed = true
      return void layout()
    }
    const d = a.data
    const rows = fareRows(d, { withYuan: true, couponRow: true })
    const kilometre = kilometresText(d.totalMileage)
    history.changeOrderKilometer(kilometre)
    history.changeOrderTotalPrice(text(d.realAmount), text(d.realDiscount))
    history.changeOrderPriceList(rows)
    state.loadFailed = false
    state.fare = {
      kilometre,
      total: amountText(d.realAmount),
      discount: amountText(d.realDiscount),
      rows,
    }
    drawSites(d.startSiteName ?? '', d.endSiteName ?? '', d.startGeos, d.endGeos)
    void layout()
  }

  async function loadRecord() {
    const a = await kit.answer(deps.getOrderDetail(order.id), { fallback: '订单详情获取失败' })
    if (!kit.alive) return
    if (!a.ok || !a.data) {
      state.loadFailed = true
      return void layout()
    }
    state.loadFailed = false
    const s = a.data.startSiteVo
    const e = a.data.endSiteVo
    drawSites(s?.name ?? '', e?.name ?? '', s?.geos, e?.geos)
    void layout()
  }

  const load = () => (order.status === ORDER_STATE.cancelled ? loadRecord() : loadFare())

  // Only a finished order shows its review, so only its saved one is asked for.
  async function loadReview() {
    if (order.status !== ORDER_STATE.finished || !order.number) return
    const a = await kit.answer(deps.getFeedback({ orderNo: order.number }), {
      fallback: '评价获取失败',
      kind: 'error',
    })
    // A rating made meanwhile stands.
    if (!a.ok || state.reviewStarted) return
    const saved = Array.isArray(a.data) ? a.data[0] : undefined
    if (!saved) return
    state.score = Number(saved.score) || 0
    state.reviewInfo = text(saved.suggest)
    void layout()
  }

  function setFare(open: boolean) {
    if (!priced) return
    state.priceInfoShow = open ? 1 : 2
    void layout()
  }

  function leave() {
    if (leaving) return
    leaving = true
    void nav.replace(to(routes.historyOrders)).then((r) => {
      if (!r.ok) leaving = false
    })
  }

  kit.listen({
    historyOrderGoBack: leave,
    getHistoryStatus: (open) => setFare(open === 1),
  })

  return kit.page({
    state,
    order,
    priced,
    onMounted() {
      // The map takes the room above the sheet at once, not only after the show step.
      void layout()
      void load()
      void loadReview()
    },
    onShow() {
      kit.later(() => {
        bus.emit('historyOrderPriceInfoStatus', priced ? 1 : 2)
        void layout()
        // This order's start site once known; before, the map stays where it is.
        if (start) bus.emit('historyOrderMapInfo', { myinitlocation: openingText(start, ZOOM) })
      }, MEASURE_DELAY_MS)
    },
    onUnmounted() {
      ctx.subView('map')?.hide('slide-out-bottom', 300)
    },
    onBack: leave,
    /** The fare call failed: ask again. */
    reload: () => void load(),
    /** The sheet's arrow: the map's bar learns the state before the toggle. */
    togglePrice() {
      bus.emit('historyOrderPriceInfoShow', state.priceInfoShow)
      setFare(state.priceInfoShow !== 1)
    },
    updateStar(score: number) {
      const first = !state.reviewStarted
      state.reviewStarted = true
      state.score = score
      if (first) void layout()
    },
    async updateFeedback(suggest: string) {
      state.reviewError = 1
      const a = await kit.answer(
        deps.saveFeedback({ orderNo: order.number, score: state.score, suggest, feedbackSource: 3 }),
        { fallback: '评价提交失败', kind: 'error', busy: '评价提交中...' },
      )
      if (!kit.alive) return
      if (a.ok) {
        kit.toast('评价成功')
        state.reviewInfo = suggest
      } else state.reviewError = 2
      void layout()
    },
    callService() {
      ctx.platform.device.dial(user.customerNumber)
    },
    /** The payment result of this order, not the current one. */
    pay() {
      if (leaving) return
      void nav.push(to(routes.paymentResult, { orderId: order.id, orderNo: order.number }))
    },
  })
}

export type OrderInfoPage = ReturnType<typeof createOrderInfoPage>
