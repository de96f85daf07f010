import type { PageContext } from '@/app/page'
import { pickCalls } from '@/net/calls'
import { createTripPage, type TripPageDeps } from './tripPage'

// The vehicle approaching page: follows the assigned vehicle to the start site. It is also where a
// running order is re-entered, so a loaded status forwards at once to the page that fits it.

export { DEFAULT_TIP, GO_TO_START_TIP } from './tripPage'

export const carComingSoonCalls = () => pickCalls('getOrder', 'getVehicleModel', 'getOrderRoute')

export type CarComingSoonDeps = TripPageDeps & ReturnType<typeof carComingSoonCalls>

export function carComingSoonDeps(measurePanel: () => Promise<number> = async () => 0): CarComingSoonDeps {
  return { ...carComingSoonCalls(), measurePanel }
}

export function createCarComingSoonPage(ctx: PageContext, deps: CarComingSoonDeps = carComingSoonDeps()) {
  return createTripPage(ctx, deps, 'coming')
}

export type CarComingSoonPage = ReturnType<typeof createCarComingSoonPage>
