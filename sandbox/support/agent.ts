// The scripted customer-service agent: a while after a user writes, it stores its replies and
// pushes each on the user's channel, as the real service's staff would answer.
import type { Db } from '../db'
import type { PushHub } from '../push/hub'
import { userById } from '../accounts/users'
import { addChatMessage, agentReplies, AGENT_ID, latestOrderCard, type ChatKind, type ChatRow } from './chat'

export interface AgentControl {
  /** false: the agent stays silent (the development endpoint's switch). */
  autoReply: boolean
  /** How long after a message its replies come. */
  delayMs: number
}

export const HELP_REPLY = '我们已收到您的求助，客服人员正在处理，请保持电话畅通。如遇危险，请立即拨打110。'

export const AGENT_DEFAULTS: AgentControl = { autoReply: true, delayMs: 2000 }

export interface AgentDeps {
  db: Db
  hub: PushHub
  clock: () => number
}

/** The push message of a service message, as the app's channel reads it. */
export function servicePush(row: ChatRow) {
  return {
    type: 'customerService_msg',
    data: { id: row.id, type: row.msgType, content: row.msgContent, createTime: row.createTime },
  }
}

/** Stores one message of the service and pushes it; answers the sockets that got it. */
export function sendAsService(deps: AgentDeps, userId: number, kind: ChatKind, content: string): number {
  const row = addChatMessage(deps.db, userId, AGENT_ID, kind, content, deps.clock())
  return deps.hub.push(userId, servicePush(row))
}

export class ChatAgent {
  readonly control: AgentControl = { ...AGENT_DEFAULTS }
  private readonly timers = new Set<NodeJS.Timeout>()

  constructor(private readonly deps: AgentDeps) {}

  /** Answers a user's message later, unless switched off. */
  heard(userId: number, sent: { kind: ChatKind; content: string }): void {
    if (!this.control.autoReply) return
    const timer = setTimeout(() => {
      this.timers.delete(timer)
      this.reply(userId, sent)
    }, this.control.delayMs)
    timer.unref()
    this.timers.add(timer)
  }

  /** A call for help from a trip: the service says it has it, as soon as the agent answers anything. */
  helpReceived(userId: number): void {
    if (!this.control.autoReply) return
    const timer = setTimeout(() => {
      this.timers.delete(timer)
      if (userById(this.deps.db, userId)) sendAsService(this.deps, userId, 1, HELP_REPLY)
    }, this.control.delayMs)
    timer.unref()
    this.timers.add(timer)
  }

  /** Replies waiting to be sent. */
  get pending(): number {
    return this.timers.size
  }

  close(): void {
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
  }

  private reply(userId: number, sent: { kind: ChatKind; content: string }): void {
    const { db, clock } = this.deps
    // The account went meanwhile: nobody to answer (and its conversation is gone with it).
    if (!userById(db, userId)) return
    const replies = agentReplies(sent, { now: clock(), orderCard: () => latestOrderCard(db, userId) })
    for (const r of replies) sendAsService(this.deps, userId, r.kind, r.content)
  }
}

// One agent per service: the chat routes and the development routes live in separate scopes and
// meet on the database the service holds.
const agents = new WeakMap<Db, ChatAgent>()

export function chatAgent(deps: AgentDeps): ChatAgent {
  let agent = agents.get(deps.db)
  if (!agent) agents.set(deps.db, (agent = new ChatAgent(deps)))
  return agent
}
