import { forwardCommands } from '@/platform/map/forward'
import { reactive } from 'vue'
import { config } from '@/base/config'
import type { Subscriptions } from '@/base/eventBus'
import type { BusEvents, CentreEvent, MapHeightEvent, MapInfoEvent, SignalEvent } from '@/base/events'
import { lifeKit, type LifeKit } from '@/app/lifeKit'
import type { SubViewHooks } from '@/app/subView'
import type { MapView, RegionRecord } from '@/platform/map/types'
import { markerList, type MarkerList } from './markers'
import type { MapViewDeps } from './sdk'

// What every map view shares: the map of the received height, the button position, the SDK's
// privacy and key calls, the mount-time map settings, the subscription discipline, and the marker
// lists. A view adds its own events and floating controls on top.

export const DEFAULT_LOCATION = '121.927498,30.889494,15'
export const DEFAULT_HEIGHT = '600px'

/** Where the top-left button sits: nearer the corner on short screens. */
export function buttonPosition(windowHeight: number): string {
  return windowHeight <= 750 ? 'top:34rpx;left:24rpx' : 'top:100rpx;left:32rpx'
}

export { rpxStyle } from '@/app/rpx'

export interface MapViewEvents {
  /** Height text such as "612px"; removed by name alone on hide and unmount. */
  height?: MapHeightEvent
  /** A record with `myinitlocation`. */
  info?: MapInfoEvent
  /** A record with `lng` and `lat`: an animated camera move. */
  centre?: CentreEvent
}

export interface MapViewBaseOptions extends MapViewDeps {
  location?: string
  height?: string
  events?: MapViewEvents
  /** The view's own received events, subscribed while shown. */
  handlers?: Subscriptions
  /** Remove every earlier listener of the view's events, by name, each time before subscribing. */
  clearOnShow?: boolean
  /** false leaves the privacy and key calls to the view itself. */
  registerWhenReady?: boolean
  /** false draws no own-position dot. */
  ownPosition?: boolean
  onMarkerTap?(marker: Record<string, unknown>): void
  onRegionWillChange?(): void
  onRegionDidChange?(region: RegionRecord): void
  hooks?: SubViewHooks
}

export interface MapViewState {
  height: string
  /** `myinitlocation`: "lng,lat,zoom". */
  location: string
  buttonPosition: string
}

export interface MapViewBase extends Required<
  Pick<SubViewHooks, 'onShown' | 'onHidden' | 'onReady' | 'onUnmounted'>
> {
  readonly state: MapViewState
  /** The map; calls made before it is mounted wait for it. Its events reach the options' callbacks. */
  readonly map: MapView
  mount(container: HTMLElement): void
  unmount(): void
  /** The SDK's privacy-shown, privacy-agreed and key calls, in that order. */
  register(): void
  setHeight(height: unknown): void
  setLocation(myinitlocation: unknown): void
  moveTo(point: unknown): void
  /** A marker list of this view (sites, vehicles, ...), emptied when the map goes. */
  markerList(): MarkerList
  /** A tap of one of the view's controls, sent to its page. */
  signal(event: SignalEvent): void
  send<K extends keyof BusEvents>(event: K, payload: BusEvents[K]): void
  /** The view's timers and its alive state. */
  readonly kit: LifeKit
}

/** Degrees as numbers or their texts, as pages send them. */
function degrees(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN
  return Number.isFinite(n) ? n : undefined
}

function parseDetail<T>(detail: string): T | undefined {
  try {
    return JSON.parse(detail) as T
  } catch {
    return undefined
  }
}

export function createMapViewBase(opts: MapViewBaseOptions): MapViewBase {
  const { bus, sdk } = opts
  const events = opts.events ?? {}
  const state = reactive<MapViewState>({
    height: opts.height ?? DEFAULT_HEIGHT,
    location: opts.location ?? DEFAULT_LOCATION,
    buttonPosition: buttonPosition(opts.windowHeight()),
  })
  let view: MapView | undefined
  let stops: (() => void)[] = []
  const waiting: ((v: MapView) => void)[] = []
  const lists: MarkerList[] = []

  const call = (f: (v: MapView) => void) => (view ? f(view) : void waiting.push(f))
  const map: MapView = {
    ...forwardCommands(call),
    on: () => () => {},
    destroy: () => {},
  }

  function setHeight(height: unknown) {
    if (typeof height === 'string' && height) state.height = height
  }
  function setLocation(text: unknown) {
    if (typeof text !== 'string' || !text) return
    state.location = text
    view?.setLocation(text)
  }
  function moveTo(point: unknown) {
    const p = point as { lng?: unknown; lat?: unknown } | null
    const lng = degrees(p?.lng)
    const lat = degrees(p?.lat)
    if (lng === undefined || lat === undefined) return
    map.moveCamera(JSON.stringify({ lng, lat, animate: true }))
  }
  function register() {
    sdk.privacyShown()
    sdk.privacyAgreed()
    sdk.setKey(config.mapKeyIos, config.mapKeyAndroid)
  }

  const kit = lifeKit({ bus })
  const subs: Subscriptions = { ...opts.handlers }
  if (events.height) subs[events.height] = setHeight
  if (events.info) subs[events.info] = (p) => setLocation(p?.myinitlocation)
  if (events.centre) subs[events.centre] = moveTo
  kit.listen(subs)

  const hooks = opts.hooks ?? {}
  const dropHeight = () => {
    if (events.height) bus.off(events.height)
  }
  const withBus = kit.view({
    onReady() {
      if (opts.registerWhenReady !== false) register()
      hooks.onReady?.()
    },
    onShown: () => hooks.onShown?.(),
    onHidden() {
      dropHeight()
      hooks.onHidden?.()
    },
    onUnmounted() {
      dropHeight()
      hooks.onUnmounted?.()
    },
  })

  return {
    state,
    map,
    ...withBus,
    onShown() {
      if (opts.clearOnShow) for (const name of Object.keys(subs) as (keyof BusEvents)[]) bus.off(name)
      withBus.onShown()
      // Subscribed now: what the page sent before (an answer that beat the view's first drawing, or
      // came while it was hidden) is sent again by the page, so the order of the two never matters.
      if (opts.layer) bus.emit('mapViewListening', opts.layer)
    },
    mount(container) {
      if (view) return
      state.buttonPosition = buttonPosition(opts.windowHeight())
      const v = sdk.createMap(container, state.location)
      v.showZoomButtons(false)
      v.setTiltGestures(false)
      v.setRotateGestures(false)
      if (opts.ownPosition !== false)
        v.showOwnPosition(JSON.stringify({ show: true, updatingMapCenter: false }))
      stops = [
        v.on('markerTap', (d) => {
          const m = parseDetail<Record<string, unknown>>(d)
          if (m) opts.onMarkerTap?.(m)
        }),
        v.on('regionWillChange', () => opts.onRegionWillChange?.()),
        v.on('regionDidChange', (d) => {
          const r = parseDetail<RegionRecord>(d)
          if (r) opts.onRegionDidChange?.(r)
        }),
      ]
      view = v
      for (const f of waiting.splice(0)) f(v)
    },
    unmount() {
      for (const stop of stops) stop()
      stops = []
      view?.destroy()
      view = undefined
      waiting.length = 0
      for (const l of lists) l.forget()
    },
    register,
    setHeight,
    setLocation,
    moveTo,
    markerList() {
      const l = markerList(() => map)
      lists.push(l)
      return l
    },
    signal: (event) => bus.emit(event, 1),
    send: (event, payload) => bus.emit(event, payload),
    kit,
  }
}
