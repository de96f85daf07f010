import type { PageDefinition, SubViewDeclaration } from './registry'

// The pages that exist so far, each a lazy chunk. Routes of the registry without an entry here
// answer with a clear message when opened.

const popup = (): SubViewDeclaration => ({
  id: 'popup',
  kind: 'popup',
  view: () => import('@/views/PopupOverlay.vue'),
  visible: false,
})

const productionPages: PageDefinition[] = [
  { route: 'pages/splash/privacy', load: () => import('@/pages/splash/privacy.vue'), subViews: [popup()] },
  { route: 'pages/splash/splash', load: () => import('@/pages/splash/splash.vue'), subViews: [popup()] },
  { route: 'pages/setting/webview', load: () => import('@/pages/setting/webview.vue') },
  { route: 'pages/trip/webview', load: () => import('@/pages/trip/webview.vue') },
  { route: 'pages/login/index', load: () => import('@/pages/login/index.vue') },
  { route: 'pages/login/oneTapLogin', load: () => import('@/pages/login/oneTapLogin.vue') },
]

// Development pages are dropped from production builds by the constant below.
const devPages: PageDefinition[] = __DEV_PAGES__
  ? [{ route: 'dev/gallery', load: () => import('@/dev/gallery.vue'), subViews: [popup()] }]
  : []

export const pageDefinitions: PageDefinition[] = [...productionPages, ...devPages]
