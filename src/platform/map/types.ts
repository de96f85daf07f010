// The map SDK as the app uses it: one map per map view plus a few SDK-wide calls. Record arguments
// travel as one JSON text each, as on the native SDK, so the web and native builds see the same calls.

/** Where a marker's picture is pinned to its position. */
export type MarkerAnchor = 'center' | 'bottomCenter'

export interface CalloutIcon {
  url: string
  width: number
  height: number
}

/** A label drawn above a marker. An empty record draws nothing. */
export interface MarkerCallout {
  content: string
  textColor?: string
  fontSize?: number
  textAlign?: string
  borderRadius?: number
  borderColor?: string
  borderWidth?: number
  bgColor?: string
  padding?: number
  rightIcon?: CalloutIcon
}

/**
 * One marker. Sizes are in the SDK's units (750 span the screen's width, like rpx); `rotate` turns the
 * picture counter-clockwise by that many degrees, so a north-pointing picture with `rotate` = −heading
 * points along the heading.
 */
export interface MarkerRecord {
  id: string | number
  lat: number
  lng: number
  title: string
  subtitle: string
  content: string
  icon: string
  iconWidth: number
  iconHeight: number
  anchor: MarkerAnchor
  rotate?: number
  callout?: MarkerCallout | Record<string, never>
  draggable: boolean
  /**
   * A vehicle rather than a place: drawn under the other markers and the own-position dot, at its
   * icon size from street zoom in and smaller further out, down to a dot (see zoomScale.ts). Only
   * for markers without a label.
   */
  scaleWithZoom?: boolean
}

/** `points` are texts of longitude and latitude joined by a comma; `texture` a picture address or data text. */
export interface PolylineRecord {
  id: string
  points: string[]
  width: number
  texture: string
}

/** Colours are `#RRGGBB` or the SDK's `#AARRGGBB`. */
export interface PolygonRecord {
  id: string
  points: string[]
  lineWidth: number
  strokeColor: string
  fillColor: string
}

export interface CameraMove {
  lng: number
  lat: number
  animate: boolean
}

/** Points the camera must show, with the pixels kept clear at each edge (top, right, bottom, left). */
export interface IncludePoints {
  points: Array<{ lat: number; lng: number }>
  padding: [number, number, number, number]
}

export interface OwnPositionOptions {
  show: boolean
  updatingMapCenter: boolean
}

/** The detail of a region event, as JSON text: the centre and zoom of the map. */
export interface RegionRecord {
  type?: 'begin' | 'end'
  centerLon: number
  centerLat: number
  zoom: number
}

export type MapEventName = 'markerTap' | 'regionWillChange' | 'regionDidChange'

/** Every map event carries a JSON text: the tapped marker's record, or a {@link RegionRecord}. */
export type MapEventHandler = (detail: string) => void

export interface MapView {
  /** `myinitlocation`: "lng,lat,zoom". The map opens there; a new text moves it there. */
  setLocation(myinitlocation: string): void
  showZoomButtons(show: boolean): void
  /** The web map is always flat; kept so the native calls have a place. */
  setTiltGestures(enabled: boolean): void
  /** The web map is always north-up; kept so the native calls have a place. */
  setRotateGestures(enabled: boolean): void
  /** {@link OwnPositionOptions} as JSON text. */
  showOwnPosition(options: string): void
  /** {@link CameraMove} as JSON text. */
  moveCamera(move: string): void
  /** {@link IncludePoints} as JSON text: the camera shows them all, clear of the edges, at once and on each resize. */
  includePoints(points: string): void
  /** A list of {@link MarkerRecord} as JSON text. */
  addMarkers(markers: string): void
  /** The list last added (only the ids count), as JSON text. */
  removeMarkers(markers: string): void
  removeAllMarkers(): void
  /** {@link PolylineRecord} as JSON text. */
  addPolyline(line: string): void
  removeAllPolylines(): void
  /** {@link PolygonRecord} as JSON text. */
  addPolygon(polygon: string): void
  /** Returns the way to stop listening. */
  on(event: MapEventName, handler: MapEventHandler): () => void
  destroy(): void
}

export interface LocateOptions {
  needAddress: boolean
  /** 5 is the SDK's best accuracy. */
  accuracy: number
}

export interface LocateAnswer {
  lat: number
  lon: number
}

export interface WalkNavigationOptions {
  /** The start is always the current position; only its name is given. */
  start: { name: string }
  end: { lat: number; lng: number; name: string }
  startNow: boolean
  /** 1: spoken guidance. */
  voiceType: number
}

export interface MapSdk {
  /** Draws a new map into `container`, opened at `myinitlocation`. */
  createMap(container: HTMLElement, myinitlocation: string): MapView
  privacyShown(): void
  privacyAgreed(): void
  /** Called after the two privacy calls; the iOS key is empty, the Android one 32 hex digits. */
  setKey(iosKey: string, androidKey: string): void
  /** `answer` is called once with a fix, and never when there is none. */
  locateOnce(options: LocateOptions, answer: (fix: LocateAnswer) => void): void
  /** Opens the SDK's own walking screen; there is nothing to wait for. */
  walkNavigation(options: WalkNavigationOptions): void
}
