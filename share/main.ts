// The shared trip's page: what a passenger's contact sees from the link in the SMS. No app, no
// sign-in: the address carries the signed token, and the data route answers only what may be shown.

interface Place {
  /**
   * Shown as the start or end line of the facts; the drawing marks the site with 起 or 终 instead.
   */
  name: string
  lng: number
  lat: number
}
interface Car {
  lng: number
  lat: number
  /**
   * Goes straight into an SVG rotate() on an arrow that points up, so it counts degrees clockwise
   * from north: 90 points east.
   */
  heading: number
  remainingSeconds: number
  remainingMetres: number
}
interface SharedTrip {
  /**
   * Only 1 lets show() print the arrival estimate; with 2 that line is emptied even when a car is
   * still sent.
   */
  ended: 1 | 2
  title: string
  statusText: string
  passenger: string
  vehicle: { plateNo: string; model: string; color: string } | null
  startSite: Place
  endSite: Place
  car: Car | null
  /**
   * Pairs are longitude first. Null or a single point draws no line, though a single point still
   * counts when the view is fitted.
   */
  route: Array<[number, number]> | null
}

/** The sandbox's road network as drawn under the trip (GeoJSON of roads, water and parks). */
interface MapFeature {
  properties: { kind: string }
  geometry:
    | { type: 'LineString'; coordinates: Array<[number, number]> }
    | { type: 'Polygon'; coordinates: Array<Array<[number, number]>> }
}

const POLL_MS = 3000
const INVALID = '分享链接已失效'
const SVG = 'http://www.w3.org/2000/svg'
const W = 340
const H = 220
const PAD = 22
/** The least span drawn, in degrees (some 300 m): a vehicle next to the site still shows its streets. */
const MIN_SPAN = 0.003
const ROADS_PATH = '/__map/roads'
/**
 * loadBase() drops features whose kind has no entry here, which is why draw() can look a style up
 * without a check. A new kind also needs a place in BASE_ORDER, or its index of -1 sorts it
 * beneath the water.
 */
const BASE_STYLE: Record<string, Record<string, string | number>> = {
  water: { fill: '#c6dcf2', stroke: 'none' },
  park: { fill: '#d7ecd2', stroke: 'none' },
  minor: { fill: 'none', stroke: '#ffffff', 'stroke-width': 3, 'stroke-linecap': 'round' },
  main: { fill: 'none', stroke: '#ffffff', 'stroke-width': 6, 'stroke-linecap': 'round' },
}
const BASE_ORDER = ['water', 'park', 'minor', 'main']

const $ = (id: string) => document.getElementById(id)!
/**
 * The second non-empty path segment, split before decoding so that an encoded slash stays inside
 * the token: /x/a%2Fb gives "a/b". A shorter path gives an empty string, and no request is made.
 */
const token = decodeURIComponent(location.pathname.split('/').filter(Boolean)[1] ?? '')

function text(id: string, value: string) {
  const el = $(id)
  // Assigning textContent replaces the text node even when the words are equal, so the check
  // leaves the page and any selection in it alone between polls.
  if (el.textContent !== value) el.textContent = value
}

export function etaText(car: Car | null): string {
  if (!car || car.remainingSeconds <= 0) return ''
  // Anything above zero reads as at least one minute: 20 s rounds to 0 and is raised to 1, while
  // 150 s gives 3.
  const minutes = Math.max(1, Math.round(car.remainingSeconds / 60))
  // 1540 m reads "1.5公里"; below 1000 the metres are printed as they came, so 850 reads "850米".
  const km =
    car.remainingMetres >= 1000
      ? `${(car.remainingMetres / 1000).toFixed(1)}公里`
      : `${car.remainingMetres}米`
  return `预计${minutes}分钟到达，剩余${km}`
}

/**
 * SVG nodes need their namespace: a plain createElement would make unknown HTML elements that draw
 * nothing.
 */
function el(name: string, attrs: Record<string, string | number>): SVGElement {
  const node = document.createElementNS(SVG, name)
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, String(v))
  return node
}

/** The route, both sites and the vehicle, fitted into the drawing with north up. */
function draw(trip: SharedTrip) {
  const svg = $('map') as unknown as SVGSVGElement
  // Both sites are in the list whatever else is missing, so the minima and maxima below never run
  // over an empty array. The car is in it too, so a vehicle off the route still falls inside the
  // drawing.
  const points: Array<[number, number]> = [
    [trip.startSite.lng, trip.startSite.lat],
    [trip.endSite.lng, trip.endSite.lat],
    ...(trip.route ?? []),
    ...(trip.car ? [[trip.car.lng, trip.car.lat] as [number, number]] : []),
  ]
  const lngs = points.map((p) => p[0])
  const lats = points.map((p) => p[1])
  // A degree of longitude shrinks with the cosine of the latitude (about 0.87 at 30°). Every x is
  // multiplied by this, or the map would look stretched east to west.
  const k = Math.cos(((Math.min(...lats) + Math.max(...lats)) / 2) * (Math.PI / 180))
  const x0 = Math.min(...lngs) * k
  const y1 = Math.max(...lats)
  const spanX = Math.max(Math.max(...lngs) * k - x0, 1e-6)
  const spanY = Math.max(y1 - Math.min(...lats), 1e-6)
  // One scale serves both axes, so shapes keep their proportions; the tighter side decides. Spans
  // of 0.01 by 0.02 give min(296 / 0.01, 176 / 0.02) = 8800. MIN_SPAN limits only the zoom: the
  // centring below uses the real spans.
  const scale = Math.min((W - 2 * PAD) / Math.max(spanX, MIN_SPAN), (H - 2 * PAD) / Math.max(spanY, MIN_SPAN))
  const offX = (W - spanX * scale) / 2
  const offY = (H - spanY * scale) / 2
  // Latitude grows upwards but SVG y grows downwards, hence the distance from the northernmost
  // point y1.
  const xy = ([lng, lat]: [number, number]) => [offX + (lng * k - x0) * scale, offY + (y1 - lat) * scale]
  const pointsOf = (line: Array<[number, number]>) =>
    line
      .map((p) =>
        xy(p)
          .map((n) => n.toFixed(1))
          .join(','),
      )
      .join(' ')
  // Only vertices are tested, so a margin of a whole drawing on each side keeps streets that cross
  // the edge with their nearest vertex outside.
  const inView = ([x, y]: number[]) => x! > -W && x! < 2 * W && y! > -H && y! < 2 * H

  // Each draw starts from nothing, and later nodes cover earlier ones: streets, route, sites, then
  // the vehicle.
  svg.replaceChildren()
  for (const f of base) {
    const style = BASE_STYLE[f.properties.kind]!
    const rings = f.geometry.type === 'Polygon' ? f.geometry.coordinates : [f.geometry.coordinates]
    if (!rings.some((ring) => ring.some((p) => inView(xy(p))))) continue
    for (const ring of rings)
      svg.append(
        el(f.geometry.type === 'Polygon' ? 'polygon' : 'polyline', { points: pointsOf(ring), ...style }),
      )
  }
  if (trip.route && trip.route.length > 1) {
    svg.append(
      el('polyline', {
        points: pointsOf(trip.route),
        fill: 'none',
        stroke: '#2f80ed',
        'stroke-width': 4,
        'stroke-linejoin': 'round',
      }),
    )
  }
  for (const [site, colour, label] of [
    [trip.startSite, '#0b7a48', '起'],
    [trip.endSite, '#c2410c', '终'],
  ] as const) {
    const [x, y] = xy([site.lng, site.lat])
    svg.append(el('circle', { cx: x!, cy: y!, r: 10, fill: colour }))
    const t = el('text', { x: x!, y: y! + 4, 'text-anchor': 'middle', 'font-size': 11, fill: '#fff' })
    t.textContent = label
    svg.append(t)
  }
  if (trip.car) {
    const [x, y] = xy([trip.car.lng, trip.car.lat])
    // The rotation applies first, about the arrow's own centre, and then the move; the other order
    // would swing the vehicle round the drawing's corner.
    const car = el('g', {
      transform: `translate(${x!.toFixed(1)} ${y!.toFixed(1)}) rotate(${trip.car.heading})`,
    })
    car.append(el('circle', { r: 9, fill: '#1d2129', stroke: '#fff', 'stroke-width': 2 }))
    car.append(el('path', { d: 'M0,-6 L4,4 L0,2 L-4,4 Z', fill: '#fff' }))
    svg.append(car)
  }
  // SVG elements have no hidden property as HTML ones do, so the attribute itself is removed here
  // and set in invalid().
  svg.removeAttribute('hidden')
}

function show(trip: SharedTrip) {
  // Kept so that loadBase() can redraw this view if the streets arrive after it.
  last = trip
  text('title', trip.title)
  text('status', trip.statusText === trip.title ? '' : trip.statusText)
  text('eta', trip.ended === 1 ? etaText(trip.car) : '')
  text('passenger', trip.passenger)
  $('passenger').hidden = $('passenger-label').hidden = !trip.passenger
  const v = trip.vehicle
  text('vehicle', v ? `${v.plateNo} · ${v.color} ${v.model}` : '等待派车')
  text('start', trip.startSite.name)
  text('end', trip.endSite.name)
  $('facts').hidden = false
  draw(trip)
}

function invalid() {
  // Without this, streets that arrive late would redraw the old trip and make the map visible
  // again.
  last = null
  text('title', INVALID)
  text('status', '')
  text('eta', '')
  $('facts').hidden = true
  $('map').setAttribute('hidden', '')
  document.title = INVALID
}

/**
 * Set only while waiting between polls: undefined means that a request is running or that polling
 * has ended.
 */
let timer: ReturnType<typeof setTimeout> | undefined
let base: MapFeature[] = []
let last: SharedTrip | null = null

/** The streets under the trip, loaded once; the trip is drawn without them until they come. */
async function loadBase() {
  try {
    const res = await fetch(ROADS_PATH)
    const body = (await res.json()) as { features?: MapFeature[] }
    base = (body.features ?? []).filter((f) => f.properties.kind in BASE_STYLE)
    base.sort((a, b) => BASE_ORDER.indexOf(a.properties.kind) - BASE_ORDER.indexOf(b.properties.kind))
    if (last) draw(last)
  } catch {
    /* the trip reads well without its streets */
  }
}

async function poll() {
  timer = undefined
  try {
    const res = await fetch(`/share/${encodeURIComponent(token)}/trip`, { cache: 'no-store' })
    const body = (await res.json()) as { code: number; data: SharedTrip | null }
    // The code in the body decides, not the HTTP status. A 404 returns before the timer is set, so
    // polling ends for good.
    if (body.code === 200 && body.data) show(body.data)
    else if (body.code === 404) return invalid()
    // Too many or a passing failure: the last view stays, the next poll tries again.
  } catch {
    /* offline for a moment: try again on the next poll */
  }
  // Set only after an answer or failure, so a slow request never overlaps the next one.
  timer = setTimeout(() => void poll(), POLL_MS)
}

document.addEventListener('visibilitychange', () => {
  // Back in view, the page asks at once instead of waiting out the delay. The timer check keeps
  // this from starting a second loop beside a running request, or reviving one that invalid()
  // ended.
  if (document.visibilityState === 'visible' && timer !== undefined) {
    clearTimeout(timer)
    void poll()
  }
})

// Must stay below the let declarations above: poll() assigns timer as soon as it is called.
if (token) {
  void poll()
  void loadBase()
} else invalid()
