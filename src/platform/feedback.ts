import type { Feedback, ToastKind } from './types'

// The toast widget is loaded on first use so it stays out of the first paint.
type ToastWidget = typeof import('./toastWidget')
let widget: Promise<ToastWidget> | undefined
function loadToast(): Promise<ToastWidget> {
  widget ??= import('./toastWidget')
  return widget
}

/** A wait shorter than this shows no busy indicator: a flash of it reads as a glitch. */
export const BUSY_DELAY_MS = 300

export interface BusyGate {
  show(title: string): void
  hide(): void
  /** A dialog opened; the returned release closes it again (once). */
  dialogOpened(): () => void
  /** The toast widget drew something else in the indicator's place. */
  replaced(): void
  readonly drawn: boolean
}

/**
 * When the blocking busy indicator is drawn: only once a wait has lasted `delayMs`, and never while
 * a dialog is open (it would cover the dialog and swallow its taps). A new title during a wait keeps
 * the wait's clock; the last hide ends the wait, whoever started it.
 */
export function busyGate(
  draw: (title: string) => void,
  erase: () => void,
  delayMs = BUSY_DELAY_MS,
): BusyGate {
  let title: string | undefined
  let due = false
  let timer: ReturnType<typeof setTimeout> | undefined
  let dialogs = 0
  let drawn = false

  const sync = () => {
    const wanted = title !== undefined && due && dialogs === 0
    if (wanted && !drawn) {
      drawn = true
      draw(title!)
    } else if (!wanted && drawn) {
      drawn = false
      erase()
    }
  }

  return {
    show(next) {
      title = next
      if (drawn) draw(next)
      else if (!due && timer === undefined) {
        timer = setTimeout(() => {
          timer = undefined
          due = true
          sync()
        }, delayMs)
      }
    },
    hide() {
      title = undefined
      clearTimeout(timer)
      timer = undefined
      due = false
      sync()
    },
    dialogOpened() {
      dialogs++
      sync()
      let open = true
      return () => {
        if (!open) return
        open = false
        dialogs--
        sync()
      }
    },
    replaced() {
      drawn = false
    },
    get drawn() {
      return drawn
    },
  }
}

/** Characters that may not start a line, and those that may not end one. */
const NO_LINE_START = /^[，。、；：？！）》」』】〉…,.;:?!)\]%]/
const NO_LINE_END = /[（《「『【〈([]$/
const CJK = /[\u3000-\u303f\u3400-\u9fff\uff00-\uffef]/

/**
 * The toast's text as HTML that may wrap only between phrases: escaped, with a break opportunity
 * between words (the browser's Chinese word segmentation) and none inside one, so "验证码申请成功"
 * never leaves "功" alone on a line.
 */
export function phraseHtml(text: string): string {
  const escape = (s: string) =>
    s.replace(
      /[&<>"']/g,
      (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
    )
  const segments =
    typeof Intl !== 'undefined' && 'Segmenter' in Intl
      ? [...new Intl.Segmenter('zh', { granularity: 'word' }).segment(text)].map((s) => s.segment)
      : [text]
  let html = ''
  let previous = ''
  for (const segment of segments) {
    // Only at a Chinese word's edge: Latin runs keep the browser's own breaks at their spaces.
    const breakable =
      previous !== '' &&
      (CJK.test(previous.slice(-1)) || CJK.test(segment[0] ?? '')) &&
      !NO_LINE_START.test(segment) &&
      !NO_LINE_END.test(previous)
    html += (breakable ? '<wbr>' : '') + escape(segment)
    previous = segment
  }
  return html
}

// The toast's two icons are small SVGs drawn by its own styles (./toast.css).
const iconOf: Record<ToastKind, 'success' | 'fail' | undefined> = {
  none: undefined,
  success: 'success',
  error: 'fail',
}

export function webFeedback(): Feedback {
  // Calls arrive in order; the toast module loads once, so the drawing keeps that order.
  const gate = busyGate(
    (title) =>
      void loadToast().then(({ showToast }) => {
        if (gate.drawn) {
          // A busy text is written as text; the short busy texts fit on one line.
          showToast({ text: title, loading: true, forbidClick: true, durationMs: 0 })
        }
      }),
    () =>
      void loadToast().then(({ closeToast }) => {
        if (!gate.drawn) closeToast()
      }),
  )
  return {
    toast(title, kind = 'none', durationMs = 2000) {
      // The widget shows one toast at a time: this one takes the indicator's place.
      gate.replaced()
      void loadToast().then(({ showToast }) => {
        showToast({ html: phraseHtml(title), icon: iconOf[kind], durationMs })
      })
    },
    showBusy: (title) => gate.show(title),
    hideBusy: () => gate.hide(),
    dialogOpened: () => gate.dialogOpened(),
  } satisfies Feedback
}
