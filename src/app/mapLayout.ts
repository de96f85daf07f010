import type { BusEvents, EventName, MapHeightEvent } from '@/base/events'
import type { LifeKit } from './lifeKit'
import type { PageContext } from './page'

/** Folds a newer message into the one kept of its kind, as the view would apply the two. */
export type KeptMerge<P> = (kept: P, next: P) => P
export type KeptMerges = { [K in EventName]?: KeptMerge<BusEvents[K]> }

export interface ViewMessages {
  /** Sends a message its view draws from, and keeps it for a view that starts listening later. */
  send<K extends EventName>(event: K, payload: BusEvents[K]): void
}

/**
 * What a page tells its map view that the view draws from: sites, route, vehicle, banner, height,
 * opening point. The view is drawn after its page and an answer may come first, so the last message
 * of each kind (merged by `merges`, else the newest) is kept and sent again whenever the page's own
 * view says it listens. One-off commands (a camera move, a dialog) are not for this: sent again,
 * they would act twice.
 */
export function viewMessages(
  ctx: Pick<PageContext, 'bus' | 'subView'>,
  kit: Pick<LifeKit, 'listen'>,
  merges: KeptMerges = {},
  id = 'map',
): ViewMessages {
  const kept = new Map<EventName, unknown>()
  kit.listen(
    {
      mapViewListening: (layer) => {
        if (layer !== ctx.subView(id)) return
        for (const [event, payload] of kept) ctx.bus.emit(event, payload as never)
      },
    },
    // Its own view may draw while the page is not shown (a start in the background).
    { untilUnload: true },
  )
  return {
    send(event, payload) {
      const merge = merges[event] as KeptMerge<typeof payload> | undefined
      const before = kept.get(event) as typeof payload | undefined
      kept.set(event, merge && before !== undefined ? merge(before, payload) : payload)
      ctx.bus.emit(event, payload)
    },
  }
}

export interface MapLaid {
  /** The map's share of the window, "Npx". */
  height: string
  /** The panel's height as measured. */
  measured: number
}

export interface PanelMapOptions {
  /** The page's map view's height event. */
  event: MapHeightEvent
  /** Height of the bottom panel in px, read after the next render. */
  measurePanel: () => Promise<number>
  /** The panel's height as the page counts it, from the measured one. */
  panel?: (measured: number) => number
  /** Size the map view at once (the default); a page that animates it passes false. */
  sizeNow?: boolean
  /** The page's state, whose `mapHeight` follows each sizing. */
  state: { mapHeight: string }
  /** Where the height goes, so a view drawn later gets it too; straight onto the bus by default. */
  messages?: ViewMessages
  /** After each sizing: where the map opens, what it draws once it has its size. */
  laid?: (laid: MapLaid) => void
}

/**
 * The map of a page that takes the window less the page's bottom panel. Each call of the returned
 * layout measures the panel and sends the map view its share; it settles undefined, having done
 * nothing, when the page went away while the panel was being measured.
 */
export function panelMap(
  ctx: Pick<PageContext, 'bus' | 'platform' | 'subView'>,
  kit: Pick<LifeKit, 'alive'>,
  opts: PanelMapOptions,
): (sizeNow?: boolean) => Promise<MapLaid | undefined> {
  return async (sizeNow = opts.sizeNow ?? true) => {
    const measured = await opts.measurePanel()
    if (!kit.alive) return undefined
    const panel = opts.panel ? opts.panel(measured) : measured
    const height = `${ctx.platform.device.windowHeight() - panel}px`
    if (opts.messages) opts.messages.send(opts.event, height)
    else ctx.bus.emit(opts.event, height)
    if (sizeNow) ctx.subView('map')?.setHeight(height)
    opts.state.mapHeight = height
    const laid = { height, measured }
    opts.laid?.(laid)
    return laid
  }
}
