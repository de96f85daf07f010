// A history made at once, for the development endpoint: finished and cancelled orders of one user
// between seeded sites of one area, placed an hour apart back from now, so that lists page through
// real rows. Fares come from the road between the sites at the vehicles' usual speeds.
import { stmt, write, type Db } from '../db'
import { ApiError, Code } from '../core/envelope'
import type { Site } from '../geo/atlas'
import { createOrder, tripLength } from '../sim/orders'
import type { World } from '../sim/world'
import { fixFare, settleAtEnd } from './orderRow'

export const HOUR_MS = 3_600_000
/** How the cancelled ones ended, in turn. */
export const SEEDED_CANCELLATIONS = [-10, -20, -30, -31, -32, -33] as const

export interface HistoryWanted {
  paid: number
  unpaid: number
  cancelled: number
  free: number
  /** Paid orders charged exactly these amounts, in fen. */
  paidFen: number[]
}

type Kind = 'paid' | 'unpaid' | 'cancelled' | 'free' | { fen: number }

/** The seeded sites of one area (the first site's), each paired with the next for a trip. */
function sitesOfOneArea(world: World, db: Db): Site[] {
  const first = world.atlas.site(1)
  if (!first) throw new ApiError(Code.notFound, '站点不存在')
  const ids = stmt(db, 'SELECT id FROM site WHERE area_id = ? ORDER BY id').all(first.areaId) as {
    id: number
  }[]
  const sites = ids.map((r) => world.atlas.site(r.id)).filter((s): s is Site => s !== undefined)
  if (sites.length < 2) throw new ApiError(Code.notFound, '站点不足')
  return sites
}

function vinOfMode(db: Db, mode: number): string {
  const v = stmt(db, 'SELECT vin FROM vehicle WHERE operating_status = ? ORDER BY vin LIMIT 1').get(mode) as
    { vin: string } | undefined
  if (!v) throw new ApiError(Code.notFound, '没有这种运营模式的车辆')
  return v.vin
}

/** Makes the orders, newest first from an hour ago; answers how many were made. */
export function seedHistory(db: Db, world: World, userId: number, want: HistoryWanted, now: number): number {
  const kinds: Kind[] = [
    ...Array<Kind>(want.paid).fill('paid'),
    ...want.paidFen.map((fen): Kind => ({ fen })),
    ...Array<Kind>(want.unpaid).fill('unpaid'),
    ...Array<Kind>(want.cancelled).fill('cancelled'),
    ...Array<Kind>(want.free).fill('free'),
  ]
  if (!kinds.length) return 0
  const sites = sitesOfOneArea(world, db)
  const charged = vinOfMode(db, 3)
  const free = want.free ? [vinOfMode(db, 1), vinOfMode(db, 2)] : []
  let cancelled = 0
  let frees = 0
  return write(db, () => {
    kinds.forEach((kind, i) => {
      const created = now - (i + 1) * HOUR_MS
      const start = sites[i % sites.length]!
      const end = sites[(i + 1) % sites.length]!
      if (kind === 'cancelled') {
        const status = SEEDED_CANCELLATIONS[cancelled++ % SEEDED_CANCELLATIONS.length]!
        const order = createOrder(db, { userId, start, end, status, now: created })
        // Only an order that had a vehicle when it was cancelled names one.
        const vin = status === -20 ? charged : null
        stmt(
          db,
          `UPDATE ride_order SET vin = ?, operating_status = ?, assigned_at = ?, cancel_reason = ?,
             cancelled_at = ?, updated_at = ? WHERE id = ?`,
        ).run(
          vin,
          vin ? 3 : null,
          vin ? created + 60_000 : null,
          status === -30 ? '附近暂无车辆' : '行程有变',
          created + 120_000,
          created + 120_000,
          order.id,
        )
        return
      }
      const mode = kind === 'free' ? 1 + (frees++ % 2) : 3
      const vin = kind === 'free' ? free[mode - 1]! : charged
      const order = createOrder(db, { userId, start, end, status: 30, now: created })
      const trip = tripLength(world, order)
      const boarded = created + 5 * 60_000
      const finished = boarded + trip.seconds * 1000
      stmt(
        db,
        `UPDATE ride_order SET vin = ?, operating_status = ?, assigned_at = ?, arrived_at = ?, boarded_at = ?,
           finished_at = ?, updated_at = ? WHERE id = ?`,
      ).run(vin, mode, created + 60_000, finished, boarded, finished, finished, order.id)
      fixFare(db, order.id, { meters: trip.meters, rideMs: trip.seconds * 1000 })
      if (kind === 'free') return settleAtEnd(db, order.id, finished)
      if (kind === 'unpaid') return
      if (typeof kind === 'object')
        stmt(
          db,
          `UPDATE ride_order SET fare_start_fen = ?, fare_mileage_fen = 0, fare_time_fen = 0, real_fen = ?
           WHERE id = ?`,
        ).run(kind.fen, kind.fen, order.id)
      stmt(
        db,
        `UPDATE ride_order SET pay_status = 1, paid_fen = real_fen, paid_at = ?, updated_at = ? WHERE id = ?`,
      ).run(finished + 60_000, finished + 60_000, order.id)
    })
    return kinds.length
  })
}
