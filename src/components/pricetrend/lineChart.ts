/**
 * The price trend's drawing: ECharts with only the parts a line chart with a maximum marker needs,
 * in a chunk of its own that the price trend loads when it draws. Its core is the one the home
 * chart's chunk uses, so the two share it.
 */
import { init, use, type ComposeOption } from 'echarts/core'
import { LineChart, type LineSeriesOption } from 'echarts/charts'
import {
  GridComponent,
  MarkPointComponent,
  TooltipComponent,
  type GridComponentOption,
  type MarkPointComponentOption,
  type TooltipComponentOption,
} from 'echarts/components'
import { SVGRenderer } from 'echarts/renderers'
import { tipLines, type TrendOption, type TrendPoints } from '@/services/pricetrend'
import { paletteAxes, type ChartPalette } from '@/theme/chartPalette'
import { followSize, tipNode } from '@/components/charts/chartParts'

use([LineChart, GridComponent, TooltipComponent, MarkPointComponent, SVGRenderer])

type Option = ComposeOption<LineSeriesOption | GridComponentOption | TooltipComponentOption | MarkPointComponentOption>

export interface TrendChart {
  /** replaces what the chart shows */
  draw(points: TrendPoints, option: TrendOption): void
  /** an empty chart: no line, no marker */
  clear(): void
  /** draws again in the colours of another theme */
  repaint(palette: ChartPalette): void
  dispose(): void
}

/** A chart in `el`, kept fitted to it until disposed. */
export function createTrendChart(el: HTMLElement, palette: ChartPalette = {}): TrendChart {
  // the renderer the home chart uses, so that the two share one kit
  const instance = init(el, undefined, { renderer: 'svg' })
  let colours = palette
  const size = followSize(el, instance)
  size.follow(true)
  return {
    draw(points, option) {
      const full: Option = {
        ...option,
        tooltip: {
          ...option.tooltip,
          formatter: (params) => {
            const first = Array.isArray(params) ? params[0] : params
            return tipNode(tipLines(points, first?.dataIndex ?? -1))
          },
        },
      }
      instance.setOption(full, { notMerge: true })
      instance.setOption(paletteAxes(colours) as Option)
    },
    repaint(next) {
      colours = next
      instance.setOption(paletteAxes(colours) as Option)
    },
    clear() {
      instance.clear()
    },
    dispose() {
      size.follow(false)
      instance.dispose()
    },
  }
}
