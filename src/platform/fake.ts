/*
 * Builds a whole platform in memory, so that code under test can run without a browser or a
 * device. Calls made by that code are recorded in plain arrays and counters, which a test reads
 * back. In the other direction a test sets the next answers, or fires events at the registered
 * handlers through extra methods. The factories read their settings from the returned object at
 * call time, so a field changed between two calls takes effect on the next one.
 */
import { busyGate } from './feedback'
import { fakeLocation } from './location'
import { fakeMedia } from './media'
import { fakeMapSdk } from './map/fake'
import { fakeNumberAuth } from './numberAuth'
import type { Platform } from './index'
import { memoryStorage } from './storage'
import { fakeWallet } from './wallet'
import type {
  Device,
  DocumentOpenResult,
  Documents,
  DownloadResult,
  Feedback,
  Http,
  HttpFailure,
  HttpRequest,
  HttpResponse,
  Network,
  NetworkStatus,
  NetworkType,
  SocketCloseEvent,
  SocketCloseOptions,
  SocketConnectOptions,
  SocketMessage,
  SocketReadyState,
  SocketTask,
  Sockets,
  ToastKind,
  UploadRequest,
  UploadResponse,
} from './types'

export interface FakeFeedback extends Feedback {
  toasts: { title: string; kind: ToastKind }[]
  /** Every busy title asked for, in order. */
  busy: string[]
  /** Asked for and not hidden since, drawn or not. */
  busyShown: boolean
  /** What the screen would show: the titles drawn once the delay passed with no dialog open. */
  drawnBusy: string[]
  /**
   * Unlike busyShown, which flips at once, this follows the gate: after showBusy it stays false
   * until 300 ms have passed with no dialog open.
   */
  readonly busyDrawn: boolean
  /** Dialogs open now. */
  dialogs: number
}

export function fakeFeedback(): FakeFeedback {
  // The real gate decides when to draw, so tests meet the same delay and dialog rules as the web
  // version. `f` is declared below, which works because the gate draws only after a later call.
  const gate = busyGate(
    (title) => void f.drawnBusy.push(title),
    () => {},
  )
  const f: FakeFeedback = {
    toasts: [],
    busy: [],
    busyShown: false,
    drawnBusy: [],
    dialogs: 0,
    get busyDrawn() {
      return gate.drawn
    },
    toast(title, kind = 'none') {
      f.toasts.push({ title, kind })
    },
    showBusy(title) {
      f.busy.push(title)
      f.busyShown = true
      gate.show(title)
    },
    hideBusy() {
      f.busyShown = false
      gate.hide()
    },
    dialogOpened() {
      f.dialogs++
      const release = gate.dialogOpened()
      // Guards the counter: a second call of the same release must not lower `dialogs` again.
      let open = true
      return () => {
        if (open) f.dialogs--
        open = false
        release()
      }
    },
  }
  return f satisfies Feedback
}

export interface FakeDevice extends Device {
  quits: number
  height: number
  /** Numbers dialled, in order. */
  dialled: string[]
  /**
   * Lets a test see whether a handler was taken off again.
   */
  readonly keyboardListeners: number
  fireForeground(): void
  fireBackground(): void
  fireBack(): void
  /** The keyboard opens at this height (0 closes it). */
  fireKeyboard(height: number): void
}

export function fakeDevice(os: Device['os'] = 'web'): FakeDevice {
  const fg: (() => void)[] = []
  const bg: (() => void)[] = []
  const back: (() => void)[] = []
  const keyboard: ((height: number) => void)[] = []
  const d: FakeDevice = {
    os,
    quits: 0,
    height: 844,
    dialled: [],
    get keyboardListeners() {
      return keyboard.length
    },
    quit() {
      // Counts only on Android, matching webDevice, where quit does nothing elsewhere.
      if (os === 'android') d.quits++
    },
    windowHeight: () => d.height,
    windowWidth: () => 390,
    onForeground: (h) => void fg.push(h),
    onBackground: (h) => void bg.push(h),
    onBackButton: (h) => void back.push(h),
    dial: (phone) => void d.dialled.push(phone),
    onKeyboardHeight: (h) => void keyboard.push(h),
    offKeyboardHeight(h) {
      const i = keyboard.indexOf(h)
      // Without the index check, an unknown handler would give splice(-1, 1) and remove the last
      // one registered.
      if (i >= 0) keyboard.splice(i, 1)
    },
    fireForeground: () => fg.forEach((h) => h()),
    fireBackground: () => bg.forEach((h) => h()),
    fireBack: () => back.forEach((h) => h()),
    // Goes over a copy, since a handler may take itself off while it runs. With [a, b] and a
    // removing itself, the live array would skip b.
    fireKeyboard: (height) => keyboard.slice().forEach((h) => h(height)),
  }
  return d satisfies Device
}

/**
 * The return type is inferred, so tests reach the recording fields without a cast, while
 * `satisfies` still checks the shape.
 */
export function fakePlatform(os: Device['os'] = 'web') {
  return {
    storage: memoryStorage(),
    feedback: fakeFeedback(),
    device: fakeDevice(os),
    http: fakeHttp(),
    socket: fakeSockets(),
    network: fakeNetwork(),
    numberAuth: fakeNumberAuth().sdk,
    location: fakeLocation(),
    map: fakeMapSdk(),
    wallet: fakeWallet(),
    media: fakeMedia(),
    documents: fakeDocuments(),
  } satisfies Platform
}

export interface FakeDocuments extends Documents {
  /** Every file opened, with its options, in order. */
  opened: { path: string; showMenu: boolean }[]
  /** What the next opens answer. */
  next: DocumentOpenResult
}

export function fakeDocuments(): FakeDocuments {
  const f: FakeDocuments = {
    opened: [],
    next: { ok: true },
    open(path, options) {
      f.opened.push({ path, showMenu: options.showMenu })
      // The same answer serves each open until a test replaces `next`; it is not used up as queued
      // HTTP answers are.
      return Promise.resolve(f.next)
    },
  }
  return f satisfies Documents
}

/** What a fake request answers: a status with its data, or a transport failure. */
export type FakeAnswer = { statusCode: number; data?: unknown } | HttpFailure

export interface FakeHttpCall {
  readonly req: HttpRequest
  readonly settled: boolean
  respond(statusCode: number, data?: unknown): void
  fail(errMsg?: string): void
}

export interface FakeHttp extends Http {
  /** Every request in the order sent. */
  calls: FakeHttpCall[]
  uploads: UploadRequest[]
  downloads: string[]
  /** Queues answers for the coming requests; a request that finds none waits for its call's respond or fail. */
  answer(...answers: FakeAnswer[]): void
  uploadAnswer: UploadResponse | HttpFailure
  downloadAnswer: DownloadResult | HttpFailure
}

function isFailure(a: object): a is HttpFailure {
  // The key alone decides, so an answer with a top-level errMsg counts as a failure even beside a
  // statusCode.
  return 'errMsg' in a
}

export function fakeHttp(): FakeHttp {
  const queue: FakeAnswer[] = []
  // Serves uploads and downloads, which settle at once; only request() can be left waiting.
  const settle = <T>(answer: T | HttpFailure): Promise<T> =>
    isFailure(answer as object) ? Promise.reject(answer) : Promise.resolve(answer as T)
  const f: FakeHttp = {
    calls: [],
    uploads: [],
    downloads: [],
    uploadAnswer: {
      statusCode: 200,
      data: JSON.stringify({ code: 200, data: { url: 'https://img.test/1.png' } }),
    },
    downloadAnswer: { statusCode: 200, tempFilePath: 'blob:fake-file' },
    answer: (...answers) => void queue.push(...answers),
    request(req) {
      return new Promise<HttpResponse>((resolve, reject) => {
        let settled = false
        const call: FakeHttpCall = {
          req,
          get settled() {
            return settled
          },
          respond(statusCode, data) {
            // The first respond or fail stands, and later ones are ignored.
            if (settled) return
            settled = true
            resolve({ statusCode, data, header: {} })
          },
          fail(errMsg = 'request:fail') {
            if (settled) return
            settled = true
            reject({ errMsg } satisfies HttpFailure)
          },
        }
        // Recorded before an answer is looked up, so `calls` keeps the order sent, answered or
        // not.
        f.calls.push(call)
        // Answers go out first in, first out. With a 200 and a 500 queued, three requests get 200,
        // 500 and a wait.
        const next = queue.shift()
        if (!next) return
        if (isFailure(next)) call.fail(next.errMsg)
        else call.respond(next.statusCode, next.data)
      })
    },
    upload(req) {
      f.uploads.push(req)
      return settle(f.uploadAnswer)
    },
    download(req) {
      f.downloads.push(req.url)
      return settle(f.downloadAnswer)
    },
  }
  return f satisfies Http
}

/** A socket with the server's side in the test's hands. */
export interface FakeSocket extends SocketTask {
  readonly options: SocketConnectOptions
  readonly sent: (string | ArrayBuffer)[]
  readonly closeRequests: SocketCloseOptions[]
  /** Makes every further send fail. */
  failSends: boolean
  open(): void
  message(data: string | ArrayBuffer): void
  error(errMsg?: string): void
  /** The server or the link closes the socket. */
  drop(code?: number, reason?: string): void
}

export interface FakeSockets extends Sockets {
  sockets: FakeSocket[]
  /** How many of the coming connects the platform refuses at once. */
  refuse: number
  last(): FakeSocket | undefined
}

function fakeSocket(options: SocketConnectOptions): FakeSocket {
  let state: SocketReadyState = 0
  const opened: (() => void)[] = []
  const messages: ((m: SocketMessage) => void)[] = []
  const errors: ((e: HttpFailure) => void)[] = []
  const closes: ((e: SocketCloseEvent) => void)[] = []
  // Shared by close and drop, and silent once the state is 3. If drop(1006) comes right after
  // close(), the handlers hear 1006 once, and the pending close then only runs its completion.
  const closed = (code: number, reason: string) => {
    if (state === 3) return
    state = 3
    for (const h of closes.slice()) h({ code, reason })
  }
  const s: FakeSocket = {
    options,
    sent: [],
    closeRequests: [],
    failSends: false,
    get readyState() {
      return state
    },
    onOpen: (h) => void opened.push(h),
    onMessage: (h) => void messages.push(h),
    onError: (h) => void errors.push(h),
    onClose: (h) => void closes.push(h),
    send(data) {
      // Sending works only in state 1; a refused send is not added to `sent`.
      if (state !== 1 || s.failSends) return Promise.reject({ errMsg: 'sendSocketMessage:fail' })
      s.sent.push(data)
      return Promise.resolve()
    },
    close(opts = {}) {
      s.closeRequests.push(opts)
      // Already closed: the completion runs at once, with no second close event.
      if (state === 3) return opts.complete?.()
      state = 2
      // As on a device, the close event and the completion come after the call returns.
      void Promise.resolve().then(() => {
        closed(opts.code ?? 1000, opts.reason ?? '')
        opts.complete?.()
      })
    },
    open() {
      // Set before the handlers run, so that one of them can send straight away.
      state = 1
      for (const h of opened.slice()) h()
    },
    message(data) {
      for (const h of messages.slice()) h({ data })
    },
    error(errMsg = 'socket:fail error') {
      // Leaves the state as it is; a test that wants the socket closed as well calls drop.
      for (const h of errors.slice()) h({ errMsg })
    },
    drop(code = 1006, reason = '') {
      closed(code, reason)
    },
  }
  return s
}

export function fakeSockets(): FakeSockets {
  const f: FakeSockets = {
    sockets: [],
    refuse: 0,
    last: () => f.sockets[f.sockets.length - 1],
    connect(options) {
      // With refuse = 2, two connects answer null and the third gets a socket. Refused ones do not
      // appear in `sockets`.
      if (f.refuse > 0) {
        f.refuse--
        return null
      }
      const s = fakeSocket(options)
      f.sockets.push(s)
      return s
    },
  }
  return f satisfies Sockets
}

export interface FakeNetwork extends Network {
  type: NetworkType
  listeners: number
  /** Changes the network and tells the listeners, as the device does. */
  set(type: NetworkType): void
}

export function fakeNetwork(type: NetworkType = 'wifi'): FakeNetwork {
  const handlers: ((s: NetworkStatus) => void)[] = []
  const n: FakeNetwork = {
    type,
    get listeners() {
      return handlers.length
    },
    getNetworkType: () => Promise.resolve(n.type),
    onNetworkStatusChange: (h) => void handlers.push(h),
    offNetworkStatusChange(h) {
      const i = handlers.indexOf(h)
      if (i >= 0) handlers.splice(i, 1)
    },
    set(next) {
      // Changed before the handlers run, so one that asks getNetworkType gets the new type.
      // Setting the same type again still notifies them.
      n.type = next
      for (const h of handlers.slice()) h({ isConnected: next !== 'none', networkType: next })
    },
  }
  return n satisfies Network
}
