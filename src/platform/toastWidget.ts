// The toast: one box in the middle of the screen, drawn by the feedback service (./feedback.ts),
// which loads this module on its first toast. Its looks are in ./toast.css.
import { el } from './standInSheet'
import './spinner.css'
import './toast.css'

export type ToastIcon = 'success' | 'fail'

export interface ToastContent {
  /** The text as markup the caller has escaped (its break opportunities kept)... */
  html?: string
  /** ...or as plain text. */
  text?: string
  icon?: ToastIcon
  /** The turning ring above the text, for a wait. */
  loading?: boolean
  /** How long it stays; 0 keeps it until it is closed. */
  durationMs: number
  /** While it is shown, taps anywhere do nothing. */
  forbidClick?: boolean
}

export interface ToastWidget {
  /** Shows this toast in place of the one shown, in the same element. */
  show(content: ToastContent): void
  /** Fades the toast out; a tap reaches the page again at once. */
  close(): void
  /** The toast's element, once it has been drawn. */
  readonly element: HTMLElement | undefined
}

const ENTERING = 'nv-toast--entering'
const LEAVING = 'nv-toast--leaving'
/** On the body while a toast forbids taps. */
export const UNCLICKABLE = 'nv-toast--unclickable'

/** The fade's length as the styles set it: none when the passenger asks for less motion. */
function fadeOf(element: HTMLElement): number {
  const s = getComputedStyle(element)
  if (!s.animationName || s.animationName === 'none') return 0
  // Computed durations are in seconds.
  return (parseFloat(s.animationDuration) || 0) * 1000
}

export function toastWidget(fadeMs: (element: HTMLElement) => number = fadeOf): ToastWidget {
  let root: HTMLElement | undefined
  let icon: HTMLElement
  let spinner: HTMLElement
  let text: HTMLElement
  let shown = false
  let hideTimer: ReturnType<typeof setTimeout> | undefined
  let fadeTimer: ReturnType<typeof setTimeout> | undefined

  // Read out politely as it appears and never focused: whatever the passenger was typing in keeps
  // its focus and its keyboard.
  function build(): HTMLElement {
    const box = el('div', 'nv-toast nv-toast--middle')
    box.setAttribute('role', 'status')
    box.setAttribute('aria-live', 'polite')
    box.hidden = true
    icon = el('i', 'nv-toast__icon nv-toast-icon')
    icon.setAttribute('aria-hidden', 'true')
    spinner = el('div', 'nv-toast__loading')
    spinner.innerHTML =
      '<svg class="nv-spinner nv-toast__spinner" viewBox="25 25 50 50" aria-hidden="true"><circle cx="50" cy="50" r="20" fill="none"/></svg>'
    text = el('div', 'nv-toast__text')
    box.append(icon, spinner, text)
    document.body.append(box)
    return box
  }

  /** Runs `then` once the fade the class starts has played (at once when there is none). */
  function fade(box: HTMLElement, cls: string, then: () => void) {
    clearTimeout(fadeTimer)
    box.classList.remove(ENTERING, LEAVING)
    // A fade cut short starts again from its beginning, as a new toast should.
    void box.offsetWidth
    box.classList.add(cls)
    const ms = fadeMs(box)
    if (ms > 0) fadeTimer = setTimeout(then, ms)
    else then()
  }

  function close() {
    clearTimeout(hideTimer)
    document.body.classList.remove(UNCLICKABLE)
    if (!root || !shown) return
    shown = false
    const box = root
    fade(box, LEAVING, () => {
      box.classList.remove(LEAVING)
      box.hidden = true
    })
  }

  return {
    show(content) {
      const box = (root ??= build())
      const kind = content.loading ? 'loading' : content.icon ? 'icon' : 'text'
      for (const k of ['loading', 'icon', 'text']) box.classList.toggle(`nv-toast--${k}`, k === kind)
      icon.hidden = kind !== 'icon'
      icon.className = 'nv-toast__icon nv-toast-icon' + (content.icon ? ` nv-toast-icon-${content.icon}` : '')
      spinner.hidden = kind !== 'loading'
      if (content.html !== undefined) text.innerHTML = content.html
      else text.textContent = content.text ?? ''
      text.hidden = text.textContent === ''
      document.body.classList.toggle(UNCLICKABLE, content.forbidClick === true)

      clearTimeout(hideTimer)
      if (content.durationMs > 0) hideTimer = setTimeout(close, content.durationMs)
      // Shown already (or fading in): the new text takes the old one's place without a new fade.
      if (shown) return
      shown = true
      box.hidden = false
      fade(box, ENTERING, () => box.classList.remove(ENTERING))
    },
    close,
    get element() {
      return root
    },
  }
}

let widget: ToastWidget | undefined
const theWidget = () => (widget ??= toastWidget())

export const showToast = (content: ToastContent) => theWidget().show(content)
export const closeToast = () => theWidget().close()
