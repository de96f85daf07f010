import { reactive } from 'vue'
import type { EventName, SignalEvent, SiteAndRouteMessage } from '@/base/events'
import { formatDistance, formatDuration } from '@/net/format'
import type { MarkerRecord } from '@/platform/map/types'
import { TripStage } from '@/values/orderStatus'
import { createMapViewBase, DEFAULT_LOCATION, type MapViewBase, type MapViewEvents } from './base'
import { markerLabel, routePolyline, tripSiteMarker, tripVehicleMarkers, vehicleCallout } from './markers'
import type { MapViewDeps } from './sdk'

// The drawing of the maps that follow a trip (approach, start site, ride): the two sites, the
// vehicle with its label and its route, and the banner at the map's foot.
//
// Pages send the vehicle's heading in compass degrees, clockwise from north. The vehicle picture
// points north and a marker turns counter-clockwise, so every part turns it by −heading alike.

export interface TripBanner {
  /** The trip stage that picks the banner's text. */
  orderStatus: number
  estimatedTime: number
  estimatedDistance: number
  tipInfo: string
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
const turn = (heading: unknown) => (num(heading) === 0 ? 0 : -num(heading))

export function tripFollow(base: Pick<MapViewBase, 'map' | 'markerList'>, banner: TripBanner) {
  const sites = base.markerList()
  const vehicle = base.markerList()
  const state = reactive(banner)

  function apply(payload: unknown) {
    if (typeof payload !== 'object' || payload === null) return
    const m = payload as SiteAndRouteMessage
    if (m.orderInfo) {
      const o = m.orderInfo
      base.map.removeAllMarkers()
      sites.forget()
      vehicle.forget()
      sites.replace([
        tripSiteMarker('start', o.startSiteName, num(o.startSiteLatitude), num(o.startSiteLongitude)),
        tripSiteMarker('end', o.endSiteName, num(o.endSiteLatitude), num(o.endSiteLongitude)),
      ])
      // No vehicle position yet (none assigned): the sites alone, and a later position is ignored.
      if (num(o.carLatitude) && num(o.carLongitude))
        vehicle.replace(
          tripVehicleMarkers(
            num(o.carLatitude),
            num(o.carLongitude),
            turn(o.carRotate),
            markerLabel(o.carContent),
          ),
        )
    }
    if (m.routeInfo) {
      base.map.removeAllPolylines()
      const line = Array.isArray(m.routeInfo.coordinates) ? m.routeInfo.coordinates : []
      if (line.length) base.map.addPolyline(JSON.stringify(routePolyline(line)))
    }
    if (m.carInfo && vehicle.items.length) {
      const c = m.carInfo
      const moved: MarkerRecord[] = vehicle.items.map((mk) => ({ ...mk }))
      for (const mk of moved) {
        if (num(c.latitude)) mk.lat = num(c.latitude)
        if (num(c.longitude)) mk.lng = num(c.longitude)
        if (num(c.rotate)) mk.rotate = turn(c.rotate)
      }
      if (c.content) moved[1]!.callout = vehicleCallout(c.content)
      vehicle.replace(moved)
      if (num(c.estimatedTime)) state.estimatedTime = num(c.estimatedTime)
      if (num(c.estimatedDistance)) state.estimatedDistance = num(c.estimatedDistance)
    }
    if (m.otherInfo) {
      if (m.otherInfo.tipInfo) state.tipInfo = m.otherInfo.tipInfo
      if (num(m.otherInfo.orderStatus)) state.orderStatus = num(m.otherInfo.orderStatus)
    }
  }

  return { state, apply, vehicle }
}

/** The lines of the approach and start-site banner, by its state. */
export function approachBannerLines(b: TripBanner): string[] {
  const d = formatDistance(b.estimatedDistance)
  const t = formatDuration(b.estimatedTime)
  const unit = b.estimatedTime > 60 ? '分钟后到达' : '秒后到达'
  const lines: string[] = []
  if (b.orderStatus === TripStage.onTheWay && b.estimatedTime > 0) {
    lines.push(
      b.estimatedDistance < 1000
        ? `车辆即将到达 距上车点${d}米 预计${t}${unit}`
        : `车辆距上车点${d}公里 预计${t}${unit}`,
    )
  }
  if (b.orderStatus === TripStage.atStartSite) lines.push('车辆已到达')
  if (b.orderStatus === TripStage.onTheWay || b.orderStatus === TripStage.riding) lines.push(b.tipInfo)
  if (b.orderStatus === TripStage.riding && b.estimatedDistance > 0) lines.push(rideLine(b))
  return lines
}

/** "正在前往目的地 剩余 D m|km". */
export function rideLine(b: TripBanner): string {
  return `正在前往目的地 剩余${formatDistance(b.estimatedDistance)}${b.estimatedDistance < 1000 ? 'm' : 'km'}`
}

/** The ride banner: the tip line, and the distance left once on the way. */
export function rideBannerLines(b: TripBanner): string[] {
  const lines = b.tipInfo ? [b.tipInfo] : []
  if (b.orderStatus === TripStage.riding && b.estimatedDistance > 0) lines.push(rideLine(b))
  return lines
}

/** What sets one trip-following map apart from the others: its events, banner and back signal. */
export interface FollowViewTraits {
  events: MapViewEvents
  /** The page's site-and-route message. */
  draw: EventName
  lines: (b: TripBanner) => string[]
  back: SignalEvent
  /** Offers walking navigation to the start site. */
  walk?: boolean
  /** The banner before the page's first drawing, where it is not the approach's. */
  banner?: Partial<TripBanner>
}

/** A map that follows a trip: opens at the default place, draws what the page sends, and signals taps. */
export function createFollowMapView(deps: MapViewDeps, traits: FollowViewTraits) {
  const base = createMapViewBase({
    ...deps,
    location: DEFAULT_LOCATION,
    height: '600rpx',
    events: traits.events,
    handlers: { [traits.draw]: (payload: unknown) => follow.apply(payload) },
  })
  const follow = tripFollow(base, {
    orderStatus: 1,
    estimatedTime: 0,
    estimatedDistance: 0,
    tipInfo: '请前往上车点等待',
    ...traits.banner,
  })
  return {
    ...base,
    banner: follow.state,
    bannerLines: () => traits.lines(follow.state),
    tapBack: () => base.signal(traits.back),
    tapRelocate: () => base.signal('getNewLocation'),
    ...(traits.walk ? { tapWalk: () => base.signal('goPeopleWalk') } : {}),
  }
}

export type FollowMapView = ReturnType<typeof createFollowMapView>
