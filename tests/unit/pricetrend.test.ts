/*
 * Tests the steps that turn a price reply into a chart and a sentence. Raw dates and values become
 * paired points, in which a missing price is null; the points then feed the value axis, the chart
 * option, the tip and the summary. Each step has to carry gaps and empty series through without
 * inventing a price.
 */
import { describe, expect, it } from 'vitest'
import { TREND_MATERIALS, tipLines, trendCondition, trendOption, trendPoints, trendSummary, valueRange } from '@/services/pricetrend'

describe('trend points', () => {
  // Pairs stop at the shorter of the two lists. Numeric text is converted, while an empty string
  // or `true`, which plain conversion would turn into 0 or 1, counts as a gap. A real 0 stays a
  // price.
  it.each([
    ['pairs dates with prices', ['2025-06-01', '2025-06-08'], [3700, '3710.5'], ['2025-06-01', '2025-06-08'], [3700, 3710.5]],
    ['a missing or non-numeric price is a gap, never 0', ['a', 'b', 'c', 'd', 'e'], [null, '', 'x', true, 0], ['a', 'b', 'c', 'd', 'e'], [null, null, null, null, 0]],
    ['more dates than prices are cut to the prices', ['a', 'b', 'c'], [1, 2], ['a', 'b'], [1, 2]],
    ['more prices than dates are cut to the dates', ['a'], [1, 2, 3], ['a'], [1]],
    ['no series at all', undefined, null, [], []],
  ])('%s', (_name, dates, values, outDates, outPrices) => {
    expect(trendPoints(dates, values)).toEqual({ dates: outDates, prices: outPrices })
  })

  // The margin is a tenth of the span: 100 to 200 gives 10 each way. A flat series has no span, so
  // a tenth of the price is used, 370 for 3700; for a flat zero that would be 0 too, so the margin
  // is 1.
  it.each([
    ['widens the range by 10% each way', [100, 200, null], { min: 90, max: 210 }],
    ['keeps a flat series visible', [3700, 3700], { min: 3330, max: 4070 }],
    ['keeps a flat zero series visible', [0, 0], { min: -1, max: 1 }],
    ['has no range without prices', [null, null], null],
    ['has no range for an empty series', [], null],
  ])('value axis %s', (_name, prices, range) => {
    expect(valueRange(prices)).toEqual(range)
  })
})

describe('trend option', () => {
  it('draws a smooth line edge to edge with its maximum marked', () => {
    const option = trendOption(trendPoints(['2025-06-01', '2025-06-08', '2025-06-15'], [3700, null, 3750]))
    expect(option.grid).toEqual({ left: 60, top: 40, bottom: 40, right: 40 })
    expect(option.xAxis).toMatchObject({ boundaryGap: false, data: ['2025-06-01', '2025-06-08', '2025-06-15'], axisTick: { inside: true, alignWithLabel: true } })
    // The span is 3750 - 3700 = 50, so 5 is added on each side. The gap is ignored.
    expect(option.yAxis).toMatchObject({ splitLine: { show: false }, axisTick: { show: false }, min: 3695, max: 3755 })
    const [series] = option.series
    // The gap reaches the chart as '-', and `connectNulls: false` leaves the line broken there.
    expect(series).toMatchObject({ name: '成交价', smooth: true, showSymbol: false, connectNulls: false, data: [3700, '-', 3750] })
    expect(series.markPoint).toMatchObject({ symbol: 'roundRect', symbolSize: [40, 20], symbolOffset: [0, '-55%'], data: [{ type: 'max', name: '最大值' }] })
  })

  it('an empty reply draws an empty chart without a marker', () => {
    const option = trendOption(trendPoints([], []))
    expect(option.series[0].data).toEqual([])
    // With no price there is no maximum to mark, and the axis gets no limits of its own.
    expect(option.series[0].markPoint.data).toEqual([])
    expect(option.yAxis).not.toHaveProperty('min')
  })

  it('tips the date as sent and its price', () => {
    const points = trendPoints(['<b>6月1日</b>', '2025-06-08'], [3700, null])
    expect(tipLines(points, 0)).toEqual(['<b>6月1日</b>', '成交价：3700'])
    expect(tipLines(points, 1)).toEqual(['2025-06-08', '成交价：-'])
    // Index 2 lies past the two points and gives no lines instead of an error.
    expect(tipLines(points, 2)).toEqual([])
  })

  it('asks every material for the same brand, type first', () => {
    expect(TREND_MATERIALS.map((m) => m.text)).toEqual(['螺纹钢', '水泥', '铜价', '线材'])
    // Compared as text, so the order of the two fields is checked as well.
    expect(JSON.stringify(trendCondition('price_materia_litem_dl'))).toBe('{"type":"price_materia_litem_dl","materialbrandname":"威钢"}')
  })
})

describe('the trend in words', () => {
  // The count and the span cover only weeks with a price. In the second case the only price is on
  // 01-12, so that date is the start, the end, the latest, the highest and the lowest at once.
  it.each([
    [
      'names the span, the latest, the highest and the lowest, each with its date',
      { dates: ['01-05', '01-12', '01-19', '01-26'], prices: [4000, 4210, 3980, 4050] },
      '螺纹钢成交价格走势，01-05至01-26，共4个报价：最新4050（01-26），最高4210（01-12），最低3980（01-19）',
    ],
    [
      'leaves the weeks without a price out',
      { dates: ['01-05', '01-12', '01-19'], prices: [null, 4100, null] },
      '螺纹钢成交价格走势，01-12至01-12，共1个报价：最新4100（01-12），最高4100（01-12），最低4100（01-12）',
    ],
    ['says there is nothing when no week has a price', { dates: ['01-05'], prices: [null] }, '螺纹钢成交价格走势：暂无数据'],
    ['says there is nothing for no weeks', { dates: [], prices: [] }, '螺纹钢成交价格走势：暂无数据'],
  ])('%s', (_, points, text) => {
    expect(trendSummary('螺纹钢成交价格走势', points)).toBe(text)
  })
})
