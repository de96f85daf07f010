import * as L from './leafletLean'
import { TILE_SIZE, tilesByDistance, tilesInView, type TileCoords, type TileRange } from './tiles'

// The ground from a tile service (the tile URL setting): its pictures at the map's whole zoom. Each
// zoom's tiles lie in a container of their own, placed in that zoom's map pixels, so a zoom (its
// animation, two fingers) scales them as a whole; the tiles of the zoom before stay under the new
// ones until these are in, so a zoom never shows bare ground. Leaflet's class names keep its
// styles: a tile shows once loaded, and a failed one never shows.

interface Tile {
  img: HTMLImageElement
  coords: TileCoords
  done: boolean
}

interface Level {
  el: HTMLDivElement
  zoom: number
  /** Map pixel of the container's top-left corner at its zoom. */
  origin: L.Point
  tiles: Map<string, Tile>
}

type Internal = L.Map & {
  _animatingZoom?: boolean
  _animateToZoom: number
  _getNewPixelOrigin(center: L.LatLng, zoom: number): L.Point
}

/** Tiles kept past each side of the view, so panning back shows them at once. */
const KEEP = 2
/** At most one lay-out of new tiles in this many ms while the map moves. */
const MOVE_INTERVAL_MS = 200
/** A little over a tile's fade-in (map.css): the zoom before is taken away after it. */
const FADE_MS = 250
// Setting a tile's address to this stops its loading.
const EMPTY_IMAGE = 'data:image/gif;base64,R0lGODlhAQABAAAAACH5BAEKAAEALAAAAAABAAEAAAICTAEAOw=='

const keyOf = (c: TileCoords) => `${c.x}:${c.y}`

export class TileGround extends L.Layer {
  private readonly el = document.createElement('div')
  private readonly levels = new Map<number, Level>()
  /** The level of the map's zoom; none beyond the tiles' zooms. */
  private level: Level | undefined
  private tileZoom: number | undefined
  /** The tiles of the current zoom under the view. */
  private range: TileRange | undefined
  private lastMove = 0
  private pruneTimer: ReturnType<typeof setTimeout> | undefined

  constructor(
    private readonly urlOf: (c: TileCoords) => string,
    private readonly paneName: string,
    private readonly maxZoom: number,
  ) {
    super()
  }

  override onAdd(map: L.Map): this {
    this.el.className = 'leaflet-layer'
    map.getPane(this.paneName)!.appendChild(this.el)
    this.setView(map.getCenter(), map.getZoom(), false)
    return this
  }

  override onRemove(): this {
    clearTimeout(this.pruneTimer)
    for (const level of [...this.levels.values()]) this.dropLevel(level)
    this.level = this.tileZoom = undefined
    this.el.remove()
    return this
  }

  override getEvents(): Record<string, L.LeafletEventHandlerFn> {
    return {
      viewreset: () => this.setView(this._map.getCenter(), this._map.getZoom(), false),
      // Two fingers zoom through fractional zooms: new tiles only once the whole zoom changes.
      zoom: (e) =>
        this.setView(this._map.getCenter(), this._map.getZoom(), !!(e as { pinch?: boolean }).pinch),
      zoomanim: (e) => {
        const z = e as L.ZoomAnimEvent
        this.setView(z.center, z.zoom, z.noUpdate)
      },
      moveend: () => this.update(),
      move: () => {
        const now = performance.now()
        if (now - this.lastMove < MOVE_INTERVAL_MS) return
        this.lastMove = now
        this.update()
      },
    }
  }

  /** Tiles for a view the map moves to; `quiet` lays out tiles only when the whole zoom changes. */
  private setView(center: L.LatLng, zoom: number, quiet: boolean): void {
    const rounded = Math.round(zoom)
    const tileZoom = rounded >= 0 && rounded <= this.maxZoom ? rounded : undefined
    if (!quiet || tileZoom !== this.tileZoom) {
      this.tileZoom = tileZoom
      this.abortOthers()
      this.level = tileZoom === undefined ? undefined : this.levelAt(tileZoom)
      if (this.level) this.update(center)
      else for (const level of [...this.levels.values()]) this.dropLevel(level)
    }
    for (const level of this.levels.values()) this.place(level, center, zoom)
  }

  private levelAt(zoom: number): Level {
    const map = this._map
    for (const level of this.levels.values())
      level.el.style.zIndex = String(this.maxZoom - Math.abs(zoom - level.zoom))
    let level = this.levels.get(zoom)
    if (!level) {
      const el = document.createElement('div')
      el.className = 'leaflet-tile-container leaflet-zoom-animated'
      el.style.zIndex = String(this.maxZoom)
      level = {
        el,
        zoom,
        origin: map.project(map.unproject(map.getPixelOrigin()), zoom).round(),
        tiles: new Map(),
      }
      this.levels.set(zoom, level)
      this.el.appendChild(el)
      this.place(level, map.getCenter(), map.getZoom())
    }
    return level
  }

  private place(level: Level, center: L.LatLng, zoom: number): void {
    const map = this._map as Internal
    const scale = map.getZoomScale(zoom, level.zoom)
    const at = level.origin.multiplyBy(scale).subtract(map._getNewPixelOrigin(center, zoom)).round()
    L.DomUtil.setTransform(level.el, at, scale)
  }

  /** The tiles of the current zoom under the view: the missing ones asked for, far ones dropped. */
  private update(center?: L.LatLng): void {
    const map = this._map as Internal | undefined
    const level = this.level
    if (!map || !level || (center === undefined && map._animatingZoom)) return
    const at = center ?? map.getCenter()
    const zoom = map._animatingZoom ? Math.max(map._animateToZoom, map.getZoom()) : map.getZoom()
    const range = tilesInView(
      map.project(at, level.zoom),
      map.getSize(),
      map.getZoomScale(zoom, level.zoom),
      level.zoom,
    )
    const kept: TileRange = {
      x0: range.x0 - KEEP,
      y0: range.y0 - KEEP,
      x1: range.x1 + KEEP,
      y1: range.y1 + KEEP,
    }
    for (const [key, tile] of level.tiles) if (!inRange(tile.coords, kept)) this.dropTile(level, key)
    const fresh = document.createDocumentFragment()
    for (const c of tilesByDistance(range, level.zoom)) {
      if (!level.tiles.has(keyOf(c))) fresh.appendChild(this.addTile(level, c))
    }
    level.el.appendChild(fresh)
    this.range = range
    this.pruneWhenReady()
  }

  private addTile(level: Level, coords: TileCoords): HTMLImageElement {
    const img = document.createElement('img')
    const tile: Tile = { img, coords, done: false }
    img.className = 'leaflet-tile nv-tile'
    img.alt = ''
    img.setAttribute('role', 'presentation')
    img.crossOrigin = ''
    img.style.width = img.style.height = `${TILE_SIZE}px`
    L.DomUtil.setPosition(img, L.point(coords.x * TILE_SIZE, coords.y * TILE_SIZE).subtract(level.origin))
    const settle = (loaded: boolean) => {
      img.onload = img.onerror = null
      tile.done = true
      if (loaded) img.classList.add('leaflet-tile-loaded')
      if (level === this.level) this.pruneWhenReady()
    }
    img.onload = () => settle(true)
    img.onerror = () => settle(false)
    img.src = this.urlOf(coords)
    level.tiles.set(keyOf(coords), tile)
    return img
  }

  private dropTile(level: Level, key: string): void {
    const tile = level.tiles.get(key)
    if (!tile) return
    tile.img.onload = tile.img.onerror = null
    if (!tile.done) tile.img.src = EMPTY_IMAGE
    tile.img.remove()
    level.tiles.delete(key)
  }

  private dropLevel(level: Level): void {
    for (const key of [...level.tiles.keys()]) this.dropTile(level, key)
    level.el.remove()
    this.levels.delete(level.zoom)
  }

  /** Tiles of other zooms still on their way are not wanted any more. */
  private abortOthers(): void {
    for (const level of this.levels.values()) {
      if (level.zoom === this.tileZoom) continue
      for (const [key, tile] of level.tiles) if (!tile.done) this.dropTile(level, key)
    }
  }

  /** Once every tile of the current zoom is in (or failed), the other zooms go, after the fade. */
  private pruneWhenReady(): void {
    const { level, range } = this
    if (!level || !range) return
    for (const tile of level.tiles.values()) if (!tile.done && inRange(tile.coords, range)) return
    clearTimeout(this.pruneTimer)
    this.pruneTimer = setTimeout(() => {
      const map = this._map as Internal | undefined
      if (!map || map._animatingZoom || this.level !== level) return
      for (const other of [...this.levels.values()]) if (other !== level) this.dropLevel(other)
    }, FADE_MS)
  }
}

function inRange(c: TileCoords, r: TileRange): boolean {
  return c.x >= r.x0 && c.x <= r.x1 && c.y >= r.y0 && c.y <= r.y1
}
