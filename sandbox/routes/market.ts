// Discount packages (rules and SQL in ../market/packages.ts). The list, one package and its usage
// tips need no sign-in; claiming or buying does.
import type { FastifyInstance } from 'fastify'
import { ok } from '../core/envelope'
import { parse } from '../core/validate'
import { buy, claimFree, packageDetail, packageList, useTips, offeredPackage } from '../market/packages'
import { signedIn } from '../plugins/auth'
import { idParams } from './schemas'

export default async function marketRoutes(app: FastifyInstance) {
  // The app sends this one as lower-case "get"; the HTTP clients it runs on send it as GET.
  app.get('/market/couponActivityRecord/getCouponActivityRecordList', async (request) =>
    ok(packageList(app.db, app.optionalUser(request)?.id ?? null, app.clock())),
  )

  app.get('/market/couponActivityRecord/getCouponActivityRecordById/:id', async (request) => {
    const { id } = parse(idParams, request.params)
    return ok(packageDetail(app.db, id, app.clock()))
  })

  app.get('/market/couponActivityRecord/useTipsByRelationId/:id', async (request) => {
    const { id } = parse(idParams, request.params)
    return ok(useTips(app.db, id, app.clock()))
  })

  await app.register(
    signedIn(async (app) => {
      app.get('/market/couponActivityRecord/getCoupon/:id', async (request) => {
        const { id } = parse(idParams, request.params)
        const now = app.clock()
        const p = offeredPackage(app.db, id, now)
        return p.ifFree === 0
          ? ok(claimFree(app.db, request.user.id, p, now), '领取成功')
          : ok(buy(app.db, request.user.id, p, now), '下单成功')
      })
    }),
  )
}
