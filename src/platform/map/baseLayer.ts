import * as L from './leafletLean'
import type { Feature, FeatureCollection, Geometry, Position } from 'geojson'
import { LABEL_PANE, LabelLayer, type NamedArea, type NamedLine } from './labelLayer'

// The ground under the map views. With a tile URL setting it is that tile layer. Without one (offline,
// the sandbox) it is the sandbox's road network drawn quietly on a canvas: pale ground, light roads,
// a few water and park areas with the names of the main roads, the water and the parks, over a pale
// ground with a faint grid, so a moving map still shows that it moves where there are no roads, and
// when the roads cannot be had at all.

export const BASE_PANE = 'nvBase'

interface GroundKind {
  kind?: string
  name?: string
}

type Ground = FeatureCollection<Geometry, GroundKind | null>

let roads: Promise<Ground | null> | undefined

function isGround(v: unknown): v is Ground {
  return (
    typeof v === 'object' &&
    v !== null &&
    (v as { type?: unknown }).type === 'FeatureCollection' &&
    Array.isArray((v as { features?: unknown }).features)
  )
}

/** One fetch for every map of the run; a failure is retried by the next map. */
function loadGround(url: string): Promise<Ground | null> {
  roads ??= fetch(url, { headers: { accept: 'application/geo+json, application/json' } })
    .then((res) => (res.ok ? (res.json() as Promise<unknown>) : null))
    .then((data) => (isGround(data) ? data : null))
    .catch(() => null)
    .then((data) => {
      if (!data) roads = undefined
      return data
    })
  return roads
}

/** Road widths in pixels at zoom 15, doubling with each zoom step as real roads do on screen. */
const ROAD = {
  main: { casing: '#d9dde2', fill: '#ffffff', width: 7 },
  minor: { casing: '#e3e6ea', fill: '#fbfbfc', width: 3.5 },
}
const AREA: Record<string, { fill: string; stroke: string }> = {
  water: { fill: '#cfe4f6', stroke: '#bcd8f0' },
  park: { fill: '#dcefd9', stroke: '#cde5c9' },
}

function widthAt(base: number, zoom: number): number {
  return Math.max(0.6, Math.min(40, base * 2 ** (zoom - 15)))
}

function kindOf(f: Feature<Geometry, GroundKind | null>): string {
  return f.properties?.kind ?? ''
}

const latLngs = (coords: Position[]) => coords.map(([lng = 0, lat = 0]) => L.latLng(lat, lng))

/** A feature's lines or outlines as one vector layer; any other shape draws nothing. */
function shapeOf(g: Geometry | null, options: L.PolylineOptions): L.Path | undefined {
  switch (g?.type) {
    case 'LineString':
      return L.polyline(latLngs(g.coordinates), options)
    case 'MultiLineString':
      return L.polyline(g.coordinates.map(latLngs), options)
    case 'Polygon':
      return L.polygon(g.coordinates.map(latLngs), options)
    case 'MultiPolygon':
      return L.polygon(
        g.coordinates.map((p) => p.map(latLngs)),
        options,
      )
    default:
      return undefined
  }
}

function drawGround(map: L.Map, data: Ground): void {
  const renderer = L.canvas({ pane: BASE_PANE, padding: 0.3 })
  const isLine = (f: Feature<Geometry, GroundKind | null>) =>
    f.geometry?.type === 'LineString' || f.geometry?.type === 'MultiLineString'
  const areas = data.features.filter((f) => !isLine(f) && AREA[kindOf(f)])
  const minor = data.features.filter((f) => isLine(f) && kindOf(f) !== 'main')
  const main = data.features.filter((f) => isLine(f) && kindOf(f) === 'main')
  const common = { renderer, pane: BASE_PANE, interactive: false } as const

  for (const f of areas) {
    const a = AREA[kindOf(f)]!
    const style = { color: a.stroke, weight: 1, fillColor: a.fill, fillOpacity: 1 }
    shapeOf(f.geometry, { ...common, ...style })?.addTo(map)
  }

  // Casings of every road first, then the fills, so crossings read as joined roads.
  const layers: { layer: L.Path; base: number }[] = []
  const roadLayer = (features: Ground['features'], color: string, base: number) => {
    const style = {
      color,
      weight: widthAt(base, map.getZoom()),
      lineCap: 'round',
      lineJoin: 'round',
    } as const
    for (const f of features) {
      const layer = shapeOf(f.geometry, { ...common, ...style })
      if (layer) layers.push({ layer: layer.addTo(map), base })
    }
  }
  roadLayer(minor, ROAD.minor.casing, ROAD.minor.width + 1.5)
  roadLayer(main, ROAD.main.casing, ROAD.main.width + 2)
  roadLayer(minor, ROAD.minor.fill, ROAD.minor.width)
  roadLayer(main, ROAD.main.fill, ROAD.main.width)
  map.on('zoomend', () => {
    const z = map.getZoom()
    for (const { layer, base } of layers) layer.setStyle({ weight: widthAt(base, z) })
  })
  new LabelLayer(...names(data)).addTo(map)
}

/** The named roads (each line of a LineString) and the named water and park outlines. */
function names(data: Ground): [NamedLine[], NamedArea[]] {
  const lines: NamedLine[] = []
  const areas: NamedArea[] = []
  for (const f of data.features) {
    const name = typeof f.properties?.name === 'string' ? f.properties.name.trim() : ''
    const g = f.geometry
    if (!name || !g) continue
    const kind = kindOf(f)
    if (g.type === 'LineString') lines.push({ name, main: kind === 'main', points: latLngs(g.coordinates) })
    else if (g.type === 'MultiLineString')
      for (const c of g.coordinates) lines.push({ name, main: kind === 'main', points: latLngs(c) })
    else if (g.type === 'Polygon' && (kind === 'water' || kind === 'park') && g.coordinates[0])
      areas.push({ name, kind, ring: latLngs(g.coordinates[0]) })
  }
  return [lines, areas]
}

/** A pale ground with a faint grid that moves with the map. */
class GridGround extends L.GridLayer {
  protected override createTile(): HTMLElement {
    const size = this.getTileSize()
    const tile = document.createElement('canvas')
    tile.width = size.x
    tile.height = size.y
    const g = tile.getContext('2d')
    if (g) {
      g.strokeStyle = 'rgba(31, 35, 41, 0.06)'
      g.lineWidth = 1
      g.beginPath()
      for (let i = 0; i <= size.x; i += size.x / 4) {
        g.moveTo(i + 0.5, 0)
        g.lineTo(i + 0.5, size.y)
        g.moveTo(0, i + 0.5)
        g.lineTo(size.x, i + 0.5)
      }
      g.stroke()
    }
    return tile
  }
}

export function addBaseLayer(
  map: L.Map,
  opts: { tileUrl: string; roadsUrl: string },
  alive: () => boolean,
): void {
  const pane = map.createPane(BASE_PANE)
  pane.style.zIndex = '250'
  pane.style.pointerEvents = 'none'
  // Names over the ground, under the operating areas and routes (400).
  const labels = map.createPane(LABEL_PANE)
  labels.style.zIndex = '390'
  labels.style.pointerEvents = 'none'
  if (opts.tileUrl) {
    L.tileLayer(opts.tileUrl, { maxZoom: 19, crossOrigin: true }).addTo(map)
    return
  }
  map.getContainer().classList.add('nv-map-offline')
  // The grid lies under the roads too, so the ground beyond the road network still moves visibly.
  new GridGround({ pane: BASE_PANE, tileSize: 256 }).addTo(map)
  void loadGround(opts.roadsUrl).then((data) => {
    // The map may have been closed while the network answered.
    if (alive() && data) drawGround(map, data)
  })
}
