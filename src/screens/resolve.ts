/**
 * A screen's component is the .vue file at its path under `src/screens/`; until one exists the
 * path is served by the plain shell, so that navigation to it already works.
 */
import { defineAsyncComponent, markRaw, type Component } from 'vue'
import type { ScreenMeta } from '@/platform/meta'
import { screenInfo } from '@/core/registry'
import LoadFailed from '@/components/LoadFailed.vue'

// the launch and login screens come with the first load; every other screen is a lazy chunk
const eager = import.meta.glob<Component>(['./login.vue', './main.vue'], { eager: true, import: 'default' })
const files = import.meta.glob(['./**/*.vue', '!./ScreenShell.vue', '!./login.vue', '!./main.vue'])
const shell = () => import('./ScreenShell.vue')
const cache = new Map<string, ScreenMeta>()

export function resolveScreen(path: string): ScreenMeta {
  let meta = cache.get(path)
  if (!meta) {
    const info = screenInfo(path)
    const loader = (files[`./${path}.vue`] ?? shell) as () => Promise<{ default: Component }>
    meta = {
      // a chunk that does not arrive is asked again by the next opening of the screen
      component: markRaw(eager[`./${path}.vue`] ?? defineAsyncComponent({ loader, errorComponent: LoadFailed })),
      portrait: info.portrait !== false,
      swipeBack: info.swipeBack === true,
      title: info.title ?? info.name,
    }
    cache.set(path, meta)
  }
  return meta
}
