import type { LifeKit } from '@/app/lifeKit'
import type { Subscriptions } from '@/base/eventBus'
import { Dialog, cancelEvent, confirmEvent } from '@/values/dialogs'
import { doorOpening, type DoorDeps } from '../door'
import type { TripDialogs } from './dialogs'

// The door of the vehicle waiting at the start site, opened from the page: each attempt ends in
// the success dialog, which closes by itself, or the failure dialog with its own reason.

const DOOR_DIALOG_MS = 3000
/** The door failure's reason until a request tells another. */
export const DOOR_RETRY = '开门失败,请重试'

/** The page's part of the door: its state, and where the phone was found. */
export interface DoorLine {
  /** 2 while waiting for the door, 1 once it opened. */
  doorState: number
  lat: number
  lon: number
}

export interface DoorDialogDeps extends DoorDeps {
  dialogs: Pick<TripDialogs, 'show' | 'close'>
  /** The door message counts only while the vehicle waits at the start site. */
  waiting: () => boolean
  /** Walking navigation to the vehicle, offered when the door was refused for distance. */
  walk?: () => void
}

export function doorDialog(kit: LifeKit, deps: DoorDialogDeps, line: DoorLine) {
  const { dialogs } = deps
  let failure = DOOR_RETRY
  // 1 while the failure is the distance, so the dialog offers the walk.
  let walkable = 0
  let cancelClose = () => {}

  const failed = () =>
    dialogs.show(
      Dialog.doorFailed,
      walkable && deps.walk ? { content: failure, walk: 1 } : { content: failure },
    )
  const door = doorOpening(kit, deps, {
    located(fix) {
      line.lat = fix.lat
      line.lon = fix.lon
    },
    noFix(text) {
      failure = text
      failed()
    },
    failed(text, farM) {
      failure = text
      walkable = farM ? 1 : 0
      failed()
    },
    // The reason of the last failure, or the retry text.
    timedOut: failed,
  })

  function opened() {
    if (!deps.waiting()) return
    line.doorState = 1
    door.doorOpened()
    dialogs.show(Dialog.doorUnlocked)
    cancelClose()
    cancelClose = kit.later(dialogs.close, DOOR_DIALOG_MS)
  }

  const subs: Subscriptions = {
    door: opened,
    [confirmEvent(Dialog.doorUnlocked)]: dialogs.close,
    [confirmEvent(Dialog.doorFailed)]: dialogs.close,
    // "步行导航" of the failure dialog.
    [cancelEvent(Dialog.doorFailed)]: () => {
      dialogs.close()
      deps.walk?.()
    },
  }

  return {
    /** The door button. */
    open() {
      line.doorState = 2
      // Each attempt tells its own reason.
      failure = DOOR_RETRY
      walkable = 0
      void door.request()
    },
    /** The ride began: no door dialog stays open or opens later. */
    close() {
      dialogs.close()
      cancelClose()
    },
    subs,
  }
}
