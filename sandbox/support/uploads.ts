// Uploaded pictures: the type is read from the bytes (never from the name or the declared type),
// kept in the database under a random name, and served back under that name.
import { randomBytes } from 'node:crypto'
import { stmt, type Db } from '../db'

export const UPLOAD_TEXTS = {
  notPicture: '仅支持JPG、PNG、GIF、WEBP图片',
  tooLarge: '图片不能超过10MB',
  noFile: '请选择要上传的图片',
  badFields: '上传参数有误',
  notFound: '文件不存在',
}

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024

/** The path the stored pictures are served under; the name follows. */
export const FILE_PATH = '/resource/oss/file/'

export type PictureType = 'image/jpeg' | 'image/png' | 'image/gif' | 'image/webp'

const EXTENSIONS: Record<PictureType, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
}

const starts = (b: Buffer, bytes: number[], at = 0) => bytes.every((x, i) => b[at + i] === x)
const ascii = (b: Buffer, text: string, at = 0) =>
  b.subarray(at, at + text.length).toString('latin1') === text

/** The picture type the bytes begin with, or null (SVG and everything else). */
export function pictureType(b: Buffer): PictureType | null {
  if (starts(b, [0xff, 0xd8, 0xff])) return 'image/jpeg'
  if (starts(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png'
  if (ascii(b, 'GIF87a') || ascii(b, 'GIF89a')) return 'image/gif'
  if (ascii(b, 'RIFF') && ascii(b, 'WEBP', 8)) return 'image/webp'
  return null
}

/** A stored name: 128 random bits, so an address cannot be guessed from another. */
const NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/

export function storeUpload(db: Db, userId: number, type: PictureType, bytes: Buffer, now: number): string {
  const name = `${randomBytes(16).toString('hex')}.${EXTENSIONS[type]}`
  stmt(db, 'INSERT INTO uploaded_file (name, user_id, mime, bytes, created_at) VALUES (?, ?, ?, ?, ?)').run(
    name,
    userId,
    type,
    bytes,
    now,
  )
  return name
}

export function uploadByName(db: Db, name: string): { mime: string; bytes: Buffer } | undefined {
  if (!NAME.test(name)) return undefined
  return stmt(db, 'SELECT mime, bytes FROM uploaded_file WHERE name = ?').get(name) as
    { mime: string; bytes: Buffer } | undefined
}

export const uploadUrl = (publicOrigin: string, name: string) => `${publicOrigin}${FILE_PATH}${name}`

/** Whether the address is one this service gave the user for an upload of theirs. */
export function isOwnUpload(db: Db, publicOrigin: string, userId: number, address: string): boolean {
  const prefix = publicOrigin + FILE_PATH
  if (!address.startsWith(prefix)) return false
  const name = address.slice(prefix.length)
  if (!NAME.test(name)) return false
  return !!stmt(db, 'SELECT 1 FROM uploaded_file WHERE name = ? AND user_id = ?').get(name, userId)
}
