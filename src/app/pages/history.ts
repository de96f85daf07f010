import { mapLayer as map, type PageDefinition } from '../registry'
import { routes } from '@/base/routes'

// The order history and one order's detail over its map.
export const historyPages: PageDefinition[] = [
  { route: routes.historyOrders, load: () => import('@/pages/historyOrder/index.vue') },
  {
    route: routes.orderInfo,
    load: () => import('@/pages/historyOrder/orderInfo.vue'),
    subViews: [map(() => import('@/views/HistoryOrderMapView.vue'))],
  },
]
