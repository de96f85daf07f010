// Fixtures of the site page tests: sites as the backend sends them, user entries, and answers the
// test releases itself to set the order in which they arrive.
import type { GeoPoint, SiteRecord, UserSiteRecord } from '@/net/endpoints/types'

export const point = (lng: number, lat: number): GeoPoint => ({ type: 'Point', coordinates: [lng, lat] })

export const site = (id: number, name: string, extra: Partial<SiteRecord> = {}): SiteRecord => ({
  id,
  name,
  address: `${name}路1号`,
  remark: '限停3分钟',
  distance: id * 100,
  geos: point(121.47 + id / 1000, 31.23 + id / 1000),
  ...extra,
})

/** An entry of the user: its own id differs from its site's, as the backend's do. */
export const entry = (id: number, siteId: number, userSiteType: number, name: string): UserSiteRecord => ({
  id,
  siteId,
  name,
  userSiteType,
  geos: point(121.47 + siteId / 1000, 31.23 + siteId / 1000),
})

export interface Held<T> {
  promise: Promise<T>
  release(value: T): void
  fail(err: unknown): void
}

/** An answer that arrives only when the test says so. */
export function held<T>(): Held<T> {
  let release!: (v: T) => void
  let fail!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    release = res
    fail = rej
  })
  return { promise, release, fail }
}
