// PNGs as small as Node's zlib makes them. An indexed-colour PNG (a palette of at most 256 colours,
// with a `tRNS` chunk for transparency) of an 8-bit RGB or RGBA PNG, such as a browser's screenshot:
// flat artwork with a few gradients keeps its look at a fraction of the size. Every file is written
// with the row filters and deflate settings that give the smallest output.
import { constants, crc32, deflateRawSync, deflateSync, inflateSync } from 'node:zlib'

export interface Image {
  width: number
  height: number
  /** RGBA, 4 bytes a pixel, not premultiplied. */
  pixels: Uint8Array
}

/** An RGBA colour, each channel 0-255. */
export type Colour = [number, number, number, number]

const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10])

function chunks(png: Buffer): { type: string; data: Buffer }[] {
  if (!png.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG')
  const list: { type: string; data: Buffer }[] = []
  for (let at = 8; at + 12 <= png.length;) {
    const length = png.readUInt32BE(at)
    list.push({ type: png.toString('latin1', at + 4, at + 8), data: png.subarray(at + 8, at + 8 + length) })
    at += 12 + length
  }
  return list
}

const paeth = (left: number, up: number, corner: number) => {
  const p = left + up - corner
  const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - corner)]
  return pa <= pb && pa <= pc ? left : pb <= pc ? up : corner
}

/** What a row filter predicts a byte from: its left, upper and upper-left neighbours. */
const predict = (filter: number, left: number, up: number, corner: number) =>
  filter === 1
    ? left
    : filter === 2
      ? up
      : filter === 3
        ? (left + up) >> 1
        : filter === 4
          ? paeth(left, up, corner)
          : 0

/** Decodes an 8-bit RGB or RGBA PNG, or an indexed one of 1, 2, 4 or 8 bits, into RGBA. */
export function decodePng(png: Buffer): Image {
  const list = chunks(png)
  const header = list.find((c) => c.type === 'IHDR')!.data
  const width = header.readUInt32BE(0)
  const height = header.readUInt32BE(4)
  const [depth, colour, , , interlace] = [header[8]!, header[9]!, header[10], header[11], header[12]]
  const indexed = colour === 3 && [1, 2, 4, 8].includes(depth)
  if (!(indexed || (depth === 8 && (colour === 2 || colour === 6))) || interlace !== 0)
    throw new Error(`unsupported PNG (depth ${depth}, colour type ${colour}, interlace ${interlace})`)
  const channels = colour === 6 ? 4 : colour === 2 ? 3 : 1
  const bpp = Math.max(1, (channels * depth) >> 3)
  const stride = Math.ceil((width * channels * depth) / 8)
  const raw = inflateSync(Buffer.concat(list.filter((c) => c.type === 'IDAT').map((c) => c.data)))
  const rows = new Uint8Array(stride * height)
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!
    const line = y * (stride + 1) + 1
    for (let x = 0; x < stride; x++) {
      const left = x >= bpp ? rows[y * stride + x - bpp]! : 0
      const up = y > 0 ? rows[(y - 1) * stride + x]! : 0
      const corner = x >= bpp && y > 0 ? rows[(y - 1) * stride + x - bpp]! : 0
      rows[y * stride + x] = (raw[line + x]! + predict(filter, left, up, corner)) & 255
    }
  }
  const pixels = new Uint8Array(width * height * 4)
  if (indexed) {
    const plte = list.find((c) => c.type === 'PLTE')!.data
    const trns = list.find((c) => c.type === 'tRNS')?.data
    const perByte = 8 / depth
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        const byte = rows[y * stride + Math.floor(x / perByte)]!
        const k = (byte >> (8 - depth * ((x % perByte) + 1))) & ((1 << depth) - 1)
        const i = (y * width + x) * 4
        pixels.set(plte.subarray(k * 3, k * 3 + 3), i)
        pixels[i + 3] = trns && k < trns.length ? trns[k]! : 255
      }
  } else {
    for (let i = 0, j = 0; i < width * height; i++, j += channels) {
      pixels.set(rows.subarray(j, j + 3), i * 4)
      pixels[i * 4 + 3] = channels === 4 ? rows[j + 3]! : 255
    }
  }
  return { width, height, pixels }
}

const keyOf = (p: Uint8Array, i: number) =>
  ((p[i]! << 24) | (p[i + 1]! << 16) | (p[i + 2]! << 8) | p[i + 3]!) >>> 0
const colourOf = (key: number): Colour => [key >>> 24, (key >>> 16) & 255, (key >>> 8) & 255, key & 255]

/** Every colour of the image with how many pixels have it; all fully transparent pixels are one. */
function histogram(image: Image): Map<number, number> {
  const counts = new Map<number, number>()
  const p = image.pixels
  for (let i = 0; i < p.length; i += 4) {
    const key = p[i + 3] === 0 ? 0 : keyOf(p, i)
    counts.set(key, (counts.get(key) ?? 0) + 1)
  }
  return counts
}

/**
 * Where colours are compared: premultiplied by alpha, so two edge pixels that look alike over any
 * background are near, however unlike their colours are at a low alpha. Green counts most, blue
 * least, as the eye sees differences.
 */
const WEIGHTS = [0.75, 1, 0.6, 1]
function toSpace([r, g, b, a]: Colour): number[] {
  const k = a / 255
  return [r * k * WEIGHTS[0]!, g * k * WEIGHTS[1]!, b * k * WEIGHTS[2]!, a * WEIGHTS[3]!]
}
function fromSpace(v: number[]): Colour {
  const a = Math.min(255, Math.max(0, Math.round(v[3]! / WEIGHTS[3]!)))
  if (a === 0) return [0, 0, 0, 0]
  const channel = (ch: number) => Math.min(255, Math.max(0, Math.round((v[ch]! / WEIGHTS[ch]!) * (255 / a))))
  return [channel(0), channel(1), channel(2), a]
}
const distance = (a: number[], b: number[]) =>
  (a[0]! - b[0]!) ** 2 + (a[1]! - b[1]!) ** 2 + (a[2]! - b[2]!) ** 2 + (a[3]! - b[3]!) ** 2

interface Entry {
  v: number[]
  n: number
}

/** Median cut: splits the box with the widest range (weighted by its pixels) at its weighted median. */
function medianCut(colours: Entry[], size: number): Entry[][] {
  const boxes = [colours]
  while (boxes.length < size) {
    let best = -1
    let bestScore = 0
    let bestChannel = 0
    boxes.forEach((box, i) => {
      if (box.length < 2) return
      const pixels = box.reduce((n, x) => n + x.n, 0)
      for (let ch = 0; ch < 4; ch++) {
        let lo = Infinity
        let hi = -Infinity
        for (const { v } of box) {
          lo = Math.min(lo, v[ch]!)
          hi = Math.max(hi, v[ch]!)
        }
        const score = (hi - lo) * Math.sqrt(pixels)
        if (score > bestScore) [best, bestScore, bestChannel] = [i, score, ch]
      }
    })
    if (best < 0) break
    const box = boxes[best]!.sort((a, b) => a.v[bestChannel]! - b.v[bestChannel]!)
    const total = box.reduce((n, x) => n + x.n, 0)
    let seen = 0
    let cut = 1
    for (; cut < box.length - 1; cut++) if ((seen += box[cut - 1]!.n) >= total / 2) break
    boxes.splice(best, 1, box.slice(0, cut), box.slice(cut))
  }
  return boxes
}

const nearestOf = (v: number[], centres: number[][]) => {
  let best = Infinity
  let index = 0
  for (let k = 0; k < centres.length; k++) {
    const d = distance(v, centres[k]!)
    if (d < best) [best, index] = [d, k]
  }
  return index
}

/**
 * A palette of at most `size` colours for the image: every colour when it has that few, else a
 * median cut refined by a few rounds of k-means. `weight` is how much a colour's pixel count
 * counts: 0 counts every colour once, so the rare colours of anti-aliased edges are not drawn with
 * a neighbour's (small icons, whose edges are most of their colours); 0.5, the count's square root,
 * also keeps the steps of a large gradient apart (artwork that fills a screen).
 */
export function palette(image: Image, size = 256, weight = 0.5): Colour[] {
  const counts = histogram(image)
  if (counts.size <= size) return [...counts.keys()].map(colourOf)
  // A fully transparent pixel stays fully transparent: it has an entry of its own.
  const clear = counts.has(0)
  const entries: Entry[] = [...counts]
    .filter(([key]) => key !== 0)
    .map(([key, n]) => ({ v: toSpace(colourOf(key)), n: n ** weight }))
  let centres = medianCut(entries, size - (clear ? 1 : 0)).map((box) => {
    const total = box.reduce((n, x) => n + x.n, 0)
    return [0, 1, 2, 3].map((ch) => box.reduce((n, x) => n + x.v[ch]! * x.n, 0) / total)
  })
  for (let round = 0; round < 16; round++) {
    const sums = centres.map(() => [0, 0, 0, 0, 0])
    for (const e of entries) {
      const s = sums[nearestOf(e.v, centres)]!
      for (let ch = 0; ch < 4; ch++) s[ch]! += e.v[ch]! * e.n
      s[4]! += e.n
    }
    const next = centres.map((c, k) => (sums[k]![4]! ? sums[k]!.slice(0, 4).map((x) => x / sums[k]![4]!) : c))
    const moved = next.some((c, k) => distance(c, centres[k]!) > 0.01)
    centres = next
    if (!moved) break
  }
  const list = centres.map(fromSpace)
  if (clear) list.push([0, 0, 0, 0])
  // Distinct entries only: two centres may round to one colour.
  return [...new Map(list.map((c) => [keyOf(Uint8Array.from(c), 0), c])).values()]
}

/** Each pixel's entry in `pal`: its own colour where the palette has it, else the nearest. */
function mapPixels(image: Image, pal: Colour[]): Uint8Array {
  const exact = new Map(pal.map((c, k) => [c[3] === 0 ? 0 : keyOf(Uint8Array.from(c), 0), k]))
  const centres = pal.map(toSpace)
  const indices = new Uint8Array(image.width * image.height)
  const p = image.pixels
  for (let i = 0; i < indices.length; i++) {
    const key = p[i * 4 + 3] === 0 ? 0 : keyOf(p, i * 4)
    let k = exact.get(key)
    if (k === undefined) exact.set(key, (k = nearestOf(toSpace(colourOf(key)), centres)))
    indices[i] = k
  }
  return indices
}

/**
 * How far `b` strays from `a`: the largest difference of a channel, over the pixels, when both are
 * drawn on white and on black (what the eye compares, whatever the picture lies on).
 */
export function drawnDifference(a: Image, b: Image): number {
  let worst = 0
  for (let i = 0; i < a.pixels.length; i += 4) {
    const [aa, ba] = [a.pixels[i + 3]! / 255, b.pixels[i + 3]! / 255]
    for (let ch = 0; ch < 3; ch++) {
      const [pa, pb] = [a.pixels[i + ch]! * aa, b.pixels[i + ch]! * ba]
      worst = Math.max(worst, Math.abs(pa - pb), Math.abs(pa + 255 * (1 - aa) - (pb + 255 * (1 - ba))))
    }
  }
  return worst
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0)
  return Buffer.concat([head, data, crc])
}

/** Row `y` of `rows` (each `stride` bytes) with filter `type`, its type byte first. */
function filterRow(rows: Uint8Array, stride: number, bpp: number, y: number, type: number): Uint8Array {
  const out = new Uint8Array(stride + 1)
  out[0] = type
  const at = y * stride
  for (let x = 0; x < stride; x++) {
    const left = x >= bpp ? rows[at + x - bpp]! : 0
    const up = y > 0 ? rows[at - stride + x]! : 0
    const corner = x >= bpp && y > 0 ? rows[at - stride + x - bpp]! : 0
    out[x + 1] = (rows[at + x]! - predict(type, left, up, corner)) & 255
  }
  return out
}

const DEFLATE = [constants.Z_DEFAULT_STRATEGY, constants.Z_FILTERED].map((strategy) => ({
  level: 9,
  memLevel: 9,
  windowBits: 15,
  strategy,
}))

/**
 * The zlib stream of the image data, the smallest of: one filter for every row (each of the five),
 * per row the filter with the least sum of absolute differences, and per row the filter that adds
 * the fewest deflated bytes after the rows before it; each deflated with the default and the
 * filtered strategy.
 */
function smallestDeflate(rows: Uint8Array, stride: number, bpp: number, height: number): Buffer {
  const candidates: Uint8Array[][] = [0, 1, 2, 3, 4].map((type) =>
    Array.from({ length: height }, (_, y) => filterRow(rows, stride, bpp, y, type)),
  )
  const sad = (line: Uint8Array) => line.subarray(1).reduce((n, b) => n + (b < 128 ? b : 256 - b), 0)
  candidates.push(
    Array.from({ length: height }, (_, y) =>
      candidates
        .slice(0, 5)
        .map((c) => c[y]!)
        .reduce((a, b) => (sad(b) < sad(a) ? b : a)),
    ),
  )
  // The window deflate matches within: the rows before count as what the next one may repeat.
  const greedy: Uint8Array[] = []
  let context = Buffer.alloc(0)
  for (let y = 0; y < height; y++) {
    let best: Uint8Array | undefined
    let bestSize = Infinity
    for (let type = 0; type < 5; type++) {
      const line = candidates[type]![y]!
      const size = deflateRawSync(Buffer.concat([context, line]), DEFLATE[0]).length
      if (size < bestSize) [best, bestSize] = [line, size]
    }
    greedy.push(best!)
    context = Buffer.concat([context, best!])
    if (context.length > 32768) context = context.subarray(context.length - 32768)
  }
  candidates.push(greedy)
  let smallest: Buffer | undefined
  for (const lines of candidates) {
    const data = Buffer.concat(lines)
    for (const options of DEFLATE) {
      const out = deflateSync(data, options)
      if (!smallest || out.length < smallest.length) smallest = out
    }
  }
  return smallest!
}

function header(width: number, height: number, depth: number, colourType: number): Buffer {
  const data = Buffer.alloc(13)
  data.writeUInt32BE(width, 0)
  data.writeUInt32BE(height, 4)
  data[8] = depth
  data[9] = colourType
  return chunk('IHDR', data)
}

/** The image as a PNG with the palette `pal` (each pixel the nearest of its colours). */
export function encodeIndexed(image: Image, pal: Colour[]): Buffer {
  if (pal.length > 256) throw new Error(`a palette has at most 256 colours, not ${pal.length}`)
  // Translucent entries first, so `tRNS` ends at the last of them; then light to dark, so
  // neighbouring shades have neighbouring indices for the row filters.
  const light = (c: Colour) => 0.3 * c[0] + 0.59 * c[1] + 0.11 * c[2]
  const order = pal
    .map((c, k) => ({ c, k }))
    .sort((a, b) => (a.c[3] === 255 ? 1 : 0) - (b.c[3] === 255 ? 1 : 0) || light(b.c) - light(a.c))
  const sorted = order.map((o) => o.c)
  const to = new Uint8Array(pal.length)
  order.forEach((o, k) => (to[o.k] = k))
  const indices = mapPixels(image, pal).map((k) => to[k]!)
  const { width, height } = image
  const depth = sorted.length <= 2 ? 1 : sorted.length <= 4 ? 2 : sorted.length <= 16 ? 4 : 8
  const stride = Math.ceil((width * depth) / 8)
  const rows = new Uint8Array(stride * height)
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      rows[y * stride + ((x * depth) >> 3)]! |= indices[y * width + x]! << (8 - depth - ((x * depth) & 7))
  const translucent = sorted.filter((c) => c[3] < 255).length
  return Buffer.concat([
    SIGNATURE,
    header(width, height, depth, 3),
    chunk('PLTE', Buffer.from(sorted.flatMap((c) => c.slice(0, 3)))),
    ...(translucent ? [chunk('tRNS', Buffer.from(sorted.slice(0, translucent).map((c) => c[3])))] : []),
    chunk('IDAT', smallestDeflate(rows, stride, 1, height)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** The image as an 8-bit RGB PNG when it is opaque, else RGBA: every pixel as it is. */
export function encodeTrueColour(image: Image): Buffer {
  const { width, height, pixels } = image
  const opaque = pixels.every((v, i) => (i & 3) !== 3 || v === 255)
  const bpp = opaque ? 3 : 4
  const rows = opaque ? pixels.filter((_, i) => (i & 3) !== 3) : pixels
  return Buffer.concat([
    SIGNATURE,
    header(width, height, 8, opaque ? 2 : 6),
    chunk('IDAT', smallestDeflate(rows, width * bpp, bpp, height)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * The picture as an indexed-colour PNG of at most `colours` colours, each pixel the nearest of
 * them (see `palette` for `weight`).
 */
export function indexedPng(png: Buffer, colours = 256, weight = 0.5): Buffer {
  const image = decodePng(png)
  return encodeIndexed(image, palette(image, colours, weight))
}

/**
 * How far a pixel of a palette picture may stray from the browser's rendering (drawnDifference, of
 * 255): less than the eye tells apart on an anti-aliased edge, even enlarged three times.
 */
export const PICTURE_TOLERANCE = 6

export interface Smallest {
  png: Buffer
  /** The palette's size, or null for a true-colour file. */
  colours: number | null
  /** drawnDifference of the written picture from the source. */
  difference: number
}

/**
 * The smallest PNG of the picture that draws like it: its own colours in a palette when it has at
 * most 256, else 256 of them where no pixel strays more than `tolerance` (drawnDifference), else
 * every pixel as it is.
 */
export function smallestPng(png: Buffer, tolerance: number): Smallest {
  const image = decodePng(png)
  const lossless = encodeTrueColour(image)
  const pal = palette(image, 256, 0)
  const indexed = encodeIndexed(image, pal)
  const difference = drawnDifference(image, decodePng(indexed))
  if (difference <= tolerance && indexed.length < lossless.length)
    return { png: indexed, colours: pal.length, difference }
  return { png: lossless, colours: null, difference: 0 }
}
