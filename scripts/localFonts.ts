// Vite plugin: Vant's icon font names a copy on a CDN after its inline one. The browser uses the
// inline copy, but still asks the Content-Security-Policy about the other, which refuses it (and an
// offline phone could not fetch it anyway): the inline copy is left as the only source.
import type { Plugin } from 'vite'

const REMOTE_FALLBACK = /,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\((["'])woff\1\)/g

export function localFonts(): Plugin {
  return {
    name: 'local-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.css(\?|$)/.test(id) || !code.includes('@font-face')) return null
      const local = code.replace(REMOTE_FALLBACK, '')
      return local === code ? null : { code: local, map: null }
    },
  }
}
