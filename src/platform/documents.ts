import type { Documents } from './types'

// The browser's own PDF viewer, in a new browsing context, shows a downloaded file with its menu
// (save, print). A blocked pop-up is the one way this fails: the browser answers no window.

export const WINDOW_BLOCKED = '浏览器阻止了新窗口，请允许本站打开弹出式窗口后重试'

export function webDocuments(): Documents {
  return {
    open(path) {
      const opened = window.open(path, '_blank')
      if (!opened) return Promise.resolve({ ok: false, errMsg: WINDOW_BLOCKED })
      // The viewer has no business with the app that opened it.
      opened.opener = null
      return Promise.resolve({ ok: true })
    },
  } satisfies Documents
}
