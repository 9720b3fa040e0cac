/** The toast that tells the user the network type changed. */
import { onNetworkChange, type NetworkType } from '@/platform/device'
import { toast } from '@/platform/dialogs'

export function networkNotice(type: NetworkType): string {
  if (type === 'wifi') return '当前网络为WiFi'
  if (type === 'cellular') return '当前网络非WiFi'
  return '当前没有网络'
}

/** Shows a toast on every change of the network type; returns the unsubscribe. */
export function watchNetwork(show: (message: string) => void = toast): () => void {
  return onNetworkChange((type) => show(networkNotice(type)))
}
