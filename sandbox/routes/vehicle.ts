// Vehicles around a point (the home map polls them every second, signed in or not) and the vehicle
// models with their pictures. The open position list says no more than the map draws: no plates.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ApiError, Code, ok } from '../core/envelope'
import { noArguments, parse } from '../core/validate'
import { stmt } from '../db'
import { geoPoint, idParams, lngLat, range } from '../geo/schema'

/** At most this many vehicles per answer, the nearest. */
export const VEHICLE_LIMIT = 200

const positionBody = z.object({ point: geoPoint, range })

interface ModelRow {
  id: number
  brand: string
  name: string
  series: string
  seats: number
  imagePath: string
}

const MODEL_COLUMNS = 'id, brand, name, series, seats, image_path AS imagePath'

// The trip pages read the picture as `appImageUrl`, the order store keeps it as `carImage`.
function modelRecord(m: ModelRow) {
  const { imagePath, ...rest } = m
  return { ...rest, appImageUrl: imagePath, carImage: imagePath }
}

const round = (x: number, places: number) => Math.round(x * 10 ** places) / 10 ** places

export default async function vehicleRoutes(app: FastifyInstance) {
  app.post('/vehicle/vehicle/position/list', async (request) => {
    const body = parse(positionBody, request.body)
    const near = app.world.fleet.near(lngLat(body.point), body.range, VEHICLE_LIMIT)
    return ok(
      near.map(({ vehicle: v, distance }) => ({
        vin: v.vin,
        lat: round(v.lat, 6),
        lon: round(v.lng, 6),
        heading: round(v.heading, 1),
        operatingStatus: v.operatingStatus,
        vehicleModelId: v.vehicleModelId,
        distance: Math.round(distance),
      })),
    )
  })

  app.post('/vehicle/vehicleModel/list', async (request) => {
    parse(noArguments, request.body)
    const rows = stmt(app.db, `SELECT ${MODEL_COLUMNS} FROM vehicle_model ORDER BY id`).all() as ModelRow[]
    return ok(rows.map(modelRecord))
  })

  app.get('/vehicle/vehicleModel/:id', async (request) => {
    const { id } = parse(idParams, request.params)
    const row = stmt(app.db, `SELECT ${MODEL_COLUMNS} FROM vehicle_model WHERE id = ?`).get(id) as
      ModelRow | undefined
    if (!row) throw new ApiError(Code.notFound, '车型不存在')
    return ok(modelRecord(row))
  })
}
