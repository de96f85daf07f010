/*
 * Drives the picture upload and read-back routes in process through app.inject, with a new app and
 * a signed-in alice for each test. Multipart bodies are written by hand, so a test can send parts,
 * names and declared types that a well-behaved client would not. A kept picture is fetched again
 * and compared byte for byte, while a refused one must leave the database dump unchanged. Outcomes
 * are mostly read from the code in the JSON envelope, not from the HTTP status.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { apiHeaders, dumpDb, signIn, testApp } from '../testing'
import { defaultSettings } from '../settings'

let app: FastifyInstance
let alice: string

beforeEach(async () => {
  app = await testApp({ settings: { publicOrigin: 'http://files.test' } })
  alice = await signIn(app, '13812345678')
})
afterEach(() => app.close())

/**
 * The leading signature is genuine and the rest is filler, so these samples pass as pictures by
 * their first bytes without being decodable.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(32, 1),
])
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(32, 2)])
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(16, 3)])
/**
 * RIFF has a four-byte size between its tag and the format name, so the empty four bytes keep WEBP
 * at offset 8.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(16)])
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')

type Part = { name: string; value: string } | { name: string; file: Buffer; fileName: string; type: string }

/** A multipart body as a browser writes it. */
function form(parts: Part[]) {
  // The boundary must not occur inside a part, or the parser would split there; the samples'
  // filler bytes cannot form it.
  const boundary = '----norvane' + 'x'.repeat(12)
  const chunks: Buffer[] = []
  for (const p of parts) {
    const head =
      'file' in p
        ? `Content-Disposition: form-data; name="${p.name}"; filename="${p.fileName}"\r\nContent-Type: ${p.type}\r\n`
        : `Content-Disposition: form-data; name="${p.name}"\r\n`
    // The head already ends in a line break, so the second one makes the blank line that closes
    // the part's headers. File bytes stay a Buffer, since a detour through a string would corrupt
    // them.
    chunks.push(Buffer.from(`--${boundary}\r\n${head}\r\n`), 'file' in p ? p.file : Buffer.from(p.value))
    chunks.push(Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` }
}

/**
 * These are the values the route compares against. The key comes first, which the case with other
 * form fields relies on when it drops it with slice(1).
 */
const FIELDS: Part[] = [
  { name: 'key', value: 'aliyun' },
  { name: 'type', value: '4' },
]
const picture = (file: Buffer, fileName = 'photo.png', type = 'image/png'): Part[] => [
  ...FIELDS,
  { name: 'file', file, fileName, type },
]

/**
 * The default token is read at call time, so it is the one from the latest sign-in. An empty
 * string does not trigger the default and is sent as it is.
 */
async function upload(parts: Part[], token = alice) {
  const { payload, type } = form(parts)
  const res = await app.inject({
    method: 'POST',
    url: '/resource/oss/uploadFile',
    headers: { ...apiHeaders(token), 'content-type': type },
    payload,
  })
  return { status: res.statusCode, body: res.json() }
}

describe('picture upload', () => {
  it.each([
    ['PNG', PNG, 'image/png'],
    ['JPEG', JPEG, 'image/jpeg'],
    ['GIF', GIF, 'image/gif'],
    ['WebP', WEBP, 'image/webp'],
  ])('keeps a %s under a random name and serves it back with its own type', async (_c, bytes, mime) => {
    // The declared type and name are wrong on purpose: only the bytes count.
    const res = await upload(picture(bytes, 'x.txt', 'text/plain'))
    expect(res.body.code).toBe(200)
    const url: string = res.body.data.url
    expect(url).toMatch(/^http:\/\/files\.test\/resource\/oss\/file\/[0-9a-f]{32}\.(jpg|png|gif|webp)$/)
    // The path alone is requested, because inject never contacts the host in the URL. No headers
    // go along, as with an img element.
    const got = await app.inject({ method: 'GET', url: new URL(url).pathname })
    expect(got.statusCode).toBe(200)
    expect(got.headers).toMatchObject({
      'content-type': mime,
      'x-content-type-options': 'nosniff',
      'content-disposition': 'inline',
    })
    expect(got.rawPayload.equals(bytes)).toBe(true)
  })

  // The oversized case puts 10 MiB after the 40-byte PNG sample, 40 bytes past 10 MiB. Rows
  // without a text check the code alone.
  it.each([
    ['an SVG', picture(SVG, 'a.svg', 'image/svg+xml'), '仅支持JPG、PNG、GIF、WEBP图片'],
    [
      'a text file named as a picture',
      picture(Buffer.from('hello'), 'a.png'),
      '仅支持JPG、PNG、GIF、WEBP图片',
    ],
    ['a file over 10 MB', picture(Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)])), '图片不能超过10MB'],
    ['an empty file', picture(Buffer.alloc(0)), '请选择要上传的图片'],
    ['no file', FIELDS, '请选择要上传的图片'],
    [
      'a file part of another name',
      [...FIELDS, { name: 'image', file: PNG, fileName: 'a.png', type: 'image/png' }],
    ],
    ['two files', [...picture(PNG), { name: 'file', file: PNG, fileName: 'b.png', type: 'image/png' }]],
    ['other form fields', [{ name: 'key', value: 'x' }, ...picture(PNG).slice(1)]],
  ] as [string, Part[], string?][])('refuses %s and keeps nothing', async (_c, parts, text) => {
    const before = dumpDb(app)
    const res = await upload(parts)
    expect(res.body.code).toBe(400)
    if (text) expect(res.body.msg).toBe(text)
    expect(dumpDb(app)).toBe(before)
  })

  it('needs a sign-in and the client id', async () => {
    expect((await upload(picture(PNG), '')).body.code).toBe(401)
    const { payload, type } = form(picture(PNG))
    const noClient = await app.inject({
      method: 'POST',
      url: '/resource/oss/uploadFile',
      headers: { authorization: `Bearer ${alice}`, 'content-type': type },
      payload,
    })
    expect(noClient.statusCode).toBe(403)
  })

  it('answers an unknown or malformed name as not found', async () => {
    // The encoded slashes keep the second name within one path segment, so it reaches the name
    // parameter instead of being resolved as a path.
    for (const name of ['0'.repeat(32) + '.png', '..%2F..%2Fetc%2Fpasswd', 'a.svg']) {
      const res = await app.inject({ method: 'GET', url: `/resource/oss/file/${name}` })
      expect(res.statusCode).toBe(404)
    }
  })

  it(`takes ${defaultSettings.rateLimits.uploadPerUser.max} a minute from one user`, async () => {
    // The app from beforeEach is closed here because the variable is about to be replaced;
    // afterEach closes the new one. Both users then sign in on the new app.
    await app.close()
    app = await testApp({
      settings: {
        rateLimits: { ...defaultSettings.rateLimits, uploadPerUser: { max: 2, windowMs: 60_000 } },
      },
    })
    alice = await signIn(app, '13812345678')
    const bob = await signIn(app, '13912345678')
    const codes = []
    // Uploads run one after another, so the 429 falls on the third, the first past the lowered
    // limit of 2.
    for (let i = 0; i < 3; i++) codes.push((await upload(picture(PNG))).body.code)
    expect(codes).toEqual([200, 200, 429])
    // The limit's key holds the user id, so alice's full quota leaves bob's untouched.
    expect((await upload(picture(PNG), bob)).body.code).toBe(200)
  })
})
