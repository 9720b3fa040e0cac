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
  return oneAtATime('dialog', false, async () => (await import('./dialogs-lazy')).showConfirm(message, opts))
}

/** A message with one button; settles when it is closed. */
export async function alert(message: string, opts: ConfirmOptions & { button?: string } = {}): Promise<void> {
  const { showAlert } = await import('./dialogs-lazy')
  return showAlert(message, opts)
}

/** A prompt with one text input; the typed text, or null when cancelled. */
export function prompt(message: string, opts: ConfirmOptions & { placeholder?: string; value?: string } = {}): Promise<string | null> {
  return oneAtATime('dialog', null, async () => (await import('./dialogs-lazy')).showPrompt(message, opts))
}

/** An action sheet; the index of the chosen entry, or -1 when cancelled. */
export function actionSheet(title: string, entries: string[], cancel = '取消'): Promise<number> {
  return oneAtATime('sheet', -1, async () => (await import('./dialogs-lazy')).showSheet(title, entries, cancel))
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
