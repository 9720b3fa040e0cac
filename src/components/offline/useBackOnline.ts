import { useScreen } from '@/platform/context'

/**
 * Reloads what a screen shows from last-seen data or in place of a failure once the network is
 * back: at the `online` event while the screen is in sight, or when it comes into sight again.
 */
export function useBackOnline(stale: () => boolean, reload: () => void): void {
  const ctx = useScreen()
  ctx.whileSeen(() => {
    if (stale() && navigator.onLine) reload()
    const onOnline = () => {
      if (stale()) reload()
    }
    window.addEventListener('online', onOnline)
    return () => window.removeEventListener('online', onOnline)
  })
}
