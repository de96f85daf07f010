import { reactive } from 'vue'
import type { SitePositions } from '@/base/events'
import { lifeKit } from '@/app/lifeKit'
import { panelMap } from '@/app/mapLayout'
import type { PageContext } from '@/app/page'
import { routes, to } from '@/base/routes'
import { pickCalls } from '@/net/calls'
import type { CouponAmount, FareDetail, Id } from '@/net/endpoints'
import type { Wallet } from '@/platform/wallet'
import { useOrderInProgressInfo, useUserBase } from '@/state'
import { couponDate, toggled } from '@/values/coupons'
import { Dialog, raise } from '@/values/dialogs'
import { placeOf } from '@/values/geo'
import { amountText, deductionText, fenOf } from '@/values/money'
import { fareRows, type FareRow } from './fareRows'
import { payWithWallet } from './walletPay'

// The arrival page of a charged trip: the fare with the default coupons, the choice of coupons
// (each choice recalculated by the backend, which keeps it on the order), the fare's rows, and the
// payment through the wallet. The payment result opens only after the wallet has taken the money.

export const LAYOUT_DELAY_MS = 500
const DRAW_DELAY_MS = 300
const OVERLAY_MS = 300

export const carArrivedCalls = () =>
  pickCalls('getOrderFare', 'getOrderCoupons', 'calculateCouponAmount', 'createWxPayOrder')

export interface CarArrivedDeps extends ReturnType<typeof carArrivedCalls> {
  /** Height of the bottom panel in px, read after the next render. */
  measurePanel: () => Promise<number>
  /** The installed wallet by default. */
  wallet?: Wallet
}

export function carArrivedDeps(measurePanel: () => Promise<number> = async () => 0): CarArrivedDeps {
  return { ...carArrivedCalls(), measurePanel }
}

/** A coupon as the coupon dialog draws it. */
export interface ArrivalCoupon {
  id: Id
  /** 1 a rate of the fare to pay (×10), otherwise yuan off. */
  discountType: number
  discountLevel: number | string
  mainTitle: string
  content: string
  date: string
  usageRules: string | null
  /** 1 the rules unfolded; they start folded. */
  usageGuideStatus: number
}

type Fields = Record<string, unknown>
const fieldsOf = (v: unknown): Fields => (typeof v === 'object' && v !== null ? (v as Fields) : {})
const text = (v: unknown): string => (typeof v === 'string' ? v : '')

export { couponDate }

/**
 * A coupon record made flat for the dialog: its kind's fields may come beside its own or nested
 * under `couponTemplate`; its own id and validity win. A record without an id or a value cannot be
 * chosen or shown, so it is left out.
 */
export function arrivalCoupon(raw: unknown): ArrivalCoupon | undefined {
  const own = fieldsOf(raw)
  const kind = fieldsOf(own.couponTemplate)
  const field = (name: string) => own[name] ?? kind[name]
  const id = own.id
  const level = field('discountLevel')
  if ((typeof id !== 'number' && typeof id !== 'string') || id === '') return undefined
  if (
    (typeof level !== 'number' && typeof level !== 'string') ||
    !Number.isFinite(Number(level)) ||
    level === ''
  )
    return undefined
  const rules = field('usageRules')
  return {
    id,
    discountType: Number(field('discountType')),
    discountLevel: level,
    mainTitle: text(field('mainTitle')) || text(field('title')),
    content: text(field('content')),
    date: couponDate(field('startEffectTime'), field('endEffectTime')),
    usageRules: typeof rules === 'string' && rules !== '' ? rules : null,
    usageGuideStatus: 0,
  }
}

export { toggled }

export function createCarArrivedPage(ctx: PageContext, deps: CarArrivedDeps = carArrivedDeps()) {
  const { bus, nav } = ctx
  const kit = lifeKit(ctx)
  const user = useUserBase()
  const order = useOrderInProgressInfo()
  const popup = () => ctx.subView('popup')
  const state = reactive({
    /** The fare before coupons. */
    totalAmount: '0.00',
    couponDiscount: '0.00',
    /** The coupon row's text before "元". */
    couponDeduction: deductionText(0),
    /** What the passenger pays. */
    actualAmount: '0.00',
    /** The amount of the fee dialog. */
    detailPrice: '0.00',
    /** What was last sent to the backend. */
    chosenIds: [] as Id[],
    /** What the coupon dialog shows as chosen: the backend's last accepted choice. */
    shownIds: [] as Id[],
    recommendIds: [] as Id[],
    fareRows: [] as FareRow[],
    coupons: [] as ArrivalCoupon[],
    mapHeight: '800rpx',
    /** 1 loading, 2 arrived, 3 failed. */
    fareState: 1,
    /** 1 while a coupon choice is being recalculated. */
    recalculating: 2,
    /** 1 while a payment runs. */
    paying: 2,
    /** 1 once the order is paid, here or before. */
    paid: 2,
  })
  let sites: SitePositions | undefined

  const orderId = () => order.orderId
  const resultAddress = () => to(routes.paymentResult, { orderId: order.orderId, orderNo: order.orderNumber })
  /** The map's back, and the browser's. */
  function goHome() {
    user.changeSelectStartSiteInfo(1, '')
    void nav.relaunch(to(routes.home))
  }
  /** One result page: the tap on "查看支付结果" and the paid payment's own opening are one. */
  let resultOpening = false
  async function openResult() {
    if (resultOpening) return
    resultOpening = true
    const r = await nav.push(resultAddress())
    if (!r.ok) resultOpening = false
  }

  function takeAmounts(a: Pick<CouponAmount, 'amount' | 'realAmount' | 'couponDiscount'>) {
    state.totalAmount = amountText(a.amount)
    state.actualAmount = state.detailPrice = amountText(a.realAmount)
    state.couponDiscount = amountText(a.couponDiscount)
    state.couponDeduction = deductionText(fenOf(a.couponDiscount) ?? 0)
  }

  async function loadFare() {
    state.fareState = 1
    const a = await kit.answer(deps.getOrderFare(orderId()), { fallback: '获取失败', kind: 'error' })
    if (!a.ok) {
      state.fareState = 3
      return
    }
    const d: FareDetail = a.data ?? {}
    state.fareRows = fareRows(d)
    if (Array.isArray(d.defaultUserCouponId)) {
      state.chosenIds = [...d.defaultUserCouponId]
      state.shownIds = [...d.defaultUserCouponId]
      state.recommendIds = [...d.defaultUserCouponId]
    }
    state.paid = Number(d.payStatus) === 1 ? 1 : 2
    if (state.paid === 1) {
      // What was paid, with the coupons that were used.
      takeAmounts({
        amount: d.amount ?? 0,
        realAmount: d.realAmount ?? 0,
        couponDiscount: d.realDiscount ?? 0,
      })
    } else {
      takeAmounts({
        amount: d.amount ?? 0,
        realAmount: d.useDefaultCouponAfterAmount ?? d.amount ?? 0,
        couponDiscount: d.defaultDiscount ?? 0,
      })
    }
    state.fareState = 2
    const start = placeOf(d.startGeos) ?? { lat: user.startSiteLatitude, lon: user.startSiteLongitude }
    const end = placeOf(d.endGeos) ?? { lat: user.endSiteLatitude, lon: user.endSiteLongitude }
    sites = {
      startSiteName: d.startSiteName ?? user.startSiteName,
      endSiteName: d.endSiteName ?? user.endSiteName,
      startSiteLatitude: start.lat,
      startSiteLongitude: start.lon,
      endSiteLatitude: end.lat,
      endSiteLongitude: end.lon,
    }
    const drawn = sites
    kit.later(() => {
      bus.emit('getcarArrivedMapSiteAndRoute', drawn)
      kit.later(() => bus.emit('carArrivedMapInfo', { myinitlocation: endLocation(drawn) }), DRAW_DELAY_MS)
    }, DRAW_DELAY_MS)
    // The order keeps another choice than the default (made before a reload): make it the shown one,
    // so what is paid is what the page says.
    const kept = d.realAmount
    if (
      state.paid !== 1 &&
      kept !== undefined &&
      kept !== null &&
      Number(kept) !== Number(state.actualAmount)
    ) {
      const ok = await recalculate(state.chosenIds, () => {})
      // Refused: at least the amounts are those the payment will charge.
      if (!ok && kit.alive)
        takeAmounts({ amount: d.amount ?? 0, realAmount: kept, couponDiscount: d.realDiscount ?? 0 })
    }
  }

  const endLocation = (s: SitePositions) => `${s.endSiteLongitude},${s.endSiteLatitude},14`

  async function loadCoupons() {
    const a = await kit.answer(deps.getOrderCoupons(orderId()), { fallback: '获取失败', kind: 'error' })
    if (!a.ok) return
    const list = a.data?.userCouponAndCouponTemplate
    state.coupons = (Array.isArray(list) ? list : [])
      .map(arrivalCoupon)
      .filter((c): c is ArrivalCoupon => c !== undefined)
  }

  /** Sends a choice; the amounts follow only the backend's answer. False when it was refused. */
  async function recalculate(ids: Id[], accepted: () => void): Promise<boolean> {
    state.recalculating = 1
    const a = await kit.answer(deps.calculateCouponAmount({ orderId: orderId(), userCouponId: [...ids] }), {
      fallback: '获取失败',
      kind: 'error',
    })
    state.recalculating = 2
    if (!a.ok) return false
    takeAmounts(a.data ?? { amount: 0, realAmount: 0, couponDiscount: 0 })
    accepted()
    return true
  }

  /** A coupon's select mark in the dialog. Taps while a choice is on its way are dropped. */
  async function choose(id: unknown) {
    if (typeof id !== 'number' && typeof id !== 'string') return
    if (state.fareState !== 2 || state.recalculating === 1 || state.paying === 1) return
    if (state.paid === 1) return kit.toast('订单已支付')
    const before = state.chosenIds
    state.chosenIds = toggled(before, id)
    const ok = await recalculate(state.chosenIds, () => {
      state.shownIds = toggled(state.shownIds, id)
      bus.emit(
        ...raise(Dialog.couponChoice, {
          couponIndex: [...state.shownIds],
          recommendId: [...state.recommendIds],
        }),
      )
    })
    if (!ok) state.chosenIds = before
  }

  const closeOverlay = () => popup()?.hide('slide-out-bottom', OVERLAY_MS)

  const layout = panelMap(ctx, kit, {
    event: 'carArrivedMapHeight',
    measurePanel: deps.measurePanel,
    state,
    // Once the fare is known the map stays on the end site.
    laid: () =>
      bus.emit('carArrivedMapInfo', {
        myinitlocation: sites
          ? endLocation(sites)
          : `${user.startSiteLongitude},${user.startSiteLatitude},15`,
      }),
  })

  kit.listen({
    carArrivedGoBack: () => goHome(),
    choiceCoupon: (id) => void choose(id),
    closeChoiceCoupon: closeOverlay,
    closeDiscountBox: closeOverlay,
    goPricingRule: () => {
      closeOverlay()
      // The rules of this finished order, whatever the booking set before.
      kit.later(() => {
        user.changePriceRuleStatus(2)
        void nav.openPage(to(routes.pricingRules, { orderId: order.orderId }))
      }, OVERLAY_MS)
    },
  })

  return kit.page({
    state,
    /** The coupon row: the dialog of coupons. */
    openCoupons() {
      popup()?.show('slide-in-bottom', OVERLAY_MS)
      bus.emit(
        ...raise(Dialog.couponChoice, {
          content: state.coupons.map((c) => ({ ...c })),
          couponIndex: [...state.shownIds],
          recommendId: [...state.recommendIds],
        }),
      )
    },
    /** The amount to pay: the fee dialog. */
    openDetail() {
      popup()?.show('slide-in-bottom', OVERLAY_MS)
      bus.emit(
        ...raise(Dialog.priceDetail, {
          content: state.fareRows.map((r) => ({ ...r })),
          price: state.detailPrice,
          discountPrice: state.couponDiscount,
        }),
      )
    },
    /** "立即支付": the wallet takes the amount shown; the result page follows a payment only. */
    async pay() {
      if (state.paid === 1) return void openResult()
      if (state.paying === 1) return
      if (state.fareState === 3) return void loadFare()
      if (state.fareState !== 2) return
      if (state.recalculating === 1) return kit.toast('优惠计算中，请稍候')
      state.paying = 1
      const result = await payWithWallet(
        { kit, calls: deps, wallet: deps.wallet },
        { orderId: orderId(), billType: 1, onPaid: () => void openResult() },
      )
      if (!kit.alive) return
      state.paying = 2
      if (result === 'paid') state.paid = 1
    },
    onLoad() {
      void loadFare()
      void loadCoupons()
    },
    onShow() {
      // Back from the result page, "查看支付结果" opens it again.
      resultOpening = false
      kit.later(() => void layout(), LAYOUT_DELAY_MS)
    },
    onReady() {
      closeOverlay()
    },
    onBack: goHome,
  })
}

export type CarArrivedPage = ReturnType<typeof createCarArrivedPage>
