/*
 * Wraps each drawing command in a closure over its argument and hands it to `call`, which alone
 * decides which view runs it, and when or whether it runs.
 */
import type { MapView } from './types'

/**
 * A required method added to MapView becomes required here too, so the object below stops
 * compiling until it forwards that method.
 */
export type MapCommands = Omit<MapView, 'on' | 'destroy'>

/** The drawing commands of a map view, each handed to `call` with the view it should run on. */
export function forwardCommands(call: (run: (v: MapView) => void) => void): MapCommands {
  return {
    setLocation: (t) => call((v) => v.setLocation(t)),
    showZoomButtons: (s) => call((v) => v.showZoomButtons(s)),
    setTiltGestures: (e) => call((v) => v.setTiltGestures(e)),
    setRotateGestures: (e) => call((v) => v.setRotateGestures(e)),
    showOwnPosition: (t) => call((v) => v.showOwnPosition(t)),
    moveCamera: (t) => call((v) => v.moveCamera(t)),
    includePoints: (t) => call((v) => v.includePoints(t)),
    addMarkers: (t) => call((v) => v.addMarkers(t)),
    removeMarkers: (t) => call((v) => v.removeMarkers(t)),
    removeAllMarkers: () => call((v) => v.removeAllMarkers()),
    addPolyline: (t) => call((v) => v.addPolyline(t)),
    removeAllPolylines: () => call((v) => v.removeAllPolylines()),
    addPolygon: (t) => call((v) => v.addPolygon(t)),
  }
}
