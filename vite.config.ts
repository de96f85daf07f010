import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { BACKEND_PREFIXES } from './sandbox/prefixes.ts'
import { pwa } from './pwa.config.ts'
import { precompress } from './scripts/precompress.ts'
import { localFonts } from './scripts/localFonts.ts'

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

export default defineConfig(({ mode }) => ({
  plugins: [rpx(), vue(), localFonts(), pwa(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    // Development pages (dialog gallery, map playground) never reach a production build.
    __DEV_PAGES__: JSON.stringify(mode !== 'production'),
  },
  build: {
    target: 'es2020',
    sourcemap: false,
    chunkSizeWarningLimit: 600,
    // The shared trip page is its own small bundle: a contact opening the link loads none of the app.
    rolldownOptions: {
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        share: fileURLToPath(new URL('./share/index.html', import.meta.url)),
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
