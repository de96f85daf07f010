import { api, type ApiResponse } from '../api'

export interface ChatHistoryQuery {
  pageSize: number
  pageNum: number
  orderByColumn: 'createTime'
  isAsc: 'desc'
}

/** A chat message as the history returns it; kind 3's content is the JSON text of an order card. */
export interface ChatRecord {
  /** Present where the backend numbers its messages; a live message may carry it too. */
  id?: number | string
  msgType: number
  msgContent: string
  createTime: string
  userId?: unknown
  sysUserId?: unknown
}

export interface ChatHistory {
  /** Newest first. */
  rows: ChatRecord[]
  pages: number
  total?: number
}

/** 1 a text, 2 the address of an uploaded picture. */
export interface ChatMessageBody {
  msgType: 1 | 2
  msgContent: string
}

export interface Review {
  /** The order number, not the id. */
  orderNo: string
  /** 1 to 5. */
  score: number
  suggest: string
}

/** Guarded on its path alone, so one page of history at a time. */
export function getChatMessages(query: ChatHistoryQuery): Promise<ApiResponse<ChatHistory>> {
  return api.guardedRequest({ url: '/customerService/chat/chatMsgPageList', data: query })
}

export function saveChatMessage(body: ChatMessageBody): Promise<ApiResponse> {
  return api.guardedRequest({ url: '/customerService/chat/saveChatMsg', method: 'POST', data: body })
}

export function getFeedback(body: { orderNo: string }): Promise<ApiResponse<Review[]>> {
  return api.guardedRequest({ url: '/customerService/feedback/list', method: 'POST', data: body })
}

export function saveFeedback(body: Review & { feedbackSource: 3 }): Promise<ApiResponse> {
  return api.guardedRequest({ url: '/customerService/feedback/save', method: 'POST', data: body })
}
