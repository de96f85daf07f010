import type { MapHeightEvent } from '@/base/events'
import type { LifeKit } from './lifeKit'
import type { PageContext } from './page'

/**
 * The map's share of the window: the window height minus the bottom panel, as "Npx", sent to the
 * page's map view. Undefined when the page went away while the panel was being measured.
 */
export async function layOutMap(
  ctx: Pick<PageContext, 'bus' | 'platform' | 'subView'>,
  kit: Pick<LifeKit, 'alive'>,
  opts: {
    event: MapHeightEvent
    measurePanel: () => Promise<number>
    /** The panel's height as the page counts it, from the measured one. */
    panel?: (measured: number) => number
    /** Size the map view at once; pages that animate it size it themselves. */
    sizeNow?: boolean
  },
): Promise<{ height: string; measured: number } | undefined> {
  const measured = await opts.measurePanel()
  if (!kit.alive) return undefined
  const panel = opts.panel ? opts.panel(measured) : measured
  const height = `${ctx.platform.device.windowHeight() - panel}px`
  ctx.bus.emit(opts.event, height)
  if (opts.sizeNow) ctx.subView('map')?.setHeight(height)
  return { height, measured }
}
