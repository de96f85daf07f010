import type { PageContext } from '@/app/page'
import { pickCalls } from '@/net/calls'
import { createTripPage, type TripPageDeps } from './tripPage'

// The ride page: the passenger on board, the vehicle on its way to the end site.

export const goDestinationCalls = () => pickCalls('getOrder', 'getOrderRoute')

export type GoDestinationDeps = TripPageDeps & ReturnType<typeof goDestinationCalls>

export function goDestinationDeps(measurePanel: () => Promise<number> = async () => 0): GoDestinationDeps {
  return { ...goDestinationCalls(), measurePanel }
}

export function createGoDestinationPage(ctx: PageContext, deps: GoDestinationDeps = goDestinationDeps()) {
  return createTripPage(ctx, deps, 'ride')
}

export type GoDestinationPage = ReturnType<typeof createGoDestinationPage>
