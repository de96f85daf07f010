import type { FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import { scoped } from '../core/plugin'
import type { Settings } from '../settings'

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings
    /** `http://host:port` of the absolute addresses the service hands out (see Settings.publicOrigin). */
    publicOrigin(): string
  }
}

/** The address the server listens on, as an origin; `http://localhost` before it listens. */
export function listeningOrigin(app: FastifyInstance): string {
  const address = app.server.address() as AddressInfo | string | null
  if (!address || typeof address === 'string') return 'http://localhost'
  const unspecified = address.address === '0.0.0.0' || address.address === '::'
  const host = unspecified ? '127.0.0.1' : address.address
  return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`
}

/** Decorates the tunables (see ../settings.ts). */
export default scoped<{ settings: Settings }>(
  async (app, opts) => {
    app.decorate('settings', opts.settings)
    const configured = opts.settings.publicOrigin.replace(/\/+$/, '')
    let listening: string | undefined
    app.decorate('publicOrigin', () => {
      if (configured) return configured
      if (!app.server.listening) return listeningOrigin(app)
      return (listening ??= listeningOrigin(app))
    })
  },
  { name: 'settings' },
)
