import { api, type ApiResponse } from '../api'
import type { GeoLine, GeoPoint, Id } from './types'

export interface PriceEstimate {
  /** Yuan. */
  total: number | string
  pricePrecalculateId: Id
}

export interface PrecalculatedRoute {
  /** From the start site to the end site, longitude first. */
  pathGeos: GeoLine
  startFee?: number | string
  mileageFee?: number | string
  timeFee?: number | string
  startMileage?: number | string
  startTime?: number | string
  mileage?: number | string
  time?: number | string
}

export interface PriceRuleQuery {
  /** The pre-calculation id for the trip being booked, else the finished order's id. */
  orderId: Id
  type: number
  /** 1 for the trip being booked, 2 for a finished order. */
  sign: 1 | 2
}

export interface FeeRule {
  startTime: string
  endTime: string
  fee: number | string
}

export interface PriceRuleGroup {
  ruleType: number
  realPriceAndPriceRuleVo: {
    pricePrecalculateVo?: { startMileage?: number | string; startTime?: number | string } | null
    realPriceVo?: { startMileage?: number | string; startTime?: number | string } | null
    priceRuleStartFeeVoList?: FeeRule[] | null
    priceRuleMileageFeeVoList?: FeeRule[] | null
    priceRuleTimeFeeVoList?: FeeRule[] | null
  }
}

/** Amounts in yuan, distances in km, `time` in seconds, `startTime` in minutes. */
export interface FareDetail {
  realAmount?: number | string
  realDiscount?: number | string | null
  totalMileage?: number | string
  time?: number | string
  startFee?: number | string
  mileageFee?: number | string
  timeFee?: number | string
  startMileage?: number | string
  startTime?: number | string
  startSiteName?: string
  endSiteName?: string
  startGeos?: GeoPoint
  endGeos?: GeoPoint
  amount?: number | string
  useDefaultCouponAfterAmount?: number | string
  defaultDiscount?: number | string | null
  defaultUserCouponId?: Id[] | null
  /** 0 unpaid, 1 paid. */
  payStatus?: number
  orderNo?: string
}

/** Handed to the wallet unchanged (`packageValue` as its `package`). */
export interface WalletPaymentParams {
  timeStamp: string
  packageValue: string
  nonceStr: string
  signType: string
  paySign: string
  /** True when nothing was left to pay (coupons covered the fare): settled at once, no wallet. */
  settled?: boolean
}

/** Note the backend's spelling: `starSiteId`. */
export function preCalculatePrice(body: {
  starSiteId: Id
  endSiteId: Id
}): Promise<ApiResponse<PriceEstimate>> {
  return api.request({ url: '/payment/priceRule/PricePreCalculate', method: 'POST', data: body })
}

export function getPrecalculatedRoute(precalculateId: Id): Promise<ApiResponse<PrecalculatedRoute>> {
  return api.request({ url: '/payment/pricePrecalculate/' + precalculateId })
}

export function getPriceRule(body: PriceRuleQuery): Promise<ApiResponse<PriceRuleGroup[]>> {
  return api.guardedRequest({ url: '/payment/priceRule/getPriceRule', method: 'POST', data: body })
}

export function getOrderFare(orderId: Id): Promise<ApiResponse<FareDetail>> {
  return api.guardedRequest({ url: '/payment/realPriceRule/findByOrderId/' + orderId })
}

/** `billType` 1 pays a ride order, 2 a bought discount package (`orderId` its purchase). */
export function createWxPayOrder(body: {
  orderId: Id
  billType: 1 | 2
}): Promise<ApiResponse<WalletPaymentParams>> {
  return api.guardedRequest({ url: '/payment/wxPayment/createWxPayOrder', method: 'POST', data: body })
}
