/*
 * Checks how a message title is split over two lines, how its time is trimmed and what is handed
 * to the detail screen.
 */
import { describe, expect, it } from 'vitest'
import { cutTime, detailTexts, messagePayload, titleLines } from '@/services/task'

/**
 * Gives n different characters, so a cut in the wrong place shows up in the comparison.
 */
const chars = (n: number) => Array.from({ length: n }, (_, i) => String.fromCharCode(0x4e00 + i)).join('')

describe('message titles', () => {
  it.each([
    ['25 characters: whole, no "..."', chars(25), chars(6), chars(25).slice(6)],
    ['26 characters: the 7th to the 25th and "..."', chars(26), chars(6), chars(25).slice(6) + '...'],
    ['under 7: the second line stays empty', '订单已发货', '订单已发货', ''],
    ['exactly 6', chars(6), chars(6), ''],
  ])('%s', (_name, title, head, rest) => {
    expect(titleLines(title)).toEqual({ head, rest })
  })

  it('counts an astral character as one', () => {
    // Six plus twenty make 26 characters but 52 UTF-16 units; counting units would cut too early
    // or split a pair.
    const title = '𠀀𠀁𠀂𠀃𠀄𠀅' + '𠀆'.repeat(20)
    const { head, rest } = titleLines(title)
    expect(Array.from(head)).toHaveLength(6)
    expect(rest).toBe('𠀆'.repeat(19) + '...')
    // Matches a high surrogate without its low half, the trace of a split pair.
    expect(rest).not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])/)
  })
})

describe('message times and payload', () => {
  it.each([
    ['2025-06-03 09:15:22.0', '2025-06-03 09:15:22'],
    ['2025-06-03 09:15:22', '2025-06-03 09:15:22'],
    [undefined, ''],
  ])('%j is shown as %j', (time, shown) => {
    expect(cutTime(time)).toBe(shown)
  })

  it('hands the detail the message with its time cut', () => {
    expect(messagePayload({ todotaskid: 7, status: '0', title: '订单已发货', createdate: '2025-06-03 09:15:22.0' })).toEqual({
      todotaskId: '7', title: '订单已发货', status: '0', createdate: '2025-06-03 09:15:22',
    })
    const texts = detailTexts('订单已发货')
    expect(texts.work).toBe('您有一个新的待办工作：订单已发货')
    expect(texts.how).toMatch(/^请使用电脑登录\S+，进入工作台进行处理。$/)
  })
})
