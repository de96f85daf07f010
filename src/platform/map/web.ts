import { forwardCommands } from './forward'
import type { LocationService } from '../location'
import type { MapEventHandler, MapEventName, MapSdk, MapView } from './types'

// The web map SDK. Leaflet and the map styles are a lazy chunk loaded with the first map, so the
// first paint never carries them; until the chunk is in and the map is built, a map's calls queue up
// and are replayed in order (a remove and an add queued together still land in one tick).

export interface WebMapOptions {
  location: LocationService
  /** A tile URL template; empty draws the sandbox's road network instead. */
  tileUrl: string
  /** Where the road network is served (GeoJSON). */
  roadsUrl?: string
}

export interface MapEnvironment {
  location: LocationService
  tileUrl: string
  roadsUrl: string
}

type LeafletChunk = typeof import('./leaflet')

const EVENTS: MapEventName[] = ['markerTap', 'regionWillChange', 'regionDidChange']

function deferredView(
  load: Promise<(container: HTMLElement, at: readonly string[]) => MapView>,
  container: HTMLElement,
  at: string,
) {
  let view: MapView | undefined
  let dead = false
  const queue: ((v: MapView) => void)[] = []
  // Places set before the map is built, while no camera move waits: the map opens at the last of
  // them rather than drawing at the first and again at each.
  const openings = [at]
  let cameraQueued = false
  const handlers = new Map<MapEventName, Set<MapEventHandler>>(EVENTS.map((e) => [e, new Set()]))
  const call = (f: (v: MapView) => void) => {
    if (dead) return
    if (view) f(view)
    else queue.push(f)
  }
  // Built on the next frame, not as soon as the chunk is in: the page lays its map out in the task
  // that mounted it, and a map built before that would draw at its default size and again at its
  // real one (a jump of everything anchored to the map's foot, and every canvas drawn twice).
  const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))
  Promise.all([load, frame()]).then(
    ([create]) => {
      if (dead) return
      const v = create(container, openings)
      for (const e of EVENTS) v.on(e, (detail) => [...handlers.get(e)!].forEach((h) => h(detail)))
      view = v
      for (const f of queue.splice(0)) f(v)
    },
    (err: unknown) => console.error('[map] the map could not be loaded', err),
  )
  const commands = forwardCommands(call)
  const proxy: MapView = {
    ...commands,
    setLocation(text) {
      if (view || dead || cameraQueued) return commands.setLocation(text)
      openings.push(text)
    },
    moveCamera(text) {
      if (!view) cameraQueued = true
      commands.moveCamera(text)
    },
    includePoints(text) {
      if (!view) cameraQueued = true
      commands.includePoints(text)
    },
    on(event, handler) {
      handlers.get(event)!.add(handler)
      return () => void handlers.get(event)!.delete(handler)
    },
    destroy() {
      dead = true
      queue.length = 0
      for (const set of handlers.values()) set.clear()
      view?.destroy()
      view = undefined
    },
  }
  return proxy satisfies MapView
}

export function webMapSdk(options: WebMapOptions): MapSdk {
  const env: MapEnvironment = {
    location: options.location,
    tileUrl: options.tileUrl,
    roadsUrl: options.roadsUrl ?? '/__map/roads',
  }
  let chunk: Promise<LeafletChunk> | undefined
  const load = () => (chunk ??= import('./leaflet'))
  // The web map needs no licence; the calls are kept so a misordered registration shows in the log.
  const registration = { shown: false, agreed: false }

  return {
    createMap(container, myinitlocation) {
      const create = load().then(
        (m) => (c: HTMLElement, at: readonly string[]) => m.createLeafletMap(c, at, env),
      )
      return deferredView(create, container, myinitlocation)
    },
    privacyShown() {
      registration.shown = true
    },
    privacyAgreed() {
      if (!registration.shown) console.warn('[map] privacy agreed before it was shown')
      registration.agreed = true
    },
    setKey() {
      if (!registration.agreed) console.warn('[map] key set before the privacy notice was agreed')
    },
    locateOnce(_options, answer) {
      options.location.fixOnce().then(
        (fix) => answer(fix),
        () => {
          // No fix, no answer: the callers act only on an answer.
        },
      )
    },
    walkNavigation(walk) {
      void load().then((m) => m.openWalkingView(walk, env))
    },
  } satisfies MapSdk
}
