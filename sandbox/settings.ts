// Tunables of the sandbox. Tests shorten the timings; main.ts reads overrides from the environment.
export interface Settings {
  /** The only client id the service accepts (header `Clientid`, login body `clientId`, push `clientid`). */
  clientId: string
  /** Lifetime of a sign-in token. */
  tokenTtlMs: number
  /** Lifetime of an SMS code. */
  smsCodeTtlMs: number
  /** Shortest gap between two codes for one number. */
  smsResendMs: number
  /** Wrong entries after which a code is void. */
  smsMaxTries: number
  /** Lifetime of a one-tap carrier token. */
  carrierTokenTtlMs: number
  /** A push socket that sends no frame for this long is dropped (the app pings every 12 s). */
  pushIdleMs: number
  /** Push sockets one user may hold at once; the oldest gives way. */
  pushMaxPerUser: number
}

export const defaultSettings: Settings = {
  clientId: 'e5cd7e4891bf95d1d19206ce24a7b32e',
  tokenTtlMs: 30 * 24 * 3600_000,
  smsCodeTtlMs: 5 * 60_000,
  smsResendMs: 60_000,
  smsMaxTries: 5,
  carrierTokenTtlMs: 5 * 60_000,
  pushIdleMs: 40_000,
  pushMaxPerUser: 8,
}
