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
import { DEMO_PLACES, demoAreas, demoFleet, demoRoute, demoSites, type DemoSite } from './mapPlaygroundData'

// A development page that puts the map view base through its paces with local demo data: both
// operating areas, their sites, a fleet moving every second, and a trip with its route and vehicle.

export const FLEET_SIZES = [30, 500] as const

export function createMapPlayground(ctx: PageContext, deps: { sdk: MapSdk; windowHeight: () => number }) {
  const state = reactive({
    place: 1,
    fleetSize: FLEET_SIZES[0] as number,
    routeShown: true,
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
  const started = Date.now()

  const base = createMapViewBase({
    bus: ctx.bus,
    sdk: deps.sdk,
    windowHeight: deps.windowHeight,
    location: `${DEMO_PLACES[1]!.lng},${DEMO_PLACES[1]!.lat},15`,
    onMarkerTap: (m) => (state.tapped = String(m.id)),
    onRegionWillChange: () => (state.moving = true),
    onRegionDidChange: (r) => onStopped(r),
  })
  const siteList = base.markerList()
  const carList = base.markerList()
  const tripList = base.markerList()

  function nearestSite(lat: number, lng: number): DemoSite | undefined {
    let best: DemoSite | undefined
    let bestD = Infinity
    for (const s of sites) {
      const [sLng, sLat] = s.geos.coordinates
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
    const t0 = performance.now()
    carList.replace(fleet.at((Date.now() - started) / 1000).map(vehicleMarker))
    state.updateMs = Math.round((performance.now() - t0) * 10) / 10
  }

  function drawTrip() {
    const [startLng, startLat] = route[0]!
    const [endLng, endLat] = route[route.length - 1]!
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
    for (const area of demoAreas()) base.map.addPolygon(JSON.stringify(area))
    siteList.replace(sites.map(siteMarker))
    drawTrip()
    drawVehicles()
  }

  const stop = () => {
    clearInterval(timer)
    timer = undefined
  }

  return {
    state,
    base,
    layout(panelHeight: number) {
      base.setHeight(`${Math.max(200, deps.windowHeight() - panelHeight)}px`)
    },
    goTo(index: number) {
      const place = DEMO_PLACES[index]
      if (!place) return
      state.place = index
      base.moveTo({ lng: place.lng, lat: place.lat })
    },
    toggleFleet() {
      state.fleetSize = state.fleetSize === FLEET_SIZES[0] ? FLEET_SIZES[1] : FLEET_SIZES[0]
      fleet = demoFleet(state.fleetSize)
      drawVehicles()
    },
    toggleRoute() {
      state.routeShown = !state.routeShown
      drawTrip()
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
