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
  effectiveType?: string
}

function connection(): NetworkInformation | undefined {
  return (navigator as Navigator & { connection?: NetworkInformation }).connection
}

export function networkType(): NetworkType {
  if (!navigator.onLine) return 'none'
  const c = connection()
  if (!c) return 'unknown'
  if (c.type === 'wifi' || c.type === 'ethernet') return 'wifi'
  if (c.type === 'cellular' || /^(2g|3g|4g)$/.test(c.effectiveType ?? '')) return 'cellular'
  return c.type === 'none' ? 'none' : 'unknown'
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
