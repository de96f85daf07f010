import { api, type ApiResponse } from '../api'
import type { Id } from './types'

/** A coupon line of a package: a rate (×10, 85 is 8.5) when `discountType` is 1, else yuan off. */
export interface CouponLine {
  discountType: number
  discountLevel: number
  nums: number
  couponTemplateTitle?: string
  couponTemplateContent?: string
  /** 0 any date, 1 until `endDate`, other values valid for `days` days. */
  dateLimitType?: number
  endDate?: string | null
  days?: number | null
  usageRules?: string | null
}

export interface DiscountPackage {
  id: Id
  /** May be null; pages read null as an empty list. */
  couponTemplateMsg: CouponLine[] | null
  /** 0 free (claimed), 1 sold. */
  ifFree: number
  reallyPrice?: number | string
  originalPrice?: number | string
  title?: string
  content?: string
}

/**
 * A coupon of the user, flat: its own id and validity with its kind's fields beside them, as the
 * coupon lists and the arrival page's choice read them.
 */
export interface UserCoupon {
  id: Id
  /** 1 a rate discount, any other value an amount off. */
  discountType: number
  /** Rate ×10 (85 is 8.5) for type 1, else yuan. */
  discountLevel: number | string
  mainTitle?: string
  title?: string
  content?: string
  usageRules?: string | null
  /** "YYYY-MM-DD HH:mm:ss", or null for no limit. */
  startEffectTime: string | null
  endEffectTime: string | null
  /** The kind's fields again, nested: what the coupon list reads. */
  couponTemplate?: CouponKind
}

export interface CouponKind {
  discountType: number
  discountLevel: number | string
  mainTitle?: string
  usageRules?: string | null
}

export interface OrderCoupons {
  /** The user's coupons usable for the order. */
  userCouponAndCouponTemplate: UserCoupon[]
}

export interface CouponAmount {
  amount: number | string
  realAmount: number | string
  couponDiscount: number | string
}

/** Sent with a lower-case "get" on purpose; the platform upper-cases it only at fetch. */
export function getDiscountPackages(): Promise<ApiResponse<DiscountPackage[]>> {
  return api.guardedRequest({
    url: '/market/couponActivityRecord/getCouponActivityRecordList',
    method: 'get',
  })
}

/** Claims a free package or starts buying a sold one. */
export function claimPackage(packageId: Id): Promise<ApiResponse> {
  return api.guardedRequest({ url: '/market/couponActivityRecord/getCoupon/' + packageId })
}

export function getPackageDetail(packageId: Id): Promise<ApiResponse<DiscountPackage>> {
  return api.guardedRequest({ url: '/market/couponActivityRecord/getCouponActivityRecordById/' + packageId })
}

/** Usage tips, lines separated by line breaks. */
export function getPackageUseTips(packageId: Id): Promise<ApiResponse<string>> {
  return api.guardedRequest({ url: '/market/couponActivityRecord/useTipsByRelationId/' + packageId })
}

/** `status` 0 usable, -1 expired. */
export function getUserCoupons(body: { status: 0 | -1 }): Promise<ApiResponse<UserCoupon[]>> {
  return api.guardedRequest({ url: '/coupon/userCoupon/userCouponList', method: 'POST', data: body })
}

export function getOrderCoupons(orderId: Id): Promise<ApiResponse<OrderCoupons>> {
  return api.guardedRequest({ url: '/coupon/userCoupon/selectUserCoupon/' + orderId })
}

export function calculateCouponAmount(body: {
  orderId: Id
  userCouponId: Id[]
}): Promise<ApiResponse<CouponAmount>> {
  return api.guardedRequest({ url: '/coupon/userCoupon/calculateCouponAmount', method: 'POST', data: body })
}
