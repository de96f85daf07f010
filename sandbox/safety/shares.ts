// Trips shared with emergency contacts: the share rows, the SMS each contact would receive (kept in
// the outbox, never sent), the automatic share on boarding, and the calls for help.
import { stmt, write, type Db } from '../db'
import { ApiError, Code } from '../core/envelope'
import { chinaDay } from '../geo/hours'
import { readOrder, type OrderRow } from '../orders/orderRow'
import { shareToken } from './links'

export const SHARE_LIMITS = { contactsPerShare: 5, sharesPerOrder: 10 }

export const SAFETY_TEXTS = {
  noOrder: '当前没有进行中的行程',
  noContacts: '请选择要分享的联系人',
  tooManyContacts: `一次最多分享给${SHARE_LIMITS.contactsPerShare}位联系人`,
  tooManyShares: '本次行程分享次数已达上限',
  unknownContact: '联系人不存在',
}

export type ShareKind = 'manual' | 'auto' | 'help'

/** Help kinds: 1 a call to 110, 2 a call to customer service, 3 the contacts alerted. */
export type HelpKind = 1 | 2 | 3

export interface SafetyDeps {
  db: Db
  /** The link key (links.ts). */
  key: string
  /** Origin of the addresses handed out. */
  origin: () => string
  now: () => number
}

/** The name every account starts with (accounts/users.ts): its first character tells nobody anything. */
const DEFAULT_NICK = /^用户\d{4}$/

/**
 * Only the first character of a name, then "*": enough for a contact to know who it is. Empty for
 * a passenger who never named themselves.
 */
export function maskName(name: string): string {
  const trimmed = name.trim()
  const first = Array.from(trimmed)[0]
  return first && !DEFAULT_NICK.test(trimmed) ? `${first}*` : ''
}

export const shareUrl = (deps: Pick<SafetyDeps, 'key' | 'origin'>, shareId: number) =>
  `${deps.origin()}/share/${shareToken(deps.key, shareId)}`

const smsBody = (kind: ShareKind, who: string, url: string) =>
  kind === 'help'
    ? `【Norvane出行】紧急提醒：${who}在行程中发起了紧急求助，请尽快与其联系。实时行程：${url}`
    : `【Norvane出行】${who}与您分享了一段自动驾驶行程，点击查看实时位置：${url}`

const onTheRoad = (o: OrderRow | undefined): o is OrderRow => !!o && o.status >= 10 && o.status <= 24

function nickName(db: Db, userId: number): string {
  return (
    (stmt(db, 'SELECT nick_name AS n FROM app_user WHERE id = ?').get(userId) as { n: string } | undefined)
      ?.n ?? ''
  )
}

interface ContactRow {
  id: number
  name: string
  phoneNumber: string
}

function contactsById(db: Db, userId: number, ids: number[]): ContactRow[] {
  return stmt(
    db,
    `SELECT id, name, phone_number AS phoneNumber FROM emergency_contact
     WHERE user_id = ? AND id IN (SELECT value FROM json_each(?)) ORDER BY created_at, id`,
  ).all(userId, JSON.stringify(ids)) as ContactRow[]
}

function allContacts(db: Db, userId: number): ContactRow[] {
  return stmt(
    db,
    'SELECT id, name, phone_number AS phoneNumber FROM emergency_contact WHERE user_id = ? ORDER BY created_at, id',
  ).all(userId) as ContactRow[]
}

/** Writes one share and its SMS per contact; inside the caller's transaction. */
function tell(deps: SafetyDeps, order: OrderRow, contacts: ContactRow[], kind: ShareKind) {
  const { db } = deps
  const now = deps.now()
  const who = maskName(nickName(db, order.userId)) || '您的联系人'
  return contacts.map((c) => {
    const r = stmt(
      db,
      'INSERT INTO trip_share (user_id, order_id, contact_id, kind, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(order.userId, order.id, c.id, kind, now)
    const shareId = Number(r.lastInsertRowid)
    stmt(
      db,
      'INSERT INTO sms_outbox (user_id, share_id, to_phone, body, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(order.userId, shareId, c.phoneNumber, smsBody(kind, who, shareUrl(deps, shareId)), now)
    return { id: c.id, name: c.name }
  })
}

/** The passenger's own running order, else a refusal. */
function ownRunningOrder(db: Db, userId: number, orderId: number): OrderRow {
  const order = readOrder(db, orderId)
  if (!order || order.userId !== userId || !onTheRoad(order))
    throw new ApiError(Code.failed, SAFETY_TEXTS.noOrder)
  return order
}

/** "分享行程": each chosen contact gets a link to the live trip. Answers who was told. */
export function shareTrip(deps: SafetyDeps, userId: number, orderId: number, contactIds: number[]) {
  const ids = [...new Set(contactIds)]
  if (ids.length === 0) throw new ApiError(Code.badRequest, SAFETY_TEXTS.noContacts)
  if (ids.length > SHARE_LIMITS.contactsPerShare)
    throw new ApiError(Code.failed, SAFETY_TEXTS.tooManyContacts)
  const { db } = deps
  return write(db, () => {
    const order = ownRunningOrder(db, userId, orderId)
    const contacts = contactsById(db, userId, ids)
    if (contacts.length !== ids.length) throw new ApiError(Code.notFound, SAFETY_TEXTS.unknownContact)
    const done = (
      stmt(db, "SELECT COUNT(*) AS n FROM trip_share WHERE order_id = ? AND kind = 'manual'").get(
        order.id,
      ) as {
        n: number
      }
    ).n
    if (done + contacts.length > SHARE_LIMITS.sharesPerOrder)
      throw new ApiError(Code.failed, SAFETY_TEXTS.tooManyShares)
    return tell(deps, order, contacts, 'manual')
  })
}

export interface AutoShare {
  /** 1 on, 0 off. */
  enabled: 0 | 1
  /** 1: only boardings between 22:00 and 06:00 China time. */
  nightOnly: 0 | 1
}

export function autoShareOf(db: Db, userId: number): AutoShare {
  const row = stmt(db, 'SELECT enabled, night_only AS nightOnly FROM auto_share WHERE user_id = ?').get(
    userId,
  ) as AutoShare | undefined
  return row ?? { enabled: 0, nightOnly: 0 }
}

export function setAutoShare(db: Db, userId: number, s: AutoShare, now: number): AutoShare {
  stmt(
    db,
    `INSERT INTO auto_share (user_id, enabled, night_only, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET enabled = excluded.enabled, night_only = excluded.night_only,
       updated_at = excluded.updated_at`,
  ).run(userId, s.enabled, s.nightOnly, now)
  return autoShareOf(db, userId)
}

const NIGHT_FROM = 22 * 60
const NIGHT_TO = 6 * 60

export const isNight = (ms: number) => {
  const { minute } = chinaDay(ms)
  return minute >= NIGHT_FROM || minute < NIGHT_TO
}

/** On boarding: every contact gets the link, when the passenger switched it on (and, if asked, at night). */
export function autoShareOnBoarding(deps: SafetyDeps, orderId: number): Array<{ id: number; name: string }> {
  const { db } = deps
  return write(db, () => {
    const order = readOrder(db, orderId)
    if (!onTheRoad(order)) return []
    const s = autoShareOf(db, order.userId)
    if (s.enabled !== 1 || (s.nightOnly === 1 && !isNight(deps.now()))) return []
    // Once an order, whatever made the boarding happen again.
    const told = stmt(db, "SELECT 1 FROM trip_share WHERE order_id = ? AND kind = 'auto'").get(order.id)
    if (told) return []
    return tell(deps, order, allContacts(db, order.userId), 'auto')
  })
}

export interface Position {
  lng: number
  lat: number
}

/**
 * "紧急求助": kept for customer service with the order's status and where its vehicle was; the
 * contacts are alerted with the link when that is the choice.
 */
export function recordHelp(
  deps: SafetyDeps,
  userId: number,
  orderId: number,
  kind: HelpKind,
  vehicleAt: (vin: string) => Position | undefined,
) {
  const { db } = deps
  return write(db, () => {
    const order = ownRunningOrder(db, userId, orderId)
    const at = order.vin ? vehicleAt(order.vin) : undefined
    const r = stmt(
      db,
      `INSERT INTO help_request (user_id, order_id, kind, order_status, vin, lng, lat, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(userId, order.id, kind, order.status, order.vin, at?.lng ?? null, at?.lat ?? null, deps.now())
    const told = kind === 3 ? tell(deps, order, allContacts(db, userId), 'help') : []
    return { id: Number(r.lastInsertRowid), told }
  })
}

/** The outbox, newest first, optionally for one number. */
export function outbox(db: Db, phone?: string) {
  return stmt(
    db,
    `SELECT id, to_phone AS phoneNumber, body, created_at AS createdAt FROM sms_outbox
     WHERE ? IS NULL OR to_phone = ? ORDER BY created_at DESC, id DESC LIMIT 200`,
  ).all(phone ?? null, phone ?? null) as Array<{
    id: number
    phoneNumber: string
    body: string
    createdAt: number
  }>
}

export function helpRequests(db: Db) {
  return stmt(
    db,
    `SELECT h.id, u.phone_number AS phoneNumber, h.order_id AS orderId, o.order_no AS orderNo, h.kind,
            h.order_status AS orderStatus, h.vin, h.lng, h.lat, h.created_at AS createdAt
     FROM help_request h JOIN app_user u ON u.id = h.user_id JOIN ride_order o ON o.id = h.order_id
     ORDER BY h.created_at DESC, h.id DESC LIMIT 200`,
  ).all() as Array<{
    id: number
    phoneNumber: string
    orderId: number
    orderNo: string
    kind: number
    orderStatus: number
    vin: string | null
    lng: number | null
    lat: number | null
    createdAt: number
  }>
}
