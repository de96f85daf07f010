/*
 * Describes the running device through browser APIs, and through the Capacitor global where a
 * native shell provides one. The operating system is settled once, when webDevice runs, while the
 * global is looked up again at each use. Optional chaining turns the exit and back-button calls
 * into no-ops in a plain browser.
 */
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
  return {
    os,
    quit() {
      if (os !== 'android') return
      capacitor()?.Plugins?.App?.exitApp()
    },
    windowHeight: () => window.innerHeight,
    // A 1280 px window reports 480, a 390 px one reports 390.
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
  } satisfies Device
}
