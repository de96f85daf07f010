// Ride orders on the road: the record the trip pages read (with the vehicle's live position),
// creating an order, and the development shortcuts that put one into a status or make a finished
// trip at once. The row itself, its readers and the writes of a ride's end: ../orders/orderRow.ts.
import { randomInt } from 'node:crypto'
import { stmt, write, type Db } from '../db'
import { formatTime } from '../core/time'
import { ApiError, Code } from '../core/envelope'
import type { Site } from '../geo/atlas'
import { quote, recordEstimate, type Quote } from '../pricing/estimates'
import {
  currentOrder,
  fixFare,
  readOrder,
  settleAtEnd,
  type OrderHead,
  type OrderRow,
  type OrderStatus,
} from '../orders/orderRow'
import { haversine } from '../geo/geometry'
import { routeSites, travelSeconds } from './routing'
import type { World } from './world'

const point = (lng: number, lat: number) => ({ type: 'Point' as const, coordinates: [lng, lat] })

function siteVo(id: number | null, name: string, remark: string, address: string, lng: number, lat: number) {
  return { id, name, remark, address, geos: point(lng, lat) }
}

/** The order record the trip pages read; the vehicle's position is live. */
export function orderView(db: Db, world: World, o: OrderHead) {
  const vehicle = o.vin ? vehicleVo(db, world, o.vin, o.operatingStatus) : null
  return {
    id: o.id,
    orderNo: o.orderNo,
    status: o.status,
    createTime: formatTime(o.createdAt),
    // Whether the ride happened, for a reader that missed the messages of the trip.
    boardingTime: o.boardedAt == null ? null : formatTime(o.boardedAt),
    precalculatePriceId: o.precalculatePriceId,
    payStatus: o.payStatus,
    startSiteVo: siteVo(o.startSiteId, o.startName, o.startRemark, o.startAddress, o.startLng, o.startLat),
    endSiteVo: siteVo(o.endSiteId, o.endName, o.endRemark, o.endAddress, o.endLng, o.endLat),
    // An object even before a vehicle is assigned: readers take `vehicleVo.operatingStatus` directly.
    vehicleVo: vehicle ?? {
      vin: null,
      plateNo: null,
      brand: null,
      series: null,
      color: null,
      vehicleModelId: null,
      vehicleNum: null,
      operatingStatus: null,
      position: null,
      heading: null,
    },
  }
}

export const NO_ORDER = {
  id: null,
  orderNo: null,
  status: null,
  createTime: null,
  boardingTime: null,
  precalculatePriceId: null,
  payStatus: null,
  startSiteVo: null,
  endSiteVo: null,
  vehicleVo: null,
}

function vehicleVo(db: Db, world: World, vin: string, operatingStatus: number | null) {
  const row = stmt(
    db,
    `SELECT v.vin, v.plate_no AS plateNo, m.brand, m.series, v.color, v.model_id AS vehicleModelId,
            v.vehicle_num AS vehicleNum, v.operating_status AS operatingStatus
     FROM vehicle v JOIN vehicle_model m ON m.id = v.model_id WHERE v.vin = ?`,
  ).get(vin) as Record<string, unknown> | undefined
  if (!row) return null
  const live = world.fleet.get(vin)
  return {
    ...row,
    operatingStatus: operatingStatus ?? row.operatingStatus,
    position: live ? point(live.lng, live.lat) : null,
    heading: live ? Math.round(live.heading * 10) / 10 : null,
  }
}

/** "NV", the time in China to the second, four random digits. */
function newOrderNo(now: number): string {
  return `NV${formatTime(now).replace(/\D/g, '')}${String(randomInt(0, 10_000)).padStart(4, '0')}`
}

export function createOrder(
  db: Db,
  o: {
    userId: number
    start: Site
    end: Site
    status: number
    now: number
    precalculatePriceId?: number | undefined
    estimateFen?: number | undefined
  },
): OrderRow {
  const insert = stmt(
    db,
    `INSERT INTO ride_order (order_no, user_id, status, start_site_id, start_name, start_remark, start_address,
       start_lng, start_lat, end_site_id, end_name, end_remark, end_address, end_lng, end_lat,
       precalculate_price_id, estimate_fen, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const { start: s, end: e } = o
  for (let attempt = 0; attempt < 5; attempt++) {
    try {
      const id = insert.run(
        newOrderNo(o.now),
        o.userId,
        o.status,
        s.id,
        s.name,
        s.remark,
        s.address,
        s.lng,
        s.lat,
        e.id,
        e.name,
        e.remark,
        e.address,
        e.lng,
        e.lat,
        o.precalculatePriceId ?? null,
        o.estimateFen ?? null,
        o.now,
        o.now,
      ).lastInsertRowid
      return readOrder(db, Number(id))!
    } catch (err) {
      // Only a repeated order number is worth another try.
      if (!String(err).includes('ride_order.order_no')) throw err
    }
  }
  throw new ApiError(Code.error, '订单号生成失败，请重试')
}

const withVehicle = (status: number) => (status >= 21 && status <= 24) || status === 30

/** The free vehicle nearest to a point, of the fleet's roaming ones. */
export function nearestFreeVehicle(world: World, lng: number, lat: number): string | undefined {
  return world.fleet.near([lng, lat], 20_000, 200).find((h) => h.vehicle.state === 'roaming')?.vehicle.vin
}

/**
 * Puts an order into a status at once, as the trip would have brought it there: a vehicle is
 * assigned from 21 on (the one named, else the nearest free one) and stands where the status says;
 * a finished free trip is paid; an order that is waiting again or over lets its vehicle go.
 */
export function forceOrderStatus(
  db: Db,
  world: World,
  order: OrderRow,
  status: OrderStatus,
  now: number,
  vin?: string,
): OrderRow {
  const fleet = world.fleet
  // Put into a status by hand, the order stays there: its trip no longer drives it.
  world.trips.forget(order.id)
  let assigned = order.vin
  if (withVehicle(status)) {
    const wanted = vin ?? assigned ?? nearestFreeVehicle(world, order.startLng, order.startLat)
    if (!wanted || !fleet.get(wanted)) throw new ApiError(Code.failed, '附近暂无空闲车辆')
    if (assigned && assigned !== wanted) fleet.release(assigned)
    assigned = wanted
  } else if (status > 0 && assigned) {
    fleet.release(assigned)
    assigned = null
  }
  const mode = assigned ? (fleet.get(assigned)?.operatingStatus ?? order.operatingStatus) : null
  const start = order.startSiteId === null ? undefined : world.atlas.site(order.startSiteId)
  const end = order.endSiteId === null ? undefined : world.atlas.site(order.endSiteId)
  if (assigned) {
    if (status === 21) fleet.hold(assigned)
    else if ((status === 22 || status === 23) && start) fleet.place(assigned, start.nodeId)
    else if ((status === 24 || status === 30) && end) fleet.place(assigned, end.nodeId)
    if (status === 30 || status < 0) fleet.release(assigned)
  }
  stmt(
    db,
    `UPDATE ride_order SET status = ?, vin = ?, operating_status = ?, updated_at = ?,
       assigned_at = CASE WHEN ? THEN coalesce(assigned_at, ?) ELSE assigned_at END,
       arrived_at = CASE WHEN ? IN (22, 23, 24, 30) THEN coalesce(arrived_at, ?) ELSE arrived_at END,
       boarded_at = CASE WHEN ? IN (23, 24, 30) THEN coalesce(boarded_at, ?) ELSE boarded_at END,
       finished_at = CASE WHEN ? IN (24, 30) THEN coalesce(finished_at, ?) ELSE finished_at END,
       cancelled_at = CASE WHEN ? < 0 THEN ? ELSE cancelled_at END
     WHERE id = ?`,
  ).run(
    status,
    assigned,
    mode,
    now,
    assigned ? 1 : 0,
    now,
    status,
    now,
    status,
    now,
    status,
    now,
    status,
    now,
    order.id,
  )
  // At its end the order has a fare, as if the trip had driven the road between its sites.
  if ((status === 24 || status === 30) && readOrder(db, order.id)!.realFen === null) {
    const trip = tripLength(world, order)
    fixFare(db, order.id, { meters: trip.meters, rideMs: trip.seconds * 1000 })
  }
  if (status === 30) settleAtEnd(db, order.id, now)
  return readOrder(db, order.id)!
}

/** The metres and usual seconds of the road between an order's sites; straight, when none links them. */
export function tripLength(
  world: World,
  o: Pick<OrderRow, 'startSiteId' | 'endSiteId' | 'startLng' | 'startLat' | 'endLng' | 'endLat'>,
): { meters: number; seconds: number } {
  const plan =
    o.startSiteId !== null && o.endSiteId !== null ? routeSites(world, o.startSiteId, o.endSiteId) : null
  if (plan) return { meters: Math.round(plan.lengthM), seconds: Math.round(travelSeconds(world, plan.nodes)) }
  return { meters: Math.round(haversine([o.startLng, o.startLat], [o.endLng, o.endLat])), seconds: 0 }
}

/**
 * The development shortcut to the arrival pages: a finished (30) trip of the user between two sites
 * (1 and 2 unless named) in a vehicle of the given mode (charged, 3, unless named), with the fare of
 * the metres and seconds given (default: the road between the sites at the vehicles' usual speeds).
 * A free trip is paid at once; a charged one waits for its payment.
 */
export function finishedTrip(
  db: Db,
  world: World,
  userId: number,
  want: {
    mode?: 1 | 2 | 3 | undefined
    meters?: number | undefined
    seconds?: number | undefined
    startSiteId?: number | undefined
    endSiteId?: number | undefined
  },
  now: number,
): OrderRow {
  const start = world.atlas.site(want.startSiteId ?? 1)
  const end = world.atlas.site(want.endSiteId ?? 2)
  if (!start || !end) throw new ApiError(Code.notFound, '站点不存在')
  if (start.id === end.id) throw new ApiError(Code.badRequest, '起终点不能相同')
  const mode = want.mode ?? 3
  const vehicle = stmt(
    db,
    'SELECT vin FROM vehicle WHERE operating_status = ? ORDER BY area_id = ? DESC, vin LIMIT 1',
  ).get(mode, start.areaId) as { vin: string } | undefined
  if (!vehicle) throw new ApiError(Code.notFound, '没有这种运营模式的车辆')
  return write(db, () => {
    const order = createOrder(db, { userId, start, end, status: 30, now })
    const trip = tripLength(world, order)
    const meters = want.meters ?? trip.meters
    const seconds = want.seconds ?? trip.seconds
    stmt(
      db,
      `UPDATE ride_order SET vin = ?, operating_status = ?, assigned_at = ?, arrived_at = ?, boarded_at = ?,
         finished_at = ?
       WHERE id = ?`,
    ).run(vehicle.vin, mode, now, now, now - seconds * 1000, now, order.id)
    fixFare(db, order.id, { meters, rideMs: seconds * 1000 })
    settleAtEnd(db, order.id, now)
    return readOrder(db, order.id)!
  })
}

/**
 * The development shortcut: the user's current order, or a new one between two seeded sites (1 and 2
 * unless named, with an estimate when a road links them), put into a status at once.
 */
export function putOrderInStatus(
  db: Db,
  world: World,
  userId: number,
  want: {
    status: OrderStatus
    vin?: string | undefined
    startSiteId?: number | undefined
    endSiteId?: number | undefined
  },
  now: number,
): OrderRow {
  if (want.vin && !world.fleet.get(want.vin)) throw new ApiError(Code.notFound, '没有这辆车')
  return write(db, () => {
    let order = currentOrder(db, userId, now)
    if (!order) {
      const start = world.atlas.site(want.startSiteId ?? 1)
      const end = world.atlas.site(want.endSiteId ?? 2)
      if (!start || !end) throw new ApiError(Code.notFound, '站点不存在')
      if (start.id === end.id) throw new ApiError(Code.badRequest, '起终点不能相同')
      // Priced like a booked trip when a road links the two, so the trip pages can read its route.
      let priced: Quote | undefined
      try {
        priced = quote(db, world, start.id, end.id)
      } catch {
        priced = undefined
      }
      order = createOrder(db, {
        userId,
        start,
        end,
        status: 10,
        now,
        precalculatePriceId: priced && recordEstimate(db, userId, priced, now),
        estimateFen: priced?.totalFen,
      })
    }
    return forceOrderStatus(db, world, order, want.status, now, want.vin)
  })
}
