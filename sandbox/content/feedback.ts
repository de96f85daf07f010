// Trip reviews: one per order, by its passenger, once the trip is over; a later save replaces it.
import { stmt, type Db } from '../db'
import { ApiError, Code } from '../core/envelope'
import { formatTime } from '../core/time'

export const FEEDBACK_TEXTS = {
  notFound: '订单不存在',
  notFinished: '行程结束后才能评价',
}

interface OwnOrder {
  id: number
  orderNo: string
  status: number
}

/** The caller's order by its number; another user's answers as missing. */
function ownOrder(db: Db, userId: number, orderNo: string): OwnOrder {
  const o = stmt(
    db,
    'SELECT id, order_no AS orderNo, status FROM ride_order WHERE order_no = ? AND user_id = ?',
  ).get(orderNo, userId) as OwnOrder | undefined
  if (!o) throw new ApiError(Code.notFound, FEEDBACK_TEXTS.notFound)
  return o
}

/** The caller's review of the order: an empty list or one entry. */
export function reviewsOf(db: Db, userId: number, orderNo: string) {
  const o = ownOrder(db, userId, orderNo)
  const rows = stmt(db, 'SELECT score, suggest, updated_at AS at FROM trip_feedback WHERE order_id = ?').all(
    o.id,
  ) as Array<{ score: number; suggest: string; at: number }>
  return rows.map((r) => ({
    orderNo: o.orderNo,
    score: r.score,
    suggest: r.suggest,
    createTime: formatTime(r.at),
  }))
}

export function saveReview(
  db: Db,
  userId: number,
  review: { orderNo: string; score: number; suggest: string; source: number },
  now: number,
): void {
  const o = ownOrder(db, userId, review.orderNo)
  if (o.status !== 24 && o.status !== 30) throw new ApiError(Code.failed, FEEDBACK_TEXTS.notFinished)
  stmt(
    db,
    `INSERT INTO trip_feedback (order_id, user_id, score, suggest, source, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (order_id) DO UPDATE SET score = excluded.score, suggest = excluded.suggest,
       source = excluded.source, updated_at = excluded.updated_at`,
  ).run(o.id, userId, review.score, review.suggest, review.source, now, now)
}
