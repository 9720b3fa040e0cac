/**
 * The home chart's drawing: ECharts with only the parts a bar chart needs, in a chunk of its own
 * that the home screen loads when it has something to draw.
 */
import { init, use, type ComposeOption } from 'echarts/core'
import { BarChart, type BarSeriesOption } from 'echarts/charts'
import { GridComponent, TooltipComponent, type GridComponentOption, type TooltipComponentOption } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'
import type { HomeChart, HomeChartOption } from '@/services/home'
import { paletteAxes, pruned, type ChartPalette } from '@/theme/chartPalette'

use([BarChart, GridComponent, TooltipComponent, CanvasRenderer])

type Option = ComposeOption<BarSeriesOption | GridComponentOption | TooltipComponentOption>

export interface DrawnChart {
  /** draws again in the colours of another theme */
  repaint(palette: ChartPalette): void
  dispose(): void
}

/** What the palette changes in the drawn chart: axes, tip, the inside of the target bar. */
export function paletteOption(palette: ChartPalette): Option {
  return { ...paletteAxes(palette), series: [pruned({ itemStyle: { color: palette.barFill } }), {}] }
}

/** The tip as text nodes: nothing from the server is read as markup. */
function tipNode(lines: readonly string[]): HTMLElement {
  const box = document.createElement('div')
  lines.forEach((line, i) => {
    if (i) box.appendChild(document.createElement('br'))
    box.appendChild(document.createTextNode(line))
  })
  return box
}

// each step of the first drawing in a task of its own, so the screen stays responsive on a slow phone
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve))

/** Draws into `el` and keeps the chart fitted to it until disposed. */
export async function drawBarChart(
  el: HTMLElement,
  chart: HomeChart,
  option: HomeChartOption,
  palette: ChartPalette = {},
): Promise<DrawnChart> {
  await nextTask()
  const instance = init(el)
  await nextTask()
  const full: Option = {
    ...option,
    tooltip: {
      ...option.tooltip,
      formatter: (params) => {
        const first = Array.isArray(params) ? params[0] : params
        return tipNode(chart.tips[first?.dataIndex ?? -1] ?? [])
      },
    },
  }
  instance.setOption(full, { lazyUpdate: true })
  instance.setOption(paletteOption(palette), { lazyUpdate: true })
  const resize = () => instance.resize()
  // the element's own size also changes when its screen is shown again after a resize
  const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(resize) : undefined
  observer?.observe(el)
  window.addEventListener('resize', resize)
  return {
    repaint(next) {
      instance.setOption(paletteOption(next))
    },
    dispose() {
      observer?.disconnect()
      window.removeEventListener('resize', resize)
      instance.dispose()
    },
  }
}
