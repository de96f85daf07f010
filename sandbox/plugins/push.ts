import { scoped } from '../core/plugin'
import { PushHub } from '../push/hub'

declare module 'fastify' {
  interface FastifyInstance {
    /** The push channel's sockets, by user. */
    hub: PushHub
  }
}

/** Decorates the push hub; closing the service closes every socket. */
export default scoped(
  async (app) => {
    const { settings } = app
    const hub = new PushHub({
      idleMs: settings.pushIdleMs,
      maxPerUser: settings.pushMaxPerUser,
      now: app.clock,
      frameBurst: settings.pushFrameBurst,
      framesPerMinute: settings.pushFramesPerMinute,
    })
    app.decorate('hub', hub)
    app.addHook('onClose', async () => hub.close())
  },
  { name: 'push', dependencies: ['settings', 'clock'] },
)
