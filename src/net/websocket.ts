import { bus as appBus, type EventBus } from '@/base/eventBus'
import { SERVER_EVENTS, type ServerEvent, type ServerMessage } from '@/base/events'
import {
  platform,
  type HttpFailure,
  type NetworkStatus,
  type Platform,
  type SocketCloseEvent,
  type SocketTask,
} from '@/platform'
import { useOrderInProgressInfo } from '@/state'

// The push channel of the signed-in user: one socket, kept alive by a heartbeat, reconnected with a
// growing delay, following the network, turning server messages into bus events.

export const NOT_CONNECTED_MSG = '[Android WS] 连接未建立，无法发送消息'
export const FIRST_ATTEMPT_MS = 800
export const CONNECT_TIMEOUT_MS = 15_000
export const MAX_RECONNECT_DELAY_MS = 30_000
const MAX_OPEN_ROUNDS = 8

/** Server message types and the bus events they raise; any other type raises none. */
const EVENT_OF = new Map<string, ServerEvent>(Object.entries(SERVER_EVENTS))

/** A parsed server message; the bus events carry it whole. */
export type PushMessage = Record<string, unknown>

export interface ChannelDeps {
  platform: () => Pick<Platform, 'socket' | 'network'>
  bus: EventBus
  /** The order the app follows now; a status is a repeat only within one order. */
  orderKey?: () => string
}

const appDeps: ChannelDeps = { platform, bus: appBus, orderKey: () => useOrderInProgressInfo().orderId }

type TimerKind = 'heartbeat' | 'reconnect' | 'all'

function base64Of(buffer: ArrayBuffer): string {
  const bytes = new Uint8Array(buffer)
  let text = ''
  // In slices: one spread of a large frame would overflow the call stack.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  }
  return btoa(text)
}

/** A frame as a record; anything that is not a JSON object counts as the empty record. */
export function parseFrame(data: string | ArrayBuffer): PushMessage {
  // Binary frames become Base64 text first, which then fails to parse, as on the device.
  const text = typeof data === 'string' ? data : base64Of(data)
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as PushMessage) : {}
  } catch {
    return {}
  }
}

function swallow(run: () => void): void {
  try {
    run()
  } catch {
    // A failing receiver must not stop the channel or the other receivers.
  }
}

export class WebsocketUtil {
  /** The full address with its query; it carries the token, so it is never logged. */
  readonly url: string
  readonly heartbeatTime: number
  maxReconnectCount = 10
  reconnectDelay = 5000
  socketTask: SocketTask | null = null
  isOpen = false
  reconnectCount = 0
  heartbeatTimer: ReturnType<typeof setInterval> | null = null
  /** The pending attempt, the first one (after 800 ms) included, so one clear stops it too. */
  reconnectTimer: ReturnType<typeof setTimeout> | null = null
  networkState = true
  heartbeatAck = true
  isManualClose = false
  lastOrderMsg: unknown = ''
  /** The order `lastOrderMsg` belonged to. */
  lastOrderKey = ''
  messageCb: ((message: PushMessage) => void)[] = []
  errorCb: ((error: HttpFailure) => void)[] = []
  closeCb: ((event: SocketCloseEvent) => void)[] = []
  openCb: (() => void)[] = []

  private readonly deps: ChannelDeps
  private networkAnswered = false
  /** Set once `shutDown` starts; nothing may connect again, whatever timer or event comes late. */
  private closedForGood = false
  private readonly onNetworkChange = (status: NetworkStatus) => this.networkChanged(status)

  constructor(url: string, heartbeatSeconds = 12, deps: ChannelDeps = appDeps) {
    this.url = url
    this.heartbeatTime = heartbeatSeconds * 1000
    this.deps = deps
    this.followNetwork()
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null
      this.connect()
    }, FIRST_ATTEMPT_MS)
  }

  /** One connection attempt; does nothing offline or while a socket is connecting or open. */
  connect(): void {
    if (!this.networkState || this.closedForGood) return
    const current = this.socketTask
    if (current && (current.readyState === 0 || current.readyState === 1)) return
    if (current) {
      this.stopHeartbeat()
      this.clearTimer('reconnect')
      this.socketTask = null
    }
    this.isManualClose = false
    let task: SocketTask | null = null
    try {
      task = this.deps.platform().socket.connect({
        url: this.url,
        method: 'GET',
        timeout: CONNECT_TIMEOUT_MS,
        header: {
          'Content-Type': 'application/json',
          'X-Android-Network': this.networkState ? 'online' : 'offline',
        },
      })
    } catch {
      task = null
    }
    if (!task) {
      this.isOpen = false
      this.reconnect()
      return
    }
    this.socketTask = task
    const own = task
    // A socket that was dropped for a newer one may still report; only the current one counts.
    const isCurrent = () => this.socketTask === own
    task.onOpen(() => {
      if (!isCurrent()) return
      this.isOpen = true
      this.reconnectCount = 0
      this.startHeartbeat()
      for (const cb of this.openCb.slice()) swallow(() => cb())
    })
    task.onMessage(({ data }) => {
      if (isCurrent()) this.receive(data)
    })
    task.onError((error) => {
      if (!isCurrent()) return
      this.isOpen = false
      for (const cb of this.errorCb.slice()) swallow(() => cb(error))
    })
    task.onClose((event) => {
      if (!isCurrent()) return
      this.isOpen = false
      this.stopHeartbeat()
      for (const cb of this.closeCb.slice()) swallow(() => cb(event))
      if (!this.isManualClose && this.networkState) this.reconnect()
    })
  }

  /**
   * Schedules one attempt after min(5000 × n, 30000) ms. After the 10 attempts of a budget it goes on
   * every 30 s: a signed-in user must not lose trip messages to an outage that outlasted the budget.
   */
  reconnect(): void {
    if (!this.networkState || this.closedForGood) return
    if (this.reconnectCount < this.maxReconnectCount) this.reconnectCount++
    const delay =
      this.reconnectCount >= this.maxReconnectCount
        ? MAX_RECONNECT_DELAY_MS
        : Math.min(this.reconnectDelay * this.reconnectCount, MAX_RECONNECT_DELAY_MS)
    // One pending attempt at a time: a timer left running could reopen a channel closed meanwhile.
    this.clearTimer('reconnect')
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null
      this.connect()
    }, delay)
  }

  /**
   * The network or the foreground came back: the next attempt, and a fresh budget when the last one
   * was spent (the slow retries of a spent budget would otherwise make the user wait 30 s).
   */
  revive(): void {
    if (this.isOpen || this.closedForGood) return
    if (this.reconnectCount >= this.maxReconnectCount) this.reconnectCount = 0
    this.reconnect()
  }

  /** Sends a record's JSON; rejects with {errMsg} when not open or when the platform fails. */
  send(record: object): Promise<void> {
    const task = this.socketTask
    if (!this.isOpen || !task) return Promise.reject({ errMsg: NOT_CONNECTED_MSG } satisfies HttpFailure)
    return task.send(JSON.stringify(record)).catch((err: unknown) => {
      this.isOpen = false
      this.reconnect()
      throw err
    })
  }

  startHeartbeat(): void {
    this.stopHeartbeat()
    this.heartbeatAck = true
    this.heartbeatTimer = setInterval(() => this.beat(), this.heartbeatTime)
  }

  stopHeartbeat(): void {
    if (this.heartbeatTimer !== null) clearInterval(this.heartbeatTimer)
    this.heartbeatTimer = null
  }

  clearTimer(kind: TimerKind = 'all'): void {
    if (kind === 'heartbeat' || kind === 'all') this.stopHeartbeat()
    if ((kind === 'reconnect' || kind === 'all') && this.reconnectTimer !== null) {
      clearTimeout(this.reconnectTimer)
      this.reconnectTimer = null
    }
  }

  onMessage(fn: (message: PushMessage) => void): void {
    if (typeof fn === 'function') this.messageCb.push(fn)
  }

  onError(fn: (error: HttpFailure) => void): void {
    if (typeof fn === 'function') this.errorCb.push(fn)
  }

  onClose(fn: (event: SocketCloseEvent) => void): void {
    if (typeof fn === 'function') this.closeCb.push(fn)
  }

  onOpen(fn: () => void): void {
    if (typeof fn === 'function') this.openCb.push(fn)
  }

  offMessage(fn: (message: PushMessage) => void): void {
    this.messageCb = this.messageCb.filter((f) => f !== fn)
  }

  offError(fn: (error: HttpFailure) => void): void {
    this.errorCb = this.errorCb.filter((f) => f !== fn)
  }

  offClose(fn: (event: SocketCloseEvent) => void): void {
    this.closeCb = this.closeCb.filter((f) => f !== fn)
  }

  offOpen(fn: () => void): void {
    this.openCb = this.openCb.filter((f) => f !== fn)
  }

  /**
   * Closes for good (only `closeSharedChannel` calls it): no reconnect, no callbacks, no network
   * following. Waits until the platform has finished the close request, whatever its outcome.
   */
  async shutDown(): Promise<void> {
    this.closedForGood = true
    this.isManualClose = true
    this.clearTimer('all')
    const task = this.socketTask
    try {
      if (task) {
        await new Promise<void>((resolve) => {
          try {
            task.close({ code: 1000, complete: () => resolve() })
          } catch {
            resolve()
          }
        })
      }
    } finally {
      this.messageCb = []
      this.errorCb = []
      this.closeCb = []
      this.openCb = []
      this.socketTask = null
      this.isOpen = false
      this.clearTimer('all')
      swallow(() => this.deps.platform().network.offNetworkStatusChange(this.onNetworkChange))
    }
  }

  private receive(data: string | ArrayBuffer): void {
    const record = parseFrame(data)
    const type = record.type
    if (type === 'pong') this.heartbeatAck = true
    const event = typeof type === 'string' ? EVENT_OF.get(type) : undefined
    if (event && (type !== 'orderStatus' || this.isNewOrderStatus(record))) {
      swallow(() => this.deps.bus.emit(event, record as ServerMessage))
    }
    for (const cb of this.messageCb.slice()) swallow(() => cb(record))
  }

  /**
   * Pushes repeat the same status; only a change (strictly, value and type) is passed on. A new
   * order starts afresh, so its first status is heard even when the last order ended on the same.
   * The order is the one the message names, else the one the app follows.
   */
  private isNewOrderStatus(record: PushMessage): boolean {
    const msg = record.msg
    const named = record.orderId
    let key = typeof named === 'string' || typeof named === 'number' ? String(named) : ''
    if (!key) swallow(() => (key = this.deps.orderKey?.() ?? ''))
    if (msg === this.lastOrderMsg && key === this.lastOrderKey) return false
    this.lastOrderMsg = msg
    this.lastOrderKey = key
    return true
  }

  private beat(): void {
    const task = this.socketTask
    if (!this.isOpen || !task) return
    if (!this.heartbeatAck) {
      swallow(() => task.close({ code: 1001 }))
      return
    }
    // Each ping waits for its pong: a peer that stops answering is closed at the next beat and the
    // close reconnects, instead of being trusted for as long as sends still succeed.
    this.heartbeatAck = false
    this.send({ type: 'ping' }).catch(() => {
      swallow(() => task.close({ code: 1001 }))
    })
  }

  private followNetwork(): void {
    const network = this.deps.platform().network
    network.getNetworkType().then(
      (type) => {
        // A change reported meanwhile is newer than this answer.
        if (!this.networkAnswered) this.networkState = type !== 'none'
      },
      () => {},
    )
    network.onNetworkStatusChange(this.onNetworkChange)
  }

  private networkChanged({ isConnected }: NetworkStatus): void {
    this.networkAnswered = true
    const was = this.networkState
    this.networkState = isConnected
    if (!isConnected) {
      // Nothing is attempted offline; the heartbeat would only fail.
      this.clearTimer('all')
      return
    }
    if (was) return
    if (!this.isOpen && !this.isManualClose) this.revive()
    // A socket that outlived the outage needs its heartbeat back.
    else if (this.isOpen && this.socketTask) this.startHeartbeat()
  }
}

let shared: WebsocketUtil | null = null
let closing: Promise<void> | null = null

/**
 * The app's one channel for an address: reused when it has that address, otherwise the old one is
 * closed first, so two channels never coexist. Waits for any close in progress.
 */
export async function openSharedChannel(
  url: string,
  heartbeatSeconds = 12,
  deps: ChannelDeps = appDeps,
): Promise<WebsocketUtil> {
  // Each round waits for one close; more than a couple would mean callers racing with new addresses.
  for (let round = 0; round < MAX_OPEN_ROUNDS; round++) {
    if (closing) await closing
    else if (shared && shared.url !== url) await closeSharedChannel()
    else break
  }
  shared ??= new WebsocketUtil(url, heartbeatSeconds, deps)
  return shared
}

/** Closes and forgets the app's channel; a close already running is waited for, not repeated. */
export function closeSharedChannel(): Promise<void> {
  if (closing) return closing
  const channel = shared
  if (!channel) return Promise.resolve()
  closing = channel
    .shutDown()
    .catch(() => {})
    .finally(() => {
      closing = null
      if (shared === channel) shared = null
    })
  return closing
}

/** The channel held by the app, if any. */
export function sharedChannel(): WebsocketUtil | null {
  return shared
}
