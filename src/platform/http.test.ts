/*
 * Exercises the HTTP service through a stub put in place of the global fetch, checking both the
 * answer handed back and the url and init the stub received. The stub must be installed before a
 * request starts, because the service looks up fetch when it is called. Fake timers let a
 * 50-second limit pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { webHttp, withQuery } from './http'

function answer(status: number, body: string) {
  // Builds a new Response per call, since a body can be read only once. The unused parameters give
  // the recorded calls their types, so tests can read url and init by position.
  return vi.fn(async (_url: string, _init: RequestInit) => new Response(body, { status }))
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

const base = { header: { Clientid: 'c' }, timeout: 50_000 }

describe('web HTTP', () => {
  it.each([
    ['GET', 'GET'],
    ['get', 'GET'],
  ])('%s sends data as query parameters after the query the path has, as method %s', async (method, sent) => {
    const fetch = answer(200, '{"code":200}')
    vi.stubGlobal('fetch', fetch)
    const res = await webHttp().request({
      ...base,
      url: 'https://h/p?phoneNumber=1',
      method,
      data: { a: 1, b: 'x y' },
    })
    expect(res).toMatchObject({ statusCode: 200, data: { code: 200 } })
    const [url, init] = fetch.mock.calls[0]!
    // The path already has a "?", so the pairs join with "&"; percent-encoding turns the space in
    // "x y" into %20.
    expect(url).toBe('https://h/p?phoneNumber=1&a=1&b=x%20y')
    expect(init).toMatchObject({ method: sent, headers: { Clientid: 'c' }, body: undefined })
  })

  it('sends other methods with a JSON body and hands back text that is not JSON', async () => {
    const fetch = answer(502, 'Bad Gateway')
    vi.stubGlobal('fetch', fetch)
    const res = await webHttp().request({ ...base, url: 'https://h/p', method: 'delete', data: [1, 2] })
    // An error status still resolves; only a failed or timed-out fetch rejects.
    expect(res).toMatchObject({ statusCode: 502, data: 'Bad Gateway' })
    expect(fetch.mock.calls[0]![1]).toMatchObject({ method: 'DELETE', body: '[1,2]' })
  })

  it.each([
    ['the time limit passes', 'request:fail timeout'],
    ['the network fails', 'request:fail Failed to fetch'],
  ])('rejects with errMsg when %s', async (_case, errMsg) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) => {
            if (errMsg.endsWith('timeout'))
              init.signal!.addEventListener('abort', () => reject(new Error('aborted')))
            else reject(new TypeError('Failed to fetch'))
          }),
      ),
    )
    const pending = webHttp().request({ ...base, url: 'https://h/p', method: 'GET' })
    // Attach the expectation before moving the clock, or the rejection would arrive with nothing
    // handling it.
    const outcome = expect(pending).rejects.toEqual({ errMsg })
    await vi.advanceTimersByTimeAsync(50_000)
    await outcome
  })

  it('uploads the file part and form fields as multipart', async () => {
    const fetch = answer(200, '{"code":200,"data":{"url":"u"}}')
    vi.stubGlobal('fetch', fetch)
    const res = await webHttp().upload({
      url: 'https://h/up',
      file: new Blob(['x']),
      name: 'file',
      fileName: 'a.png',
      formData: { key: 'aliyun', type: 4 },
    })
    expect(res).toEqual({ statusCode: 200, data: '{"code":200,"data":{"url":"u"}}' })
    const form = fetch.mock.calls[0]![1].body as FormData
    // FormData stores plain values as strings, so the number 4 reads back as '4'.
    expect([form.get('key'), form.get('type'), (form.get('file') as File).name]).toEqual([
      'aliyun',
      '4',
      'a.png',
    ])
  })

  it('leaves undefined members out of a query and writes objects as JSON', () => {
    // Null stays as an empty value, 0 is kept, and [1] becomes the JSON text "[1]" before
    // encoding.
    expect(withQuery('/p', { a: undefined, b: null, c: [1], d: 0 })).toBe('/p?b=&c=%5B1%5D&d=0')
    expect(withQuery('/p', {})).toBe('/p')
  })
})
