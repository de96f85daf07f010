import { config, serviceUrl } from '@/base/config'
import type { Navigator } from '@/app/pageStack'
import { relaunchOnExpiry } from './expiry'
import { routes, to, type RouteAddress } from '@/base/routes'
import { platform, type HttpFailure, type HttpResponse, type Platform } from '@/platform'
import { useUserBase } from '@/state'
import { CURRENT_ORDER_PATH } from './endpoints/paths'
import { DUPLICATE_SUBMIT_MSG } from './refusals'

/** The backend's envelope. `data` is absent on some failures, so readers check `code` first. */
export interface ApiResponse<T = unknown> {
  code: number
  msg?: string
  message?: string
  data?: T
}

export interface RequestOptions {
  /** Path below the service base, starting with "/"; may carry its own query. */
  url: string
  /** Passed on unchanged; "GET" when absent. */
  method?: string
  /** Query parameters for GET, the JSON body otherwise (an object or an array). */
  data?: object
  /** Never sent: only the guard's key reads it. */
  params?: object
  /** Never the transfer's limit: only the guard's window. */
  timeout?: number
  /** Ignored: every call carries the client's own headers. */
  header?: Record<string, string>
}

/** The guard's refusal of a duplicate submit. */
export interface GuardRejection {
  msg: string
}

/** What a call rejects with: a transport failure, an HTTP answer other than 200/401, or the guard. */
export type ApiRejection = HttpFailure | HttpResponse | GuardRejection

export { DUPLICATE_SUBMIT_MSG } from './refusals'
export const REQUEST_TIMEOUT_MS = 50_000
export const GUARD_WINDOW_MS = 10_000
export const RELAUNCH_DELAY_MS = 1500
export const EXPIRED_TOAST = '登录失效,请重新登录'
export const HTTP_ERROR_TOAST = '请求失败，请稍后再试'
export const ONE_TAP_LOGIN_ADDRESS = to(routes.oneTapLogin)
export const SMS_LOGIN_ADDRESS = to(routes.smsLogin)

/**
 * Keys of guarded calls in flight. Each entry remembers which call holds it, so a call that
 * settles after its window has passed cannot free the key of a newer identical call.
 */
export class GuardRegistry {
  private readonly keys = new Map<string, symbol>()

  has(key: string): boolean {
    return this.keys.has(key)
  }

  enter(key: string): symbol {
    const ticket = Symbol(key)
    this.keys.set(key, ticket)
    return ticket
  }

  leave(key: string, ticket: symbol): void {
    if (this.keys.get(key) === ticket) this.keys.delete(key)
  }

  get size(): number {
    return this.keys.size
  }

  /** For tests that share the app's registry and leave calls unanswered. */
  clear(): void {
    this.keys.clear()
  }
}

/** One registry for the whole app, so the same submit is refused across pages too. */
export const appGuard = new GuardRegistry()

export interface TokenHolder {
  readonly token: string
  changeUserToken(token: string): void
}

export interface ApiClientDeps {
  platform: () => Pick<Platform, 'http' | 'feedback'>
  user: () => TokenHolder
  navigator: Pick<Navigator, 'relaunch'>
  clientId?: string
  /** The absolute address of a path; the configured service base by default. */
  address?: (path: string) => string
  guard?: GuardRegistry
}

export function guardKey(options: RequestOptions): string {
  const method = options.method ?? 'GET'
  // A GET's query travels in `data`: two GETs of one path with different queries are different calls.
  const payload =
    method.toUpperCase() === 'GET' ? { ...options.data, ...options.params } : (options.data ?? {})
  return `${options.url}_${method}_${JSON.stringify(payload)}`
}

function isEnvelope(value: unknown): value is ApiResponse {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export class ApiClient {
  private readonly guard: GuardRegistry
  private readonly clientId: string
  private readonly address: (path: string) => string

  constructor(private readonly deps: ApiClientDeps) {
    this.guard = deps.guard ?? appGuard
    this.clientId = deps.clientId ?? config.clientId
    this.address = deps.address ?? serviceUrl
  }

  headers(): Record<string, string> {
    const header: Record<string, string> = {
      'Content-Type': 'application/json;charset=UTF-8',
      Clientid: this.clientId,
    }
    const token = this.deps.user().token
    if (token) header.Authorization = 'Bearer ' + token
    return header
  }

  request<T = unknown>(options: RequestOptions): Promise<ApiResponse<T>> {
    let sent: Promise<HttpResponse>
    try {
      sent = this.deps.platform().http.request({
        url: this.address(options.url),
        method: options.method ?? 'GET',
        header: this.headers(),
        data: options.data ?? {},
        timeout: REQUEST_TIMEOUT_MS,
      })
    } catch (err) {
      return Promise.reject({ errMsg: `request:fail ${String(err)}` } satisfies HttpFailure)
    }
    return sent.then((res) => this.outcome<T>(options.url, res))
  }

  guardedRequest<T = unknown>(options: RequestOptions): Promise<ApiResponse<T>> {
    const key = guardKey(options)
    if (this.guard.has(key)) return Promise.reject({ msg: DUPLICATE_SUBMIT_MSG } satisfies GuardRejection)
    const ticket = this.guard.enter(key)
    // A call that never settles (expired sign-in) frees its key when the window ends.
    const windowTimer = setTimeout(() => this.guard.leave(key, ticket), options.timeout ?? GUARD_WINDOW_MS)
    return this.request<T>(options).finally(() => {
      clearTimeout(windowTimer)
      this.guard.leave(key, ticket)
    })
  }

  private outcome<T>(path: string, res: HttpResponse): Promise<ApiResponse<T>> {
    if (res.statusCode === 200) {
      if (!isEnvelope(res.data)) {
        // Not an envelope (a proxy's page, an empty body): a failure the page can show.
        return Promise.reject({ errMsg: 'request:fail invalid response' } satisfies HttpFailure)
      }
      const body = res.data as ApiResponse<T>
      if (body.code !== 401) return Promise.resolve(body)
      if (path === CURRENT_ORDER_PATH) {
        // The home page asks this on every show: a signed-out user is no reason to leave it.
        this.deps.user().changeUserToken('')
        return Promise.resolve(body)
      }
      this.expire(ONE_TAP_LOGIN_ADDRESS)
      // The app is relaunched; nobody waits for this call any more.
      return new Promise<never>(() => {})
    }
    if (res.statusCode === 401) {
      this.expire(SMS_LOGIN_ADDRESS)
      return Promise.resolve({ code: 401, message: '登录失效' })
    }
    this.deps.platform().feedback.toast(HTTP_ERROR_TOAST, 'none')
    return Promise.reject(res)
  }

  /** Each expired answer schedules its own relaunch; later requests never cancel it. */
  private expire(address: RouteAddress): void {
    this.deps.platform().feedback.toast(EXPIRED_TOAST, 'none')
    setTimeout(() => {
      this.deps.user().changeUserToken('')
      void this.deps.navigator.relaunch(address)
    }, RELAUNCH_DELAY_MS)
  }
}

/** The app's client: the installed platform, the user store and the app's page stack. */
export const api = new ApiClient({
  platform,
  user: () => useUserBase(),
  navigator: { relaunch: relaunchOnExpiry },
})
