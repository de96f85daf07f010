import * as L from './leafletLean'

// A canvas in one of the map's panes that follows the map the way Leaflet's own renderers do:
// re-placed and redrawn after a move, scaled as a whole during a zoom animation. Subclasses draw.
//
// Its pixels are kept only while there is something to draw, and are sized again only when the
// size changes: Chromium hands each new backing store to the compositor over its first frames at
// the cost of a copy of the whole canvas each, so an empty canvas, or one re-sized to the size it
// had after every move, costs frames for nothing.

const PADDING = 0.1

type Internal = L.Map & {
  _animatingZoom?: boolean
  _getNewPixelOrigin(center: L.LatLng, zoom: number): L.Point
}

export abstract class PaneCanvas extends L.Layer {
  protected readonly canvas = document.createElement('canvas')
  protected readonly ctx = this.canvas.getContext('2d')
  /** Layer point of the canvas's top-left corner, and its size, in CSS pixels. */
  protected min = L.point(0, 0)
  protected size = L.point(0, 0)
  private center = L.latLng(0, 0)
  private zoom = 0
  private frame = 0

  constructor(
    private readonly paneName: string,
    private readonly className: string,
    /** How far the canvas reaches past each side of the map, as a share of its size. */
    private readonly padding = PADDING,
  ) {
    super()
  }

  /** Draws everything afresh, clearing first; the canvas is in CSS pixels times the device ratio. */
  protected abstract draw(): void

  /** Nothing to draw: the canvas then holds no pixels at all. */
  protected empty(): boolean {
    return false
  }

  override onAdd(map: L.Map): this {
    this.canvas.className = `leaflet-zoom-animated ${this.className}`
    map.getPane(this.paneName)!.appendChild(this.canvas)
    this.reset()
    return this
  }

  override onRemove(): this {
    cancelAnimationFrame(this.frame)
    this.frame = 0
    this.canvas.remove()
    return this
  }

  override getEvents() {
    return {
      viewreset: this.reset,
      moveend: this.reset,
      resize: this.reset,
      zoom: () => this.transform(this._map.getCenter(), this._map.getZoom()),
      zoomanim: (e: L.LeafletEvent) => {
        const z = e as L.ZoomAnimEvent
        this.transform(z.center, z.zoom)
      },
    }
  }

  /** Redraws on the next frame, once however many things changed. */
  changed(): void {
    if (this.frame || !this._map) return
    this.frame = requestAnimationFrame(() => {
      this.frame = 0
      this.paint()
    })
  }

  private transform(center: L.LatLng, zoom: number): void {
    const map = this._map as Internal
    const scale = map.getZoomScale(zoom, this.zoom)
    const offset = map
      .getSize()
      .multiplyBy(0.5 + this.padding)
      .multiplyBy(-scale)
      .add(map.project(this.center, zoom))
      .subtract(map._getNewPixelOrigin(center, zoom))
    L.DomUtil.setTransform(this.canvas, offset, scale)
  }

  private reset(): void {
    const map = this._map as Internal | undefined
    if (!map || (map._animatingZoom && this.zoom)) return
    const view = map.getSize()
    this.min = map.containerPointToLayerPoint(view.multiplyBy(-this.padding)).round()
    this.size = view.multiplyBy(1 + 2 * this.padding).round()
    this.center = map.getCenter()
    this.zoom = map.getZoom()
    L.DomUtil.setPosition(this.canvas, this.min)
    this.canvas.style.width = `${this.size.x}px`
    this.canvas.style.height = `${this.size.y}px`
    this.paint()
  }

  private paint(): void {
    const ratio = window.devicePixelRatio || 1
    const empty = this.empty()
    const width = empty ? 0 : Math.round(this.size.x * ratio)
    const height = empty ? 0 : Math.round(this.size.y * ratio)
    if (this.canvas.width !== width) this.canvas.width = width
    if (this.canvas.height !== height) this.canvas.height = height
    if (!empty) this.draw()
  }
}
