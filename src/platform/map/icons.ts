import * as L from './leafletLean'
import { COLUMN_MAX_PX } from '../device'
import { cssColor } from './records'
import type { MarkerCallout, MarkerRecord } from './types'

// Marker pictures as Leaflet div icons. The icon element itself carries Leaflet's translate; the
// picture inside it carries the rotation, so moving a marker never undoes its heading. Icons are
// shared by every marker that looks the same (500 vehicles, one icon).

/** CSS pixels per SDK unit: as with rpx, 750 units span the app's column. */
export const UNIT =
  typeof window === 'undefined' ? 0.5 : Math.min(window.innerWidth || 375, COLUMN_MAX_PX) / 750

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c]!)
}

/** Only picture addresses a page could name; anything else draws no picture. */
function pictureUrl(url: unknown): string {
  if (typeof url !== 'string') return ''
  return /^(https?:\/\/|\/|\.\/|data:image\/|blob:)/i.test(url) ? url : ''
}

function n(v: unknown, fallback: number, min: number, max: number): number {
  const x = typeof v === 'number' && Number.isFinite(v) ? v : fallback
  return Math.min(max, Math.max(min, x))
}

/** A rounded label, as the SDK draws a marker's callout. Empty when there is nothing to say. */
export function calloutHtml(c: MarkerCallout | Record<string, never> | undefined): string {
  if (!c || typeof c.content !== 'string' || c.content === '') return ''
  const font = n(c.fontSize, 12, 8, 32)
  const pad = n(c.padding, 20, 0, 80) * UNIT
  const border = n(c.borderWidth, 0, 0, 10) * UNIT
  const align = c.textAlign === 'left' || c.textAlign === 'right' ? c.textAlign : 'center'
  const style = [
    `color:${cssColor(c.textColor, '#3f3f3f')}`,
    `background:${cssColor(c.bgColor, '#ffffff')}`,
    `font-size:${font}px`,
    `border-radius:${n(c.borderRadius, 16, 0, 60) * UNIT}px`,
    `padding:${(pad * 0.4).toFixed(1)}px ${pad.toFixed(1)}px`,
    `text-align:${align}`,
    border > 0 ? `border:${border}px solid ${cssColor(c.borderColor, '#ffffff')}` : '',
  ]
  const iconUrl = pictureUrl(c.rightIcon?.url)
  // The arrow follows the text's size rather than its own units, so it always sits on the line.
  const icon = iconUrl
    ? `<img class="nv-mk-arrow" src="${escapeHtml(iconUrl)}" alt="" draggable="false" style="height:${font + 2}px">`
    : ''
  return `<div class="nv-mk-label" style="${style.filter(Boolean).join(';')}">${escapeHtml(c.content)}${icon}</div>`
}

export function iconKey(r: MarkerRecord): string {
  return `${r.icon}|${r.iconWidth}|${r.iconHeight}|${r.anchor}|${r.callout ? JSON.stringify(r.callout) : ''}`
}

const cache = new Map<string, L.DivIcon>()
const CACHE_LIMIT = 300

export function iconFor(r: MarkerRecord): L.DivIcon {
  const key = iconKey(r)
  let icon = cache.get(key)
  if (icon) return icon
  const w = n(r.iconWidth, 40, 1, 600) * UNIT
  const h = n(r.iconHeight, 40, 1, 600) * UNIT
  const bottom = r.anchor === 'bottomCenter'
  const src = pictureUrl(r.icon)
  const picture = src
    ? `<img class="nv-mk-pic" src="${escapeHtml(src)}" alt="" draggable="false" style="width:${w}px;height:${h}px;transform-origin:50% ${bottom ? '100%' : '50%'}">`
    : `<span class="nv-mk-pic"></span>`
  icon = L.divIcon({
    className: 'nv-mk',
    html: picture + calloutHtml(r.callout),
    iconSize: [w, h],
    iconAnchor: [w / 2, bottom ? h : h / 2],
  })
  // Labels that change text (a vehicle's) would grow the cache without end; start over instead.
  if (cache.size >= CACHE_LIMIT) cache.clear()
  cache.set(key, icon)
  return icon
}

/** The blue own-position dot with its halo. */
export const selfIcon = L.divIcon({
  className: 'nv-self',
  html: '<span class="nv-self-halo"></span><span class="nv-self-dot"></span>',
  iconSize: [22, 22],
  iconAnchor: [11, 11],
})
