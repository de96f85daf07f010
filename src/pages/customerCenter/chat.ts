import type { ChatRecord } from '@/net/endpoints'
import { amountText } from '@/values/money'
import { isCancelled, OrderStatus, orderStatusOf } from '@/values/orderStatus'

// The chat's messages as the page keeps them: whose side each is on, what it shows, and the order
// card's label. Pure, so every rule is tested without a page.

/** 1 customer service, 2 the user. */
export type Side = 1 | 2

/** The order card the service sends (kind 3). */
export interface OrderCard {
  createTime?: string
  status?: number | string
  payStatus?: number | string
  startSiteName?: string
  endSiteName?: string
  orderNo?: string
  realPriceAmount?: number | string
}

export interface ChatItem {
  /** Identity in the list: the backend's id where it gives one. */
  key: string
  /** 1 text, 2 picture, 3 order card. */
  msgType: number
  /** The text or the picture's address; for kind 3 the parsed card, or the text that did not parse. */
  msgContent: string | OrderCard
  createTime: string
  status: Side
}

/** How a message is drawn. */
export type Shown =
  { kind: 'text'; text: string } | { kind: 'picture'; url: string } | { kind: 'card'; card: OrderCard }

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** A kind-3 content as the card it carries; a text that is not a JSON record stays a text. */
export function parseCard(content: unknown): OrderCard | string {
  if (typeof content === 'object' && content !== null) return content as OrderCard
  const raw = text(content)
  try {
    const v: unknown = JSON.parse(raw)
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as OrderCard) : raw
  } catch {
    return raw
  }
}

let anonymous = 0
const keyOf = (id: unknown, fallback: () => string) =>
  id === undefined || id === null || id === '' ? fallback() : `id:${String(id)}`

/** A history row: the user's when it has a `userId` and no `sysUserId`, else the service's. */
export function historyItem(r: ChatRecord): ChatItem {
  const hasUser = r.userId !== undefined && r.userId !== null && r.userId !== ''
  const hasSys = r.sysUserId !== undefined && r.sysUserId !== null && r.sysUserId !== ''
  const msgType = Number(r.msgType)
  return {
    key: keyOf(r.id, () => `row:${text(r.createTime)}|${msgType}|${text(r.msgContent)}|${hasSys ? 1 : 2}`),
    msgType,
    msgContent: msgType === 3 ? parseCard(r.msgContent) : text(r.msgContent),
    createTime: text(r.createTime),
    status: hasUser && !hasSys ? 2 : 1,
  }
}

/** A message the service pushed: always on the service's side, whatever its kind. */
export function liveItem(data: unknown): ChatItem | undefined {
  if (typeof data !== 'object' || data === null) return undefined
  const d = data as { id?: unknown; type?: unknown; content?: unknown; createTime?: unknown }
  const msgType = Number(d.type)
  if (!Number.isInteger(msgType)) return undefined
  return {
    key: keyOf(d.id, () => `live:${++anonymous}`),
    msgType,
    msgContent: msgType === 3 ? parseCard(d.content) : text(d.content),
    createTime: text(d.createTime),
    status: 1,
  }
}

const WEB_ADDRESS = /^https?:\/\/\S+$/i

/** Only a web address is drawn as a picture; every other content is shown as text, never as markup. */
export function shownAs(item: ChatItem): Shown {
  if (item.msgType === 3)
    return { kind: 'card', card: typeof item.msgContent === 'string' ? {} : item.msgContent }
  const content = typeof item.msgContent === 'string' ? item.msgContent : ''
  if (item.msgType === 2 && WEB_ADDRESS.test(content)) return { kind: 'picture', url: content }
  return { kind: 'text', text: content }
}

/**
 * The card's status label: finished and paid "已完成", finished unpaid "待支付", cancelled "已取消"
 * (an order ended elsewhere is over too, not in progress), any other code before the trip's end
 * "进程中", else none.
 */
export function cardLabel(card: OrderCard): string {
  const status = orderStatusOf(card.status)
  if (status === undefined) return ''
  const paid = orderStatusOf(card.payStatus)
  if (status === OrderStatus.finished) return paid === 1 ? '已完成' : paid === 0 ? '待支付' : ''
  if (isCancelled(status) || status === OrderStatus.endedElsewhere) return '已取消'
  if (status < OrderStatus.tripOver) return '进程中'
  return ''
}

/** The card's trip fare before "元"; nothing when the card carries none. */
export function cardAmount(card: OrderCard): string {
  const v = card.realPriceAmount
  return v === undefined || v === null || v === '' ? '' : amountText(v)
}
