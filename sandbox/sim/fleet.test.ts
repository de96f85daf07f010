/*
 * Checks that simulated vehicles follow the roads, keep to the simulation speed and stop when the
 * service closes. Positions are read through the HTTP list, as a client sees them, and compared by
 * vin across ticks. Two tests advance a fake clock and then tick by hand, in that order; the last
 * lets the service's timer do it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, testApp, testClock } from '../testing'
import { bearing, distanceToSegment, haversine, type LngLat } from '../geo/geometry'

let app: FastifyInstance
// The optional call covers a first test that fails before its app exists.
afterEach(() => app?.close())

const centre = { type: 'Point', coordinates: [121.472773, 31.232657] }
type Seen = { vin: string; lat: number; lon: number; heading: number }
const positions = async (): Promise<Map<string, Seen>> => {
  const res = await call(app, 'POST', '/vehicle/vehicle/position/list', {
    body: { point: centre, range: 8000 },
  })
  return new Map((res.body.data as Seen[]).map((v) => [v.vin, v]))
}
/**
 * Smallest turn between two headings, across north too: for 359 and 1, 898 % 360 is 178, less 180
 * is -2, so 2 degrees.
 */
const angle = (a: number, b: number) => Math.abs(((a - b + 540) % 360) - 180)

describe('vehicle motion', () => {
  it('moves vehicles along the roads between two ticks, heading the way they drive', async () => {
    const clock = testClock()
    app = await testApp({ now: clock.now, sim: { tickMs: 0, speed: 1 } })
    // Vehicles start on a zero-length edge, so this first tick puts them on a real road and gives
    // them its bearing.
    clock.advance(1000)
    app.world.tick()
    const before = await positions()
    expect(before.size).toBeGreaterThanOrEqual(10)

    clock.advance(2000)
    app.world.tick()
    const after = await positions()
    const edges = [...app.world.atlas.graph.edges()].map((e) => {
      const [a, b] = [app.world.atlas.graph.position(e.a), app.world.atlas.graph.position(e.b)]
      return { a, b }
    })
    for (const [vin, v] of after) {
      const p: LngLat = [v.lon, v.lat]
      const moved = haversine([before.get(vin)!.lon, before.get(vin)!.lat], p)
      // Roaming at 30 to 44 km/h: 2 s is some 15 to 25 m.
      expect(moved).toBeGreaterThan(5)
      // The fastest vehicle does 11.1 × 1.1 = 12.21 m/s, about 24.4 m in 2 s. The lower bound is
      // loose because a straight line cuts corners.
      expect(moved).toBeLessThan(26)
      expect(v.heading).toBeGreaterThanOrEqual(0)
      expect(v.heading).toBeLessThan(360)
      // On some road, facing along it.
      const onRoad = edges.filter(({ a, b }) => distanceToSegment(p, a, b) < 1)
      // Near a junction several roads lie within a metre, and an edge may be driven either way, so
      // one match in either direction is enough.
      expect(
        onRoad.some(
          ({ a, b }) => Math.min(angle(v.heading, bearing(a, b)), angle(v.heading, bearing(b, a))) < 1,
        ),
      ).toBe(true)
    }
  })

  it('runs at the simulation speed, and stands still at speed 0', async () => {
    const clock = testClock()
    app = await testApp({ now: clock.now, sim: { tickMs: 0, speed: 1 } })
    const travelled = async (ms: number) => {
      const before = await positions()
      clock.advance(ms)
      app.world.tick()
      const after = await positions()
      // The largest move bounds the whole fleet from above, and a result of 0 means no vehicle
      // moved.
      return Math.max(
        ...[...after].map(([vin, v]) =>
          haversine([before.get(vin)!.lon, before.get(vin)!.lat], [v.lon, v.lat]),
        ),
      )
    }
    expect(await travelled(1000)).toBeLessThan(13)
    expect((await call(app, 'PUT', '/__sandbox/sim/speed', { body: { speed: 10 } })).body.data).toEqual({
      speed: 10,
    })
    expect(await travelled(1000)).toBeGreaterThan(50)
    await call(app, 'PUT', '/__sandbox/sim/speed', { body: { speed: 0 } })
    expect(await travelled(60_000)).toBe(0)
    expect((await call(app, 'GET', '/__sandbox/sim')).body.data).toMatchObject({ speed: 0, vehicles: 64 })
  })

  it('a timer moves the fleet on its own, and stops with the service', async () => {
    app = await testApp({ sim: { tickMs: 20, speed: 50 } })
    const before = await positions()
    // Two steps of the service's own timer, however long they take to come.
    await new Promise<void>((resolve) => {
      const tick = app.world.tick.bind(app.world)
      let left = 2
      app.world.tick = () => {
        tick()
        // Reaches zero once, so later ticks pass straight through to the real one.
        if (--left === 0) resolve()
      }
    })
    const after = await positions()
    expect(
      [...after].some(([vin, v]) => v.lat !== before.get(vin)!.lat || v.lon !== before.get(vin)!.lon),
    ).toBe(true)
    await app.close()
    const frozen = JSON.stringify(app.world.fleet.all())
    await new Promise((r) => setTimeout(r, 60))
    // The 60 ms wait spans three timer periods, enough for a surviving timer to show.
    expect(JSON.stringify(app.world.fleet.all())).toBe(frozen)
  })
})
