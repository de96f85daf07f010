import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'
import { Writable } from 'node:stream'
import { StartRefused } from './startup'

// Tokens travel in the Authorization header and, for the push channel, in the query, and an invoice
// PDF's address carries its signature (`sig`); none of them may reach a log line. A query key is
// judged as the server reads it, after its percent-decoding (`%41uthorization` is `Authorization`).
const SECRET_KEYS = /^(?:authorization|access_?token|token|sig)$/i

function decoded(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const hash = url.indexOf('#', q)
  const query = url.slice(q + 1, hash < 0 ? undefined : hash)
  const redacted = query
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      const key = eq < 0 ? pair : pair.slice(0, eq)
      return SECRET_KEYS.test(decoded(key).trim()) ? `${key}=[redacted]` : pair
    })
    .join('&')
  return `${url.slice(0, q + 1)}${redacted}${hash < 0 ? '' : url.slice(hash)}`
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

/** LOG_LEVEL: one of pino's levels; empty or unset, info. */
export function logLevelFromEnv(env: NodeJS.ProcessEnv): string {
  const raw = env.LOG_LEVEL?.trim().toLowerCase()
  if (raw === undefined || raw === '') return 'info'
  if (!LOG_LEVELS.includes(raw))
    throw new StartRefused(`LOG_LEVEL=${env.LOG_LEVEL} is not a log level (use ${LOG_LEVELS.join(', ')})`)
  return raw
}

export function loggerOptions(stream?: NodeJS.WritableStream, level = 'info') {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: { paths: ['req.headers.authorization', 'headers.authorization'], censor: '[redacted]' },
    serializers: {
      req: (req: FastifyRequest) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
    },
  }
}

/** A log stream that takes a finished request's line without pino's JSON in between. */
export interface RequestLines {
  request(time: number, method: string, url: string, status: number, ms: number): void
}

// pino's loggers have it; Fastify's type of them does not say so.
const infoEnabled = (log: object): boolean =>
  (log as { isLevelEnabled?: (level: string) => boolean }).isLevelEnabled?.('info') ?? true

const takesRequests = (stream: unknown): stream is RequestLines =>
  typeof (stream as Partial<RequestLines> | undefined)?.request === 'function'

/**
 * One line a request, when it ends, with its method and address: half the lines of Fastify's
 * start-and-end pair, and nothing kept per request in between; to a terminal (`lines`), not even
 * JSON. An upgrade to the push channel never ends as a reply does, so it is logged as it comes.
 */
export class RequestLog extends LogController {
  constructor(private readonly lines?: NodeJS.WritableStream) {
    super()
  }

  override incomingRequest(request: FastifyRequest): void {
    if (request.raw.headers.upgrade !== undefined) request.log.info({ req: request }, 'incoming request')
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    if (error)
      reply.log.error(
        { req: request, res: reply, err: error, responseTime: reply.elapsedTime },
        'request errored',
      )
    else if (takesRequests(this.lines) && infoEnabled(reply.log))
      this.lines.request(
        Date.now(),
        request.method,
        redactUrl(request.url),
        reply.statusCode,
        reply.elapsedTime,
      )
    else reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed')
  }
}

const LEVEL_NAMES: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
}
/** Requests whose end is not logged (a socket cut mid-way) are forgotten past this many. */
const OPEN_REQUESTS = 1000

interface LogLine {
  level?: number
  time?: number
  msg?: string
  reqId?: string
  req?: { method?: string; url?: string }
  res?: { statusCode?: number }
  responseTime?: number
  err?: { message?: string; stack?: string }
  [key: string]: unknown
}

/**
 * pino's JSON lines as a person reads them in a terminal: a request as one line when it ends
 * (`12:00:01 GET /order/order/current 200 3ms`), other lines with their level and fields, errors
 * with their stack. Not JSON: a file or a pipe gets pino's own lines. Lines written in one turn of
 * the event loop reach `out` in one write, so that a busy service makes one call a turn, not one a
 * request.
 */
export function compactLogStream(out: NodeJS.WritableStream): Writable & RequestLines {
  const started = new Map<string, string>()
  // The local time of day, worked out once a second rather than once a line.
  let second = NaN
  let secondText = ''
  const clockText = (time: number): string => {
    const s = Math.floor(time / 1000)
    if (s !== second) [second, secondText] = [s, new Date(time).toTimeString().slice(0, 8)]
    return secondText
  }
  const format = (line: string): string => {
    let entry: LogLine
    try {
      entry = JSON.parse(line) as LogLine
    } catch {
      return line
    }
    const { level = 30, time = Date.now(), msg = '', reqId, req, res, responseTime, err, ...rest } = entry
    for (const key of ['pid', 'hostname']) delete rest[key]
    const at = clockText(time)
    if (msg === 'incoming request' && reqId !== undefined && req) {
      started.set(reqId, `${req.method ?? ''} ${req.url ?? ''}`)
      if (started.size > OPEN_REQUESTS) started.delete(started.keys().next().value!)
      return ''
    }
    if (msg === 'request completed' && reqId !== undefined) {
      const what = started.get(reqId) ?? (req ? `${req.method ?? ''} ${req.url ?? ''}` : `request ${reqId}`)
      started.delete(reqId)
      const ms = responseTime === undefined ? '' : ` ${Math.round(responseTime)}ms`
      return `${at} ${what} ${res?.statusCode ?? ''}${ms}`
    }
    const name = LEVEL_NAMES[level] ?? String(level)
    const fields = Object.keys(rest).length ? ` ${JSON.stringify(rest)}` : ''
    const stack = err ? `\n  ${(err.stack ?? err.message ?? '').replace(/\n/g, '\n  ')}` : ''
    return `${at} ${name} ${msg}${fields}${stack}`
  }
  let pending = ''
  let batch = ''
  const flush = () => {
    if (batch === '') return
    out.write(batch)
    batch = ''
  }
  const add = (line: string) => {
    if (batch === '') setImmediate(flush)
    batch += `${line}\n`
  }
  const stream = new Writable({
    decodeStrings: false,
    write(chunk: string | Buffer, _encoding, done) {
      pending += String(chunk)
      const lines = pending.split('\n')
      pending = lines.pop()!
      for (const line of lines) {
        const text = format(line)
        if (text !== '') add(text)
      }
      // Anything but a request's line may be the last before the process ends: out at once.
      flush()
      done()
    },
    final(done) {
      flush()
      done()
    },
  })
  return Object.assign(stream, {
    request(time: number, method: string, url: string, status: number, ms: number) {
      add(`${clockText(time)} ${method} ${url} ${status} ${Math.round(ms)}ms`)
    },
  })
}
