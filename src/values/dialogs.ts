import type { DialogNo } from '@/base/events'

// The popup overlay's numbered dialogs. A page raises dialog N with `confirmTripToastStatusN` and its
// payload carries N again as `status`; the overlay answers with `toastConfirmStatusN` or
// `toastCancelStatusN`, or with a named event.

export const Dialog = {
  locationPermission: 1,
  noVehicle: 2,
  reminder: 3,
  doorUnlocked: 4,
  doorFailed: 5,
  announcements: 7,
  cancelConfirm: 8,
  couponChoice: 9,
  priceDetail: 10,
  farPickUp: 11,
  operatingTime: 12,
  privacyConsent: 13,
  longWait: 14,
} as const satisfies Record<string, DialogNo>

export type { DialogNo }

/** Every dialog there is; there is no 6. */
export const DIALOGS: readonly DialogNo[] = Object.values(Dialog)

/** Sheets anchored to the bottom; the other dialogs are centred boxes. */
export const BOTTOM_DIALOGS: readonly DialogNo[] = [
  Dialog.cancelConfirm,
  Dialog.couponChoice,
  Dialog.priceDetail,
  Dialog.privacyConsent,
]

export const raiseEvent = <N extends DialogNo>(n: N) => `confirmTripToastStatus${n}` as const
export const confirmEvent = <N extends DialogNo>(n: N) => `toastConfirmStatus${n}` as const
export const cancelEvent = <N extends DialogNo>(n: N) => `toastCancelStatus${n}` as const

/**
 * What a page sends to raise a dialog, ready to spread into the bus's `emit`: the event and the
 * payload with its `status`. The location dialog takes the bare number as its payload.
 */
export function raise<N extends DialogNo>(
  n: N,
  fields: Record<string, unknown> = {},
): [`confirmTripToastStatus${N}`, N extends 1 ? 1 : { status: N } & Record<string, unknown>] {
  const payload = n === Dialog.locationPermission ? n : { ...fields, status: n }
  return [raiseEvent(n), payload as N extends 1 ? 1 : { status: N } & Record<string, unknown>]
}
