import type { PageDefinition, SubViewDeclaration } from './registry'

// The pages that exist so far, each a lazy chunk. Routes of the registry without an entry here
// answer with a clear message when opened.

const popup = (): SubViewDeclaration => ({
  id: 'popup',
  kind: 'popup',
  view: () => import('@/views/PopupOverlay.vue'),
  visible: false,
})

const map = (view: SubViewDeclaration['view']): SubViewDeclaration => ({
  id: 'map',
  kind: 'map',
  view,
  visible: true,
})

const productionPages: PageDefinition[] = [
  { route: 'pages/splash/privacy', load: () => import('@/pages/splash/privacy.vue'), subViews: [popup()] },
  {
    route: 'pages/splash/splash',
    load: () => import('@/pages/splash/splash.vue'),
    subViews: [popup(), map(() => import('@/views/SplashMapView.vue'))],
  },
  {
    route: 'pages/index/index',
    load: () => import('@/pages/index/index.vue'),
    subViews: [map(() => import('@/views/HomeMapView.vue')), popup()],
  },
  {
    route: 'pages/index/enablePositioning',
    load: () => import('@/pages/index/enablePositioning.vue'),
    subViews: [map(() => import('@/views/EnablePositionMapView.vue')), popup()],
  },
  {
    route: 'pages/index/outOfCity',
    load: () => import('@/pages/index/outOfCity.vue'),
    subViews: [map(() => import('@/views/OutOfCityMapView.vue'))],
  },
  { route: 'pages/setting/webview', load: () => import('@/pages/setting/webview.vue') },
  { route: 'pages/trip/webview', load: () => import('@/pages/trip/webview.vue') },
  { route: 'pages/login/index', load: () => import('@/pages/login/index.vue') },
  { route: 'pages/login/oneTapLogin', load: () => import('@/pages/login/oneTapLogin.vue') },
]

// Development pages are dropped from production builds by the constant below.
const devPages: PageDefinition[] = __DEV_PAGES__
  ? [
      { route: 'dev/gallery', load: () => import('@/dev/gallery.vue'), subViews: [popup()] },
      { route: 'dev/mapPlayground', load: () => import('@/dev/mapPlayground.vue') },
    ]
  : []

export const pageDefinitions: PageDefinition[] = [...productionPages, ...devPages]
