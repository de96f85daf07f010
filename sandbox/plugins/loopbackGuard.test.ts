/*
 * Runs requests through a complete test service to see which Host and Origin pairs reach a
 * development endpoint and which find a 404. Tests that need a service build one into the shared
 * `app`, which `carrier` reads and the hook closes afterwards, so `app` has to be assigned before
 * `carrier` is called.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testApp } from '../testing'
import { hostName } from './loopbackGuard'

let app: FastifyInstance
// `app` is still undefined when only the `hostName` cases are run, hence the optional call.
afterEach(() => app?.close())

const carrier = (headers: Record<string, string>) =>
  app.inject({
    method: 'POST',
    url: '/__sandbox/carrier/token',
    headers: { 'content-type': 'application/json', ...headers },
    payload: { phoneNumber: '13812345678' },
  })

describe('development endpoints, by Host and Origin', () => {
  // The last three name a loopback host and still fail on Origin: another port, another loopback
  // name for the same port, and `null`, which `new URL` can't parse.
  it.each([
    [{ host: 'attacker.example' }],
    [{ host: 'attacker.example:8080' }],
    [{ host: '192.168.1.20:8080' }],
    [{ host: 'localhost.attacker.example' }],
    [{ host: 'localhost:8080', origin: 'http://attacker.example' }],
    [{ host: 'localhost:8080', origin: 'http://localhost:3000' }],
    [{ host: '127.0.0.1:8080', origin: 'http://localhost:8080' }],
    [{ host: 'localhost:8080', origin: 'null' }],
  ])('refuse %o', async (headers) => {
    app = await testApp()
    const res = await carrier(headers)
    expect([res.statusCode, res.json().code]).toEqual([404, 404])
    // An empty table shows that the refusal came before the handler could store a token.
    expect((app.db.prepare('SELECT count(*) AS n FROM carrier_token').get() as { n: number }).n).toBe(0)
  })

  it.each([
    [{ host: 'localhost:8080' }],
    [{ host: '127.0.0.1:8080', origin: 'http://127.0.0.1:8080' }],
    [{ host: '[::1]:8080' }],
    [{ host: 'norvane.localhost:5173', origin: 'http://norvane.localhost:5173' }],
    [{ host: 'LOCALHOST' }],
  ])('answer %o', async (headers) => {
    app = await testApp()
    const res = await carrier(headers)
    expect([res.statusCode, res.json().code]).toEqual([200, 200])
  })

  it('answer the configured public host, from this machine only', async () => {
    app = await testApp({ settings: { publicOrigin: 'http://norvane.test:8080' } })
    expect(
      (await carrier({ host: 'norvane.test:8080', origin: 'http://norvane.test:8080' })).statusCode,
    ).toBe(200)
    // The same Host passed above; only the caller's address differs now.
    const remote = await app.inject({
      method: 'GET',
      url: '/__sandbox/faults',
      headers: { host: 'norvane.test:8080' },
      remoteAddress: '10.0.0.7',
    })
    expect(remote.statusCode).toBe(404)
  })

  it.each([
    ['localhost:8080', 'localhost'],
    ['[::1]:5173', '[::1]'],
    ['Example.COM', 'example.com'],
  ])('the host name of %s is %s', (host, name) => expect(hostName(host)).toBe(name))
})
