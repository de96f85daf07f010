// Vehicles around a point (the home map polls them every second, signed in or not), the vehicle
// models with their pictures (../sim/models.ts) and the door of the caller's vehicle (../sim/trips.ts).
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ApiError, Code, ok } from '../core/envelope'
import { parse } from '../core/validate'
import { positionRecord, vehicleModel, vehicleModels } from '../sim/models'
import { signedIn } from '../plugins/auth'
import { geoPoint, idParams, lngLat, noArguments, range } from './schemas'

/** At most this many vehicles per answer, the nearest. */
export const VEHICLE_LIMIT = 200

const positionBody = z.object({ point: geoPoint, range })
const doorBody = z.object({ userPosition: geoPoint })

export default async function vehicleRoutes(app: FastifyInstance) {
  app.post('/vehicle/vehicle/position/list', async (request) => {
    const body = parse(positionBody, request.body)
    const near = app.world.fleet.near(lngLat(body.point), body.range, VEHICLE_LIMIT)
    return ok(near.map(({ vehicle, distance }) => positionRecord(vehicle, distance)))
  })

  app.post('/vehicle/vehicleModel/list', async (request) => {
    parse(noArguments, request.body)
    return ok(vehicleModels(app.db))
  })

  app.get('/vehicle/vehicleModel/:id', async (request) => {
    const { id } = parse(idParams, request.params)
    const model = vehicleModel(app.db, id)
    if (!model) throw new ApiError(Code.notFound, '车型不存在')
    return ok(model)
  })

  // Accepted only: the door's answer comes as a `door` push message.
  await app.register(
    signedIn(async (app) => {
      app.post('/vehicle/vehicle/door/open', async (request) => {
        const { userPosition } = parse(doorBody, request.body)
        app.world.trips.openDoor(request.user.id, lngLat(userPosition))
        return ok(null, '开门指令已发送')
      })
    }),
  )
}
