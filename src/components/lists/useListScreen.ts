import { onMounted } from 'vue'
import { useScreen } from '@/platform/context'
import type { Payload } from '@/platform/screens'
import type { ListDeps } from './paging'

/** What a list takes from its screen's `app`. */
export const listDeps = (app: ListDeps): ListDeps => ({ call: app.call, toast: app.toast, now: app.now, lastSeen: app.lastSeen })

/** The screen a list's rows open, prepared when the list mounts so a tap shows it at once. */
export interface DetailScreen {
  path: string
  id: string
  /** ms before the detail is sent its row (0: at once, before the slide-in) */
  delay?: number
}

/** What a list screen whose rows open one reused detail screen shares with the others. */
export function useListScreen(detail: DetailScreen) {
  const ctx = useScreen()
  onMounted(() => ctx.obtain('preload', detail.path, detail.id))
  return {
    ctx,
    deps: listDeps(ctx.app),
    openDetail: (payload: Payload) => ctx.openWith('preload', detail.path, detail.id, payload, detail.delay ?? 0),
  }
}
