import * as L from './leafletLean'
import 'leaflet/dist/leaflet.css'
import './map.css'
import { addBaseLayer } from './baseLayer'
import { iconFor, iconKey, selfIcon, UNIT } from './icons'
import { placeLabels, type Box } from './labelPlacement'
import { MarkerCanvas, type CanvasMarker } from './markerCanvas'
import { MarkerStore, type MarkerBackend } from './markerStore'
import { addZoomButtons } from './zoomButtons'
import {
  openingView,
  parseCamera,
  parseIncludePoints,
  parseLocationText,
  parseMarkerKeys,
  parseMarkers,
  parseOwnPosition,
  parsePolygon,
  parsePolyline,
  regionText,
} from './records'
import type { MapEventHandler, MapEventName, MapView, MarkerRecord } from './types'
import type { MapEnvironment } from './web'

// The map SDK drawn with Leaflet. Leaflet has no tilt and no rotation, so the map is flat and
// north-up by nature. Loaded as its own chunk (see web.ts).

export { openWalkingView } from './walking'

// The markers drawn on a canvas (vehicles, under the sites drawn there) lie under the labelled
// ones, and the own-position dot over all of them: a vehicle never hides the user's dot or a site.
const CANVAS_PANE = 'nvCanvasMarkers'
const SELF_PANE = 'nvSelf'
/**
 * `arrowSpacing` is in screen pixels, so arrows keep their distance on screen at every zoom.
 */
const ROUTE = { fill: '#12b76a', casing: '#0a8f52', arrowSpacing: 40 }
/**
 * Shared by all maps of the page: chevron ids are looked up document-wide, so two maps must not
 * hand out the same one.
 */
let seq = 0

/** A marker is drawn on the canvas when it has no label, else as an element (labels are text). */
interface MarkerHandle {
  /**
   * The latest record, sent as the detail of a tap. Click handlers read it through the handle, so
   * an update has to replace it here.
   */
  record: MarkerRecord
  /**
   * Once shown, a handle has either `dom` or `painted` set, not both; `hide` clears whichever it
   * is.
   */
  dom?: L.Marker
  key: string
  /**
   * The turn last applied to the element's picture, in the record's counter-clockwise degrees. It
   * stays 0 for canvas markers.
   */
  rotate: number
  painted?: CanvasMarker
}

/**
 * The parser passes a callout on without checking its fields, so the content is tested here; an
 * empty text counts as no label.
 */
function hasLabel(r: MarkerRecord): boolean {
  const c = r.callout as { content?: unknown } | undefined
  return typeof c?.content === 'string' && c.content !== ''
}

// Labelled markers stay above the canvas whatever their height on screen (Leaflet orders elements
// by their y, which turns negative above the map's origin).
const ABOVE_CANVAS = 1_000_000

interface Line {
  layers: L.Polyline[]
  arrows: L.Polyline
  chevron: SVGSVGElement
  /**
   * Kept so that the arrows can be placed anew after a zoom.
   */
  points: L.LatLng[]
}

/** Points every `spacing` pixels along a line (screen space), for evenly spaced arrows. */
export function resample(points: readonly L.Point[], spacing: number): L.Point[] {
  const out: L.Point[] = []
  if (points.length < 2) return out
  // `carry` is the distance from the start of a segment to its next arrow, so spacing runs on
  // across corners. With spacing 40 and two segments of 50, the first gets an arrow at 20 and
  // leaves a carry of 10; the second gets arrows at 10 and 50, which is 20, 60 and 100 along the
  // whole line.
  let carry = spacing / 2
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1]!
    const b = points[i]!
    const len = a.distanceTo(b)
    let at = carry
    // The carry is above 0 for a positive spacing, so a segment of length 0 (a repeated point)
    // skips the loop and never divides by zero.
    while (at <= len) {
      out.push(a.add(b.subtract(a).multiplyBy(at / len)))
      at += spacing
    }
    carry = at - len
  }
  return out
}

function chevronDefs(id: string, size: number): SVGSVGElement {
  const ns = 'http://www.w3.org/2000/svg'
  const svg = document.createElementNS(ns, 'svg')
  svg.setAttribute('class', 'nv-defs')
  svg.setAttribute('aria-hidden', 'true')
  svg.innerHTML =
    `<defs><marker id="${id}" viewBox="0 0 10 10" refX="5" refY="5" markerWidth="${size}" markerHeight="${size}" ` +
    `markerUnits="userSpaceOnUse" orient="auto"><path d="M3 1.6 L6.6 5 L3 8.4" fill="none" stroke="#ffffff" ` +
    `stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round"/></marker></defs>`
  return svg
}

/** A map in `container`, opened at the last readable of `openings` (see `openingView`). */
export function createLeafletMap(
  container: HTMLElement,
  openings: readonly string[],
  env: MapEnvironment,
): MapView {
  const mapId = ++seq
  const start = openingView(openings)
  const map = L.map(container, {
    zoomControl: false,
    attributionControl: false,
    minZoom: 4,
    maxZoom: 19,
    bounceAtZoomLimits: false,
    worldCopyJump: false,
  }).setView(start.at, start.zoom)
  map.createPane(CANVAS_PANE).style.zIndex = '580'
  // Over the markers (600), under Leaflet's tooltips and popups.
  map.createPane(SELF_PANE).style.zIndex = '640'
  container.classList.add('nv-map')
  let alive = true
  addBaseLayer(map, env, () => alive)

  const handlers = new Map<MapEventName, Set<MapEventHandler>>()
  const emit = (event: MapEventName, detail: string) => {
    for (const h of [...(handlers.get(event) ?? [])]) {
      try {
        h(detail)
      } catch (err) {
        console.error(`[map] ${event} handler failed`, err)
      }
    }
  }

  // Region events, for gestures and camera moves alike. A zoom raises both movestart and zoomstart:
  // one "will change" per movement. A resize keeps the centre and is no movement of the user's.
  let moving = false
  let quiet = false
  const region = (type: 'begin' | 'end') => {
    const c = map.getCenter()
    return regionText(type, c.lat, c.lng, map.getZoom())
  }
  map.on('movestart zoomstart', () => {
    if (quiet || moving) return
    moving = true
    emit('regionWillChange', region('begin'))
  })
  map.on('moveend', () => {
    // Leaflet ends a zero-length move without starting it; that is no region change, and reporting
    // it would make a page that re-centres on its answer search again and again.
    if (quiet || !moving) return
    moving = false
    emit('regionDidChange', region('end'))
  })
  // A camera move sent while another still runs takes it over: Leaflet first ends the running one
  // wherever it got to, and that is no rest (a page would take it for the user's drag and search
  // there). The movement goes on, and its end is reported where the new move ends.
  const takeOver = () => {
    if (!moving) return
    quiet = true
    try {
      map.stop()
    } finally {
      quiet = false
    }
  }
  // The points the camera was asked to show: fitted again when the map's size changes (a page sets
  // its map's height after measuring its panel), until the camera is moved some other way.
  let included: ReturnType<typeof parseIncludePoints> = null
  const fitIncluded = () => {
    if (!included) return
    const [top, right, bottom, left] = included.padding
    const size = map.getSize()
    // Padding larger than the map would leave no room: it shrinks to leave a third of each side.
    const h = Math.min(1, (size.y * 2) / 3 / Math.max(1, top + bottom))
    const w = Math.min(1, (size.x * 2) / 3 / Math.max(1, left + right))
    takeOver()
    map.fitBounds(L.latLngBounds(included.points), {
      paddingTopLeft: [left * w, top * h],
      paddingBottomRight: [right * w, bottom * h],
      maxZoom: 17,
      animate: false,
    })
  }
  // Its first report (and any that changes nothing) leaves the map as it is: fitting again would
  // end in a move and a redraw of every layer.
  const sizeText = () => `${container.clientWidth}x${container.clientHeight}`
  let laidSize = sizeText()
  const resize = new ResizeObserver(() => {
    const now = sizeText()
    if (now === laidSize) return
    laidSize = now
    quiet = true
    try {
      map.invalidateSize({ pan: true })
      fitIncluded()
      relabel()
    } finally {
      quiet = false
    }
  })
  resize.observe(container)

  // Markers: see MarkerStore for why a remove followed by an add reuses the markers.
  // One canvas for every marker without a label.
  const canvas = new MarkerCanvas(CANVAS_PANE).addTo(map)
  const painted = new Map<CanvasMarker, MarkerHandle>()
  const size = (r: MarkerRecord) => ({ width: r.iconWidth * UNIT, height: r.iconHeight * UNIT })
  map.on('click', (e: L.LeafletMouseEvent) => {
    const item = canvas.hit(e.containerPoint)
    const h = item && painted.get(item)
    if (h) emit('markerTap', JSON.stringify(h.record))
  })
  const rotateTo = (h: MarkerHandle, deg: number) => {
    if (deg === h.rotate || !h.dom) return
    const picture = h.dom.getElement()?.firstElementChild as HTMLElement | null | undefined
    if (!picture) return
    h.rotate = deg
    // The SDK turns counter-clockwise, CSS clockwise.
    picture.style.transform = deg ? `rotate(${-deg}deg)` : ''
  }
  const show = (h: MarkerHandle, r: MarkerRecord) => {
    h.key = iconKey(r)
    h.rotate = 0
    if (!hasLabel(r)) {
      h.painted = {
        latlng: L.latLng(r.lat, r.lng),
        ...size(r),
        bottom: r.anchor === 'bottomCenter',
        rotate: -(r.rotate ?? 0),
        url: r.icon,
        scaled: r.scaleWithZoom === true,
      }
      painted.set(h.painted, h)
      canvas.add(h.painted)
      return
    }
    const dom = L.marker([r.lat, r.lng], {
      icon: iconFor(r),
      keyboard: false,
      riseOnHover: false,
      zIndexOffset: ABOVE_CANVAS,
    })
    dom.on('click', () => emit('markerTap', JSON.stringify(h.record)))
    h.dom = dom.addTo(map)
    rotateTo(h, r.rotate ?? 0)
    labelled.add(h)
    relabel()
  }
  // Labels laid out again once the markers or the view changed, at most once a frame.
  const labelled = new Set<MarkerHandle>()
  let placing = false
  const relabel = () => {
    if (placing || !alive) return
    placing = true
    requestAnimationFrame(() => {
      placing = false
      if (alive) layLabels()
    })
  }
  const layLabels = () => {
    const frame = container.getBoundingClientRect()
    const box = (r: DOMRect): Box => ({
      x0: r.left - frame.left,
      y0: r.top - frame.top,
      x1: r.right - frame.left,
      y1: r.bottom - frame.top,
    })
    const found: Array<{ el: HTMLElement; picture: HTMLElement; moving: boolean }> = []
    for (const h of labelled) {
      const root = h.dom?.getElement()
      const el = root?.querySelector<HTMLElement>('.nv-mk-label')
      const picture = root?.querySelector<HTMLElement>('.nv-mk-pic')
      if (!el || !picture) continue
      el.style.translate = ''
      found.push({ el, picture, moving: h.record.rotate !== undefined })
    }
    if (found.length === 0) return
    const others: Box[] = []
    for (const item of painted.keys()) {
      const p = map.latLngToContainerPoint(item.latlng)
      const y0 = item.bottom ? p.y - item.height : p.y - item.height / 2
      others.push({ x0: p.x - item.width / 2, y0, x1: p.x + item.width / 2, y1: y0 + item.height })
    }
    const items = found.map((f) => ({
      label: box(f.el.getBoundingClientRect()),
      picture: box(f.picture.getBoundingClientRect()),
      moving: f.moving,
    }))
    const offsets = placeLabels(items, { x0: 0, y0: 0, x1: frame.width, y1: frame.height }, others)
    offsets.forEach((o, i) => {
      if (o.dx || o.dy) found[i]!.el.style.translate = `${Math.round(o.dx)}px ${Math.round(o.dy)}px`
    })
  }
  map.on('zoomend moveend', relabel)

  const hide = (h: MarkerHandle) => {
    labelled.delete(h)
    relabel()
    if (h.painted) {
      canvas.delete(h.painted)
      painted.delete(h.painted)
      h.painted = undefined
    }
    if (h.dom) {
      h.dom.off()
      h.dom.remove()
      h.dom = undefined
    }
  }
  const backend: MarkerBackend<MarkerHandle> = {
    create(r) {
      const h: MarkerHandle = { record: r, key: '', rotate: 0 }
      show(h, r)
      return h
    },
    update(h, next, prev) {
      h.record = next
      if (hasLabel(next) !== hasLabel(prev) || !next.scaleWithZoom !== !prev.scaleWithZoom) {
        hide(h)
        show(h, next)
      } else if (h.painted) {
        const item = h.painted
        if (next.lat !== prev.lat || next.lng !== prev.lng) item.latlng = L.latLng(next.lat, next.lng)
        Object.assign(item, size(next), {
          bottom: next.anchor === 'bottomCenter',
          rotate: -(next.rotate ?? 0),
          url: next.icon,
        })
        canvas.changed()
        relabel()
      } else if (h.dom) {
        if (next.lat !== prev.lat || next.lng !== prev.lng) h.dom.setLatLng([next.lat, next.lng])
        relabel()
        const key = iconKey(next)
        if (key !== h.key) {
          h.dom.setIcon(iconFor(next))
          h.key = key
          h.rotate = 0
        }
        rotateTo(h, next.rotate ?? 0)
      }
    },
    destroy: hide,
  }
  const markers = new MarkerStore(backend)

  // Routes: a casing, a green line and white chevrons placed every few pixels at the current zoom.
  const defs = document.createElementNS('http://www.w3.org/2000/svg', 'svg')
  defs.setAttribute('class', 'nv-defs')
  container.appendChild(defs)
  const lines = new Map<string, Line>()
  const placeArrows = (line: Line) => {
    const z = map.getZoom()
    const px = line.points.map((p) => map.project(p, z))
    line.arrows.setLatLngs(resample(px, ROUTE.arrowSpacing).map((p) => map.unproject(p, z)))
  }
  const dropLine = (line: Line) => {
    for (const l of line.layers) l.remove()
    line.arrows.remove()
    line.chevron.remove()
  }
  map.on('zoomend', () => lines.forEach(placeArrows))

  const polygons = new Map<string, L.Polygon>()

  let dropZoomButtons: (() => void) | undefined
  let follow: (() => void) | undefined
  let dot: L.Marker | undefined

  const view: MapView = {
    setLocation(text) {
      const at = parseLocationText(text)
      if (!at) return console.warn('[map] unreadable location', text)
      const zoom = at.zoom ?? map.getZoom()
      // Within a pixel is the same place: a centre read back from the map's whole-pixel origin
      // differs in the last digits, and moving by that would redraw the whole map for nothing.
      const off = map.project(map.getCenter(), zoom).distanceTo(map.project([at.lat, at.lng], zoom))
      if (zoom === map.getZoom() && off < 1) return
      takeOver()
      map.setView([at.lat, at.lng], zoom, { animate: false })
    },
    showZoomButtons(show) {
      if (show) dropZoomButtons ??= addZoomButtons(map)
      else {
        dropZoomButtons?.()
        dropZoomButtons = undefined
      }
    },
    setTiltGestures() {},
    setRotateGestures() {},
    showOwnPosition(text) {
      const o = parseOwnPosition(text)
      if (!o) return console.warn('[map] unreadable position options', text)
      follow?.()
      follow = undefined
      if (!o.show) {
        dot?.remove()
        dot = undefined
        return
      }
      follow = env.location.watch((fix) => {
        if (!alive) return
        if (dot) dot.setLatLng([fix.lat, fix.lon])
        else
          dot = L.marker([fix.lat, fix.lon], {
            icon: selfIcon,
            pane: SELF_PANE,
            interactive: false,
            keyboard: false,
          }).addTo(map)
        if (o.updatingMapCenter) {
          takeOver()
          map.panTo([fix.lat, fix.lon])
        }
      })
    },
    includePoints(text) {
      const p = parseIncludePoints(text)
      if (!p) return console.warn('[map] unreadable points to show', text)
      included = p
      fitIncluded()
    },
    moveCamera(text) {
      const move = parseCamera(text)
      if (!move) return console.warn('[map] unreadable camera move', text)
      included = null
      takeOver()
      map.setView([move.lat, move.lng], map.getZoom(), { animate: move.animate, duration: 0.4 })
    },
    addMarkers(text) {
      const list = parseMarkers(text)
      if (!list) return console.warn('[map] unreadable marker list')
      markers.add(list)
    },
    removeMarkers(text) {
      const keys = parseMarkerKeys(text)
      if (!keys) return console.warn('[map] unreadable marker list')
      markers.remove(keys)
    },
    removeAllMarkers: () => markers.removeAll(),
    addPolyline(text) {
      const p = parsePolyline(text)
      if (!p) return console.warn('[map] unreadable polyline')
      const old = lines.get(p.id)
      if (old) dropLine(old)
      const weight = Math.max(3, p.width * UNIT)
      const style = { interactive: false, lineCap: 'round', lineJoin: 'round' } as const
      const points = p.points.map(([lat, lng]) => L.latLng(lat, lng))
      const markerId = `nv-chevron-${mapId}-${++seq}`
      const line: Line = {
        points,
        chevron: defs.appendChild(chevronDefs(markerId, weight * 0.9)),
        layers: [
          L.polyline(points, { ...style, color: ROUTE.casing, weight: weight + 2 }).addTo(map),
          L.polyline(points, { ...style, color: ROUTE.fill, weight }).addTo(map),
        ],
        arrows: L.polyline([], {
          interactive: false,
          stroke: false,
          fill: false,
          smoothFactor: 0,
          noClip: true,
        }).addTo(map),
      }
      line.arrows.getElement()?.setAttribute('marker-mid', `url(#${markerId})`)
      placeArrows(line)
      lines.set(p.id, line)
    },
    removeAllPolylines() {
      lines.forEach(dropLine)
      lines.clear()
    },
    addPolygon(text) {
      const a = parsePolygon(text)
      if (!a) return console.warn('[map] unreadable polygon')
      polygons.get(a.id)?.remove()
      const area = L.polygon(a.points, {
        interactive: false,
        color: a.stroke,
        weight: Math.max(1, a.lineWidth * UNIT),
        fillColor: a.fill,
        fillOpacity: 1,
        lineJoin: 'round',
      }).addTo(map)
      area.bringToBack()
      polygons.set(a.id, area)
    },
    on(event, handler) {
      let set = handlers.get(event)
      if (!set) handlers.set(event, (set = new Set()))
      set.add(handler)
      return () => void set.delete(handler)
    },
    destroy() {
      if (!alive) return
      alive = false
      follow?.()
      resize.disconnect()
      dropZoomButtons?.()
      markers.clear()
      handlers.clear()
      map.remove()
      defs.remove()
      container.classList.remove('nv-map', 'nv-map-offline')
    },
  }
  return view satisfies MapView
}
