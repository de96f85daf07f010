// Routes for trips: between two points (the price pre-calculation), from a vehicle to a pick-up
// site, and from the pick-up to the drop-off. Each gives the polyline ([longitude, latitude] pairs)
// and its length along the roads in metres; null when no road links the two ends.
import { haversine, type LngLat } from '../geo/geometry'
import { routeBetween, shortestPath, type PointRoute, type RoutePlan } from '../geo/route'
import { MAIN_ROAD_MPS, MINOR_ROAD_MPS } from './fleet'
import type { World } from './world'

export type { PointRoute, RoutePlan }

export function routePoints(world: World, from: LngLat, to: LngLat): PointRoute | null {
  return routeBetween(world.atlas.graph, from, to)
}

export function routeSites(world: World, startSiteId: number, endSiteId: number): RoutePlan | null {
  const a = world.atlas.site(startSiteId)
  const b = world.atlas.site(endSiteId)
  return a && b ? shortestPath(world.atlas.graph, a.nodeId, b.nodeId) : null
}

/**
 * From where a vehicle is now to a site: on along the road it is driving, then the shortest way.
 * `nodes` starts with the node it drives towards, ready for `fleet.drive`.
 */
export function routeVehicleToSite(world: World, vin: string, siteId: number): RoutePlan | null {
  const vehicle = world.fleet.get(vin)
  const site = world.atlas.site(siteId)
  if (!vehicle || !site) return null
  const next = world.fleet.nextNode(vin)
  const plan = shortestPath(world.atlas.graph, next.nodeId, site.nodeId)
  if (!plan) return null
  const here: [number, number] = [vehicle.lng, vehicle.lat]
  const first = plan.coordinates[0]!
  const lead = haversine(here, first) > 0.01 ? [here] : []
  return {
    nodes: plan.nodes,
    coordinates: [...lead, ...plan.coordinates],
    lengthM: plan.lengthM + next.metres,
  }
}

/** Seconds a vehicle at its usual speed takes along the nodes of a plan. */
export function travelSeconds(world: World, nodes: ReadonlyArray<number>): number {
  const graph = world.atlas.graph
  let seconds = 0
  for (let i = 1; i < nodes.length; i++) {
    const way = graph.neighbours(nodes[i - 1]!).find((w) => w.nodeId === nodes[i])
    if (way) seconds += way.length / (way.main ? MAIN_ROAD_MPS : MINOR_ROAD_MPS)
  }
  return seconds
}
