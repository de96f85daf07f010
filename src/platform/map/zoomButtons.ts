import * as L from './leafletLean'

// The SDK's zoom buttons at the top right, in Leaflet's markup and styles (leaflet.css). They are
// the one control a map may show (attribution is off on every map), so Leaflet's controls stay out.

const BUTTONS = [
  ['in', '放大', '+', 1],
  ['out', '缩小', '&#x2212;', -1],
] as const

/** Shows the buttons on `map`; the answer takes them away. */
export function addZoomButtons(map: L.Map): () => void {
  const room = (step: number) =>
    step > 0 ? map.getZoom() < map.getMaxZoom() : map.getZoom() > map.getMinZoom()
  const corner = document.createElement('div')
  corner.className = 'leaflet-top leaflet-right'
  const bar = corner.appendChild(document.createElement('div'))
  bar.className = 'leaflet-control-zoom leaflet-bar leaflet-control'
  const links = BUTTONS.map(([kind, label, text, step]) => {
    const a = bar.appendChild(document.createElement('a'))
    a.className = `leaflet-control-zoom-${kind}`
    a.href = '#'
    a.title = label
    a.setAttribute('role', 'button')
    a.setAttribute('aria-label', label)
    a.innerHTML = `<span aria-hidden="true">${text}</span>`
    // Neither a drag nor a double tap of the map starts on a button.
    L.DomEvent.disableClickPropagation(a)
    a.addEventListener('click', (e) => {
      e.preventDefault()
      e.stopPropagation()
      if (room(step)) map.setZoom(map.getZoom() + step * (e.shiftKey ? 3 : 1))
      // A tap or a click gives the keys back to the map; a key pressed on the button keeps its focus.
      if (e.screenX > 0 && e.screenY > 0) map.getContainer().focus()
    })
    return { a, step }
  })
  const update = () => {
    for (const { a, step } of links) {
      const off = !room(step)
      a.classList.toggle('leaflet-disabled', off)
      a.setAttribute('aria-disabled', String(off))
    }
  }
  update()
  map.on('zoomend zoomlevelschange', update)
  map.getContainer().appendChild(corner)
  return () => {
    map.off('zoomend zoomlevelschange', update)
    corner.remove()
  }
}
