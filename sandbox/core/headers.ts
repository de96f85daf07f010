// The security headers of every answer (sent by @fastify/helmet, see plugins/external.ts): the
// app's Content-Security-Policy, and the agreement documents' own, which the app shows in a frame.
import type { FastifyInstance } from 'fastify'
import type { FastifyHelmetOptions } from '@fastify/helmet'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { AppHosts } from '../settings'

type Source = string | ((req: IncomingMessage, res: ServerResponse) => string)

/** `https://a.example` of an address, or '' when there is none; a ws(s) base stays ws(s). */
export function originOf(address: string): string {
  const m = /^(https?|wss?):\/\/([^/?#]+)/i.exec(address.trim())
  return m ? `${m[1]!.toLowerCase()}://${m[2]!.toLowerCase()}` : ''
}

/**
 * The origin of a tile URL template: a `{s}` (or other placeholder) in the leftmost label becomes a
 * wildcard, the only place a source may have one.
 */
export function tileOrigin(template: string): string {
  const m = /^(https?):\/\/([^/?#]+)/i.exec(template.trim())
  if (!m) return ''
  const labels = m[2]!.toLowerCase().split('.')
  if (labels.slice(1).some((l) => l.includes('{'))) return `${m[1]!.toLowerCase()}:`
  if (labels[0]!.includes('{')) labels[0] = '*'
  return `${m[1]!.toLowerCase()}://${labels.join('.')}`
}

/** The push channel's origin: its own base, else the service base's with ws(s). */
function pushOrigin(hosts: AppHosts): string {
  if (hosts.push) return originOf(hosts.push)
  const service = originOf(hosts.service)
  return service.replace(/^http/, 'ws')
}

const present = (list: Source[]) => [...new Set(list.filter((s) => s !== ''))]

/**
 * The app's policy. Scripts and styles come from this origin only, as the build writes them (no
 * inline script; the module preload polyfill is bundled). Style attributes must stay allowed: Vue
 * and Vant set `style` on elements (static trees are inserted as HTML), and Leaflet positions its
 * panes by style, so `style-src-attr` is 'unsafe-inline' while `<style>` elements stay refused.
 */
export function appDirectives(hosts: AppHosts, publicOrigin: Source, https: boolean) {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    // Browsers without the -elem / -attr split read this one.
    'style-src': ["'self'", "'unsafe-inline'"],
    'style-src-elem': ["'self'"],
    'style-src-attr': ["'unsafe-inline'"],
    'img-src': present(["'self'", 'data:', 'blob:', originOf(hosts.image), tileOrigin(hosts.mapTiles)]),
    'font-src': ["'self'", 'data:'],
    'connect-src': present(["'self'", originOf(hosts.service), pushOrigin(hosts)]),
    // The web-view page frames the agreement documents: from the agreement host, or from this
    // service's public origin when the documents are its own (the text prompts' addresses).
    'frame-src': present(["'self'", originOf(hosts.agreement), publicOrigin]),
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
    ...(https ? { 'upgrade-insecure-requests': [] } : {}),
  }
}

/**
 * An agreement document: static text with its own inline style, no script, framed by the app. The
 * app may be opened under another loopback name than the one the documents' addresses use.
 */
export function documentDirectives(publicOrigin: Source) {
  return {
    'default-src': ["'none'"],
    'style-src': ["'unsafe-inline'"],
    'img-src': ["'self'", 'data:'],
    'font-src': ["'self'", 'data:'],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
    'frame-ancestors': present(["'self'", publicOrigin, 'http://localhost:*', 'http://127.0.0.1:*']),
  }
}

/** Device features the app may use: its own position, nothing else. */
export const PERMISSIONS_POLICY = 'geolocation=(self), camera=(), microphone=(), payment=()'

/**
 * Gives every route registered in this scope from now on its own helmet options (over the global
 * ones), routes of plugins such as @fastify/static included.
 */
export function scopeHeaders(scope: FastifyInstance, options: FastifyHelmetOptions): void {
  scope.addHook('onRoute', (route) => {
    route.config = { ...route.config, helmet: options } as typeof route.config
  })
}

/**
 * Headers of the few answers written before any route runs (a malformed request line, a bad path
 * encoding, a request that timed out), which helmet never sees.
 */
export const BARE_HEADERS: Record<string, string> = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'strict-origin-when-cross-origin',
}
