// Vehicle models with their pictures, and the open record of a vehicle's position.
import { stmt, type Db } from '../db'
import type { VehicleView } from './fleet'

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

export function vehicleModels(db: Db) {
  return (stmt(db, `SELECT ${MODEL_COLUMNS} FROM vehicle_model ORDER BY id`).all() as ModelRow[]).map(
    modelRecord,
  )
}

export function vehicleModel(db: Db, id: number) {
  const row = stmt(db, `SELECT ${MODEL_COLUMNS} FROM vehicle_model WHERE id = ?`).get(id) as
    ModelRow | undefined
  return row && modelRecord(row)
}

const round = (x: number, places: number) => Math.round(x * 10 ** places) / 10 ** places

/** What the open position list says of a vehicle: no more than the map draws, so no plate. */
export function positionRecord(v: VehicleView, distance: number) {
  return {
    vin: v.vin,
    lat: round(v.lat, 6),
    lon: round(v.lng, 6),
    heading: round(v.heading, 1),
    operatingStatus: v.operatingStatus,
    vehicleModelId: v.vehicleModelId,
    distance: Math.round(distance),
  }
}
