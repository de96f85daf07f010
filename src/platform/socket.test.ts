/*
 * Drives the socket wrapper against a stub installed as the global `WebSocket`, under fake timers,
 * so neither a network nor real waiting is involved. The wrapper creates its socket itself, so a
 * test reaches that socket through the stub's static `last`, which each new connection overwrites.
 * The stub stays at state 0 until it is closed, and the connect limit and the early send both
 * depend on that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { browserCloseCode, webSockets } from './socket'

/** Just enough of a browser socket to drive the wrapper. */
class StubSocket extends EventTarget {
  static last: StubSocket | undefined
  readyState = 0
  binaryType = 'blob'
  closed: unknown[] = []
  constructor(
    readonly url: string,
    readonly protocols?: unknown,
  ) {
    super()
    StubSocket.last = this
  }
  send() {}
  /**
   * Fires the event synchronously, so the wrapper's `complete` has already run when `task.close`
   * returns and no timer has to be advanced.
   */
  close(...args: unknown[]) {
    this.closed.push(args)
    this.readyState = 3
    this.dispatchEvent(Object.assign(new Event('close'), { code: 1000, reason: '' }))
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.stubGlobal('WebSocket', StubSocket)
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('web socket', () => {
  it('connects with the address alone and takes binary frames as ArrayBuffer', () => {
    webSockets().connect({
      url: 'wss://h/ws?x=1',
      header: { 'X-Android-Network': 'online' },
      timeout: 15_000,
    })
    expect(StubSocket.last!.url).toBe('wss://h/ws?x=1')
    expect(StubSocket.last!.protocols).toBeUndefined()
    expect(StubSocket.last!.binaryType).toBe('arraybuffer')
  })

  it('closes with a code the browser accepts and completes on the close event', () => {
    const task = webSockets().connect({ url: 'wss://h/ws' })!
    const complete = vi.fn()
    task.close({ code: 1001, complete })
    // 1001 lies outside 1000 and 3000–4999, so 1000 goes out; the absent reason is still passed,
    // as undefined.
    expect(StubSocket.last!.closed).toEqual([[1000, undefined]])
    expect(complete).toHaveBeenCalledOnce()
  })

  it('gives up connecting after the time limit', () => {
    webSockets().connect({ url: 'wss://h/ws', timeout: 15_000 })
    vi.advanceTimersByTime(15_000)
    expect(StubSocket.last!.closed).toHaveLength(1)
  })

  it('refuses to send before the socket is open', async () => {
    const task = webSockets().connect({ url: 'wss://h/ws' })!
    await expect(task.send('x')).rejects.toHaveProperty('errMsg')
  })

  it.each([
    [1000, 1000],
    [1001, 1000],
    [3001, 3001],
    [undefined, undefined],
  ])('close code %j is sent as %j', (code, out) => {
    expect(browserCloseCode(code)).toBe(out)
  })
})
