import { routes, type Route } from '@/base/routes'
import type { Id, SiteRecord, UserSiteRecord } from '@/net/endpoints/types'
import type { CommonSite } from '@/state/siteInfo'
import { placeOrZero } from '@/values/geo'
import { PickerOpener } from '@/values/sitePicker'

// What the site pages share: the user's entries sorted by kind, the records the site store keeps,
// the opener a lone page goes back to, and the picture of each kind of entry.

export const HOME_PICTURE = '/static/home.svg'
export const COMPANY_PICTURE = '/static/company.svg'
export const COMMON_PICTURE = '/static/common_site.svg'

/** A site as the trip plan keeps it. */
export interface ChosenSite {
  id: Id
  name: string
  lat: number
  lng: number
}

export function chosenOf(site: {
  id: Id
  name: string
  geos?: { coordinates?: readonly number[] } | null
}): ChosenSite {
  const { lat, lon } = placeOrZero(site.geos)
  return { id: site.id, name: site.name, lat, lng: lon }
}

export interface UserSiteGroups {
  home: UserSiteRecord[]
  company: UserSiteRecord[]
  other: UserSiteRecord[]
}

export function groupUserSites(list: unknown): UserSiteGroups {
  const groups: UserSiteGroups = { home: [], company: [], other: [] }
  for (const entry of Array.isArray(list) ? (list as UserSiteRecord[]) : []) {
    if (!entry || typeof entry !== 'object') continue
    const type = Number(entry.userSiteType)
    if (type === 1) groups.home.push(entry)
    else if (type === 2) groups.company.push(entry)
    else groups.other.push(entry)
  }
  return groups
}

/** A further common site as the site store keeps it: the entry's id and the site's id apart. */
export function commonEntry(entry: UserSiteRecord): CommonSite {
  return {
    id: entry.id,
    siteId: entry.siteId,
    site: '站点',
    siteImage: COMMON_PICTURE,
    name: entry.name,
    geos: entry.geos,
  }
}

/** The home or company tile: set from the user's first entry of that kind, else the prompt to set it. */
export function kindTile(which: 1 | 2, entry: UserSiteRecord | undefined, unsetName: string): CommonSite {
  const site = which === 1 ? '家' : '公司'
  const siteImage = which === 1 ? HOME_PICTURE : COMPANY_PICTURE
  if (!entry) return { site, siteImage, siteStatus: 1, name: unsetName }
  return {
    id: entry.id,
    siteId: entry.siteId,
    site,
    siteImage,
    siteStatus: 2,
    name: entry.name,
    geos: entry.geos,
  }
}

/** The record of a just stored entry, for the site store, by the kind the editor edits. */
export function storedEntry(commonSiteStatus: number, site: SiteRecord, entryId: Id | undefined): CommonSite {
  const kind =
    commonSiteStatus === 1
      ? { site: '家', siteImage: HOME_PICTURE, siteStatus: 2 }
      : commonSiteStatus === 2
        ? { site: '公司', siteImage: COMPANY_PICTURE, siteStatus: 2 }
        : { site: '站点', siteImage: COMMON_PICTURE }
  return {
    ...(entryId === undefined ? {} : { id: entryId }),
    siteId: site.id,
    name: site.name,
    geos: site.geos,
    ...kind,
  }
}

/** The `type` an entry is added with: 1 home, 2 company, 3 any further site. */
export function entryType(commonSiteStatus: number): 1 | 2 | 3 {
  return commonSiteStatus === 1 ? 1 : commonSiteStatus === 2 ? 2 : 3
}

/** The new entry's id when the add answer names it (as its data, or its data's `id`). */
export function entryIdOf(data: unknown): Id | undefined {
  if (typeof data === 'number' || (typeof data === 'string' && data !== '')) return data
  const id = (data as { id?: unknown } | null)?.id
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : undefined
}

/**
 * Where a site page that is alone on the stack goes back to: the page that opened the site picker,
 * by the `whichOnePage` it recorded.
 */
export function openerOf(whichOnePage: number): Route {
  switch (whichOnePage) {
    case PickerOpener.commonSites:
      return routes.commonSites
    case PickerOpener.confirmTrip:
      return routes.confirmTrip
    case PickerOpener.matching:
      return routes.postTrip
    case PickerOpener.vehicleOnTheWay:
    case PickerOpener.vehicleLater:
      return routes.carComingSoon
    default:
      return routes.home
  }
}

/**
 * Only the newest of a kind of request may be shown: each call of the returned function starts
 * one and answers whether it is still the newest.
 */
export function newest(): () => () => boolean {
  let n = 0
  return () => {
    const mine = ++n
    return () => mine === n
  }
}
