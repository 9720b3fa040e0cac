/**
 * Pop-ups over the screens. While one is up, the screens beneath are inert, as a covered screen
 * is: no focus, no taps, and assistive technology reads only the pop-up.
 */
import { computed, getCurrentInstance, nextTick, onBeforeUnmount, ref, watch, type Ref } from 'vue'
import type { OverlayProps } from 'vant'
import { dialogShown } from './screens'

/** Attributes for the overlay that closes a pop-up on a tap: the kit leaves that button unnamed. */
export const overlayNamed = (name: string) => ({ 'aria-label': name }) as Record<string, unknown> as Partial<OverlayProps>

const count = ref(0)

/** Some pop-up covers the screens. */
export const stackCovered = computed(() => count.value > 0)

/** The screens are covered until the returned function is called (once is enough). */
export function cover(): () => void {
  count.value++
  let released = false
  return () => {
    if (released) return
    released = true
    count.value--
  }
}

/**
 * The kit draws a picker column as a list whose items are buttons, which is no list: the list
 * semantics go, the buttons stay.
 */
function unlistPickerColumns(): void {
  for (const ul of document.querySelectorAll('.van-popup .van-picker-column__wrapper:not([role])')) ul.setAttribute('role', 'none')
}

/**
 * A screen's own pop-up, named `name`: covers the screens while `shown`, and gives the pop-up and
 * its overlay (which closes it on a tap) their names. Bind the result on the kit's Popup. Like the
 * system's dialogs it is closed by the back key, which then leaves the screen where it is.
 */
export function usePopupCover(shown: Ref<boolean>, name: string) {
  let release: (() => void) | undefined
  watch(
    shown,
    (on) => {
      if (on && !release) {
        const uncover = cover()
        const unback = dialogShown(() => (shown.value = false))
        release = () => {
          uncover()
          unback()
        }
      } else if (!on && release) {
        release()
        release = undefined
      }
    },
    { immediate: true },
  )
  if (getCurrentInstance()) onBeforeUnmount(() => release?.())
  return {
    'aria-label': name,
    'aria-modal': 'true',
    overlayProps: overlayNamed('关闭'),
    onOpen: () => nextTick(unlistPickerColumns),
  } as const
}
