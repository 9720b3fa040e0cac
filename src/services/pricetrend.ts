/**
 * 价格趋势: the four tracked materials, the trend call, and the chart's points and option.
 */
import type { App } from '@/core/app'
import type { CallOptions } from '@/core/app/request'

/** One tracked material: its code, and how the picker, the title and the source line name it. */
export interface TrendMaterial {
  type: string
  text: string
  title: string
  source: string
}

export const TREND_MATERIALS: readonly TrendMaterial[] = [
  { type: 'price_materia_litem_gc', text: '螺纹钢', title: '螺纹钢成交价格走势', source: '价格来自我的钢铁网' },
  { type: 'price_materia_litem_sn', text: '水泥', title: '水泥成交价格走势', source: '平台的销价' },
  { type: 'price_materia_litem_dl', text: '铜价', title: '铜价价格走势', source: '来自有色金属网' },
  { type: 'price_materia_litem_xc', text: '线材', title: '线材成交价格走势', source: '价格来自我的钢铁网' },
]

/** Every material's prices are the same brand's. */
export const TREND_BRAND = '威钢'

/** The condition the call sends, members in this order. */
export interface TrendCondition {
  type: string
  materialbrandname: string
}

export const trendCondition = (type: string): TrendCondition => ({ type, materialbrandname: TREND_BRAND })

/** The trend reply: the two series stand beside `isOk`, not in `data`. */
export type TrendReply =
  | { isOk: true; priceDate?: unknown; priceValue?: unknown }
  | { isOk: false; errMsg: string }

export const findTrendList = (app: App, condition: TrendCondition, opts?: CallOptions) =>
  app.call<TrendReply>('oms', '/app/pricetrend/findTrendList.do', { data: JSON.stringify(condition) }, opts)

// ---------------------------------------------------------------- points

export interface TrendPoints {
  dates: string[]
  /** null: no price that week, a gap in the line */
  prices: (number | null)[]
}

function price(v: unknown): number | null {
  if (v === null || v === undefined || (typeof v === 'string' && v.trim() === '') || typeof v === 'boolean') return null
  const n = Number(v)
  return Number.isFinite(n) ? n : null
}

/** The points of a reply: one per date label, a missing or non-numeric price a gap, never 0. */
export function trendPoints(priceDate: unknown, priceValue: unknown): TrendPoints {
  const dates = Array.isArray(priceDate) ? priceDate : []
  const values = Array.isArray(priceValue) ? priceValue : []
  // unequal series pair up as far as both go
  const n = Math.min(dates.length, values.length)
  return {
    dates: dates.slice(0, n).map((d) => String(d ?? '')),
    prices: values.slice(0, n).map(price),
  }
}

/** The value axis: the data range widened by 10% each way; a flat line keeps a visible range. */
export function valueRange(prices: readonly (number | null)[]): { min: number; max: number } | null {
  const known = prices.filter((p): p is number => p !== null)
  if (!known.length) return null
  const lo = Math.min(...known)
  const hi = Math.max(...known)
  const pad = hi > lo ? (hi - lo) * 0.1 : Math.max(Math.abs(hi) * 0.1, 1)
  return { min: Math.floor((lo - pad) * 100) / 100, max: Math.ceil((hi + pad) * 100) / 100 }
}

/** The touch tip's two lines: the date as sent and its price. */
export const tipLines = (points: TrendPoints, index: number): string[] =>
  index >= 0 && index < points.dates.length
    ? [points.dates[index], `成交价：${points.prices[index] ?? '-'}`]
    : []

/**
 * The ECharts option of a trend; the touch tip is drawn beside it, from `tipLines`. Plain data, so it can be checked without a canvas.
 */
export function trendOption(points: TrendPoints) {
  const range = valueRange(points.prices)
  return {
    grid: { left: 60, top: 40, bottom: 40, right: 40 },
    xAxis: {
      type: 'category' as const,
      boundaryGap: false,
      data: points.dates,
      axisTick: { inside: true, alignWithLabel: true },
    },
    yAxis: {
      type: 'value' as const,
      scale: true,
      splitLine: { show: false },
      axisTick: { show: false },
      // the widened ends are no round figures: their labels would crowd the next ones
      axisLabel: { showMinLabel: false, showMaxLabel: false },
      ...(range ?? {}),
    },
    series: [
      {
        name: '成交价',
        type: 'line' as const,
        smooth: true,
        showSymbol: false,
        connectNulls: false,
        data: points.prices.map((p) => (p === null ? '-' : p)),
        // no marker over an empty or all-gap series
        markPoint: range
          ? {
              symbol: 'roundRect',
              symbolSize: [40, 20],
              symbolOffset: [0, '-55%'],
              // grey that white figures read on (4.5:1)
              itemStyle: { color: '#6b6c6e' },
              label: { color: '#fff', fontSize: 12 },
              data: [{ type: 'max' as const, name: '最大值' }],
            }
          : { data: [] },
      },
    ],
  }
}

export type TrendOption = ReturnType<typeof trendOption>

/**
 * The trend in words, for those who cannot see the line: its span, the latest price, the highest
 * and the lowest, each with its date ("螺纹钢成交价格走势，2026-01-05至2026-12-28，共52个报价：最新4050（2026-12-28），…").
 */
export function trendSummary(title: string, points: TrendPoints): string {
  const priced = points.dates.map((date, i) => ({ date, price: points.prices[i] })).filter((p): p is { date: string; price: number } => p.price !== null)
  if (!priced.length) return `${title}：暂无数据`
  const first = priced[0]
  const last = priced[priced.length - 1]
  const high = priced.reduce((a, b) => (b.price > a.price ? b : a))
  const low = priced.reduce((a, b) => (b.price < a.price ? b : a))
  return (
    `${title}，${first.date}至${last.date}，共${priced.length}个报价：` +
    `最新${last.price}（${last.date}），最高${high.price}（${high.date}），最低${low.price}（${low.date}）`
  )
}
