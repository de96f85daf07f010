import type { MapHeightEvent } from '@/base/events'
import type { LifeKit } from './lifeKit'
import type { PageContext } from './page'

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
    ctx.bus.emit(opts.event, height)
    if (sizeNow) ctx.subView('map')?.setHeight(height)
    opts.state.mapHeight = height
    const laid = { height, measured }
    opts.laid?.(laid)
    return laid
  }
}
