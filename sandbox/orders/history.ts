// The order page query (the history's tabs, the invoice choice and an invoice's orders): the caller's
// orders narrowed by the fields given, newest first, one page at a time, each line with what the
// order charged or would charge.
import type { Db } from '../db'
import { DEFAULT_PAGE_SIZE, sqlPage, type Page, type PageRequest } from '../core/paging'
import { dueOf } from '../pay/fares'
import { ORDER_COLUMNS, isFreeRide, orderSummary, type OrderRow } from './orderRow'
import { notHeldByInvoice } from '../invoice/applications'

/** The query as its route has checked it: every field but the page number may be left out. */
export interface OrderPageQuery {
  status?: number[] | undefined
  payStatus?: 0 | 1 | undefined
  size?: number | undefined
  current: number
  invoiced?: 0 | undefined
  ids?: number[] | undefined
}

/** The page asked for: with named orders and no size, all of them at once. */
export function pageOfQuery(q: OrderPageQuery): PageRequest {
  const size = q.size ?? (q.ids?.length ? q.ids.length : DEFAULT_PAGE_SIZE)
  return { current: q.current, size }
}

/**
 * The orders an invoice may take (`invoiced` 0), as SQL of `ride_order`: paid, something was
 * charged (not a free ride, not paid wholly by coupons), and no invoice application holds it.
 */
export function invoiceableCondition(): { sql: string; params: unknown[] } {
  return {
    sql: `pay_status = 1 AND coalesce(operating_status, 3) NOT IN (1, 2) AND coalesce(paid_fen, real_fen, 0) > 0
      AND ${notHeldByInvoice('ride_order.id')}`,
    params: [],
  }
}

/**
 * The WHERE of one query: the caller's orders, narrowed by each field given. Each part is this
 * code's own SQL; every value goes into `params`.
 */
export function orderPageFilter(userId: number, q: OrderPageQuery): { where: string; params: unknown[] } {
  const parts = ['user_id = ?']
  const params: unknown[] = [userId]
  const within = (column: string, values: readonly unknown[]) => {
    parts.push(`${column} IN (${values.map(() => '?').join(', ')})`)
    params.push(...values)
  }
  if (q.status) within('status', q.status)
  if (q.payStatus !== undefined) {
    parts.push('pay_status = ?')
    params.push(q.payStatus)
  }
  if (q.ids) {
    // Another user's ids simply match nothing; no ids, no orders.
    if (q.ids.length) within('id', q.ids)
    else parts.push('0')
  }
  if (q.invoiced === 0) {
    const c = invoiceableCondition()
    parts.push(`(${c.sql})`)
    params.push(...c.params)
  }
  return { where: parts.join(' AND '), params }
}

/**
 * What a line shows: paid, what was charged; unpaid at the end, what the payment would charge with
 * the coupons kept on the order (the default ones when none was chosen, without keeping them);
 * cancelled, free or still on the road, 0.
 */
export function listedFen(db: Db, o: OrderRow, now: number): number {
  if (o.status < 0 || isFreeRide(o.operatingStatus)) return 0
  if (o.status !== 24 && o.status !== 30) return 0
  return dueOf(db, o, now, { keep: false }).dueFen
}

export type OrderLine = ReturnType<typeof orderSummary>

/** One page of the caller's orders, newest first by creation, then by id, so pages are stable. */
export function orderPage(db: Db, userId: number, q: OrderPageQuery, now: number): Page<OrderLine> {
  const { where, params } = orderPageFilter(userId, q)
  return sqlPage<OrderRow, OrderLine>(
    db,
    {
      from: `ride_order WHERE ${where}`,
      params,
      columns: ORDER_COLUMNS,
      orderBy: 'created_at DESC',
      tieBreaker: 'id DESC',
    },
    pageOfQuery(q),
    (o) => orderSummary(o, listedFen(db, o, now)),
  )
}
