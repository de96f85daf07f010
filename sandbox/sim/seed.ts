// The seeded fleet: three vehicle models and 64 vehicles parked on road nodes of the two
// areas, in every operating mode.
import type { Db } from '../db'
import { prng } from '../geo/prng'

export const VEHICLE_MODELS = [
  {
    brand: '诺万',
    name: 'R1',
    series: 'R1 城市版',
    seats: 4,
    image: '/images/vehicle/r1.svg',
    vin: 'LNVR1SHA',
  },
  {
    brand: '诺万',
    name: 'R2',
    series: 'R2 长续航版',
    seats: 4,
    image: '/images/vehicle/r2.svg',
    vin: 'LNVR2SHA',
  },
  {
    brand: '诺万',
    name: 'M1',
    series: 'M1 商务版',
    seats: 6,
    image: '/images/vehicle/m1.svg',
    vin: 'LNVM1SHA',
  },
] as const

const COLORS = ['星空白', '曜石黑', '天际蓝', '雾霾灰']
/** Road test, demonstration and charged vehicles, mixed so that each area has all three. */
const MODES = [3, 1, 3, 2, 3, 3, 1, 2]

export function seedVehicleModels(db: Db): void {
  const insert = db.prepare(
    'INSERT INTO vehicle_model (brand, name, series, seats, image_path) VALUES (?, ?, ?, ?, ?)',
  )
  for (const m of VEHICLE_MODELS) insert.run(m.brand, m.name, m.series, m.seats, m.image)
}

/**
 * Adds `count` vehicles to an area at seeded random road nodes, numbered on from `first`
 * (so several calls never repeat a VIN, plate or body number).
 */
export function addVehicles(db: Db, areaId: number, count: number, first: number, seed: number): void {
  const rand = prng(seed)
  const ids = (sql: string, ...args: unknown[]) =>
    (db.prepare(sql).all(...args) as Array<{ id: number }>).map((r) => r.id)
  const nodes = ids('SELECT id FROM road_node WHERE area_id = ? ORDER BY id', areaId)
  const models = ids('SELECT id FROM vehicle_model ORDER BY id')
  if (nodes.length === 0 || models.length === 0) return
  const insert = db.prepare(
    `INSERT INTO vehicle (vin, plate_no, vehicle_num, model_id, area_id, color, operating_status, node_id, heading)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (let k = 0; k < count; k++) {
    const n = first + k
    const model = n % models.length
    const prefix = VEHICLE_MODELS[model % VEHICLE_MODELS.length]!.vin
    insert.run(
      `${prefix}${String(250_000_000 + n)}`,
      `沪A D${String(10_000 + ((n * 7_919) % 90_000))}`,
      `NV${String(n).padStart(5, '0')}`,
      models[model],
      areaId,
      COLORS[n % COLORS.length],
      MODES[n % MODES.length],
      nodes[Math.floor(rand() * nodes.length)],
      Math.floor(rand() * 360),
    )
  }
}

export function seedFleet(db: Db): void {
  seedVehicleModels(db)
  const areas = (db.prepare('SELECT id FROM operating_area ORDER BY id').all() as Array<{ id: number }>).map(
    (r) => r.id,
  )
  let first = 1
  areas.forEach((areaId, i) => {
    // Dense enough that a phone-sized map at street zoom always shows a few moving vehicles.
    const count = i === 0 ? 40 : 24
    addVehicles(db, areaId, count, first, 100 + areaId)
    first += count
  })
}
