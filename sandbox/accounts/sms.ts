/*
 * Keeps one SMS code per phone number and moves it through its states. sendCode overwrites the
 * number's row with a fresh active code; checkCode then uses it up or counts a wrong entry against
 * it. Both read the row through lastCode, and callers pass in the time and the limits.
 */
import { randomInt } from 'node:crypto'
import { stmt, write, type Db } from '../db'
import { sameText } from '../core/secret'
import type { Settings } from '../settings'

export interface SmsCode {
  phoneNumber: string
  code: string
  sentAt: number
  expiresAt: number
  failedTries: number
  state: 'active' | 'used' | 'void'
}

type SmsRules = Pick<Settings, 'smsCodeTtlMs' | 'smsResendMs' | 'smsMaxTries'>

export function lastCode(db: Db, phone: string): SmsCode | undefined {
  return stmt(
    db,
    `SELECT phone_number AS phoneNumber, code, sent_at AS sentAt, expires_at AS expiresAt,
            failed_tries AS failedTries, state FROM sms_code WHERE phone_number = ?`,
  ).get(phone) as SmsCode | undefined
}

/** Sends a fresh code (the "SMS" is the row itself), unless the last one is too recent. */
export function sendCode(
  db: Db,
  phone: string,
  now: number,
  rules: SmsRules,
): { sent: true; code: SmsCode } | { sent: false; waitMs: number } {
  const last = lastCode(db, phone)
  // The wait runs from the last sending whatever became of that code, so a used or void one also
  // holds back the next. With smsResendMs 60000 and a code sent 45000 ms ago, waitMs is 15000.
  if (last && now - last.sentAt < rules.smsResendMs) {
    return { sent: false, waitMs: rules.smsResendMs - (now - last.sentAt) }
  }
  // The upper bound is exclusive, so the draw is 0 to 999999; padding turns 42 into 000042.
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  stmt(
    db,
    `INSERT INTO sms_code (phone_number, code, sent_at, expires_at, failed_tries, state)
     VALUES (?, ?, ?, ?, 0, 'active')
     ON CONFLICT (phone_number) DO UPDATE SET code = excluded.code, sent_at = excluded.sent_at,
       expires_at = excluded.expires_at, failed_tries = 0, state = 'active'`,
  ).run(phone, code, now, now + rules.smsCodeTtlMs)
  return { sent: true, code: lastCode(db, phone)! }
}

export type CheckResult = { ok: true } | { ok: false; reason: string }

/** Uses up a code on success; a wrong entry counts, and the last allowed wrong entry voids the code. */
export function checkCode(db: Db, phone: string, entered: string, now: number, rules: SmsRules): CheckResult {
  return write(db, (): CheckResult => {
    const last = lastCode(db, phone)
    if (!last || last.state !== 'active' || now >= last.expiresAt) {
      return { ok: false, reason: '验证码已失效，请重新获取' }
    }
    if (sameText(last.code, entered)) {
      stmt(db, `UPDATE sms_code SET state = 'used' WHERE phone_number = ?`).run(phone)
      return { ok: true }
    }
    // With smsMaxTries 5, the fourth wrong entry leaves 1 and the code stays active; the fifth
    // leaves 0 and voids it, so even the right code fails afterwards.
    const tries = last.failedTries + 1
    const left = rules.smsMaxTries - tries
    stmt(db, 'UPDATE sms_code SET failed_tries = ?, state = ? WHERE phone_number = ?').run(
      tries,
      left > 0 ? 'active' : 'void',
      phone,
    )
    return {
      ok: false,
      reason: left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取',
    }
  })
}
