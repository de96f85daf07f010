// The user's common sites and the sites of their past orders (rules and SQL in ../sites/).
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ok } from '../core/envelope'
import { parse } from '../core/validate'
import { haversine } from '../geo/geometry'
import { signedIn } from '../plugins/auth'
import {
  addUserSite,
  changeUserSite,
  deleteUserSites,
  historySiteIds,
  userSites,
  type UserSiteRow,
} from '../sites/userSites'
import { siteRecord } from './basic'
import { geoPoint, idValue, lngLat, noArguments } from './schemas'

/** More ids than this in one deletion is no page's doing. */
const MAX_DELETE = 100

/**
 * The type must be one of three number literals, so 4 is refused and so is the string "1",
 * although the site id may be a string.
 */
const addBody = z.object({
  siteId: idValue('站点编号'),
  type: z.union([z.literal(1), z.literal(2), z.literal(3)], '站点类型应为1（家）、2（公司）或3（常用站点）'),
})
/**
 * Carries no type: a change moves an entry to another site and leaves its type alone.
 */
const changeBody = z.object({ id: idValue('常用站点编号'), siteId: idValue('站点编号') })
/**
 * An empty list is refused here, before the database is reached. Repeated ids pass; they count
 * once in the number deleted.
 */
const deleteBody = z
  .array(idValue('常用站点编号'), '请求应为常用站点编号的列表')
  .min(1, '请选择要删除的常用站点')
  .max(MAX_DELETE, `一次最多删除${MAX_DELETE}个常用站点`)
const historyBody = z.object({ userPosition: geoPoint })

/**
 * The row's `type` goes out as `userSiteType`, and the position as a GeoJSON point, longitude
 * first.
 */
function userSiteRecord(e: UserSiteRow) {
  return {
    id: e.id,
    siteId: e.siteId,
    name: e.name,
    remark: e.remark,
    address: e.address,
    userSiteType: e.type,
    geos: { type: 'Point', coordinates: [e.lng, e.lat] },
  }
}

export default async function siteRoutes(app: FastifyInstance) {
  // The handlers read `request.user`, so they are registered inside `signedIn`; a route added
  // outside it would have no caller to rely on.
  await app.register(
    signedIn(async (app) => {
      app.post('/basic/site/user/list', async (request) => {
        // Called only for its refusal of unexpected arguments; the result is not needed.
        parse(noArguments, request.body)
        return ok(userSites(app.db, request.user.id).map(userSiteRecord))
      })

      app.post('/basic/site/user', async (request) => {
        const { siteId, type } = parse(addBody, request.body)
        return ok(userSiteRecord(addUserSite(app.db, request.user.id, siteId, type, app.clock())), '添加成功')
      })

      app.put('/basic/site/user', async (request) => {
        const { id, siteId } = parse(changeBody, request.body)
        // The caller's id goes along with the entry id, so another user's entry is answered like
        // an unknown one.
        return ok(
          userSiteRecord(changeUserSite(app.db, request.user.id, id, siteId, app.clock())),
          '修改成功',
        )
      })

      // The body is the list of entry ids itself.
      app.post('/basic/site/user/batchDelete', async (request) => {
        const ids = parse(deleteBody, request.body)
        return ok({ deleted: deleteUserSites(app.db, request.user.id, ids) }, '删除成功')
      })

      app.post('/basic/site/getHistorySite', async (request) => {
        const { userPosition } = parse(historyBody, request.body)
        const here = lngLat(userPosition)
        const atlas = app.world.atlas
        // Keeps the order of `historySiteIds`, latest first. An id the atlas does not know is
        // dropped before its distance is worked out, so an old order cannot make the whole answer
        // fail.
        return ok(
          historySiteIds(app.db, request.user.id)
            .map((id) => atlas.site(id))
            .filter((s) => s !== undefined)
            .map((s) => siteRecord(s, haversine(here, [s.lng, s.lat]))),
        )
      })
    }),
  )
}
