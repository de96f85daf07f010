// System notifications: the browser's where the user granted them; nothing where they did not.

export interface Notifier {
  /** Shows one notification when allowed; answers whether it was shown. */
  notify(title: string, body: string): boolean
}

export function webNotifier(): Notifier {
  return {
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
  readonly shown: { title: string; body: string }[]
}

export function fakeNotifier(granted = true): FakeNotifier {
  const f: FakeNotifier = {
    granted,
    shown: [],
    notify(title, body) {
      if (!f.granted) return false
      f.shown.push({ title, body })
      return true
    },
  }
  return f
}
