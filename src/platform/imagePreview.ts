import { trapFocus } from './focusTrap'
import { el } from './standInSheet'
import './imagePreview.css'

// A picture full screen over the app: a tap anywhere or Escape closes it; the keyboard stays in it
// while it is open and goes back where it was.

export function showPreview(url: string): Promise<void> {
  return new Promise<void>((resolve) => {
    const mask = el('div', 'nv-preview')
    mask.setAttribute('role', 'dialog')
    mask.setAttribute('aria-modal', 'true')
    mask.setAttribute('aria-label', '图片预览')
    const img = el('img', 'nv-preview-image')
    img.alt = '图片'
    img.src = url
    const close = el('button', 'nv-preview-close')
    close.type = 'button'
    close.setAttribute('aria-label', '关闭')
    close.textContent = '×'
    mask.append(img, close)
    document.body.append(mask)
    const release = trapFocus(mask)
    close.focus({ preventScroll: true })

    let open = true
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault()
        end()
      }
    }
    function end() {
      if (!open) return
      open = false
      document.removeEventListener('keydown', onKey, true)
      release()
      mask.remove()
      resolve()
    }
    mask.addEventListener('click', end)
    document.addEventListener('keydown', onKey, true)
  })
}
