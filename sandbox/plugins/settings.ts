import { scoped } from '../core/plugin'
import type { Settings } from '../settings'

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings
  }
}

/** Decorates the tunables (see ../settings.ts). */
export default scoped<{ settings: Settings }>(
  async (app, opts) => {
    app.decorate('settings', opts.settings)
  },
  { name: 'settings' },
)
