// `build()`: the sandbox as a Fastify instance, not yet listening. Tests call it with
// `{ dbPath: ':memory:' }` and use `app.inject` or `app.listen({ port: 0 })`; start.ts serves it.
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify'
import { STATUS_CODES, createServer, type Server } from 'node:http'
import type { Socket } from 'node:net'
import sandboxApp from './app'
import { limitPipelining, trackConnections, type Connections } from './core/connections'
import { Code, envelope } from './core/envelope'
import { BARE_HEADERS } from './core/headers'
import { RequestLog, loggerOptions } from './core/logging'
import type { SimOptions } from './sim/world'
import { defaultSettings, type Settings } from './settings'

export interface BuildOptions {
  /** SQLite file; ':memory:' for a throwaway database. Default '.sandbox/sandbox.db'. */
  dbPath?: string
  /** The built app served at '/'; null serves none (the Vite dev server does). Default 'dist'. */
  distDir?: string | null
  /** Enables the development endpoints under /__sandbox/ (loopback callers only). Default true. */
  sandboxMode?: boolean
  /** Structured request logs. Default false. */
  logger?: boolean
  /** Where logs go instead of stdout (tests read them). */
  logStream?: NodeJS.WritableStream
  /** The least level logged (pino's names). Default info. */
  logLevel?: string
  /** The service clock in milliseconds. Default Date.now. */
  now?: () => number
  settings?: Partial<Settings>
  /** Simulation speed and motion timer. */
  sim?: SimOptions
  /** Compressed answers and the built app's pre-compressed files. Default true. */
  compression?: boolean
  /** Called when the database file disappears under the running service. Default: the app closes. */
  onDatabaseLost?: () => void
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's open sockets (see core/connections.ts). */
    connections: Connections
  }
}

/** What a socket gets for a request that never reached a route: an envelope, then the end. */
function clientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const [status, text] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, '请求超时']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, '请求头过大']
        : [400, '请求格式错误']
  const body = JSON.stringify(envelope(status === 400 ? Code.badRequest : status, text, null))
  const headers = Object.entries({
    ...BARE_HEADERS,
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    connection: 'close',
  })
  if (socket.writable)
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${headers.map(([k, v]) => `${k}: ${v}`).join('\r\n')}\r\n\r\n${body}`,
    )
  socket.destroy()
}

export async function build(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...defaultSettings, ...opts.settings }
  let connections: Connections | undefined
  const app = Fastify({
    logger: opts.logger ? loggerOptions(opts.logStream, opts.logLevel) : false,
    logController: new RequestLog(opts.logStream),
    // A GET that changes data (the app claims packages with one) must not get a HEAD twin.
    exposeHeadRoutes: false,
    // Timeouts and caps on the server itself, so that slow or piled-up clients cost it nothing.
    serverFactory: (handler) => {
      const server: Server = createServer(
        {
          requestTimeout: settings.requestTimeoutMs,
          headersTimeout: settings.requestTimeoutMs,
          keepAliveTimeout: settings.keepAliveTimeoutMs,
          // How often the request timeout is checked; Node's own default is 30 s.
          connectionsCheckingInterval: Math.max(100, Math.min(1000, settings.requestTimeoutMs / 4)),
        },
        limitPipelining(handler, settings.maxPipelinedRequests, (socket) =>
          app.log.info(
            { remoteAddress: socket.remoteAddress, limit: settings.maxPipelinedRequests },
            'a socket sent more requests than it read answers; closed',
          ),
        ),
      )
      server.setTimeout(settings.idleTimeoutMs)
      server.keepAliveTimeout = settings.keepAliveTimeoutMs
      server.maxConnections = settings.maxConnections
      connections = trackConnections(server, settings.maxConnectionsPerAddress)
      return server
    },
    clientErrorHandler: clientError,
    // A path that is no valid percent-encoding never reaches a route; it still gets an envelope.
    frameworkErrors: (error, request, rawReply) => {
      request.log.info({ code: error.code }, 'malformed request')
      return (rawReply as unknown as FastifyReply)
        .code(400)
        .headers(BARE_HEADERS)
        .send(
          envelope(
            Code.badRequest,
            error.code === 'FST_ERR_BAD_URL' ? '请求地址格式错误' : '请求格式错误',
            null,
          ),
        )
    },
  })
  app.decorate('connections', connections!)
  await app.register(sandboxApp, {
    settings,
    dbPath: opts.dbPath ?? '.sandbox/sandbox.db',
    distDir: opts.distDir === undefined ? 'dist' : opts.distDir,
    sandboxMode: opts.sandboxMode ?? true,
    compression: opts.compression ?? true,
    now: opts.now,
    sim: opts.sim,
    onDatabaseLost: opts.onDatabaseLost,
  })
  return app
}

/**
 * Closes the service: no new connections, running requests get `graceMs`, then every socket still
 * open (slow bodies, push sockets that never answer their close) is cut.
 */
export async function closeWithGrace(app: FastifyInstance, graceMs = app.settings.shutdownGraceMs) {
  const cut = setTimeout(() => {
    app.server.closeAllConnections()
    app.connections.destroyAll()
  }, graceMs)
  try {
    await app.close()
  } finally {
    clearTimeout(cut)
  }
}
