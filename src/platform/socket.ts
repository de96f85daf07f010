import type {
  HttpFailure,
  SocketCloseEvent,
  SocketCloseOptions,
  SocketMessage,
  SocketReadyState,
  SocketTask,
  Sockets,
} from './types'

const DEFAULT_TIMEOUT_MS = 60_000
/** A close whose event never comes (some WebViews) must not hold the caller forever. */
const CLOSE_WAIT_MS = 3000
const OPEN = 1
const CLOSED = 3

/** A page may close only with 1000 or 3000–4999; any other code (e.g. 1001) becomes a normal close. */
export function browserCloseCode(code: number | undefined): number | undefined {
  if (code === undefined) return undefined
  return code === 1000 || (code >= 3000 && code <= 4999) ? code : 1000
}

function wrap(ws: WebSocket, timeoutMs: number): SocketTask {
  const opened: (() => void)[] = []
  const messages: ((m: SocketMessage) => void)[] = []
  const errors: ((e: HttpFailure) => void)[] = []
  const closes: ((e: SocketCloseEvent) => void)[] = []

  // The browser socket has no connect time limit of its own.
  const connectTimer = setTimeout(() => {
    if (ws.readyState !== OPEN && ws.readyState !== CLOSED) ws.close()
  }, timeoutMs)

  ws.addEventListener('open', () => {
    clearTimeout(connectTimer)
    for (const h of opened.slice()) h()
  })
  ws.addEventListener('message', (ev: MessageEvent) => {
    const data = typeof ev.data === 'string' || ev.data instanceof ArrayBuffer ? ev.data : String(ev.data)
    for (const h of messages.slice()) h({ data })
  })
  ws.addEventListener('error', () => {
    for (const h of errors.slice()) h({ errMsg: 'socket:fail error' })
  })
  ws.addEventListener('close', (ev: CloseEvent) => {
    clearTimeout(connectTimer)
    for (const h of closes.slice()) h({ code: ev.code, reason: ev.reason })
  })

  return {
    get readyState() {
      return ws.readyState as SocketReadyState
    },
    onOpen: (h) => void opened.push(h),
    onMessage: (h) => void messages.push(h),
    onError: (h) => void errors.push(h),
    onClose: (h) => void closes.push(h),
    send(data) {
      if (ws.readyState !== OPEN) return Promise.reject({ errMsg: 'sendSocketMessage:fail socket not open' })
      try {
        ws.send(data)
        return Promise.resolve()
      } catch (err) {
        return Promise.reject({ errMsg: `sendSocketMessage:fail ${String(err)}` })
      }
    },
    close(options: SocketCloseOptions = {}) {
      let done = false
      const finish = () => {
        if (done) return
        done = true
        clearTimeout(waitTimer)
        ws.removeEventListener('close', finish)
        options.complete?.()
      }
      const waitTimer = setTimeout(finish, CLOSE_WAIT_MS)
      if (ws.readyState === CLOSED) return finish()
      ws.addEventListener('close', finish)
      try {
        ws.close(browserCloseCode(options.code), options.reason)
      } catch {
        finish()
      }
    },
  } satisfies SocketTask
}

export function webSockets(): Sockets {
  return {
    connect(options) {
      if (typeof WebSocket !== 'function') return null
      let ws: WebSocket
      try {
        // A browser socket cannot carry custom headers. The address's query already carries the
        // client id and the token, so `options.header` is dropped here.
        ws = new WebSocket(options.url)
      } catch {
        return null
      }
      ws.binaryType = 'arraybuffer'
      return wrap(ws, options.timeout ?? DEFAULT_TIMEOUT_MS)
    },
  } satisfies Sockets
}
