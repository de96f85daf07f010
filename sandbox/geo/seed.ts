// Writes the seeded geography into the database: cities, operating areas with service hours, the
// generated road networks, water and parks, and the sites, each moved onto its nearest free road node.
import type { Site } from './atlas'
import type { Db } from '../db'
import { PointGrid } from './grid'
import { groundFeatures, networkFor } from './network'
import { AREAS, CITIES } from './places'

// Plain prepared statements rather than the shared cache: a seed runs once per database.
export function seedGeography(db: Db): void {
  // Province code to row id. Filled by the city loop, which therefore has to run before the areas
  // are inserted.
  const cityIds = new Map<string, number>()
  const insertSite = siteInserter(db)
  const insertNode = db.prepare('INSERT INTO road_node (area_id, lng, lat) VALUES (?, ?, ?)')
  const insertEdge = db.prepare('INSERT INTO road_edge (a, b, kind, name) VALUES (?, ?, ?, ?)')
  for (const city of CITIES) {
    // The outline is wrapped in one more array, giving a list of rings as GeoJSON polygons have;
    // areas and map features are stored the same way.
    const { lastInsertRowid } = db
      .prepare(
        'INSERT INTO operating_city (province_code, province_name, is_operating, outline) VALUES (?, ?, ?, ?)',
      )
      .run(city.provinceCode, city.provinceName, city.operating ? 1 : 0, JSON.stringify([city.outline]))
    cityIds.set(city.provinceCode, Number(lastInsertRowid))
  }
  for (const area of AREAS) {
    const areaId = Number(
      db
        .prepare('INSERT INTO operating_area (city_id, name, outline) VALUES (?, ?, ?)')
        .run(cityIds.get(area.provinceCode), area.name, JSON.stringify([area.outline])).lastInsertRowid,
    )
    for (const r of area.rules) {
      db.prepare(
        `INSERT INTO area_service_rule (area_id, is_open, date_type, week_list, dates, start_time, end_time)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        areaId,
        r.isOpen,
        r.dateType,
        JSON.stringify(r.weekList ?? []),
        JSON.stringify(r.dates ?? []),
        r.startTime,
        r.endTime,
      )
    }
    // Edges name their ends by position in network.nodes. nodeIds keeps that order, so
    // nodeIds[e.a] is the row id of the node at place e.a, and the nodes must be inserted before
    // the edges.
    const network = networkFor(area)
    const nodeIds = network.nodes.map(([lng, lat]) =>
      Number(insertNode.run(areaId, lng, lat).lastInsertRowid),
    )
    for (const e of network.edges) {
      insertEdge.run(nodeIds[e.a], nodeIds[e.b], e.kind, e.name)
    }
    // A new grid for each area, so a site cannot land on the other area's roads. Its keys are
    // positions in network.nodes, not row ids.
    const grid = new PointGrid<number>()
    network.nodes.forEach(([lng, lat], i) => grid.set(i, lng, lat))
    for (const site of area.sites) {
      const [hit] = grid.nearest(site.near, 1)
      if (!hit) throw new Error(`no road near ${site.name}`)
      // Takes the node out of the running, so no two seeded sites share one; a later site that
      // wanted it gets its next nearest.
      grid.delete(hit.key)
      const [lng, lat] = network.nodes[hit.key]!
      // Stores the node's coordinates, not the wished-for ones in near, so a route to the node
      // ends exactly at the site.
      insertSite({ areaId, nodeId: nodeIds[hit.key]!, lng, lat, ...site })
    }
  }
  for (const f of groundFeatures()) {
    db.prepare('INSERT INTO map_feature (kind, name, outline) VALUES (?, ?, ?)').run(
      f.kind,
      f.name,
      JSON.stringify([f.ring]),
    )
  }
}

export type NewSite = Omit<Site, 'id'>

/**
 * Prepares the statement once and returns a function that can insert many sites, giving back each
 * new row id.
 */
export function siteInserter(db: Db): (s: NewSite) => number {
  const insert = db.prepare(
    'INSERT INTO site (area_id, node_id, name, remark, address, lng, lat) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  return (s) =>
    Number(insert.run(s.areaId, s.nodeId, s.name, s.remark, s.address, s.lng, s.lat).lastInsertRowid)
}
