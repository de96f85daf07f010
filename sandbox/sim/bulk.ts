// Bulk data for load measurements only: many sites and vehicles spread over the seeded areas.
// Never part of a seed; the benchmark writes it into its own temporary database.
import { write, type Db } from '../db'
import type { Ring } from '../geo/geometry'
import { PointGrid } from '../geo/grid'
import { onLand } from '../geo/network'
import { prng } from '../geo/prng'
import { siteInserter } from '../geo/seed'
import { addVehicles } from './seed'

/**
 * The same seed over the same areas draws the same sites. Fewer sites than asked may result, since
 * a site with no usable point is left out and its number stays a gap in the names.
 */
export function addBulk(db: Db, counts: { sites: number; vehicles: number }, seed = 42): void {
  const rand = prng(seed)
  const areas = (
    db.prepare('SELECT id, outline FROM operating_area ORDER BY id').all() as Array<{
      id: number
      outline: string
    }>
  ).map((a) => {
    const rings = JSON.parse(a.outline) as Ring[]
    const grid = new PointGrid<number>()
    for (const n of db.prepare('SELECT id, lng, lat FROM road_node WHERE area_id = ?').all(a.id) as Array<{
      id: number
      lng: number
      lat: number
    }>) {
      grid.set(n.id, n.lng, n.lat)
    }
    // Only the outer ring sets the box to draw from; the land test below still takes all rings.
    const lngs = rings[0]!.map((p) => p[0])
    const lats = rings[0]!.map((p) => p[1])
    return {
      id: a.id,
      rings,
      grid,
      box: [Math.min(...lngs), Math.min(...lats), Math.max(...lngs), Math.max(...lats)] as const,
    }
  })
  // With no area, `i % areas.length` would be NaN and there would be nothing to index.
  if (areas.length === 0) return
  const insertSite = siteInserter(db)
  // New vehicles are numbered on from those present: with 64 in the table the first is 65.
  const vehiclesBefore = (db.prepare('SELECT count(*) AS n FROM vehicle').get() as { n: number }).n
  write(db, () => {
    for (let i = 0; i < counts.sites; i++) {
      const area = areas[i % areas.length]!
      const [x0, y0, x1, y1] = area.box
      // Rejection sampling, bounded: a point that keeps landing in water is skipped.
      for (let tries = 0; tries < 50; tries++) {
        const p: [number, number] = [x0 + rand() * (x1 - x0), y0 + rand() * (y1 - y0)]
        if (!onLand(p, area.rings)) continue
        // The site keeps the drawn point as its position and only refers to the nearest road node;
        // an area without nodes gets no site.
        const [node] = area.grid.nearest(p, 1)
        if (!node) break
        insertSite({
          areaId: area.id,
          nodeId: node.key,
          name: `测试站点${i + 1}`,
          remark: '限停三分钟，请提前到达目的地',
          address: `测试路${(i % 999) + 1}号`,
          lng: p[0],
          lat: p[1],
        })
        break
      }
    }
    let first = vehiclesBefore + 1
    areas.forEach((area, k) => {
      // The remainder goes to the first areas: 10 vehicles over 4 areas give 3, 3, 2 and 2.
      const n = Math.floor(counts.vehicles / areas.length) + (k < counts.vehicles % areas.length ? 1 : 0)
      addVehicles(db, area.id, n, first, seed + k)
      first += n
    })
  })
}
