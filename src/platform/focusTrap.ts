// A dialog keeps the keyboard while it is open: focus moves into it, Tab and Shift+Tab go round its
// controls, focus that escapes comes back, and on release focus returns to where it was. Only the
// latest open dialog holds it (a sheet over a dialog).

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',')

const held: HTMLElement[] = []

function controlsOf(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.closest('[hidden], [inert], [aria-hidden="true"]'),
  )
}

export function trapFocus(container: HTMLElement): () => void {
  const doc = container.ownerDocument
  const before = doc.activeElement instanceof HTMLElement ? doc.activeElement : null
  if (!container.hasAttribute('tabindex')) container.setAttribute('tabindex', '-1')
  held.push(container)
  const holding = () => held[held.length - 1] === container
  // The dialog itself takes focus, so a screen reader starts at its name and not at a button.
  if (!container.contains(doc.activeElement)) container.focus({ preventScroll: true })

  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Tab' || !holding()) return
    const controls = controlsOf(container)
    const active = doc.activeElement
    const first = controls[0]
    const last = controls[controls.length - 1]
    if (!first || !last) {
      e.preventDefault()
      container.focus({ preventScroll: true })
    } else if (e.shiftKey && (active === first || active === container || !container.contains(active))) {
      e.preventDefault()
      last.focus()
    } else if (!e.shiftKey && (active === last || active === container || !container.contains(active))) {
      e.preventDefault()
      first.focus()
    }
  }
  const onFocusIn = (e: FocusEvent) => {
    if (holding() && e.target instanceof Node && !container.contains(e.target)) {
      container.focus({ preventScroll: true })
    }
  }
  doc.addEventListener('keydown', onKey, true)
  doc.addEventListener('focusin', onFocusIn)

  let released = false
  return () => {
    if (released) return
    released = true
    doc.removeEventListener('keydown', onKey, true)
    doc.removeEventListener('focusin', onFocusIn)
    const i = held.indexOf(container)
    if (i >= 0) held.splice(i, 1)
    const inside = container.contains(doc.activeElement) || doc.activeElement === doc.body
    if (inside && before?.isConnected) before.focus({ preventScroll: true })
  }
}
