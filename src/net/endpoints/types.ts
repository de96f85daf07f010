// Records the backend sends and the app reads. Only the fields pages read are named; the backend
// may send more.

/** Ids travel as numbers or as text (long ids); pages pass them on as they came. */
export type Id = number | string

/** Positions sent to the backend: longitude first. */
export interface GeoPoint {
  type: 'Point'
  coordinates: [longitude: number, latitude: number]
}

export interface GeoLine {
  coordinates: [longitude: number, latitude: number][]
}

export interface SiteRecord {
  id: Id
  name: string
  /** Short note under the name, such as a stopping limit. */
  remark?: string | null
  address?: string | null
  /** Metres, where the request carried a position; sometimes as text. */
  distance?: number | string | null
  geos: GeoPoint
}

export interface FenceRecord {
  id: Id
  /** The area's outline, a GeoJSON polygon. */
  geos: { type?: string; coordinates: number[][][] }
}

export interface UserSiteRecord {
  /** The common-site entry's own id. */
  id: Id
  siteId: Id
  name: string
  /** 1 home, 2 company, any other value a further common site. */
  userSiteType: number
  geos: GeoPoint
}

/** `OrderStatusCode`: a number in records, its decimal text in push messages. */
export type OrderStatusCode = number

export interface VehicleRecord {
  plateNo?: string
  brand?: string
  series?: string
  color?: string
  vin?: string
  vehicleModelId?: Id
  vehicleNum?: string
  /** 1 road test, 2 demonstration (both free), other values charged. */
  operatingStatus?: number
  position?: { coordinates: [number, number] } | null
  /** Degrees; may be null. */
  heading?: number | null
}

/** An order as the current-order query and the order query return it. */
export interface OrderRecord {
  /** Null when the user has no current order. */
  id: Id | null
  orderNo?: string
  status?: OrderStatusCode
  createTime?: string
  /** When the passenger got in; null while they have not (or never did). */
  boardingTime?: string | null
  precalculatePriceId?: Id
  startSiteVo?: SiteRecord
  endSiteVo?: SiteRecord
  vehicleVo?: VehicleRecord | null
}

/** One record of the order page query. */
export interface OrderSummary {
  id: Id
  orderNo: string
  status: OrderStatusCode
  createTime: string
  startSiteName: string
  endSiteName: string
  realPriceAmount: number | string
  /** 1 road test, 2 demonstration (both free), other values charged; null before a vehicle served it. */
  operatingStatus?: number | null
  /** 1 paid, 0 unpaid. */
  payStatus?: number
}

export interface Page<T> {
  records: T[]
  pages: number
}
