/**
 * The service worker that keeps the app shell on the phone. It is registered from a chunk of its
 * own once the page has loaded and the start-up has settled: its precaching then takes nothing
 * from the first screens, not even on a slow network.
 */
const SETTLE_MS = 3000

export function registerWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  const start = () => void import('./worker-register').then((m) => m.register())
  const idle = () => setTimeout(() => ('requestIdleCallback' in window ? requestIdleCallback(start, { timeout: 5000 }) : start()), SETTLE_MS)
  if (document.readyState === 'complete') idle()
  else window.addEventListener('load', idle, { once: true })
}
