// The geography the service answers from: loaded from the database once at start (and again after
// bulk changes), held in spatial indexes so that lookups never scan.
import { stmt, type Db } from '../db'
import { distanceToRing, inPolygon, type LngLat, type Ring } from './geometry'
import { PointGrid, PolygonGrid, type Hit } from './grid'
import { RoadGraph, type RoadEdgeRow, type RoadNodeRow } from './graph'

export interface City {
  id: number
  provinceCode: string
  provinceName: string
  isOperating: boolean
  /**
   * The outline comes first and any holes after it, the order inPolygon expects; areasNear
   * measures to the first ring, so that one must exist.
   */
  rings: Ring[]
}

export interface Area {
  id: number
  cityId: number
  provinceCode: string
  name: string
  rings: Ring[]
}

export interface Site {
  id: number
  areaId: number
  nodeId: number
  name: string
  remark: string
  address: string
  lng: number
  lat: number
}

export interface GroundArea {
  kind: 'water' | 'park'
  name: string
  rings: Ring[]
}

export class Atlas {
  /**
   * Each load replaces these arrays whole, so an object or array kept from before a reload goes on
   * showing the old data.
   */
  cities: City[] = []
  areas: Area[] = []
  features: GroundArea[] = []
  /**
   * The `!` holds because the constructor runs load, which assigns the graph and both polygon
   * grids.
   */
  graph!: RoadGraph
  private readonly sites = new Map<number, Site>()
  private siteGrid = new PointGrid<number>()
  private cityGrid!: PolygonGrid<City>
  private areaGrid!: PolygonGrid<Area>

  constructor(private readonly db: Db) {
    this.load()
  }

  load(): void {
    const db = this.db
    // The outline column holds JSON text and is_operating a number, so both are taken out of the
    // row and put back as parsed rings and a real boolean: 1 gives true, anything else false.
    this.cities = (
      stmt(
        db,
        `SELECT id, province_code AS provinceCode, province_name AS provinceName,
                is_operating AS isOperating, outline FROM operating_city ORDER BY id`,
      ).all() as Array<Omit<City, 'rings' | 'isOperating'> & { outline: string; isOperating: number }>
    ).map(({ outline, isOperating, ...c }) => ({
      ...c,
      isOperating: isOperating === 1,
      rings: JSON.parse(outline),
    }))
    // The province code comes from the city through an inner join, so an area whose city row is
    // missing is not loaded.
    this.areas = (
      stmt(
        db,
        `SELECT a.id, a.city_id AS cityId, c.province_code AS provinceCode, a.name, a.outline
         FROM operating_area a JOIN operating_city c ON c.id = a.city_id ORDER BY a.id`,
      ).all() as Array<Omit<Area, 'rings'> & { outline: string }>
    ).map(({ outline, ...a }) => ({ ...a, rings: JSON.parse(outline) }))
    this.features = (
      stmt(db, 'SELECT kind, name, outline FROM map_feature ORDER BY id').all() as Array<
        Omit<GroundArea, 'rings'> & { outline: string }
      >
    ).map(({ outline, ...f }) => ({ ...f, rings: JSON.parse(outline) }))
    // The grids are keyed by the very objects in the arrays, so they must be built after them, and
    // again whenever the arrays are replaced.
    this.cityGrid = new PolygonGrid(this.cities.map((c) => ({ key: c, rings: c.rings })))
    this.areaGrid = new PolygonGrid(this.areas.map((a) => ({ key: a, rings: a.rings })))

    // The map and the grid are emptied and refilled together from the same rows; withSites depends
    // on every id in the grid also being in the map.
    this.sites.clear()
    this.siteGrid = new PointGrid<number>()
    for (const s of stmt(
      db,
      'SELECT id, area_id AS areaId, node_id AS nodeId, name, remark, address, lng, lat FROM site ORDER BY id',
    ).all() as Site[]) {
      this.sites.set(s.id, s)
      this.siteGrid.set(s.id, s.lng, s.lat)
    }
    this.graph = new RoadGraph(
      stmt(db, 'SELECT id, lng, lat FROM road_node ORDER BY id').all() as RoadNodeRow[],
      stmt(db, 'SELECT a, b, kind, name FROM road_edge ORDER BY id').all() as RoadEdgeRow[],
    )
  }

  cityAt(p: LngLat): City | undefined {
    return this.cityGrid.at(p)[0]
  }

  areaAt(p: LngLat): Area | undefined {
    return this.areaGrid.at(p)[0]
  }

  area(id: number): Area | undefined {
    return this.areas.find((a) => a.id === id)
  }

  /** The areas of a city, the nearest to a point first (those holding it at distance 0). */
  areasNear(p: LngLat, provinceCode?: string): Area[] {
    // A point inside counts as 0, otherwise the metres to the outer ring decide.
    const distance = (a: Area) => (inPolygon(p, a.rings) ? 0 : distanceToRing(p, a.rings[0]!))
    // Distances are worked out once per area before sorting. Two areas that both hold the point
    // tie at 0, and the lower id then goes first. A missing or empty province code filters
    // nothing.
    return this.areas
      .filter((a) => !provinceCode || a.provinceCode === provinceCode)
      .map((a) => ({ a, d: distance(a) }))
      .sort((x, y) => x.d - y.d || x.a.id - y.a.id)
      .map((x) => x.a)
  }

  site(id: number): Site | undefined {
    return this.sites.get(id)
  }

  get siteCount(): number {
    return this.sites.size
  }

  /** Sites within `range` metres, nearest first. */
  sitesWithin(p: LngLat, range: number, limit: number): Array<{ site: Site; distance: number }> {
    return this.withSites(this.siteGrid.within(p, range, limit))
  }

  /** The nearest sites however far, or those whose name holds `name`, nearest first. */
  findSites(
    p: LngLat,
    opts: { name?: string; range?: number; limit: number },
  ): Array<{ site: Site; distance: number }> {
    // A name of only spaces trims to an empty string, which turns the filter off; " Gate " becomes
    // "gate" and matches "North Gate 2".
    const name = opts.name?.trim().toLowerCase()
    const accept = name ? (id: number) => this.sites.get(id)!.name.toLowerCase().includes(name) : undefined
    // Compared with undefined, so that a range of 0 still counts as a range and does not fall
    // through to the unlimited search.
    const hits =
      opts.range !== undefined
        ? this.siteGrid.within(p, opts.range, opts.limit, accept)
        : this.siteGrid.nearest(p, opts.limit, Infinity, accept)
    return this.withSites(hits)
  }

  /**
   * Turns grid ids back into sites and keeps the order of the hits.
   */
  private withSites(hits: Array<Hit<number>>) {
    return hits.map((h) => ({ site: this.sites.get(h.key)!, distance: h.distance }))
  }
}
