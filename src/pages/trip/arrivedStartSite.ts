/*
 * Binds the shared trip page to its 'arrived' variant and names the backend calls that this
 * variant is given.
 */
import type { PageContext } from '@/app/page'
import { pickCalls } from '@/net/calls'
import { createTripPage, type TripPageDeps } from './tripPage'

// The start-site page: the vehicle waits for the passenger, who opens its door from the phone.

export const arrivedStartSiteCalls = () =>
  pickCalls('getOrder', 'getVehicleModel', 'getOrderRoute', 'openVehicleDoor')

export type ArrivedStartSiteDeps = TripPageDeps & ReturnType<typeof arrivedStartSiteCalls>

/**
 * Without a measuring function the panel height counts as 0. The calls are picked anew on each
 * invocation, so callers do not share the object.
 */
export function arrivedStartSiteDeps(
  measurePanel: () => Promise<number> = async () => 0,
): ArrivedStartSiteDeps {
  return { ...arrivedStartSiteCalls(), measurePanel }
}

export function createArrivedStartSitePage(
  ctx: PageContext,
  deps: ArrivedStartSiteDeps = arrivedStartSiteDeps(),
) {
  return createTripPage(ctx, deps, 'arrived')
}

export type ArrivedStartSitePage = ReturnType<typeof createArrivedStartSitePage>
