import type { SiteRecord } from '@/net/endpoints/types'
import type { VehiclePosition } from '@/net/endpoints/vehicle'

// Every event of the app's bus with the payload it carries. The bus is checked against this map, so
// a sender and its receivers cannot disagree on a name or a shape. A new event is declared here first.

/** A bare signal; its payload is 1. */
export type Signal = 1

/** A map height such as "612px". */
export type MapHeight = string

/** A camera target, in degrees; pages may send numbers or their texts. */
export interface LngLat {
  lng: number | string
  lat: number | string
}

/** A map view's opening point: `myinitlocation` is "lng,lat,zoom". */
export interface MapInfo {
  myinitlocation: string
}

/** The home page's richer opening record and the switches of its floating controls, each optional. */
export interface HomeMapInfo extends Partial<MapInfo> {
  profilePictureShow?: boolean
  /** 1 signed out, 2 signed in. */
  profilePicture?: number
  tipInfoShow?: boolean
  reLocateShow?: boolean
  goBackShow?: boolean
  /** 1 the "go to the area" button is shown, 2 hidden. */
  operationZoneBtnShow?: number
  /** 1 the in-area bubble is shown, 2 hidden. */
  areaShow?: number
  /** 1 the out-of-area bubble is shown, 2 hidden. */
  outOfAreaShow?: number
  parentPage?: number
  operationTitle?: string
  operationContent?: string
}

/** A GeoJSON point: longitude first. */
export interface GeoPointLike {
  type?: string
  coordinates?: readonly number[]
}

/** An area outline as the map SDK draws it. */
export interface MapPolygon {
  id: string
  /** "lng,lat" texts. */
  points: string[]
  lineWidth: number
  strokeColor: string
  /** #AARRGGBB. */
  fillColor: string
}

/** Where the map came to rest after a pan or zoom. */
export interface RegionRest {
  centerLon: number
  centerLat: number
  zoom: number
}

/**
 * Two named sites and the route between them as [longitude, latitude] pairs. The markers stand at
 * the route's ends; the sites' own positions place them when the route has no points.
 */
export interface NamedRoute {
  startSiteName: string
  endSiteName: string
  coordinates: readonly (readonly number[])[]
  startSiteLatitude?: number
  startSiteLongitude?: number
  endSiteLatitude?: number
  endSiteLongitude?: number
}

/** Two named sites with their positions, without a route. */
export interface SitePositions {
  startSiteName: string
  endSiteName: string
  startSiteLatitude: number
  startSiteLongitude: number
  endSiteLatitude: number
  endSiteLongitude: number
}

/** What the trip pages send their map views; each part present is applied. */
export interface SiteAndRouteMessage {
  orderInfo?: Partial<SitePositions> & {
    carLatitude?: number
    carLongitude?: number
    carContent?: string
    carRotate?: number
  }
  routeInfo?: { coordinates: readonly (readonly number[])[] }
  carInfo?: {
    content?: string
    latitude?: number
    longitude?: number
    rotate?: number
    status?: number
    estimatedTime?: number
    estimatedDistance?: number
    tipInfo?: string
  }
  otherInfo?: { tipInfo?: string; orderStatus?: number }
}

/** A server message as the push channel parsed it: its `type` and the rest of the record. */
export interface ServerMessage {
  type: string
  msg?: unknown
  data?: unknown
  [field: string]: unknown
}

/** The numbered dialogs of the popup overlay. */
export type DialogNo = 1 | 2 | 3 | 4 | 5 | 7 | 8 | 9 | 10 | 11 | 12 | 13 | 14

/** What a page sends to raise dialog N: its `status` and the dialog's own fields. */
export type DialogPayload = Signal | ({ status?: number } & Record<string, unknown>)

export type DialogEvent = `confirmTripToastStatus${DialogNo}`
export type AnswerEvent = `toastConfirmStatus${DialogNo}` | `toastCancelStatus${DialogNo}`
type DialogEvents = Record<DialogEvent, DialogPayload> & Record<AnswerEvent, Signal>

export type MapHeightEvent =
  | 'publicMapHeight'
  | 'enablePositionMapHeight'
  | 'outofCityMapHeight'
  | 'confirmMapHeight'
  | 'postTripMapHeight'
  | 'comingSoonMapHeight'
  | 'goDestinationMapHeight'
  | 'arrivedStartSiteMapHeight'
  | 'carArrivedMapHeight'
  | 'historyOrderMapHeight'
  | 'payResultMapHeight'
  | 'choiceMapAreaMapHeight'
type MapHeightEvents = Record<MapHeightEvent, MapHeight>

export type MapInfoEvent =
  | 'enablePositionMapInfo'
  | 'outofCityMapInfo'
  | 'confirmMapInfo'
  | 'postTripMapInfo'
  | 'comingSoonMapInfo'
  | 'goDestinationMapInfo'
  | 'arrivedStartSiteMapInfo'
  | 'carArrivedMapInfo'
  | 'historyOrderMapInfo'
  | 'payResultMapInfo'
  | 'choiceMapAreaMapInfo'
  | 'testArrivedMapInfo'
type MapInfoEvents = Record<MapInfoEvent, MapInfo> & { publicMapInfo: HomeMapInfo }

export type CentreEvent =
  | 'getMapCenterLatLon'
  | 'getConfirmMapCenterLatLon'
  | 'getPostTripMapCenterLatLon'
  | 'getComingSoonMapCenterLatLon'
  | 'goDestinationMapCenterLatLon'
  | 'getArrivedStartSiteCenterLatLon'
  | 'getChoiceMapCenterLatLon'
  | 'getHistoryOrderMapCenterLatLon'
  | 'getPayResultMapCenterLatLon'
type CentreEvents = Record<CentreEvent, LngLat>

export type SignalEvent =
  // go back
  | 'confirmGoBack'
  | 'postTripGoBack'
  | 'comingSoonGoBack'
  | 'godestinationGoBack'
  | 'carArrivedGoBack'
  | 'historyOrderGoBack'
  | 'payResultGoBack'
  | 'mapChoiceSiteGoBack'
  | 'outofCityGoBack'
  // re-locate
  | 'getHomeNewLocation'
  | 'getComfirmNewLocation'
  | 'getPosttripNewLocation'
  | 'getNewLocation'
  // taps in map views and the overlay
  | 'goPersonalPage'
  | 'viewOperationZone'
  | 'changeStartSite'
  | 'goPeopleWalk'
  | 'openPosition'
  | 'openPositionConfirm'
  | 'openPositionCancel'
  | 'openPrivacy'
  | 'closeChoiceCoupon'
  | 'closeDiscountBox'
  | 'goPricingRule'
type SignalEvents = Record<SignalEvent, Signal>

export type ServerEvent =
  'orderStatus' | 'orderVehicleStatus' | 'door' | 'customerServiceMsg' | 'patrolOrderStatus' | 'pong'
type ServerEvents = Record<ServerEvent, ServerMessage>

export type BusEvents = DialogEvents &
  MapHeightEvents &
  MapInfoEvents &
  CentreEvents &
  SignalEvents &
  ServerEvents & {
    /** 2 once the splash has finished. */
    getSplashMapStatus: number
    getMapSiteInfo: SiteRecord[]
    getMapCarInfo: VehiclePosition[]
    homePolygon: MapPolygon
    getLatLonForSite: RegionRest
    getConfirmClickMarkInfo: Record<string, unknown>
    getConfirmMapSiteAndRoute: NamedRoute
    getPostTripMapSiteAndRoute: NamedRoute
    getHistoryOrderMapSiteAndRoute: NamedRoute
    getComingSoonMapSiteAndRoute: SiteAndRouteMessage
    getGoDestinationMapSiteAndRoute: SiteAndRouteMessage
    getArrivedStartSiteMapSiteAndRoute: SiteAndRouteMessage
    getcarArrivedMapSiteAndRoute: SitePositions
    getTestArrivedMapSiteAndRoute: SitePositions
    getPayResultMapSiteAndRoute: SitePositions
    /** What the payment result's map card says of the order: 1 paid, 2 unpaid. */
    payResultPayState: 1 | 2
    getChoiceMapSiteInfo: SiteRecord[]
    changeChoiceSiteName: string
    getMapChoiceMapAreaStatus: number
    historyOrderPriceInfoShow: number
    historyOrderPriceInfoStatus: number
    /** The order detail map's expand bar: 1 open the fare detail, 2 close it. */
    getHistoryStatus: 1 | 2
    /** The id of the tapped coupon. */
    choiceCoupon: number | string
    /** A free package was claimed (its id): a list of packages shown later offers it no more. */
    packageClaimed: number | string
    /**
     * A map view has just subscribed (drawn, or shown again); the payload is its layer's handle,
     * which its own page knows as `subView(id)`, so only that page sends again what it keeps.
     */
    mapViewListening: ViewLayer
  }

/** A sub-view's layer as the bus names it: compared by identity, never read. */
export interface ViewLayer {
  readonly id: string
}

export type EventName = keyof BusEvents

/** The server message types the push channel passes on, each raising the event of its name. */
export const SERVER_EVENTS = {
  orderStatus: 'orderStatus',
  orderVehicleStatus: 'orderVehicleStatus',
  door: 'door',
  customerService_msg: 'customerServiceMsg',
  patrolOrderStatus: 'patrolOrderStatus',
  pong: 'pong',
} as const satisfies Record<string, ServerEvent>
