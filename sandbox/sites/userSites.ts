// A user's common sites (home, company and further sites) and the sites of their past orders.
//
// Every function acts on one user's records only: an entry id of another user is as unknown as one
// that never existed, and nothing of theirs is read or changed.
import { stmt, write, type Db } from '../db'
import { ApiError, Code } from '../core/envelope'

/** 1 home, 2 company: one each, a new one taking the old one's place. 3: a further common site. */
export type UserSiteType = 1 | 2 | 3
export const FURTHER = 3
export const MAX_FURTHER_SITES = 20
/** Sites answered from the order history. */
export const HISTORY_LIMIT = 10

export interface UserSiteRow {
  id: number
  siteId: number
  type: UserSiteType
  name: string
  remark: string
  address: string
  lng: number
  lat: number
}

const SELECT = `SELECT u.id, u.site_id AS siteId, u.type, s.name, s.remark, s.address, s.lng, s.lat
  FROM user_site u JOIN site s ON s.id = u.site_id`

export const NO_ENTRY = '常用站点不存在'
export const NO_SITE = '站点不存在'
export const ALREADY_KEPT = '该站点已在常用站点中，请勿重复添加'
export const TOO_MANY = `常用站点最多添加${MAX_FURTHER_SITES}个，请先删除不用的站点`

/** Home first, then company, then further sites in the order they were added. */
export function userSites(db: Db, userId: number): UserSiteRow[] {
  return stmt(db, `${SELECT} WHERE u.user_id = ? ORDER BY u.type, u.id`).all(userId) as UserSiteRow[]
}

function entry(db: Db, userId: number, id: number): UserSiteRow | undefined {
  return stmt(db, `${SELECT} WHERE u.id = ? AND u.user_id = ?`).get(id, userId) as UserSiteRow | undefined
}

function requireSite(db: Db, siteId: number): void {
  if (!stmt(db, 'SELECT 1 FROM site WHERE id = ?').get(siteId)) throw new ApiError(Code.notFound, NO_SITE)
}

/** Whether the user keeps this site as a further site, in an entry other than `exceptId`. */
function keptAsFurther(db: Db, userId: number, siteId: number, exceptId = 0): boolean {
  return !!stmt(db, 'SELECT 1 FROM user_site WHERE user_id = ? AND type = 3 AND site_id = ? AND id != ?').get(
    userId,
    siteId,
    exceptId,
  )
}

/**
 * Adds an entry. A home or company entry replaces the user's earlier one by changing its site, so
 * the entry keeps its id (a page still holding it can change it again).
 */
export function addUserSite(
  db: Db,
  userId: number,
  siteId: number,
  type: UserSiteType,
  now: number,
): UserSiteRow {
  return write(db, () => {
    requireSite(db, siteId)
    if (type !== FURTHER) {
      const held = stmt(db, 'SELECT id FROM user_site WHERE user_id = ? AND type = ?').get(userId, type) as
        { id: number } | undefined
      if (held) {
        stmt(db, 'UPDATE user_site SET site_id = ?, updated_at = ? WHERE id = ?').run(siteId, now, held.id)
        return entry(db, userId, held.id)!
      }
    } else {
      if (keptAsFurther(db, userId, siteId)) throw new ApiError(Code.failed, ALREADY_KEPT)
      const { n } = stmt(db, 'SELECT count(*) AS n FROM user_site WHERE user_id = ? AND type = 3').get(
        userId,
      ) as { n: number }
      if (n >= MAX_FURTHER_SITES) throw new ApiError(Code.failed, TOO_MANY)
    }
    const id = stmt(
      db,
      'INSERT INTO user_site (user_id, site_id, type, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    ).run(userId, siteId, type, now, now).lastInsertRowid
    return entry(db, userId, Number(id))!
  })
}

/** Gives an entry of the user another site; its type stays. */
export function changeUserSite(db: Db, userId: number, id: number, siteId: number, now: number): UserSiteRow {
  return write(db, () => {
    const e = entry(db, userId, id)
    if (!e) throw new ApiError(Code.notFound, NO_ENTRY)
    requireSite(db, siteId)
    if (e.type === FURTHER && keptAsFurther(db, userId, siteId, id))
      throw new ApiError(Code.failed, ALREADY_KEPT)
    stmt(db, 'UPDATE user_site SET site_id = ?, updated_at = ? WHERE id = ?').run(siteId, now, id)
    return entry(db, userId, id)!
  })
}

/** Deletes entries of the user: all of them, or none when one id is not theirs. Answers how many. */
export function deleteUserSites(db: Db, userId: number, ids: ReadonlyArray<number>): number {
  const wanted = JSON.stringify([...new Set(ids)])
  return write(db, () => {
    const { n } = stmt(
      db,
      'SELECT count(*) AS n FROM user_site WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))',
    ).get(userId, wanted) as { n: number }
    if (n !== new Set(ids).size) throw new ApiError(Code.notFound, NO_ENTRY)
    return stmt(db, 'DELETE FROM user_site WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))').run(
      userId,
      wanted,
    ).changes
  })
}

/**
 * The distinct sites of the user's orders, the most recently used first: a later order before an
 * earlier one, and within one order its end site before its start site.
 */
export function historySiteIds(db: Db, userId: number, limit = HISTORY_LIMIT): number[] {
  const rows = stmt(
    db,
    `SELECT site_id AS siteId FROM (
       SELECT site_id, at, oid, pri,
              row_number() OVER (PARTITION BY site_id ORDER BY at DESC, oid DESC, pri DESC) AS rn
       FROM (
         SELECT end_site_id AS site_id, created_at AS at, id AS oid, 1 AS pri
         FROM ride_order WHERE user_id = ? AND end_site_id IS NOT NULL
         UNION ALL
         SELECT start_site_id, created_at, id, 0
         FROM ride_order WHERE user_id = ? AND start_site_id IS NOT NULL
       )
     ) WHERE rn = 1 ORDER BY at DESC, oid DESC, pri DESC LIMIT ?`,
  ).all(userId, userId, limit) as Array<{ siteId: number }>
  return rows.map((r) => r.siteId)
}
