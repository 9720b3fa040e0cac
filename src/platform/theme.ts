/**
 * Light or dark: the phone's own setting, unless the user chose one in 设置. The choice is kept in
 * the phone's storage, apart from the login state, so it outlives a logout.
 */
import { computed, ref } from 'vue'
import { storage, type KeyValueStore } from './storage'

export type DisplayMode = 'system' | 'light' | 'dark'
export type Theme = 'light' | 'dark'

/** The choices of "显示模式", in the order shown. */
export const DISPLAY_MODES: readonly { mode: DisplayMode; label: string }[] = [
  { mode: 'system', label: '跟随系统' },
  { mode: 'light', label: '浅色' },
  { mode: 'dark', label: '深色' },
]

export const DISPLAY_MODE_KEY = 'displayMode'

/** The stored choice; anything unknown (an older build, a damaged value) follows the phone. */
export function readDisplayMode(store: KeyValueStore = storage): DisplayMode {
  const held = store.getItem(DISPLAY_MODE_KEY)
  return DISPLAY_MODES.some((m) => m.mode === held) ? (held as DisplayMode) : 'system'
}

export const resolveTheme = (mode: DisplayMode, systemDark: boolean): Theme =>
  mode === 'system' ? (systemDark ? 'dark' : 'light') : mode

const media = typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : undefined
const systemDark = ref(media?.matches ?? false)
media?.addEventListener?.('change', (e) => (systemDark.value = e.matches))

export const displayMode = ref<DisplayMode>(readDisplayMode())

export function setDisplayMode(mode: DisplayMode, store: KeyValueStore = storage): void {
  displayMode.value = mode
  try {
    store.setItem(DISPLAY_MODE_KEY, mode)
  } catch {
    // storage full or refused: the choice still holds until the app is closed
  }
}

/** The theme the screens are drawn in now. */
export const theme = computed<Theme>(() => resolveTheme(displayMode.value, systemDark.value))

/** The user asked the phone for less motion. */
export const reducedMotion = (): boolean =>
  typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
