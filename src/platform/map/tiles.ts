// The tiles of a tile service: which cover a view, and their addresses from the tile URL setting.
// In map pixels of the tiles' zoom, 256 to a tile, rows counted from the north as in Web Mercator
// tile services.

export const TILE_SIZE = 256

/** Column `x` and row `y` of the tiles at zoom `z`. */
export interface TileCoords {
  x: number
  y: number
  z: number
}

export interface TileRange {
  x0: number
  y0: number
  x1: number
  y1: number
}

const SUBDOMAINS = 'abc'
const PLACEHOLDER = /\{ *([\w-]+) *\}/g

/**
 * Addresses from a template: `{z}`, `{x}` and `{y}`, `{-y}` (rows counted from the south), `{s}`
 * (a, b or c, always the same for a tile, to spread tiles over a service's host names) and `{r}`
 * (empty: one tile pixel to a pixel). Columns wrap round the world. Null for a template with any
 * other placeholder, which no tile could be asked for with.
 */
export function tileTemplate(template: string): ((c: TileCoords) => string) | null {
  const known = ['z', 'x', 'y', '-y', 's', 'r']
  for (const [, name] of template.matchAll(PLACEHOLDER)) if (!known.includes(name!)) return null
  return ({ x, y, z }) => {
    const n = 2 ** z
    const col = ((x % n) + n) % n
    const values: Record<string, string | number> = {
      z,
      x: col,
      y,
      '-y': n - 1 - y,
      s: SUBDOMAINS[Math.abs(col + y) % SUBDOMAINS.length]!,
      r: '',
    }
    return template.replace(PLACEHOLDER, (_m, name: string) => String(values[name]))
  }
}

/**
 * The tiles of zoom `z` under a view of `size` CSS pixels centred on the map pixel `center` (of
 * zoom `z`), the map drawn at `scale` times that zoom's size. Rows beyond the poles are left out;
 * columns are not wrapped (see `tileTemplate`).
 */
export function tilesInView(
  center: { x: number; y: number },
  size: { x: number; y: number },
  scale: number,
  z: number,
): TileRange {
  const cx = Math.floor(center.x)
  const cy = Math.floor(center.y)
  const hx = size.x / (scale * 2)
  const hy = size.y / (scale * 2)
  return {
    x0: Math.floor((cx - hx) / TILE_SIZE),
    y0: Math.max(0, Math.floor((cy - hy) / TILE_SIZE)),
    x1: Math.ceil((cx + hx) / TILE_SIZE) - 1,
    y1: Math.min(2 ** z - 1, Math.ceil((cy + hy) / TILE_SIZE) - 1),
  }
}

/** The tiles of a range, nearest its middle first: the view's centre fills in first. */
export function tilesByDistance(r: TileRange, z: number): TileCoords[] {
  const mx = (r.x0 + r.x1) / 2
  const my = (r.y0 + r.y1) / 2
  const out: TileCoords[] = []
  for (let y = r.y0; y <= r.y1; y++) for (let x = r.x0; x <= r.x1; x++) out.push({ x, y, z })
  return out.sort((a, b) => Math.hypot(a.x - mx, a.y - my) - Math.hypot(b.x - mx, b.y - my))
}
