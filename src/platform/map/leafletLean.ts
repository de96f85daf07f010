// The part of Leaflet the web map uses, taken from Leaflet's ES module sources: the package's main
// file is a UMD build that carries every layer, control and handler whatever is used. The map code
// imports this module as `L`, so it reads as it would with the whole library; `import type` of
// 'leaflet' stays the source of the types. What these modules bring that no map runs (Marker's drag
// handler, the VML and canvas renderers, the default pin) is replaced by stand-ins (vite.config.ts).
// The ground's grid, its tile layer and the zoom buttons are the map code's own (baseLayer.ts,
// tileGround.ts, zoomButtons.ts): Leaflet's grid layers and controls serve every kind of tile and
// control, at several times the size of what these maps need.
import { disableClickPropagation } from 'leaflet/src/dom/DomEvent.js'
import { setPosition, setTransform } from 'leaflet/src/dom/DomUtil.js'

// The gestures the maps answer, each registering itself on every map it is imported for. Box zoom
// (shift and a mouse drag) and the long-press menu of iOS stay out: nothing on a phone uses them.
import 'leaflet/src/map/handler/Map.DoubleClickZoom.js' // a double tap (or click) zooms in
import 'leaflet/src/map/handler/Map.Drag.js' // one finger (or the mouse) pans
import 'leaflet/src/map/handler/Map.Keyboard.js' // arrow and +/- keys on a focused map, for keyboards
import 'leaflet/src/map/handler/Map.ScrollWheelZoom.js' // a wheel or trackpad zooms
import 'leaflet/src/map/handler/Map.TouchZoom.js' // two fingers zoom
// Vector layers ask the map for a renderer: routes and areas are SVG (the route's arrows are SVG
// markers); the road network is drawn on a canvas of its own (baseLayer.ts). No map prefers a
// canvas, so Leaflet's is a stand-in.
import 'leaflet/src/layer/vector/Renderer.getRenderer.js'

export { Map, createMap as map } from 'leaflet/src/map/Map.js'
export { LatLng, toLatLng as latLng } from 'leaflet/src/geo/LatLng.js'
export { LatLngBounds, toLatLngBounds as latLngBounds } from 'leaflet/src/geo/LatLngBounds.js'
export { Point, toPoint as point } from 'leaflet/src/geometry/Point.js'
export { Layer } from 'leaflet/src/layer/Layer.js'
export { Marker, marker } from 'leaflet/src/layer/marker/Marker.js'
export { DivIcon, divIcon } from 'leaflet/src/layer/marker/DivIcon.js'
export { Polyline, polyline } from 'leaflet/src/layer/vector/Polyline.js'
export { Polygon, polygon } from 'leaflet/src/layer/vector/Polygon.js'
export type {
  LeafletEvent,
  LeafletEventHandlerFn,
  LeafletMouseEvent,
  Path,
  PolylineOptions,
  ZoomAnimEvent,
} from 'leaflet'

export const DomEvent = { disableClickPropagation }
export const DomUtil = { setPosition, setTransform }
