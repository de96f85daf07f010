// Text prompts, system notices and settings: what the app reads to fill its texts and timings.
import { stmt, type Db } from '../db'

/** Prompts whose value is the address of a document; relative ones are answered absolute. */
export const DOCUMENT_PROMPTS = new Set(['ROAD_LAW', 'OPEN_VEHICLE'])

/**
 * A prompt's value as the app reads it. Document prompts are kept as paths and answered as
 * addresses under the service's public origin (a setting; never the request's `Host`).
 */
export function promptValue(publicOrigin: string, key: string, value: string): string {
  return DOCUMENT_PROMPTS.has(key) && value.startsWith('/') ? `${publicOrigin}${value}` : value
}

export function textPrompts(db: Db): Array<{ key: string; value: string }> {
  return stmt(
    db,
    'SELECT prompt_key AS key, value FROM text_prompt ORDER BY sort, prompt_key',
  ).all() as Array<{
    key: string
    value: string
  }>
}

export function textPrompt(db: Db, key: string): string | undefined {
  const row = stmt(db, 'SELECT value FROM text_prompt WHERE prompt_key = ?').get(key) as
    { value: string } | undefined
  return row?.value
}

/** The texts of the notices that are up, oldest first. */
export function activeNotices(db: Db): string[] {
  return (
    stmt(db, 'SELECT content FROM system_notice WHERE active = 1 ORDER BY created_at, id').all() as Array<{
      content: string
    }>
  ).map((r) => r.content)
}

/** A setting as the app reads it: numeric settings are numbers (the rematch time is milliseconds). */
export function configValue(db: Db, key: string): string | number | undefined {
  const row = stmt(db, 'SELECT value FROM sys_config WHERE config_key = ?').get(key) as
    { value: string } | undefined
  if (!row) return undefined
  return /^-?\d+(\.\d+)?$/.test(row.value) ? Number(row.value) : row.value
}

export function customerServicePhone(db: Db): string | null {
  const row = stmt(db, "SELECT value FROM sys_config WHERE config_key = 'customer.service.phone'").get() as
    { value: string } | undefined
  return row?.value ?? null
}

/** Changes a setting (the development endpoints shorten the rematch time). */
export function setConfigValue(db: Db, key: string, value: string): void {
  stmt(
    db,
    `INSERT INTO sys_config (config_key, value) VALUES (?, ?)
     ON CONFLICT (config_key) DO UPDATE SET value = excluded.value`,
  ).run(key, value)
}
