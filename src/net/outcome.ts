import type { Feedback, ToastKind } from '@/platform'
import type { ApiResponse } from './api'
import { DUPLICATE_SUBMIT_MSG } from './refusals'

// The triage every backend call does, once: code 200 is success; another code shows the envelope's
// text or the page's fallback; a failed transfer shows a Chinese text (the browser's own words go to
// the log); the guard's refusal of a repeated submit is quiet where the page asks.

export type Answer<T> =
  | { ok: true; data: T; res: ApiResponse<T> }
  | {
      ok: false
      res?: ApiResponse<T>
      reason: 'code' | 'transport' | 'duplicate' | 'gone' | 'stale'
      /** What the failure tells the user, toasted or not (empty when gone or stale). */
      text: string
    }

export interface OutcomeOptions {
  /** Shown when the answer or failure carries no text of its own. */
  fallback: string
  /** Shown instead of `fallback` for a refusal (another code) without a text of its own. */
  refused?: string
  /** The toast's kind for a refusal and for a failed call. Default "none". */
  kind?: ToastKind
  /** Which text of the envelope the page reads. Default "message". */
  field?: 'message' | 'msg'
  /** Codes that count as success besides 200. */
  success?: readonly number[]
  /** No toast for the guard's refusal of a repeated submit. */
  quietDuplicate?: boolean
  /** No toast for a refusal (another code); a failed transfer still tells. */
  quietRefusal?: boolean
  /** No toast at all (polls that fail silently). */
  quiet?: boolean
  /** The busy indicator's text while the call runs; hidden before any toast. */
  busy?: string
  /** A success leaves the indicator up, for a wait that goes on after the answer; a failure hides it. */
  keepBusy?: boolean
  /**
   * Asked when the answer arrives: false settles it quietly as stale, as when a newer request of
   * the same kind was sent meanwhile and only the newest may be shown.
   */
  wanted?: () => boolean
}

export const NETWORK_FAILED = '网络连接失败，请检查网络后重试'
export const NETWORK_TIMEOUT = '网络请求超时，请检查网络后重试'

/** What a failed call shows: the guard's or the page's text, and Chinese for the transport's own. */
export function failureText(err: unknown, fallback: string): string {
  if (typeof err === 'object' && err !== null) {
    const { msg, errMsg } = err as { msg?: unknown; errMsg?: unknown }
    if (typeof msg === 'string' && msg) return msg
    if (typeof errMsg === 'string' && errMsg) {
      if (/[\u4e00-\u9fff]/.test(errMsg)) return errMsg
      console.warn('[net] request failed:', errMsg)
      return /timeout|timed out/i.test(errMsg) ? NETWORK_TIMEOUT : NETWORK_FAILED
    }
  }
  return fallback
}

export async function outcome<T>(
  call: Promise<ApiResponse<T>>,
  feedback: Feedback,
  opts: OutcomeOptions,
  isAlive: () => boolean = () => true,
): Promise<Answer<T>> {
  const kind = opts.kind ?? 'none'
  const tell = (text: string) => {
    if (text && !opts.quiet && isAlive()) feedback.toast(text, kind)
  }
  if (opts.busy) feedback.showBusy(opts.busy)
  const done = () => {
    if (opts.busy) feedback.hideBusy()
  }
  let res: ApiResponse<T>
  try {
    res = await call
  } catch (err) {
    done()
    if (!isAlive()) return { ok: false, reason: 'gone', text: '' }
    if (opts.wanted && !opts.wanted()) return { ok: false, reason: 'stale', text: '' }
    const duplicate = (err as { msg?: unknown } | null)?.msg === DUPLICATE_SUBMIT_MSG
    const text = failureText(err, opts.fallback)
    if (!(duplicate && opts.quietDuplicate)) tell(text)
    return { ok: false, reason: duplicate ? 'duplicate' : 'transport', text }
  }
  const ok = res.code === 200 || opts.success?.includes(res.code) === true
  const gone = !isAlive()
  const stale = !gone && opts.wanted !== undefined && !opts.wanted()
  // Only a success that is still wanted keeps the indicator it asked to keep.
  if (!(ok && opts.keepBusy && !gone && !stale)) done()
  if (gone) return { ok: false, res, reason: 'gone', text: '' }
  if (stale) return { ok: false, res, reason: 'stale', text: '' }
  if (ok) return { ok: true, data: res.data as T, res }
  const text = (opts.field === 'msg' ? res.msg : res.message) || opts.refused || opts.fallback
  if (!opts.quietRefusal) tell(text)
  return { ok: false, res, reason: 'code', text }
}
