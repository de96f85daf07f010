import { MarkerStore } from './markerStore'
import {
  parseMarkerKeys,
  parseMarkers,
  parsePolygon,
  parsePolyline,
  type Polygon,
  type Polyline,
} from './records'
import type {
  LocateAnswer,
  LocateOptions,
  MapEventHandler,
  MapEventName,
  MapSdk,
  MapView,
  MarkerRecord,
  WalkNavigationOptions,
} from './types'

// A map SDK for tests: every call is recorded with its argument text, the markers, lines and areas
// are kept with the same replacement rules as the real map, and tests fire the map's events.

export interface FakeMapCall {
  op: string
  /** The JSON text or plain values the call received. */
  args: unknown[]
}

export interface FakeMapView extends MapView {
  readonly calls: FakeMapCall[]
  readonly container: HTMLElement
  location: string
  destroyed: boolean
  /** Markers on the map once the current tick is over. */
  markers(): MarkerRecord[]
  /** Backend markers alive right now, including ones marked for removal this tick. */
  liveMarkers(): number
  polylines: Map<string, Polyline>
  polygons: Map<string, Polygon>
  /** Ends the tick at once: removals not taken over by an add are done. */
  flush(): void
  fire(event: MapEventName, detail: string): void
  ops(): string[]
}

export interface FakeMapSdk extends MapSdk {
  readonly calls: FakeMapCall[]
  readonly maps: FakeMapView[]
  /** What the next one-shot locations answer; null gives no answer at all. */
  answer: LocateAnswer | null
  walks: WalkNavigationOptions[]
  last(): FakeMapView | undefined
  ops(): string[]
}

function fakeMapView(container: HTMLElement, myinitlocation: string): FakeMapView {
  const handlers = new Map<MapEventName, Set<MapEventHandler>>()
  const calls: FakeMapCall[] = [{ op: 'create', args: [myinitlocation] }]
  const store = new MarkerStore<MarkerRecord>({ create: (r) => r, update: () => {}, destroy: () => {} })
  const record = (op: string, ...args: unknown[]) => void calls.push({ op, args })
  const v: FakeMapView = {
    calls,
    container,
    location: myinitlocation,
    destroyed: false,
    polylines: new Map(),
    polygons: new Map(),
    markers: () => store.records(),
    liveMarkers: () => store.liveCount,
    flush: () => store.flush(),
    ops: () => calls.map((c) => c.op),
    fire(event, detail) {
      for (const h of [...(handlers.get(event) ?? [])]) h(detail)
    },
    setLocation(text) {
      record('setLocation', text)
      v.location = text
    },
    showZoomButtons: (show) => record('showZoomButtons', show),
    setTiltGestures: (enabled) => record('setTiltGestures', enabled),
    setRotateGestures: (enabled) => record('setRotateGestures', enabled),
    showOwnPosition: (text) => record('showOwnPosition', text),
    moveCamera: (text) => record('moveCamera', text),
    includePoints: (text) => record('includePoints', text),
    addMarkers(text) {
      record('addMarkers', text)
      store.add(parseMarkers(text) ?? [])
    },
    removeMarkers(text) {
      record('removeMarkers', text)
      store.remove(parseMarkerKeys(text) ?? [])
    },
    removeAllMarkers() {
      record('removeAllMarkers')
      store.removeAll()
    },
    addPolyline(text) {
      record('addPolyline', text)
      const line = parsePolyline(text)
      if (line) v.polylines.set(line.id, line)
    },
    removeAllPolylines() {
      record('removeAllPolylines')
      v.polylines.clear()
    },
    addPolygon(text) {
      record('addPolygon', text)
      const area = parsePolygon(text)
      if (area) v.polygons.set(area.id, area)
    },
    on(event, handler) {
      let set = handlers.get(event)
      if (!set) handlers.set(event, (set = new Set()))
      set.add(handler)
      return () => void set.delete(handler)
    },
    destroy() {
      record('destroy')
      v.destroyed = true
      store.clear()
      handlers.clear()
    },
  }
  return v satisfies MapView
}

export function fakeMapSdk(): FakeMapSdk {
  const calls: FakeMapCall[] = []
  const record = (op: string, ...args: unknown[]) => void calls.push({ op, args })
  const sdk: FakeMapSdk = {
    calls,
    maps: [],
    answer: { lat: 31.232657, lon: 121.472773 },
    walks: [],
    last: () => sdk.maps[sdk.maps.length - 1],
    ops: () => calls.map((c) => c.op),
    createMap(container, myinitlocation) {
      record('createMap', myinitlocation)
      const map = fakeMapView(container, myinitlocation)
      sdk.maps.push(map)
      return map
    },
    privacyShown: () => record('privacyShown'),
    privacyAgreed: () => record('privacyAgreed'),
    setKey: (ios, android) => record('setKey', ios, android),
    locateOnce(options: LocateOptions, answer) {
      record('locateOnce', options)
      if (sdk.answer) answer({ ...sdk.answer })
    },
    walkNavigation(options) {
      record('walkNavigation', options)
      sdk.walks.push(options)
    },
  }
  return sdk satisfies MapSdk
}
