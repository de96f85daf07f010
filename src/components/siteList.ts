import type { SiteRecord } from '@/net/endpoints/types'
import { formatDistance as formatMetres } from '@/net/format'
import { distanceText as writeDistance } from '@/values/geo'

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
  return m === undefined ? '' : String(formatMetres(m))
}

/** "350m" or "3.2km", by the app's one distance rule. */
export function distanceText(row: Pick<SiteRow, 'distance' | 'formatDistance'>): string {
  if (!row.formatDistance) return ''
  const m = metres(row.distance)
  return m === undefined ? '' : writeDistance(m)
}

export function siteRows(list: unknown): SiteRow[] {
  const sites = Array.isArray(list) ? (list as SiteRecord[]) : []
  return sites
    .filter((s) => s && s.geos?.coordinates)
    .map((s) => ({ ...s, formatDistance: formatDistance(s.distance) }))
}
