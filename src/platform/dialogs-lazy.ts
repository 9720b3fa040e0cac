// Dialogs that no first screen needs, loaded on first use.
import { createApp, h, nextTick, ref } from 'vue'
import { ActionSheet, Field, closeDialog, showConfirmDialog, showDialog } from 'vant'
import 'vant/es/dialog/style/index'
import 'vant/es/field/style/index'
import 'vant/es/action-sheet/style/index'
import type { ConfirmOptions, PromptOptions } from './dialogs'
import { dialogShown } from './screens'
import { cover, focusInto, overlayNamed, returnFocus } from './cover'

/**
 * A dialog that the back key cancels, leaving the screen beneath: `open` shows it, settles with
 * the user's answer and returns how to close it. (Closed by the browser's own history step, a
 * dialog of the kit would never answer, and its caller would wait for ever.) The dialog, found by
 * `panel`, takes focus while it is up and gives it back when it closes.
 */
function backCancels<T>(cancelled: T, panel: string, open: (settle: (answer: T) => void) => () => void): Promise<T> {
  return new Promise((resolve) => {
    let done = false
    let release = () => {}
    const uncover = cover()
    const refocus = returnFocus()
    const settle = (answer: T) => {
      if (done) return
      done = true
      release()
      uncover()
      refocus()
      resolve(answer)
    }
    const close = open(settle)
    if (done) return
    // the kit draws the dialog in its next render
    void nextTick(() => requestAnimationFrame(() => done || focusInto(document.querySelector<HTMLElement>(panel))))
    release = dialogShown(() => {
      close()
      settle(cancelled)
    })
  })
}

/**
 * The kit points the dialog's aria-labelledby at its title text instead of an element, which names
 * nothing: the dialog is named by its title directly. (Passed through to the dialog's root.)
 */
const named = (title: string) => ({ 'aria-labelledby': undefined, 'aria-label': title }) as Record<string, unknown>

export function showConfirm(message: string, opts: ConfirmOptions): Promise<boolean> {
  const [cancel, ok] = opts.buttons ?? ['否', '是']
  return backCancels(false, '.q-confirm', (settle) => {
    showConfirmDialog({
      ...named(opts.title ?? '系统提醒'),
      title: opts.title ?? '系统提醒',
      message,
      cancelButtonText: cancel,
      confirmButtonText: ok,
      className: 'q-confirm',
      closeOnPopstate: false,
    }).then(
      () => settle(true),
      () => settle(false),
    )
    return closeDialog
  })
}

export function showAlert(message: string, opts: ConfirmOptions & { button?: string }): Promise<void> {
  return backCancels(undefined, '.q-alert', (settle) => {
    showDialog({
      ...named(opts.title ?? '系统提醒'),
      title: opts.title ?? '系统提醒',
      message,
      confirmButtonText: opts.button ?? '确定',
      className: 'q-alert',
      closeOnPopstate: false,
    }).then(
      () => settle(undefined),
      () => settle(undefined),
    )
    return closeDialog
  })
}

let prompts = 0

export function showPrompt(
  message: string,
  opts: PromptOptions,
): Promise<string | null> {
  const [cancel, ok] = opts.buttons ?? ['取消', '确定']
  const text = ref(opts.value ?? '')
  const inputId = `q-prompt-${++prompts}`
  return backCancels<string | null>(null, '.q-prompt-dialog', (settle) => {
    showDialog({
      ...named(opts.title ?? message),
      title: opts.title ?? message,
      message: () =>
        h('div', { class: 'q-prompt' }, [
          // the input is named by the question it answers: shown under a title, else the title itself
          h('label', { for: inputId, class: opts.title ? 'q-prompt-message' : 'q-sr-only' }, message),
          h(Field, {
            id: inputId,
            modelValue: text.value,
            'onUpdate:modelValue': (v: string) => (text.value = v),
            placeholder: opts.placeholder ?? '',
            border: true,
            autofocus: true,
            ...(opts.maxlength ? { maxlength: opts.maxlength, showWordLimit: true } : {}),
          }),
        ]),
      showCancelButton: true,
      cancelButtonText: cancel,
      confirmButtonText: ok,
      className: 'q-prompt-dialog',
      closeOnPopstate: false,
    }).then(
      () => settle(text.value),
      () => settle(null),
    )
    return closeDialog
  })
}

export function showSheet(title: string, entries: string[], cancel: string): Promise<number> {
  return backCancels(-1, '.q-sheet', (settle) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let answered = false
    const finish = (index: number) => {
      if (answered) return
      answered = true
      show.value = false
      settle(index)
      setTimeout(() => {
        sheet.unmount()
        host.remove()
      }, 400)
    }
    const sheet = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          title,
          actions: entries.map((name) => ({ name })),
          cancelText: cancel,
          // the kit closes before it reports the entry, and a close reads as a cancel: the sheet closes itself
          closeOnClickAction: false,
          closeOnPopstate: false,
          overlayProps: overlayNamed('关闭'),
          'aria-label': title,
          class: 'q-sheet',
          onSelect: (_: unknown, index: number) => finish(index),
          onCancel: () => finish(-1),
          'onUpdate:show': (v: boolean) => {
            if (!v) finish(-1)
          },
        }),
    })
    sheet.mount(host)
    return () => finish(-1)
  })
}
