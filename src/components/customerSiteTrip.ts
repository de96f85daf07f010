import { TripStage } from '@/values/orderStatus'

// The trip action bar's buttons, left to right, by the order's trip stage.

export type TripBarButton = 'service' | 'changeSite' | 'cancelTrip' | 'door' | 'share' | 'help'

export function tripBarButtons(stage: number): TripBarButton[] {
  if (stage === TripStage.onTheWay || stage === TripStage.posted)
    return ['service', 'changeSite', 'cancelTrip']
  // A passenger who changed their mind need not wait out the vehicle's stop time.
  if (stage === TripStage.atStartSite) return ['service', 'door', 'cancelTrip']
  if (stage === TripStage.riding) return ['service']
  return []
}

/** With the safety actions: "分享行程" beside "联系客服" once a vehicle is assigned, "紧急求助" last. */
export function withSafety(buttons: TripBarButton[], stage: number): TripBarButton[] {
  if (!buttons.length) return buttons
  const shared = stage === TripStage.posted ? buttons : [buttons[0]!, 'share' as const, ...buttons.slice(1)]
  return [...shared, 'help']
}
