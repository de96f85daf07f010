// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { webFeedback, BUSY_DELAY_MS } from './feedback'
import { UNCLICKABLE, toastWidget, type ToastWidget } from './toastWidget'

/**
 * Handed to the widget as its fade length, so timings here don't depend on computed styles. Tests
 * that pass 0 instead get the end of the fade run synchronously.
 */
const FADE_MS = 300

beforeEach(() => vi.useFakeTimers())
// The widget hides its box but never removes it, and the class that blocks taps sits on the body,
// so both are cleared. A widget builds and appends its box only once; one kept past this cleanup
// would draw into a detached element, which is why the widget tests each create their own.
afterEach(() => {
  vi.useRealTimers()
  document.body.replaceChildren()
  document.body.className = ''
})

/**
 * Counts hidden boxes too, so a length of 1 shows that the element was reused, not that a toast is
 * visible.
 */
const boxes = () => document.querySelectorAll('.nv-toast')
/** What a passenger sees: hidden and leaving toasts count as gone. */
const seen = (w: ToastWidget) =>
  w.element && !w.element.hidden && !w.element.classList.contains('nv-toast--leaving')
    ? w.element.querySelector('.nv-toast__text')!.textContent
    : null

describe('the toast widget', () => {
  it('draws each toast in the one element, and the last one shown keeps its whole time', () => {
    const w = toastWidget(() => FADE_MS)
    w.show({ html: '验证<wbr>码<wbr>申请<wbr>成功', icon: 'success', durationMs: 2000 })
    const first = w.element
    expect(first?.classList).toContain('nv-toast--icon')
    expect(first?.querySelector('.nv-toast-icon-success')?.hasAttribute('hidden')).toBe(false)
    expect(first?.querySelectorAll('wbr')).toHaveLength(3)

    vi.advanceTimersByTime(1500)
    // Replaces the hide due at 2000 ms with one at 1500 + 2000 = 3500 ms.
    w.show({ text: '请输入正确的手机号', durationMs: 2000 })
    expect(w.element).toBe(first)
    expect(boxes()).toHaveLength(1)
    expect(first?.classList).toContain('nv-toast--text')
    expect(first?.querySelector('.nv-toast__icon')?.hasAttribute('hidden')).toBe(true)
    // In place, without fading in again.
    expect(first?.classList).not.toContain('nv-toast--entering')
    // The first toast's timer is gone: the second stays its own 2 s.
    vi.advanceTimersByTime(1999)
    expect(seen(w)).toBe('请输入正确的手机号')
    // At 3500 ms the hide timer runs `close`, which adds the leaving class. `seen` already gives
    // null, though the box stays unhidden for the 300 ms fade.
    vi.advanceTimersByTime(1)
    expect(seen(w)).toBeNull()
  })

  it('writes a text as text, never as markup', () => {
    const w = toastWidget(() => 0)
    // A duration of 0 sets no hide timer, so the toast is still up for both checks.
    w.show({ text: '<img src=x onerror=alert(1)>', durationMs: 0 })
    expect(w.element?.querySelector('img')).toBeNull()
    expect(seen(w)).toBe('<img src=x onerror=alert(1)>')
  })

  it('fades out before it hides, and a toast shown during the fade comes back whole', () => {
    const w = toastWidget(() => FADE_MS)
    w.show({ text: '领取成功', durationMs: 1000 })
    vi.advanceTimersByTime(FADE_MS)
    expect(w.element?.classList).not.toContain('nv-toast--entering')

    // The duration counts from `show`, not from the end of the fade-in, so 700 ms more reaches the
    // hide.
    vi.advanceTimersByTime(1000 - FADE_MS)
    // Leaving: still drawn, fading, no longer a toast to wait for.
    expect(w.element?.hidden).toBe(false)
    expect(w.element?.classList).toContain('nv-toast--leaving')
    vi.advanceTimersByTime(FADE_MS)
    expect(w.element?.hidden).toBe(true)

    w.show({ text: '重发成功', durationMs: 1000 })
    // Stops at 1150 ms, halfway through the leaving fade. The widget already counts as not shown,
    // so the next `show` starts a new entering fade rather than only swapping the text. It must
    // also cancel the pending hide at 1300 ms, which falls inside the last advance below.
    vi.advanceTimersByTime(1000 + FADE_MS / 2)
    w.show({ text: '删除成功', durationMs: 1000 })
    expect(w.element?.classList).toContain('nv-toast--entering')
    expect(w.element?.classList).not.toContain('nv-toast--leaving')
    // The cut fade's end hides nothing.
    vi.advanceTimersByTime(FADE_MS)
    expect(seen(w)).toBe('删除成功')
  })

  it('with no fade (less motion asked for) comes and goes at once', () => {
    const w = toastWidget(() => 0)
    w.show({ text: '已复制', durationMs: 500 })
    // Without a fade the entering class is added and removed again within `show` itself.
    expect(w.element?.className).not.toMatch(/entering|leaving/)
    vi.advanceTimersByTime(500)
    expect(w.element?.hidden).toBe(true)
  })

  it('a loading toast takes every tap until it closes or a plain toast takes its place', () => {
    const w = toastWidget(() => FADE_MS)
    w.show({ text: '登录中...', loading: true, forbidClick: true, durationMs: 0 })
    expect(document.body.classList).toContain(UNCLICKABLE)
    expect(w.element?.classList).toContain('nv-toast--loading')
    expect(w.element?.querySelector('.nv-toast__loading')?.hasAttribute('hidden')).toBe(false)
    // It stays however long the wait lasts.
    vi.advanceTimersByTime(60_000)
    expect(seen(w)).toBe('登录中...')

    w.close()
    // Taps reach the page as soon as it starts to fade.
    expect(document.body.classList).not.toContain(UNCLICKABLE)

    w.show({ text: '数据获取中...', loading: true, forbidClick: true, durationMs: 0 })
    // Leaves out `forbidClick`, which counts as false and takes the block off the body even though
    // the loading toast was never closed.
    w.show({ html: '登录成功', icon: 'success', durationMs: 2000 })
    expect(document.body.classList).not.toContain(UNCLICKABLE)
    expect(w.element?.querySelector('.nv-toast__loading')?.hasAttribute('hidden')).toBe(true)
  })

  it('is read out politely and never takes the focus', () => {
    const input = document.createElement('input')
    document.body.append(input)
    input.focus()
    const w = toastWidget(() => 0)
    w.show({ text: '请输入正确的手机号', durationMs: 2000 })
    expect(w.element?.getAttribute('role')).toBe('status')
    expect(w.element?.getAttribute('aria-live')).toBe('polite')
    expect(w.element?.hasAttribute('tabindex')).toBe(false)
    expect(document.activeElement).toBe(input)
  })
})

describe('the feedback service on the widget', () => {
  it('draws toasts and the busy indicator in the order they were asked for', async () => {
    const f = webFeedback()
    f.showBusy('登录中...')
    vi.advanceTimersByTime(BUSY_DELAY_MS)
    // Advancing fake timers doesn't finish a dynamic import, so the widget's module is awaited
    // before the DOM is read.
    await vi.dynamicImportSettled()
    const box = () => document.querySelector<HTMLElement>('.nv-toast')
    expect(box()?.classList).toContain('nv-toast--loading')
    expect(document.body.classList).toContain(UNCLICKABLE)

    f.hideBusy()
    f.toast('验证码错误', 'error')
    await vi.dynamicImportSettled()
    expect(boxes()).toHaveLength(1)
    expect(box()?.querySelector('.nv-toast-icon-fail')).not.toBeNull()
    // Compared as markup because `textContent` would not show the break opportunities.
    expect(box()?.querySelector('.nv-toast__text')?.innerHTML).toBe('验证<wbr>码<wbr>错误')
    expect(document.body.classList).not.toContain(UNCLICKABLE)
    // The box is hidden only after any fade, so that has to end within these 2000 ms too.
    vi.advanceTimersByTime(2000)
    expect(box()?.hidden).toBe(true)
  })
})
