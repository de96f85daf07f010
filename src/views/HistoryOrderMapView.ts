import { reactive } from 'vue'
import { createMapViewBase, DEFAULT_LOCATION } from './map/base'
import { tripRouteMarkers } from './map/tripRoute'
import type { NamedRoute } from '@/base/events'
import type { MapViewDeps } from './map/sdk'

// The order detail's map: the order's two sites, no route, and at its foot the bar that opens and
// closes the fare detail of a charged order.

export const BAR_TEXT = { open: '点击展开', close: '点击收起' } as const

export function createHistoryOrderMapView(deps: MapViewDeps) {
  const bar = reactive({
    // Hidden until the page says the order has a price, so a free trip never flashes it.
    shown: false,
    text: BAR_TEXT.open as string,
  })
  const base = createMapViewBase({
    ...deps,
    location: DEFAULT_LOCATION,
    height: '900rpx',
    events: {
      height: 'historyOrderMapHeight',
      info: 'historyOrderMapInfo',
      centre: 'getHistoryOrderMapCenterLatLon',
    },
    handlers: {
      // Both sites at the drawing's ends; the same two ids, so a second drawing moves them.
      getHistoryOrderMapSiteAndRoute: (payload) => {
        const route = (typeof payload === 'object' && payload !== null ? payload : {}) as Partial<NamedRoute>
        sites.replace(tripRouteMarkers(route, { anchor: 'center', arrow: true }))
      },
      historyOrderPriceInfoStatus: (status) => {
        bar.shown = status === 1
      },
      // The fare detail's state before the sheet's arrow toggled it.
      historyOrderPriceInfoShow: (before) => {
        bar.text = before === 2 ? BAR_TEXT.close : BAR_TEXT.open
      },
    },
  })
  const sites = base.markerList()

  return {
    ...base,
    bar,
    tapBar() {
      const open = bar.text === BAR_TEXT.open
      bar.text = open ? BAR_TEXT.close : BAR_TEXT.open
      base.send('getHistoryStatus', open ? 1 : 2)
    },
    tapBack: () => base.signal('historyOrderGoBack'),
  }
}

export type HistoryOrderMapView = ReturnType<typeof createHistoryOrderMapView>
