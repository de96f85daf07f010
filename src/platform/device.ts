import type { Device, OsName } from './types'

interface CapacitorGlobal {
  getPlatform(): string
  Plugins?: { App?: { exitApp(): void; addListener(e: string, cb: () => void): void } }
}

function capacitor(): CapacitorGlobal | undefined {
  return (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor
}

function detectOs(): OsName {
  // A build-time android or ios wins; other values fall through to Capacitor, and an unknown
  // platform counts as web.
  const forced = import.meta.env.VITE_PLATFORM
  if (forced === 'android' || forced === 'ios') return forced
  const p = capacitor()?.getPlatform()
  return p === 'android' || p === 'ios' ? p : 'web'
}

/** The widest the app's column gets: a phone's width, centred on tablets and desktops. */
export const COLUMN_MAX_PX = 480

export function webDevice(): Device {
  const os = detectOs()
  const keyboard = keyboardWatch()
  return {
    os,
    quit() {
      if (os !== 'android') return
      capacitor()?.Plugins?.App?.exitApp()
    },
    windowHeight: () => window.innerHeight,
    windowWidth: () => Math.min(window.innerWidth, COLUMN_MAX_PX),
    onForeground(handler) {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') handler()
      })
    },
    onBackground(handler) {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') handler()
      })
    },
    onBackButton(handler) {
      capacitor()?.Plugins?.App?.addListener('backButton', handler)
    },
    dial(phone) {
      window.location.href = 'tel:' + phone
    },
    onKeyboardHeight(handler) {
      keyboard.add(handler)
    },
    offKeyboardHeight(handler) {
      keyboard.remove(handler)
    },
  } satisfies Device
}

/** Shorter than this, the visual viewport shrank for the browser's own bars, not a keyboard. */
const KEYBOARD_MIN_PX = 80

/** The keyboard's height: how much of the window the visual viewport no longer covers. */
export function keyboardHeight(
  windowHeight: number,
  viewport: { height: number; offsetTop: number },
): number {
  const covered = Math.round(windowHeight - viewport.height - viewport.offsetTop)
  return covered >= KEYBOARD_MIN_PX ? covered : 0
}

/** The visual viewport is watched only while someone listens; each change is reported once. */
function keyboardWatch() {
  const handlers = new Set<(height: number) => void>()
  let last = 0
  const viewport = () => window.visualViewport
  const onResize = () => {
    const vv = viewport()
    if (!vv) return
    const h = keyboardHeight(window.innerHeight, vv)
    if (h === last) return
    last = h
    for (const handler of [...handlers]) handler(h)
  }
  return {
    add(handler: (height: number) => void) {
      if (!handlers.size) {
        const vv = viewport()
        last = vv ? keyboardHeight(window.innerHeight, vv) : 0
        vv?.addEventListener('resize', onResize)
        vv?.addEventListener('scroll', onResize)
      }
      handlers.add(handler)
    },
    remove(handler: (height: number) => void) {
      if (!handlers.delete(handler) || handlers.size) return
      viewport()?.removeEventListener('resize', onResize)
      viewport()?.removeEventListener('scroll', onResize)
    },
  }
}
