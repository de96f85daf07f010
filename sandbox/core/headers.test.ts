/*
 * Checks which security headers each kind of answer carries. Most cases build a whole app with
 * testApp, send it injected requests and read the headers that come back, so the header sets are
 * tested where they are applied; the pure helpers isDocumentAnswer, originOf and tileOrigin get
 * tables of inputs instead. The app cases share one variable, closed after each test, and one
 * temporary folder of built files that lives as long as the first suite.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testApp } from '../testing'
import { isDocumentAnswer, originOf, tileOrigin } from './headers'

let app: FastifyInstance
// The optional call covers a run where no app was assigned yet, such as one filtered to the tables
// of the pure helpers.
afterEach(() => app?.close())

/** The directives of a policy, by name. */
function directives(policy: string | undefined): Record<string, string[]> {
  // A missing policy does not throw here: '' splits into one empty part and gives { '': [] }, so
  // it is the caller's comparison that fails. A name given twice keeps its last values.
  return Object.fromEntries(
    (policy ?? '').split(';').map((d) => {
      // Trimming first accepts both ';' and '; ' between directives. A directive without a value,
      // such as upgrade-insecure-requests, is kept with an empty list.
      const [name, ...values] = d.trim().split(/\s+/)
      return [name!, values]
    }),
  )
}

/** A built app of a few files, as the build lays them out. */
function fixtureDist(): string {
  const dir = mkdtempSync(join(tmpdir(), 'dist-'))
  // writeFileSync creates no parent folders, so both must exist before the loop writes into them.
  mkdirSync(join(dir, 'assets'))
  mkdirSync(join(dir, 'static'))
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>app</title>',
    'sw.js': 'self.addEventListener("fetch", () => {})',
    'assets/main.js': 'export {}',
    'assets/main.css': 'body{}',
    'static/logo.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
    'static/splash1.png': 'not really a png',
  }
  for (const [path, text] of Object.entries(files)) writeFileSync(join(dir, path), text)
  return dir
}

describe('security headers', () => {
  let dist = ''
  // The tests read `dist` in their bodies, after this hook; the it.each tables are evaluated
  // earlier, while it is still '', so a row must not use it. `void` keeps the hook from returning
  // the path.
  beforeAll(() => void (dist = fixtureDist()))
  afterAll(() => rmSync(dist, { recursive: true, force: true }))

  it('give an SVG picture a policy under which nothing loads or runs, and nothing of the document set', async () => {
    app = await testApp({ sim: { tickMs: 0 }, distDir: dist, compression: false })
    const res = await app.inject({ method: 'GET', url: '/static/logo.svg' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-security-policy']).toBe(
      "default-src 'none'; style-src 'unsafe-inline'; sandbox",
    )
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // isDocumentAnswer is true for image/svg+xml as well, so these absences show that an SVG gets
    // its own policy in place of the document set, not on top of it.
    for (const name of [
      'x-frame-options',
      'referrer-policy',
      'permissions-policy',
      'cross-origin-opener-policy',
    ])
      expect(res.headers[name]).toBeUndefined()
  })

  // Every answer: nosniff and its resource policy. Documents, the worker's script and anything that
  // could be opened on its own also carry the app's policy and the rest (an SVG picture its own).
  it.each([
    ['GET', '/', {}, true],
    ['GET', '/index.html', {}, true],
    ['GET', '/sw.js', { 'service-worker': 'script' }, true],
    ['GET', '/sw.js', {}, false],
    ['GET', '/assets/main.js', {}, false],
    ['GET', '/assets/main.css', {}, false],
    ['GET', '/static/splash1.png', {}, false],
    ['GET', '/system/textPrompt/getValueList', {}, false],
    ['GET', '/appUser/appUser/current', {}, false],
    ['POST', '/auth/login', {}, false],
    ['GET', '/no/such/path', {}, false],
    ['GET', '/__map/roads', {}, false],
    ['GET', '/__sandbox/faults', {}, false],
    ['GET', '/resource/websocket', {}, false],
  ] as const)('on %s %s %j, the document set is %s', async (method, url, extra, document) => {
    app = await testApp({ sim: { tickMs: 0 }, distDir: dist, compression: false })
    // `extra` is what sets the two /sw.js rows apart: the same file counts as a document only when
    // fetched with `Service-Worker: script`. No status is checked, since the header rules hold for
    // refusals and unknown paths too.
    const res = await app.inject({ method, url, headers: { clientid: app.settings.clientId, ...extra } })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['cross-origin-resource-policy']).toMatch(/^(same|cross)-origin$/)
    // helmetOptions turns HSTS off unless `behindHttps` is set; the case further down covers the
    // other side.
    expect(res.headers['strict-transport-security']).toBeUndefined()
    if (document) {
      expect(res.headers['content-security-policy']).toContain("default-src 'self'")
      expect(res.headers).toMatchObject({
        'referrer-policy': 'strict-origin-when-cross-origin',
        'x-frame-options': 'DENY',
        'permissions-policy': expect.stringContaining('geolocation=(self)'),
      })
    } else {
      for (const name of [
        'content-security-policy',
        'permissions-policy',
        'x-frame-options',
        'x-xss-protection',
      ])
        expect(res.headers[name]).toBeUndefined()
    }
  })

  // Types missing from the SUBRESOURCE list count as documents, so application/octet-stream keeps
  // the full set. The worker header is judged before the type, which is why text/javascript
  // appears with both results, and an answer without a type is no document.
  it.each([
    ['text/html; charset=utf-8', undefined, true],
    ['image/svg+xml', undefined, true],
    ['application/pdf', undefined, true],
    ['text/plain', undefined, true],
    ['application/octet-stream', undefined, true],
    ['application/json; charset=utf-8', undefined, false],
    ['application/geo+json', undefined, false],
    ['text/javascript; charset=utf-8', undefined, false],
    ['text/javascript', 'script', true],
    ['text/css', undefined, false],
    ['image/png', undefined, false],
    ['font/woff2', undefined, false],
    ['application/manifest+json', undefined, false],
    [undefined, undefined, false],
  ])('an answer of %j (service-worker %j) is a document: %s', (type, worker, document) =>
    expect(isDocumentAnswer(type, worker)).toBe(document),
  )

  it('give the app a policy of its own origin, its configured hosts and nothing else', async () => {
    app = await testApp({
      distDir: dist,
      settings: {
        publicOrigin: 'https://norvane.example/',
        appHosts: {
          service: 'https://api.norvane.example/prod',
          push: '',
          agreement: 'https://docs.norvane.example',
          image: 'https://img.norvane.example/',
          mapTiles: 'https://{s}.tiles.example.com/{z}/{x}/{y}.png',
        },
      },
    })
    const d = directives((await app.inject('/')).headers['content-security-policy'] as string)
    // toEqual also fails on an extra directive or a changed source order. The service address
    // loses its path, /prod; with `push` empty, its https origin becomes the wss one in
    // connect-src. The `{s}` label of the tile template turns into `*`, and the public origin
    // appears without its trailing slash.
    expect(d).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'script-src-attr': ["'none'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'style-src-elem': ["'self'"],
      'style-src-attr': ["'unsafe-inline'"],
      'img-src': [
        "'self'",
        'data:',
        'blob:',
        'https://img.norvane.example',
        'https://*.tiles.example.com',
        'https://norvane.example',
      ],
      'font-src': ["'self'", 'data:'],
      'connect-src': ["'self'", 'https://api.norvane.example', 'wss://api.norvane.example'],
      'frame-src': ["'self'", 'https://docs.norvane.example', 'https://norvane.example'],
      'worker-src': ["'self'"],
      'manifest-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
    })
  })

  it('send HSTS and upgrade requests only behind https', async () => {
    app = await testApp({
      distDir: dist,
      settings: { behindHttps: true, publicOrigin: 'https://norvane.example' },
    })
    // A JSON answer is no document, yet it carries HSTS, because that header is not in
    // DOCUMENT_ONLY. The exact value, 365 days in seconds, also rules out includeSubDomains.
    const json = await app.inject('/system/textPrompt/getValueList')
    expect(json.headers['strict-transport-security']).toBe('max-age=31536000')
    const res = await app.inject('/')
    expect(res.headers['strict-transport-security']).toBe('max-age=31536000')
    expect(directives(res.headers['content-security-policy'] as string)).toHaveProperty(
      'upgrade-insecure-requests',
    )
  })

  it('let the agreement documents be framed by the app, with their own style and no script', async () => {
    app = await testApp({ distDir: dist })
    // Port 0 lets the system pick a free port, so the origin must be read after listening; the
    // policies below have to name that same origin.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const origin = app.publicOrigin()
    const res = await app.inject('/agreement/road-law.html')
    expect(res.statusCode).toBe(200)
    // Browsers that know frame-ancestors follow it and ignore X-Frame-Options, so SAMEORIGIN does
    // not block the loopback origins listed in the policy below.
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    const d = directives(res.headers['content-security-policy'] as string)
    expect(d['frame-ancestors']).toEqual(["'self'", origin, 'http://localhost:*', 'http://127.0.0.1:*'])
    expect(d['default-src']).toEqual(["'none'"])
    // Without a script-src, scripts fall back to default-src 'none' and are refused.
    expect(d['script-src']).toBeUndefined()
    expect(d['style-src']).toEqual(["'unsafe-inline'"])
    // The app's own frame-src names the documents' origin.
    const page = directives((await app.inject('/')).headers['content-security-policy'] as string)
    expect(page['frame-src']).toContain(origin)
  })
})

describe('sources', () => {
  // The host is lower-cased and its port kept, while the path goes. Anything but an http(s) or
  // ws(s) address gives '', which `present` drops from a source list.
  it.each([
    ['https://API.example.com:8443/prod/', 'https://api.example.com:8443'],
    ['wss://push.example.com/ws', 'wss://push.example.com'],
    ['', ''],
    ['/relative', ''],
    ['javascript:alert(1)', ''],
  ])('the origin of %j is %j', (address, origin) => expect(originOf(address)).toBe(origin))

  // A wildcard may stand only as the leftmost label. In t{s}.example.{tld} a later label has a
  // placeholder too, so just the scheme, http:, is left. Placeholders in the path do not count,
  // since the host ends at the first slash.
  it.each([
    ['https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
    ['https://tiles.example.org/{z}/{x}/{y}.png?key=k', 'https://tiles.example.org'],
    ['http://t{s}.example.{tld}/{z}.png', 'http:'],
    ['', ''],
  ])('the tiles of %j come from %j', (template, origin) => expect(tileOrigin(template)).toBe(origin))
})
