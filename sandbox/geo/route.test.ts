/*
 * Checks route finding twice over: on a hand-made graph of six nodes whose lengths can be worked
 * out on paper, then on the seeded roads of a running test app. The first part calls the search
 * and the snapping directly. The second goes through site ids and a vehicle, and finally drives a
 * planned route to its end. The seeded tests share one app, and the last of them moves its fleet,
 * so a test added after it meets vehicles in changed places.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testApp } from '../testing'
import { haversine, offset, pathLength, type LngLat } from './geometry'
import { RoadGraph } from './graph'
import { routeBetween, shortestPath } from './route'
import { routeSites, routeVehicleToSite } from '../sim/routing'

const origin: LngLat = [121.9, 30.9]
/**
 * Lets the tests place points in metres east and north of the origin, so expected lengths can be
 * read off the numbers.
 */
const at = (east: number, north: number) => offset(origin, east, north)

describe('shortest path on a small network', () => {
  // 1 -- 2 -- 3 along the bottom, 1 -- 4 -- 3 over a high detour, 5 -- 6 apart from the rest.
  const graph = new RoadGraph(
    [
      { id: 1, ...lngLat(at(0, 0)) },
      { id: 2, ...lngLat(at(500, 0)) },
      { id: 3, ...lngLat(at(1000, 0)) },
      { id: 4, ...lngLat(at(500, 2000)) },
      { id: 5, ...lngLat(at(0, 5000)) },
      { id: 6, ...lngLat(at(300, 5000)) },
    ],
    [
      { a: 1, b: 2, kind: 'minor' },
      { a: 2, b: 3, kind: 'minor' },
      { a: 1, b: 4, kind: 'main' },
      { a: 4, b: 3, kind: 'main' },
      { a: 5, b: 6, kind: 'minor' },
    ],
  )

  it('takes the shorter way, in either direction', () => {
    // The bottom road is 1000 m. The detour over node 4 is two legs of about 2062 m, and being of
    // kind main does not help it.
    expect(shortestPath(graph, 1, 3)?.nodes).toEqual([1, 2, 3])
    expect(shortestPath(graph, 3, 1)?.nodes).toEqual([3, 2, 1])
    expect(shortestPath(graph, 1, 3)?.lengthM).toBeCloseTo(1000, 0)
    // Start and goal are one node, so the search settles it on the first pop and returns it alone.
    expect(shortestPath(graph, 4, 4)).toMatchObject({ nodes: [4], lengthM: 0 })
  })

  it('has no route between unlinked parts or to unknown nodes', () => {
    // Both nodes exist but lie in separate parts; in the next line the node itself is unknown.
    // Either way the answer is null, not an error.
    expect(shortestPath(graph, 1, 6)).toBeNull()
    expect(shortestPath(graph, 1, 99)).toBeNull()
  })

  it('snaps points to the nearest node, and refuses points far from every road', () => {
    // The start is 30 m west and 20 m north of node 1, so it snaps over √(900 + 400), about 36 m.
    const r = routeBetween(graph, at(-30, 20), at(1040, -10))!
    expect([r.from.nodeId, r.to.nodeId, r.nodes]).toEqual([1, 3, [1, 2, 3]])
    expect(r.from.distance).toBeCloseTo(36, 0)
    // The nearest node to this point is 3, some 3600 m off, far beyond the 500 m default.
    expect(routeBetween(graph, at(0, 0), at(3000, -3000))).toBeNull()
  })
})

/**
 * A function declaration is hoisted, which the describe block above relies on; a const arrow here
 * would not be ready when that block runs.
 */
function lngLat(p: [number, number]) {
  return { lng: p[0], lat: p[1] }
}

describe('routes on the seeded roads', () => {
  let app: FastifyInstance
  beforeAll(async () => void (app = await testApp({ sim: { tickMs: 0 } })))
  afterAll(() => app.close())

  it('follow roads from site to site: at least the straight distance, along road edges', () => {
    const { atlas } = app.world
    for (const [a, b] of [
      [1, 3],
      [5, 21],
      [24, 30],
    ] as const) {
      const route = routeSites(app.world, a, b)!
      const [s, e] = [atlas.site(a)!, atlas.site(b)!]
      // Exact equality holds because the seed gives a site the coordinates of its road node.
      expect(route.coordinates[0]).toEqual([s.lng, s.lat])
      expect(route.coordinates.at(-1)).toEqual([e.lng, e.lat])
      expect(route.lengthM).toBeGreaterThanOrEqual(haversine([s.lng, s.lat], [e.lng, e.lat]))
      expect(route.lengthM).toBeCloseTo(pathLength(route.coordinates), 3)
      for (let i = 0; i + 1 < route.nodes.length; i++) {
        // Consecutive nodes must be neighbours in the graph, so a route cannot jump across a gap.
        expect(atlas.graph.neighbours(route.nodes[i]!).map((w) => w.nodeId)).toContain(route.nodes[i + 1])
      }
    }
  })

  it('has no road between the central area and Lingang', () => {
    const central = app.world.atlas.site(1)!
    expect(routeSites(app.world, 1, 30)).toBeNull()
    // The same gap asked by coordinates: this point is about 1.4 km from the lake's centre, beside
    // the first Lingang site.
    expect(
      routeBetween(app.world.atlas.graph, [central.lng, central.lat], [121.927498, 30.889494]),
    ).toBeNull()
  })

  it('from a vehicle to a site starts where the vehicle is, and the fleet can drive it there', () => {
    const { fleet, atlas } = app.world
    const vin = fleet.near([121.472773, 31.232657], 5000, 1)[0]!.vehicle.vin
    // Moves the fleet before planning, so the plan has to start from the vehicle's present
    // position. Nothing may advance between the plan and the comparison below.
    fleet.advance(3000)
    const plan = routeVehicleToSite(app.world, vin, 2)!
    const v = fleet.get(vin)!
    expect(plan.coordinates[0]).toEqual([v.lng, v.lat])
    let arrived = 0
    // Counts arrivals instead of setting a flag, so a callback that ran twice in one step would
    // fail the check.
    fleet.drive(vin, plan.nodes, () => arrived++)
    expect(fleet.get(vin)!.remainingM).toBeCloseTo(plan.lengthM, 0)
    // The cap of 100 steps makes a vehicle that never arrives fail the test instead of hanging it.
    for (let i = 0; i < 100 && !arrived; i++) fleet.advance(10_000)
    const site = atlas.site(2)!
    expect([arrived, fleet.get(vin)!.state]).toEqual([1, 'held'])
    expect(haversine([fleet.get(vin)!.lng, fleet.get(vin)!.lat], [site.lng, site.lat])).toBeLessThan(0.01)
  })
})
