// Every JSON answer of the service is this envelope, success or not.
export interface Envelope<T = unknown> {
  code: number
  msg: string
  message: string
  data: T
}

/** Envelope codes. The app treats 200 as success, 401 as a lost sign-in and anything else as a failure. */
export const Code = {
  ok: 200,
  badRequest: 400,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  tooMany: 429,
  /** A refused business action (wrong code, used token...), answered like the real backend's generic failure. */
  failed: 500,
  error: 500,
} as const

export function envelope<T>(code: number, text: string, data: T): Envelope<T> {
  return { code, msg: text, message: text, data }
}

export function ok<T>(data: T, text = '操作成功'): Envelope<T> {
  return envelope(Code.ok, text, data)
}

/** The type of every JSON answer, for a route that sends its JSON as text. */
export const JSON_TYPE = 'application/json; charset=utf-8'

/** `ok(data)` as JSON text, around `dataJson`, the JSON text of its data. */
export function okJson(dataJson: string, text = '操作成功'): string {
  const t = JSON.stringify(text)
  return `{"code":${Code.ok},"msg":${t},"message":${t},"data":${dataJson}}`
}

/**
 * A refusal thrown from a handler and turned into an envelope by the error handler. Business refusals
 * keep HTTP 200 so that the app shows their text; `httpStatus` is for the few that must not.
 */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly httpStatus = 200,
    readonly data: unknown = null,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

export function fail(text: string, code: number = Code.failed): ApiError {
  return new ApiError(code, text)
}
