import { CHOOSE_CANCELLED, jpegName, shrunkSize, type ChooseResult, type Media } from './media'

// The browser's album is a file input; a large picture is drawn smaller and sent as a JPEG. The
// full-screen viewer loads with its first use.

const JPEG_QUALITY = 0.85

/** The picture as it should travel: re-encoded when it is larger than the limit, else as picked. */
async function fitted(file: File): Promise<{ file: Blob; name: string }> {
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file)
  } catch {
    // Not a picture the browser can draw: it travels as it is, and the service tells what it is.
    return { file, name: file.name }
  }
  try {
    const size = shrunkSize(bitmap.width, bitmap.height)
    if (!size) return { file, name: file.name }
    const canvas = document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, size.width, size.height)
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY),
    )
    return blob ? { file: blob, name: jpegName(file.name) } : { file, name: file.name }
  } finally {
    bitmap.close()
  }
}

export function webMedia(): Media {
  let viewer: Promise<typeof import('./imagePreview')> | undefined
  return {
    chooseImage() {
      return new Promise<ChooseResult>((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.hidden = true
        let done = false
        const finish = (result: ChooseResult) => {
          if (done) return
          done = true
          input.remove()
          resolve(result)
        }
        input.addEventListener('change', () => {
          const file = input.files?.[0]
          if (!file) return finish({ ok: false, errMsg: CHOOSE_CANCELLED })
          fitted(file).then(
            (image) => finish({ ok: true, image }),
            () => finish({ ok: true, image: { file, name: file.name } }),
          )
        })
        input.addEventListener('cancel', () => finish({ ok: false, errMsg: CHOOSE_CANCELLED }))
        document.body.append(input)
        // Within the tap that asked for it, or the browser refuses to open the picker.
        input.click()
      })
    },
    previewImage(url) {
      viewer ??= import('./imagePreview')
      return viewer.then(
        (m) => m.showPreview(url),
        (err: unknown) => {
          viewer = undefined
          console.error('[platform] the picture viewer failed to load', err)
        },
      )
    },
  } satisfies Media
}
