/*
 * Exercises the checks a plan passes before it is sent, and the conversions around them. Line
 * cards go through a check that writes parsed quantities and price dates back into the lines,
 * reports the first fault and totals the lines that pass. The form check, the capture of typed
 * quantities, the car-type renaming and the address choices are separate functions that need no
 * screen. Today's date is passed in, so results don't depend on the clock.
 */
import { describe, expect, it } from 'vitest'
import { addressOptions, captureLines, checkLines, formFault, renameCartype, type LineCard } from '@/components/plan-editor/rules'
import type { PlanLine } from '@/services/plan'

const TODAY = '2024-06-01'
/**
 * Builds a card with a base price of 100 plus a float price of 10 and an empty price date. Fields
 * given in the second argument replace these defaults on the line, not on the card.
 */
const card = (qty: string, line: PlanLine = {}): LineCard => ({
  line: { materialid: 'M1', saleprice: 100, salefloatprice: 10, pricedate: '', ...line },
  qty,
  price: '110',
})
const check = (...qtys: string[]) => checkLines(qtys.map((q) => card(q)), { datesEmptyPrice: true, today: TODAY })

describe('quantity of a line', () => {
  // A quantity needs digits on both sides of any decimal point, with no sign, exponent or
  // surrounding space. Zero has a valid shape, so it gets past that rule and is refused with a
  // message of its own.
  it.each([
    ['', '清单第1项需用数量不能为空'],
    ['abc', '清单第1项需用数量只能输入正实数'],
    ['-3', '清单第1项需用数量只能输入正实数'],
    ['1e3', '清单第1项需用数量只能输入正实数'],
    ['12abc', '清单第1项需用数量只能输入正实数'],
    ['.5', '清单第1项需用数量只能输入正实数'],
    ['5.', '清单第1项需用数量只能输入正实数'],
    [' 5', '清单第1项需用数量只能输入正实数'],
    ['0', '清单第1项数量不能为0'],
    ['0.00', '清单第1项数量不能为0'],
  ])('%j is refused with %s', (qty, message) => {
    expect(check(qty).message).toBe(message)
  })

  it.each([
    ['0.5', 0.5],
    ['007', 7],
    ['12', 12],
    ['3.250', 3.25],
  ])('%j passes as %d', (qty, value) => {
    const result = check(qty)
    expect(result.message).toBeUndefined()
    expect(result.lines[0].quantity).toBe(value)
  })
})

describe('line checks', () => {
  it.each([
    [['5', '', 'abc'], '清单第2项需用数量不能为空'],
    [['5', '0', ''], '清单第2项数量不能为0'],
    [['abc', ''], '清单第1项需用数量只能输入正实数'],
  ])('%j: only the first fault counts: %s', (qtys, message) => {
    expect(check(...qtys).message).toBe(message)
  })

  it('updates every line that passes, also those after the failing one', () => {
    const cards = [card('2', { pricedate: '' }), card('x'), card('3', { pricedate: '2024-05-01 08:00:00' }), card('4', { pricedate: undefined })]
    const result = checkLines(cards, { datesEmptyPrice: true, today: TODAY })
    expect(result.message).toBe('清单第2项需用数量只能输入正实数')
    // The check changes the cards' own lines. The failing second card gets neither a quantity nor
    // a date, while an empty and an undefined price date are both filled and an existing one is
    // kept.
    expect(cards.map((c) => [c.line.quantity, c.line.pricedate])).toEqual([
      [2, TODAY],
      [undefined, ''],
      [3, '2024-05-01 08:00:00'],
      [4, TODAY],
    ])
    expect(result.lines).toHaveLength(3)
  })

  it('leaves empty price dates alone where the editor does not date them', () => {
    const cards = [card('2')]
    checkLines(cards, { datesEmptyPrice: false, today: TODAY })
    expect(cards[0].line.pricedate).toBe('')
  })

  it('totals quantity × composite price of the lines to send', () => {
    const cards = [card('2', { saleprice: '3500.123', salefloatprice: '99.88' }), card('0.5', { saleprice: 100, salefloatprice: 0 })]
    // The prices may be texts: 3500.123 + 99.88 = 3600.003, times 2 is 7200.006, and 0.5 × 100
    // adds 50, which makes 7250.006.
    expect(checkLines(cards, { datesEmptyPrice: true, today: TODAY }).total).toBeCloseTo(2 * 3600.003 + 50, 6)
  })
})

describe('form checks', () => {
  const full = { cards: 1, enterdate: TODAY, cartypeText: '13米平板车', receiver: '[{"username":"张"}]' }
  // The first three cases leave a later field empty too, which fixes the order of the checks:
  // lines, entry date, car type, receiver.
  it.each([
    [{ ...full, cards: 0, enterdate: '' }, '清单不能为空'],
    [{ ...full, enterdate: '', cartypeText: '' }, '进场时间不能为空'],
    [{ ...full, cartypeText: '', receiver: '' }, '进场车型不能为空'],
    [{ ...full, receiver: '' }, '收料人不能为空'],
    [full, undefined],
  ])('%j: %s', (facts, message) => {
    expect(formFault(facts)).toBe(message)
  })
})

describe('capture before more lines are picked', () => {
  it('writes the typed quantities as text and dates empty price dates', () => {
    const cards = [card('12'), card('', { pricedate: '2024-05-02' })]
    // Capturing does no validation: 12 stays a text and an empty quantity stays empty, so
    // unfinished input survives the trip to the line picker.
    expect(captureLines(cards, TODAY).map((l) => [l.quantity, l.pricedate])).toEqual([
      ['12', TODAY],
      ['', '2024-05-02'],
    ])
  })
})

describe('car-type renaming of plan_edit', () => {
  // The renaming touches one "value" key and one "text" key per call, each found independently, so
  // the two may sit in different entries. The same words inside a name must stay as they are.
  it.each([
    ['the record form needs nothing', '[{"cartypeid":"CT01","cartypename":"13米平板车"}]', '[{"cartypeid":"CT01","cartypename":"13米平板车"}]'],
    ['picker keys of one entry', '[{"value":"CT01","text":"13米平板车"}]', '[{"cartypeid":"CT01","cartypename":"13米平板车"}]'],
    [
      'only the first "value" and the first "text"',
      '[{"value":"CT01","text":"A"},{"value":"CT02","text":"B"}]',
      '[{"cartypeid":"CT01","cartypename":"A"},{"value":"CT02","text":"B"}]',
    ],
    ['the first of each wherever it is', '[{"cartypeid":"CT01","text":"A"},{"value":"CT02"}]', '[{"cartypeid":"CT01","cartypename":"A"},{"cartypeid":"CT02"}]'],
    ['never a name', '[{"cartypeid":"CT01","cartypename":"text value 车"}]', '[{"cartypeid":"CT01","cartypename":"text value 车"}]'],
    ['an empty value', '', ''],
    ['a text that is no list', 'value text', 'value text'],
  ])('%s', (_case, value, sent) => {
    expect(renameCartype(value)).toBe(sent)
  })
})

describe('address choices', () => {
  it('offers the contract entries by id and address, "null" for an empty address, a picked entry as it is', () => {
    // An entry that already has value and text passes through unchanged, so contract entries and
    // picked ones can share a list.
    expect(
      addressOptions([
        { addressid: 'A1', address: '3号楼北侧' },
        { addressid: 'A2', address: '' },
        { value: 'A3', text: '东门' },
      ]),
    ).toEqual([
      { value: 'A1', text: '3号楼北侧' },
      { value: 'A2', text: 'null' },
      { value: 'A3', text: '东门' },
    ])
  })
})
