import type { Feedback, ToastKind } from './types'

// Vant's toast is loaded on first use so it stays out of the first paint.
type VantToast = typeof import('vant/es/toast')
let vant: Promise<VantToast> | undefined
function loadToast(): Promise<VantToast> {
  if (!vant) {
    vant = Promise.all([import('vant/es/toast'), import('vant/es/toast/style/index')]).then(([m]) => m)
  }
  return vant
}

const iconOf: Record<ToastKind, string | undefined> = { none: undefined, success: 'success', error: 'fail' }

export function webFeedback(): Feedback {
  let busy = 0
  return {
    toast(title, kind = 'none', durationMs = 2000) {
      void loadToast().then(({ showToast }) => {
        showToast({
          message: title,
          icon: iconOf[kind],
          duration: durationMs,
          forbidClick: false,
          wordBreak: 'break-word',
          className: 'nv-toast',
        })
      })
    },
    showBusy(title) {
      const ticket = ++busy
      void loadToast().then(({ showLoadingToast }) => {
        if (ticket !== busy) return
        showLoadingToast({ message: title, forbidClick: true, duration: 0 })
      })
    },
    hideBusy() {
      const ticket = ++busy
      void loadToast().then(({ closeToast }) => {
        if (ticket === busy) closeToast()
      })
    },
  } satisfies Feedback
}
