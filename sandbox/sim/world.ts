// The geography and the moving fleet of one service instance, and the timer that moves it.
import type { FastifyInstance } from 'fastify'
import { Atlas } from '../geo/atlas'
import { SimClock } from './clock'
import { DEFAULT_DISPATCH_WAIT_MS, Dispatcher } from './dispatcher'
import { Fleet, MAX_TICK_MS } from './fleet'
import { Trips, type TripDeps } from './trips'

export interface SimOptions {
  /** Simulated seconds per service-clock second; 0 pauses. Default SIM_SPEED or 1. */
  speed?: number
  /** Real milliseconds between two motion steps; 0 starts no timer (tests call `tick`). Default 500. */
  tickMs?: number
  /** Simulated milliseconds a posted order waits before it is offered a vehicle. Default DISPATCH_WAIT_MS or 3000. */
  dispatchWaitMs?: number
}

export interface World {
  atlas: Atlas
  fleet: Fleet
  clock: SimClock
  /** Matches waiting orders with vehicles, on every tick. */
  dispatcher: Dispatcher
  /** Drives the trips of assigned orders, on every tick. */
  trips: Trips
  /** Moves the fleet up to the present simulated time, then dispatches. */
  tick(): void
  /** Reads geography and fleet from the database again (after bulk changes). */
  reload(): void
}

declare module 'fastify' {
  interface FastifyInstance {
    world: World
  }
}

function envNumber(name: string, fallback: number): number {
  const raw = process.env[name]
  const value = raw === undefined || raw === '' ? fallback : Number(raw)
  if (!Number.isFinite(value) || value < 0) throw new Error(`${name} must be a number from 0, got ${raw}`)
  return value
}

export function attachWorld(app: FastifyInstance, opts: SimOptions = {}): World {
  const atlas = new Atlas(app.db)
  const clock = new SimClock(app.clock, opts.speed ?? envNumber('SIM_SPEED', 1))
  let last = clock.now()
  const world = {
    atlas,
    fleet: Fleet.load(app.db, atlas.graph),
    clock,
    tick() {
      const now = clock.now()
      const dt = Math.min(Math.max(0, now - last), MAX_TICK_MS)
      world.fleet.advance(dt)
      last = now
      world.trips.step(dt)
      world.dispatcher.step()
    },
    reload() {
      atlas.load()
      world.fleet = Fleet.load(app.db, atlas.graph)
      last = clock.now()
      world.trips.close()
      world.trips = new Trips(tripDeps)
      world.trips.restore()
    },
  } as World
  const tripDeps: TripDeps = {
    db: app.db,
    world,
    push: (userId, message) => app.hub.push(userId, message),
    now: app.clock,
    // Real time: a paused or slowed simulation must not hold back a door's answer.
    after: (ms, fn) => {
      const timer = setTimeout(fn, ms)
      timer.unref()
      return () => clearTimeout(timer)
    },
  }
  world.trips = new Trips(tripDeps)
  world.trips.restore()
  app.addHook('onClose', async () => world.trips.close())
  world.dispatcher = new Dispatcher(
    { db: app.db, world, push: (userId, message) => app.hub.push(userId, message), now: app.clock },
    { waitMs: opts.dispatchWaitMs ?? envNumber('DISPATCH_WAIT_MS', DEFAULT_DISPATCH_WAIT_MS) },
  )
  app.decorate('world', world)
  const tickMs = opts.tickMs ?? 500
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
  return world
}
