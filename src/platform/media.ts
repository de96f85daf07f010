// Pictures: one chosen from the album (the chat sends it), and a picture shown full screen. On a
// device these are the system's album and viewer; in the browser a file input and an overlay.

export interface ChosenImage {
  file: Blob
  /** The file name to upload it under. */
  name: string
}

/** A picked picture, or why there is none: "chooseImage:fail cancel" when the user backed out. */
export type ChooseResult = { ok: true; image: ChosenImage } | { ok: false; errMsg: string }

export const CHOOSE_CANCELLED = 'chooseImage:fail cancel'

/** Pictures larger than this on their longer side are re-encoded smaller before they travel. */
export const MAX_PICTURE_SIDE = 1600

export interface Media {
  /** One picture from the album. */
  chooseImage(): Promise<ChooseResult>
  /** Shows the picture full screen until a tap or Escape closes it; settles once it is closed. */
  previewImage(url: string): Promise<void>
}

/** The size a picture is re-encoded at, or null when it may travel as it is. */
export function shrunkSize(width: number, height: number, max = MAX_PICTURE_SIDE) {
  const longer = Math.max(width, height)
  if (!(longer > max)) return null
  const scale = max / longer
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/** A JPEG's name for a picture re-encoded as one. */
export function jpegName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '') || 'image'
  return `${base}.jpg`
}

export interface FakeMedia extends Media {
  /** What the next picks answer; a small PNG unless set. */
  next: ChooseResult
  picks: number
  /** Addresses previewed, in order. */
  previews: string[]
  /** The preview on screen, if any. */
  readonly previewing: string | undefined
  /** The user closes the preview. */
  closePreview(): void
}

export function fakeMedia(): FakeMedia {
  let close: (() => void) | undefined
  let shown: string | undefined
  const f: FakeMedia = {
    next: { ok: true, image: { file: new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])]), name: 'a.png' } },
    picks: 0,
    previews: [],
    get previewing() {
      return shown
    },
    chooseImage() {
      f.picks++
      return Promise.resolve(f.next)
    },
    previewImage(url) {
      f.previews.push(url)
      shown = url
      return new Promise<void>((resolve) => {
        close = () => {
          shown = undefined
          close = undefined
          resolve()
        }
      })
    },
    closePreview: () => close?.(),
  }
  return f satisfies Media
}
