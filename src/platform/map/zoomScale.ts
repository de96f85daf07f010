// How big a vehicle is drawn at a zoom. At street zoom and closer its picture has the size its marker
// asks for; each zoom step out shrinks it by √2 (half the map's own shrink, so it stays a picture
// longer than the ground under it), and once its narrow side would be too thin to tell a vehicle by,
// it becomes a small dot. So a zoomed-out map shows where the fleet is without a heap of pictures
// over the places.

/** From this zoom in, a picture has its full size. */
export const FULL_SIZE_ZOOM = 17
/** CSS pixels: a narrower picture would read as a smudge. */
export const MIN_PICTURE_SIDE = 9
/** CSS pixels across the dot that stands in for a picture. */
export const DOT_DIAMETER = 10

export type ZoomSize = { kind: 'picture'; width: number; height: number } | { kind: 'dot'; diameter: number }

/** The drawn size of a picture of `width` × `height` CSS pixels at full size. */
export function zoomSize(width: number, height: number, zoom: number): ZoomSize {
  const factor = Math.min(1, 2 ** ((zoom - FULL_SIZE_ZOOM) / 2))
  const w = width * factor
  const h = height * factor
  if (Math.min(w, h) < MIN_PICTURE_SIDE) return { kind: 'dot', diameter: DOT_DIAMETER }
  return { kind: 'picture', width: w, height: h }
}
