import { api, type ApiResponse } from '../api'
import { CURRENT_ORDER_PATH } from './paths'
import type { GeoLine, GeoPoint, Id, OrderRecord, OrderStatusCode, OrderSummary, Page } from './types'

export interface CreatedOrder {
  orderId: Id
  orderNo: string
}

export interface NewOrderBody {
  precalculatePriceId: Id
  source: 2
  mode: 1
  bookTime: ''
}

export interface OrderRoute {
  /** The vehicle's route; may be null. */
  routePoint: GeoLine | null
}

export interface OrderPageQuery {
  status?: OrderStatusCode[]
  /** 1 paid, 0 unpaid. */
  payStatus?: 0 | 1
  size?: number
  current?: number
  /** 0: only orders not yet invoiced. */
  invoiced?: 0
  ids?: Id[]
}

export interface StartOrderBody {
  vin: string
  verifyCode: string
  orderNo: string
  /** The phone's position, as with a door opening: a tester starts only beside the vehicle. */
  userPosition: GeoPoint
}

export interface CancelReason {
  type: number | string
  reasonDesc: string
}

export function createOrder(body: NewOrderBody): Promise<ApiResponse<CreatedOrder>> {
  return api.guardedRequest({ url: '/order/order', method: 'POST', data: body })
}

/** Plain, and an expired sign-in here only clears the token: the home page asks it on every show. */
export function getCurrentOrder(): Promise<ApiResponse<OrderRecord>> {
  return api.request({ url: CURRENT_ORDER_PATH })
}

/** The trip pages' poll of their order. */
export function getOrder(orderId: Id): Promise<ApiResponse<OrderRecord>> {
  return api.request({ url: '/order/order/' + orderId })
}

/** The same record for the order detail page, where a second tap must not ask twice. */
export function getOrderDetail(orderId: Id): Promise<ApiResponse<OrderRecord>> {
  return api.guardedRequest({ url: '/order/order/' + orderId })
}

export function getOrderRoute(orderId: Id): Promise<ApiResponse<OrderRoute>> {
  return api.guardedRequest({ url: '/order/order/route/' + orderId })
}

export function getOrderPage(body: OrderPageQuery): Promise<ApiResponse<Page<OrderSummary>>> {
  return api.request({ url: '/order/order/page', method: 'POST', data: body })
}

export function rematchOrder(): Promise<ApiResponse<CreatedOrder>> {
  return api.guardedRequest({ url: '/order/order/rematch', method: 'POST', data: {} })
}

/** `data` 1 when the vehicle accepted the start. */
export function startOrder(body: StartOrderBody): Promise<ApiResponse<number>> {
  return api.guardedRequest({ url: '/order/order/start', method: 'POST', data: body })
}

/** Names no order: the backend cancels the user's current one. */
export function cancelOrder(body: { cancelOrderReason: string }): Promise<ApiResponse> {
  return api.guardedRequest({ url: '/order/order/cancel', method: 'POST', data: body })
}

export function changeOrderEndSite(body: { endSiteId: Id }): Promise<ApiResponse> {
  return api.guardedRequest({ url: '/order/order/endSite/change', method: 'POST', data: body })
}

export function getCancelReasons(): Promise<ApiResponse<CancelReason[]>> {
  return api.guardedRequest({ url: '/order/rideOrderCancelReason/list', method: 'POST', data: {} })
}
