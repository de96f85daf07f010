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
    const tickMs = opts.sim?.tickMs ?? 500
    // Set just below; a wake asked while the world is still being read waits for the ticks.
    const live: { world?: World } = {}
    const step = () => {
      // A step may still be due while the service closes its database.
      if (!app.db.open || !live.world) return
      try {
        live.world.tick()
      } catch (err) {
        app.log.error({ err }, 'simulation step failed')
      }
    }
    // One extra step when an order's wait ends, so a vehicle comes after the dispatch wait itself,
    // not up to a tick later. Only a running simulation wakes; tests step by hand.
    const wakes = new Set<NodeJS.Timeout>()
    const wake = (simMs: number) => {
      const speed = live.world?.clock.speed ?? 0
      if (tickMs <= 0 || !(speed > 0)) return
      const timer = setTimeout(
        () => {
          wakes.delete(timer)
          step()
        },
        Math.ceil(simMs / speed) + 1,
      )
      timer.unref()
      wakes.add(timer)
    }
    const world = createWorld(
      {
        db: app.db,
        now: app.clock,
        // Looked up on every message: tests replace the hub's `push`.
        push: (userId, message) => app.hub.push(userId, message),
        wake,
      },
      opts.sim,
    )
    live.world = world
    app.addHook('onClose', async () => {
      for (const timer of wakes) clearTimeout(timer)
      world.close()
    })
    app.decorate('world', world)
    if (tickMs > 0) {
      const timer = setInterval(step, tickMs)
      timer.unref()
      app.addHook('onClose', async () => clearInterval(timer))
    }
  },
  { name: 'world', dependencies: ['database', 'clock', 'push'] },
)
