// Helpers for the sandbox's own tests (and later ones): an in-memory service, a settable clock,
// sign-in through the real routes, and a push client with a message queue.
import type { FastifyInstance } from 'fastify'
import WebSocket from 'ws'
import { connect, type Socket } from 'node:net'
import { performance } from 'node:perf_hooks'
import { build, type BuildOptions } from './server'
import { defaultSettings } from './settings'
import type { Envelope } from './core/envelope'

export const CLIENT_ID = defaultSettings.clientId

export function testClock(start = Date.UTC(2025, 0, 1)) {
  let t = start
  return { now: () => t, advance: (ms: number) => void (t += ms) }
}

export function testApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  return build({ dbPath: ':memory:', distDir: null, ...opts })
}

export function apiHeaders(token?: string): Record<string, string> {
  return { clientid: CLIENT_ID, ...(token ? { authorization: `Bearer ${token}` } : {}) }
}

/** One API call as the app makes it; answers the HTTP status and the parsed envelope. */
export async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  opts: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read payloads freely
): Promise<{ status: number; body: Envelope<any> }> {
  const res = await app.inject({
    method,
    url,
    headers: { ...apiHeaders(opts.token), ...opts.headers },
    ...(opts.body === undefined ? {} : { payload: opts.body as object }),
  })
  return { status: res.statusCode, body: res.json() }
}

/** Asks for a code and reads it as the phone would receive it. */
export async function smsCode(app: FastifyInstance, phone: string): Promise<string> {
  const sent = await call(app, 'GET', `/auth/login/smsVerifyCode?phoneNumber=${phone}`)
  if (sent.body.code !== 200) throw new Error(`no code for ${phone}: ${sent.body.msg}`)
  return (await call(app, 'GET', `/__sandbox/sms/last?phoneNumber=${phone}`)).body.data.code
}

export function smsLogin(phoneNumber: string, verifyCode: string) {
  return { tenantId: '000000', phoneNumber, verifyCode, clientId: CLIENT_ID, grantType: 'alisms' }
}

/** Signs a number in by SMS and answers its token. */
export async function signIn(app: FastifyInstance, phone: string): Promise<string> {
  const code = await smsCode(app, phone)
  const res = await call(app, 'POST', '/auth/login', { body: smsLogin(phone, code) })
  if (res.body.code !== 200) throw new Error(`sign-in of ${phone} failed: ${res.body.msg}`)
  return res.body.data.access_token
}

/** Every row of every table, to show that a refused request changed nothing. */
export function dumpDb(app: FastifyInstance): string {
  const tables = app.db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .all() as Array<{
    name: string
  }>
  return JSON.stringify(tables.map(({ name }) => [name, app.db.prepare(`SELECT * FROM "${name}"`).all()]))
}

export interface PushClient {
  ws: WebSocket
  opened: Promise<void>
  /** The HTTP status of a socket turned away before the upgrade. */
  refused: Promise<number>
  /** The next frame received (text as a string, binary as a Buffer). */
  next(): Promise<string | Buffer>
  closed: Promise<{ code: number; reason: string }>
}

export function pushUrl(port: number, token: string, clientid = CLIENT_ID): string {
  const q = `clientid=${encodeURIComponent(clientid)}&Authorization=${encodeURIComponent(`Bearer ${token}`)}`
  return `ws://127.0.0.1:${port}/resource/websocket?${q}`
}

export function openPush(url: string): PushClient {
  const ws = new WebSocket(url)
  const frames: Array<string | Buffer> = []
  const waiting: Array<(f: string | Buffer) => void> = []
  ws.on('message', (data: Buffer, isBinary) => {
    const frame = isBinary ? data : data.toString()
    const w = waiting.shift()
    if (w) w(frame)
    else frames.push(frame)
  })
  return {
    ws,
    opened: new Promise((resolve, reject) => {
      ws.once('open', () => resolve())
      ws.once('error', reject)
    }),
    refused: new Promise((resolve) =>
      ws.once('unexpected-response', (req, res) => {
        resolve(res.statusCode ?? 0)
        req.destroy()
      }),
    ),
    next: () => {
      const f = frames.shift()
      return f !== undefined ? Promise.resolve(f) : new Promise((resolve) => waiting.push(resolve))
    },
    closed: new Promise((resolve) =>
      ws.once('close', (code, reason) => resolve({ code, reason: reason.toString() })),
    ),
  }
}

/** A raw TCP client: what it received, and when the server closed it. */
export interface RawClient {
  socket: Socket
  received(): string
  /** Milliseconds from connecting until the server's close; null if it is still open at `withinMs`. */
  closedWithin(withinMs: number): Promise<number | null>
  /** Resolves at the server's close, however long it takes. */
  closed: Promise<void>
  /** Resolves once what it received passes `test`, however long that takes. */
  until(test: (received: string) => boolean): Promise<void>
}

export function rawClient(port: number, opts: { localAddress?: string } = {}): Promise<RawClient> {
  return new Promise((resolve, reject) => {
    const start = performance.now()
    let text = ''
    let closedAt: number | undefined
    const socket = connect({ port, host: '127.0.0.1', ...opts })
    const closed = new Promise<void>((r) => socket.once('close', () => ((closedAt = performance.now()), r())))
    socket.on('data', (d) => (text += d.toString()))
    socket.once('error', reject)
    socket.once('connect', () => {
      // A reset by the server is one way of closing; it is read from `closedWithin`.
      socket.on('error', () => {})
      resolve({
        socket,
        received: () => text,
        closed,
        until: (test) =>
          new Promise<void>((done) => {
            const look = () => {
              if (!test(text)) return
              socket.off('data', look)
              done()
            }
            socket.on('data', look)
            look()
          }),
        closedWithin: async (withinMs) => {
          const timer = new Promise<void>((r) => setTimeout(r, withinMs).unref())
          await Promise.race([closed, timer])
          return closedAt === undefined ? null : closedAt - start
        },
      })
    })
  })
}
