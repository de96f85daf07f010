// Location: the permission, a one-shot fix, and a follow for the map's own-position dot. A
// simulated position (build setting VITE_SIMULATED_POSITION or the development key below, "lat,lon")
// stands in for the device: it answers every fix and counts as granted, so a desk browser can play a
// phone anywhere in the service area.

export type LocationPermission = 'granted' | 'denied' | 'prompt'

export interface Fix {
  lat: number
  lon: number
}

/** Why there is no fix: "getLocation:fail timeout", "getLocation:fail auth deny", ... */
export interface LocationFailure {
  errMsg: string
}

export interface LocationService {
  permission(): Promise<LocationPermission>
  /** Asks the user (the browser's prompt) and answers the outcome. */
  requestPermission(): Promise<LocationPermission>
  /** Opens the app's settings screen; false where that cannot be done, so the page explains instead. */
  openSettings(): Promise<boolean>
  /**
   * Rejects with a {@link LocationFailure}, at the latest after `timeoutMs`. A position a running
   * follow saw in the last {@link FRESH_FIX_MS} is answered at once.
   */
  fixOnce(timeoutMs?: number): Promise<Fix>
  /** Follows the position while permission is granted; never asks for it. Returns the stop. */
  watch(onFix: (fix: Fix) => void): () => void
}

export const SIMULATED_POSITION_KEY = 'norvane.simulatedPosition'
export const DEFAULT_FIX_TIMEOUT_MS = 10_000
const FOLLOW_POLL_MS = 1000
const PERMISSION_RECHECK_MS = 5000
/** A followed position seen this recently is where the phone is. */
export const FRESH_FIX_MS = 30_000
/**
 * A browser follow tells only changes, so a phone standing still hears nothing; and while it runs, a
 * one-shot fix in Chromium waits for a change that never comes. A follow silent this long is started
 * again, which answers the current position at once and keeps the followed one fresh.
 */
const FOLLOW_REFRESH_MS = 20_000

/** "lat,lon" in degrees; anything else is no simulation. */
export function parseSimulatedPosition(text: string | null | undefined): Fix | null {
  if (!text) return null
  const parts = text.split(',').map((p) => Number(p.trim()))
  if (parts.length !== 2 || !parts.every(Number.isFinite)) return null
  const [lat, lon] = parts as [number, number]
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180) return null
  return { lat, lon }
}

const failure = (reason: string): LocationFailure => ({ errMsg: `getLocation:fail ${reason}` })

function failureOf(err: GeolocationPositionError): LocationFailure {
  if (err.code === 1) return failure('auth deny')
  if (err.code === 3) return failure('timeout')
  return failure('position unavailable')
}

export interface WebLocationDeps {
  geolocation?: Geolocation
  permissions?: Pick<Permissions, 'query'>
  /** Read on every call, so the development control takes effect at once. */
  simulated?: () => string | null | undefined
  setTimer?: (fn: () => void, ms: number) => unknown
  clearTimer?: (id: unknown) => void
  now?: () => number
}

function storedSimulation(): string | null | undefined {
  try {
    return globalThis.localStorage?.getItem(SIMULATED_POSITION_KEY) || import.meta.env.VITE_SIMULATED_POSITION
  } catch {
    return import.meta.env.VITE_SIMULATED_POSITION
  }
}

export function webLocation(deps: WebLocationDeps = {}): LocationService {
  const nav = typeof navigator === 'undefined' ? undefined : navigator
  const geo = deps.geolocation ?? nav?.geolocation
  const perms = deps.permissions ?? nav?.permissions
  const simulated = () => parseSimulatedPosition((deps.simulated ?? storedSimulation)())
  const setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms))
  const clearTimer = deps.clearTimer ?? ((id) => clearTimeout(id as ReturnType<typeof setTimeout>))
  const now = deps.now ?? (() => Date.now())
  // The last position a follow heard, and when.
  let followed: { fix: Fix; at: number } | undefined
  const heard = (fix: Fix) => {
    followed = { fix, at: now() }
  }

  async function permission(): Promise<LocationPermission> {
    if (simulated()) return 'granted'
    if (!perms) return 'prompt'
    try {
      const status = await perms.query({ name: 'geolocation' })
      return status.state
    } catch {
      return 'prompt'
    }
  }

  function current(timeoutMs: number): Promise<Fix> {
    return new Promise((resolve, reject) => {
      if (!geo) return reject(failure('unsupported'))
      let done = false
      // The browser's own timeout does not count the time its prompt stays open, so keep our own.
      const timer = setTimer(() => {
        if (done) return
        done = true
        reject(failure('timeout'))
      }, timeoutMs)
      geo.getCurrentPosition(
        (pos) => {
          if (done) return
          done = true
          clearTimer(timer)
          resolve({ lat: pos.coords.latitude, lon: pos.coords.longitude })
        },
        (err) => {
          if (done) return
          done = true
          clearTimer(timer)
          reject(failureOf(err))
        },
        { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 5000 },
      )
    })
  }

  return {
    permission,
    requestPermission() {
      if (simulated()) return Promise.resolve('granted')
      if (!geo) return Promise.resolve('denied')
      return new Promise((resolve) => {
        geo.getCurrentPosition(
          () => resolve('granted'),
          // Only a refusal says no; a position that could not be found still means allowed.
          (err) => resolve(err.code === 1 ? 'denied' : 'granted'),
          { timeout: 30_000, maximumAge: 60_000 },
        )
      })
    },
    openSettings: () => Promise.resolve(false),
    fixOnce(timeoutMs = DEFAULT_FIX_TIMEOUT_MS) {
      const sim = simulated()
      if (sim) return Promise.resolve(sim)
      if (followed && now() - followed.at <= FRESH_FIX_MS) return Promise.resolve({ ...followed.fix })
      return current(timeoutMs)
    },
    watch(onFix) {
      let stopped = false
      let watchId: number | undefined
      let timer: unknown
      let last = ''
      let lastHeard = 0
      const tell = (fix: Fix) => {
        const key = `${fix.lat},${fix.lon}`
        if (stopped || key === last) return
        last = key
        onFix(fix)
      }
      const tick = async () => {
        if (stopped) return
        const sim = simulated()
        if (sim) {
          if (watchId !== undefined) geo?.clearWatch(watchId)
          watchId = undefined
          tell(sim)
        } else if (watchId !== undefined && now() - lastHeard > FOLLOW_REFRESH_MS) {
          geo?.clearWatch(watchId)
          watchId = undefined
        }
        if (!sim && watchId === undefined && geo && (await permission()) === 'granted' && !stopped) {
          lastHeard = now()
          watchId = geo.watchPosition(
            (pos) => {
              if (stopped) return
              const fix = { lat: pos.coords.latitude, lon: pos.coords.longitude }
              lastHeard = now()
              heard(fix)
              tell(fix)
            },
            () => {},
            { enableHighAccuracy: true, maximumAge: 5000 },
          )
        }
        if (!stopped) timer = setTimer(() => void tick(), sim ? FOLLOW_POLL_MS : PERMISSION_RECHECK_MS)
      }
      void tick()
      return () => {
        stopped = true
        clearTimer(timer)
        if (watchId !== undefined) geo?.clearWatch(watchId)
      }
    },
  } satisfies LocationService
}

export interface FakeLocation extends LocationService {
  state: LocationPermission
  /** The state a request moves to. */
  answerToRequest: LocationPermission
  /** The next fixes; null makes a fix fail with `failure`. */
  position: Fix | null
  failure: string
  requests: number
  settingsOpened: number
  settingsAnswer: boolean
  /** Moves the device; followers hear it. */
  move(fix: Fix): void
}

export function fakeLocation(): FakeLocation {
  const followers = new Set<(fix: Fix) => void>()
  const f: FakeLocation = {
    state: 'granted',
    answerToRequest: 'granted',
    position: { lat: 31.232657, lon: 121.472773 },
    failure: 'getLocation:fail timeout',
    requests: 0,
    settingsOpened: 0,
    settingsAnswer: false,
    permission: () => Promise.resolve(f.state),
    requestPermission() {
      f.requests++
      f.state = f.answerToRequest
      return Promise.resolve(f.state)
    },
    openSettings() {
      f.settingsOpened++
      return Promise.resolve(f.settingsAnswer)
    },
    fixOnce: () => (f.position ? Promise.resolve({ ...f.position }) : Promise.reject({ errMsg: f.failure })),
    watch(onFix) {
      followers.add(onFix)
      if (f.position && f.state === 'granted') onFix({ ...f.position })
      return () => void followers.delete(onFix)
    },
    move(fix) {
      f.position = fix
      if (f.state === 'granted') for (const h of [...followers]) h({ ...fix })
    },
  }
  return f satisfies LocationService
}
