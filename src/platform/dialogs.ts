/** The phone's native dialogs: toast, confirm, prompt, action sheet and the waiting indicator. */
import { allowMultipleToast, closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style/index'

allowMultipleToast()

export function toast(message: string): void {
  showToast({ message, duration: 2000, className: 'q-toast' })
}

export interface ConfirmOptions {
  title?: string
  /** [cancel, confirm] as the phone lays them out */
  buttons?: [string, string]
}

/** A confirm dialog; true when the user chose the confirming button. */
export async function confirm(message: string, opts: ConfirmOptions = {}): Promise<boolean> {
  const { showConfirm } = await import('./dialogs-lazy')
  return showConfirm(message, opts)
}

/** A prompt with one text input; the typed text, or null when cancelled. */
export async function prompt(
  message: string,
  opts: ConfirmOptions & { placeholder?: string; value?: string } = {},
): Promise<string | null> {
  const { showPrompt } = await import('./dialogs-lazy')
  return showPrompt(message, opts)
}

/** a sheet is asked and not yet answered */
let sheetUp = false

/**
 * An action sheet; the index of the chosen entry, or -1 when cancelled. As on the phone, one sheet
 * at a time: a second tap that lands before the sheet has come up is answered -1 at once.
 */
export async function actionSheet(title: string, entries: string[], cancel = '取消'): Promise<number> {
  if (sheetUp) return -1
  sheetUp = true
  try {
    const { showSheet } = await import('./dialogs-lazy')
    return await showSheet(title, entries, cancel)
  } finally {
    sheetUp = false
  }
}

export interface Waiting {
  setTitle(title: string): void
  close(): void
}

/** The waiting indicator; it blocks taps until closed. */
export function waiting(title: string): Waiting {
  const t = showLoadingToast({ message: title, forbidClick: true, duration: 0, className: 'q-waiting' })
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
