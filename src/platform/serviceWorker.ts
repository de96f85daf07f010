// The service worker that keeps the app shell (built by vite-plugin-pwa). It is registered once
// the first start has settled, so fetching the shell never competes with the first pages and their
// data on a slow network.

/** Time after the page's load before the worker is registered; test builds wait less. */
export const REGISTER_DELAY_MS = import.meta.env.MODE === 'test' ? 500 : 8000

export function registerServiceWorker(delayMs = REGISTER_DELAY_MS): void {
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return
  const register = () => {
    navigator.serviceWorker
      .register(import.meta.env.BASE_URL + 'sw.js', { scope: import.meta.env.BASE_URL })
      .catch((err: unknown) => console.warn('[platform] service worker not registered', err))
  }
  const later = () =>
    setTimeout(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(register, { timeout: 5000 })
      else register()
    }, delayMs)
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}
