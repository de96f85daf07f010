// The page's one-off timeouts, kept so that unloading can cancel those still pending and none
// fires into a page that is gone.
export function pageTimers() {
  const pending = new Set<ReturnType<typeof setTimeout>>()
  return {
    later(fn: () => void, ms: number) {
      const t = setTimeout(() => {
        pending.delete(t)
        fn()
      }, ms)
      pending.add(t)
    },
    clearAll() {
      for (const t of pending) clearTimeout(t)
      pending.clear()
    },
  }
}
