import type { SiteRecord } from '@/net/endpoints/types'

// A row of a site list: the site and its distance as shown, computed once when the list arrives.

export interface SiteRow extends SiteRecord {
  /** Kilometres with one decimal from 1000 m on, else whole metres; empty when the distance is unknown. */
  formatDistance: string
}

function metres(distance: SiteRecord['distance']): number | undefined {
  if (distance === null || distance === undefined || distance === '') return undefined
  const n = Number(distance)
  return Number.isFinite(n) ? n : undefined
}

export function formatDistance(distance: SiteRecord['distance']): string {
  const m = metres(distance)
  if (m === undefined) return ''
  if (m >= 1000) return (m / 1000).toFixed(1)
  return String(Math.round(m))
}

/** "350m" or "1.2km"; the unit goes by the whole metres the backend sent. */
export function distanceText(row: Pick<SiteRow, 'distance' | 'formatDistance'>): string {
  if (!row.formatDistance) return ''
  return row.formatDistance + (parseInt(String(row.distance), 10) < 1000 ? 'm' : 'km')
}

export function siteRows(list: unknown): SiteRow[] {
  const sites = Array.isArray(list) ? (list as SiteRecord[]) : []
  return sites
    .filter((s) => s && s.geos?.coordinates)
    .map((s) => ({ ...s, formatDistance: formatDistance(s.distance) }))
}
