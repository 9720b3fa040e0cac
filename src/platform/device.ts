/** What the runtime tells about the phone. */
import { VERSION_CODE, VERSION_NAME } from '@/config'

export type OsName = 'ios' | 'android'

export function os(): OsName {
  return /iPhone|iPad|iPod/i.test(navigator.userAgent) ? 'ios' : 'android'
}

/** Version name and code of the installed app. */
export function appVersion(): { name: string; code: string } {
  return { name: VERSION_NAME, code: VERSION_CODE }
}

export function lockPortrait(): void {
  // browsers allow the lock only in full screen; elsewhere it is silently refused
  const orientation = (screen as Screen & { orientation?: { lock?: (o: string) => Promise<void> } }).orientation
  orientation?.lock?.('portrait-primary').catch(() => undefined)
}

export type NetworkType = 'wifi' | 'cellular' | 'none' | 'unknown'

interface NetworkInformation extends EventTarget {
  type?: string
}

function connection(): NetworkInformation | undefined {
  return (navigator as Navigator & { connection?: NetworkInformation }).connection
}

/**
 * The connection's type as the browser tells it. Its speed estimate says nothing of the type (a
 * cable reports "4g" too), so where the type is not told it is unknown, and only a real loss of
 * the network counts as none.
 */
export function networkType(): NetworkType {
  if (!navigator.onLine) return 'none'
  const type = connection()?.type
  if (type === 'wifi' || type === 'ethernet') return 'wifi'
  if (type === 'cellular') return 'cellular'
  if (type === 'none') return 'none'
  return 'unknown'
}

/** Calls `listener` on each change of the network type; returns the unsubscribe. */
export function onNetworkChange(listener: (type: NetworkType) => void): () => void {
  let last = networkType()
  const fire = () => {
    // the connection also reports new speed estimates, and going offline is told twice
    const type = networkType()
    if (type === last) return
    last = type
    listener(type)
  }
  const c = connection()
  c?.addEventListener('change', fire)
  window.addEventListener('online', fire)
  window.addEventListener('offline', fire)
  return () => {
    c?.removeEventListener('change', fire)
    window.removeEventListener('online', fire)
    window.removeEventListener('offline', fire)
  }
}

/** Takes away the start-up splash, if it is still up. */
export function closeSplash(): void {
  document.getElementById('splash')?.remove()
}
