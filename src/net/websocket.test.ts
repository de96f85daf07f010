/*
 * Exercises the push channel on a fake platform and a fake clock, so that waits of minutes pass at
 * once and each delay can be checked to the millisecond. Tests play the server through the fake
 * socket (`open`, `message`, `error`, `drop`) and the device through the fake network, then look
 * at the sockets made, the frames sent, the close requests and the events raised on the bus. A
 * channel goes through a delayed first attempt, an open, heartbeats and, after a loss, retries
 * with growing waits. The last group covers the single shared channel and its orderly replacement
 * and close.
 */
import type { EventName } from '@/base/events'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { EventBus } from '@/base/eventBus'
import { fakePlatform, type FakeSocket } from '@/platform/fake'
import {
  NOT_CONNECTED_MSG,
  WebsocketUtil,
  closeSharedChannel,
  openSharedChannel,
  sharedChannel,
  type ChannelDeps,
} from './websocket'

/**
 * The two addresses differ only in the sign-in they carry, which is enough to make them different
 * channels.
 */
const URL_A = 'wss://svc.test/resource/websocket?clientid=c&Authorization=Bearer%20a'
const URL_B = 'wss://svc.test/resource/websocket?clientid=c&Authorization=Bearer%20b'

let p: ReturnType<typeof fakePlatform>
let bus: EventBus
let deps: ChannelDeps

beforeEach(() => {
  // The fake clock must be in place before a channel is constructed, or its first-attempt timer
  // would run on real time.
  vi.useFakeTimers()
  p = fakePlatform()
  bus = new EventBus()
  deps = { platform: () => p, bus }
})

afterEach(async () => {
  // The shared channel outlives a test, so it is closed here, while the fake clock that holds its
  // timers is still installed.
  await closeSharedChannel()
  vi.useRealTimers()
})

/**
 * Counts refused attempts too, which leave no entry in `p.socket.sockets`. The test must spy on
 * `connect` first, because `vi.mocked` only changes the type.
 */
const attempts = () => vi.mocked(p.socket.connect).mock.calls.length

/** A channel whose first attempt has been made; `open` also opens its socket. */
async function channel(open = true): Promise<{ ch: WebsocketUtil; sock: FakeSocket }> {
  const ch = new WebsocketUtil(URL_A, 12, deps)
  await vi.advanceTimersByTimeAsync(800)
  const sock = p.socket.last()!
  if (open) sock.open()
  return { ch, sock }
}

function recordEvents(...names: EventName[]) {
  const seen: [string, unknown][] = []
  // All names write to one list, so it also shows the order in which different events were raised.
  for (const name of names) bus.on(name, (payload) => seen.push([name, payload]))
  return seen
}

describe('connecting', () => {
  it('makes the first attempt after 800 ms with the channel headers', async () => {
    new WebsocketUtil(URL_A, 12, deps)
    await vi.advanceTimersByTimeAsync(799)
    expect(p.socket.sockets).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(p.socket.last()!.options).toEqual({
      url: URL_A,
      method: 'GET',
      timeout: 15_000,
      header: { 'Content-Type': 'application/json', 'X-Android-Network': 'online' },
    })
  })

  // The wait is 5000 ms times the attempt's number, capped at 30 000: attempt 6 just reaches the
  // cap, and attempt 10 would otherwise wait 50 000.
  it.each([
    [1, 5000],
    [2, 10_000],
    [3, 15_000],
    [4, 20_000],
    [5, 25_000],
    [6, 30_000],
    [10, 30_000],
  ])('attempt %i waits %i ms', async (n, delay) => {
    vi.spyOn(p.socket, 'connect')
    p.socket.refuse = 1000
    const ch = new WebsocketUtil(URL_A, 12, deps)
    await vi.advanceTimersByTimeAsync(800)
    // `reconnect` raises the count before it works out the wait, so n - 1 here leads to attempt n.
    // The refused first attempt has already scheduled a retry at 5 s; that no attempt comes before
    // the new delay shows that the new schedule replaces it.
    ch.reconnectCount = n - 1
    ch.reconnect()
    const before = attempts()
    await vi.advanceTimersByTimeAsync(delay - 1)
    expect(attempts()).toBe(before)
    await vi.advanceTimersByTimeAsync(1)
    expect(attempts()).toBe(before + 1)
  })

  it('after ten attempts without an open it goes on every 30 s; the network coming back starts a fresh budget', async () => {
    vi.spyOn(p.socket, 'connect')
    p.socket.refuse = 1000
    const ch = new WebsocketUtil(URL_A, 12, deps)
    await vi.advanceTimersByTimeAsync(800 + 5000 + 10_000 + 15_000 + 20_000 + 25_000 + 5 * 30_000)
    // The first attempt, five with rising waits and five at 30 s make 11.
    expect(attempts()).toBe(11)
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    // Ten minutes hold twenty waits of 30 s: 11 + 20 = 31. The count itself stays at 10.
    expect(attempts()).toBe(31)
    expect(ch.reconnectCount).toBe(10)
    p.network.set('none')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(attempts()).toBe(31)
    p.network.set('wifi')
    // The used-up budget restarts from 0 and this schedule raises it to 1, hence the 5 s wait
    // below rather than 30 s.
    expect(ch.reconnectCount).toBe(1)
    await vi.advanceTimersByTimeAsync(5000)
    expect(attempts()).toBe(32)
  })

  it('a successful open resets the count, so the next loss starts again at 5 s', async () => {
    p.socket.refuse = 2
    const ch = new WebsocketUtil(URL_A, 12, deps)
    // Attempts fall at 800 ms, 5.8 s and 15.8 s. The first two are refused and the third gets a
    // socket, yet the count stays at 2 until that socket opens.
    await vi.advanceTimersByTimeAsync(800 + 5000 + 10_000)
    expect(ch.reconnectCount).toBe(2)
    p.socket.last()!.open()
    expect(ch.reconnectCount).toBe(0)
    p.socket.last()!.drop()
    await vi.advanceTimersByTimeAsync(4999)
    expect(p.socket.sockets).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(p.socket.sockets).toHaveLength(2)
  })

  // One loss brings both an error and a close. Only the close may schedule a retry, so that a
  // single loss costs a single attempt.
  it('an error only marks the channel not open; the close that follows reconnects', async () => {
    const { ch, sock } = await channel()
    sock.error()
    expect(ch.isOpen).toBe(false)
    expect(ch.reconnectTimer).toBeNull()
    sock.drop()
    expect(ch.reconnectCount).toBe(1)
  })
})

describe('heartbeat', () => {
  it('pings every 12 s while each ping is answered', async () => {
    const { sock } = await channel()
    for (let beat = 0; beat < 3; beat++) {
      await vi.advanceTimersByTimeAsync(12_000)
      // Without this answer the next beat would close the socket instead of pinging.
      sock.message('{"type":"pong"}')
    }
    expect(sock.sent).toEqual(['{"type":"ping"}', '{"type":"ping"}', '{"type":"ping"}'])
    expect(sock.closeRequests).toEqual([])
  })

  it('a ping left unanswered closes the socket with 1001 at the next beat', async () => {
    const { ch, sock } = await channel()
    await vi.advanceTimersByTimeAsync(12_000)
    // Sending a ping clears the flag, and only an answer sets it again; the next beat reads it to
    // decide between another ping and a close.
    expect(ch.heartbeatAck).toBe(false)
    await vi.advanceTimersByTimeAsync(12_000)
    expect(sock.sent).toEqual(['{"type":"ping"}'])
    expect(sock.closeRequests.map((r) => r.code)).toEqual([1001])
  })

  // Unlike a missing answer, a failed send is acted on in the same beat, without waiting another
  // 12 s.
  it('a failed ping marks the channel not open and closes the socket with 1001', async () => {
    const { ch, sock } = await channel()
    sock.failSends = true
    await vi.advanceTimersByTimeAsync(12_000)
    expect(ch.isOpen).toBe(false)
    expect(ch.heartbeatAck).toBe(false)
    expect(sock.closeRequests.map((r) => r.code)).toEqual([1001])
  })
})

describe('replaced sockets', () => {
  it('a socket replaced by a newer one is not heard any more', async () => {
    const seen = recordEvents('door')
    const { sock: first } = await channel()
    first.drop()
    // The 5 s wait of the first retry, after which the second socket exists.
    await vi.advanceTimersByTimeAsync(5000)
    const second = p.socket.last()!
    expect(second).not.toBe(first)
    second.open()
    first.message(JSON.stringify({ type: 'door', msg: 'old' }))
    second.message(JSON.stringify({ type: 'door', msg: 'new' }))
    expect(seen.map(([, m]) => (m as { msg: string }).msg)).toEqual(['new'])
  })
})

describe('network state', () => {
  it('losing the network stops the heartbeat and the pending attempt; regaining it schedules 5000 × (n + 1)', async () => {
    const { ch, sock } = await channel()
    sock.drop()
    expect(ch.reconnectCount).toBe(1)
    p.network.set('none')
    await vi.advanceTimersByTimeAsync(60_000)
    // The retry due after 5 s was cancelled: a whole minute offline brings no second socket.
    expect(p.socket.sockets).toHaveLength(1)

    p.network.set('wifi')
    // The count is still 1 from the drop, so the wait is 5000 × (1 + 1) = 10 000 ms. It is kept
    // because the budget was not used up.
    await vi.advanceTimersByTimeAsync(9999)
    expect(p.socket.sockets).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(p.socket.sockets).toHaveLength(2)
  })

  it('sends no ping while offline', async () => {
    const { sock } = await channel()
    p.network.set('none')
    // Three beats of 12 s, none of which may send.
    await vi.advanceTimersByTimeAsync(36_000)
    expect(sock.sent).toEqual([])
  })

  it('skips the first attempt when the device reports no network', async () => {
    p.network.type = 'none'
    new WebsocketUtil(URL_A, 12, deps)
    await vi.advanceTimersByTimeAsync(800)
    expect(p.socket.sockets).toHaveLength(0)
  })
})

describe('server messages', () => {
  // The event name can differ from the wire type, as `customerService_msg` does. The `constructor`
  // row guards the lookup: a plain object inherits that key, so a careless lookup would find
  // something for it.
  it.each([
    [{ type: 'pong' }, 'pong'],
    [{ type: 'orderStatus', msg: '22' }, 'orderStatus'],
    [{ type: 'orderVehicleStatus', msg: '{"heading":10}' }, 'orderVehicleStatus'],
    [{ type: 'door' }, 'door'],
    [{ type: 'patrolOrderStatus', msg: 1 }, 'patrolOrderStatus'],
    [{ type: 'customerService_msg', data: { type: 1, content: 'hi' } }, 'customerServiceMsg'],
    [{ type: 'somethingElse' }, undefined],
    [{ type: 'constructor' }, undefined],
  ])('%j raises %s with the whole record', async (record, event) => {
    const seen = recordEvents(
      'pong',
      'orderStatus',
      'orderVehicleStatus',
      'door',
      'patrolOrderStatus',
      'customerServiceMsg',
      ...(['somethingElse', 'constructor'] as unknown as EventName[]),
    )
    const { ch, sock } = await channel()
    const received: unknown[] = []
    ch.onMessage((m) => received.push(m))
    sock.message(JSON.stringify(record))
    expect(seen).toEqual(event ? [[event, record]] : [])
    // Callbacks get the record for unknown types as well; only the bus is selective.
    expect(received).toEqual([record])
  })

  it('passes an orderStatus on only when msg differs strictly from the last one', async () => {
    const seen = recordEvents('orderStatus')
    const { sock } = await channel()
    // Only the last value is remembered, so 21 passes again after 22. The text '21' differs from
    // the number 21 and passes once, leaving four of the six.
    for (const msg of [21, 21, 22, 21, '21', '21']) sock.message(JSON.stringify({ type: 'orderStatus', msg }))
    expect(seen.map(([, m]) => (m as { msg: unknown }).msg)).toEqual([21, 22, 21, '21'])
  })

  it("de-duplicates within one order: a new order's first status passes even when equal to the last order's", async () => {
    let current = 'A'
    // A function, so the channel sees the order that is current when each message arrives.
    deps.orderKey = () => current
    const seen = recordEvents('orderStatus')
    const { sock } = await channel()
    const send = (msg: unknown) => sock.message(JSON.stringify({ type: 'orderStatus', msg }))
    send(20)
    send(-30)
    send(-30)
    current = 'B'
    send(-30)
    send(-30)
    expect(seen.map(([, m]) => (m as { msg: unknown }).msg)).toEqual([20, -30, -30])
  })

  it('an order named in the message counts before the one the app follows', async () => {
    deps.orderKey = () => 'A'
    const seen = recordEvents('orderStatus')
    const { sock } = await channel()
    const send = (msg: unknown, orderId?: unknown) =>
      sock.message(JSON.stringify({ type: 'orderStatus', msg, orderId }))
    // The new order's first status can come before the app has stored its id.
    for (const [msg, orderId] of [[-30, 7], [-30, 8], [-30, 8], [-30, '8'], [21]] as const) send(msg, orderId)
    // Of the three messages for order 8 one passes, and the id as text counts as the same order.
    // The last message names no order, so it is judged under 'A' and passes.
    expect(seen.map(([, m]) => (m as { orderId?: unknown }).orderId)).toEqual([7, 8, undefined])
  })

  it('malformed and binary frames raise nothing, reach callbacks as {} and break nothing', async () => {
    const seen = recordEvents('orderStatus', 'door')
    const { ch, sock } = await channel()
    const received: unknown[] = []
    ch.onMessage((m) => received.push(m))
    // The bytes spell a valid door record, so the test shows that binary frames are not decoded at
    // all.
    const binary = new TextEncoder().encode('{"type":"door"}').buffer as ArrayBuffer
    for (const frame of ['not json', '5', 'null', '[1]', '', binary]) sock.message(frame)
    expect(seen).toEqual([])
    expect(received).toEqual([{}, {}, {}, {}, {}, {}])
    sock.message('{"type":"door"}')
    expect(seen).toEqual([['door', { type: 'door' }]])
    expect(ch.isOpen).toBe(true)
  })

  it('a failing bus handler or callback does not stop the others', async () => {
    const seen: string[] = []
    bus.on('door', () => seen.push('before'))
    // The failing handler sits between two good ones, so 'after' in the list proves that the round
    // went on past it.
    bus.on('door', () => {
      throw new Error('page bug')
    })
    bus.on('door', () => seen.push('after'))
    const { ch, sock } = await channel()
    const received: unknown[] = []
    ch.onMessage(() => {
      throw new Error('callback bug')
    })
    ch.onMessage((m) => received.push(m))
    vi.spyOn(console, 'error').mockImplementation(() => {})
    sock.message('{"type":"door"}')
    expect(seen).toEqual(['before', 'after'])
    expect(received).toHaveLength(1)
  })
})

describe('send', () => {
  it('fails at once when the channel is not open', async () => {
    // The socket exists but has not opened, which must be refused just like having no socket.
    const { ch } = await channel(false)
    await expect(ch.send({ type: 'ping' })).rejects.toEqual({ errMsg: NOT_CONNECTED_MSG })
  })
})

describe('shared channel', () => {
  it('two opens with one address yield one channel', async () => {
    // The second call starts before the first has settled, so it must join the opening in progress
    // instead of making its own channel.
    const [a, b] = await Promise.all([openSharedChannel(URL_A, 12, deps), openSharedChannel(URL_A, 12, deps)])
    expect(a).toBe(b)
    expect(await openSharedChannel(URL_A, 12, deps)).toBe(a)
    await vi.advanceTimersByTimeAsync(800)
    expect(p.socket.sockets).toHaveLength(1)
  })

  it('a new address closes the old channel before the new one exists', async () => {
    const old = await openSharedChannel(URL_A, 12, deps)
    await vi.advanceTimersByTimeAsync(800)
    const oldSock = p.socket.last()!
    oldSock.open()
    const next = await openSharedChannel(URL_B, 12, deps)
    expect(next).not.toBe(old)
    // An intended close uses code 1000, while a heartbeat failure uses 1001.
    expect(oldSock.closeRequests).toEqual([expect.objectContaining({ code: 1000 })])
    // 3 is the WebSocket state CLOSED: the old socket has finished closing by the time the new
    // channel is handed out.
    expect(oldSock.readyState).toBe(3)
    expect(sharedChannel()).toBe(next)
    await vi.advanceTimersByTimeAsync(800)
    expect(p.socket.last()!.options.url).toBe(URL_B)
  })

  it('after closeSharedChannel no close event, network change or timer reconnects', async () => {
    const ch = await openSharedChannel(URL_A, 12, deps)
    await vi.advanceTimersByTimeAsync(800)
    p.socket.last()!.open()
    const onClose = vi.fn()
    ch.onClose(onClose)
    await Promise.all([closeSharedChannel(), closeSharedChannel()])
    expect(sharedChannel()).toBeNull()
    // Two closes at the same time share one close request.
    expect(p.socket.last()!.closeRequests).toHaveLength(1)
    expect(ch.closeCb).toEqual([])
    // With its network listener gone, the channel cannot be woken by the changes below.
    expect(p.network.listeners).toBe(0)

    p.network.set('none')
    p.network.set('wifi')
    // Even a direct call must stay without effect once the channel was closed on purpose; ten
    // minutes exceed every possible wait.
    ch.reconnect()
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    expect(p.socket.sockets).toHaveLength(1)
  })

  // The channel is closed within its first 800 ms, so the close has to cancel the timer of an
  // attempt that has no socket yet.
  it('a close before the first attempt leaves no attempt behind', async () => {
    await openSharedChannel(URL_A, 12, deps)
    await closeSharedChannel()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(p.socket.sockets).toHaveLength(0)
  })
})
