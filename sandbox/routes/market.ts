// Discount packages (rules and SQL in ../market/packages.ts). The list needs no sign-in; claiming
// or buying does.
import type { FastifyInstance } from 'fastify'
import { ApiError, Code, ok } from '../core/envelope'
import { parse } from '../core/validate'
import { activePackage, buy, claimFree, packageList } from '../market/packages'
import { signedIn } from '../plugins/auth'
import { idParams } from './schemas'

export default async function marketRoutes(app: FastifyInstance) {
  // The app sends this one as lower-case "get"; the HTTP clients it runs on send it as GET.
  app.get('/market/couponActivityRecord/getCouponActivityRecordList', async (request) =>
    ok(packageList(app.db, app.optionalUser(request)?.id ?? null)),
  )

  await app.register(
    signedIn(async (app) => {
      app.get('/market/couponActivityRecord/getCoupon/:id', async (request) => {
        const { id } = parse(idParams, request.params)
        const p = activePackage(app.db, id)
        if (!p) throw new ApiError(Code.notFound, '优惠套装不存在或已下架')
        const now = app.clock()
        return p.ifFree === 0
          ? ok(claimFree(app.db, request.user.id, p, now), '领取成功')
          : ok(buy(app.db, request.user.id, p, now), '下单成功')
      })
    }),
  )
}
