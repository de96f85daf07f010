import { accountPages } from './pages/account'
import { couponPages } from './pages/coupon'
import { historyPages } from './pages/history'
import { infoPages } from './pages/info'
import { invoicePages } from './pages/invoice'
import { sitePages } from './pages/site'
import { tripPages } from './pages/trip'
import { mapLayer as map, popupLayer as popup, type PageDefinition } from './registry'
import { routes } from '@/base/routes'
import { entryPage } from './entryPage'

// The pages that exist so far, each a lazy chunk. Routes of the registry without an entry here
// answer with a clear message when opened. Each page group keeps its own list in ./pages/.

const productionPages: PageDefinition[] = [
  entryPage,
  {
    route: routes.splash,
    load: () => import('@/pages/splash/splash.vue'),
    subViews: [popup(), map(() => import('@/views/SplashMapView.vue'))],
  },
  {
    route: routes.home,
    load: () => import('@/pages/index/index.vue'),
    subViews: [map(() => import('@/views/HomeMapView.vue')), popup()],
  },
  {
    route: routes.enablePositioning,
    load: () => import('@/pages/index/enablePositioning.vue'),
    subViews: [map(() => import('@/views/EnablePositionMapView.vue')), popup()],
  },
  {
    route: routes.outOfCity,
    load: () => import('@/pages/index/outOfCity.vue'),
    subViews: [map(() => import('@/views/OutOfCityMapView.vue'))],
  },
  { route: routes.settingWebview, load: () => import('@/pages/setting/webview.vue') },
  { route: routes.tripWebview, load: () => import('@/pages/trip/webview.vue') },
  { route: routes.smsLogin, load: () => import('@/pages/login/index.vue') },
  { route: routes.oneTapLogin, load: () => import('@/pages/login/oneTapLogin.vue') },
]

// Development pages are dropped from production builds by the constant below.
const devPages: PageDefinition[] = __DEV_PAGES__
  ? [
      { route: routes.devGallery, load: () => import('@/dev/gallery.vue'), subViews: [popup()] },
      { route: routes.devMapPlayground, load: () => import('@/dev/mapPlayground.vue') },
    ]
  : []

export const pageDefinitions: PageDefinition[] = [
  ...productionPages,
  ...sitePages,
  ...tripPages,
  ...accountPages,
  ...historyPages,
  ...infoPages,
  ...invoicePages,
  ...couponPages,
  ...devPages,
]
