/*
 * Checks how files and answers are compressed on their way out. For served files, a small built
 * app is written to a temporary directory, its compressed copies are made, and requests with
 * different Accept-Encoding headers are compared with the source. For computed answers, the same
 * bytes are expected after decoding, and small ones stay plain. Injected responses are not
 * decoded, so the tests unpack the raw payload themselves.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { precompressDir } from '../../scripts/precompress'
import { call, signIn, testApp } from '../testing'

let app: FastifyInstance
const dirs: string[] = []
afterEach(async () => {
  await app?.close()
  // splice(0) empties the list while handing over its entries, so a directory is not removed again
  // after the next test. The app is closed first, as it serves from there.
  dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true }))
})

/**
 * About 4,000 characters, highly repetitive, so that a compressed copy is clearly smaller than the
 * source.
 */
const script = `export const text = ${JSON.stringify('诺万'.repeat(2000))}\n`

/** A built app as the build leaves it: an index, a hashed bundle with its copies, a picture. */
async function builtApp(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'norvane-dist-'))
  dirs.push(dir)
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), `<!doctype html><title>Norvane</title>${' '.repeat(2000)}`)
  writeFileSync(join(dir, 'assets', 'app-1a2b.js'), script)
  writeFileSync(join(dir, 'assets', 'tiny-3c4d.js'), 'export {}')
  writeFileSync(join(dir, 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  // Must follow the writes: copies are made of the files present at this point.
  await precompressDir(dir)
  return dir
}

/**
 * Lets a test undo an encoding by its name; identity returns the buffer unchanged.
 */
const decode = { br: brotliDecompressSync, gzip: gunzipSync, identity: (b: Buffer) => b }

describe('served files', () => {
  // With equal weights br wins, but q=1 for gzip beats br at 0.5. No deflate copy exists, so that
  // client gets the plain file. The empty case sends no header at all.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['gzip', 'gzip'],
    ['deflate', 'identity'],
    ['', 'identity'],
  ] as const)('Accept-Encoding "%s" gets the %s copy of a bundle', async (accept, encoding) => {
    app = await testApp({ distDir: await builtApp() })
    const res = await app.inject({
      url: '/assets/app-1a2b.js',
      headers: accept ? { 'accept-encoding': accept } : {},
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding'] ?? 'identity').toBe(encoding)
    expect(res.headers['content-type']).toMatch(/^(text|application)\/javascript/)
    expect(res.headers.vary).toContain('accept-encoding')
    expect(res.headers['cache-control']).toContain('immutable')
    expect(decode[encoding](res.rawPayload).toString()).toBe(script)
    // The limit is about 1,005 bytes: a quarter of the script's 4,023 characters.
    if (encoding !== 'identity') expect(res.rawPayload.length).toBeLessThan(script.length / 4)
  })

  it('has copies of tiny files and the index, and sends pictures as they are', async () => {
    app = await testApp({ distDir: await builtApp() })
    const br = { 'accept-encoding': 'br' }
    const tiny = await app.inject({ url: '/assets/tiny-3c4d.js', headers: br })
    expect([tiny.statusCode, tiny.headers['content-encoding']]).toEqual([200, 'br'])
    expect(brotliDecompressSync(tiny.rawPayload).toString()).toBe('export {}')
    // The four bytes must arrive unencoded even though the client accepts br.
    const png = await app.inject({ url: '/logo.png', headers: br })
    expect([png.statusCode, png.headers['content-encoding'], png.rawPayload.length]).toEqual([
      200,
      undefined,
      4,
    ])
    const index = await app.inject({ url: '/', headers: br })
    expect([index.statusCode, index.headers['content-encoding'], index.headers['cache-control']]).toEqual([
      200,
      'br',
      'no-cache',
    ])
    expect(brotliDecompressSync(index.rawPayload).toString()).toContain('<title>Norvane</title>')
  })
})

describe('compressed answers', () => {
  it('compresses the road network and JSON over 1 KB for a client that asks, and nothing smaller', async () => {
    app = await testApp({ sim: { tickMs: 0 } })
    // Fetched without Accept-Encoding, this is the plain text that both encodings must decode to.
    const raw = await app.inject('/__map/roads')
    for (const encoding of ['br', 'gzip'] as const) {
      const res = await app.inject({ url: '/__map/roads', headers: { 'accept-encoding': encoding } })
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers['content-type']).toMatch(/^application\/geo\+json/)
      expect(decode[encoding](res.rawPayload).toString()).toBe(raw.body)
      expect(res.rawPayload.length).toBeLessThan(raw.rawPayload.length * 0.45)
    }

    const br = { 'accept-encoding': 'br' }
    // Reaches well over 1 KB with its list of sites, so it has to come compressed.
    const sites = await app.inject({
      method: 'POST',
      url: '/basic/site/noLoginlist',
      headers: { ...br, clientid: app.settings.clientId },
      payload: { position: { type: 'Point', coordinates: [121.472773, 31.232657] }, range: 5000 },
    })
    expect(sites.headers['content-encoding']).toBe('br')
    expect(JSON.parse(brotliDecompressSync(sites.rawPayload).toString()).data.length).toBeGreaterThan(5)

    const token = await signIn(app, '13812345678')
    // The same br header on a short answer: it stays below the threshold and can be parsed
    // directly.
    const small = await app.inject({
      url: '/appUser/appUser/current',
      headers: { ...br, clientid: app.settings.clientId, authorization: `Bearer ${token}` },
    })
    expect([small.headers['content-encoding'], small.json().code]).toEqual([undefined, 200])
    // A client that asks for nothing gets plain JSON, as every test here does.
    expect((await call(app, 'GET', '/system/textPrompt/getValueList')).body.code).toBe(200)
  })
})
