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
  /**
   * Origin of the absolute addresses the service hands out (the document prompts), e.g.
   * `https://norvane.example`; empty: the address it listens on. Never taken from a request.
   */
  publicOrigin: string
  /** The service is reached over https (TLS ends at a proxy in front): HSTS is sent. */
  behindHttps: boolean
  /**
   * Where the app served here talks to and loads from, as its build settings name them (empty: this
   * origin). The Content-Security-Policy allows exactly these.
   */
  appHosts: AppHosts
  /** A request must have arrived whole, headers and body, within this; else 408 and closed. */
  requestTimeoutMs: number
  /** A socket with no traffic for this long is closed, mid-request too. */
  idleTimeoutMs: number
  /** A kept-alive socket waits this long for its next request. */
  keepAliveTimeoutMs: number
  /** Sockets open at once, all clients together, and from one client address. */
  maxConnections: number
  maxConnectionsPerAddress: number
  /** Requests one socket may have in hand at once (pipelined, unanswered); past that it is cut. 0: no limit. */
  maxPipelinedRequests: number
  /** On shutdown, requests still running get this long; then every socket is closed. */
  shutdownGraceMs: number
  /** Frames a push socket may send in a burst, and the pace they come back at (the app pings every 12 s). */
  pushFrameBurst: number
  pushFramesPerMinute: number
  /** Limits of anonymous SMS sending and of sign-in attempts (per client address, and overall). */
  rateLimits: RateLimits
  /**
   * The wallet merchant's signing key (WALLET_MERCHANT_KEY); empty: one made once and kept in the
   * database, so pending payments stay valid across restarts.
   */
  walletMerchantKey: string
  /**
   * The font file invoice PDFs are drawn with (INVOICE_FONT); empty: the Noto Sans CJK SC collection
   * fontconfig finds (fonts-noto-cjk).
   */
  invoiceFont: string
}

export interface RateLimit {
  max: number
  windowMs: number
}

export interface RateLimits {
  smsPerAddress: RateLimit
  smsOverall: RateLimit
  signInPerAddress: RateLimit
  /** The wallet service (no sign-in: anyone on the network can reach it). */
  walletPerAddress: RateLimit
  /** Customer-service messages and picture uploads, per signed-in user. */
  chatPerUser: RateLimit
  uploadPerUser: RateLimit
  /** Shared trip pages and their data (no sign-in: the link is the proof), per client address. */
  sharePerAddress: RateLimit
  /** Shares and calls for help, per signed-in user. */
  safetyPerUser: RateLimit
}

export interface AppHosts {
  /** The JSON interface's base (VITE_SERVICE_BASE). */
  service: string
  /** The push channel's base (VITE_PUSH_BASE); empty: derived from the service's. */
  push: string
  /** Where the agreement documents are (VITE_AGREEMENT_HOST). */
  agreement: string
  /** Where the pictures are (VITE_IMAGE_HOST). */
  image: string
  /** The map tile URL template (VITE_MAP_TILE_URL), e.g. `https://{s}.tile.example.com/{z}/{x}/{y}.png`. */
  mapTiles: string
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
  publicOrigin: '',
  behindHttps: false,
  appHosts: { service: '', push: '', agreement: '', image: '', mapTiles: '' },
  requestTimeoutMs: 10_000,
  idleTimeoutMs: 15_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 4096,
  maxConnectionsPerAddress: 256,
  // Browsers send one request at a time on a socket; tools that pipeline send a few.
  maxPipelinedRequests: 16,
  shutdownGraceMs: 3_000,
  pushFrameBurst: 30,
  pushFramesPerMinute: 30,
  rateLimits: {
    // A person asks for a code a few times a minute at most; a developer trying many numbers still fits.
    smsPerAddress: { max: 10, windowMs: 60_000 },
    smsOverall: { max: 300, windowMs: 60_000 },
    signInPerAddress: { max: 30, windowMs: 60_000 },
    walletPerAddress: { max: 60, windowMs: 60_000 },
    // A person chatting writes a message every few seconds at most.
    chatPerUser: { max: 30, windowMs: 60_000 },
    uploadPerUser: { max: 20, windowMs: 60_000 },
    // A page polls every few seconds; a few people may follow one trip from behind one address.
    sharePerAddress: { max: 120, windowMs: 60_000 },
    safetyPerUser: { max: 20, windowMs: 60_000 },
  },
  walletMerchantKey: '',
  invoiceFont: '',
}
