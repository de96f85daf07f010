// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { keyboardHeight } from './device'
import { jpegName, shrunkSize } from './media'
import { showPreview } from './imagePreview'

describe('pictures', () => {
  // The limit applies to the longer side, and a picture exactly at 1600 is left alone (null). For
  // 1000 × 4000 the scale is 0.4, giving 400 × 1600.
  it.each([
    [1600, 1200, null],
    [800, 600, null],
    [3200, 2400, { width: 1600, height: 1200 }],
    [1000, 4000, { width: 400, height: 1600 }],
    [1601, 1, { width: 1600, height: 1 }],
  ])('a picture of %i × %i travels at %j', (w, h, size) => expect(shrunkSize(w, h)).toEqual(size))

  // Only the last extension is replaced, so inner dots survive. A name that is nothing but an
  // extension leaves an empty base, which becomes `image`.
  it.each([
    ['photo.png', 'photo.jpg'],
    ['IMG.2024.HEIC', 'IMG.2024.jpg'],
    ['noextension', 'noextension.jpg'],
    ['.png', 'image.jpg'],
  ])('re-encoded, %s is named %s', (name, out) => expect(jpegName(name)).toBe(out))

  // The first case leaves 844 − 500 = 344 covered. With the page panned by 344 nothing is left to
  // make up, and the 54 pixels of a folding bar must not count as a keyboard.
  it.each([
    ['no keyboard', 844, { height: 844, offsetTop: 0 }, 0],
    ['the keyboard', 844, { height: 500, offsetTop: 0 }, 344],
    ['the keyboard, the page panned up to the input', 844, { height: 500, offsetTop: 344 }, 0],
    ['only the browser bar folding', 844, { height: 790, offsetTop: 0 }, 0],
  ])('with %s the keyboard height is %i', (_c, inner, vv, h) => expect(keyboardHeight(inner, vv)).toBe(h))
})

describe('the picture viewer', () => {
  afterEach(() => document.body.replaceChildren())
  // Looked up afresh on each call, so the same helper shows the viewer both present and gone.
  const viewer = () => document.querySelector<HTMLElement>('.nv-preview')

  it.each([
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
    ['a tap on the picture', () => document.querySelector<HTMLElement>('.nv-preview-image')!.click()],
    ['the close button', () => document.querySelector<HTMLElement>('.nv-preview-close')!.click()],
  ])('is closed by %s, the keyboard back where it was', async (_c, close) => {
    const opener = document.createElement('button')
    document.body.append(opener)
    // Focus has to start on a known element for its return to be checked at the end.
    opener.focus()
    const closed = showPreview('https://img.test/a.png')
    expect(viewer()?.getAttribute('aria-modal')).toBe('true')
    expect(viewer()?.contains(document.activeElement)).toBe(true)
    close()
    // Settles once the viewer has closed, so the checks below see the final page.
    await closed
    expect(viewer()).toBeNull()
    expect(document.activeElement).toBe(opener)
  })
})
