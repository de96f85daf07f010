/*
 * Drives ApiClient against a fake platform and a fake clock, checking what it sends, how each
 * answer settles and when a repeated submit is refused. A test calls setup, queues an answer or
 * settles a recorded call by hand, then reads the recorded calls, toasts, token or relaunches.
 * Time moves only when a test advances it, so the relaunch delay and the guard window can be
 * checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Navigator, NavResult } from '@/app/pageStack'
import { fakePlatform, type FakeHttpCall } from '@/platform/fake'
import {
  ApiClient,
  DUPLICATE_SUBMIT_MSG,
  EXPIRED_TOAST,
  GuardRegistry,
  HTTP_ERROR_TOAST,
  type RequestOptions,
} from './api'

const BASE = 'https://svc.test'

/**
 * Builds a fresh client with its own GuardRegistry; the shared appGuard would carry the keys of
 * calls left unanswered into the next test.
 */
function setup(token = 'tok') {
  const p = fakePlatform()
  const user = {
    token,
    changeUserToken(t: string) {
      user.token = t
    },
  }
  const relaunches: string[] = []
  const navigator: Pick<Navigator, 'relaunch'> = {
    relaunch: async (address): Promise<NavResult> => {
      relaunches.push(address)
      return { ok: true }
    },
  }
  const client = new ApiClient({
    platform: () => p,
    user: () => user,
    navigator,
    clientId: 'cid',
    address: (path) => BASE + path,
    guard: new GuardRegistry(),
  })
  return { p, user, relaunches, client }
}

/** Follows a promise's outcome without awaiting it, since some calls never settle. */
function track<T>(promise: Promise<T>) {
  // The returned object is filled in later, so a test must let microtasks run before reading it.
  const t: { state: 'pending' | 'resolved' | 'rejected'; value?: unknown } = { state: 'pending' }
  // Handling both outcomes here also keeps the rejecting rows from raising unhandled rejections.
  promise.then(
    (v) => Object.assign(t, { state: 'resolved', value: v }),
    (e) => Object.assign(t, { state: 'rejected', value: e }),
  )
  return t
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('request outcomes', () => {
  const elsewhere = '/basic/fence/list'
  const current = '/order/order/current'
  // tokenAtOnce is the token right after the answer, before a relaunch timer can fire. Only the
  // current-order row expects it empty there, because that branch clears it immediately, while the
  // other expiry rows keep it until the relaunch.
  it.each([
    {
      row: 'HTTP 200 with a successful envelope',
      path: elsewhere,
      answer: { statusCode: 200, data: { code: 200, data: [1] } },
      result: ['resolved', { code: 200, data: [1] }],
      toast: undefined,
      tokenAtOnce: 'tok',
      relaunch: undefined,
    },
    {
      row: 'HTTP 200 with a failed envelope',
      path: elsewhere,
      answer: { statusCode: 200, data: { code: 500, message: '没有' } },
      result: ['resolved', { code: 500, message: '没有' }],
      toast: undefined,
      tokenAtOnce: 'tok',
      relaunch: undefined,
    },
    {
      row: 'HTTP 200 with code 401 on the current-order query',
      path: current,
      answer: { statusCode: 200, data: { code: 401, msg: 'expired' } },
      result: ['resolved', { code: 401, msg: 'expired' }],
      toast: undefined,
      tokenAtOnce: '',
      relaunch: undefined,
    },
    {
      row: 'HTTP 200 with code 401 elsewhere',
      path: elsewhere,
      answer: { statusCode: 200, data: { code: 401 } },
      result: ['pending', undefined],
      toast: EXPIRED_TOAST,
      tokenAtOnce: 'tok',
      relaunch: '/pages/login/oneTapLogin',
    },
    {
      row: 'HTTP 401',
      path: elsewhere,
      answer: { statusCode: 401, data: 'Unauthorized' },
      result: ['resolved', { code: 401, message: '登录失效' }],
      toast: EXPIRED_TOAST,
      tokenAtOnce: 'tok',
      relaunch: '/pages/login/index',
    },
    {
      row: 'another HTTP status',
      path: elsewhere,
      answer: { statusCode: 502, data: 'Bad Gateway' },
      result: ['rejected', { statusCode: 502, data: 'Bad Gateway', header: {} }],
      toast: HTTP_ERROR_TOAST,
      tokenAtOnce: 'tok',
      relaunch: undefined,
    },
    {
      row: 'a transport failure',
      path: elsewhere,
      answer: { errMsg: 'request:fail timeout' },
      result: ['rejected', { errMsg: 'request:fail timeout' }],
      toast: undefined,
      tokenAtOnce: 'tok',
      relaunch: undefined,
    },
    {
      row: 'HTTP 200 whose body is no envelope',
      path: elsewhere,
      answer: { statusCode: 200, data: '<html>' },
      result: ['rejected', { errMsg: 'request:fail invalid response' }],
      toast: undefined,
      tokenAtOnce: 'tok',
      relaunch: undefined,
    },
  ])('$row', async ({ path, answer, result, toast, tokenAtOnce, relaunch }) => {
    const { p, user, relaunches, client } = setup()
    p.http.answer(answer)
    const outcome = track(client.request({ url: path }))
    await vi.advanceTimersByTimeAsync(0)

    expect([outcome.state, outcome.value]).toEqual(result)
    expect(p.feedback.toasts).toEqual(toast ? [{ title: toast, kind: 'none' }] : [])
    expect(user.token).toBe(tokenAtOnce)

    // 1499 ms plus the 1 ms below makes exactly RELAUNCH_DELAY_MS, which pins the relaunch to that
    // moment and not earlier.
    await vi.advanceTimersByTimeAsync(1499)
    expect(relaunches).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(relaunches).toEqual(relaunch ? [relaunch] : [])
    if (relaunch) expect(user.token).toBe('')
    // Checked again after the delay: the call answered with code 401 in its envelope must still be
    // pending once the relaunch has happened.
    expect(outcome.state).toBe(result[0])
  })

  it('schedules one relaunch per expired answer, even when two arrive together', async () => {
    const { p, relaunches, client } = setup()
    p.http.answer({ statusCode: 401 }, { statusCode: 200, data: { code: 401 } })
    // Neither call is awaited, since the one that receives the envelope with code 401 never
    // settles.
    void client.request({ url: '/a' })
    void client.request({ url: '/b' })
    await vi.advanceTimersByTimeAsync(1500)
    // Both timers are due at the same millisecond; sorting keeps the check independent of their
    // order.
    expect(relaunches.sort()).toEqual(['/pages/login/index', '/pages/login/oneTapLogin'])
  })
})

describe('what a request sends', () => {
  it.each([
    { token: '', auth: undefined },
    { token: 'abc', auth: 'Bearer abc' },
  ])('token "$token": client id always, Authorization only when signed in', async ({ token, auth }) => {
    const { p, client } = setup(token)
    p.http.answer({ statusCode: 200, data: { code: 200 } })
    // The caller's header and timeout are passed to show they have no effect: the request goes out
    // with the client's own headers and 50,000 ms.
    await client.request({ url: '/x', header: { 'X-Mine': '1' }, timeout: 5 })
    const expected: Record<string, string> = {
      'Content-Type': 'application/json;charset=UTF-8',
      Clientid: 'cid',
    }
    if (auth) expected.Authorization = auth
    expect(p.http.calls[0]!.req).toEqual({
      url: BASE + '/x',
      method: 'GET',
      header: expected,
      data: {},
      timeout: 50_000,
    })
  })

  it('passes the method on unchanged', async () => {
    const { p, client } = setup()
    p.http.answer({ statusCode: 200, data: { code: 200 } })
    await client.request({ url: '/x', method: 'get', data: { a: 1 } })
    expect(p.http.calls[0]!.req).toMatchObject({ method: 'get', data: { a: 1 } })
  })
})

describe('guardedRequest', () => {
  // Its guard key is /order/order_POST_{"precalculatePriceId":7}, so another id makes a different
  // call.
  const submit: RequestOptions = { url: '/order/order', method: 'POST', data: { precalculatePriceId: 7 } }
  const pending = (calls: FakeHttpCall[]) => calls.filter((c) => !c.settled).length

  it('refuses an identical call in flight without sending or toasting, and frees it on the answer', async () => {
    const { p, client } = setup()
    // The key is taken synchronously inside the call, so the next one is already a duplicate
    // although nothing was awaited. The spread copy still matches because keys are built from
    // content, not object identity.
    const first = client.guardedRequest(submit)
    await expect(client.guardedRequest({ ...submit })).rejects.toEqual({ msg: DUPLICATE_SUBMIT_MSG })
    expect(p.http.calls).toHaveLength(1)
    expect(p.feedback.toasts).toEqual([])

    p.http.calls[0]!.respond(200, { code: 200 })
    // Waiting for the first call lets its finally step release the key; without this the next call
    // could still be refused.
    await first
    void client.guardedRequest(submit)
    expect(p.http.calls).toHaveLength(2)
  })

  it('frees the key after a failure too', async () => {
    const { p, client } = setup()
    const first = client.guardedRequest(submit)
    p.http.calls[0]!.fail('request:fail timeout')
    await expect(first).rejects.toEqual({ errMsg: 'request:fail timeout' })
    void client.guardedRequest(submit)
    expect(p.http.calls).toHaveLength(2)
  })

  it('frees the key after 10 s when no answer comes', async () => {
    const { p, client } = setup()
    void client.guardedRequest(submit)
    await vi.advanceTimersByTimeAsync(9999)
    // A refused call returns before it takes a key or sets a timer, so it does not lengthen the
    // first call's window.
    await expect(client.guardedRequest(submit)).rejects.toEqual({ msg: DUPLICATE_SUBMIT_MSG })
    await vi.advanceTimersByTimeAsync(1)
    void client.guardedRequest(submit)
    expect(pending(p.http.calls)).toBe(2)
  })

  it('keys a GET on its path and query and other methods on their body', async () => {
    const { p, client } = setup()
    const url = '/customerService/chat/chatMsgPageList'
    void client.guardedRequest({ url, data: { pageNum: 1 } })
    await expect(client.guardedRequest({ url, data: { pageNum: 1 } })).rejects.toEqual({
      msg: DUPLICATE_SUBMIT_MSG,
    })
    void client.guardedRequest({ url, data: { pageNum: 2 } })
    void client.guardedRequest({ ...submit, data: { precalculatePriceId: 8 } })
    void client.guardedRequest(submit)
    // Five calls were made and four sent: the repeat of page 1 was refused, while page 2 and the
    // two price ids each have their own key.
    expect(p.http.calls.map((c) => c.req.data)).toEqual([
      { pageNum: 1 },
      { pageNum: 2 },
      { precalculatePriceId: 8 },
      { precalculatePriceId: 7 },
    ])
  })

  it('a late answer does not free the key of a newer identical call', async () => {
    const { p, client } = setup()
    const stale = client.guardedRequest(submit)
    // At 10,000 ms the timer drops the first ticket, and the next call stores a new one under the
    // same key. When the old answer arrives, leave compares tickets, finds a mismatch and keeps
    // the newer entry.
    await vi.advanceTimersByTimeAsync(10_000)
    void client.guardedRequest(submit)
    p.http.calls[0]!.respond(200, { code: 200 })
    await stale
    await expect(client.guardedRequest(submit)).rejects.toEqual({ msg: DUPLICATE_SUBMIT_MSG })
  })
})
