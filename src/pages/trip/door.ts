import type { LifeKit } from '@/app/lifeKit'
import type { ApiResponse } from '@/net/api'
import type { GeoPoint } from '@/net/endpoints'
import type { Fix, LocationService } from '@/platform/location'
import { geoPoint } from '@/values/geo'

// Opening the vehicle's door from the phone: the phone's position goes with the request, and the
// door counts as opened only when the push channel says so. The reply only means "asked".

/** How long an accepted request waits for the door message. */
export const DOOR_WAIT_MS = 3000
/** A fix that takes longer than this counts as none, so the busy indicator never stays up. */
export const DOOR_FIX_LIMIT_MS = 5000
export const DOOR_BUSY = '开门中，请等待...'

export interface DoorDeps {
  location: Pick<LocationService, 'fixOnce'>
  openVehicleDoor: (body: { userPosition: GeoPoint }) => Promise<ApiResponse>
}

export interface DoorHooks {
  /** No position: nothing was asked. */
  noFix(text: string): void
  located?(fix: Fix): void
  /** Refused or not delivered; `text` is the backend's or the transfer's, or "开门失败". */
  failed(text: string): void
  /** Accepted, and no door message came in time. */
  timedOut(): void
}

/** The location service's reasons are English; the passenger reads Chinese. */
function fixFailureText(err: unknown): string {
  const text = (err as { errMsg?: unknown } | null)?.errMsg
  return typeof text === 'string' && /[\u4e00-\u9fff]/.test(text) ? text : '获取失败'
}

export function doorOpening(kit: LifeKit, deps: DoorDeps, hooks: DoorHooks) {
  let opened = false
  let stopWaiting = () => {}

  async function request() {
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
      fallback: '开门失败',
    })
    if (!a.ok) {
      if (a.reason !== 'gone') hooks.failed(a.text)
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
