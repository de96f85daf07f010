/*
 * Checks the PNG encoders against pictures computed pixel by pixel, so no image files are needed.
 * Each picture goes through an encoder and usually back through decodePng, and the result is
 * compared exactly or within a drawnDifference bound. A small chunk reader, separate from
 * decodePng, shows how the file was written: bit depth, colour type and chunk sizes. The three
 * shared pictures cover few colours with transparency, many opaque colours, and many colours with
 * soft edges.
 */
import { describe, expect, it } from 'vitest'
import { deflateSync } from 'node:zlib'
import {
  decodePng,
  drawnDifference,
  encodeIndexed,
  encodeTrueColour,
  palette,
  smallestPng,
  type Image,
} from './indexedPng'

/**
 * `at` must return four values, R, G, B and A: fewer would leave zeros, more would run into the
 * next pixel.
 */
function image(width: number, height: number, at: (x: number, y: number) => number[]): Image {
  const pixels = new Uint8Array(width * height * 4)
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) pixels.set(at(x, y), (y * width + x) * 4)
  return { width, height, pixels }
}

/** The PNG's chunks by type, and its header's bit depth and colour type. */
function layout(png: Buffer) {
  const types = new Map<string, Buffer>()
  // Chunks start after the 8-byte signature; each takes 12 bytes (length, type, CRC) besides its
  // data. A repeated type would keep only its last chunk.
  for (let at = 8; at < png.length; at += 12 + png.readUInt32BE(at))
    types.set(png.toString('latin1', at + 4, at + 8), png.subarray(at + 8, at + 8 + png.readUInt32BE(at)))
  const header = types.get('IHDR')!
  return { types, depth: header[8], colourType: header[9] }
}

/** A green disc with a soft edge over transparency: 4 alpha levels, 0 and 255 among them. */
const disc = image(24, 24, (x, y) => {
  // 11.5 is the midpoint of pixels 0 to 23, so the disc is symmetric.
  const r = Math.hypot(x - 11.5, y - 11.5)
  const alpha = r < 8 ? 255 : r < 9 ? 170 : r < 10 ? 85 : 0
  // Transparent pixels are all zeros because the palette merges them into that one colour; any
  // other RGB there would fail the exact comparison.
  return alpha ? [18, 183, 106, alpha] : [0, 0, 0, 0]
})

/** A gradient behind a dark shape with an anti-aliased edge: about a thousand colours. */
const artwork = image(64, 256, (x, y) => {
  // 1 up to 19 pixels from the centre, 0 from 20 on; at 19.5 the shape and the sky mix half and
  // half.
  const inside = Math.min(1, Math.max(0, 20 - Math.hypot(x - 32, y - 128)))
  // 64 steps of red down the image times 16 of green across: up to 1024 colours, far beyond a
  // palette.
  const sky = [180 + (y >> 2), 244 - (x >> 2), 231]
  return [...sky.map((v, ch) => Math.round(v * (1 - inside) + [43, 52, 64][ch]! * inside)), 255]
})

/** A marker-like icon: a shaded green disc with a white centre, every edge anti-aliased. */
const soft = image(120, 120, (x, y) => {
  const r = Math.hypot(x - 59.5, y - 59.5)
  // Opaque up to radius 54, clear from 57; at 55.5 the alpha is 127.5, rounded to 128.
  const alpha = Math.round(255 * Math.min(1, Math.max(0, (57 - r) / 3)))
  const white = Math.min(1, Math.max(0, (24 - r) / 3))
  const mix = (a: number, b: number) => Math.round(a * (1 - white) + b * white)
  return alpha ? [mix(18, 255), mix(183 - (y >> 4), 255), mix(106, 255), alpha] : [0, 0, 0, 0]
})

describe('indexed PNG', () => {
  it('keeps an RGBA image with a few alpha levels exactly: palette, tRNS for the translucent entries only', () => {
    const png = encodeIndexed(disc, palette(disc))
    const { types, colourType, depth } = layout(png)
    expect([colourType, depth]).toEqual([3, 2])
    const entries = types.get('PLTE')!.length / 3
    expect(entries).toBe(4)
    // Translucent entries first: tRNS stops before the opaque green.
    expect([...types.get('tRNS')!]).toEqual(expect.arrayContaining([0, 85, 170]))
    expect(types.get('tRNS')!.length).toBe(3)
    expect(decodePng(png).pixels).toEqual(disc.pixels)
  })

  it.each([
    [2, 1],
    [4, 2],
    [16, 4],
    [17, 8],
    [256, 8],
  ])('%i colours are written at %i bits a pixel and read back as they were', (colours, depth) => {
    const source = image(37, 9, (x, y) => {
      // x * 9 + y takes each value from 0 to 332 once, so even 256 colours all occur; k is also
      // the red channel, which keeps them distinct.
      const k = (x * 9 + y) % colours
      return [k, 255 - k, (k * 7) & 255, k % 3 ? 255 : 128]
    })
    const png = encodeIndexed(source, palette(source))
    expect(layout(png).depth).toBe(depth)
    expect(decodePng(png).pixels).toEqual(source.pixels)
  })

  it('quantizes more than 256 colours close to the rendering, transparent pixels staying transparent', () => {
    const pal = palette(soft, 256, 0)
    expect(pal.length).toBeLessThanOrEqual(256)
    const back = decodePng(encodeIndexed(soft, pal))
    expect(drawnDifference(soft, back)).toBeLessThan(6)
    // Looks at alpha bytes only: those 0 in the source but not after the round trip.
    const shown = [...soft.pixels].filter((a, i) => i % 4 === 3 && a === 0 && back.pixels[i] !== 0)
    expect(shown).toEqual([])
  })

  it('a palette of 32 colours keeps a gradient and an edge within 16 levels', () => {
    const back = decodePng(encodeIndexed(artwork, palette(artwork, 32)))
    expect(drawnDifference(artwork, back)).toBeLessThanOrEqual(16)
  })
})

describe('true-colour PNG', () => {
  it.each([
    ['opaque throughout', 2, artwork],
    ['with transparency', 6, soft],
  ] as const)('an image %s is kept exactly, as colour type %i', (_, colourType, source) => {
    const png = encodeTrueColour(source)
    expect(layout(png).colourType).toBe(colourType)
    expect(decodePng(png).pixels).toEqual(source.pixels)
  })

  it('the row filters make a gradient smaller than unfiltered rows at the same deflate level', () => {
    // One extra byte leads each row; left at 0, it marks the row as unfiltered.
    const raw = Buffer.alloc((artwork.width * 3 + 1) * artwork.height)
    for (let y = 0; y < artwork.height; y++)
      for (let x = 0; x < artwork.width; x++)
        for (let ch = 0; ch < 3; ch++)
          raw[y * (artwork.width * 3 + 1) + 1 + x * 3 + ch] =
            artwork.pixels[(y * artwork.width + x) * 4 + ch]!
    const idat = layout(encodeTrueColour(artwork)).types.get('IDAT')!
    expect(idat.length).toBeLessThan(deflateSync(raw, { level: 9 }).length)
  })
})

// Every filter and deflate strategy is tried on a 120-pixel icon: seconds of work on a busy machine,
// so the bound is wide; the verdict is the pictures', never the time.
describe('smallestPng', { timeout: 60_000 }, () => {
  it('takes the palette where it draws within the tolerance, else every pixel as it is', () => {
    const rendered = encodeTrueColour(soft)
    const close = smallestPng(rendered, 6)
    expect(close.colours).toBeGreaterThan(0)
    expect(close.difference).toBeLessThanOrEqual(6)
    expect(layout(close.png).colourType).toBe(3)
    expect(close.png.length).toBeLessThan(rendered.length)

    // No pixel may stray here, and the icon has more than 256 colours, so the palette is refused
    // and `colours` is null.
    const exact = smallestPng(rendered, 0)
    expect(exact).toMatchObject({ colours: null, difference: 0 })
    expect(decodePng(exact.png).pixels).toEqual(soft.pixels)
  })

  it('an image of at most 256 colours keeps them all, whatever the tolerance', () => {
    // Four colours fit the palette unchanged, so the difference is 0 whichever of the two
    // encodings is smaller.
    const result = smallestPng(encodeTrueColour(disc), 0)
    expect(result.difference).toBe(0)
    expect(decodePng(result.png).pixels).toEqual(disc.pixels)
  })
})
