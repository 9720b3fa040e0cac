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

/** A message with one button; settles when it is closed. */
export async function alert(message: string, opts: ConfirmOptions & { button?: string } = {}): Promise<void> {
  const { showAlert } = await import('./dialogs-lazy')
  return showAlert(message, opts)
}

/** A prompt with one text input; the typed text, or null when cancelled. */
export async function prompt(
  message: string,
  opts: ConfirmOptions & { placeholder?: string; value?: string } = {},
): Promise<string | null> {
  const { showPrompt } = await import('./dialogs-lazy')
  return showPrompt(message, opts)
}

/** An action sheet; the index of the chosen entry, or -1 when cancelled. */
export async function actionSheet(title: string, entries: string[], cancel = '取消'): Promise<number> {
  const { showSheet } = await import('./dialogs-lazy')
  return showSheet(title, entries, cancel)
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
