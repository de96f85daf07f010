/*
 * Checks what reaches the log: secrets in addresses are blanked, a terminal gets readable lines,
 * and a request is logged once, as it ends. The first two groups call redactUrl and
 * compactLogStream directly. The last runs a small Fastify app with loggerOptions and RequestLog
 * on one stream, as JSON and as terminal text, and compares what was written.
 */
import { describe, expect, it } from 'vitest'
import { Writable } from 'node:stream'
import Fastify from 'fastify'
import { RequestLog, compactLogStream, loggerOptions, redactUrl } from './logging'

describe('log addresses', () => {
  // A key is judged decoded but written back as it came, so to%6Ben stays in the line with its
  // value blanked. %E0%A4%A cannot be decoded; it is compared as it stands, and the token after it
  // is still caught.
  it.each([
    [
      '/resource/websocket?clientid=c&Authorization=Bearer%20abc',
      '/resource/websocket?clientid=c&Authorization=[redacted]',
    ],
    ['/x?%41uthorization=abc&y=1', '/x?%41uthorization=[redacted]&y=1'],
    ['/x?%61ccess_token=abc', '/x?%61ccess_token=[redacted]'],
    ['/x?AUTHORIZATION=abc#frag', '/x?AUTHORIZATION=[redacted]#frag'],
    ['/x?token=a&token=b', '/x?token=[redacted]&token=[redacted]'],
    ['/x?to%6Ben=abc', '/x?to%6Ben=[redacted]'],
    ['/x?%E0%A4%A=abc&token=t', '/x?%E0%A4%A=abc&token=[redacted]'],
    ['/resource/invoice/7.pdf?expires=1&sig=ab12', '/resource/invoice/7.pdf?expires=1&sig=[redacted]'],
    ['/x?phoneNumber=13812345678', '/x?phoneNumber=13812345678'],
    ['/no/query', '/no/query'],
  ])('%s is logged as %s', (url, logged) => expect(redactUrl(url)).toBe(logged))
})

describe('logs in a terminal', () => {
  const time = Date.UTC(2025, 0, 1, 4, 0, 1)
  const lines = (entries: object[]) => {
    let text = ''
    // `done` is called within the write, so `text` is complete once stream.write returns and
    // `lines` needs no await.
    const out = new Writable({ write: (chunk, _enc, done) => void ((text += String(chunk)), done()) })
    const stream = compactLogStream(out)
    // As pino writes: a line at a time, and a line may come in pieces.
    const json = entries.map((e) => JSON.stringify({ time, pid: 1, hostname: 'h', ...e }) + '\n').join('')
    // The first 25 characters end inside the "pid" key, before any newline, so the stream must
    // hold them until the second write completes the line.
    stream.write(json.slice(0, 25))
    stream.write(json.slice(25))
    return text.split('\n').slice(0, -1)
  }
  // The clock shows local time, so only its shape can be checked whatever the machine's time zone.
  const clock = /^\d\d:\d\d:\d\d /

  it('shows a request as one line when it ends, with its answer and time', () => {
    // The two requests overlap, and their end lines carry no `req`: method and address must come
    // from the start line with the same reqId. 12.6 ms rounds to 13 and 0.4 to 0.
    const shown = lines([
      {
        level: 30,
        reqId: 'req-1',
        req: { method: 'GET', url: '/order/order/current' },
        msg: 'incoming request',
      },
      { level: 30, reqId: 'req-2', req: { method: 'POST', url: '/order/order' }, msg: 'incoming request' },
      { level: 30, reqId: 'req-2', res: { statusCode: 200 }, responseTime: 12.6, msg: 'request completed' },
      { level: 30, reqId: 'req-1', res: { statusCode: 404 }, responseTime: 0.4, msg: 'request completed' },
    ])
    expect(shown.map((l) => l.replace(clock, ''))).toEqual([
      'POST /order/order 200 13ms',
      'GET /order/order/current 404 0ms',
    ])
    expect(shown.every((l) => clock.test(l))).toBe(true)
  })

  it.each([
    [
      { level: 40, msg: 'built app not found', distDir: 'dist' },
      ['WARN built app not found {"distDir":"dist"}'],
    ],
    [{ level: 60, msg: 'stopping', file: 'a.db' }, ['FATAL stopping {"file":"a.db"}']],
    [
      {
        level: 50,
        msg: 'simulation step failed',
        err: { message: 'boom', stack: 'Error: boom\n    at step' },
      },
      ['ERROR simulation step failed', '  Error: boom', '      at step'],
    ],
  ])('shows another line with its level and fields: %j', (entry, shown) => {
    // pid and hostname, which `lines` adds to every entry, must not show among the fields. Each
    // stack line is indented by two more spaces.
    expect(lines([entry]).map((l) => l.replace(clock, ''))).toEqual(shown)
  })
})

describe('request lines', () => {
  const served = async (toTerminal: boolean) => {
    let text = ''
    const out = new Writable({ write: (chunk, _enc, done) => void ((text += String(chunk)), done()) })
    const stream = toTerminal ? compactLogStream(out) : out
    // RequestLog gets the same stream as the logger: if it has a `request` method, finished
    // requests go straight to it, otherwise through pino as JSON.
    const app = Fastify({ logger: loggerOptions(stream), logController: new RequestLog(stream) })
    app.get('/a', async () => ({ ok: true }))
    await app.inject('/a?token=secret&x=1')
    await app.inject('/missing')
    await app.close()
    // Request lines for a terminal wait in a batch until setImmediate; an immediate queued after
    // it lets the batch be written before `text` is read.
    await new Promise((resolve) => setImmediate(resolve))
    return text.split('\n').filter((l) => l !== '')
  }

  it('logs a request once, as it ends, with its method, address and answer', async () => {
    type Line = { msg: string; req?: { method: string; url: string }; res: { statusCode: number } }
    const lines = (await served(false)).map((l) => JSON.parse(l) as Line)
    // A start line would carry `req` as well, so the exact list below also proves that none was
    // written.
    const requests = lines.filter((l) => l.req !== undefined)
    expect(requests.map((l) => [l.msg, l.req?.method, l.req?.url, l.res.statusCode])).toEqual([
      ['request completed', 'GET', '/a?token=[redacted]&x=1', 200],
      ['request completed', 'GET', '/missing', 404],
    ])
  })

  it('writes a terminal the same one line a request, the secret left out', async () => {
    const lines = (await served(true)).filter((l) => l.includes(' GET '))
    expect(lines.map((l) => l.replace(/^\d\d:\d\d:\d\d /, '').replace(/\d+ms$/, 'ms'))).toEqual([
      'GET /a?token=[redacted]&x=1 200 ms',
      'GET /missing 404 ms',
    ])
  })
})
