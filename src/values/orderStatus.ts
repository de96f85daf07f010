// The backend's order status codes and the app's own trip stages. Order records carry the code as a
// number; push messages carry it as its decimal text. Both are read by `orderStatusOf`.

export const OrderStatus = {
  /** Posted and waiting for a vehicle: the backend moves a new order through 10 and 11 to 20. */
  posted: 10,
  posted11: 11,
  matching: 20,
  /** A vehicle is assigned and drives to the start site. */
  assigned: 21,
  /** The vehicle waits at the start site. */
  atStartSite: 22,
  /** The passenger is on board, riding to the end site. */
  riding: 23,
  /** The trip is over at the end site. */
  tripOver: 24,
  /** The order is finished. */
  finished: 30,
  /** No vehicle nearby: the backend cancelled the order. */
  noVehicle: -30,
  /** Ended or cancelled elsewhere. */
  endedElsewhere: -34,
  /** Cancelled while waiting for a vehicle. */
  cancelledWaiting: -10,
  /** Cancelled once a vehicle was assigned. */
  cancelledAssigned: -20,
  /** Further cancellations the history lists with the others. */
  cancelled31: -31,
  cancelled32: -32,
  cancelled33: -33,
} as const

export type OrderStatusCode = (typeof OrderStatus)[keyof typeof OrderStatus]

/** The codes of a posted order that no vehicle serves yet. */
export const WAITING_CODES: readonly number[] = [
  OrderStatus.posted,
  OrderStatus.posted11,
  OrderStatus.matching,
]
/** The codes of an order a vehicle is serving: the history's "in progress" tab. */
export const ON_THE_ROAD_CODES: readonly number[] = [
  OrderStatus.assigned,
  OrderStatus.atStartSite,
  OrderStatus.riding,
]
/** The codes of a cancelled order, as the history lists them. */
export const CANCELLED_CODES: readonly number[] = [
  OrderStatus.cancelledWaiting,
  OrderStatus.cancelledAssigned,
  OrderStatus.noVehicle,
  OrderStatus.cancelled31,
  OrderStatus.cancelled32,
  OrderStatus.cancelled33,
]
/** The codes of a trip that has reached its end site. */
export const TRIP_OVER_CODES: readonly number[] = [OrderStatus.tripOver, OrderStatus.finished]

/**
 * A status code from an order record (a number) or a push message (its decimal text); undefined for
 * anything else, so an empty text or a null never reads as a code. Unknown codes are kept: the pages
 * decide what a code they do not know means.
 */
export function orderStatusOf(raw: unknown): number | undefined {
  if (typeof raw === 'number') return Number.isInteger(raw) ? raw : undefined
  if (typeof raw !== 'string') return undefined
  const text = raw.trim()
  return /^[+-]?\d{1,9}$/.test(text) ? Number(text) : undefined
}

/** The app's stage of the current order, kept in its store: no other value is used. */
export const TripStage = {
  posted: 6,
  onTheWay: 1,
  atStartSite: 2,
  riding: 3,
  over: 4,
} as const

export type TripStage = (typeof TripStage)[keyof typeof TripStage]

/** The stage a status code puts the order in; undefined for codes without one (cancelled, unknown). */
export function stageOf(code: number | undefined): TripStage | undefined {
  if (code === undefined) return undefined
  if (WAITING_CODES.includes(code)) return TripStage.posted
  switch (code) {
    case OrderStatus.assigned:
      return TripStage.onTheWay
    case OrderStatus.atStartSite:
      return TripStage.atStartSite
    case OrderStatus.riding:
      return TripStage.riding
    case OrderStatus.tripOver:
    case OrderStatus.finished:
      return TripStage.over
    default:
      return undefined
  }
}

const among = (codes: readonly number[]) => (code: number | undefined) =>
  code !== undefined && codes.includes(code)

/** Posted, and no vehicle serves it yet. */
export const isWaitingForVehicle = among(WAITING_CODES)
/** A vehicle serves the order: on its way, waiting at the start site, or riding. */
export const isOnTheRoad = among(ON_THE_ROAD_CODES)
/** The passenger has not boarded yet: waiting for a vehicle, or the vehicle on its way or waiting. */
export const isBeforeBoarding = among([...WAITING_CODES, OrderStatus.assigned, OrderStatus.atStartSite])
/** The trip reached its end site. */
export const isTripOver = among(TRIP_OVER_CODES)
/** Cancelled, by anyone, for any reason the history tells apart. */
export const isCancelled = among(CANCELLED_CODES)

/**
 * Whether a finished order ended before boarding, read from the last code acted on: 0 (none yet) up
 * to the vehicle waiting at the start site.
 */
export function endedBeforeBoarding(lastCode: number): boolean {
  return lastCode >= 0 && lastCode <= OrderStatus.atStartSite
}
