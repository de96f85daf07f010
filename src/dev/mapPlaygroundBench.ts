import { EventBus } from '@/base/eventBus'
import { fakeLocation } from '@/platform/location'
import { webMapSdk } from '@/platform/map/web'
import { createMapViewBase } from '@/views/map/base'
import { routePolyline, siteMarker, vehicleMarker } from '@/views/map/markers'
import { DEMO_PLACES, demoAreas, demoFleet, demoRoute, demoSites } from './mapPlaygroundData'

// The page of the marker benchmark (bench/map-markers.ts): the web map with the playground's areas,
// sites and route, and a fleet replaced once a second exactly as the home map view does it. The
// benchmark drives it through `window.markerBench`.

export interface MarkerBenchStats {
  /** Time between animation frames, ms. */
  frames: number[]
  /** Time of each fleet replacement in the handler, ms. */
  updates: number[]
  markers: number
  nodes: number
}

export interface MarkerBench {
  ready: Promise<void>
  start(vehicles: number): void
  /** Starts a new measuring window; the fleet keeps moving. */
  resetFrames(): void
  stats(): MarkerBenchStats
}

export function mountMarkerBench(container: HTMLElement): MarkerBench {
  const place = DEMO_PLACES[1]!
  const sdk = webMapSdk({ location: fakeLocation(), tileUrl: '' })
  const base = createMapViewBase({
    bus: new EventBus(),
    sdk,
    windowHeight: () => window.innerHeight,
    location: `${place.lng},${place.lat},14`,
  })
  base.mount(container)
  base.register()
  for (const area of demoAreas()) base.map.addPolygon(JSON.stringify(area))
  base.markerList().replace(demoSites().map(siteMarker))
  base.map.addPolyline(JSON.stringify(routePolyline(demoRoute())))
  const cars = base.markerList()

  let frames: number[] = []
  const updates: number[] = []
  let last = 0
  const frame = (t: number) => {
    if (last) frames.push(t - last)
    last = t
    requestAnimationFrame(frame)
  }
  const ready = new Promise<void>((resolve) => {
    const poll = () => (container.querySelector('.leaflet-marker-icon') ? resolve() : setTimeout(poll, 50))
    poll()
  })

  return {
    ready,
    start(vehicles) {
      const fleet = demoFleet(vehicles, [place])
      const began = performance.now()
      setInterval(() => {
        const t0 = performance.now()
        cars.replace(fleet.at((t0 - began) / 1000).map(vehicleMarker))
        updates.push(performance.now() - t0)
      }, 1000)
      requestAnimationFrame(frame)
    },
    resetFrames() {
      frames = []
      updates.length = 0
    },
    stats: () => ({
      frames: frames.slice(),
      updates: updates.slice(),
      markers: container.querySelectorAll('.leaflet-marker-icon').length,
      nodes: document.getElementsByTagName('*').length,
    }),
  }
}
