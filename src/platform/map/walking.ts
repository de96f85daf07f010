/*
 * Draws a full-screen walking view over the page and fills it in two stages. The map opens at once
 * on the destination, then a single position fix adds the start label, the dashed straight line,
 * and the distance and minutes. One module variable holds the closer of the view on screen, so a
 * second opening replaces the first. A fix that arrives after closing is ignored.
 */
import * as L from './leafletLean'
import { addBaseLayer } from './baseLayer'
import { calloutHtml, escapeHtml } from './icons'
import { distanceMetres } from '@/values/geo'
import { walkingDistanceText, type LatLng } from './records'
import type { WalkNavigationOptions } from './types'
import type { MapEnvironment } from './web'

// The web stand-in for the SDK's walking navigation: a full-screen view of its own, above every page,
// with a straight path from the current position to the site and its distance. Closing it returns to
// the app exactly where it was; the app waits for nothing.

const WALK_METRES_PER_MINUTE = 75
/**
 * Closes the view on screen; undefined while there is none.
 */
let open: (() => void) | undefined

function label(text: string, at: LatLng, kind: 'start' | 'end'): L.Marker {
  const html = calloutHtml({
    content: text,
    textColor: kind === 'start' ? '#ffffff' : '#1f2329',
    // The app's dark green: white on its bright green is too faint to read in sunlight.
    bgColor: kind === 'start' ? '#05603a' : '#ffffff',
    fontSize: 13,
    padding: 20,
    borderRadius: 24,
  })
  return L.marker(at, {
    interactive: false,
    keyboard: false,
    icon: L.divIcon({
      className: `nv-walk-point nv-walk-${kind}`,
      html: `<span class="nv-walk-dot"></span>${html}`,
      iconSize: [16, 16],
      iconAnchor: [8, 8],
    }),
  })
}

export function openWalkingView(walk: WalkNavigationOptions, env: MapEnvironment): void {
  // Must run before this view stores its own closer below, as the old closer resets `open` to
  // undefined.
  open?.()
  const root = document.createElement('div')
  root.className = 'nv-walk'
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-label', '步行导航')
  // The two names go into markup here, so they are escaped first. The later status texts use
  // `textContent` and need no escaping.
  root.innerHTML = `
    <div class="nv-walk-bar">
      <span class="nv-walk-title">步行导航</span>
      <button type="button" class="nv-walk-close">关闭</button>
    </div>
    <div class="nv-walk-map"></div>
    <div class="nv-walk-card">
      <div class="nv-walk-route">
        <span class="nv-walk-from">${escapeHtml(walk.start.name)}</span>
        <span class="nv-walk-arrow" aria-hidden="true"></span>
        <span class="nv-walk-to">${escapeHtml(walk.end.name)}</span>
      </div>
      <div class="nv-walk-distance">正在获取当前位置...</div>
    </div>`
  // Attached before the map is created, because Leaflet measures its container to decide what to
  // draw.
  document.body.appendChild(root)

  const end: LatLng = [walk.end.lat, walk.end.lng]
  const map = L.map(root.querySelector<HTMLElement>('.nv-walk-map')!, {
    zoomControl: false,
    attributionControl: false,
    maxZoom: 19,
  }).setView(end, 17)
  let alive = true
  addBaseLayer(map, env, () => alive)
  label(walk.end.name, end, 'end').addTo(map)
  const distance = root.querySelector<HTMLElement>('.nv-walk-distance')!

  // Runs its body once: a repeated call finds `alive` false and returns, so it can't clear the
  // closer of a newer view or remove the map twice.
  const close = () => {
    if (!alive) return
    alive = false
    open = undefined
    map.remove()
    root.remove()
  }
  open = close
  root.querySelector('.nv-walk-close')!.addEventListener('click', close)

  env.location.fixOnce().then(
    (fix) => {
      // The fix can't be cancelled, and drawing on a removed map would fail.
      if (!alive) return
      const from: LatLng = [fix.lat, fix.lon]
      const metres = distanceMetres(fix, walk.end)
      L.polyline([from, end], {
        color: '#12b76a',
        weight: 5,
        dashArray: '2 10',
        lineCap: 'round',
        interactive: false,
      }).addTo(map)
      label(walk.start.name, from, 'start').addTo(map)
      // The zoom cap keeps a start close to the destination from zooming in to the map's limit of
      // 19.
      map.fitBounds(L.latLngBounds([from, end]), { padding: [90, 80], maxZoom: 18 })
      // 1000 m at 75 m a minute is 13.3, shown as 13; 20 m would round to 0, so the least shown is
      // 1.
      const minutes = Math.max(1, Math.round(metres / WALK_METRES_PER_MINUTE))
      distance.textContent = `直线距离${walkingDistanceText(metres)}，步行约${minutes}分钟`
    },
    () => {
      // The map stays on the destination, so the text can still send the walker to the point shown
      // there.
      if (alive) distance.textContent = '无法获取当前位置，请前往地图所示上车点'
    },
  )
}
