// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { actionSheet } from '@/platform/dialogs'
import { deviceBack } from '@/platform/screens'
import { clearBody } from './cleanup'

afterEach(clearBody)
// the sheet's module loads on first use, which a busy machine may take a while over
beforeAll(() => import('@/platform/dialogs-lazy'), 30_000)

/**
 * Tries every 10 ms up to 200 times, so about two seconds at least, and then throws, so a sheet
 * that never comes up fails under its own message.
 */
const until = async (find: () => Element | undefined) => {
  for (let i = 0; i < 200; i++) {
    const el = find()
    if (el) return el as HTMLElement
    await new Promise((r) => setTimeout(r, 10))
  }
  throw new Error('not shown')
}
/**
 * Searches the whole document, since these tests mount no component whose wrapper could be asked.
 */
const button = (text: string) => until(() => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text))

describe('the action sheet', () => {
  it.each([
    ['拍照', 0],
    ['从手机相册选择', 1],
    ['取消', -1],
  ])('answers a tap on %s with %i', async (text, index) => {
    const answer = actionSheet('上传图片', ['拍照', '从手机相册选择'])
    ;(await button(text)).click()
    expect(await answer).toBe(index)
  })

  it('asked twice before it has come up, shows one sheet, answers the second ask -1 and the first as tapped', async () => {
    const first = actionSheet('上传图片', ['拍照', '从手机相册选择'])
    const second = actionSheet('上传图片', ['拍照', '从手机相册选择'])
    expect(await second).toBe(-1)
    ;(await button('拍照')).click()
    expect(await first).toBe(0)
    expect(document.querySelectorAll('.van-action-sheet')).toHaveLength(1)
    // answered: the next ask shows a sheet again
    const third = actionSheet('上传图片', ['拍照', '从手机相册选择'])
    // The first sheet's element is still in the document after its answer, so the new sheet is the
    // one at index 1. Pressing back before it exists would leave the third ask unanswered.
    await until(() => document.querySelectorAll('.van-action-sheet')[1])
    deviceBack()
    expect(await third).toBe(-1)
  })

  it('answers -1 when the back key closes it', async () => {
    const answer = actionSheet('上传图片', ['拍照', '从手机相册选择'])
    // Used purely as a wait: once this button is found the sheet is up, and the back key has
    // something to close.
    await button('拍照')
    deviceBack()
    expect(await answer).toBe(-1)
  })
})
