import type * as L from 'leaflet'
import { acrossAt, alongLine, insidePoints, Occupancy, type Glyph, type Pt, type Text } from './labels'

// The names of the offline base map: main roads from every zoom, the named minor roads from street
// zoom, water and parks inside their outlines. Laid out once per zoom for the whole map (so a name
// never moves while the map pans) and drawn over the roads on the ground's canvas (baseLayer.ts).

export interface NamedLine {
  name: string
  main: boolean
  points: L.LatLng[]
}

export interface NamedArea {
  name: string
  kind: 'water' | 'park'
  ring: L.LatLng[]
}

interface Style {
  size: number
  weight: number
  fill: string
  /** Pixels between characters. */
  gap: number
}

interface Label {
  glyphs: Glyph[]
  style: Style
  /** Bounds in map pixels at the zoom of the layout. */
  x0: number
  y0: number
  x1: number
  y1: number
}

const HALO = 'rgba(255, 255, 255, 0.92)'
const MINOR_FROM_ZOOM = 16
const AREA_CELL = 480
/** Two names of one area keep this far apart: about once a screen. */
const AREA_APART = 720
const ROAD_SPACING = 360
const MAX_TURN = (40 * Math.PI) / 180
/** A second label of one road name keeps this far from the first, in pixels. */
const SAME_NAME_APART = 240

function roadStyle(zoom: number): Style {
  return { size: zoom < 14 ? 11 : zoom < 16 ? 12 : 13, weight: 500, fill: '#4a505b', gap: 1 }
}
const AREA_STYLE: Record<NamedArea['kind'], Style> = {
  water: { size: 13, weight: 500, fill: '#2a6aa3', gap: 3 },
  park: { size: 12, weight: 500, fill: '#2e7340', gap: 2 },
}

/** Map pixels at a zoom, for a point of the map. */
export type Project = (p: L.LatLng, zoom: number) => Pt

export class GroundNames {
  private readonly layouts = new Map<number, Label[]>()

  constructor(
    private readonly lines: readonly NamedLine[],
    private readonly areas: readonly NamedArea[],
    private readonly family: string,
  ) {}

  private font(style: Style): string {
    return `${style.weight} ${style.size}px ${this.family}`
  }

  private text(name: string, style: Style, g: CanvasRenderingContext2D): Text {
    g.font = this.font(style)
    const chars = Array.from(name)
    return { chars, widths: chars.map((c) => g.measureText(c).width), size: style.size }
  }

  private layout(zoom: number, g: CanvasRenderingContext2D, projectAt: Project): Label[] {
    const held = this.layouts.get(zoom)
    if (held) return held
    const project = (p: L.LatLng): Pt => projectAt(p, zoom)
    const taken = new Occupancy(roadStyle(zoom).size * 1.3)
    const out: Label[] = []
    const place = (glyphs: Glyph[], style: Style) => {
      if (!taken.fits(glyphs)) return false
      taken.take(glyphs)
      const r = style.size
      const xs = glyphs.map((c) => c.x)
      const ys = glyphs.map((c) => c.y)
      out.push({
        glyphs,
        style,
        x0: Math.min(...xs) - r,
        y0: Math.min(...ys) - r,
        x1: Math.max(...xs) + r,
        y1: Math.max(...ys) + r,
      })
      return true
    }

    // Water first, then parks: the large areas that give a map its shape.
    for (const kind of ['water', 'park'] as const) {
      const style = AREA_STYLE[kind]
      for (const area of this.areas.filter((a) => a.kind === kind)) {
        const text = this.text(area.name, style, g)
        const named: Pt[] = []
        for (const p of insidePoints(area.ring.map(project), AREA_CELL, style.size * 0.75)) {
          if (named.some((q) => dist(p, q) < AREA_APART)) continue
          if (place(acrossAt(p, text, style.gap), style)) named.push(p)
        }
      }
    }

    const style = roadStyle(zoom)
    const roads = this.lines
      .filter((l) => l.main || zoom >= MINOR_FROM_ZOOM)
      .map((l) => ({ l, points: l.points.map(project) }))
      .map((r) => ({ ...r, length: r.points.reduce((n, p, i, a) => (i ? n + dist(a[i - 1]!, p) : 0), 0) }))
      // Main roads first, the longest first: they carry the names people look for.
      .sort((a, b) => Number(b.l.main) - Number(a.l.main) || b.length - a.length)
    const placedAt = new Map<string, Pt[]>()
    for (const { l, points } of roads) {
      const text = this.text(l.name, style, g)
      const seen = placedAt.get(l.name) ?? []
      for (const glyphs of alongLine(points, text, {
        spacing: ROAD_SPACING,
        maxTurn: MAX_TURN,
        gap: style.gap,
      })) {
        const mid = glyphs[Math.floor(glyphs.length / 2)]!
        if (seen.some((p) => dist(p, mid) < SAME_NAME_APART)) continue
        if (place(glyphs, style)) seen.push(mid)
      }
      placedAt.set(l.name, seen)
    }

    if (this.layouts.size >= 8) this.layouts.clear()
    this.layouts.set(zoom, out)
    return out
  }

  /**
   * Draws the names that reach into the canvas, whose top-left corner is `origin` in map pixels at
   * `zoom`; `g` draws in CSS pixels times `ratio`.
   */
  draw(
    g: CanvasRenderingContext2D,
    at: { origin: Pt; size: Pt; zoom: number; ratio: number },
    project: Project,
  ) {
    const { origin, size, ratio } = at
    const labels = this.layout(at.zoom, g, project)
    g.setTransform(ratio, 0, 0, ratio, -origin.x * ratio, -origin.y * ratio)
    g.textAlign = 'center'
    g.textBaseline = 'middle'
    g.lineJoin = 'round'
    const x1 = origin.x + size.x
    const y1 = origin.y + size.y
    for (const label of labels) {
      if (label.x1 < origin.x || label.y1 < origin.y || label.x0 > x1 || label.y0 > y1) continue
      g.font = this.font(label.style)
      // The halo of every character first, so a neighbour's halo never cuts into a letter.
      for (const pass of ['halo', 'text'] as const) {
        for (const c of label.glyphs) {
          g.save()
          g.translate(c.x, c.y)
          if (c.angle) g.rotate(c.angle)
          if (pass === 'halo') {
            g.strokeStyle = HALO
            g.lineWidth = 3
            g.strokeText(c.ch, 0, 0)
          } else {
            g.fillStyle = label.style.fill
            g.fillText(c.ch, 0, 0)
          }
          g.restore()
        }
      }
    }
  }
}

function dist(a: Pt, b: Pt): number {
  return Math.hypot(b.x - a.x, b.y - a.y)
}
