import { computed, reactive } from 'vue'
import { keptAt } from '@/core/app/kept'
import { useBackOnline } from './useBackOnline'

/**
 * Whether a screen shows last-seen data in place of the server's replies, and when the oldest of
 * them arrived (for its bar); `reload` runs once the network is back, also after a failure
 * (`failed`). Acting on such a screen needs the server.
 */
export function useKeptReply(reload: () => void, failed: () => boolean = () => false) {
  /** per reply the screen shows: its arrival when it is last-seen data */
  const parts = reactive(new Map<string, number>())
  const at = computed(() => (parts.size ? Math.min(...parts.values()) : null))
  useBackOnline(() => parts.size > 0 || failed(), reload)
  return {
    at,
    /** notes the reply now shown for `part` */
    shown(reply: unknown, part = '') {
      const time = keptAt(reply)
      if (time === undefined) parts.delete(part)
      else parts.set(part, time)
    },
    /** the screen shows none of its replies any more (another record) */
    clear: () => parts.clear(),
  }
}
