// System notifications: the browser's where the user granted them; nothing where they did not.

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
