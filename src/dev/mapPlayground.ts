/*
 * Runs a map page that shows either backend data or locally generated data through the same marker
 * lists. A world object supplies areas, sites and vehicles and can be replaced through deps; the
 * factory ties the map base to reactive state and returns the page's lifecycle hooks and button
 * actions. onReady draws the current source once, and onShow starts a one-second timer that
 * redraws just the vehicles until the page hides or unloads. Switching the source empties the
 * marker lists and lines, then draws again.
 */
import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import type { MapSdk, RegionRecord } from '@/platform/map/types'
import { createMapViewBase } from '@/views/map/base'
import {
  routePolyline,
  siteMarker,
  tripSiteMarker,
  tripVehicleMarkers,
  vehicleMarker,
} from '@/views/map/markers'
import { getFenceList, getNearestSites, getVehiclePositions } from '@/net/endpoints'
import type { FenceRecord, SiteRecord, VehiclePosition } from '@/net/endpoints'
import { DEMO_PLACES, demoAreas, demoFleet, demoRoute, demoSites, type DemoSite } from './mapPlaygroundData'

/** The sandbox's own world: its areas, sites and live vehicles. */
export interface PlaygroundWorld {
  areas(): Promise<FenceRecord[]>
  sites(lat: number, lng: number): Promise<SiteRecord[]>
  vehicles(lat: number, lng: number): Promise<VehiclePosition[]>
}

/**
 * Takes latitude first but stores longitude first, the order GeoJSON requires; swapping them would
 * put the point elsewhere.
 */
const point = (lat: number, lng: number) => ({
  type: 'Point' as const,
  coordinates: [lng, lat] as [number, number],
})
/**
 * Any code but 200, or missing data, becomes the empty value, so callers see no items instead of
 * an error. A rejected request still rejects.
 */
const dataOf = <T>(res: { code: number; data?: T | null }, empty: T): T =>
  res.code === 200 && res.data ? res.data : empty

export const sandboxWorld: PlaygroundWorld = {
  // The query point is fixed, so the areas do not depend on the place selected on the page.
  areas: async () =>
    dataOf(await getFenceList({ userPoint: point(31.232657, 121.472773), provinceCode: '310000' }), []),
  sites: async (lat, lng) => dataOf(await getNearestSites({ position: point(lat, lng), range: 8000 }), []),
  vehicles: async (lat, lng) =>
    dataOf(await getVehiclePositions({ point: point(lat, lng), range: 6000 }), []),
}

/** An area record drawn the way the home page draws it. */
export function areaPolygon(area: FenceRecord, i: number) {
  // Points of all rings go into one flat list of "lng,lat" strings, and the id comes from the list
  // index, so the first area is polygon0.
  return {
    id: 'polygon' + i,
    points: area.geos.coordinates.flatMap((ring) => ring.map(([lng, lat]) => `${lng},${lat}`)),
    lineWidth: 5,
    strokeColor: '#97C6FF',
    fillColor: '#1097C6FF',
  }
}

// A development page that puts the map view base through its paces: the sandbox's operating areas,
// sites and vehicles driving along its roads (or local demo data, with a fleet of 500 for load), and
// a trip with its route and vehicle.

export const FLEET_SIZES = [30, 500] as const

export function createMapPlayground(
  ctx: PageContext,
  deps: { sdk: MapSdk; windowHeight: () => number; world?: PlaygroundWorld },
) {
  const world = deps.world ?? sandboxWorld
  // place starts at 1 to match the base's opening location below, which is built from
  // DEMO_PLACES[1].
  const state = reactive({
    place: 1,
    /** 'sandbox': the sandbox's live world; 'demo': local data. */
    source: 'sandbox' as 'sandbox' | 'demo',
    fleetSize: FLEET_SIZES[0] as number,
    routeShown: true,
    zoomButtons: false,
    /** The centre pin shows while the map moves, the bubble once it stops. */
    moving: false,
    region: '',
    tapped: '',
    nearest: '',
    updateMs: 0,
  })
  const sites = demoSites()
  const route = demoRoute()
  let fleet = demoFleet(state.fleetSize)
  let timer: ReturnType<typeof setInterval> | undefined
  // Demo vehicles are placed by the seconds since this moment, so they appear further along after
  // a pause, not where they stopped.
  const started = Date.now()

  const base = createMapViewBase({
    bus: ctx.bus,
    sdk: deps.sdk,
    windowHeight: deps.windowHeight,
    // Zoomed out far enough that a whole operating area, with its outline, fits the screen.
    location: `${DEMO_PLACES[1]!.lng},${DEMO_PLACES[1]!.lat},13`,
    onMarkerTap: (m) => (state.tapped = String(m.id)),
    onRegionWillChange: () => (state.moving = true),
    onRegionDidChange: (r) => onStopped(r),
  })
  // Separate lists let the vehicle timer replace the cars without touching sites or trip markers.
  const siteList = base.markerList()
  const carList = base.markerList()
  const tripList = base.markerList()

  function nearestSite(lat: number, lng: number): DemoSite | undefined {
    let best: DemoSite | undefined
    let bestD = Infinity
    for (const s of sites) {
      const [sLng, sLat] = s.geos.coordinates
      // Squared distance in degrees is enough for comparing. A degree of longitude is shorter than
      // one of latitude away from the equator, hence the cosine: at latitude 31.23 it is about
      // 0.855, so 0.01 of longitude counts as 0.00855.
      const d = (sLat - lat) ** 2 + ((sLng - lng) * Math.cos((lat * Math.PI) / 180)) ** 2
      if (d < bestD) [best, bestD] = [s, d]
    }
    return best
  }

  function onStopped(r: RegionRecord) {
    state.moving = false
    state.region = `${r.centerLon.toFixed(5)}, ${r.centerLat.toFixed(5)} · 缩放 ${r.zoom}`
    state.nearest = nearestSite(r.centerLat, r.centerLon)?.name ?? ''
  }

  function drawVehicles() {
    if (state.source === 'sandbox') {
      const place = DEMO_PLACES[state.place]!
      // A failed fetch is dropped quietly and leaves the markers as they are; while the page is
      // shown, the timer asks again within a second.
      world.vehicles(place.lat, place.lng).then(
        (list) => carList.replace(list.map(vehicleMarker)),
        () => {},
      )
      return
    }
    const t0 = performance.now()
    carList.replace(fleet.at((Date.now() - started) / 1000).map(vehicleMarker))
    // Rounded to a tenth of a millisecond: 12.34 becomes 12.3. Only the demo branch gets here, so
    // network time is not measured.
    state.updateMs = Math.round((performance.now() - t0) * 10) / 10
  }

  async function drawWorld() {
    base.map.removeAllPolylines()
    try {
      const areas = await world.areas()
      areas.forEach((area, i) => base.map.addPolygon(JSON.stringify(areaPolygon(area, i))))
      const lists = await Promise.all(DEMO_PLACES.map((p) => world.sites(p.lat, p.lng)))
      // Searches around the two places may return the same site; keying by id keeps one record of
      // it, the last one read.
      const byId = new Map(lists.flat().map((s) => [String(s.id), s]))
      siteList.replace([...byId.values()].map(siteMarker))
    } catch {
      ctx.platform.feedback.toast('沙盒数据获取失败', 'error')
    }
    // Runs after a failure too, since vehicles come from a request of their own.
    drawVehicles()
  }

  function drawTrip() {
    const [startLng, startLat] = route[0]!
    const [endLng, endLat] = route[route.length - 1]!
    // A third of the way along: the route has 77 points, so this is index 25. Points are longitude
    // first, which is why the marker call below passes mid[1] before mid[0].
    const mid = route[Math.floor(route.length / 3)]!
    tripList.replace([
      tripSiteMarker('start', '临港大道地铁站东口北', startLat, startLng, { arrow: true }),
      tripSiteMarker('end', '滴水湖', endLat, endLng, { arrow: true }),
      ...tripVehicleMarkers(mid[1], mid[0], 0, '约3分钟'),
    ])
    base.map.removeAllPolylines()
    if (state.routeShown) base.map.addPolyline(JSON.stringify(routePolyline(route)))
  }

  function drawOnce() {
    // drawWorld draws its own vehicles at the end, so nothing below is needed for this source.
    if (state.source === 'sandbox') return void drawWorld()
    for (const area of demoAreas()) base.map.addPolygon(JSON.stringify(area))
    siteList.replace(sites.map(siteMarker))
    drawTrip()
    drawVehicles()
  }

  // Can be called repeatedly, as the hide and unload hooks do, because clearing an undefined timer
  // does nothing.
  const stop = () => {
    clearInterval(timer)
    timer = undefined
  }

  return {
    state,
    base,
    layout(panelHeight: number) {
      // The map keeps at least 200 px: an 800 px window with a 700 px panel gives 200, with a 300
      // px panel 500.
      base.setHeight(`${Math.max(200, deps.windowHeight() - panelHeight)}px`)
    },
    goTo(index: number) {
      const place = DEMO_PLACES[index]
      if (!place) return
      // In sandbox mode the next vehicle request uses this place, so the cars follow the map.
      state.place = index
      base.moveTo({ lng: place.lng, lat: place.lat })
    },
    toggleSource() {
      state.source = state.source === 'sandbox' ? 'demo' : 'sandbox'
      // Both sources fill the same lists, and drawWorld never touches the trip list, so demo trip
      // markers would otherwise stay on the map.
      siteList.replace([])
      carList.replace([])
      tripList.replace([])
      base.map.removeAllPolylines()
      drawOnce()
    },
    toggleFleet() {
      state.fleetSize = state.fleetSize === FLEET_SIZES[0] ? FLEET_SIZES[1] : FLEET_SIZES[0]
      // The generator is seeded, so the first 30 vehicles drive the same loops in both fleet
      // sizes.
      fleet = demoFleet(state.fleetSize)
      drawVehicles()
    },
    toggleRoute() {
      state.routeShown = !state.routeShown
      drawTrip()
    },
    toggleZoomButtons() {
      state.zoomButtons = !state.zoomButtons
      base.map.showZoomButtons(state.zoomButtons)
    },
    relocate() {
      deps.sdk.locateOnce({ needAddress: true, accuracy: 5 }, (fix) =>
        base.moveTo({ lng: fix.lon, lat: fix.lat }),
      )
    },
    walk() {
      const [lng, lat] = route[0]!
      deps.sdk.walkNavigation({
        start: { name: '当前位置' },
        end: { lat, lng, name: '临港大道地铁站东口北' },
        startNow: true,
        voiceType: 1,
      })
    },
    onReady() {
      base.onReady()
      drawOnce()
    },
    onShow() {
      base.onShown()
      // Clears an earlier timer first, so a repeated show cannot leave two running.
      stop()
      timer = setInterval(drawVehicles, 1000)
    },
    onHide() {
      stop()
      base.onHidden()
    },
    onUnload: stop,
    onUnmounted() {
      stop()
      base.onUnmounted()
    },
  }
}
