// System notifications: the device's inside the app, the browser's elsewhere; nothing where the
// passenger did not allow them.

export type NotifyPermission = 'granted' | 'denied' | 'default' | 'unsupported'

export interface Notifier {
  /** Shows one notification when allowed; answers whether it was shown. */
  notify(title: string, body: string): boolean
  /** Whether notifications may be shown; 'default' means the passenger was not asked yet. */
  permission(): NotifyPermission
  /** Asks the passenger (call it from a tap: browsers ignore a request made without one). */
  ask(): Promise<NotifyPermission>
}

export function webNotifier(): Notifier {
  const permission = (): NotifyPermission =>
    typeof Notification === 'undefined' ? 'unsupported' : Notification.permission
  return {
    permission,
    async ask() {
      if (permission() !== 'default') return permission()
      try {
        return await Notification.requestPermission()
      } catch {
        return permission()
      }
    },
    notify(title, body) {
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false
      try {
        new Notification(title, { body, tag: 'norvane-trip' })
        return true
      } catch {
        // Some browsers only notify through a service worker; the page line still tells.
        return false
      }
    },
  }
}

type DisplayPermission = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale'

/** Capacitor's local-notification plugin, as the native app registers it. */
export interface LocalNotificationsPlugin {
  checkPermissions(): Promise<{ display: DisplayPermission }>
  requestPermissions(): Promise<{ display: DisplayPermission }>
  schedule(options: { notifications: { id: number; title: string; body: string }[] }): Promise<unknown>
}

/** The device's notifications; the permission is read once at start and again when asked. */
export function deviceNotifier(plugin: LocalNotificationsPlugin): Notifier {
  let state: NotifyPermission = 'default'
  const take = (display: DisplayPermission) => {
    state = display === 'granted' ? 'granted' : display === 'denied' ? 'denied' : 'default'
  }
  void plugin.checkPermissions().then(
    (r) => take(r.display),
    () => (state = 'unsupported'),
  )
  // Android wants 32-bit ids.
  let id = Date.now() % 2 ** 31
  return {
    permission: () => state,
    async ask() {
      try {
        take((await plugin.requestPermissions()).display)
      } catch {
        // The plugin refused to ask: the state stays as it was.
      }
      return state
    },
    notify(title, body) {
      if (state !== 'granted') return false
      void plugin.schedule({ notifications: [{ id: ++id % 2 ** 31, title, body }] }).catch(() => {})
      return true
    },
  }
}

/** The device's notifier when the native app carries the plugin, else the browser's. */
export function appNotifier(): Notifier {
  const plugin = (
    globalThis as { Capacitor?: { Plugins?: { LocalNotifications?: LocalNotificationsPlugin } } }
  ).Capacitor?.Plugins?.LocalNotifications
  return plugin ? deviceNotifier(plugin) : webNotifier()
}

export interface FakeNotifier extends Notifier {
  granted: boolean
  /** What the passenger answers when asked; the state stays 'default' until then. */
  answer: NotifyPermission
  asked: number
  readonly shown: { title: string; body: string }[]
}

export function fakeNotifier(granted = true): FakeNotifier {
  let state: NotifyPermission = granted ? 'granted' : 'default'
  const f: FakeNotifier = {
    granted,
    answer: 'granted',
    asked: 0,
    shown: [],
    permission: () => state,
    ask() {
      f.asked++
      if (state === 'default') state = f.answer
      f.granted = state === 'granted'
      return Promise.resolve(state)
    },
    notify(title, body) {
      if (!f.granted) return false
      f.shown.push({ title, body })
      return true
    },
  }
  return f
}
