// Prices: the pre-calculation a booking is made with (rules and SQL in ../pricing/).
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ApiError, Code, ok } from '../core/envelope'
import { parse } from '../core/validate'
import { TEXTS, estimateOf, estimateRouteView, estimateView, preCalculate } from '../pricing/estimates'
import { signedIn } from '../plugins/auth'
import { idParams, idValue } from './schemas'

// The app spells the start site `starSiteId`.
const preCalculateBody = z.object({ starSiteId: idValue('起点站点编号'), endSiteId: idValue('终点站点编号') })

export default async function paymentRoutes(app: FastifyInstance) {
  await app.register(
    signedIn(async (app) => {
      app.post('/payment/priceRule/PricePreCalculate', async (request) => {
        const { starSiteId, endSiteId } = parse(preCalculateBody, request.body)
        return ok(
          estimateView(preCalculate(app.db, app.world, request.user.id, starSiteId, endSiteId, app.clock())),
        )
      })

      // The route and fees of an estimate; after a destination change, the new ones.
      app.get('/payment/pricePrecalculate/:id', async (request) => {
        const { id } = parse(idParams, request.params)
        const estimate = estimateOf(app.db, request.user.id, id)
        if (!estimate) throw new ApiError(Code.notFound, TEXTS.notFound)
        return ok(estimateRouteView(estimate))
      })
    }),
  )
}
