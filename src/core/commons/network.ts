/** The toasts that tell the user the network type changed. */
import { onMounted, onUnmounted } from 'vue'
import { onNetworkChange, type NetworkType } from '@/platform/device'
import { toast } from '@/platform/dialogs'

/** The notice for a new network type; none where the browser cannot tell the type. */
export function networkNotice(type: NetworkType): string | undefined {
  if (type === 'wifi') return '当前网络为WiFi'
  if (type === 'cellular') return '当前网络非WiFi'
  if (type === 'none') return '当前没有网络'
  return undefined
}

/** Shows a toast on every change of the network type that has a notice; returns the unsubscribe. */
export function watchNetwork(show: (message: string) => void = toast): () => void {
  return onNetworkChange((type) => {
    const notice = networkNotice(type)
    if (notice) show(notice)
  })
}

// the screens that tell the notices share one subscription: a change is told once, however
// many of them are alive in the stack
let watchers = 0
let unwatch: (() => void) | undefined

/** The network notices while this screen is alive. */
export function useNetworkNotices(): void {
  onMounted(() => {
    if (watchers++ === 0) unwatch = watchNetwork()
  })
  onUnmounted(() => {
    if (--watchers > 0) return
    unwatch?.()
    unwatch = undefined
  })
}
