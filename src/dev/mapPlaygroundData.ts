import type { Feature, FeatureCollection, LineString, Polygon } from 'geojson'

// Made-up but plausible map data for the map playground and the marker benchmark: two operating
// areas (People's Square and Lingang), sites on their roads, a fleet driving round blocks, a route,
// and a road network in the shape the sandbox serves. Seeded, so every run draws the same city.

export interface DemoPlace {
  name: string
  lat: number
  lng: number
  /** Grid angle in degrees, so the two towns do not look alike. */
  tilt: number
}

export const DEMO_PLACES: DemoPlace[] = [
  { name: '人民广场', lat: 31.232657, lng: 121.472773, tilt: 8 },
  { name: '临港', lat: 30.889494, lng: 121.927498, tilt: -17 },
]

const MAIN_EVERY = 800
const MINOR_EVERY = 200
const HALF_SPAN = 3200

export function seeded(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** Local metres (u along the grid, v across it) to longitude and latitude. */
function toLngLat(place: DemoPlace, u: number, v: number): [number, number] {
  const a = (place.tilt * Math.PI) / 180
  const east = u * Math.cos(a) - v * Math.sin(a)
  const north = u * Math.sin(a) + v * Math.cos(a)
  const lat = place.lat + north / 111_320
  const lng = place.lng + east / (111_320 * Math.cos((place.lat * Math.PI) / 180))
  return [Math.round(lng * 1e6) / 1e6, Math.round(lat * 1e6) / 1e6]
}

/** Compass heading of a move along the grid by (du, dv). */
function headingOf(place: DemoPlace, du: number, dv: number): number {
  const a = (place.tilt * Math.PI) / 180
  const east = du * Math.cos(a) - dv * Math.sin(a)
  const north = du * Math.sin(a) + dv * Math.cos(a)
  return Math.round(((Math.atan2(east, north) * 180) / Math.PI + 360) % 360)
}

const AREA_SHAPE = [2300, 2000, 2500, 1900, 2200, 2100, 2450, 1950]

/** The two operating areas, as the home page hands them to the map. */
export function demoAreas() {
  return DEMO_PLACES.map((place, i) => {
    const ring = AREA_SHAPE.map((r, k) => {
      const a = (k / AREA_SHAPE.length) * 2 * Math.PI + 0.2
      return toLngLat(place, r * Math.cos(a), r * Math.sin(a))
    })
    ring.push(ring[0]!)
    return {
      id: `polygon${i}`,
      points: ring.map(([lng, lat]) => `${lng},${lat}`),
      lineWidth: 5,
      strokeColor: '#97C6FF',
      fillColor: '#1097C6FF',
    }
  })
}

const SITE_NAMES = [
  '地铁站',
  '广场东门',
  '科创中心',
  '滴水湖站',
  '港城广场',
  '医院北门',
  '图书馆',
  '公园南门',
  '商业街',
  '学院路口',
]

export interface DemoSite {
  id: number
  name: string
  remark: string
  geos: { type: 'Point'; coordinates: [number, number] }
}

/** Sites at road corners inside the areas, half in each. */
export function demoSites(count = 50): DemoSite[] {
  const rand = seeded(11)
  return Array.from({ length: count }, (_, i) => {
    const place = DEMO_PLACES[i % DEMO_PLACES.length]!
    const u = (Math.round((rand() * 2 - 1) * 8) * MINOR_EVERY) | 0
    const v = (Math.round((rand() * 2 - 1) * 8) * MINOR_EVERY) | 0
    return {
      id: 1000 + i,
      name: `${place.name}${SITE_NAMES[i % SITE_NAMES.length]}${Math.floor(i / SITE_NAMES.length) + 1}号站`,
      remark: '限停3分钟',
      geos: { type: 'Point', coordinates: toLngLat(place, u + 12, v + 12) },
    }
  })
}

export interface DemoVehicle {
  vin: string
  lat: number
  lon: number
  heading: number
}

/** A fleet that drives round city blocks; `at(seconds)` tells where each vehicle is then. */
export function demoFleet(count = 30, places: readonly DemoPlace[] = DEMO_PLACES) {
  const rand = seeded(23)
  const loops = Array.from({ length: count }, (_, i) => {
    const place = places[i % places.length]!
    const u0 = Math.round((rand() * 2 - 1) * 9) * MINOR_EVERY
    const v0 = Math.round((rand() * 2 - 1) * 9) * MINOR_EVERY
    const w = (1 + Math.floor(rand() * 4)) * MINOR_EVERY
    const h = (1 + Math.floor(rand() * 4)) * MINOR_EVERY
    return {
      place,
      u0,
      v0,
      w,
      h,
      speed: 6 + rand() * 6,
      offset: rand() * 2 * (w + h),
      vin: `NV${String(i + 1).padStart(5, '0')}`,
    }
  })
  return {
    at(seconds: number): DemoVehicle[] {
      return loops.map((l) => {
        let d = (l.offset + l.speed * seconds) % (2 * (l.w + l.h))
        // Round the block anticlockwise: along u, up v, back along u, down v.
        const legs: [number, number, number, number][] = [
          [l.u0, l.v0, 1, 0],
          [l.u0 + l.w, l.v0, 0, 1],
          [l.u0 + l.w, l.v0 + l.h, -1, 0],
          [l.u0, l.v0 + l.h, 0, -1],
        ]
        for (const [k, [u, v, du, dv]] of legs.entries()) {
          const len = k % 2 === 0 ? l.w : l.h
          if (d <= len || k === 3) {
            const [lon, lat] = toLngLat(l.place, u + du * d, v + dv * d)
            return { vin: l.vin, lat, lon, heading: headingOf(l.place, du, dv) }
          }
          d -= len
        }
        throw new Error('unreachable')
      })
    },
  }
}

/** A drive between two corners of the first area, as pairs of longitude and latitude every 50 m. */
export function demoRoute(): [number, number][] {
  const place = DEMO_PLACES[1]!
  const corners: [number, number][] = [
    [-1000, -600],
    [-1000, 200],
    [400, 200],
    [400, 1000],
    [1200, 1000],
  ]
  const out: [number, number][] = []
  for (let i = 1; i < corners.length; i++) {
    const [u0, v0] = corners[i - 1]!
    const [u1, v1] = corners[i]!
    const steps = Math.max(1, Math.round(Math.hypot(u1 - u0, v1 - v0) / 50))
    for (let s = i === 1 ? 0 : 1; s <= steps; s++) {
      out.push(toLngLat(place, u0 + ((u1 - u0) * s) / steps, v0 + ((v1 - v0) * s) / steps))
    }
  }
  return out
}

type GroundFeature = Feature<LineString | Polygon, { kind: string; name?: string }>

function circle(place: DemoPlace, cu: number, cv: number, r: number): [number, number][] {
  const ring = Array.from({ length: 40 }, (_, k) => {
    const a = (k / 40) * 2 * Math.PI
    return toLngLat(place, cu + r * Math.cos(a) * (1 + 0.08 * Math.sin(3 * a)), cv + r * Math.sin(a))
  })
  ring.push(ring[0]!)
  return ring
}

const riverAt = (v: number) => 1500 + 300 * Math.sin(v / 900)
const RIVER_WIDTH = 260
const LAKE = { u: 2300, v: 2100, r: 850 }

/** Water a road may not cross: main roads bridge the river, nothing crosses the lake. */
function blocked(placeIndex: number, kind: string, u: number, v: number): boolean {
  if (placeIndex === 0) return kind !== 'main' && u > riverAt(v) - 20 && u < riverAt(v) + RIVER_WIDTH + 20
  return Math.hypot(u - LAKE.u, v - LAKE.v) < LAKE.r * 1.1
}

const NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十']

/** The road network as the sandbox serves it at /__map/roads, main roads, water and parks named. */
export function demoRoads(): FeatureCollection<LineString | Polygon, { kind: string; name?: string }> {
  const features: GroundFeature[] = []
  const area = (kind: string, name: string, ring: [number, number][]) =>
    features.push({
      type: 'Feature',
      properties: { kind, name },
      geometry: { type: 'Polygon', coordinates: [ring] },
    })
  const STEP = MINOR_EVERY / 4

  DEMO_PLACES.forEach((place, p) => {
    for (let x = -HALF_SPAN; x <= HALF_SPAN; x += MINOR_EVERY) {
      const kind = x % MAIN_EVERY === 0 ? 'main' : 'minor'
      const nth = NUMERALS[Math.round((x + HALF_SPAN) / MAIN_EVERY)] ?? ''
      for (const [axis, along] of [
        ['纵', (t: number) => [x, t] as const],
        ['横', (t: number) => [t, x] as const],
      ] as const) {
        const name = kind === 'main' ? `${axis}${nth}路` : undefined
        // Runs of the line that stay on dry land.
        let run: [number, number][] = []
        const flush = () => {
          // Straight, so its two ends are the whole line.
          if (run.length > 1) {
            const coordinates = [run[0]!, run[run.length - 1]!]
            features.push({
              type: 'Feature',
              properties: name ? { kind, name } : { kind },
              geometry: { type: 'LineString', coordinates },
            })
          }
          run = []
        }
        for (let t = -HALF_SPAN; t <= HALF_SPAN; t += STEP) {
          const [u, v] = along(t)
          if (blocked(p, kind, u, v)) flush()
          else run.push(toLngLat(place, u, v))
        }
        flush()
      }
    }
  })
  const [city, lingang] = DEMO_PLACES as [DemoPlace, DemoPlace]
  // A river east of the square, a park beside it, a lake and a green belt in Lingang.
  const bank: [number, number][] = []
  for (let v = -HALF_SPAN - 400; v <= HALF_SPAN + 400; v += 200) bank.push([riverAt(v), v])
  const far = [...bank].reverse().map(([u, v]) => [u + RIVER_WIDTH, v] as [number, number])
  area(
    'water',
    '演示河',
    [...bank, ...far, bank[0]!].map(([u, v]) => toLngLat(city, u, v)),
  )
  area('park', '广场公园', circle(city, -220, 200, 230))
  area('water', '演示湖', circle(lingang, LAKE.u, LAKE.v, LAKE.r))
  area('park', '绿带公园', circle(lingang, -1500, 1300, 350))
  return { type: 'FeatureCollection', features }
}
