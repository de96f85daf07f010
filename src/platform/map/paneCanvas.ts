import * as L from './leafletLean'

// An element in one of the map's panes that follows the map the way Leaflet's own renderers do:
// re-placed after a move, scaled as a whole during a zoom animation. It reaches a share of the
// map's size past each side, so a short drag brings nothing bare into view.

type Internal = L.Map & {
  _animatingZoom?: boolean
  _getNewPixelOrigin(center: L.LatLng, zoom: number): L.Point
}

export abstract class PaneElement<E extends HTMLElement> extends L.Layer {
  /** Layer point of the element's top-left corner, and its size, in CSS pixels. */
  protected min = L.point(0, 0)
  protected size = L.point(0, 0)
  /** The view the element was last laid out for. */
  protected center = L.latLng(0, 0)
  protected zoom = 0

  constructor(
    protected readonly el: E,
    private readonly paneName: string,
    private readonly className: string,
    /** How far the element reaches past each side of the map, as a share of its size. */
    private readonly padding: number,
  ) {
    super()
  }

  /** The element has been placed and sized for the current view: draw what it shows. */
  protected abstract laid(): void

  override onAdd(map: L.Map): this {
    this.el.className = `leaflet-zoom-animated ${this.className}`
    map.getPane(this.paneName)!.appendChild(this.el)
    this.reset()
    return this
  }

  override onRemove(): this {
    this.el.remove()
    return this
  }

  override getEvents(): Record<string, L.LeafletEventHandlerFn> {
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

  private transform(center: L.LatLng, zoom: number): void {
    const map = this._map as Internal
    const scale = map.getZoomScale(zoom, this.zoom)
    const offset = map
      .getSize()
      .multiplyBy(0.5 + this.padding)
      .multiplyBy(-scale)
      .add(map.project(this.center, zoom))
      .subtract(map._getNewPixelOrigin(center, zoom))
    L.DomUtil.setTransform(this.el, offset, scale)
  }

  protected reset(): void {
    const map = this._map as Internal | undefined
    if (!map || (map._animatingZoom && this.zoom)) return
    const view = map.getSize()
    this.min = map.containerPointToLayerPoint(view.multiplyBy(-this.padding)).round()
    this.size = view.multiplyBy(1 + 2 * this.padding).round()
    this.center = map.getCenter()
    this.zoom = map.getZoom()
    L.DomUtil.setPosition(this.el, this.min)
    this.el.style.width = `${this.size.x}px`
    this.el.style.height = `${this.size.y}px`
    this.laid()
  }
}

// A canvas that follows the map so, redrawn after each move. Subclasses draw.
//
// Its pixels are kept only while there is something to draw, and are sized again only when the
// size changes: Chromium hands each new backing store to the compositor over its first frames at
// the cost of a copy of the whole canvas each, so an empty canvas, or one re-sized to the size it
// had after every move, costs frames for nothing.

export abstract class PaneCanvas extends PaneElement<HTMLCanvasElement> {
  protected readonly canvas = this.el
  protected readonly ctx = this.el.getContext('2d')
  private frame = 0

  constructor(paneName: string, className: string, padding = 0.1) {
    super(document.createElement('canvas'), paneName, className, padding)
  }

  /** Draws everything on the cleared canvas, which is in CSS pixels times the device `ratio`. */
  protected abstract draw(g: CanvasRenderingContext2D, map: L.Map, ratio: number): void

  /** Nothing to draw: the canvas then holds no pixels at all. */
  protected empty(): boolean {
    return false
  }

  override onRemove(): this {
    cancelAnimationFrame(this.frame)
    this.frame = 0
    return super.onRemove()
  }

  /** Redraws on the next frame, once however many things changed. */
  changed(): void {
    if (this.frame || !this._map) return
    this.frame = requestAnimationFrame(() => {
      this.frame = 0
      this.laid()
    })
  }

  protected laid(): void {
    const ratio = window.devicePixelRatio || 1
    const empty = this.empty()
    const width = empty ? 0 : Math.round(this.size.x * ratio)
    const height = empty ? 0 : Math.round(this.size.y * ratio)
    if (this.canvas.width !== width) this.canvas.width = width
    if (this.canvas.height !== height) this.canvas.height = height
    const map = this._map
    const g = this.ctx
    if (empty || !map || !g) return
    g.setTransform(1, 0, 0, 1, 0, 0)
    g.clearRect(0, 0, width, height)
    this.draw(g, map, ratio)
  }
}
