import { reactive } from 'vue'
import { lifeKit } from '@/app/lifeKit'
import { panelMap } from '@/app/mapLayout'
import type { PageContext } from '@/app/page'
import { routes, to } from '@/base/routes'
import { pickCalls } from '@/net/calls'
import { durationText } from '@/net/format'
import type { Wallet } from '@/platform/wallet'
import { useOrderInProgressInfo, useUserBase } from '@/state'
import type { FareLine } from '@/state/historyOrderInfo'
import { openingText, placeOf } from '@/values/geo'
import { amountText } from '@/values/money'
import { fareRows, kilometresText } from './fareRows'
import { payWithWallet } from './walletPay'

// The payment result: what the finished order cost, whether it is paid (asked of the backend, so
// nobody reads "支付成功" for an unpaid order, which can be paid from here), its fare detail, and the
// trip review. It shows the order named in its query, else the current one, and leaves the stores'
// history order alone.

export const DRAW_DELAY_MS = 300
export const MEASURE_DELAY_MS = 500

export const PAY_STATE = { paid: 1, unpaid: 2, unknown: 3 } as const
export type PayState = (typeof PAY_STATE)[keyof typeof PAY_STATE]

export const paymentResultCalls = () =>
  pickCalls('getOrderFare', 'getFeedback', 'saveFeedback', 'createWxPayOrder')

export interface PaymentResultDeps extends ReturnType<typeof paymentResultCalls> {
  /** Height of the bottom sheet in px, read after the next render. */
  measureSheet: () => Promise<number>
  /** The installed wallet by default. */
  wallet?: Wallet
}

export function paymentResultDeps(measureSheet: () => Promise<number> = async () => 0): PaymentResultDeps {
  return { ...paymentResultCalls(), measureSheet }
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

export function createPaymentResultPage(ctx: PageContext, deps: PaymentResultDeps = paymentResultDeps()) {
  const { bus, nav } = ctx
  const kit = lifeKit(ctx)
  const user = useUserBase()
  const current = useOrderInProgressInfo()
  // The order shown: the query's, else the current order's.
  const fromQuery = text(ctx.options.orderId) !== ''
  const orderId = fromQuery ? text(ctx.options.orderId) : current.orderId
  let orderNo = fromQuery ? text(ctx.options.orderNo) : current.orderNumber

  const state = reactive({
    payState: PAY_STATE.unknown as PayState,
    /** The fare call failed: the sheet offers to ask again. */
    loadFailed: false,
    /** Yuan with two decimals; empty until the fare is known. */
    realAmount: '',
    discount: '',
    distance: '',
    duration: '',
    rows: [] as FareLine[],
    fareOpen: false,
    reviewStarted: false,
    score: 0,
    reviewInfo: '',
    /** 2 after the last save failed; 1 again before each save. */
    reviewError: 1,
    /** A payment is under way, or its reload is awaited. */
    paying: false,
    mapHeight: '900rpx',
  })
  let end: { lat: number; lon: number } | undefined
  let leaving = false

  const tellMap = () => {
    if (state.payState !== PAY_STATE.unknown) bus.emit('payResultPayState', state.payState)
  }

  const layout = panelMap(ctx, kit, { event: 'payResultMapHeight', measurePanel: deps.measureSheet, state })

  async function loadFare() {
    const a = await kit.answer(deps.getOrderFare(orderId), { fallback: '获取失败', kind: 'error' })
    if (!kit.alive) return
    state.paying = false
    if (!a.ok || !a.data) {
      state.loadFailed = true
      return void layout()
    }
    const d = a.data
    state.loadFailed = false
    state.payState = Number(d.payStatus) === 1 ? PAY_STATE.paid : PAY_STATE.unpaid
    state.realAmount = amountText(d.realAmount)
    state.discount = amountText(d.realDiscount)
    state.distance = kilometresText(d.totalMileage)
    // Whole minutes and seconds: "13分钟", "4分4秒".
    state.duration = durationText(d.time ?? 0)
    state.rows = fareRows(d, { couponRow: true })
    const known = text(d.orderNo)
    if (known && known !== orderNo) {
      orderNo = known
      void loadReview()
    }
    const start = placeOf(d.startGeos)
    end = placeOf(d.endGeos)
    kit.later(() => {
      tellMap()
      if (start && end)
        bus.emit('getPayResultMapSiteAndRoute', {
          startSiteName: d.startSiteName ?? '',
          endSiteName: d.endSiteName ?? '',
          startSiteLatitude: start.lat,
          startSiteLongitude: start.lon,
          endSiteLatitude: end.lat,
          endSiteLongitude: end.lon,
        })
      if (end) bus.emit('payResultMapInfo', { myinitlocation: openingText(end, 14) })
    }, DRAW_DELAY_MS)
    void layout()
  }

  // A review saved earlier shows again, so a passenger coming back sees what they said.
  async function loadReview() {
    if (!orderNo) return
    const asked = orderNo
    const a = await kit.answer(deps.getFeedback({ orderNo }), { fallback: '评价获取失败', kind: 'error' })
    // A rating made meanwhile stands.
    if (!a.ok || asked !== orderNo || state.reviewStarted) return
    const saved = Array.isArray(a.data) ? a.data[0] : undefined
    if (!saved) return
    state.score = Number(saved.score) || 0
    state.reviewInfo = text(saved.suggest)
    state.reviewStarted = state.score > 0
    void layout()
  }

  function goHome() {
    if (leaving) return
    leaving = true
    user.changeSelectStartSiteInfo(1, '')
    void nav.relaunch(to(routes.home))
  }

  kit.listen({ payResultGoBack: goHome })

  return kit.page({
    state,
    /** The order shown, for the rules of its prices. */
    orderId,
    onMounted() {
      void loadFare()
      void loadReview()
    },
    onShow() {
      kit.later(() => {
        void layout()
        // The order's end site once known; before, the trip's start site as the booking left it.
        if (end) bus.emit('payResultMapInfo', { myinitlocation: openingText(end, 14) })
        else if (!fromQuery && user.startSiteLongitude)
          bus.emit('payResultMapInfo', {
            myinitlocation: `${user.startSiteLongitude},${user.startSiteLatitude},15`,
          })
        tellMap()
      }, MEASURE_DELAY_MS)
    },
    /** The browser's back leaves as the map's back does: the trip is over. */
    onBack: goHome,
    /** The fare call failed: ask again. */
    reload: () => void loadFare(),
    toggleFare() {
      state.fareOpen = !state.fareOpen
      void layout()
    },
    async pay() {
      if (state.paying || state.payState !== PAY_STATE.unpaid) return
      state.paying = true
      const result = await payWithWallet(
        { kit, calls: { createWxPayOrder: deps.createWxPayOrder }, wallet: deps.wallet },
        { orderId, onPaid: () => void loadFare() },
      )
      // After a payment the reload tells the state; until then the button waits.
      if (result !== 'paid') state.paying = false
    },
    updateStar(score: number) {
      state.reviewStarted = true
      state.score = score
      void layout()
    },
    async updateFeedback(suggest: string) {
      state.reviewError = 1
      void layout()
      const a = await kit.answer(
        deps.saveFeedback({ orderNo, score: state.score, suggest, feedbackSource: 3 }),
        { fallback: '评价提交失败', kind: 'error' },
      )
      if (!kit.alive) return
      if (a.ok) {
        kit.toast('评价成功')
        state.reviewInfo = suggest
      } else state.reviewError = 2
      void layout()
    },
  })
}

export type PaymentResultPage = ReturnType<typeof createPaymentResultPage>
