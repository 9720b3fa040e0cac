/*
 * Checks how quantities, prices and amounts become text, and how line amounts add up. A missing
 * value stays apart from zero all the way: it reads '--' and adds nothing to a total.
 */
import { describe, expect, it } from 'vitest'
import { amountText, amountsTotal, lineAmount, priceText, quantityText, totalText } from '@/services/figures'

describe('figures', () => {
  // Three decimals, rounded: '11.2505' reads 11.251. The unit is trimmed, and left out with its
  // space when there is no number.
  it.each<[unknown, unknown, string]>([
    ['26.25', undefined, '26.250'],
    [40, '吨', '40.000 吨'],
    ['11.2505', ' 吨 ', '11.251 吨'],
    [0, '根', '0.000 根'],
    ['', '吨', '--'],
    [null, '吨', '--'],
    ['  ', undefined, '--'],
    ['abc', '吨', '--'],
  ])('quantity %j %j reads %j', (v, unit, text) => {
    expect(quantityText(v, unit)).toBe(text)
  })

  it.each<[unknown, string]>([
    [3600, '3600.00'],
    ['0', '0.00'],
    [undefined, '--'],
    ['', '--'],
  ])('a price %j reads %j, a missing one never 0.00', (v, text) => {
    expect(priceText(v, 2)).toBe(text)
  })

  it('an amount is quantity × price to the cent; the total adds the amounts as shown', () => {
    // 1.005 × 1 reads 1.01 (half away from zero on its decimal text); three such add up to 3.03
    const amounts = [lineAmount('1.005', 1), lineAmount(1.005, '1'), lineAmount(1, 1.005)]
    expect(amounts).toEqual([1.01, 1.01, 1.01])
    expect(amountsTotal(amounts)).toBe(3.03)
    // The sum is rounded again, as plain addition would give 0.30000000000000004.
    expect(amountsTotal([lineAmount(0.1, 1), lineAmount(0.2, 1)])).toBe(0.3)
    expect(lineAmount(40, 30863.185)).toBe(1234527.4)
    // 1234527.4 + 40 = 1234567.4, shown with grouping and two decimals.
    expect(totalText(amountsTotal([lineAmount(40, 30863.185), 40]))).toBe('合计：¥1,234,567.40')
  })

  it('a line without quantity or price has no amount and counts nothing', () => {
    // null, not 0, so that amountText can show '--' while amountsTotal skips the line.
    expect(lineAmount('', 3600)).toBeNull()
    expect(lineAmount(5, undefined)).toBeNull()
    expect(amountText(null)).toBe('--')
    expect(amountsTotal([null, lineAmount(2, 3.5)])).toBe(7)
    expect(totalText(0, '进价合计')).toBe('进价合计：¥0.00')
  })
})
