// The address of an invoice's PDF: signed with a key of the service and short-lived. The download
// carries no token (the platform's downloader sends none), so the signature is the address's only
// key: it names the application and the moment it stops working.
import { createHmac } from 'node:crypto'
import type { Db } from '../db'
import { keptSecret } from '../db/secrets'
import { sameText } from '../core/secret'

export const PDF_PATH = '/resource/invoice/'
/** How long a handed-out address works. */
export const LINK_TTL_MS = 10 * 60_000

const KEY_NAME = 'invoice.linkKey'

/** The signing key: made once and kept with the data, so addresses survive a restart. */
export function linkKey(db: Db): string {
  return keptSecret(db, KEY_NAME)
}

const signature = (key: string, id: number, expires: number) =>
  createHmac('sha256', key).update(`invoice-pdf\n${id}\n${expires}`).digest('hex')

/** `{origin}/resource/invoice/{id}.pdf?expires=…&sig=…`, working for LINK_TTL_MS from now. */
export function pdfLink(origin: string, key: string, id: number, now: number): string {
  const expires = Math.floor((now + LINK_TTL_MS) / 1000)
  return `${origin}${PDF_PATH}${id}.pdf?expires=${expires}&sig=${signature(key, id, expires)}`
}

/** Whether a signature was made by this service for this application and has not run out. */
export function validLink(key: string, id: number, expires: number, sig: string, now: number): boolean {
  if (!Number.isSafeInteger(expires) || now > expires * 1000) return false
  return sameText(signature(key, id, expires), sig)
}
