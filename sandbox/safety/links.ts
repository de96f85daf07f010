// Signed addresses of shared trips: the share's id and an HMAC of it under a key the service keeps.
// Nothing else is in the address, so it tells a reader nothing about the order or the passenger.
import { createHmac } from 'node:crypto'
import type { Db } from '../db'
import { keptSecret } from '../db/secrets'
import { sameText } from '../core/secret'

const KEY_NAME = 'share.linkKey'
const SIGNATURE_CHARS = 32

/** The link key: made once and kept with the data, so links sent before a restart stay valid. */
export function linkKey(db: Db): string {
  return keptSecret(db, KEY_NAME)
}

function signature(key: string, shareId: number): string {
  return createHmac('sha256', key)
    .update(`trip-share\n${shareId}`)
    .digest('base64url')
    .slice(0, SIGNATURE_CHARS)
}

export function shareToken(key: string, shareId: number): string {
  return `${shareId.toString(36)}.${signature(key, shareId)}`
}

/** The share a token names, or null for anything not signed by this service. */
export function readShareToken(key: string, token: string): number | null {
  const m = /^([0-9a-z]{1,12})\.([A-Za-z0-9_-]{32})$/.exec(token)
  if (!m) return null
  const id = parseInt(m[1]!, 36)
  if (!Number.isSafeInteger(id) || id <= 0) return null
  return sameText(signature(key, id), m[2]!) ? id : null
}
