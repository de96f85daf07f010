// What the browser stand-ins of device sheets (the carrier's authorization, the wallet) share: an
// element maker, and the mask that lingers after a sheet closes.

/** How long a closed sheet's empty mask stays, so a double tap's second tap lands nowhere. */
export const SHEET_CLOSING_MS = 350

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  cls: string,
  text = '',
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  e.className = cls
  if (text) e.textContent = text
  return e
}

/** One sheet's mask at a time lingers: `linger` a closed one, `finish` it before opening the next. */
export function lingeringMask() {
  let closing: { mask: HTMLElement; timer: ReturnType<typeof setTimeout> } | undefined
  const finish = () => {
    if (!closing) return
    clearTimeout(closing.timer)
    closing.mask.remove()
    closing = undefined
  }
  return {
    finish,
    /** The sheet inside goes at once (its `closingClass` hides it); the mask follows later. */
    linger(mask: HTMLElement, closingClass: string, sheet: Element | null) {
      finish()
      mask.classList.add(closingClass)
      sheet?.setAttribute('inert', '')
      closing = { mask, timer: setTimeout(finish, SHEET_CLOSING_MS) }
    },
  }
}
