import { defineConfig, type Plugin } from 'vite'
import { readFileSync } from 'node:fs'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { BACKEND_PREFIXES } from './sandbox/prefixes.ts'
import { pwa } from './pwa.config.ts'
import { precompress } from './scripts/precompress.ts'
import { chunkGroups } from './scripts/chunks.ts'

// A screen is 750rpx wide: rpx lengths become multiples of --rpx, which the styles set from the
// app's column (the phone's width, at most a phone's width on wide screens).
function rpx(): Plugin {
  const pattern = /(-?\d*\.?\d+)rpx\b/g
  return {
    name: 'rpx',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.(vue|css)(\?|$)/.test(id) || !code.includes('rpx')) return null
      if (id.endsWith('.vue') && !id.includes('type=style')) {
        return code.replace(/<style([^>]*)>([\s\S]*?)<\/style>/g, (_m, attrs: string, body: string) => {
          return `<style${attrs}>${body.replace(pattern, 'calc(var(--rpx) * $1)')}</style>`
        })
      }
      return code.replace(pattern, 'calc(var(--rpx) * $1)')
    },
  }
}

/** index.html carries its icon (and the mark drawn until the app mounts) inline: one request fewer on a first start. */
function inlineIcon(): Plugin {
  // Comments and the white space between tags are dropped: the icon travels in every start's page.
  const icon = () =>
    'data:image/svg+xml,' +
    encodeURIComponent(
      readFileSync(new URL('./public/static/logo.svg', import.meta.url), 'utf8')
        .replace(/<!--[\s\S]*?-->/g, '')
        .replace(/>\s+</g, '><')
        .trim(),
    )
  return {
    name: 'inline-icon',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.filename.endsWith('index.html') || ctx.filename.includes('share')) return
        // The same data twice costs next to nothing once the page is compressed.
        const inline = icon()
        return html
          .replace('<link rel="icon" href="/static/logo.svg" />', `<link rel="icon" href="${inline}" />`)
          .replace('<img src="/static/logo.svg" alt="" />', `<img src="${inline}" alt="" />`)
      },
    },
  }
}

// Leaflet modules the maps never run, each replaced by a stand-in (src/platform/map/leafletStandIns.ts
// says why each can go) where Leaflet's own sources import it, and nowhere else. The development
// server pre-bundles Leaflet whole and keeps them: nothing it runs differs.
const LEAFLET_STAND_INS = [
  'layer/marker/Marker.Drag.js',
  'layer/marker/Icon.Default.js',
  'layer/vector/Canvas.js',
  'layer/vector/SVG.VML.js',
].map((path) => `/node_modules/leaflet/src/${path}`)

function leafletStandIns(): Plugin {
  const standIn = fileURLToPath(new URL('./src/platform/map/leafletStandIns.ts', import.meta.url))
  const inLeaflet = (id: string) => id.replaceAll('\\', '/').includes('/node_modules/leaflet/src/')
  return {
    name: 'leaflet-stand-ins',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!importer || !source.startsWith('.') || !inLeaflet(importer)) return null
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true })
      const id = resolved?.id.replaceAll('\\', '/')
      return id && LEAFLET_STAND_INS.some((path) => id.endsWith(path)) ? standIn : null
    },
  }
}

export default defineConfig(({ mode }) => ({
  plugins: [rpx(), leafletStandIns(), vue(), inlineIcon(), pwa(), precompress()],
  resolve: {
    alias: [
      { find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) },
      { find: /^leaflet$/, replacement: 'leaflet/dist/leaflet-src.esm.js' },
    ],
  },
  define: {
    // Development pages (dialog gallery, map playground) never reach a production build.
    __DEV_PAGES__: JSON.stringify(mode !== 'production'),
    // Every component is written with <script setup>: Vue's options API stays out of the bundle.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    target: 'es2020',
    sourcemap: false,
    chunkSizeWarningLimit: 600,
    // The shared trip page is its own small bundle: a contact opening the link loads none of the app.
    // Browsers without modulepreload only lose the head start; no polyfill chunk on every start.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        share: fileURLToPath(new URL('./share/index.html', import.meta.url)),
      },
      output: {
        codeSplitting: {
          groups: chunkGroups,
        },
      },
    },
  },
  server: {
    proxy: Object.fromEntries(
      BACKEND_PREFIXES.map((p) => [
        p,
        { target: process.env.SANDBOX_URL ?? 'http://127.0.0.1:8081', ws: true },
      ]),
    ),
  },
}))
