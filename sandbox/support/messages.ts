// Notices of the message centre: each for one user or for everyone, newest first.
import { stmt, type Db } from '../db'
import { formatTime } from '../core/time'

/** At most this many in one answer: older ones are of no use on a phone. */
export const MESSAGE_LIMIT = 100

export function messagesOf(db: Db, userId: number) {
  const rows = stmt(
    db,
    `SELECT id, title, content, created_at AS at FROM user_message
     WHERE user_id = ? OR user_id IS NULL
     ORDER BY created_at DESC, id DESC LIMIT ${MESSAGE_LIMIT}`,
  ).all(userId) as Array<{ id: number; title: string; content: string; at: number }>
  return rows.map((r) => ({ id: r.id, title: r.title, content: r.content, time: formatTime(r.at) }))
}

/** Adds a notice; `userId` null addresses everyone. */
export function addMessage(
  db: Db,
  userId: number | null,
  message: { title: string; content: string },
  now: number,
): number {
  const r = stmt(
    db,
    'INSERT INTO user_message (user_id, title, content, created_at) VALUES (?, ?, ?, ?)',
  ).run(userId, message.title, message.content, now)
  return Number(r.lastInsertRowid)
}
