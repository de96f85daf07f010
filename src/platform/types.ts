// One interface per device service. The web implementations and the test fakes both end with
// `satisfies` these types, so a change breaks the compiler rather than a passenger.

export interface KeyValueStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

export type ToastKind = 'none' | 'success' | 'error'

export interface Feedback {
  toast(title: string, kind?: ToastKind, durationMs?: number): void
  /** The blocking busy indicator, drawn only once the wait lasts and while no dialog is open. */
  showBusy(title: string): void
  hideBusy(): void
  /** A dialog is open until the returned release is called: no busy indicator covers it. */
  dialogOpened(): () => void
}

export type OsName = 'android' | 'ios' | 'web'

export interface Device {
  readonly os: OsName
  /** Quits the app; only Android allows it, elsewhere it does nothing. */
  quit(): void
  windowHeight(): number
  windowWidth(): number
  onForeground(handler: () => void): void
  onBackground(handler: () => void): void
  onBackButton(handler: () => void): void
  dial(phone: string): void
  /** Reports the on-screen keyboard's height in px (0 once it closes) to the handler, on each change. */
  onKeyboardHeight(handler: (height: number) => void): void
  offKeyboardHeight(handler: (height: number) => void): void
}

export interface HttpRequest {
  url: string
  /** Passed as the caller gave it; the web implementation upper-cases it only when calling fetch. */
  method: string
  header: Record<string, string>
  /** Query parameters for GET, the JSON body otherwise. */
  data?: unknown
  timeout: number
}

export interface HttpResponse {
  statusCode: number
  /** The parsed JSON of the answer, or its text when it is not JSON. */
  data: unknown
  header: Record<string, string>
}

/** Why a transfer got no answer: "request:fail timeout", "request:fail ...". */
export interface HttpFailure {
  errMsg: string
}

export interface UploadRequest {
  url: string
  file: Blob
  /** Name of the file part. */
  name: string
  fileName?: string
  formData?: Record<string, string | number>
  header?: Record<string, string>
  timeout?: number
}

export interface UploadResponse {
  statusCode: number
  /** The answer's text, as the platform upload gives it. */
  data: string
}

export interface DownloadResult {
  statusCode: number
  /** A local address of the downloaded file, usable until the app restarts. */
  tempFilePath: string
}

export interface Http {
  /** Rejects with an {@link HttpFailure}; any HTTP status is an answer. */
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<UploadResponse>
  download(req: { url: string; header?: Record<string, string>; timeout?: number }): Promise<DownloadResult>
}

/** 0 connecting, 1 open, 2 closing, 3 closed, as the browser numbers them. */
export type SocketReadyState = 0 | 1 | 2 | 3

export interface SocketConnectOptions {
  url: string
  header?: Record<string, string>
  method?: string
  timeout?: number
}

export interface SocketMessage {
  /** Text frames arrive as text, binary frames as an ArrayBuffer. */
  data: string | ArrayBuffer
}

export interface SocketCloseEvent {
  code: number
  reason: string
}

export interface SocketCloseOptions {
  code?: number
  reason?: string
  /** Called once the close request has finished, whether it succeeded or not. */
  complete?: () => void
}

export interface SocketTask {
  readonly readyState: SocketReadyState
  onOpen(handler: () => void): void
  onMessage(handler: (message: SocketMessage) => void): void
  onError(handler: (error: HttpFailure) => void): void
  onClose(handler: (event: SocketCloseEvent) => void): void
  /** Rejects with an {@link HttpFailure} when the frame cannot be sent. */
  send(data: string | ArrayBuffer): Promise<void>
  close(options?: SocketCloseOptions): void
}

export interface Sockets {
  /** A new socket, or null when the platform refuses at once (bad address, no sockets). */
  connect(options: SocketConnectOptions): SocketTask | null
}

export type NetworkType = 'none' | 'wifi' | 'ethernet' | '2g' | '3g' | '4g' | '5g' | 'unknown'

export interface NetworkStatus {
  isConnected: boolean
  networkType: NetworkType
}

export interface Network {
  getNetworkType(): Promise<NetworkType>
  onNetworkStatusChange(handler: (status: NetworkStatus) => void): void
  offNetworkStatusChange(handler: (status: NetworkStatus) => void): void
}

export interface DocumentOpenOptions {
  /** The viewer's own menu (save, print, share) is offered. */
  showMenu: boolean
}

/** Opened, or why not: a text the page shows after its own words. */
export type DocumentOpenResult = { ok: true } | { ok: false; errMsg: string }

export interface Documents {
  /** Opens a downloaded file (a `tempFilePath` of `Http.download`) in the device's PDF viewer. */
  open(path: string, options: DocumentOpenOptions): Promise<DocumentOpenResult>
}
