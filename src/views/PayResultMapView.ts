import { reactive } from 'vue'
import { createMapViewBase, DEFAULT_LOCATION } from './map/base'
import { drawTripRoute } from './map/tripRoute'
import type { MapViewDeps } from './map/sdk'

// The payment result's map: the finished order's two sites, no route, and a card over the map's
// foot that says what the page learnt of the payment.

export const PAY_CARD_TEXT = { 1: '支付成功', 2: '订单未支付' } as const

export function createPayResultMapView(deps: MapViewDeps) {
  const card = reactive({ payState: 0 as 0 | 1 | 2 })
  const base = createMapViewBase({
    ...deps,
    location: DEFAULT_LOCATION,
    height: '900rpx',
    events: { height: 'payResultMapHeight', info: 'payResultMapInfo', centre: 'getPayResultMapCenterLatLon' },
    handlers: {
      // The sites at their own positions: a drawing without route points.
      getPayResultMapSiteAndRoute: (payload) =>
        drawTripRoute(base, sites, { ...payload, coordinates: [] }, { anchor: 'center', arrow: true }),
      payResultPayState: (state) => {
        if (state === 1 || state === 2) card.payState = state
      },
    },
  })
  const sites = base.markerList()

  return {
    ...base,
    card,
    /** Nothing until the page knows the order's state. */
    cardText: () => (card.payState ? PAY_CARD_TEXT[card.payState] : ''),
    tapBack: () => base.signal('payResultGoBack'),
  }
}

export type PayResultMapView = ReturnType<typeof createPayResultMapView>
