// Dialogs that no first screen needs, loaded on first use.
import { createApp, h, ref } from 'vue'
import { ActionSheet, Field, showConfirmDialog, showDialog } from 'vant'
import 'vant/es/dialog/style/index'
import 'vant/es/field/style/index'
import 'vant/es/action-sheet/style/index'
import type { ConfirmOptions } from './dialogs'

export async function showConfirm(message: string, opts: ConfirmOptions): Promise<boolean> {
  const [cancel, ok] = opts.buttons ?? ['否', '是']
  try {
    await showConfirmDialog({
      title: opts.title ?? '系统提醒',
      message,
      cancelButtonText: cancel,
      confirmButtonText: ok,
      className: 'q-confirm',
    })
    return true
  } catch {
    return false
  }
}

export async function showPrompt(
  message: string,
  opts: ConfirmOptions & { placeholder?: string; value?: string },
): Promise<string | null> {
  const [cancel, ok] = opts.buttons ?? ['取消', '确定']
  const text = ref(opts.value ?? '')
  try {
    await showDialog({
      title: opts.title ?? message,
      message: () =>
        h('div', { class: 'q-prompt' }, [
          opts.title ? h('p', message) : null,
          h(Field, {
            modelValue: text.value,
            'onUpdate:modelValue': (v: string) => (text.value = v),
            placeholder: opts.placeholder ?? '',
            border: true,
            autofocus: true,
          }),
        ]),
      showCancelButton: true,
      cancelButtonText: cancel,
      confirmButtonText: ok,
      className: 'q-prompt-dialog',
    })
    return text.value
  } catch {
    return null
  }
}

export function showSheet(title: string, entries: string[], cancel: string): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let answered = false
    const finish = (index: number) => {
      if (answered) return
      answered = true
      show.value = false
      resolve(index)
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
          closeOnClickAction: true,
          onSelect: (_: unknown, index: number) => finish(index),
          onCancel: () => finish(-1),
          'onUpdate:show': (v: boolean) => {
            if (!v) finish(-1)
          },
        }),
    })
    sheet.mount(host)
  })
}
