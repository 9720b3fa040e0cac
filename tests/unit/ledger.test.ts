/*
 * Pins down the display texts of contract ledgers, both as list rows and as the detail view. Each
 * case passes a raw record, whose fields may be text, numbers, blank or absent, and compares the
 * finished strings. The detail half starts with the two rules the view depends on, the choice of
 * money labels and the comparison that turns a figure red, then checks them combined in a whole
 * view.
 */
import { describe, expect, it } from 'vitest'
import { isAbove, ledgerRowTexts, ledgerView, materialClassName, moneyLabels } from '@/services/ledger'

describe('ledger rows', () => {
  // An empty, null or absent contract code gives the same warning text, and a blank class falls
  // back to 钢材.
  it.each([
    [{ salecontractcode: 'XS-2024-0101', materialclass: '1' }, 'XS-2024-0101', '钢材'],
    [{ salecontractcode: '', materialclass: '2' }, '【异常】合同编号为空', '水泥'],
    [{ materialclass: '3' }, '【异常】合同编号为空', '电缆'],
    [{ salecontractcode: null, materialclass: '4' }, '【异常】合同编号为空', '普通'],
    [{ salecontractcode: 'X', materialclass: '' }, 'X', '钢材'],
  ])('%j reads %s, %s', (row, code, className) => {
    const texts = ledgerRowTexts({ ledgerid: '1', ...row } as never)
    expect(texts.code).toBe(code)
    expect(texts.className).toBe(className)
  })

  it('shows the days and the last delivery day, not its time', () => {
    const texts = ledgerRowTexts({ ledgerid: '1', projectname: '<b>滨江</b>', loaningdays: 45, checkdate: '2025-06-03 09:15:22.0' })
    expect(texts).toMatchObject({ project: '<b>滨江</b>', days: '45', lastDelivery: '2025-06-03' })
    expect(materialClassName(undefined)).toBe('钢材')
  })
})

describe('ledger detail', () => {
  // Only app_ledger_proc switches to the payable labels; an absent or unknown type reads as a sale
  // ledger.
  it.each([
    ['app_ledger_sale', ['应收', '实收', '未收']],
    ['app_ledger_proc', ['应付', '已付', '未付']],
    [undefined, ['应收', '实收', '未收']],
    ['app_ledger_other', ['应收', '实收', '未收']],
  ])('type %j labels the money rows %j', (type, labels) => {
    expect(moneyLabels(type)).toEqual(labels)
  })

  // Text figures must be compared as numbers, since as strings '10' sorts below '9'. Equal values
  // stay black. A null contract is never exceeded, although Number(null) is 0 and 5 > 0 would
  // hold.
  it.each([
    [10, 9, true],
    ['10', '9', true],
    ['9', '10', false],
    [1234.5, 1234.5, false],
    [1234.51, '1234.5', true],
    ['', 0, false],
    [5, null, false],
    ['abc', 1, false],
  ])('%j above %j: %s', (figure, contract, red) => {
    expect(isAbove(figure, contract)).toBe(red)
  })

  const RECORD = {
    projectname: '城南地铁站综合体', salecontractcode: 'XS-2024-0201',
    unticketmoney: 13236514.83, contractprice: 12487276.62, checkamount: '10', contractquantity: '9',
    payablegoodsmoney: 1234567.4, receivedmoney: 1.005, uncollectedgoodsmoney: -2400.5,
    suminvoiceamount: 0, receivedinterest: 0, uncollectedinterest: 0,
  }

  it('formats money with grouping and quantities with three decimals, in red above the contract', () => {
    const view = ledgerView({ type: 'app_ledger_proc', materialclass: '1' }, RECORD)
    expect(view.amount).toEqual({ figure: '13,236,514.83', contract: '12,487,276.62', red: true })
    expect(view.quantity).toEqual({ figure: '10.000', contract: '9.000', red: true })
    // The value 1.005 is stored in binary slightly below itself, so a plain toFixed(2) gives 1.00;
    // the expected 1.01 needs decimal rounding.
    expect(view.goods).toEqual([
      { label: '应付', value: '1,234,567.40', accent: false },
      { label: '已付', value: '1.01', accent: false },
      { label: '未付', value: '-2,400.50', accent: true },
    ])
    expect(view.interest.map((r) => r.value)).toEqual(['0.00', '0.00', '0.00'])
  })

  it('hides the quantity of a cable ledger; a blank view keeps the labels and nothing else', () => {
    // Null means there is no quantity row at all, unlike the blank view below, whose quantity
    // exists with empty texts.
    expect(ledgerView({ type: 'app_ledger_sale', materialclass: '3' }, RECORD).quantity).toBeNull()
    const blank = ledgerView({ type: 'app_ledger_sale', materialclass: '1' })
    expect(blank).toMatchObject({ projectname: '', amount: { figure: '', contract: '', red: false }, quantity: { figure: '', red: false } })
    expect(blank.goods.map((r) => [r.label, r.value])).toEqual([['应收', ''], ['实收', ''], ['未收', '']])
  })
})
