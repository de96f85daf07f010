/*
 * Drives the push channel over real WebSocket connections to a listening service and checks who
 * may connect, who receives which frames and how sockets end. `start` fills the shared `app` and
 * `port` that `connect` reads, so it comes first in each test. `connect` collects its sockets in
 * `clients`, and the hook cuts them before it closes the service. Frames are read one at a time,
 * so an unwanted earlier frame shows up as a wrong value at the next read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { performance } from 'node:perf_hooks'
import type { FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import { apiHeaders, call, openPush, pushUrl, signIn, testApp, testClock, type PushClient } from '../testing'
import type { BuildOptions } from '../server'

let app: FastifyInstance
let port: number
const clients: PushClient[] = []

/**
 * Port 0 lets the system pick a free port, so `port` can be read only once `listen` has resolved.
 */
async function start(opts: BuildOptions = {}) {
  app = await testApp(opts)
  await app.listen({ port: 0, host: '127.0.0.1' })
  port = (app.server.address() as AddressInfo).port
}

/**
 * The client is recorded before its opening is awaited, so the hook cuts it even when that wait
 * fails.
 */
async function connect(token: string): Promise<PushClient> {
  const c = openPush(pushUrl(port, token))
  clients.push(c)
  await c.opened
  return c
}

beforeEach(() => void (clients.length = 0))
afterEach(async () => {
  clients.forEach((c) => c.ws.terminate())
  await app?.close()
})

describe('push channel', () => {
  it('turns away, before the upgrade, a socket without a valid client id and token', async () => {
    const clock = testClock()
    await start({ now: clock.now })
    const token = await signIn(app, '13812345678')
    const expired = await signIn(app, '13912345678')
    await call(app, 'POST', '/__sandbox/tokens/expire', { body: { token: expired } })
    const base = `ws://127.0.0.1:${port}/resource/websocket`
    const bearer = encodeURIComponent(`Bearer ${token}`)
    // In turn: no query, no client id, a wrong client id, the parameter name in lower case, the
    // name with its first letter percent-encoded (`%41` decodes to `A`, yet it is refused), no
    // token, a token without `Bearer `, an unknown token and an expired one.
    const refused = [
      `${base}`,
      `${base}?Authorization=${bearer}`,
      `${base}?clientid=0123&Authorization=${bearer}`,
      pushUrl(port, token).replace('Authorization=', 'authorization='),
      pushUrl(port, token).replace('Authorization=', '%41uthorization='),
      `${base}?clientid=${app.settings.clientId}`,
      `${base}?clientid=${app.settings.clientId}&Authorization=${token}`,
      pushUrl(port, 'unknown-token'),
      pushUrl(port, expired),
    ]
    for (const url of refused) {
      const c = openPush(url)
      // The empty handler keeps a failed opening from becoming an unhandled rejection; the test
      // reads the status from `refused` instead.
      c.opened.catch(() => {})
      expect(await c.refused).toBe(401)
    }
    expect(app.hub.count()).toBe(0)
  })

  it('answers the JSON ping and the text ping', async () => {
    await start()
    const c = await connect(await signIn(app, '13812345678'))
    c.ws.send(JSON.stringify({ type: 'ping' }))
    expect(JSON.parse(String(await c.next()))).toEqual({ type: 'pong' })
    c.ws.send('ping')
    expect(await c.next()).toBe('pong')
  })

  it("delivers a user's messages to all of that user's sockets and no one else's", async () => {
    await start()
    const [alice, bob] = [await signIn(app, '13812345678'), await signIn(app, '13912345678')]
    const aliceId = (await call(app, 'GET', '/appUser/appUser/current', { token: alice })).body.data.userId
    const bobId = (await call(app, 'GET', '/appUser/appUser/current', { token: bob })).body.data.userId
    const [a1, a2, b1] = [await connect(alice), await connect(alice), await connect(bob)]
    expect([app.hub.count(), app.hub.count(aliceId), app.hub.count(bobId)]).toEqual([3, 2, 1])

    // Alice's message goes out first, which the check on Bob's socket below relies on.
    expect(app.hub.push(aliceId, { type: 'orderStatus', msg: '21' })).toBe(2)
    expect(app.hub.push(bobId, { type: 'door' })).toBe(1)
    for (const c of [a1, a2])
      expect(JSON.parse(String(await c.next()))).toEqual({ type: 'orderStatus', msg: '21' })
    // Had Bob received Alice's message, it would have come first on his socket.
    expect(JSON.parse(String(await b1.next()))).toEqual({ type: 'door' })
  })

  // With 100 ms of allowed silence the hub sweeps every 25 ms, so the socket goes after about 125
  // ms. It is cut without a close frame, which a client reports as 1006.
  it('drops a socket that stops sending frames', async () => {
    await start({ settings: { pushIdleMs: 100 } })
    const c = await connect(await signIn(app, '13812345678'))
    expect((await c.closed).code).toBe(1006)
    expect(app.hub.count()).toBe(0)
  })

  it.each([
    [
      'account deletion',
      (token: string) => call(app, 'DELETE', '/appUser/appUser/delete', { token, body: {} }),
    ],
    ['token expiry', (token: string) => call(app, 'POST', '/__sandbox/tokens/expire', { body: { token } })],
  ])('closes the sockets of an ended sign-in (%s) with 1008', async (_name, end) => {
    await start()
    const token = await signIn(app, '13812345678')
    const c = await connect(token)
    await end(token)
    expect((await c.closed).code).toBe(1008)
  })

  it('development endpoints list, feed and drop connections', async () => {
    await start()
    const token = await signIn(app, '13812345678')
    const [c1, c2] = [await connect(token), await connect(token)]
    const listed = await call(app, 'GET', '/__sandbox/push/connections')
    expect(listed.body.data).toEqual({
      total: 2,
      users: [expect.objectContaining({ phoneNumber: '13812345678', count: 2 })],
    })

    const to = { phoneNumber: '13812345678' }
    await call(app, 'POST', '/__sandbox/push/raw', { body: { ...to, text: 'not json' } })
    await call(app, 'POST', '/__sandbox/push/raw', {
      body: { ...to, base64: Buffer.from([1, 2, 3]).toString('base64') },
    })
    await call(app, 'POST', '/__sandbox/push/send', {
      body: { ...to, message: { type: 'orderStatus', msg: 22 } },
    })
    // Both sockets get the three frames in the order they were sent: text unchanged, bytes as a
    // binary frame, and the message as JSON with its number still a number.
    for (const c of [c1, c2]) {
      expect(await c.next()).toBe('not json')
      expect(await c.next()).toEqual(Buffer.from([1, 2, 3]))
      expect(await c.next()).toBe('{"type":"orderStatus","msg":22}')
    }

    const dropped = await call(app, 'POST', '/__sandbox/push/drop', { body: to })
    expect(dropped.body.data).toEqual({ dropped: 2 })
    // A drop without a close code cuts the connection, hence 1006 rather than 1008.
    expect((await Promise.all([c1.closed, c2.closed])).map((c) => c.code)).toEqual([1006, 1006])
    expect((await call(app, 'GET', '/__sandbox/push/connections')).body.data).toEqual({ total: 0, users: [] })
  })
})

describe('push channel floods', () => {
  it('closes a socket that floods frames with 1008, while HTTP and other sockets carry on', async () => {
    // A burst of 20 with 30 a minute gives back one frame every 2 s, so in a quick flood the 21st
    // frame takes the credit below zero.
    await start({ settings: { pushFrameBurst: 20, pushFramesPerMinute: 30 } })
    const [flooder, calm] = [await signIn(app, '13812345678'), await signIn(app, '13912345678')]
    const [bad, good] = [await connect(flooder), await connect(calm)]
    const current = () =>
      fetch(`http://127.0.0.1:${port}/appUser/appUser/current`, { headers: apiHeaders(calm) }).then((r) =>
        r.json(),
      )
    // The loop stops once the client sees the close; 500 frames are far beyond the budget. Each
    // awaited HTTP call also lets pending socket events run between batches.
    for (let i = 0; i < 500 && bad.ws.readyState === bad.ws.OPEN; i++) {
      // Both ping forms alternate because they draw on the same credit.
      bad.ws.send(i % 2 ? 'ping' : JSON.stringify({ type: 'ping' }))
      if (i % 100 === 0) expect((await current()).code).toBe(200)
    }
    expect((await bad.closed).code).toBe(1008)
    expect((await current()).code).toBe(200)
    good.ws.send('ping')
    expect(await good.next()).toBe('pong')
    expect(app.hub.count()).toBe(1)
  })

  it("lets a socket ping at the app's pace for ever", async () => {
    const clock = testClock()
    await start({ now: clock.now, settings: { pushFrameBurst: 3, pushFramesPerMinute: 6 } })
    const c = await connect(await signIn(app, '13812345678'))
    // Ten pings 12 s apart on the monotonic clock the hub reads: within a budget of 3 and 6 a minute.
    const realNow = performance.now.bind(performance)
    let offset = 0
    // The hub reads the same `performance` object, so it sees the shifted time. The mock calls the
    // `realNow` bound beforehand, since calling `performance.now` here would recurse without end.
    const spy = vi.spyOn(performance, 'now').mockImplementation(() => realNow() + offset)
    for (let i = 0; i < 10; i++) {
      // 12 s at 6 a minute gives back 1.2 frames, and each ping costs 1. Credit starts at 3, is
      // capped at 3 before each charge and so stands at 2 after every ping, however many follow.
      offset += 12_000
      c.ws.send('ping')
      expect(await c.next()).toBe('pong')
    }
    spy.mockRestore()
    expect(c.ws.readyState).toBe(c.ws.OPEN)
  })
})
