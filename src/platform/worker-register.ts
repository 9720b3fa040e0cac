/** Registers the service worker and offers a new build once it has been fetched. */
import { registerSW } from 'virtual:pwa-register'
import { confirm } from './dialogs'

export const NEW_VERSION = '发现新版本，是否立即刷新？'

export function register(): void {
  let asked = false
  const update = registerSW({
    immediate: true,
    async onNeedRefresh() {
      if (asked) return
      asked = true
      // "是" hands over to the new worker and reloads; "否" keeps this build until the next start
      if (await confirm(NEW_VERSION)) await update(true)
    },
  })
}
