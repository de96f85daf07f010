// An indexed-colour PNG (at most 256 colours, median cut) of an 8-bit RGB or RGBA PNG, such as a
// browser's screenshot: flat artwork with a few gradients keeps its look at a fraction of the size.
import { crc32, deflateSync, inflateSync } from 'node:zlib'

interface Image {
  width: number
  height: number
  /** RGBA, 4 bytes a pixel. */
  pixels: Uint8Array
}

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

export function decodePng(png: Buffer): Image {
  const list = chunks(png)
  const header = list.find((c) => c.type === 'IHDR')!.data
  const width = header.readUInt32BE(0)
  const height = header.readUInt32BE(4)
  const [depth, colour, , , interlace] = [header[8], header[9], header[10], header[11], header[12]]
  if (depth !== 8 || (colour !== 2 && colour !== 6) || interlace !== 0)
    throw new Error(`unsupported PNG (depth ${depth}, colour type ${colour}, interlace ${interlace})`)
  const bpp = colour === 6 ? 4 : 3
  const stride = width * bpp
  const raw = inflateSync(Buffer.concat(list.filter((c) => c.type === 'IDAT').map((c) => c.data)))
  const rows = new Uint8Array(stride * height)
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!
    const line = y * (stride + 1) + 1
    for (let x = 0; x < stride; x++) {
      const left = x >= bpp ? rows[y * stride + x - bpp]! : 0
      const up = y > 0 ? rows[(y - 1) * stride + x]! : 0
      const corner = x >= bpp && y > 0 ? rows[(y - 1) * stride + x - bpp]! : 0
      let predictor = 0
      if (filter === 1) predictor = left
      else if (filter === 2) predictor = up
      else if (filter === 3) predictor = (left + up) >> 1
      else if (filter === 4) {
        const p = left + up - corner
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - corner)]
        predictor = pa <= pb && pa <= pc ? left : pb <= pc ? up : corner
      }
      rows[y * stride + x] = (raw[line + x]! + predictor) & 255
    }
  }
  const pixels = new Uint8Array(width * height * 4)
  for (let i = 0, j = 0; i < width * height; i++, j += bpp) {
    pixels.set(rows.subarray(j, j + 3), i * 4)
    pixels[i * 4 + 3] = bpp === 4 ? rows[j + 3]! : 255
  }
  return { width, height, pixels }
}

/** Median cut over the image's distinct colours, weighted by how often each occurs. */
export function palette(image: Image, size = 256): number[][] {
  const counts = new Map<number, number>()
  const p = image.pixels
  for (let i = 0; i < p.length; i += 4) {
    const key = ((p[i]! << 24) | (p[i + 1]! << 16) | (p[i + 2]! << 8) | p[i + 3]!) >>> 0
    counts.set(key, (counts.get(key) ?? 0) + 1)
  }
  const colours = [...counts].map(([key, n]) => ({
    c: [key >>> 24, (key >>> 16) & 255, (key >>> 8) & 255, key & 255],
    n,
  }))
  const boxes = [colours]
  while (boxes.length < size) {
    // Split the box with the widest channel range (weighted by its pixels) at its weighted median.
    let best = -1
    let bestScore = 0
    let bestChannel = 0
    boxes.forEach((box, i) => {
      if (box.length < 2) return
      for (let ch = 0; ch < 4; ch++) {
        let lo = 255
        let hi = 0
        for (const { c } of box) {
          lo = Math.min(lo, c[ch]!)
          hi = Math.max(hi, c[ch]!)
        }
        const score = (hi - lo) * Math.sqrt(box.reduce((n, x) => n + x.n, 0))
        if (score > bestScore) [best, bestScore, bestChannel] = [i, score, ch]
      }
    })
    if (best < 0) break
    const box = boxes[best]!.sort((a, b) => a.c[bestChannel]! - b.c[bestChannel]!)
    const total = box.reduce((n, x) => n + x.n, 0)
    let seen = 0
    let cut = 1
    for (; cut < box.length - 1; cut++) if ((seen += box[cut - 1]!.n) >= total / 2) break
    boxes.splice(best, 1, box.slice(0, cut), box.slice(cut))
  }
  return boxes.map((box) => {
    const total = box.reduce((n, x) => n + x.n, 0)
    return [0, 1, 2, 3].map((ch) => Math.round(box.reduce((n, x) => n + x.c[ch]! * x.n, 0) / total))
  })
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0)
  return Buffer.concat([head, data, crc])
}

/** The image as an indexed-colour PNG: each pixel the nearest colour of its palette. */
export function indexedPng(png: Buffer, colours = 256): Buffer {
  const image = decodePng(png)
  const pal = palette(image, colours)
  const nearest = new Map<number, number>()
  const { width, height, pixels } = image
  const rows = Buffer.alloc((width + 1) * height)
  for (let y = 0; y < height; y++) {
    rows[y * (width + 1)] = 0
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4
      const key = ((pixels[i]! << 24) | (pixels[i + 1]! << 16) | (pixels[i + 2]! << 8) | pixels[i + 3]!) >>> 0
      let index = nearest.get(key)
      if (index === undefined) {
        let best = Infinity
        index = 0
        for (let k = 0; k < pal.length; k++) {
          const c = pal[k]!
          const d =
            (c[0]! - pixels[i]!) ** 2 +
            (c[1]! - pixels[i + 1]!) ** 2 +
            (c[2]! - pixels[i + 2]!) ** 2 +
            (c[3]! - pixels[i + 3]!) ** 2
          if (d < best) [best, index] = [d, k]
        }
        nearest.set(key, index)
      }
      rows[y * (width + 1) + 1 + x] = index
    }
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8
  header[9] = 3
  const parts = [
    SIGNATURE,
    chunk('IHDR', header),
    chunk('PLTE', Buffer.from(pal.flatMap((c) => c.slice(0, 3)))),
  ]
  if (pal.some((c) => c[3]! < 255)) parts.push(chunk('tRNS', Buffer.from(pal.map((c) => c[3]!))))
  parts.push(chunk('IDAT', deflateSync(rows, { level: 9 })), chunk('IEND', Buffer.alloc(0)))
  return Buffer.concat(parts)
}
