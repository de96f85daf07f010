import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { call, openPush, pushUrl, signIn, testApp } from './testing'

let app: FastifyInstance
const dirs: string[] = []
afterEach(async () => {
  await app?.close()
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
    const logStream = new Writable({ write: (chunk, _enc, done) => void ((log += String(chunk)), done()) })
    app = await testApp({ logger: true, logStream })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const token = await signIn(app, '13812345678')

    await call(app, 'GET', '/appUser/appUser/current', { token })
    await call(app, 'GET', '/appUser/appUser/current', { headers: { authorization: `Token ${token}` } })
    await call(app, 'GET', `/appUser/appUser/current?Authorization=${token}&token=${token}`)
    const push = openPush(pushUrl((app.server.address() as AddressInfo).port, token))
    await push.opened
    push.ws.terminate()
    await app.close()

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

  it('refuses API calls without the client id', async () => {
    app = await testApp()
    const token = await signIn(app, '13812345678')
    for (const headers of [{ clientid: '' }, { clientid: 'E5CD7E4891BF95D1D19206CE24A7B32E' }]) {
      const res = await call(app, 'GET', '/appUser/appUser/current', { token, headers })
      expect([res.status, res.body.code, res.body.msg]).toEqual([403, 403, '客户端标识无效'])
    }
  })
})
