/**
 * The home chart's drawing: ECharts with only the parts a bar chart needs, in a chunk of its own
 * that the home screen loads when it has something to draw. Another chart module on
 * `echarts/core` shares the kit with this one: the build puts what both use in a common chunk.
 */
import { format, init, number, use, type ComposeOption, type EChartsType } from 'echarts/core'
import { BarChart, type BarSeriesOption } from 'echarts/charts'
import { GridSimpleComponent, type GridComponentOption } from 'echarts/components'
import { SVGRenderer } from 'echarts/renderers'
import { getLineHeight, getWidth } from 'zrender/lib/contain/text.js'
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

/** the gap the kit leaves between an axis and its labels */
const LABEL_MARGIN = 8
/** what the kit adds to a label's width when it keeps labels inside the grid's outer box */
const LABEL_PAD = 3

/** The value axis' labels as the kit writes them: its nice ticks from 0 over the bars' extent. */
function valueLabels(values: number[], splitNumber = 5): string[] {
  let low = Math.min(0, ...values)
  let high = Math.max(0, ...values)
  if (low === high) high = low + 1
  const interval = number.nice((high - low) / splitNumber, true)
  const precision = Math.max(0, number.getPrecision(interval))
  low = number.round(Math.floor(low / interval) * interval, precision)
  high = number.round(Math.ceil(high / interval) * interval, precision)
  const labels: string[] = []
  for (let tick = low; tick <= high + interval / 2; tick += interval) labels.push(format.addCommas(number.round(tick, precision)))
  return labels
}

/**
 * The plot's margins, in px, that keep every label inside the outer box the option's grid gives
 * (its left, right and top in % of the chart, bottom 0): what the kit finds itself when it fits the
 * grid around the labels, but the kit builds every axis twice for that on each drawing, too long a
 * task on a slow phone. The category labels are turned by `rotate` degrees and end under their
 * bar; the first ones can reach further left than the value labels.
 */
export function fittedGrid(chart: HomeChart, option: HomeChartOption, width: number, height: number) {
  const pct = (value: string | number, of: number) => (typeof value === 'string' ? (parseFloat(value) / 100) * of : value)
  const outer = {
    left: pct(option.grid.left, width),
    right: width - pct(option.grid.right, width),
    top: pct(option.grid.top, height),
    bottom: height - pct(option.grid.bottom, height),
  }
  const lineHeight = getLineHeight(LABEL_FONT)
  const angle = (option.xAxis.axisLabel.rotate * Math.PI) / 180
  const [cos, sin] = [Math.cos(angle), Math.sin(angle)]
  const widths = chart.categories.map((category) => getWidth(category, LABEL_FONT) + LABEL_PAD)
  // how far a turned label's box reaches below its end, and left of it beyond its length
  const below = Math.max(0, ...widths.map((w) => w * sin + (lineHeight / 2) * cos))
  const beyond = (lineHeight / 2) * sin
  const valueWidth = Math.max(0, ...valueLabels([...chart.target, ...chart.completed].map(Number)).map((l) => getWidth(l, LABEL_FONT) + LABEL_PAD))
  // the plot's left edge L: each label i ends at L + (i + ½) / n of the plot's width
  const n = Math.max(1, chart.categories.length)
  let left = outer.left + valueWidth + LABEL_MARGIN
  widths.forEach((w, i) => {
    const at = (i + 0.5) / n
    left = Math.max(left, (outer.left + w * cos + beyond - at * outer.right) / (1 - at))
  })
  const top = outer.top + lineHeight / 2
  const bottom = height - (outer.bottom - LABEL_MARGIN - below)
  return { left, right: width - outer.right, top, bottom, outerBoundsMode: 'none' as const }
}

/**
 * The option in the order the kit can take it piece by piece: the first drawing builds every
 * model at once, far too long a task on a slow phone, so each piece goes in a task of its own.
 */
export function drawingSteps(full: Omit<HomeChartOption, 'grid'> & { grid: GridComponentOption }): Option[] {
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
    // the series' models and views before any bar, one series at a time, then the bars: each
    // series' first half, then all of them
    ...series.map((_, i) => ({ series: series.slice(0, i + 1).map((s) => ({ ...s, data: [] })) })),
    ...series.flatMap((s, i) => [
      { series: [...series.slice(0, i), { ...s, data: s.data.slice(0, Math.ceil(s.data.length / 2)) }] },
      { series: series.slice(0, i + 1) },
    ]),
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
  // the grid in px around the labels, fitted here once rather than by the kit on every step
  const grid = () => fittedGrid(chart, option, el.clientWidth, el.clientHeight)
  let steps: Option[] = []
  const tasks = [
    // the first measuring of the category names (Chinese glyphs) is the costly part of laying out
    // the turned labels: done in a task of its own, it leaves the kit's text cache filled for them
    () => {
      chart.categories.forEach((category) => getWidth(category, LABEL_FONT))
      steps = drawingSteps({ ...option, grid: grid() })
    },
    // each step's option is taken in a task and laid out and drawn in the next frame: together
    // they are a long task on a slow phone; the palette comes with the last step
    ...drawingSteps(option).map((_, i, all) => () => {
      instance.setOption(steps[i], { lazyUpdate: true })
      if (i === all.length - 1) instance.setOption(paletteOption(palette), { lazyUpdate: true })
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
      // taken by the resize's own drawing
      instance.setOption({ grid: grid() }, { lazyUpdate: true })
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
