import { scoped } from '../core/plugin'
import { createWorld, type SimOptions, type World } from '../sim/world'

declare module 'fastify' {
  interface FastifyInstance {
    world: World
  }
}

/**
 * Decorates the geography and the moving fleet (`app.world`), read from the database, and ticks it
 * on a timer unless `sim.tickMs` is 0 (tests tick it by hand).
 */
export default scoped<{ sim?: SimOptions | undefined }>(
  async (app, opts) => {
    const world = createWorld(
      {
        db: app.db,
        now: app.clock,
        // Looked up on every message: tests replace the hub's `push`.
        push: (userId, message) => app.hub.push(userId, message),
      },
      opts.sim,
    )
    app.addHook('onClose', async () => world.close())
    app.decorate('world', world)
    const tickMs = opts.sim?.tickMs ?? 500
    if (tickMs > 0) {
      const timer = setInterval(() => {
        // A step may still be due while the service closes its database.
        if (!app.db.open) return
        try {
          world.tick()
        } catch (err) {
          app.log.error({ err }, 'simulation step failed')
        }
      }, tickMs)
      timer.unref()
      app.addHook('onClose', async () => clearInterval(timer))
    }
  },
  { name: 'world', dependencies: ['database', 'clock', 'push'] },
)
