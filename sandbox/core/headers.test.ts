import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testApp } from '../testing'
import { originOf, tileOrigin } from './headers'

let app: FastifyInstance
afterEach(() => app?.close())

/** The directives of a policy, by name. */
function directives(policy: string | undefined): Record<string, string[]> {
  return Object.fromEntries(
    (policy ?? '').split(';').map((d) => {
      const [name, ...values] = d.trim().split(/\s+/)
      return [name!, values]
    }),
  )
}

describe('security headers', () => {
  it.each([
    ['GET', '/system/textPrompt/getValueList'],
    ['GET', '/appUser/appUser/current'],
    ['POST', '/auth/login'],
    ['GET', '/no/such/path'],
    ['GET', '/__map/roads'],
    ['GET', '/images/vehicle/r1.svg'],
    ['GET', '/__sandbox/faults'],
    ['GET', '/resource/websocket'],
  ] as const)('are on the answer to %s %s', async (method, url) => {
    app = await testApp({ sim: { tickMs: 0 } })
    const res = await app.inject({ method, url, headers: { clientid: app.settings.clientId } })
    expect(res.headers['content-security-policy']).toContain("default-src 'self'")
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'x-frame-options': 'DENY',
      'permissions-policy': expect.stringContaining('geolocation=(self)'),
    })
    expect(res.headers['strict-transport-security']).toBeUndefined()
  })

  it('give the app a policy of its own origin, its configured hosts and nothing else', async () => {
    app = await testApp({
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
    app = await testApp({ settings: { behindHttps: true, publicOrigin: 'https://norvane.example' } })
    const res = await app.inject('/system/textPrompt/getValueList')
    expect(res.headers['strict-transport-security']).toBe('max-age=31536000')
    expect(directives(res.headers['content-security-policy'] as string)).toHaveProperty(
      'upgrade-insecure-requests',
    )
  })

  it('let the agreement documents be framed by the app, with their own style and no script', async () => {
    app = await testApp()
    await app.listen({ port: 0, host: '127.0.0.1' })
    const origin = app.publicOrigin()
    const res = await app.inject('/agreement/road-law.html')
    expect(res.statusCode).toBe(200)
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    const d = directives(res.headers['content-security-policy'] as string)
    expect(d['frame-ancestors']).toEqual(["'self'", origin, 'http://localhost:*', 'http://127.0.0.1:*'])
    expect(d['default-src']).toEqual(["'none'"])
    expect(d['script-src']).toBeUndefined()
    expect(d['style-src']).toEqual(["'unsafe-inline'"])
    // The app's own frame-src names the documents' origin.
    const page = directives((await app.inject('/')).headers['content-security-policy'] as string)
    expect(page['frame-src']).toContain(origin)
  })
})

describe('sources', () => {
  it.each([
    ['https://API.example.com:8443/prod/', 'https://api.example.com:8443'],
    ['wss://push.example.com/ws', 'wss://push.example.com'],
    ['', ''],
    ['/relative', ''],
    ['javascript:alert(1)', ''],
  ])('the origin of %j is %j', (address, origin) => expect(originOf(address)).toBe(origin))

  it.each([
    ['https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
    ['https://tiles.example.org/{z}/{x}/{y}.png?key=k', 'https://tiles.example.org'],
    ['http://t{s}.example.{tld}/{z}.png', 'http:'],
    ['', ''],
  ])('the tiles of %j come from %j', (template, origin) => expect(tileOrigin(template)).toBe(origin))
})
