/**
 * The price trend's drawing: ECharts with only the parts a line chart with a maximum marker needs,
 * in a chunk of its own that the price trend loads when it draws. Its core is the one the home
 * chart's chunk uses, so the two share it.
 */
import { init, use, type ComposeOption } from 'echarts/core'
import { LineChart, type LineSeriesOption } from 'echarts/charts'
import { GridSimpleComponent, MarkPointComponent, type GridComponentOption, type MarkPointComponentOption } from 'echarts/components'
import { SVGRenderer } from 'echarts/renderers'
import { tipLines, type TrendOption, type TrendPoints } from '@/services/pricetrend'
import { paletteAxes, type ChartPalette } from '@/theme/chartPalette'
import { chartTip, followSize, kitTipChart } from '@/components/charts/chartParts'

// the grid alone: the touch tip is ours (chartParts), not the kit's with its axis pointer
use([LineChart, GridSimpleComponent, MarkPointComponent, SVGRenderer])

type Option = ComposeOption<LineSeriesOption | GridComponentOption | MarkPointComponentOption>

export interface TrendChart {
  /** replaces what the chart shows */
  draw(points: TrendPoints, option: TrendOption): void
  /** an empty chart: no line, no marker */
  clear(): void
  /** draws again in the colours of another theme */
  repaint(palette: ChartPalette): void
  /** stops following the window's size while the screen is covered; `resume` fits it again */
  pause(): void
  resume(): void
  dispose(): void
}

const NO_POINTS: TrendPoints = { dates: [], prices: [] }

/** A chart in `el`, kept fitted to it until disposed. */
export function createTrendChart(el: HTMLElement, palette: ChartPalette = {}): TrendChart {
  // the renderer the home chart uses, so that the two share one kit
  const instance = init(el, undefined, { renderer: 'svg' })
  let colours = palette
  let shown = NO_POINTS
  // touching the chart: the date and the price there, with a thin line at that date
  const tip = chartTip(el, kitTipChart(instance, 1), {
    pointer: 'line',
    fontSize: 14,
    count: () => shown.dates.length,
    lines: (index) => tipLines(shown, index),
  }, palette)
  const size = followSize(el, {
    resize() {
      tip.hide()
      instance.resize()
    },
  })
  size.follow(true)
  return {
    draw(points, option) {
      tip.hide()
      shown = points
      instance.setOption(option as Option, { notMerge: true })
      instance.setOption(paletteAxes(colours) as Option)
    },
    repaint(next) {
      colours = next
      instance.setOption(paletteAxes(colours) as Option)
      tip.paint(next)
    },
    clear() {
      tip.hide()
      shown = NO_POINTS
      instance.clear()
    },
    pause() {
      size.follow(false)
      tip.hide()
    },
    resume() {
      size.follow(true)
      size.resize()
    },
    dispose() {
      size.follow(false)
      tip.dispose()
      instance.dispose()
    },
  }
}
