/*
 * Drives whole sandbox instances from the outside and checks what a client sees: envelopes,
 * headers, log contents, sign-in checks and how connections are cut. Each test builds its own app
 * into the shared `app` variable, which `afterEach` closes. Tests about routes go through
 * `app.inject`, while those about sockets, timeouts or upgrades first listen on port 0, so the
 * system picks a free port, and then talk to it over raw TCP or WebSocket. Several socket tests
 * only wait for a socket to close, so there a server that fails to cut shows up as a test timeout,
 * not a failed assertion.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { apiHeaders, call, openPush, pushUrl, rawClient, signIn, testApp } from './testing'
import { closeWithGrace } from './server'
import { signedIn } from './plugins/auth'

let app: FastifyInstance
const dirs: string[] = []
afterEach(async () => {
  await app?.close()
  // `splice(0)` hands over the list and empties it at once, so a directory is removed after its
  // own test only. The app closes first, as it may still be serving from that directory.
  dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true }))
})

function distDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'norvane-dist-'))
  dirs.push(dir)
  return dir
}

describe('service', () => {
  it('never writes a token to the log', async () => {
    let log = ''
    // `done()` is called in the same step as the append, so the stream never holds back the next
    // log line.
    const logStream = new Writable({ write: (chunk, _enc, done) => void ((log += String(chunk)), done()) })
    app = await testApp({ logger: true, logStream })
    // A real port is needed for the push socket further down.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const token = await signIn(app, '13812345678')

    await call(app, 'GET', '/appUser/appUser/current', { token })
    await call(app, 'GET', '/appUser/appUser/current', { headers: { authorization: `Token ${token}` } })
    await call(app, 'GET', `/appUser/appUser/current?Authorization=${token}&token=${token}`)
    // `%41` is `A` and `%74` is `t`, so the server decodes these names to `Authorization` and
    // `token`. Redaction that only compares the raw text of the URL would let the token through
    // here.
    await call(app, 'GET', `/appUser/appUser/current?%41uthorization=${token}&%74oken=${token}`)
    const push = openPush(pushUrl((app.server.address() as AddressInfo).port, token))
    await push.opened
    push.ws.terminate()
    // Closing before the log is read brings the lines written during shutdown under the check too.
    await app.close()

    // These two lines show that the push URL was logged and something was redacted; without them
    // an empty log would pass the checks below.
    expect(log).toContain('/resource/websocket?clientid=')
    expect(log).toContain('[redacted]')
    expect(log).not.toContain(token)
    expect(log).not.toContain(encodeURIComponent(token))
  })

  it('serves the agreement documents and the built app', async () => {
    const dist = distDir()
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Norvane</title>')
    writeFileSync(join(dist, 'assets', 'app-1a2b.js'), 'export {}')
    app = await testApp({ distDir: dist })

    for (const [url, title] of [
      ['/agreement/privacy.html', 'Norvane用户隐私保护指引'],
      ['/agreement/agreement.html', 'Norvane用户服务协议'],
    ]) {
      const res = await app.inject(url!)
      expect(res.headers['content-type']).toMatch(/^text\/html/)
      expect(res.body).toContain(`<title>${title}</title>`)
      expect(res.body).toContain('name="viewport"')
    }
    const index = await app.inject('/')
    // The page must be revalidated on each visit because its name stays the same between builds,
    // while the asset below may be kept for good: its name changes with its content.
    expect([index.statusCode, index.body, index.headers['cache-control']]).toEqual([
      200,
      '<!doctype html><title>Norvane</title>',
      'no-cache',
    ])
    expect((await app.inject('/assets/app-1a2b.js')).headers['cache-control']).toContain('immutable')
  })

  it.each([
    ['GET', '/appUser/appUser/nothing'],
    ['POST', '/appUser/appUser/current'],
    ['GET', '/agreement/none.html'],
    ['PUT', '/order/order'],
  ] as const)('answers %s %s with a 404 envelope', async (method, url) => {
    // An empty directory turns on serving of the built app with no file to find, so the 404 has to
    // come from the JSON interface's own envelope. The POST case uses a path that exists for GET:
    // a wrong method is answered as an unknown path, not with 405.
    app = await testApp({ distDir: distDir() })
    const res = await call(app, method, url)
    expect(res).toEqual({
      status: 404,
      body: {
        code: 404,
        msg: `接口不存在：${method} ${url}`,
        message: `接口不存在：${method} ${url}`,
        data: null,
      },
    })
  })

  it('serves the JSON interface from one scope: every domain meets the same request shape', async () => {
    app = await testApp()
    // Maps each route to the prototype of its request object. Fastify derives a new request class
    // for every encapsulated scope, so two routes share a prototype only when they share a scope.
    const kinds = new Map<string, object>()
    let token = ''
    app.addHook('onRequest', (request, _reply, done) => {
      // `token` is still empty while `signIn` runs, so its requests are not recorded and the size
      // below counts just the listed URLs.
      if (token) kinds.set(request.routeOptions.url ?? '', Object.getPrototypeOf(request) as object)
      done()
    })
    token = await signIn(app, '13812345678')
    for (const url of [
      '/appUser/appUser/current',
      '/order/order/current',
      '/basic/operatingCity/list',
      '/basic/message/list',
      '/system/textPrompt/getValueList',
      '/safety/autoShare',
      '/invoice/invoiceTitle/getUserInvoiceTitleList',
      '/market/couponActivityRecord/getCouponActivityRecordList',
    ])
      expect((await call(app, 'GET', url, { token })).body.code).toBe(200)
    expect(kinds.size).toBe(8)
    expect(new Set(kinds.values()).size).toBe(1)
  })

  it('checks the sign-in before a signed-in route’s own preHandler, and on those routes only', async () => {
    app = await testApp()
    const seen: number[] = []
    await app.register(
      signedIn(async (block) => {
        block.get(
          '/t/signed',
          { preHandler: (request, _reply, done) => void (seen.push(request.user.id), done()) },
          async (request) => ({ id: request.user.id }),
        )
      }),
    )
    app.get('/t/open', async () => ({ open: true }))
    const token = await signIn(app, '13812345678')
    expect((await call(app, 'GET', '/t/signed')).body.code).toBe(401)
    // The refused call must not reach the preHandler, which reads `request.user.id` and so depends
    // on the check having run.
    expect(seen).toEqual([])
    const signed = await app.inject({ url: '/t/signed', headers: apiHeaders(token) })
    expect(seen).toEqual([signed.json().id])
    // Sent with no headers at all: a route added beside the block asks for neither a token nor a
    // client id.
    expect((await app.inject('/t/open')).json()).toEqual({ open: true })
  })

  it.each(['register', 'all', 'head', 'options', 'addHook'] as const)(
    'refuses %s in a signed-in block: nothing put there may escape the check',
    async (name) => {
      app = await testApp()
      const escape = signedIn(async (block) => {
        ;(block[name] as (...args: unknown[]) => unknown)('/t/escape', async () => ({}))
      })
      // Fastify loads plugins lazily, so the refusal thrown inside the block surfaces as a
      // rejection of `ready()`, not at `register`.
      await expect(app.register(escape).ready()).rejects.toThrow(/only routes go in a signed-in block/)
    },
  )

  it('refuses API calls without the client id', async () => {
    app = await testApp()
    const token = await signIn(app, '13812345678')
    // The token is valid in both rounds, so the 403 can only come from the client id.
    for (const headers of [{ clientid: '' }, { clientid: 'E5CD7E4891BF95D1D19206CE24A7B32E' }]) {
      const res = await call(app, 'GET', '/appUser/appUser/current', { token, headers })
      expect([res.status, res.body.code, res.body.msg]).toEqual([403, 403, '客户端标识无效'])
    }
  })
})

describe('slow and piled-up clients', () => {
  const port = () => (app.server.address() as AddressInfo).port
  // Promises a body of 100 bytes, so the server keeps waiting after anything shorter. `extra` goes
  // before the blank line that ends the headers, so each header in it must end with `\r\n`.
  const head = (extra = '') =>
    `POST /auth/login HTTP/1.1\r\nHost: localhost\r\nclientid: ${app.settings.clientId}\r\n` +
    `Content-Type: application/json\r\nContent-Length: 100\r\n${extra}\r\n`

  it('closes a request whose body never finishes, with an envelope 408', async () => {
    // With 400 ms, `build` checks for overdue requests every max(100, min(1000, 400 / 4)) = 100
    // ms, so the answer comes soon after the limit. The body below stops at 13 of its 100 bytes.
    app = await testApp({ settings: { requestTimeoutMs: 400 } })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const client = await rawClient(port())
    client.socket.write(head() + '{"grantType":')
    await client.closed
    expect(client.received()).toMatch(/^HTTP\/1\.1 408 /)
    expect(JSON.parse(client.received().split('\r\n\r\n')[1]!)).toMatchObject({ code: 408, data: null })
    expect(client.received()).toContain('x-content-type-options: nosniff')
  })

  it('closes a socket that sends nothing', async () => {
    app = await testApp({ settings: { idleTimeoutMs: 300 } })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const client = await rawClient(port())
    await client.closed
  })

  it('holds at most the cap of sockets from one address, and keeps answering the others', async () => {
    app = await testApp({ settings: { maxConnectionsPerAddress: 3 } })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const held = await Promise.all([1, 2, 3].map(() => rawClient(port(), { localAddress: '127.0.0.2' })))
    const extra = await rawClient(port(), { localAddress: '127.0.0.2' })
    await extra.closed
    for (const c of held) expect(await c.closedWithin(100)).toBeNull()
    const res = await fetch(`http://127.0.0.1:${port()}/system/textPrompt/systemNotice`, {
      headers: { clientid: app.settings.clientId },
    })
    expect(res.status).toBe(200)
    held.forEach((c) => c.socket.destroy())
  })

  it('cuts a socket that pipelines past the limit without reading; what came after reaches no route', async () => {
    app = await testApp({ settings: { maxPipelinedRequests: 4 } })
    let reached = 0
    let release = () => {}
    // The promise runs its callback at once, so `release` is the real resolver before any request
    // arrives.
    const held = new Promise<void>((r) => (release = r))
    // Answers only when released: the socket's requests stay in hand however they arrive.
    app.get('/held', async () => {
      reached++
      await held
      return 'ok'
    })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const flood = await rawClient(port())
    flood.socket.write('GET /held HTTP/1.1\r\nHost: localhost\r\n\r\n'.repeat(12))
    await flood.closed
    // Lets the waiting handlers finish, and shows that their late answers do not reach the cut
    // socket. From here on `/held` answers immediately, which the second client relies on.
    release()
    expect(flood.received()).toBe('')
    expect(reached).toBeLessThanOrEqual(4)
    // One request at a time, as browsers send them, is never cut.
    const client = await rawClient(port())
    const answered = (text: string) => text.split('HTTP/1.1 200').length - 1
    // Eight requests are twice the limit of 4, but each waits for the previous answer, so only one
    // is ever outstanding: the limit counts unanswered requests, not the total per socket.
    for (let i = 1; i <= 8; i++) {
      client.socket.write('GET /held HTTP/1.1\r\nHost: localhost\r\n\r\n')
      await client.until((text) => answered(text) === i)
    }
    expect(answered(client.received())).toBe(8)
    client.socket.destroy()
  })

  it('shuts down within its grace while slow bodies and an unanswering push socket are open', async () => {
    app = await testApp()
    await app.listen({ port: 0, host: '127.0.0.1' })
    const token = await signIn(app, '13812345678')
    const slow = await Promise.all([1, 2, 3].map(() => rawClient(port())))
    slow.forEach((c) => c.socket.write(head() + '{'))
    // A push socket upgraded by hand, whose client never answers the server's close.
    const push = await rawClient(port())
    const q = new URL(pushUrl(port(), token)).search
    push.socket.write(
      `GET /resource/websocket${q} HTTP/1.1\r\nHost: localhost\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
        'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
    )
    await push.until((text) => /^HTTP\/1\.1 101 /.test(text))
    // Confirms the server took the handmade upgrade as a push socket; otherwise the shutdown would
    // be tested without one.
    expect(app.hub.count()).toBe(1)

    // Hanging would end the test by its timeout.
    await closeWithGrace(app, 300)
    await Promise.all([...slow, push].map((c) => c.closed))
  })
})

describe('answers that never reach a route', () => {
  const port = () => (app.server.address() as AddressInfo).port

  it.each([
    ['a bad percent-encoding in the path', 'GET /appUser/%E0%A4%A HTTP/1.1\r\nHost: localhost\r\n\r\n'],
    ['a bad percent-encoding at the root', 'GET /%zz HTTP/1.1\r\nHost: localhost\r\n\r\n'],
    ['no request line', 'NONSENSE\r\n\r\n'],
  ])('%s is an envelope 400', async (_case, request) => {
    app = await testApp()
    await app.listen({ port: 0, host: '127.0.0.1' })
    const client = await rawClient(port())
    client.socket.write(request)
    // Waits for the closing brace instead of the socket's end, because the cases take different
    // ways: a bad path is answered by `frameworkErrors` as a normal reply that may keep the
    // connection open, while a broken request line goes to `clientError`, which destroys the
    // socket.
    await client.until((text) => text.includes('}'))
    const [headers, body] = client.received().split('\r\n\r\n')
    expect(headers).toMatch(/^HTTP\/1\.1 400 /)
    expect(headers!.toLowerCase()).toContain('x-content-type-options: nosniff')
    expect(JSON.parse(body!)).toMatchObject({ code: 400, data: null, msg: expect.any(String) })
    client.socket.destroy()
  })

  it('a plain GET on the push path is an envelope, signed in or not', async () => {
    app = await testApp()
    const token = await signIn(app, '13812345678')
    // Strips scheme and host, since `inject` needs just the path and query; the port 80 is cut off
    // with them.
    const plain = await app.inject(pushUrl(80, token).replace(/^ws:\/\/[^/]+/, ''))
    // The HTTP status and the envelope's code differ here on purpose of the protocol: 426 asks for
    // an upgrade, named in the `upgrade` header, while the body carries the general 400.
    expect([plain.statusCode, plain.json().code, plain.headers.upgrade]).toEqual([426, 400, 'websocket'])
    const anonymous = await app.inject('/resource/websocket')
    expect([anonymous.statusCode, anonymous.json().code]).toEqual([401, 401])
  })

  it.each(['/no/such/socket', '/system/textPrompt/systemNotice', '/appUser/appUser/current'])(
    'an upgrade to %s is refused before the upgrade',
    async (path) => {
      app = await testApp()
      await app.listen({ port: 0, host: '127.0.0.1' })
      const token = await signIn(app, '13812345678')
      const url = pushUrl(port(), token).replace('/resource/websocket', path)
      const client = openPush(url)
      // `opened` rejects when the upgrade is refused; without a handler that rejection would count
      // as unhandled and fail the run.
      client.opened.catch(() => {})
      expect(await client.refused).toBe(404)
      expect(app.hub.count()).toBe(0)
    },
  )
})

describe('HEAD', () => {
  it('claims nothing, and the claim still works by GET', async () => {
    app = await testApp()
    const token = await signIn(app, '13812345678')
    const url = '/market/couponActivityRecord/getCoupon/1'
    // Counts rows in the database, so a claim made by the HEAD request would show even though its
    // answer is a 404.
    const count = () => (app.db.prepare('SELECT count(*) AS n FROM package_order').get() as { n: number }).n
    const head = await app.inject({ method: 'HEAD', url, headers: apiHeaders(token) })
    expect([head.statusCode, head.body, count()]).toEqual([404, '', 0])
    expect((await call(app, 'GET', url, { token })).body.code).toBe(200)
    expect(count()).toBe(1)
  })

  it('still answers for the served files', async () => {
    app = await testApp()
    const res = await app.inject({ method: 'HEAD', url: '/agreement/privacy.html' })
    // `exposeHeadRoutes: false` stops the automatic HEAD twins of GET routes, yet static files
    // must keep answering HEAD.
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, expect.stringMatching(/^text\/html/)])
  })
})
