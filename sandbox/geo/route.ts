// Shortest routes along the road network: A* with a binary heap, guided by the straight distance
// to the goal (never more than the road distance, so the first route found is the shortest).
import { haversine, type LngLat } from './geometry'
import type { RoadGraph, Snap } from './graph'
import { MinHeap } from './heap'

export interface RoutePlan {
  /** The road nodes passed, first to last. */
  nodes: number[]
  /** The polyline as [longitude, latitude] pairs, from the first node to the last. */
  coordinates: Array<[number, number]>
  /** Length along the roads in metres. */
  lengthM: number
}

export interface PointRoute extends RoutePlan {
  /** Where each end joined the road network, and how far from the point asked. */
  from: Snap
  to: Snap
}

/** Ends farther than this from every road are not on the network. */
export const MAX_SNAP_M = 500

/** The shortest route between two road nodes; null when no road links them. */
export function shortestPath(graph: RoadGraph, fromNode: number, toNode: number): RoutePlan | null {
  if (!graph.has(fromNode) || !graph.has(toNode) || !graph.connected(fromNode, toNode)) return null
  const { ids, lngs, lats, start, to, len } = graph.raw()
  const source = graph.indexOf(fromNode)
  const target = graph.indexOf(toNode)
  const goal: LngLat = [lngs[target]!, lats[target]!]
  const n = graph.size
  const dist = new Float64Array(n).fill(Infinity)
  const prev = new Int32Array(n).fill(-1)
  const done = new Uint8Array(n)
  const heap = new MinHeap()
  dist[source] = 0
  heap.push(source, haversine([lngs[source]!, lats[source]!], goal))
  // Each node is settled once; stale heap entries are skipped, so pushes bound the work.
  while (heap.size > 0) {
    const i = heap.pop()!
    if (done[i]) continue
    done[i] = 1
    if (i === target) break
    for (let k = start[i]!; k < start[i + 1]!; k++) {
      const j = to[k]!
      if (done[j]) continue
      const d = dist[i]! + len[k]!
      if (d < dist[j]!) {
        dist[j] = d
        prev[j] = i
        heap.push(j, d + haversine([lngs[j]!, lats[j]!], goal))
      }
    }
  }
  if (!done[target]) return null
  const order: number[] = []
  for (let i = target; i !== -1 && order.length <= n; i = prev[i]!) order.push(i)
  order.reverse()
  return {
    nodes: order.map((i) => ids[i]!),
    coordinates: order.map((i) => [lngs[i]!, lats[i]!] as [number, number]),
    lengthM: dist[target]!,
  }
}

/**
 * The route between two points: each snaps to its nearest road node (within `maxSnapM`), then the
 * shortest route between those. Null when an end is off the network or no road links them.
 */
export function routeBetween(
  graph: RoadGraph,
  from: LngLat,
  to: LngLat,
  maxSnapM = MAX_SNAP_M,
): PointRoute | null {
  const a = graph.snap(from, maxSnapM)
  const b = graph.snap(to, maxSnapM)
  if (!a || !b) return null
  const plan = shortestPath(graph, a.nodeId, b.nodeId)
  return plan && { ...plan, from: a, to: b }
}
