// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { trapFocus } from './focusTrap'

/**
 * Appended to the body at once, because focus only works on connected elements and the Tab
 * fallback follows document order.
 */
function dialogWith(...labels: string[]): HTMLElement {
  const box = document.createElement('div')
  for (const label of labels) {
    const b = document.createElement('button')
    b.textContent = label
    box.append(b)
  }
  document.body.append(box)
  return box
}
const focused = () => document.activeElement?.textContent ?? document.activeElement?.tagName
/**
 * A synthetic key event moves no focus by itself, so this dispatches a cancelable Tab and does the
 * browser's part only when the trap did not prevent it.
 */
const tab = (shiftKey = false) => {
  const e = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true })
  document.activeElement!.dispatchEvent(e)
  // What the browser would do with a Tab the trap let through: the next control in the document.
  if (!e.defaultPrevented) {
    const all = [...document.querySelectorAll<HTMLElement>('button')]
    all[all.indexOf(document.activeElement as HTMLElement) + (shiftKey ? -1 : 1)]?.focus()
  }
}

afterEach(() => document.body.replaceChildren())

describe('focus trap', () => {
  it('takes focus into the dialog, goes round its controls, and gives focus back on release', () => {
    const page = dialogWith('验证码登录')
    page.querySelector('button')!.focus()
    const dialog = dialogWith('拒绝并退出', '同意并继续')
    const release = trapFocus(dialog)
    expect(document.activeElement).toBe(dialog)
    tab()
    expect(focused()).toBe('拒绝并退出')
    tab()
    // From the dialog itself the first Tab enters at the first button, the second is let through
    // to the next, and this third one wraps round from the last.
    tab()
    expect(focused()).toBe('拒绝并退出')
    tab(true)
    expect(focused()).toBe('同意并继续')
    // Focus sent outside (a tap on the page under the mask) comes back.
    page.querySelector('button')!.focus()
    // The trap's focusin handler answers with the dialog, not with the button that last had focus.
    expect(document.activeElement).toBe(dialog)
    release()
    expect(focused()).toBe('验证码登录')
  })

  it('only the latest of two open dialogs holds the keyboard, the first again once it is released', () => {
    const first = dialogWith('关闭')
    const releaseFirst = trapFocus(first)
    const sheet = dialogWith('本机号码一键登录')
    const releaseSheet = trapFocus(sheet)
    tab()
    // With a single button, first and last are the same, so the second Tab lands on it again.
    tab()
    expect(focused()).toBe('本机号码一键登录')
    releaseSheet()
    // The first dialog held focus when the sheet opened, so that is where the release returns it.
    expect(document.activeElement).toBe(first)
    tab()
    tab()
    expect(focused()).toBe('关闭')
    releaseFirst()
  })
})
