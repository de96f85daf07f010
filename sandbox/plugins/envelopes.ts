// Every answer is an envelope (../core/envelope.ts): request bodies, thrown refusals, crashes and
// unknown paths alike.
import { scoped } from '../core/plugin'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { ApiError, Code, envelope } from '../core/envelope'

type HttpError = Error & { statusCode?: number; code?: string }

function inputErrorText(error: HttpError): string {
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return '请求体过大'
  if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return '不支持的请求格式，请发送 JSON'
  if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY') return '请求体不是有效的 JSON'
  return '请求格式错误'
}

export function notFound(request: FastifyRequest, reply: FastifyReply) {
  const path = request.url.split('?')[0]
  return reply.code(404).send(envelope(Code.notFound, `接口不存在：${request.method} ${path}`, null))
}

export default scoped(
  async (app) => {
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

    // An upgrade to a path that takes none is answered like an unknown path, before any upgrade: an
    // accepted socket would be held open for nothing.
    app.addHook('onRequest', (request, reply, done) => {
      if (request.ws && !request.routeOptions.config.upgrade) notFound(request, reply)
      else done()
    })
  },
  { name: 'envelopes' },
)
