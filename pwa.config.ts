// The installable web app: its manifest and a service worker (Workbox) that keeps the app shell and
// the pictures a start draws, so a start without network opens the app itself; every other page's
// files and pictures are kept as they are first fetched. Nothing of the backend is cached: the JSON
// interface, the push channel and the agreement documents always come from the network.
import type { Plugin } from 'vite'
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

/**
 * Modules whose files (with all they import) make a start beside the entry: consent, the splash,
 * home with its map, sign-in, which home opens for a passenger not signed in, and the toast that
 * says what failed.
 */
const START =
  /[\\/](src[\\/](pages[\\/]splash[\\/](privacy|splash)\.vue|pages[\\/]index[\\/]index\.vue|pages[\\/]login[\\/](index|oneTapLogin)\.vue|views[\\/](HomeMapView|SplashMapView)\.vue|platform[\\/]map[\\/]leaflet\.ts|platform[\\/]toastWidget\.ts))$/
/** Bytes above which a picture is left to the runtime cache. */
const LARGE_PICTURE = 8 * 1024
/**
 * Pictures of a passing state of home, left to the runtime cache as the large ones are: the centre
 * pin, shown while the map moves, and the operating-area button, shown away from the service.
 */
const ON_DEMAND = new Set(['static/choice_site.png', 'static/check_area.png'])
const PICTURE = /\/static\/[\w./-]+\.(?:png|svg|webp|jpg)/g

/**
 * The files of a start, read off the bundle: the modules of START with all they import statically,
 * the chunks that hold them (with those chunks' imports and styles), and the pictures those modules
 * name. Chunks hold whole page groups, so the pictures are read per module, not per chunk.
 */
function startFiles() {
  const files = new Set<string>(['index.html'])
  const plugin: Plugin = {
    name: 'start-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
      const byName = new Map(chunks.map((c) => [c.fileName, c]))
      const modules = new Set<string>()
      const reach = (id: string) => {
        if (modules.has(id)) return
        modules.add(id)
        for (const next of this.getModuleInfo(id)?.importedIds ?? []) reach(next)
      }
      for (const c of chunks) {
        if (c.isEntry && c.name === 'main' && c.facadeModuleId) reach(c.facadeModuleId)
        for (const id of c.moduleIds) if (START.test(id)) reach(id)
      }
      const visit = (fileName: string) => {
        const chunk = byName.get(fileName)
        if (!chunk || files.has(fileName)) return
        files.add(fileName)
        for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css)
        for (const next of chunk.imports) visit(next)
      }
      for (const c of chunks) {
        const held = c.moduleIds.filter((id) => modules.has(id))
        if (!held.length) continue
        visit(c.fileName)
        for (const id of held)
          for (const picture of c.modules[id]?.code?.match(PICTURE) ?? []) files.add(picture.slice(1))
      }
    },
  }
  return { plugin, has: (url: string) => files.has(url.replace(/^\//, '')) }
}

/**
 * Run by the worker before Workbox's own code. Workbox fetches each precached file whose name does
 * not change with its content (index.html, the pictures) with `cache: 'reload'`, which skips the
 * browser's cache: the files the first start has just loaded came over the wire twice. `no-cache`
 * asks the server too, with the browser's copy's validators (the sandbox sends an ETag and
 * Last-Modified): the same file answers 304 and comes from the browser's cache, a changed one
 * comes whole, so a new build's files are never taken for the old ones.
 */
const REVALIDATE_SCRIPT = 'sw-revalidate.js'
const revalidate = `// Precached files are asked for with the browser's copy's validators.
(() => {
  const network = self.fetch.bind(self)
  self.fetch = (input, init) =>
    input instanceof Request && input.cache === 'reload' && new URL(input.url).origin === self.location.origin
      ? network(new Request(input, { cache: 'no-cache' }), init)
      : network(input, init)
})()
`

function revalidateScript(): Plugin {
  return {
    name: 'sw-revalidate',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: REVALIDATE_SCRIPT, source: revalidate })
    },
  }
}

export function pwa(): Plugin[] {
  const start = startFiles()
  return [
    start.plugin,
    revalidateScript(),
    ...VitePWA({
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
        // Before Workbox: its precache asks with the browser's validators (above).
        importScripts: [REVALIDATE_SCRIPT],
        // The two-page splash shows on the very first start only, before any worker could serve it.
        globIgnores: ['static/icons/**', 'static/splash1.png', 'static/splash2.png'],
        // Of those, the shell and what a start draws; the rest is kept when first fetched (below).
        // A large picture a start may show (a state's illustration) and a passing state's picture
        // are fetched when shown, except the splash a later start opens on.
        manifestTransforms: [
          async (entries) => ({
            manifest: entries.filter(
              (e) =>
                start.has(e.url) &&
                !ON_DEMAND.has(e.url) &&
                (!e.url.startsWith('static/') || e.size <= LARGE_PICTURE || e.url === 'static/splash.png'),
            ),
            warnings: [],
          }),
        ],
        // Only a start of the app itself opens the cached shell: the agreement documents in the web
        // view, the sandbox's pages and any backend address typed in the address bar go to the network.
        navigateFallback: '/index.html',
        navigateFallbackAllowlist: [/^\/(index\.html)?(\?.*)?$/],
        cleanupOutdatedCaches: true,
        // The first start is served by the worker as soon as it is ready.
        clientsClaim: true,
        runtimeCaching: [
          // Built files are named by their content: once fetched, always good.
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
            handler: 'CacheFirst',
            options: { cacheName: 'app-files', expiration: { maxEntries: 400 } },
          },
          // Pictures keep their names across builds: shown from the cache, refreshed behind it.
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/static/'),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'app-pictures', expiration: { maxEntries: 200 } },
          },
        ],
      },
    }),
  ]
}
