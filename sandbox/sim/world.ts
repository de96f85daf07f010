// The geography and the moving fleet of one service instance: what a tick moves, and how the world
// is read again. The timer that ticks it and the service's hooks are its plugin's
// (../plugins/world.ts).
import type { Db } from '../db'
import { Atlas } from '../geo/atlas'
import type { PushMessage } from '../push/hub'
import { SimClock } from './clock'
import { DEFAULT_DISPATCH_WAIT_MS, Dispatcher } from './dispatcher'
import { Fleet, MAX_TICK_MS } from './fleet'
import { Trips, type TripDeps } from './trips'

export interface SimOptions {
  /** Simulated seconds per service-clock second; 0 pauses. Default 1 (SIM_SPEED for a start). */
  speed?: number
  /** Real milliseconds between two motion steps; 0 starts no timer (tests call `tick`). Default 500. */
  tickMs?: number
  /** Simulated milliseconds a posted order waits before it is offered a vehicle. Default 3000 (DISPATCH_WAIT_MS for a start). */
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
  /** Cancels what is still due (the door messages): the service closes. */
  close(): void
}

export interface WorldDeps {
  db: Db
  /** The service clock. */
  now: () => number
  /** Sends a message to a user's push sockets; answers how many got it. */
  push: (userId: number, message: PushMessage) => number
  /** Asks for a step once this many simulated milliseconds have passed (see the dispatcher). */
  wake?: (simMs: number) => void
}

export function createWorld(deps: WorldDeps, opts: SimOptions = {}): World {
  const { db } = deps
  const atlas = new Atlas(db)
  const clock = new SimClock(deps.now, opts.speed ?? 1)
  let last = clock.now()
  const world = {
    atlas,
    fleet: Fleet.load(db, atlas.graph),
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
      world.fleet = Fleet.load(db, atlas.graph)
      last = clock.now()
      world.trips.close()
      world.trips = new Trips(tripDeps)
      world.trips.restore()
    },
    close() {
      world.trips.close()
    },
  } as World
  const tripDeps: TripDeps = {
    db,
    world,
    push: deps.push,
    now: deps.now,
    // Real time: a paused or slowed simulation must not hold back a door's answer.
    after: (ms, fn) => {
      const timer = setTimeout(fn, ms)
      timer.unref()
      return () => clearTimeout(timer)
    },
  }
  world.trips = new Trips(tripDeps)
  world.trips.restore()
  world.dispatcher = new Dispatcher(
    { db, world, push: deps.push, now: deps.now, wake: deps.wake },
    { waitMs: opts.dispatchWaitMs ?? DEFAULT_DISPATCH_WAIT_MS },
  )
  return world
}
