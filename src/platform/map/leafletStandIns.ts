import { Icon } from 'leaflet/src/layer/marker/Icon.js'

// What a few of Leaflet's modules give the modules the maps use, standing in for them (vite.config.ts
// puts this module in their place): each is code these maps never run, and the map chunk is lighter
// by all of it.

/** Marker.Drag.js: no marker is draggable, and Marker adds its drag handler only when there is one. */
export const MarkerDrag = undefined

/** SVG.VML.js: VML is for browsers without SVG, and every browser the app runs in has SVG. */
export const vmlCreate = undefined
export const vmlMixin = {}

/**
 * Canvas.js: every path is drawn by the SVG renderer (no map sets `preferCanvas`; the road network
 * and the markers have canvases of their own). Without a canvas, Leaflet falls back to SVG.
 */
export const canvas = () => null

/**
 * Icon.Default.js: every marker is given its own icon, so Leaflet's blue pin (a picture found through
 * its style sheet) is never drawn; a plain icon stands as the default, as a marker needs one.
 */
export const IconDefault = Icon
