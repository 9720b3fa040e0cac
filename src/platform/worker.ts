/**
 * The service worker that keeps the app shell on the phone. It is registered once the page has
 * loaded, from a chunk of its own, so the first load carries nothing of it.
 */
export function registerWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  const start = () => void import('./worker-register').then((m) => m.register())
  if (document.readyState === 'complete') start()
  else window.addEventListener('load', start, { once: true })
}
