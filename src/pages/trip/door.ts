import type { LifeKit } from '@/app/lifeKit'
import type { ApiResponse } from '@/net/api'
import type { GeoPoint } from '@/net/endpoints'
import type { Fix, LocationService } from '@/platform/location'
import { distanceMetres, geoPoint, type Place } from '@/values/geo'

// Opening the vehicle's door from the phone: the phone's position goes with the request, and the
// door counts as opened only when the push channel says so. The reply only means "asked".

/** How long an accepted request waits for the door message. */
export const DOOR_WAIT_MS = 3000
/** A fix that takes longer than this counts as none, so the busy indicator never stays up. */
export const DOOR_FIX_LIMIT_MS = 5000
export const DOOR_BUSY = '开门中，请等待...'
/** Without a position the door cannot be asked: the passenger is told to look at the permission. */
export const NO_FIX_TEXT = '定位失败，请检查定位权限'
const DOOR_FAILED = '开门失败'
/** How near the vehicle the phone must be for the door to open. */
export const DOOR_REACH_M = 200

/** A door refused with the phone this far from the vehicle: how far, and what to do. */
export const tooFarText = (metres: number) => `距车辆约${Math.round(metres)}米，请走近后再开门`

export interface DoorDeps {
  location: Pick<LocationService, 'fixOnce'>
  openVehicleDoor: (body: { userPosition: GeoPoint }) => Promise<ApiResponse>
  /** Where the vehicle waits, when known: a refusal beyond the door's reach is told as a distance. */
  vehicleAt?: () => Place | undefined
}

export interface DoorHooks {
  /** No position: nothing was asked. */
  noFix(text: string): void
  located?(fix: Fix): void
  /**
   * Refused or not delivered; `text` is the backend's or the transfer's, or "开门失败". `farM` is
   * the phone's distance from the vehicle when a refusal came from beyond the door's reach.
   */
  failed(text: string, farM?: number): void
  /** Accepted, and no door message came in time. */
  timedOut(): void
}

/** The location service's reasons are English; the passenger reads Chinese. */
function fixFailureText(err: unknown): string {
  const text = (err as { errMsg?: unknown } | null)?.errMsg
  return typeof text === 'string' && /[\u4e00-\u9fff]/.test(text) ? text : NO_FIX_TEXT
}

export function doorOpening(kit: LifeKit, deps: DoorDeps, hooks: DoorHooks) {
  let opened = false
  let stopWaiting = () => {}
  // From the tap to the answer: a second tap meanwhile asks nothing more.
  let asking = false

  async function request() {
    if (asking) return
    asking = true
    try {
      await attempt()
    } finally {
      asking = false
    }
  }

  async function attempt() {
    opened = false
    stopWaiting()
    // Up from the tap to the door message: the fix, the request and the wait. The kit takes it
    // down when the page goes meanwhile.
    kit.busy(DOOR_BUSY)
    let fix: Fix
    try {
      fix = await deps.location.fixOnce(DOOR_FIX_LIMIT_MS)
    } catch (err) {
      if (!kit.alive) return
      kit.idle()
      return hooks.noFix(fixFailureText(err))
    }
    if (!kit.alive) return
    hooks.located?.(fix)
    const a = await kit.answer(deps.openVehicleDoor({ userPosition: geoPoint(fix) }), {
      busy: DOOR_BUSY,
      keepBusy: true,
      quiet: true,
      fallback: DOOR_FAILED,
    })
    if (!a.ok) {
      if (a.reason === 'gone') return
      const vehicle = a.reason === 'code' ? deps.vehicleAt?.() : undefined
      const apart = vehicle ? distanceMetres(fix, vehicle) : 0
      // Beyond the door's reach the walk is offered; the backend's own words stay when it has some.
      if (apart > DOOR_REACH_M) hooks.failed(a.text === DOOR_FAILED ? tooFarText(apart) : a.text, apart)
      else hooks.failed(a.text)
      return
    }
    // A door message that came while asking was the answer already.
    if (opened) return
    stopWaiting = kit.later(() => {
      if (opened) return
      kit.idle()
      hooks.timedOut()
    }, DOOR_WAIT_MS)
  }

  return {
    request,
    /** The door message arrived. */
    doorOpened() {
      opened = true
      stopWaiting()
      kit.idle()
    },
    get opened() {
      return opened
    },
  }
}
