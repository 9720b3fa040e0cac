/*
 * Covers the arithmetic and checks behind placing an order from a plan: typed prices, composite
 * prices, accepted quantities, the order record itself and the day's prices. `buildOrder` takes
 * the plan, its lines and a form, and gives back either a fault text or the data to send.
 * `applyOrderPrices` lays price rows over the lines and tells which prices to show. Neither may
 * change the lines it is given, since a refused order is tried again from the same plan, and
 * several cases here share their lines.
 */
import { describe, expect, it } from 'vitest'
import {
  applyOrderPrices,
  brandFilter,
  brandNames,
  buildOrder,
  buyCompositePrice,
  checkedOfOrdered,
  orderStateName,
  fixed3,
  priceInputFault,
  saleCompositePrice,
  type OrderLine,
  type PlacingForm,
} from '@/services/order'
import type { PlanLine, PlanRecord } from '@/services/plan'

/**
 * Months count from 0, so 11 is December. The time is local, which keeps the expected "2026-12-24
 * 09:30:05" the same in any time zone.
 */
const NOW = new Date(2026, 11, 24, 9, 30, 5).getTime()

describe('purchase price input', () => {
  // Only plain digits with an optional fraction pass, and the value must be above 0. Blanks are
  // not trimmed, and signs, exponents and full-width digits are refused.
  it.each(['0', '0.000', '00', '-5', '+5', '1e3', '.5', '5.', ' 12', '12 ', '12abc', '1,5', '１２'])('refuses %j as not a positive real', (t) => {
    expect(priceInputFault(t, 3)).toBe('清单第3项进价综合单价只能输入正实数')
  })
  it('asks for a price when the input is empty', () => {
    expect(priceInputFault('', 1)).toBe('清单第1项进价综合单价不能为空')
  })
  // Leading zeros are no fault: "007" passes, while "00" above is refused for its value.
  it.each(['0.5', '12', '007', '110.125'])('accepts %j', (t) => {
    expect(priceInputFault(t, 1)).toBeUndefined()
  })
})

describe('composite prices and 验收数量', () => {
  // The composite is base plus float plus transport price, and a part that is blank, missing or
  // unreadable counts as 0: 100 + 0 + 5.5 = 105.5.
  it.each<[PlanLine, number]>([
    [{ buyprice: '100', buyfloatprice: '', buytransprice: '5.5' }, 105.5],
    [{ buyprice: 100, buyfloatprice: 2, buytransprice: 5 }, 107],
    [{ buyprice: '73.4', buyfloatprice: '36.6' }, 110],
    [{}, 0],
    [{ buyprice: 'abc', buytransprice: '3' }, 3],
  ])('purchase composite of %j is %d', (line, price) => {
    expect(buyCompositePrice(line)).toBe(price)
  })
  // A sale price has only two parts, base and float: 3500.123 + 99.88 = 3600.003.
  it.each<[PlanLine, string]>([
    [{ saleprice: '80' }, '80.000'],
    [{ saleprice: '3500.123', salefloatprice: '99.88' }, '3600.003'],
    [{ saleprice: 12, salefloatprice: '' }, '12.000'],
  ])('sale composite of %j shows %s', (line, shown) => {
    expect(fixed3(saleCompositePrice(line))).toBe(shown)
  })
  // An accepted quantity of 0 shows as "0.000", while a missing or unreadable one shows as "--".
  // The unit is added to the ordered quantity only.
  it.each<[OrderLine, string, string, boolean]>([
    [{ checkquantity: '3', orderquantity: '10' }, '3.000', '10.000', false],
    [{ checkquantity: 0, orderquantity: 12.5, unit: '吨' }, '0.000', '12.500 吨', false],
    [{ orderquantity: '10' }, '--', '10.000', false],
    [{ checkquantity: 'x', orderquantity: '' }, '--', '--', false],
    // more accepted than ordered is the one case marked
    [{ checkquantity: '10.5', orderquantity: '10', unit: '吨' }, '10.500', '10.000 吨', true],
  ])('%j is accepted %s of %s', (line, checked, ordered, over) => {
    expect(checkedOfOrdered(line)).toEqual({ checked, ordered, over })
  })
  // The order counts as fully accepted only when every line has reached its ordered quantity; 2.5
  // of 2 counts as reached. A line without an accepted quantity counts as not accepted, and an
  // order without lines has no state.
  it.each<[OrderLine[], string]>([
    [[], ''],
    [[{ checkquantity: 0, orderquantity: 5 }, { orderquantity: 2 }], '待验收'],
    [[{ checkquantity: 5, orderquantity: 5 }, { checkquantity: 0, orderquantity: 2 }], '部分验收'],
    [[{ checkquantity: 1, orderquantity: 5 }], '部分验收'],
    [[{ checkquantity: '5', orderquantity: '5' }, { checkquantity: 2.5, orderquantity: 2 }], '已验收'],
  ])('an order of %j is %j', (lines, state) => {
    expect(orderStateName(lines)).toBe(state)
  })
  it('joins two brands by 、 and reads an unreadable list as none', () => {
    expect(brandNames('[{"brandid":"B01","brandname":"沙钢"},{"brandid":"B02","brandname":"宝钢"}]')).toBe('沙钢、宝钢')
    expect(brandNames('not json')).toBe('')
  })
})

const plan = (lines: PlanLine[]): PlanRecord => ({
  planid: '10070',
  remark: '夜间卸货',
  needorgid: 'ORG01',
  needorgname: '中建三局',
  needorgcode: '200101',
  buycontractname: '沙钢螺纹钢年度采购合同',
  suppliername: '湖北鑫源钢铁贸易有限公司',
  details: lines,
})
/**
 * `over` is spread last, so a case can spoil one field of a form that is otherwise complete.
 */
const form = (inputs: string[], over: Partial<PlacingForm> = {}): PlacingForm => ({
  loaded: true,
  buycontractname: '沙钢螺纹钢年度采购合同',
  suppliername: '湖北鑫源钢铁贸易有限公司',
  remark: '夜间卸货',
  inputs,
  ...over,
})

describe('placing: checks and float prices', () => {
  const LINE: PlanLine = { plandetailid: 'L1', materialid: 'M101', buyprice: 100, buyfloatprice: 2, buytransprice: 5 }

  it('derives the float price from the input and keeps the loaded one as pre_buyfloatprice', () => {
    // The input is the whole composite price, so the float price is what remains: 110 - 100 - 5 =
    // 5.
    const placing = buildOrder(plan([LINE]), [LINE], form(['110']))
    // The result holds either a fault or the order. Throwing here narrows the type for the lines
    // below and puts the fault text into the test report.
    if ('fault' in placing) throw new Error(placing.fault)
    expect(placing.details[0]).toMatchObject({ buyfloatprice: 5, pre_buyfloatprice: 2 })
    // what goes on the wire: numbers, and the record carries its lines and the buyer organisation
    expect(JSON.parse(JSON.stringify(placing.data))).toMatchObject({
      remark: '夜间卸货',
      buyerorgid: 'ORG01',
      buyerorgname: '中建三局',
      buyerorgcode: '200101',
      details: [{ buyfloatprice: 5, pre_buyfloatprice: 2 }],
    })
    expect(JSON.stringify(placing.details)).toContain('"buyfloatprice":5,')
  })

  it('sends money without binary noise', () => {
    const line = { buyprice: '73.4', buyfloatprice: '', buytransprice: '' }
    // In binary, 110 - 73.4 comes out as 36.599999999999994, so the difference has to be rounded
    // before it is sent.
    const placing = buildOrder(plan([line]), [line], form(['110']))
    expect('details' in placing && JSON.stringify(placing.details[0].buyfloatprice)).toBe('36.6')
  })

  // Each row spoils one field, and the exact match shows that a stopped order returns its fault
  // and no data.
  it.each<[string, Partial<PlacingForm>, string]>([
    ['no plan', { loaded: false }, '请选择计划！'],
    ['no contract', { buycontractname: '' }, '请选择采购合同！'],
    ['no supplier', { suppliername: '' }, '供应商名称不能为空！'],
    ['an empty price', { inputs: [''] }, '清单第1项进价综合单价不能为空'],
  ])('stops at %s', (_case, over, fault) => {
    expect(buildOrder(plan([LINE]), [LINE], form(['110'], over))).toEqual({ fault })
  })

  it('checks every line before changing any, and a retry keeps the float price as it stood', () => {
    const lines: PlanLine[] = [
      { ...LINE },
      { plandetailid: 'L2', buyprice: '50', buyfloatprice: '1', buytransprice: '' },
      { plandetailid: 'L3', buyprice: '20', buyfloatprice: '', buytransprice: '2' },
    ]
    const record = plan(lines)
    const before = JSON.stringify(record)
    // The first line is valid and the second is not. If lines were changed as they were checked,
    // the first would already carry a new float price by now.
    expect(buildOrder(record, lines, form(['110', '0', '25']))).toEqual({ fault: '清单第2项进价综合单价只能输入正实数' })
    expect(JSON.stringify(record)).toBe(before)
    // the server refuses the next attempt; the one after it still starts from the loaded prices
    for (let attempt = 0; attempt < 2; attempt++) {
      // The float prices are 110 - 100 - 5 = 5, 55 - 50 - 0 = 5 and 25 - 20 - 2 = 3. If the first
      // pass had written into the plan, the second would report 5 instead of 2 as the earlier
      // price of the first line.
      const placing = buildOrder(record, lines, form(['110', '55', '25']))
      if ('fault' in placing) throw new Error(placing.fault)
      expect(placing.details.map((l) => [l.buyfloatprice, l.pre_buyfloatprice])).toEqual([
        [5, 2],
        [5, '1'],
        [3, ''],
      ])
    }
    expect(JSON.stringify(record)).toBe(before)
  })
})

describe("today's prices on order lines", () => {
  // Shared by the cases below, so `applyOrderPrices` has to return copies; otherwise the contract
  // line cleared in one case would be missing in the next.
  const lines: PlanLine[] = [
    { materialid: 'M1', buyprice: 90, buyfloatprice: 3, buytransprice: 5, buycontractdetailid: 'BC-OLD', saleprice: 120, salefloatprice: 10, salecontractdetailid: 'SC-1', pricedate: 'old' },
    { materialid: 'M2', buyprice: 40, buyfloatprice: 1, buytransprice: '', buycontractdetailid: 'BC-OLD2', saleprice: 60, salefloatprice: '', salecontractdetailid: 'SC-2', pricedate: 'old' },
  ]

  it('purchase prices: a later row wins, the sale side is left alone, unmatched lines keep their prices', () => {
    const { lines: out, shown } = applyOrderPrices('1', lines, [
      { materialid: 'M1', price: 97, floatprice: 4, contractdetailid: 'BC01-D1', pricedate: '2026-12-24 08:00:00' },
      { materialid: 'M1', price: 98, contractdetailid: 'BC01-D1' },
    ], NOW)
    // The later row has no float price, so it becomes 0 rather than the 4 of the earlier row, and
    // 98 + 0 + 5 shows as 103.000. The date is the moment of applying, not the one in the row.
    expect(out[0]).toMatchObject({ buyprice: 98, buyfloatprice: 0, buycontractdetailid: 'BC01-D1', pricedate: '2026-12-24 09:30:05', salecontractdetailid: 'SC-1' })
    expect(shown).toEqual(['103.000', null])
    // A line without a matching row still loses its contract line and gets the new date; only its
    // prices stay, and nothing is shown for it.
    expect(out[1]).toMatchObject({ buyprice: 40, buyfloatprice: 1, buycontractdetailid: '', pricedate: '2026-12-24 09:30:05', salecontractdetailid: 'SC-2' })
  })

  it('sale prices: only the base price and contract line, the purchase side is left alone', () => {
    const { lines: out, shown } = applyOrderPrices('2', lines, [
      { materialid: 'M2', price: '65.5', floatprice: 9, contractdetailid: 'SC08-D1', pricedate: '2026-12-20 08:00:00' },
    ], NOW)
    // The row's float price of 9 is ignored, so the price shown is 65.5 plus the line's own blank
    // float price.
    expect(out[1]).toMatchObject({ saleprice: 65.5, salefloatprice: '', salecontractdetailid: 'SC08-D1', pricedate: '2026-12-24 09:30:05', buycontractdetailid: 'BC-OLD2' })
    expect(out[0]).toMatchObject({ saleprice: 120, salecontractdetailid: '', buycontractdetailid: 'BC-OLD' })
    expect(shown).toEqual([null, '65.500'])
  })

  it.each([[[]], [null], [undefined]])('a reply without rows (%j) changes nothing', (rows) => {
    for (const type of ['1', '2'] as const) {
      const out = applyOrderPrices(type, lines, rows, NOW)
      // Without rows not even the contract lines and dates change, unlike an unmatched line in a
      // reply that has rows.
      expect(out.lines).toEqual(lines)
      expect(out.shown).toEqual([null, null])
    }
  })

  // An empty text and the word "undefined" count as no filter at all, while "[]" is passed on as
  // it stands.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['undefined', undefined],
    ['[]', '[]'],
    ['[{"brandid":"B01","brandname":"沙钢"}]', '[{"brandid":"B01","brandname":"沙钢"}]'],
  ])('the brand list %j narrows the prices by %j', (text, filter) => {
    expect(brandFilter(text)).toBe(filter)
  })
})
