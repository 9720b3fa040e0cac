// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest'
import { confirm, prompt } from '@/platform/dialogs'
import { deviceBack } from '@/platform/screens'

// the dialogs' module loads on first use, which a busy machine may take a while over
beforeAll(() => import('@/platform/dialogs-lazy'), 30_000)

const until = async <T>(find: () => T | undefined | null | false): Promise<T> => {
  for (let i = 0; i < 200; i++) {
    const found = find()
    if (found) return found
    await new Promise((r) => setTimeout(r, 10))
  }
  throw new Error('not shown')
}
const shown = () =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none')
/** The one dialog up, once it shows `text`. */
const dialogWith = (text: string) => until(() => shown().length === 1 && shown()[0].textContent?.includes(text) && shown()[0])
const gone = () => until(() => shown().length === 0)

const NEVER = Symbol('never answered')
/** The answer, or NEVER when none comes within a while. */
const answerOf = (p: Promise<unknown>) => Promise.race([p, new Promise((r) => setTimeout(() => r(NEVER), 1000))])

interface AskKind {
  ask: (message: string) => Promise<unknown>
  cancelled: unknown
  answer: (dialog: HTMLElement) => void
  answered: unknown
}
/** Each kind of ask: how to ask it, what a cancel answers, and how the user answers it. */
const KINDS: Record<'confirm' | 'prompt', AskKind> = {
  confirm: {
    ask: (message: string) => confirm(message),
    cancelled: false,
    answer: (d: HTMLElement) => d.querySelector<HTMLElement>('.van-dialog__confirm')!.click(),
    answered: true,
  },
  prompt: {
    ask: (message: string) => prompt(message, { title: '退回' }),
    cancelled: null,
    answer: (d: HTMLElement) => {
      const input = d.querySelector('input')!
      input.value = '数量不对'
      input.dispatchEvent(new Event('input'))
      d.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    },
    answered: '数量不对',
  },
}
type Kind = keyof typeof KINDS

describe('dialogs asked while one is up', () => {
  it.each<[Kind, Kind]>([
    ['confirm', 'confirm'],
    ['prompt', 'prompt'],
    ['confirm', 'prompt'],
    ['prompt', 'confirm'],
  ])('a %s then a %s: the second is answered cancelled at once, the first keeps its dialog and is answered once', async (a, b) => {
    const first = KINDS[a].ask('第一次')
    const second = KINDS[b].ask('第二次')
    expect(await answerOf(second)).toBe(KINDS[b].cancelled)
    const d = await dialogWith('第一次')
    expect(d.textContent).not.toContain('第二次')
    KINDS[a].answer(d)
    expect(await answerOf(first)).toBe(KINDS[a].answered)
    await gone()
  })

  it.each<Kind>(['confirm', 'prompt'])('the back key cancels the %s up, and the next ask is its own again', async (kind) => {
    const first = KINDS[kind].ask('第一次')
    const second = KINDS[kind].ask('第二次')
    await dialogWith('第一次')
    deviceBack()
    expect(await answerOf(first)).toBe(KINDS[kind].cancelled)
    expect(await answerOf(second)).toBe(KINDS[kind].cancelled)
    await gone()

    // nothing is left waiting for the back key: the next dialog is the one it cancels
    const third = KINDS[kind].ask('第三次')
    await dialogWith('第三次')
    deviceBack()
    expect(await answerOf(third)).toBe(KINDS[kind].cancelled)
    await gone()
    const fourth = KINDS[kind].ask('第四次')
    KINDS[kind].answer(await dialogWith('第四次'))
    expect(await answerOf(fourth)).toBe(KINDS[kind].answered)
    await gone()
  })
})
