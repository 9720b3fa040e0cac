/**
 * The home chart's drawing: ECharts with only the parts a bar chart needs, in a chunk of its own
 * that the home screen loads when it has something to draw. Another chart module on
 * `echarts/core` shares the kit with this one: the build puts what both use in a common chunk.
 */
import { init, use, type ComposeOption, type EChartsType } from 'echarts/core'
import { BarChart, type BarSeriesOption } from 'echarts/charts'
import { GridSimpleComponent, type GridComponentOption } from 'echarts/components'
import { SVGRenderer } from 'echarts/renderers'
import { getWidth } from 'zrender/lib/contain/text.js'
import type { HomeChart, HomeChartOption } from '@/services/home'
import { paletteAxes, pruned, type ChartPalette } from '@/theme/chartPalette'
import { chartTip, followSize, kitTipChart } from '@/components/charts/chartParts'
import { nextFrame, nextTask } from '@/platform/tasks'

// the grid alone: the touch tip is ours (chartParts), not the kit's with its axis pointer
use([BarChart, GridSimpleComponent, SVGRenderer])

type Option = ComposeOption<BarSeriesOption | GridComponentOption>

export interface DrawnChart {
  /** draws again in the colours of another theme */
  repaint(palette: ChartPalette): void
  /** stops following the window's size while the screen is covered; `resume` fits it again */
  pause(): void
  resume(): void
  dispose(): void
}

/** What the palette changes in the drawn chart: axes and the inside of the target bar. */
export function paletteOption(palette: ChartPalette): Option {
  return { ...paletteAxes(palette), series: [pruned({ itemStyle: { color: palette.barFill } }), {}] }
}


/** the font the kit writes axis labels in, unless an option says otherwise */
const LABEL_FONT = '12px sans-serif'

/**
 * The option in the order the kit can take it piece by piece: the first drawing builds every
 * model at once, far too long a task on a slow phone, so each piece goes in a task of its own.
 */
export function drawingSteps(full: Option & HomeChartOption): Option[] {
  const series = full.series
  return [
    // the empty option alone sets up the kit's own models
    {},
    { grid: full.grid },
    { yAxis: full.yAxis, xAxis: { ...full.xAxis, data: [] } },
    // the categories first without their turned labels, which take as long again to lay out,
    // then every other label, then all of them
    { xAxis: { ...full.xAxis, axisLabel: { ...full.xAxis.axisLabel, show: false } } },
    { xAxis: { ...full.xAxis, axisLabel: { ...full.xAxis.axisLabel, show: true, interval: (i: number) => i % 2 === 0 } } },
    { xAxis: { ...full.xAxis, axisLabel: { show: true, ...full.xAxis.axisLabel } } },
    // the series' models and views before any bar, then the bars one series at a time
    { series: series.map((s) => ({ ...s, data: [] })) },
    ...series.map((_, i) => ({ series: series.slice(0, i + 1) })),
  ]
}

/**
 * Draws into `el` and keeps the chart fitted to it until disposed. `stillWanted` is asked
 * between steps: a screen closed meanwhile gets no chart.
 */
export async function drawBarChart(
  el: HTMLElement,
  chart: HomeChart,
  option: HomeChartOption,
  stillWanted: () => boolean = () => true,
  palette: ChartPalette = {},
): Promise<DrawnChart | undefined> {
  await nextTask()
  if (!stillWanted()) return undefined
  // drawn as SVG: the turned labels and the few bars take a fraction of what painting them
  // on a canvas takes on a slow phone
  const instance: EChartsType = init(el, undefined, { renderer: 'svg' })
  const steps = drawingSteps(option)
  const tasks = [
    // the first measuring of the category names (Chinese glyphs) is the costly part of laying out
    // the turned labels: done in a task of its own, it leaves the kit's text cache filled for them
    () => chart.categories.forEach((category) => getWidth(category, LABEL_FONT)),
    // each step's option is taken in a task and laid out and drawn in the next frame: together
    // they are a long task on a slow phone; the palette comes with the last step
    ...steps.map((step, i) => () => {
      instance.setOption(step, { lazyUpdate: true })
      if (i === steps.length - 1) instance.setOption(paletteOption(palette), { lazyUpdate: true })
    }),
  ]
  for (const task of tasks) {
    await nextTask()
    if (!stillWanted()) {
      instance.dispose()
      return undefined
    }
    task()
    await nextFrame()
  }
  // touching a category: its three lines over a shaded band
  const tip = chartTip(el, kitTipChart(instance, 2), {
    pointer: 'band',
    fontSize: 12,
    count: () => chart.categories.length,
    lines: (index) => chart.tips[index] ?? [],
  }, palette)
  // the element's first size report is the size just drawn: no second layout for it
  const { follow, resize } = followSize(el, {
    resize() {
      if (el.clientWidth === instance.getWidth() && el.clientHeight === instance.getHeight()) return
      tip.hide()
      instance.resize()
    },
  })
  follow(true)
  return {
    repaint(next) {
      instance.setOption(paletteOption(next))
      tip.paint(next)
    },
    pause() {
      follow(false)
      tip.hide()
    },
    resume() {
      follow(true)
      resize()
    },
    dispose() {
      follow(false)
      tip.dispose()
      instance.dispose()
    },
  }
}
