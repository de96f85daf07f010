import { scoped } from '../core/plugin'

declare module 'fastify' {
  interface FastifyInstance {
    /** The service's clock (milliseconds); tests replace it. */
    clock: () => number
  }
}

/** Decorates the service clock. */
export default scoped<{ now?: (() => number) | undefined }>(
  async (app, opts) => {
    app.decorate('clock', opts.now ?? Date.now)
  },
  { name: 'clock' },
)
