// The installable web app: its manifest and a service worker (Workbox) that keeps the app shell and
// its pictures, so a start without network opens the app itself. Nothing of the backend is cached:
// the JSON interface, the push channel and the agreement documents always come from the network.
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa'

const ICONS = '/static/icons/'

export const manifest: Partial<ManifestOptions> = {
  id: '/',
  name: 'Norvane 自动驾驶出行',
  short_name: 'Norvane',
  description: 'Norvane 自动驾驶出行：预约车辆、上车、乘车与支付',
  lang: 'zh-CN',
  dir: 'ltr',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: '#ffffff',
  background_color: '#ffffff',
  icons: [
    { src: ICONS + 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: ICONS + 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: ICONS + 'maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
}

export function pwa() {
  return VitePWA({
    // A new build installs and takes over in the background; the running app keeps the files it
    // loaded, and the next start runs the new build.
    registerType: 'autoUpdate',
    // Registered by the app itself once the first start has settled (src/platform/serviceWorker.ts);
    // no inline script, as the app's policy allows scripts from its own origin only.
    injectRegister: false,
    manifest,
    // The installer fetches the icons itself; the offline shell does not need them.
    includeManifestIcons: false,
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,webp,jpg,woff2}'],
      // The two-page splash shows on the very first start only, before any worker could serve it.
      globIgnores: ['static/icons/**', 'static/splash1.png', 'static/splash2.png'],
      // Only a start of the app itself opens the cached shell: the agreement documents in the web
      // view, the sandbox's pages and any backend address typed in the address bar go to the network.
      navigateFallback: '/index.html',
      navigateFallbackAllowlist: [/^\/(index\.html)?(\?.*)?$/],
      cleanupOutdatedCaches: true,
      // The first start is served by the worker as soon as it is ready, so pages not opened yet
      // still open when the network goes.
      clientsClaim: true,
      runtimeCaching: [],
    },
  })
}
