// The customer-service conversation of each user: the messages both sides wrote, read back page by
// page, and the order card the service can send.
import { stmt, type Db } from '../db'
import { sqlPage } from '../core/paging'
import { formatTime } from '../core/time'
import { chinaDay } from '../geo/hours'
import { latestOrder, orderSummary } from '../orders/orderRow'

/** 1 a text, 2 a picture address, 3 an order card (JSON text). */
export type ChatKind = 1 | 2 | 3

/** The scripted agent's id on the service's side. */
export const AGENT_ID = 1

export const CHAT_TEXTS = {
  empty: '消息内容不能为空',
  tooLong: '消息内容不能超过500个字',
  notOwnPicture: '图片地址无效，请重新上传',
}

export const MAX_CHAT_TEXT = 500

export interface ChatRow {
  id: number
  msgType: ChatKind
  msgContent: string
  createTime: string
  userId: number
  sysUserId: number | null
}

interface Stored {
  id: number
  userId: number
  sysUserId: number | null
  msgType: ChatKind
  content: string
  at: number
}

const view = (r: Stored): ChatRow => ({
  id: r.id,
  msgType: r.msgType,
  msgContent: r.content,
  createTime: formatTime(r.at),
  userId: r.userId,
  sysUserId: r.sysUserId,
})

/** Stores a message of the user (`sysUserId` null) or of the service. */
export function addChatMessage(
  db: Db,
  userId: number,
  sysUserId: number | null,
  kind: ChatKind,
  content: string,
  now: number,
): ChatRow {
  const r = stmt(
    db,
    'INSERT INTO chat_message (user_id, sys_user_id, msg_type, content, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(userId, sysUserId, kind, content, now)
  return view({ id: Number(r.lastInsertRowid), userId, sysUserId, msgType: kind, content, at: now })
}

/**
 * One page of the conversation by creation time (ties by id, so pages never overlap or skip),
 * answered as the chat reads it. The order is one of two fixed clauses: nothing of the query
 * reaches the SQL text.
 */
export function chatPage(db: Db, userId: number, q: { pageSize: number; pageNum: number; asc: boolean }) {
  const page = sqlPage<Stored, ChatRow>(
    db,
    {
      from: 'chat_message WHERE user_id = ?',
      params: [userId],
      columns:
        'id, user_id AS userId, sys_user_id AS sysUserId, msg_type AS msgType, content, created_at AS at',
      orderBy: q.asc ? 'created_at ASC' : 'created_at DESC',
      tieBreaker: q.asc ? 'id ASC' : 'id DESC',
    },
    { current: q.pageNum, size: q.pageSize },
    view,
  )
  return { rows: page.records, total: page.total, pages: page.pages }
}

/**
 * The card of the user's latest order, as JSON text; null without any order. Its fare is what was
 * paid, else the fare fixed at the end, else the estimate booked with.
 */
export function latestOrderCard(db: Db, userId: number): string | null {
  const o = latestOrder(db, userId)
  if (!o) return null
  const s = orderSummary(o, o.paidFen ?? o.realFen ?? o.estimateFen)
  return JSON.stringify({
    createTime: s.createTime,
    status: s.status,
    payStatus: s.payStatus,
    startSiteName: s.startSiteName,
    endSiteName: s.endSiteName,
    orderNo: s.orderNo,
    realPriceAmount: s.realPriceAmount ?? 0,
  })
}

/** Working hours of the service: Monday to Friday, 08:30 to 18:30 China time. */
export function inWorkingHours(ms: number): boolean {
  const { weekday, minute } = chinaDay(ms)
  return weekday <= 5 && minute >= 8 * 60 + 30 && minute < 18 * 60 + 30
}

export const AGENT_TEXTS = {
  text: '您好，已收到您的消息，客服人员将尽快为您处理。',
  picture: '您好，已收到您发送的图片，客服人员将尽快查看。',
  noOrder: '您好，暂未查询到您的订单记录。',
  offHours: '当前为非工作时间（工作时间：周一至周五 08:30-18:30），客服上线后将第一时间回复您。',
}

/** What the scripted agent answers a message with, in order. */
export function agentReplies(
  sent: { kind: ChatKind; content: string },
  ctx: { now: number; orderCard: () => string | null },
): Array<{ kind: ChatKind; content: string }> {
  const replies: Array<{ kind: ChatKind; content: string }> = []
  if (!inWorkingHours(ctx.now)) replies.push({ kind: 1, content: AGENT_TEXTS.offHours })
  else replies.push({ kind: 1, content: sent.kind === 2 ? AGENT_TEXTS.picture : AGENT_TEXTS.text })
  if (sent.kind === 1 && sent.content.includes('订单')) {
    const card = ctx.orderCard()
    replies.push(card ? { kind: 3, content: card } : { kind: 1, content: AGENT_TEXTS.noOrder })
  }
  return replies
}
