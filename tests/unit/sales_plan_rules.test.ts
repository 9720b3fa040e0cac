/*
 * Pins the pricing and state rules behind plan editing. The price helpers are tried on bare values
 * first; checkLines then applies them to cards made by lineCard, writing into their lines and
 * returning a message, the lines and a total. The later tables map plan states to what the four
 * editors save or submit and to what sales and procurement may do. Tests share no cards.
 */
import { describe, expect, it } from 'vitest'
import { checkLines, lineCard } from '@/components/plan-editor/rules'
import { PLAN_EDITORS, type PlanEditorId } from '@/components/plan-editor/editors'
import {
  floatPriceFor,
  hasOrders,
  procurementActs,
  procurementRefusal,
  readUnitPrice,
  salesMayReturn,
  twoDecimals,
  unitPriceFault,
  type PlanLine,
} from '@/services/plan'

describe('the entered unit price', () => {
  // The leading number counts and the rest is dropped, so '12abc' is 12. Zero and unreadable text
  // share the empty-price message; negative, infinite or exponent-form values get the
  // positive-number one. The word 'Infinity' is not read, unlike in parseFloat, but '1e400'
  // overflows to Infinity.
  it.each<[string, number | 'NaN', string | undefined]>([
    ['3600', 3600, undefined],
    ['12abc', 12, undefined],
    [' 12', 12, undefined],
    ['\t0.5元', 0.5, undefined],
    ['+7', 7, undefined],
    ['.5', 0.5, undefined],
    ['5.', 5, undefined],
    ['1e3', 1000, undefined],
    ['1e', 1, undefined],
    ['0', 0, '清单第3项综合单价不能为空'],
    ['0.00', 0, '清单第3项综合单价不能为空'],
    ['', 'NaN', '清单第3项综合单价不能为空'],
    ['abc', 'NaN', '清单第3项综合单价不能为空'],
    ['Infinity', 'NaN', '清单第3项综合单价不能为空'],
    ['-', 'NaN', '清单第3项综合单价不能为空'],
    ['-10', -10, '清单第3项综合单价只能输入正实数'],
    ['1e400', Infinity, '清单第3项综合单价只能输入正实数'],
    // numbers JavaScript writes only with an exponent
    ['1e21', 1e21, '清单第3项综合单价只能输入正实数'],
    ['0.0000001', 1e-7, '清单第3项综合单价只能输入正实数'],
  ])('%j reads as %s: %s', (text, value, fault) => {
    const read = readUnitPrice(text)
    if (value === 'NaN') expect(read).toBeNaN()
    else expect(read).toBe(value)
    expect(unitPriceFault(text, 3)).toBe(fault)
  })

  // 3600 - 3500.123 is 99.877, shown as 99.88. The double for 1.005 lies just below it, so a plain
  // toFixed(2) would give 1.00 instead of 1.01. An empty or undefined base counts as 0.
  it.each<[number, unknown, string]>([
    [3600, 3500.123, '99.88'],
    [3600, '3500.123', '99.88'],
    [3500.123, 3500.123, '0.00'],
    [3400, 3500, '-100.00'],
    [1.005, 0, '1.01'],
    [10.125, 0, '10.13'],
    [100, '', '100.00'],
    [100, undefined, '100.00'],
  ])('unit price %s on base %j is float price %s', (unit, base, float) => {
    expect(floatPriceFor(unit, base)).toBe(float)
  })

  // Halves go away from zero on both sides, and a value that rounds to zero loses its sign: -0.001
  // gives '0.00', not '-0.00'.
  it.each<[unknown, string]>([
    [40, '40.00'],
    ['45.5', '45.50'],
    [2.675, '2.68'],
    [-1.005, '-1.01'],
    [-0.001, '0.00'],
    ['', '0.00'],
    [undefined, '0.00'],
  ])('%j with two decimals is %s', (value, text) => {
    expect(twoDecimals(value)).toBe(text)
  })
})

describe('line checks with the unit-price input', () => {
  // Builds a new object per call, because checkLines writes into a card's line and a shared one
  // would carry results into the next test.
  const line = (over: PlanLine = {}): PlanLine => ({ materialid: 'M1', saleprice: 3500.123, salefloatprice: 40, pricedate: '', ...over })
  const opts = { datesEmptyPrice: false, today: '2024-06-01', unitPriceInput: true }

  it('turns the unit price into the float price and keeps the float price it replaced', () => {
    const cards = [lineCard(line(), '2', '3600'), lineCard(line({ saleprice: 100, salefloatprice: '7.5' }), '3', '110')]
    const check = checkLines(cards, opts)
    expect(check.message).toBeUndefined()
    expect(check.lines).toMatchObject([
      { quantity: 2, salefloatprice: '99.88', pre_salefloatprice: '40.00' },
      { quantity: 3, salefloatprice: '10.00', pre_salefloatprice: '7.50' },
    ])
    // the total counts the prices as typed
    expect(check.total).toBe(2 * 3600 + 3 * 110)
  })

  it('checks the quantity of a line before its unit price', () => {
    // The second and third lines are both wrong in quantity and price, yet one message comes back:
    // the quantity fault of the first failing line.
    const check = checkLines([lineCard(line(), '5', '3600'), lineCard(line(), '0', 'abc'), lineCard(line(), '', '-1')], opts)
    expect(check.message).toBe('清单第2项数量不能为0')
    expect(checkLines([lineCard(line(), '5', 'abc')], opts).message).toBe('清单第1项综合单价不能为空')
  })

  it('updates the lines that pass, also after the failing one', () => {
    const cards = [lineCard(line(), '1', '0'), lineCard(line(), '4', '3600')]
    const check = checkLines(cards, opts)
    expect(check.message).toBe('清单第1项综合单价不能为空')
    // The failing line keeps its old float price while the passing one is rewritten in place, so a
    // refused check still changes cards.
    expect(cards[0].line.salefloatprice).toBe(40)
    expect(cards[1].line).toMatchObject({ quantity: 4, salefloatprice: '99.88' })
  })

  it('records the float price the line came with on a second attempt too', () => {
    const cards = [lineCard(line(), '1', '3600')]
    checkLines(cards, opts)
    // The line now holds 99.88 from the first check. The second starts from the base again, 3700 -
    // 3500.123 = 199.877, and must not record 99.88 as the price it replaced.
    cards[0].price = '3700'
    checkLines(cards, opts)
    expect(cards[0].line).toMatchObject({ salefloatprice: '199.88', pre_salefloatprice: '40.00' })
  })

  it('dates an empty price date only where the editor does', () => {
    const undated = checkLines([lineCard(line(), '1', '3600')], opts)
    expect(undated.lines[0].pricedate).toBe('')
    const dated = checkLines([lineCard(line(), '1', '3600')], { ...opts, datesEmptyPrice: true })
    expect(dated.lines[0].pricedate).toBe('2024-06-01')
  })
})

describe('the four editors', () => {
  // The part after the dot does not change the saved state: '202013.0' saves as 202013. The submit
  // state is fixed per editor and ignores the held one.
  it.each<[PlanEditorId, string, string, string]>([
    // editor, state the plan holds, state on save, state on submit
    ['plan_add', '', '202010', '202013'],
    ['plan_edit', '202011', '202010', '202013'],
    ['plan_add_xs', '', '202012', '202014'],
    ['plan_edit_xs', '202013', '202013', '202014'],
    ['plan_edit_xs', '202012', '202012', '202014'],
    ['plan_edit_xs', '202012.2', '202012', '202014'],
    ['plan_edit_xs', '202017', '202012', '202014'],
    ['plan_edit_xs', '202013.0', '202013', '202014'],
  ])('%s with a plan held in %j saves in %s and submits in %s', (id, held, save, submit) => {
    expect(PLAN_EDITORS[id].saveState(held)).toBe(save)
    expect(PLAN_EDITORS[id].submitState).toBe(submit)
  })

  it.each<[PlanEditorId, string, boolean]>([
    ['plan_add', '', true],
    ['plan_edit', '202011', true],
    ['plan_add_xs', '', true],
    ['plan_edit_xs', '202012', true],
    ['plan_edit_xs', '202013', false],
  ])('%s with a plan held in %j runs the limit check: %s', (id, held, runs) => {
    // An editor with no skip state runs the check whatever the plan holds.
    const skip = PLAN_EDITORS[id].limitCheck.skipWhenHeld
    expect(!(skip && held === skip)).toBe(runs)
  })

  it.each<[string, boolean]>([
    ['202013', true],
    ['202013.1', true],
    ['202012', false],
    ['202012.2', false],
    ['202014', false],
    ['', false],
  ])('a plan in %j shows the 退回 bar on the sales edit screen: %s', (state, shown) => {
    expect(salesMayReturn(state)).toBe(shown)
    expect(PLAN_EDITORS.plan_edit_xs.returns).toBe(true)
    expect(PLAN_EDITORS.plan_add_xs.returns || PLAN_EDITORS.plan_add.returns || PLAN_EDITORS.plan_edit.returns).toBe(false)
  })
})

describe("procurement's decisions", () => {
  // Bar and refusal are separate answers: for 202016 receive and order give no refusal although
  // the bar is hidden, so undefined alone does not mean the action is on offer.
  it.each<[string, boolean, string | undefined, string | undefined, string | undefined]>([
    // state, bar shown, 接收计划, 立即下单, return
    ['202014', true, undefined, '请先接收计划', undefined],
    ['202015', true, '计划已接收', undefined, undefined],
    ['202015.1', true, '计划已接收', undefined, undefined],
    ['202016', false, undefined, undefined, '不是平台已上报的计划，不允许退回！'],
    ['202013', false, undefined, undefined, '不是平台已上报的计划，不允许退回！'],
    ['', false, undefined, undefined, '不是平台已上报的计划，不允许退回！'],
  ])('a plan in %j: bar %s, receive %s, order %s, return %s', (state, bar, receive, order, back) => {
    expect(procurementActs(state)).toBe(bar)
    expect(procurementRefusal('receive', state)).toBe(receive)
    expect(procurementRefusal('order', state)).toBe(order)
    expect(procurementRefusal('return', state)).toBe(back)
  })

  // The count may come as a number or a string; a reply without one, even null, does not block the
  // return.
  it.each<[object | null, boolean]>([
    [{ count: 2 }, true],
    [{ count: '1' }, true],
    [{ count: 0 }, false],
    [{ isOk: false, errMsg: '计划不存在' }, false],
    [{}, false],
    [null, false],
  ])('an order count reply %j stands in the way of a return: %s', (reply, blocks) => {
    expect(hasOrders(reply as never)).toBe(blocks)
  })
})
