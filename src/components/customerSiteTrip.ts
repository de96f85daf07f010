// The trip action bar's buttons, left to right, by the order's trip stage.

export type TripBarButton = 'service' | 'changeSite' | 'cancelTrip' | 'door'

export function tripBarButtons(stage: number): TripBarButton[] {
  if (stage === 1 || stage === 6) return ['service', 'changeSite', 'cancelTrip']
  if (stage === 2) return ['service', 'door']
  if (stage === 3) return ['service']
  return []
}
