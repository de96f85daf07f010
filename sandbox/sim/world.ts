// The geography and the moving fleet of one service instance, and the timer that moves it.
import type { FastifyInstance } from 'fastify'
import { Atlas } from '../geo/atlas'
import { SimClock } from './clock'
import { Fleet } from './fleet'

export interface SimOptions {
  /** Simulated seconds per service-clock second; 0 pauses. Default SIM_SPEED or 1. */
  speed?: number
  /** Real milliseconds between two motion steps; 0 starts no timer (tests call `tick`). Default 500. */
  tickMs?: number
}

export interface World {
  atlas: Atlas
  fleet: Fleet
  clock: SimClock
  /** Moves the fleet up to the present simulated time. */
  tick(): void
  /** Reads geography and fleet from the database again (after bulk changes). */
  reload(): void
}

declare module 'fastify' {
  interface FastifyInstance {
    world: World
  }
}

function envSpeed(): number {
  const raw = process.env.SIM_SPEED
  const value = raw === undefined || raw === '' ? 1 : Number(raw)
  if (!Number.isFinite(value) || value < 0) throw new Error(`SIM_SPEED must be a number from 0, got ${raw}`)
  return value
}

export function attachWorld(app: FastifyInstance, opts: SimOptions = {}): World {
  const atlas = new Atlas(app.db)
  const clock = new SimClock(app.clock, opts.speed ?? envSpeed())
  let last = clock.now()
  const world: World = {
    atlas,
    fleet: Fleet.load(app.db, atlas.graph),
    clock,
    tick() {
      const now = clock.now()
      world.fleet.advance(now - last)
      last = now
    },
    reload() {
      atlas.load()
      world.fleet = Fleet.load(app.db, atlas.graph)
      last = clock.now()
    },
  }
  app.decorate('world', world)
  const tickMs = opts.tickMs ?? 500
  if (tickMs > 0) {
    const timer = setInterval(() => world.tick(), tickMs)
    timer.unref()
    app.addHook('onClose', async () => clearInterval(timer))
  }
  return world
}
