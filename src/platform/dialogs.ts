/** The phone's native dialogs: toast, confirm, prompt, action sheet and the waiting indicator. */
import { allowMultipleToast, closeToast, showLoadingToast, showToast } from 'vant'
// the toast's own styles without the icon font's: our toasts carry text or the spinner only
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'

import { failureToast } from './failures'

allowMultipleToast()

export function toast(message: string): void {
  // the kit draws a toast as an unnamed, focusable dialog; it is a passing status message that
  // takes no focus (the extra attributes fall through to the toast's element)
  showToast({ message, duration: 2000, className: 'q-toast', role: 'status', 'aria-live': 'polite', tabindex: null } as Parameters<typeof showToast>[0])
}

/** A piece of the app's code that did not arrive: the request client's failure toast. */
export function loadFailed(): void {
  toast(failureToast(navigator.onLine ? 'error' : 'abort'))
}

/** The dialogs' code, fetched on first use; when it does not come the dialog counts as cancelled. */
async function lazyDialogs(): Promise<typeof import('./dialogs-lazy') | undefined> {
  try {
    return await import('./dialogs-lazy')
  } catch {
    loadFailed()
    return undefined
  }
}

export interface ConfirmOptions {
  title?: string
  /** [cancel, confirm] as the phone lays them out */
  buttons?: [string, string]
}

/** Kinds of ask that are up and not yet answered. */
const up = new Set<'dialog' | 'sheet'>()

/**
 * As on the phone, one dialog and one sheet at a time: an ask while one of its kind is up (a quick
 * second tap) is answered `cancelled` at once, and the one up keeps its answer and its back key.
 */
async function oneAtATime<T>(kind: 'dialog' | 'sheet', cancelled: T, ask: () => Promise<T>): Promise<T> {
  if (up.has(kind)) return cancelled
  up.add(kind)
  try {
    return await ask()
  } finally {
    up.delete(kind)
  }
}

/** A confirm dialog; true when the user chose the confirming button, false when cancelled. */
export function confirm(message: string, opts: ConfirmOptions = {}): Promise<boolean> {
  return oneAtATime('dialog', false, async () => {
    const lazy = await lazyDialogs()
    return lazy ? lazy.showConfirm(message, opts) : false
  })
}

/** A message with one button; settles when it is closed. */
export async function alert(message: string, opts: ConfirmOptions & { button?: string } = {}): Promise<void> {
  const lazy = await lazyDialogs()
  if (lazy) return lazy.showAlert(message, opts)
}

/** A prompt with one text input; the typed text, or null when cancelled. */
/** A prompt's options; `maxlength` stops typing at the length the receiver keeps, with a count shown. */
export type PromptOptions = ConfirmOptions & { placeholder?: string; value?: string; maxlength?: number }

export function prompt(message: string, opts: PromptOptions = {}): Promise<string | null> {
  return oneAtATime('dialog', null, async () => {
    const lazy = await lazyDialogs()
    return lazy ? lazy.showPrompt(message, opts) : null
  })
}

/** An action sheet; the index of the chosen entry, or -1 when cancelled. */
export function actionSheet(title: string, entries: string[], cancel = '取消'): Promise<number> {
  return oneAtATime('sheet', -1, async () => {
    const lazy = await lazyDialogs()
    return lazy ? lazy.showSheet(title, entries, cancel) : -1
  })
}

export interface Waiting {
  setTitle(title: string): void
  close(): void
}

/** The waiting indicator; it blocks taps until closed. */
export function waiting(title: string): Waiting {
  const t = showLoadingToast({ message: title, forbidClick: true, duration: 0, className: 'q-waiting', tabindex: null } as Parameters<typeof showLoadingToast>[0])
  let open = true
  return {
    setTitle: (text) => {
      if (open) t.message = text
    },
    close: () => {
      if (!open) return
      open = false
      t.close()
    },
  }
}

export function closeAllToasts(): void {
  closeToast(true)
}
