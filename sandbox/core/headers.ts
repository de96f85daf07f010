// The security headers: the app's Content-Security-Policy, the agreement documents' own (the app
// shows them in a frame), and the rest of @fastify/helmet's set. The headers that only act on a
// document or a worker go on those alone; a script, style, picture or JSON answer carries the few
// that act on it (nosniff, its resource policy, HSTS), which keeps each vehicle poll small.
//
// @fastify/helmet builds its whole middleware again on every request, which halved the service's
// throughput; so each set of headers is worked out once, by @fastify/helmet itself on a probe
// instance, and a hook puts the finished set on each answer.
import Fastify, { type FastifyInstance } from 'fastify'
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet'
import type { AppHosts, Settings } from '../settings'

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

const present = (list: string[]) => [...new Set(list.filter((s) => s !== ''))]

/**
 * The app's policy. Scripts and styles come from this origin only, as the build writes them (no
 * inline script; the module preload polyfill is bundled). Style attributes must stay allowed: Vue
 * sets `style` on elements (static trees are inserted as HTML), and Leaflet positions its
 * panes by style, so `style-src-attr` is 'unsafe-inline' while `<style>` elements stay refused.
 */
export function appDirectives(hosts: AppHosts, publicOrigin: string, https: boolean) {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    // Browsers without the -elem / -attr split read this one.
    'style-src': ["'self'", "'unsafe-inline'"],
    'style-src-elem': ["'self'"],
    'style-src-attr': ["'unsafe-inline'"],
    // The service's public origin: the chat's pictures are its uploads, addressed under it.
    'img-src': present([
      "'self'",
      'data:',
      'blob:',
      originOf(hosts.image),
      tileOrigin(hosts.mapTiles),
      publicOrigin,
    ]),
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
export function documentDirectives(publicOrigin: string) {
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
 * Headers of the few answers written before any route runs (a malformed request line, a bad path
 * encoding, a request that timed out), which helmet never sees.
 */
export const BARE_HEADERS: Record<string, string> = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'strict-origin-when-cross-origin',
}

/** Which set a route's answers carry: the app's (default), a document's, or a public resource's. */
export type HeaderKind = 'app' | 'document' | 'public'

declare module 'fastify' {
  interface FastifyContextConfig {
    headers?: HeaderKind
  }
}

/** Every route registered in this scope from now on (a plugin's, such as @fastify/static's, too). */
export function scopeHeaders(scope: FastifyInstance, kind: HeaderKind): void {
  scope.addHook('onRoute', (route) => {
    route.config = { ...route.config, headers: kind } as typeof route.config
  })
}

function helmetOptions(kind: HeaderKind, settings: Settings, origin: string): FastifyHelmetOptions {
  const https = settings.behindHttps
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives:
        kind === 'document' ? documentDirectives(origin) : appDirectives(settings.appHosts, origin, https),
    },
    strictTransportSecurity: https ? { maxAge: 31_536_000, includeSubDomains: false } : false,
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    xFrameOptions: { action: kind === 'document' ? 'sameorigin' : 'deny' },
    crossOriginResourcePolicy: { policy: kind === 'public' ? 'cross-origin' : 'same-origin' },
    crossOriginEmbedderPolicy: false,
  }
}

/** What @fastify/helmet answers with for these options, read off one request to a probe. */
async function helmetHeaders(options: FastifyHelmetOptions): Promise<Record<string, string>> {
  const probe = Fastify()
  await probe.register(helmet, options)
  probe.get('/', async () => 'probe')
  const res = await probe.inject('/')
  await probe.close()
  const own = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive'])
  const headers: Record<string, string> = { 'permissions-policy': PERMISSIONS_POLICY }
  for (const [name, value] of Object.entries(res.headers)) if (!own.has(name)) headers[name] = String(value)
  return headers
}

/** Headers that only act on a document (or a worker's script, whose policy is its own). */
const DOCUMENT_ONLY = new Set([
  'content-security-policy',
  'permissions-policy',
  'x-frame-options',
  'referrer-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
])

/**
 * Content types that are only ever loaded into a document, never shown as one. Anything else
 * (HTML, SVG, PDF, plain text, an unknown type) may be opened on its own and keeps the full set.
 */
const SUBRESOURCE =
  /^\s*(application\/(json|geo\+json|manifest\+json|javascript)|text\/(javascript|css)|image\/(png|jpeg|webp|gif|avif|x-icon|vnd\.microsoft\.icon)|font\/)/i

/**
 * Whether an answer carries the document-only headers: a document, or the service worker's script
 * (fetched with `Service-Worker: script`). An answer without a body type (204, 304) does not.
 */
export function isDocumentAnswer(contentType: unknown, serviceWorker: unknown): boolean {
  if (serviceWorker === 'script') return true
  if (typeof contentType !== 'string' || contentType === '') return false
  return !SUBRESOURCE.test(contentType)
}

/**
 * An SVG may be opened on its own, so it carries a policy, but a picture's own: nothing loads or
 * runs in it (its inline style aside), a sandbox besides. A few bytes instead of the app's whole
 * set, which went with each of a start's pictures.
 */
export const SVG_POLICY = "default-src 'none'; style-src 'unsafe-inline'; sandbox"

/** Whether an answer is an SVG picture (it carries `SVG_POLICY` instead of the document set). */
export function isSvgAnswer(contentType: unknown): boolean {
  return typeof contentType === 'string' && /^\s*image\/svg\+xml\b/i.test(contentType)
}

/** One kind's headers: those of every answer, and those added on a document. */
export interface HeaderSet {
  every: Record<string, string>
  document: Record<string, string>
}

function split(headers: Record<string, string>): HeaderSet {
  const set: HeaderSet = { every: {}, document: {} }
  for (const [name, value] of Object.entries(headers))
    (DOCUMENT_ONLY.has(name) ? set.document : set.every)[name] = value
  return set
}

/**
 * The header sets of a service, by kind and public origin (which is only known for sure once the
 * server listens), each worked out on first use.
 */
export function headerSets(settings: Settings) {
  const ready = new Map<string, HeaderSet>()
  const pending = new Map<string, Promise<HeaderSet>>()
  return (kind: HeaderKind, origin: string): HeaderSet | Promise<HeaderSet> => {
    const key = `${kind} ${origin}`
    const done = ready.get(key)
    if (done) return done
    let work = pending.get(key)
    if (!work) {
      work = helmetHeaders(helmetOptions(kind, settings, origin)).then((h) => {
        const set = split(h)
        ready.set(key, set)
        return set
      })
      pending.set(key, work)
    }
    return work
  }
}
