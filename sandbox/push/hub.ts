import { performance } from 'node:perf_hooks'
import type { WebSocket } from 'ws'

/** A server message: `type` names it, the rest is its payload (`msg`, `data`...). */
export type PushMessage = { type: string } & Record<string, unknown>

interface Conn {
  socket: WebSocket
  userId: number
  tokenHash: string
  /** Service clock time at which the token ends. */
  expiresAt: number
  /** Monotonic time of the last frame from the client. */
  lastSeen: number
  /** Frames the client may still send now (see HubOptions.frameBurst). */
  credit: number
}

export interface HubOptions {
  idleMs: number
  maxPerUser: number
  /** The service clock, for token expiry. */
  now: () => number
  /**
   * Inbound frames (messages, pings and pongs) a socket may send in a burst, and how many a minute
   * come back. A socket past its budget is closed with 1008: one client flooding frames must not
   * starve everyone else.
   */
  frameBurst: number
  framesPerMinute: number
}

/** A slow reader whose queue grows past this is cut off rather than buffered without end. */
const MAX_BUFFERED = 1 << 20

function isJsonPing(text: string): boolean {
  try {
    return (JSON.parse(text) as { type?: unknown } | null)?.type === 'ping'
  } catch {
    return false
  }
}

/** Close codes: 1008 for refused or ended sign-ins, 4000 for a socket pushed out by a newer one. */
export const CLOSE_POLICY = 1008
export const CLOSE_REPLACED = 4000

/**
 * The push channel's connections, by user. Messages go only to the sockets of the user named and
 * are not kept for sockets that are not connected: the app reloads its state when it comes back.
 */
export class PushHub {
  private readonly byUser = new Map<number, Set<Conn>>()
  private readonly bySocket = new Map<WebSocket, Conn>()
  private readonly sweeper: NodeJS.Timeout

  constructor(private readonly opts: HubOptions) {
    // One sweep for all sockets instead of a timer each; a dead socket goes within 1.25 × idleMs.
    this.sweeper = setInterval(() => this.sweep(), Math.max(10, Math.min(5000, opts.idleMs / 4)))
    this.sweeper.unref()
  }

  /** Takes over a socket whose sign-in has been checked. */
  attach(socket: WebSocket, grant: { userId: number; tokenHash: string; expiresAt: number }): void {
    const conn: Conn = { socket, ...grant, lastSeen: performance.now(), credit: this.opts.frameBurst }
    const held = this.byUser.get(grant.userId)
    if (held && held.size >= this.opts.maxPerUser) {
      const oldest = held.values().next().value
      if (oldest) this.end(oldest, CLOSE_REPLACED, 'replaced')
    }
    let set = this.byUser.get(grant.userId)
    if (!set) this.byUser.set(grant.userId, (set = new Set()))
    set.add(conn)
    this.bySocket.set(socket, conn)

    socket.on('message', (data, isBinary) => {
      if (!this.received(conn) || isBinary) return
      const text = data.toString()
      if (text === 'ping') this.send(conn, 'pong')
      else if (isJsonPing(text)) this.send(conn, '{"type":"pong"}')
    })
    socket.on('ping', () => this.received(conn))
    socket.on('pong', () => this.received(conn))
    socket.on('close', () => this.forget(conn))
  }

  /** Sends a JSON message to every socket of the user; answers how many sockets got it. */
  push(userId: number, message: PushMessage): number {
    return this.sendRaw(userId, JSON.stringify(message))
  }

  /** Sends a frame as is: text, or binary for a Buffer. */
  sendRaw(userId: number, frame: string | Buffer): number {
    let sent = 0
    for (const conn of this.byUser.get(userId) ?? []) if (this.send(conn, frame)) sent++
    return sent
  }

  /** Open sockets of one user, or of everyone. */
  count(userId?: number): number {
    return userId === undefined ? this.bySocket.size : (this.byUser.get(userId)?.size ?? 0)
  }

  connections(): Array<{ userId: number; count: number }> {
    return [...this.byUser].map(([userId, set]) => ({ userId, count: set.size }))
  }

  /**
   * Drops the sockets of one user or of everyone. Without a code the connection is cut as a lost
   * network would; with one it is closed properly.
   */
  drop(userId?: number, code?: number, reason = ''): number {
    const conns = userId === undefined ? [...this.bySocket.values()] : [...(this.byUser.get(userId) ?? [])]
    conns.forEach((c) => this.end(c, code, reason))
    return conns.length
  }

  /** Closes the sockets that were opened with these tokens (they were revoked or ended). */
  dropTokens(tokenHashes: Iterable<string>): number {
    const ended = new Set(tokenHashes)
    const conns = [...this.bySocket.values()].filter((c) => ended.has(c.tokenHash))
    conns.forEach((c) => this.end(c, CLOSE_POLICY, 'token ended'))
    return conns.length
  }

  close(): void {
    clearInterval(this.sweeper)
    this.drop(undefined, 1001, 'server closing')
  }

  /** Counts an inbound frame; false when it was one too many and the socket is being closed. */
  private received(conn: Conn): boolean {
    const now = performance.now()
    const refill = ((now - conn.lastSeen) * this.opts.framesPerMinute) / 60_000
    conn.credit = Math.min(this.opts.frameBurst, conn.credit + refill) - 1
    conn.lastSeen = now
    if (conn.credit >= 0) return true
    if (this.bySocket.has(conn.socket)) {
      this.forget(conn)
      conn.socket.close(CLOSE_POLICY, 'too many frames')
      // Read nothing more from it; a client that does not answer the close is cut a moment later.
      conn.socket.pause()
      setTimeout(() => conn.socket.terminate(), 1000).unref()
    }
    return false
  }

  private send(conn: Conn, frame: string | Buffer): boolean {
    const { socket } = conn
    if (socket.readyState !== socket.OPEN) return false
    if (socket.bufferedAmount > MAX_BUFFERED) {
      this.end(conn)
      return false
    }
    socket.send(frame)
    return true
  }

  private sweep(): void {
    const idleSince = performance.now() - this.opts.idleMs
    const now = this.opts.now()
    for (const conn of [...this.bySocket.values()]) {
      if (conn.lastSeen < idleSince) this.end(conn)
      else if (conn.expiresAt <= now) this.end(conn, CLOSE_POLICY, 'token ended')
    }
  }

  private end(conn: Conn, code?: number, reason = ''): void {
    this.forget(conn)
    if (code === undefined) conn.socket.terminate()
    else conn.socket.close(code, reason)
  }

  private forget(conn: Conn): void {
    if (!this.bySocket.delete(conn.socket)) return
    const set = this.byUser.get(conn.userId)
    set?.delete(conn)
    if (set?.size === 0) this.byUser.delete(conn.userId)
  }
}
