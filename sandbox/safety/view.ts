// What a shared trip's page may show: the vehicle (plate, model, colour), the two sites, where the
// vehicle is and how long it still takes, the trip's status in plain words. Never the passenger's
// number or full name, the order number or the fare: this is read by anyone holding the link.
import { stmt, type Db } from '../db'
import { readOrder, type OrderRow } from '../orders/orderRow'
import { maskName } from './shares'

/** A link lasts until this long after the trip ended. */
export const LINK_GRACE_MS = 30 * 60_000

export const STATUS_WORDS: Record<number, string> = {
  10: '正在为乘客匹配车辆',
  11: '正在为乘客匹配车辆',
  20: '正在为乘客匹配车辆',
  21: '车辆正在前往上车点',
  22: '车辆已到达上车点',
  23: '乘客已上车',
  24: '已安全到达',
}
export const ENDED_TEXT = '行程已结束'
export const INVALID_TEXT = '分享链接已失效'

export interface LiveVehicle {
  lng: number
  lat: number
  heading: number
  remainingSeconds: number
  remainingMetres: number
}

export interface SharedTripView {
  /** 1 on the road, 2 over. */
  ended: 1 | 2
  title: string
  statusText: string
  passenger: string
  vehicle: { plateNo: string; model: string; color: string } | null
  startSite: { name: string; lng: number; lat: number }
  endSite: { name: string; lng: number; lat: number }
  /** Only while the passenger's trip holds the vehicle (21 to 24). */
  car: LiveVehicle | null
  route: Array<[number, number]> | null
}

/** When the trip ended (finished or cancelled), null while it runs. */
function endedAt(o: OrderRow): number | null {
  if (o.status === 30) return o.finishedAt ?? o.updatedAt
  if (o.status < 0) return o.cancelledAt ?? o.updatedAt
  return null
}

export interface LiveWorld {
  vehicle(vin: string): LiveVehicle | undefined
  route(order: OrderRow): Array<[number, number]> | null
}

/** The page's data for a share, or null when the share is unknown or its link has expired. */
export function sharedTrip(db: Db, live: LiveWorld, shareId: number, now: number): SharedTripView | null {
  const share = stmt(db, 'SELECT order_id AS orderId FROM trip_share WHERE id = ?').get(shareId) as
    { orderId: number } | undefined
  const order = share && readOrder(db, share.orderId)
  if (!order) return null
  const end = endedAt(order)
  if (end !== null && now >= end + LINK_GRACE_MS) return null
  const nick = (
    stmt(db, 'SELECT nick_name AS n FROM app_user WHERE id = ?').get(order.userId) as { n: string }
  ).n
  const vehicle = order.vin
    ? ((stmt(
        db,
        `SELECT v.plate_no AS plateNo, m.brand || ' ' || m.name AS model, v.color AS color
         FROM vehicle v JOIN vehicle_model m ON m.id = v.model_id WHERE v.vin = ?`,
      ).get(order.vin) as SharedTripView['vehicle'] | undefined) ?? null)
    : null
  const running = end === null
  const onBoard = running && order.vin !== null && order.status >= 21
  return {
    ended: running ? 1 : 2,
    title: running ? (STATUS_WORDS[order.status] ?? '') : ENDED_TEXT,
    statusText: running
      ? (STATUS_WORDS[order.status] ?? '')
      : order.status === 30 && order.boardedAt
        ? STATUS_WORDS[24]!
        : '',
    passenger: maskName(nick),
    vehicle,
    startSite: { name: order.startName, lng: order.startLng, lat: order.startLat },
    endSite: { name: order.endName, lng: order.endLng, lat: order.endLat },
    car: onBoard ? (live.vehicle(order.vin!) ?? null) : null,
    route: running ? live.route(order) : null,
  }
}
