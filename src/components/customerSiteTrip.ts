import { TripStage } from '@/values/orderStatus'

// The trip action bar's buttons, left to right, by the order's trip stage.

export type TripBarButton = 'service' | 'changeSite' | 'cancelTrip' | 'door'

export function tripBarButtons(stage: number): TripBarButton[] {
  if (stage === TripStage.onTheWay || stage === TripStage.posted)
    return ['service', 'changeSite', 'cancelTrip']
  if (stage === TripStage.atStartSite) return ['service', 'door']
  if (stage === TripStage.riding) return ['service']
  return []
}
