import type * as L from 'leaflet'
import { PaneCanvas } from './paneCanvas'
import { zoomSize } from './zoomScale'

// Markers without a label (vehicles, nearby sites) are drawn on one canvas instead of one element
// each: the home map replaces up to 500 vehicles every second, and moving 500 elements costs a style
// pass and a repaint of each (bench/map-markers.ts: a third less main-thread time, half the long
// tasks). Each picture is kept ready at its drawn size and turn, so a redraw is plain copies. The
// vehicles are drawn first, under the other markers; one canvas holds both, as every canvas on
// screen costs the compositor a copy on each changed frame. The canvas follows the map as
// paneCanvas.ts says.

export interface CanvasMarker {
  latlng: L.LatLng
  /** CSS pixels. */
  width: number
  height: number
  /** Anchored at the bottom centre, else at the centre; the picture turns about its anchor. */
  bottom: boolean
  /** Clockwise degrees. */
  rotate: number
  url: string
  /** Sized by the zoom (see zoomScale.ts): `width` and `height` are then the full size. */
  scaled?: boolean
}

/** What is drawn for a marker at a zoom: its picture at a size, or a dot. */
interface Drawn {
  width: number
  height: number
  dot: boolean
}

const DOT = { fill: '#12b76a', ring: '#ffffff', edge: 'rgba(31, 35, 41, 0.35)' }

export class MarkerCanvas extends PaneCanvas {
  /** The vehicles, drawn first, and the other markers, each kind in the order added. */
  private readonly vehicles = new Set<CanvasMarker>()
  private readonly others = new Set<CanvasMarker>()
  private readonly pictures = new Map<string, HTMLImageElement>()

  /** `pane` holds the canvas: markers of another pane draw above or below all of these together. */
  constructor(pane = 'markerPane') {
    super(pane, 'nv-mk-canvas')
  }

  protected override empty(): boolean {
    return this.vehicles.size === 0 && this.others.size === 0
  }

  /** In the order drawn: the vehicles under the others. */
  private inOrder(): CanvasMarker[] {
    return [...this.vehicles, ...this.others]
  }

  add(item: CanvasMarker): void {
    if (item.scaled) this.vehicles.add(item)
    else this.others.add(item)
    this.changed()
  }

  delete(item: CanvasMarker): void {
    if (this.vehicles.delete(item) || this.others.delete(item)) this.changed()
  }

  /** The topmost marker under a point of the map container. */
  hit(point: L.Point): CanvasMarker | undefined {
    if (!this._map) return undefined
    const origin = this._map.containerPointToLayerPoint(point)
    const zoom = this._map.getZoom()
    for (const item of this.inOrder().reverse()) {
      const at = this._map.latLngToLayerPoint(item.latlng)
      const a = (-item.rotate * Math.PI) / 180
      const dx = origin.x - at.x
      const dy = origin.y - at.y
      const x = dx * Math.cos(a) - dy * Math.sin(a)
      const y = dx * Math.sin(a) + dy * Math.cos(a)
      const { width, height, dot } = drawnAt(item, zoom)
      const top = item.bottom && !dot ? -height : -height / 2
      if (Math.abs(x) <= width / 2 && y >= top && y <= top + height) return item
    }
    return undefined
  }

  private picture(url: string): HTMLImageElement {
    let img = this.pictures.get(url)
    if (!img) {
      img = new Image()
      img.decoding = 'async'
      img.onload = () => this.changed()
      img.src = url
      this.pictures.set(url, img)
    }
    return img
  }

  private readonly sprites = new Map<string, HTMLCanvasElement>()

  /** The picture at its drawn size and turn, in device pixels, so drawing it is a plain copy. */
  private sprite(item: CanvasMarker, size: Drawn, img: HTMLImageElement, ratio: number): HTMLCanvasElement {
    if (size.dot) return this.dot(size.width, ratio)
    const turn = Math.round((((item.rotate % 360) + 360) % 360) / 3) * 3
    const key = `${item.url}|${size.width}|${size.height}|${item.bottom ? 1 : 0}|${turn}|${ratio}`
    let c = this.sprites.get(key)
    if (c) return c
    const w = size.width * ratio
    const h = size.height * ratio
    // Large enough for the picture in any turn about its anchor.
    const r = Math.ceil(item.bottom ? Math.hypot(w / 2, h) : Math.hypot(w, h) / 2)
    c = document.createElement('canvas')
    c.width = c.height = 2 * r
    const g = c.getContext('2d')!
    const a = (turn * Math.PI) / 180
    g.setTransform(Math.cos(a), Math.sin(a), -Math.sin(a), Math.cos(a), r, r)
    g.drawImage(img, -w / 2, item.bottom ? -h : -h / 2, w, h)
    if (this.sprites.size > 2000) this.sprites.clear()
    this.sprites.set(key, c)
    return c
  }

  /** The dot of a zoomed-out vehicle: green with a white ring, a faint edge to lift it off the ground. */
  private dot(diameter: number, ratio: number): HTMLCanvasElement {
    const key = `dot|${diameter}|${ratio}`
    let c = this.sprites.get(key)
    if (c) return c
    const r = (diameter / 2) * ratio
    c = document.createElement('canvas')
    c.width = c.height = Math.ceil(2 * r + 2 * ratio)
    const g = c.getContext('2d')!
    const mid = c.width / 2
    g.beginPath()
    g.arc(mid, mid, r + 0.5 * ratio, 0, 2 * Math.PI)
    g.fillStyle = DOT.edge
    g.fill()
    g.beginPath()
    g.arc(mid, mid, r, 0, 2 * Math.PI)
    g.fillStyle = DOT.ring
    g.fill()
    g.beginPath()
    g.arc(mid, mid, r - 2 * ratio, 0, 2 * Math.PI)
    g.fillStyle = DOT.fill
    g.fill()
    this.sprites.set(key, c)
    return c
  }

  protected draw(g: CanvasRenderingContext2D, map: L.Map, ratio: number): void {
    const zoom = map.getZoom()
    for (const item of this.inOrder()) {
      const size = drawnAt(item, zoom)
      const img = this.picture(item.url)
      // A dot needs no picture, but waits for it so that it never shows ahead of the pictures.
      if (!img.complete || !img.naturalWidth) continue
      const p = map.latLngToLayerPoint(item.latlng).subtract(this.min)
      const reach = Math.max(size.width, size.height)
      if (p.x < -reach || p.y < -reach || p.x > this.size.x + reach || p.y > this.size.y + reach) continue
      const s = this.sprite(item, size, img, ratio)
      // A dot sits on the position whatever the marker's anchor.
      g.drawImage(s, Math.round(p.x * ratio - s.width / 2), Math.round(p.y * ratio - s.height / 2))
    }
  }
}

/** The size a marker is drawn at this zoom; scaled sizes are rounded to quarter pixels to share sprites. */
function drawnAt(item: CanvasMarker, zoom: number): Drawn {
  if (!item.scaled) return { width: item.width, height: item.height, dot: false }
  const size = zoomSize(item.width, item.height, zoom)
  if (size.kind === 'dot') return { width: size.diameter, height: size.diameter, dot: true }
  const q = (n: number) => Math.round(n * 4) / 4
  return { width: q(size.width), height: q(size.height), dot: false }
}
