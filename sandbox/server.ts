import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import websocket from '@fastify/websocket'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import './core/context'
import { ApiError, Code, envelope } from './core/envelope'
import { applyFaults, noFaults } from './core/faults'
import { loggerOptions } from './core/logging'
import { openDb } from './db'
import { PushHub } from './push/hub'
import pushRoute from './push/route'
import { apiRoutes } from './routes'
import devRoutes from './routes/dev'
import devWorldRoutes from './routes/devWorld'
import mapRoutes from './routes/map'
import { attachWorld, type SimOptions } from './sim/world'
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
  /** The service clock in milliseconds. Default Date.now. */
  now?: () => number
  settings?: Partial<Settings>
  /** Simulation speed and motion timer. */
  sim?: SimOptions
}

const agreementDir = fileURLToPath(new URL('./agreement', import.meta.url))

function notFound(request: FastifyRequest, reply: FastifyReply) {
  const path = request.url.split('?')[0]
  return reply.code(404).send(envelope(Code.notFound, `接口不存在：${request.method} ${path}`, null))
}

type HttpError = Error & { statusCode?: number; code?: string }

function inputErrorText(error: HttpError): string {
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return '请求体过大'
  if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return '不支持的请求格式，请发送 JSON'
  if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY') return '请求体不是有效的 JSON'
  return '请求格式错误'
}

export async function build(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...defaultSettings, ...opts.settings }
  const clock = opts.now ?? Date.now
  const app = Fastify({ logger: opts.logger ? loggerOptions(opts.logStream) : false })

  const db = openDb(opts.dbPath ?? '.sandbox/sandbox.db', clock)
  const hub = new PushHub({ idleMs: settings.pushIdleMs, maxPerUser: settings.pushMaxPerUser, now: clock })
  app.decorate('db', db)
  app.decorate('hub', hub)
  app.decorate('settings', settings)
  app.decorate('clock', clock)
  app.decorate('faults', { ...noFaults })
  app.addHook('onClose', async () => {
    hub.close()
    db.close()
  })
  attachWorld(app, opts.sim)

  // The app sends `Content-Type: application/json` on every call, bodiless ones too: an empty body
  // is no body, anything else must be JSON.
  const json = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (String(body).trim() === '') done(null, undefined)
    else json(request, body as string, done)
  })

  // Input problems keep HTTP 200 so that the app shows their text; only crashes answer 500.
  app.setErrorHandler((error: HttpError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.httpStatus).send(envelope(error.code, error.message, error.data))
    }
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500)
      return reply.send(envelope(Code.badRequest, inputErrorText(error), null))
    request.log.error({ err: error }, 'request failed')
    return reply.code(500).send(envelope(Code.error, '服务器内部错误', null))
  })
  app.setNotFoundHandler(notFound)

  await app.register(websocket, { options: { maxPayload: 64 * 1024 } })
  await app.register(pushRoute)

  await app.register(async (api) => {
    api.addHook('onRequest', applyFaults)
    api.addHook('onRequest', async (request) => {
      if (request.routeOptions.config.clientId === false) return
      if (request.headers.clientid !== settings.clientId)
        throw new ApiError(Code.forbidden, '客户端标识无效', 403)
    })
    for (const routes of apiRoutes) await api.register(routes)
  })

  if (opts.sandboxMode ?? true) {
    await app.register(devRoutes)
    await app.register(devWorldRoutes)
  }
  await app.register(mapRoutes)

  await app.register(fastifyStatic, {
    root: agreementDir,
    prefix: '/agreement/',
    decorateReply: false,
    index: false,
  })
  const distDir = opts.distDir === undefined ? 'dist' : opts.distDir
  if (distDir !== null) {
    const root = resolve(distDir)
    if (existsSync(root)) {
      await app.register(fastifyStatic, {
        root,
        prefix: '/',
        cacheControl: false,
        // Hashed bundles never change; index.html must be fetched fresh to pick up a new build.
        setHeaders: (res, path) =>
          res.setHeader(
            'cache-control',
            /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
          ),
      })
    } else {
      app.log.warn({ distDir: root }, 'built app not found; run `npm run build` to serve it')
    }
  }

  return app
}
