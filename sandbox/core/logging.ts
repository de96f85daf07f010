import type { FastifyRequest } from 'fastify'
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
 * with their stack. Not JSON: a file or a pipe gets pino's own lines.
 */
export function compactLogStream(out: NodeJS.WritableStream): Writable {
  const started = new Map<string, string>()
  const format = (line: string): string => {
    let entry: LogLine
    try {
      entry = JSON.parse(line) as LogLine
    } catch {
      return line
    }
    const { level = 30, time = Date.now(), msg = '', reqId, req, res, responseTime, err, ...rest } = entry
    for (const key of ['pid', 'hostname']) delete rest[key]
    const at = new Date(time).toTimeString().slice(0, 8)
    if (msg === 'incoming request' && reqId !== undefined && req) {
      started.set(reqId, `${req.method ?? ''} ${req.url ?? ''}`)
      if (started.size > OPEN_REQUESTS) started.delete(started.keys().next().value!)
      return ''
    }
    if (msg === 'request completed' && reqId !== undefined) {
      const what = started.get(reqId) ?? `request ${reqId}`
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
  return new Writable({
    decodeStrings: false,
    write(chunk: string | Buffer, _encoding, done) {
      pending += String(chunk)
      const lines = pending.split('\n')
      pending = lines.pop()!
      const text = lines
        .map(format)
        .filter((l) => l !== '')
        .map((l) => `${l}\n`)
        .join('')
      if (text !== '') out.write(text)
      done()
    },
  })
}
