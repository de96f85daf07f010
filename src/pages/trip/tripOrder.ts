import type { SiteAndRouteMessage } from '@/base/events'
import type { OrderRecord, VehicleRecord } from '@/net/endpoints'
import { formatDistance, formatDuration, latLonOrder } from '@/net/format'
import type { useOrderInProgressInfo, useUserBase } from '@/state'
import { placeOrZero } from '@/values/geo'

// What the trip pages (approaching, at the start site, the ride) read from their order and from
// the vehicle's status messages.

type UserBase = ReturnType<typeof useUserBase>
type OrderInfo = ReturnType<typeof useOrderInProgressInfo>

export interface SitePlace {
  name: string
  id: number
  lat: number
  lon: number
  remark: string | null
}

function place(site: OrderRecord['startSiteVo']): SitePlace {
  const { lat, lon } = placeOrZero(site?.geos)
  return { name: site?.name ?? '', id: Number(site?.id) || 0, lat, lon, remark: site?.remark ?? null }
}

/** The vehicle's position and heading; before a vehicle is assigned there is none. */
export function vehiclePlace(v: VehicleRecord | null | undefined): {
  lat: number
  lon: number
  heading: number
} {
  return { ...placeOrZero(v?.position), heading: Number(v?.heading) || 0 }
}

/** The free test operations (road test, demonstration), 1 and 2; every other value is a charged trip. */
export const isFreeRide = (testVersion: number): boolean => testVersion === 1 || testVersion === 2

export function testVersionOf(v: VehicleRecord | null | undefined): number {
  const s = Number(v?.operatingStatus)
  return isFreeRide(s) ? s : 3
}

/** Stores the order's sites and vehicle, and the trip kind that picks the arrival page. */
export function storeOrder(user: UserBase, order: OrderInfo, data: OrderRecord) {
  const start = place(data.startSiteVo)
  const end = place(data.endSiteVo)
  user.changeStartSiteName(start.name, start.id)
  user.changeStartSiteLatLon(start.lat, start.lon)
  user.changeEndSiteName(end.name, end.id)
  user.changeEndSiteLatLon(end.lat, end.lon)
  keepOrderSites(order, start, end)
  const v = data.vehicleVo
  order.changeCarInfo({
    licensePlate: v?.plateNo,
    brand: v?.brand,
    model: v?.series,
    carColor: v?.color,
    vin: v?.vin,
    carModelId: v?.vehicleModelId,
    vehicleNum: v?.vehicleNum,
  })
  // Before any page is chosen: the arrival page depends on it.
  user.changeVersion(testVersionOf(v))
  return { start, end, car: vehiclePlace(v) }
}

type Site = Pick<SitePlace, 'name' | 'id' | 'lat' | 'lon'>

/** The sites of the current order in its own store, where no other trip's plan reaches them. */
export function keepOrderSites(order: OrderInfo, start: Site, end: Site) {
  order.changeStartSiteName(start.name, start.id)
  order.changeStartSiteLatLon(start.lat, start.lon)
  order.changeEndSiteName(end.name, end.id)
  order.changeEndSiteLatLon(end.lat, end.lon)
}

/** A posted order's sites are the planned ones. */
export function keepPlannedSites(order: OrderInfo, user: UserBase) {
  keepOrderSites(
    order,
    {
      name: user.startSiteName,
      id: user.startSiteId,
      lat: user.startSiteLatitude,
      lon: user.startSiteLongitude,
    },
    { name: user.endSiteName, id: user.endSiteId, lat: user.endSiteLatitude, lon: user.endSiteLongitude },
  )
}

/**
 * What a trip map opens on before its order is loaded: the order's own sites when the store knows
 * them, else the phone's position with no sites; undefined when neither is known.
 */
export function openingSites(
  order: OrderInfo,
  phone: { lat: number; lon: number },
): { start: Site; end?: Site } | undefined {
  if (order.startSiteLatitude && order.startSiteLongitude)
    return {
      start: {
        name: order.startSiteName,
        id: order.startSiteId,
        lat: order.startSiteLatitude,
        lon: order.startSiteLongitude,
      },
      ...(order.endSiteLatitude && order.endSiteLongitude
        ? {
            end: {
              name: order.endSiteName,
              id: order.endSiteId,
              lat: order.endSiteLatitude,
              lon: order.endSiteLongitude,
            },
          }
        : {}),
    }
  if (phone.lat && phone.lon) return { start: { name: '', id: 0, lat: phone.lat, lon: phone.lon } }
  return undefined
}

export function orderInfoPart(
  sites: { start: SitePlace; end: SitePlace; car: ReturnType<typeof vehiclePlace> },
  carContent: string,
): NonNullable<SiteAndRouteMessage['orderInfo']> {
  return {
    startSiteName: sites.start.name,
    endSiteName: sites.end.name,
    startSiteLatitude: sites.start.lat,
    startSiteLongitude: sites.start.lon,
    endSiteLatitude: sites.end.lat,
    endSiteLongitude: sites.end.lon,
    carLatitude: sites.car.lat,
    carLongitude: sites.car.lon,
    carContent,
    carRotate: sites.car.heading,
  }
}

export interface VehicleStatus {
  seconds: number
  metres: number
  time: number
  distance: number | string
  carInfo: NonNullable<SiteAndRouteMessage['carInfo']>
}

const round2 = (n: number) => Math.round(n * 100) / 100

/** A vehicle status message read for the map; undefined when its position is not a pair. */
export function vehicleStatus(msg: unknown, stage: number, tipInfo: string): VehicleStatus | undefined {
  let m: unknown = msg
  if (typeof msg === 'string') {
    try {
      m = JSON.parse(msg)
    } catch {
      return undefined
    }
  }
  if (typeof m !== 'object' || m === null) return undefined
  const r = m as {
    heading?: unknown
    remainingTime?: unknown
    distanceRemain?: unknown
    locationGps?: { coordinates?: unknown } | null
  }
  const coords = r.locationGps?.coordinates
  const pair =
    Array.isArray(coords) && coords.every((c) => Number.isFinite(c)) ? latLonOrder(coords) : undefined
  if (!pair) return undefined
  const seconds = Number(r.remainingTime) || 0
  const metres = Number(r.distanceRemain) || 0
  const time = formatDuration(seconds)
  const content = stage === 2 ? '车辆已到达' : `预计${time}${seconds > 60 ? '分钟后到达' : '秒钟后到达'}`
  return {
    seconds,
    metres,
    time,
    distance: formatDistance(metres),
    carInfo: {
      content,
      latitude: pair[0],
      longitude: pair[1],
      rotate: round2(Number(r.heading) || 0),
      status: stage,
      estimatedTime: seconds,
      estimatedDistance: metres,
      tipInfo,
    },
  }
}
