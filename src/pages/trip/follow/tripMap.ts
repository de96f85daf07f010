import type { LifeKit } from '@/app/lifeKit'
import { panelMap, type ViewMessages } from '@/app/mapLayout'
import type { PageContext } from '@/app/page'
import type { CentreEvent, MapHeightEvent, MapInfoEvent, SiteAndRouteMessage } from '@/base/events'
import type { Endpoints } from '@/net/calls'
import type { useOrderInProgressInfo } from '@/state'
import { openingText } from '@/values/geo'
import { TripStage } from '@/values/orderStatus'
import type { OrderSites, TripPageKind } from './ladder'

// The map of a trip page: brought to the start site by the first drawing, the vehicle's picture
// and the order's route loaded with each drawing, sized from the page's panel, and the phone's
// position for the re-locate button and the walk to the start site.

export interface TripMapEvents {
  height: MapHeightEvent
  centre: CentreEvent
  /** The opening point; a map without it is moved to the start site instead. */
  info?: MapInfoEvent
}

export interface TripMapDeps {
  kind: TripPageKind
  events: TripMapEvents
  draw: (message: SiteAndRouteMessage) => void
  /** What the map view draws from (its height, its opening point), kept for a view drawn later. */
  messages: ViewMessages
  measurePanel: () => Promise<number>
  getVehicleModel?: Endpoints['getVehicleModel']
  getOrderRoute: Endpoints['getOrderRoute']
  order: ReturnType<typeof useOrderInProgressInfo>
}

/** The page's part of the map: the phone's last place and the map's height. */
export interface MapLine {
  lat: number
  lon: number
  mapHeight: string
}

export function tripMap(
  ctx: Pick<PageContext, 'bus' | 'platform' | 'subView'>,
  kit: Pick<LifeKit, 'alive' | 'answer'>,
  deps: TripMapDeps,
  line: MapLine,
) {
  const { bus } = ctx
  const { events, order } = deps
  let placed = false

  const layout = panelMap(ctx, kit, {
    event: events.height,
    measurePanel: deps.measurePanel,
    state: line,
    messages: deps.messages,
  })

  async function loadModel() {
    if (!order.carModelId || !deps.getVehicleModel) return
    const a = await kit.answer(deps.getVehicleModel(order.carModelId), {
      fallback: '车辆获取失败',
      kind: 'error',
    })
    if (a.ok) order.changeCarInfoSimple({ carImage: a.data?.appImageUrl })
  }

  async function loadRoute() {
    const a = await kit.answer(deps.getOrderRoute(order.orderId), {
      fallback: '路线获取失败',
      kind: 'error',
      quietDuplicate: true,
    })
    const route = a.ok ? a.data?.routePoint?.coordinates : undefined
    if (Array.isArray(route)) deps.draw({ routeInfo: { coordinates: route } })
  }

  function locate(then?: () => void) {
    ctx.platform.map.locateOnce({ needAddress: true, accuracy: 5 }, (fix) => {
      if (!kit.alive) return
      line.lat = fix.lat
      line.lon = fix.lon
      if (then) then()
      else bus.emit(events.centre, { lng: fix.lon, lat: fix.lat })
    })
  }

  return {
    /** A loaded order was drawn. */
    drawn(sites: OrderSites) {
      // The map opens at its default place; the first drawing brings it to the start site.
      if (!placed) {
        placed = true
        if (events.info) deps.messages.send(events.info, { myinitlocation: openingText(sites.start, 15) })
        else bus.emit(events.centre, { lng: sites.start.lon, lat: sites.start.lat })
      }
      if (deps.kind !== 'ride') void loadModel()
      // At the start site the route has been walked already.
      if (deps.kind === 'ride' || order.orderStatus !== TripStage.atStartSite) void loadRoute()
      void layout()
    },
    layout,
    /** Re-locate: the map moves to the phone. */
    locate: () => locate(),
    /** Walking navigation from the phone to the start site. */
    walkTo(site: { lat: number; lon: number; name: string }) {
      locate(() =>
        ctx.platform.map.walkNavigation({
          start: { name: '当前位置' },
          end: { lat: site.lat, lng: site.lon, name: site.name },
          startNow: true,
          voiceType: 1,
        }),
      )
    },
  }
}

type Parts = SiteAndRouteMessage
type CarInfo = NonNullable<Parts['carInfo']>

/** The fields a view applies: it passes over zeros and empty texts, so they never replace a kept value. */
function applied<T extends object>(part: T): Partial<T> {
  return Object.fromEntries(
    Object.entries(part).filter(([, v]) => v !== undefined && v !== null && v !== 0 && v !== ''),
  ) as Partial<T>
}

const hasVehicle = (o: Parts['orderInfo']) => Boolean(o?.carLatitude && o.carLongitude)

/**
 * One site-and-route message that draws what the messages so far drew, for a view that listens
 * late: the last order drawing with the vehicle's moves since, the last route, the banner's latest
 * tip, stage and estimates.
 */
export function mergeSiteAndRoute(kept: Parts, next: Parts): Parts {
  const out: Parts = { ...kept }
  if (next.orderInfo) {
    out.orderInfo = next.orderInfo
    // The vehicle is drawn again where the order puts it; only the banner's estimates outlive that.
    const { estimatedTime, estimatedDistance } = out.carInfo ?? {}
    const left: CarInfo = applied({ estimatedTime, estimatedDistance })
    if (Object.keys(left).length) out.carInfo = left
    else delete out.carInfo
  }
  if (next.routeInfo) out.routeInfo = next.routeInfo
  // A vehicle status with no vehicle drawn changes nothing, in the view as here.
  if (next.carInfo && hasVehicle(out.orderInfo)) out.carInfo = { ...out.carInfo, ...applied(next.carInfo) }
  if (next.otherInfo) out.otherInfo = { ...out.otherInfo, ...applied(next.otherInfo) }
  return out
}
