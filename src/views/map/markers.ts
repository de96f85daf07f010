import { imageUrl } from '@/base/config'
import type { MapView, MarkerAnchor, MarkerCallout, MarkerRecord, PolylineRecord } from '@/platform/map/types'
import { placeOrZero } from '@/values/geo'
import { ROUTE_TEXTURE } from './routeTexture'

// The records the map views hand to the map SDK: site and vehicle markers, the labelled trip markers,
// the route line, and the bookkeeping of "the list last added" that every replacement removes first.

/** Marker pictures on the image host (the sandbox serves them from public/static/map/). */
export const MARKER_PICTURE_DIR = '/static/map/'

export const MARKER_PICTURES = {
  nearbySite: 'nearby_site.png',
  vehicle: 'car_image2.png',
  startSite: 'start_site.png',
  endSite: 'end_site.png',
  // Pins whose tip is at the bottom edge, for the bottom-centre anchor.
  startSitePin: 'start_site_pin.png',
  endSitePin: 'end_site_pin.png',
  arrowRight: 'arrow_right_3.png',
  vehicleLabelPin: 'car_label_pin.png',
} as const

export function markerPicture(name: keyof typeof MARKER_PICTURES): string {
  return imageUrl(MARKER_PICTURE_DIR + MARKER_PICTURES[name])
}

/** The trip markers' fixed ids. */
export const TRIP_MARKER = { start: '1111', end: '1112', vehicle: '1113', vehicleLabel: '1114' } as const

export const ROUTE_LINE_ID = 'polylineCustomTextrue111'

/**
 * The marker label rule: a name that is not a text becomes three blanks; a text longer than 9
 * UTF-16 code units is cut to 9 followed by "...  "; any other text gets four blanks (room for the
 * label's arrow).
 */
export function markerLabel(name: unknown): string {
  if (typeof name !== 'string') return '   '
  // Counted by code points, so an emoji or a rare character is never cut in half.
  const chars = Array.from(name)
  if (chars.length > 9) return chars.slice(0, 9).join('') + '...  '
  return name + '    '
}

/** The white label of a site marker, with the right arrow where the view offers one. */
export function siteCallout(content: string, arrow: boolean): MarkerCallout {
  return {
    content,
    textColor: '#3F3F3F',
    fontSize: 12,
    textAlign: 'center',
    borderRadius: 16,
    borderColor: '#ffffff',
    borderWidth: 0,
    bgColor: '#ffffff',
    padding: 20,
    ...(arrow ? { rightIcon: { url: markerPicture('arrowRight'), width: 40, height: 40 } } : {}),
  }
}

/** The grey label above the vehicle. */
export function vehicleCallout(content: string): MarkerCallout {
  return {
    content,
    textColor: '#ffffff',
    fontSize: 12,
    textAlign: 'center',
    borderRadius: 16,
    borderColor: '#666666',
    borderWidth: 0,
    bgColor: '#666666',
    padding: 20,
  }
}

interface MarkerBase {
  id: string | number
  lat: number
  lng: number
  icon: string
  iconWidth: number
  iconHeight: number
  anchor: MarkerAnchor
}

function marker(
  m: MarkerBase,
  extra: Pick<MarkerRecord, 'rotate' | 'callout' | 'scaleWithZoom'>,
): MarkerRecord {
  const r: MarkerRecord = { ...m, title: '', subtitle: '', content: '', draggable: true }
  if (extra.rotate !== undefined) r.rotate = extra.rotate
  if (extra.callout !== undefined) r.callout = extra.callout
  if (extra.scaleWithZoom) r.scaleWithZoom = true
  return r
}

export interface SitePoint {
  id: string | number
  /** GeoJSON Point: longitude first. */
  geos: { coordinates: readonly number[] }
}

/** A nearby site on the home and site-choice maps. */
export function siteMarker(site: SitePoint): MarkerRecord {
  const { lat, lon } = placeOrZero(site.geos)
  return marker(
    {
      id: site.id,
      lat,
      lng: lon,
      icon: markerPicture('nearbySite'),
      iconWidth: 60,
      iconHeight: 60,
      anchor: 'center',
    },
    { callout: {} },
  )
}

export interface VehiclePoint {
  vin: string
  lat: number
  lon: number
  heading: number | null
}

/**
 * A live vehicle on the home map: the picture points north, so it turns by the heading; it shrinks
 * with the zoom and lies under the sites and the user's dot.
 */
export function vehicleMarker(v: VehiclePoint): MarkerRecord {
  const heading = Number(v.heading) || 0
  return marker(
    {
      id: v.vin,
      lat: v.lat,
      lng: v.lon,
      icon: markerPicture('vehicle'),
      iconWidth: 54,
      iconHeight: 120,
      anchor: 'center',
    },
    { rotate: heading === 0 ? 0 : -heading, scaleWithZoom: true },
  )
}

export interface TripSiteOptions {
  /** "center" on the trip maps, "bottomCenter" on the confirm map. */
  anchor?: MarkerAnchor
  /** The right arrow in the label. */
  arrow?: boolean
}

/**
 * Marker 1111 or 1112, labelled with the site name by the label rule. Its picture suits its anchor:
 * a disc centred on the point, or a pin whose tip is the point.
 */
export function tripSiteMarker(
  kind: 'start' | 'end',
  name: unknown,
  lat: number,
  lng: number,
  opts: TripSiteOptions = {},
): MarkerRecord {
  const anchor = opts.anchor ?? 'center'
  const pin = anchor === 'bottomCenter'
  const picture = kind === 'start' ? (pin ? 'startSitePin' : 'startSite') : pin ? 'endSitePin' : 'endSite'
  return marker(
    {
      id: kind === 'start' ? TRIP_MARKER.start : TRIP_MARKER.end,
      lat,
      lng,
      icon: markerPicture(picture),
      iconWidth: 120,
      iconHeight: 120,
      anchor,
    },
    { callout: siteCallout(markerLabel(name), opts.arrow ?? false) },
  )
}

/** Markers 1113 (the vehicle) and 1114 (its label pin), turned alike. `label` is shown as given. */
export function tripVehicleMarkers(
  lat: number,
  lng: number,
  rotate: number,
  label: string,
): [MarkerRecord, MarkerRecord] {
  return [
    marker(
      {
        id: TRIP_MARKER.vehicle,
        lat,
        lng,
        icon: markerPicture('vehicle'),
        iconWidth: 60,
        iconHeight: 120,
        anchor: 'center',
      },
      { rotate, scaleWithZoom: true },
    ),
    marker(
      {
        id: TRIP_MARKER.vehicleLabel,
        lat,
        lng,
        icon: markerPicture('vehicleLabelPin'),
        iconWidth: 30,
        iconHeight: 60,
        anchor: 'bottomCenter',
      },
      { rotate, callout: vehicleCallout(label) },
    ),
  ]
}

export function pointText(lng: number, lat: number): string {
  return `${lng},${lat}`
}

/** The route through pairs of longitude and latitude. */
export function routePolyline(coordinates: readonly (readonly number[])[]): PolylineRecord {
  return {
    id: ROUTE_LINE_ID,
    points: coordinates.map(([lng = 0, lat = 0]) => pointText(lng, lat)),
    width: 20,
    texture: ROUTE_TEXTURE,
  }
}

/** The markers of one kind a view last added, so the next list can remove them first. */
export interface MarkerList {
  readonly items: readonly MarkerRecord[]
  /** Removes the list last added, then adds this one. */
  replace(list: readonly MarkerRecord[]): void
  /** Removes the list last added. */
  clear(): void
  /** Empties the list without telling the map (after a remove-all). */
  forget(): void
}

export function markerList(map: () => MapView): MarkerList {
  let items: readonly MarkerRecord[] = []
  return {
    get items() {
      return items
    },
    replace(list) {
      if (items.length) map().removeMarkers(JSON.stringify(items))
      items = list.slice()
      if (items.length) map().addMarkers(JSON.stringify(items))
    },
    clear() {
      if (items.length) map().removeMarkers(JSON.stringify(items))
      items = []
    },
    forget() {
      items = []
    },
  }
}
