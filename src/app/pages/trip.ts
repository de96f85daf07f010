/*
 * Lists page definitions that pages.ts spreads into the full list of pages. Each entry ties a
 * route to a loader for its page and, where declared, to layers over or under it. A map layer is
 * visible from the start, while a popup layer stays hidden until its page shows it. The registry
 * keeps the first definition it receives for a route, so a second entry for the same route has no
 * effect.
 */
import { mapLayer as map, popupLayer as popup, type PageDefinition } from '../registry'
import { routes } from '@/base/routes'

// The trip pages, from confirmation to arrival.
export const tripPages: PageDefinition[] = [
  {
    route: routes.confirmTrip,
    load: () => import('@/pages/trip/confirmTrip.vue'),
    subViews: [map(() => import('@/views/ConfirmMapView.vue')), popup()],
  },
  {
    route: routes.postTrip,
    load: () => import('@/pages/trip/postTrip.vue'),
    subViews: [map(() => import('@/views/PostTripMapView.vue')), popup()],
  },
  {
    route: routes.carComingSoon,
    load: () => import('@/pages/trip/carComingSoon.vue'),
    subViews: [map(() => import('@/views/ComingSoonMapView.vue')), popup()],
  },
  {
    route: routes.arrivedStartSite,
    load: () => import('@/pages/trip/arrivedStartSite.vue'),
    subViews: [map(() => import('@/views/ArrivedStartSiteMapView.vue')), popup()],
  },
  {
    route: routes.goDestination,
    load: () => import('@/pages/trip/goDestination.vue'),
    subViews: [map(() => import('@/views/GoDestinationMapView.vue')), popup()],
  },
  {
    route: routes.carArrived,
    load: () => import('@/pages/trip/carArrived.vue'),
    subViews: [map(() => import('@/views/CarArrivedMapView.vue')), popup()],
  },
  {
    route: routes.testCarArrived,
    // Only a map layer is declared here, without popup(), so page logic that wants to show a popup
    // needs that layer added first.
    load: () => import('@/pages/trip/testCarArrived.vue'),
    subViews: [map(() => import('@/views/TestCarArrivedMapView.vue'))],
  },
  {
    route: routes.paymentResult,
    load: () => import('@/pages/trip/paymentResult.vue'),
    subViews: [map(() => import('@/views/PayResultMapView.vue'))],
  },
  { route: routes.payment, load: () => import('@/pages/trip/payment.vue') },
  { route: routes.cancelTrip, load: () => import('@/pages/cancelTrip/cancelTrip.vue') },
  { route: routes.unLock, load: () => import('@/pages/trip/unLock.vue') },
]
