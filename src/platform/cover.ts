/**
 * Pop-ups over the screens. While one is up, the screens beneath are inert, as a covered screen
 * is: no focus, no taps, and assistive technology reads only the pop-up.
 */
import { computed, getCurrentInstance, nextTick, onBeforeUnmount, ref, watch, type Ref } from 'vue'
import type { OverlayProps } from 'vant'
import { dialogShown } from './screens'

/** Enter and Space press a control that is a button by its role only (the kit's overlay). */
function pressOnEnter(e: KeyboardEvent): void {
  if ((e.key === 'Enter' || e.key === ' ') && e.target === e.currentTarget) {
    e.preventDefault()
    ;(e.currentTarget as HTMLElement).click()
  }
}

/**
 * Attributes for the overlay that closes a pop-up on a tap: the kit makes it a focusable button
 * but leaves it unnamed and deaf to the keyboard.
 */
export const overlayNamed = (name: string) => ({ 'aria-label': name, onKeydown: pressOnEnter }) as Record<string, unknown> as Partial<OverlayProps>

/**
 * Remembers the focused control; the returned function gives focus back to it once the screens
 * are no longer covered (after the next render), unless it has gone or the user has already
 * moved on to another control of the screens. (Focus still on the pop-up, which fades out, or on
 * nothing counts as not moved on.)
 */
export function returnFocus(): () => void {
  // without a page (the stack's own tests) there is no focus to keep
  if (typeof HTMLElement === 'undefined') return () => {}
  const at = document.activeElement
  const was = at instanceof HTMLElement && at !== document.body ? at : undefined
  return () => {
    if (!was) return
    void nextTick(() => {
      const now = document.activeElement
      const movedOn = now instanceof HTMLElement && now !== was && now.isConnected && !!now.closest('.q-stack')
      if (!movedOn && was.isConnected && !was.closest('[inert]')) was.focus({ preventScroll: true })
    })
  }
}

/** Where a pop-up's focus starts: a picker's chosen option, a field that asks for it, else the pop-up. */
export function focusInto(panel: HTMLElement | null | undefined): void {
  rovePickerColumns(panel)
  if (!panel || panel.contains(document.activeElement)) return
  const start =
    panel.querySelector<HTMLElement>(`.${CHOSEN}`) ??
    panel.querySelector<HTMLElement>('input[autofocus], textarea[autofocus]') ??
    panel
  start.focus({ preventScroll: true })
}

const OPTION = '.van-picker-column__item'
const CHOSEN = 'van-picker-column__item--selected'

/** One tab stop a column, its chosen option: Tab goes from column to column, not option by option. */
function rovePickerColumns(panel: Element | null | undefined): void {
  for (const column of panel?.querySelectorAll('.van-picker-column__wrapper') ?? []) {
    const options = [...column.querySelectorAll<HTMLElement>(OPTION)]
    const chosen = options.find((o) => o.classList.contains(CHOSEN)) ?? options[0]
    for (const o of options) o.tabIndex = o === chosen ? 0 : -1
  }
}

/**
 * The kit's picker columns by the keyboard: the arrow keys, Home and End choose in the column
 * that has focus (focus moves with the choice), Space chooses the focused option, Enter chooses
 * it and confirms the picker.
 */
export function pickerKeys(e: KeyboardEvent): void {
  const item = e.target instanceof HTMLElement ? e.target.closest<HTMLElement>(OPTION) : null
  if (!item) return
  const options = [...(item.parentElement?.querySelectorAll<HTMLElement>(`${OPTION}:not(.van-picker-column__item--disabled)`) ?? [])]
  const at = options.indexOf(item)
  const moves: Record<string, number> = { ArrowDown: at + 1, ArrowUp: at - 1, Home: 0, End: options.length - 1, PageDown: at + 5, PageUp: at - 5 }
  if (e.key in moves) {
    e.preventDefault()
    const next = options[Math.min(options.length - 1, Math.max(0, moves[e.key]))]
    if (next && next !== item) {
      next.click()
      next.focus()
      const panel = item.closest('.van-picker')
      // the columns after it may change their options (a month's days)
      void nextTick(() => rovePickerColumns(panel))
    }
  } else if (e.key === ' ' || e.key === 'Enter') {
    e.preventDefault()
    if (!item.classList.contains(CHOSEN)) item.click()
    // confirmed once the choice has reached the picker's value
    if (e.key === 'Enter') void nextTick(() => item.closest('.van-picker')?.querySelector<HTMLElement>('.van-picker__confirm')?.click())
  }
}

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
        const refocus = returnFocus()
        release = () => {
          uncover()
          unback()
          refocus()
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
    onOpen: () =>
      nextTick(() => {
        unlistPickerColumns()
        focusInto(document.querySelector<HTMLElement>(`.van-popup[aria-label="${CSS.escape(name)}"]`))
      }),
    onKeydown: pickerKeys,
  } as const
}
