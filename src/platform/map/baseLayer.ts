import * as L from './leafletLean'
import type { Feature, FeatureCollection, Geometry, Position } from 'geojson'
import { GroundNames, type NamedArea, type NamedLine } from './labelLayer'
import type { Pt } from './labels'
import { PaneCanvas, PaneElement } from './paneCanvas'
import { TileGround } from './tileGround'
import { tileTemplate } from './tiles'

// The ground under the map views. With a tile URL setting it is that tile layer. Without one (offline,
// the sandbox) it is the sandbox's road network drawn quietly on a canvas: pale ground, light roads,
// a few water and park areas with the names of the main roads, the water and the parks, over a pale
// ground with a faint grid, so a moving map still shows that it moves where there are no roads, and
// when the roads cannot be had at all. Areas, roads and names share one canvas: each canvas on
// screen costs a copy of its pixels on every frame that changes, and its first frames cost more.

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

/** A road or an area's outline in map pixels at zoom 0, each point as two numbers. */
interface Shape {
  parts: Float64Array[]
  /** Bounds at zoom 0. */
  x0: number
  y0: number
  x1: number
  y1: number
}

/** Shapes stroked (and, for an area, filled) alike, in one path. */
interface Pass {
  shapes: Shape[]
  color: string
  /** Width at zoom 15; an area is outlined at one pixel. */
  base: number
  fill?: string
}

type GroundFeature = Ground['features'][number]

/** The lines or outlines of a feature; any other shape has none. */
function partsOf(g: Geometry | null): Position[][] {
  switch (g?.type) {
    case 'LineString':
      return [g.coordinates]
    case 'MultiLineString':
    case 'Polygon':
      return g.coordinates
    case 'MultiPolygon':
      return g.coordinates.flat()
    default:
      return []
  }
}

function shapeAt0(map: L.Map, f: GroundFeature): Shape | undefined {
  const parts = partsOf(f.geometry)
    .filter((line) => line.length > 0)
    .map((line) => {
      const out = new Float64Array(line.length * 2)
      line.forEach(([lng = 0, lat = 0], i) => {
        const p = map.project([lat, lng], 0)
        out[2 * i] = p.x
        out[2 * i + 1] = p.y
      })
      return out
    })
  if (!parts.length) return undefined
  const s: Shape = { parts, x0: Infinity, y0: Infinity, x1: -Infinity, y1: -Infinity }
  for (const p of parts)
    for (let i = 0; i < p.length; i += 2) {
      s.x0 = Math.min(s.x0, p[i]!)
      s.x1 = Math.max(s.x1, p[i]!)
      s.y0 = Math.min(s.y0, p[i + 1]!)
      s.y1 = Math.max(s.y1, p[i + 1]!)
    }
  return s
}

const isLine = (f: GroundFeature) =>
  f.geometry?.type === 'LineString' || f.geometry?.type === 'MultiLineString'

/**
 * The offline ground on one canvas: water and parks, the casings of every road under their fills
 * (so crossings read as joined roads), then the names. Shapes are projected once, at zoom 0; each
 * drawing scales them to the map's zoom and leaves out those beyond the canvas.
 */
class GroundLayer extends PaneCanvas {
  private passes: Pass[] = []
  private names: GroundNames | undefined

  constructor(private readonly data: Ground) {
    // A tenth past each edge, as Leaflet's own renderers reach: what a longer drag brings in is
    // drawn once it ends, and every pixel more costs on each frame.
    super(BASE_PANE, 'nv-ground', 0.1)
  }

  override onAdd(map: L.Map): this {
    const features = this.data.features
    const shapes = (list: GroundFeature[]) =>
      list.map((f) => shapeAt0(map, f)).filter((s): s is Shape => s !== undefined)
    const minor = shapes(features.filter((f) => isLine(f) && kindOf(f) !== 'main'))
    const main = shapes(features.filter((f) => isLine(f) && kindOf(f) === 'main'))
    // Each area filled and outlined in turn, in the order given.
    const areas = features.flatMap((f): Pass[] => {
      const style = AREA[kindOf(f)]
      const shape = !isLine(f) && style ? shapeAt0(map, f) : undefined
      return shape ? [{ shapes: [shape], color: style!.stroke, base: 0, fill: style!.fill }] : []
    })
    this.passes = [
      ...areas,
      { shapes: minor, color: ROAD.minor.casing, base: ROAD.minor.width + 1.5 },
      { shapes: main, color: ROAD.main.casing, base: ROAD.main.width + 2 },
      { shapes: minor, color: ROAD.minor.fill, base: ROAD.minor.width },
      { shapes: main, color: ROAD.main.fill, base: ROAD.main.width },
    ]
    const family = getComputedStyle(map.getContainer()).fontFamily || 'sans-serif'
    this.names = new GroundNames(...names(this.data), family)
    return super.onAdd(map)
  }

  protected draw(g: CanvasRenderingContext2D, map: L.Map, ratio: number): void {
    const zoom = map.getZoom()
    const scale = map.getZoomScale(zoom, 0)
    // Map pixels of the canvas's top-left corner: points are drawn from there, as small numbers.
    const origin: Pt = map.getPixelOrigin().add(this.min)
    const end = { x: origin.x + this.size.x, y: origin.y + this.size.y }
    g.setTransform(ratio, 0, 0, ratio, 0, 0)
    g.lineCap = 'round'
    g.lineJoin = 'round'
    for (const pass of this.passes) {
      const width = pass.fill ? 1 : widthAt(pass.base, zoom)
      const reach = width / scale
      g.beginPath()
      for (const s of pass.shapes) {
        const out =
          s.x1 < origin.x / scale - reach ||
          s.y1 < origin.y / scale - reach ||
          s.x0 > end.x / scale + reach ||
          s.y0 > end.y / scale + reach
        if (out) continue
        for (const p of s.parts) {
          g.moveTo(p[0]! * scale - origin.x, p[1]! * scale - origin.y)
          for (let i = 2; i < p.length; i += 2)
            g.lineTo(p[i]! * scale - origin.x, p[i + 1]! * scale - origin.y)
          if (pass.fill) g.closePath()
        }
      }
      if (pass.fill) {
        g.fillStyle = pass.fill
        g.fill('evenodd')
      }
      g.strokeStyle = pass.color
      g.lineWidth = width
      g.stroke()
    }
    this.names?.draw(g, { origin, size: this.size, zoom, ratio }, (p, z) => map.project(p, z))
  }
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

/** Grid lines every quarter of a 256-pixel tile, as on the tiles of a real map. */
const GRID = 64

/**
 * A pale ground with a faint grid that moves with the map: one element drawn by CSS (map.css), its
 * background placed so that the lines keep to the map. Not a canvas: every canvas on screen is
 * handed to the compositor afresh on each frame that changes anything. It reaches well past the
 * map, and is laid out again when a long drag nears its edge.
 */
class GridGround extends PaneElement<HTMLDivElement> {
  constructor() {
    super(document.createElement('div'), BASE_PANE, 'nv-grid', 0.25)
  }

  override getEvents() {
    return { ...super.getEvents(), move: this.follow }
  }

  private follow(): void {
    const map = this._map as L.Map & { _animatingZoom?: boolean }
    if (map._animatingZoom || map.getZoom() !== this.zoom) return
    const view = map.getPixelBounds()
    const o = map.getPixelOrigin().add(this.min)
    const inside =
      view.min!.x >= o.x &&
      view.min!.y >= o.y &&
      view.max!.x <= o.x + this.size.x &&
      view.max!.y <= o.y + this.size.y
    if (!inside) this.reset()
  }

  protected laid(): void {
    const map = this._map
    // Lines on the multiples of the grid in map pixels of the whole zoom.
    const period = GRID * map.getZoomScale(this.zoom, Math.round(this.zoom))
    const o = map.getPixelOrigin().add(this.min)
    const at = (v: number) => `${-(((v % period) + period) % period)}px`
    this.el.style.backgroundSize = `${period}px ${period}px`
    this.el.style.backgroundPosition = `${at(o.x)} ${at(o.y)}`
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
  const tiles = opts.tileUrl ? tileTemplate(opts.tileUrl) : null
  if (tiles) {
    new TileGround(tiles, BASE_PANE, 19).addTo(map)
    return
  }
  // No tile could be asked for with it: the offline ground keeps the map usable.
  if (opts.tileUrl) console.error('[map] unreadable tile URL template', opts.tileUrl)
  map.getContainer().classList.add('nv-map-offline')
  // The grid lies under the roads too, so the ground beyond the road network still moves visibly.
  new GridGround().addTo(map)
  void loadGround(opts.roadsUrl).then((data) => {
    // On a frame of its own, not the one that builds the map: drawing the ground and handing its
    // new canvas to the compositor is the larger part of a map's first frame. The map may have
    // been closed meanwhile.
    if (data) requestAnimationFrame(() => alive() && new GroundLayer(data).addTo(map))
  })
}
