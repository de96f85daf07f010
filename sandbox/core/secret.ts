import { hash, randomBytes, timingSafeEqual } from 'node:crypto'

/** A bearer value: 32 random bytes, URL-safe. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url')
}

/** What the database keeps instead of a bearer value. */
export function hashSecret(secret: string): string {
  // The one-shot form: every signed-in request hashes its token.
  return hash('sha256', secret, 'hex')
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}
