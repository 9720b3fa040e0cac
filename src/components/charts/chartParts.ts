/**
 * What both charts do around their drawing: the touch tip and the chart kept fitted to its
 * element. Only types come from the chart kit here.
 *
 * The tip is a box of text lines near the finger, with the touched category marked on the plot (a
 * shaded band over a bar's category, a thin line at a point of a line). It is drawn in the page
 * over the chart rather than by the kit, whose own tip and axis pointer weigh more than both
 * charts' series together.
 */
import type { EChartsType } from 'echarts/core'
import type { ChartPalette } from '@/theme/chartPalette'

/** Puts the tip's lines in `box` as text nodes: nothing from the server is read as markup. */
function fillTip(box: HTMLElement, lines: readonly string[]): void {
  box.replaceChildren()
  lines.forEach((line, i) => {
    if (i) box.appendChild(document.createElement('br'))
    box.appendChild(document.createTextNode(line))
  })
}

export interface SizeFollower {
  /** starts (`true`) or stops following the element's and the window's size; repeats are ignored */
  follow(on: boolean): void
  /** fits the chart to its element now */
  resize(): void
}

/** Keeps a drawn chart fitted to `el` while it follows. */
export function followSize(el: HTMLElement, chart: { resize(): void }): SizeFollower {
  const resize = () => chart.resize()
  // the element's own size also changes when its screen is shown again after a resize
  const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(resize) : undefined
  let following = false
  return {
    resize,
    follow(on) {
      if (on === following) return
      following = on
      if (on) {
        observer?.observe(el)
        window.addEventListener('resize', resize)
      } else {
        observer?.disconnect()
        window.removeEventListener('resize', resize)
      }
    },
  }
}

export interface PlotRect {
  x: number
  y: number
  width: number
  height: number
}

/** What the tip needs of a drawn chart, in pixels of the chart's element. */
export interface TipChart {
  /** the plot inside the axes; undefined while nothing is drawn */
  plot(): PlotRect | undefined
  /** the category nearest to `x`, or -1 when there is none */
  indexAt(x: number): number
  /** the middle of category `index` */
  xOf(index: number): number
  /** draws the category's items emphasised, as the kit does under its own pointer; -1: none */
  emphasize(index: number): void
}

/** What a chart's tip says and how it marks the touched category. */
export interface TipLook {
  /** 'band': the category's band is shaded over the plot; 'line': a thin line marks it */
  pointer: 'band' | 'line'
  fontSize: number
  /** the number of categories drawn now */
  count(): number
  /** the tip's lines for a category; none (a category without data) shows no tip */
  lines(index: number): readonly string[]
}

export interface ChartTip {
  hide(): void
  /** the colours of another theme, for the tip shown now and the next ones */
  paint(palette: ChartPalette): void
  dispose(): void
}

/** the gap between the finger and the box, the kit's own */
const GAP = 20

/**
 * The box's place along one side of the chart: after the finger (right of it, below it), before
 * it where there is no room after, pushed in where there is none either.
 */
export function tipPlace(point: number, size: number, room: number): number {
  let at = point + GAP
  if (at + size > room) at = point - GAP - size
  return Math.max(0, Math.min(at, room - size))
}

/**
 * What the tip needs of an ECharts chart: categories along its first x axis, in its first grid;
 * `seriesCount` series whose items at the touched category are emphasised.
 */
export function kitTipChart(instance: EChartsType, seriesCount: number): TipChart {
  // the grid's rectangle has no call of its own; its model holds it once laid out
  const kit = instance as unknown as {
    getModel(): { getComponent(type: 'grid', index: number): { coordinateSystem?: { getRect(): PlotRect } } | undefined } | undefined
  }
  const series = Array.from({ length: seriesCount }, (_, seriesIndex) => seriesIndex)
  const emphasis = (type: 'highlight' | 'downplay', dataIndex: number) =>
    instance.dispatchAction({ type, notBlur: true, batch: series.map((seriesIndex) => ({ seriesIndex, dataIndex })) })
  let emphasised = -1
  return {
    emphasize(index) {
      if (index === emphasised) return
      if (emphasised >= 0) emphasis('downplay', emphasised)
      emphasised = index
      if (index >= 0) emphasis('highlight', index)
    },
    plot: () => kit.getModel()?.getComponent('grid', 0)?.coordinateSystem?.getRect(),
    indexAt: (x) => {
      const index = Math.round(Number(instance.convertFromPixel({ xAxisIndex: 0 }, x)))
      return Number.isFinite(index) ? index : -1
    },
    xOf: (index) => Number(instance.convertToPixel({ xAxisIndex: 0 }, index)),
  }
}

const px = (n: number) => `${Math.round(n)}px`

/** Shows the tip on touches of `el` until disposed; `chart` finds the touched category. */
export function chartTip(el: HTMLElement, chart: TipChart, look: TipLook, palette: ChartPalette = {}): ChartTip {
  if (getComputedStyle(el).position === 'static') el.style.position = 'relative'
  const mark = document.createElement('div')
  const box = document.createElement('div')
  // both over the drawing, the band tinting the bars as the kit's own did
  mark.style.cssText = 'position:absolute;pointer-events:none;display:none;box-sizing:border-box'
  box.style.cssText =
    `position:absolute;pointer-events:none;display:none;padding:10px;border:1px solid;border-radius:4px;` +
    `box-shadow:1px 2px 10px rgba(0,0,0,0.2);white-space:nowrap;line-height:1.5;font-size:${look.fontSize}px`
  el.append(mark, box)
  let colours = palette
  let shown = false

  const tip: ChartTip = {
    hide() {
      if (!shown) return
      shown = false
      mark.style.display = box.style.display = 'none'
      box.replaceChildren()
      chart.emphasize(-1)
      document.removeEventListener('pointerdown', onOutside, true)
    },
    paint(next) {
      colours = next
      // the kit's own defaults where the palette gives nothing; its pointer line is never themed
      if (look.pointer === 'band') mark.style.background = colours.shadow ?? 'rgba(129,130,136,0.2)'
      else mark.style.borderLeft = '1px dashed #b7b9be'
      box.style.background = colours.tipBg ?? '#fff'
      box.style.color = colours.tipText ?? '#6d6e73'
      box.style.borderColor = colours.tipBorder ?? '#fff'
    },
    dispose() {
      tip.hide()
      el.removeEventListener('pointerdown', onTouch)
      el.removeEventListener('pointermove', onMove)
      mark.remove()
      box.remove()
    },
  }

  function showAt(x: number, y: number) {
    const plot = chart.plot()
    const inside = plot && x >= plot.x && x <= plot.x + plot.width && y >= plot.y && y <= plot.y + plot.height
    const index = inside ? chart.indexAt(x) : -1
    const lines = index >= 0 && index < look.count() ? look.lines(index) : []
    if (!plot || !lines.length) return tip.hide()
    const middle = chart.xOf(index)
    const width = look.pointer === 'band' ? plot.width / look.count() : 1
    Object.assign(mark.style, { left: px(middle - width / 2), top: px(plot.y), width: px(width), height: px(plot.height), display: 'block' })
    chart.emphasize(index)
    fillTip(box, lines)
    box.style.display = 'block'
    box.style.left = px(tipPlace(x, box.offsetWidth, el.clientWidth))
    box.style.top = px(tipPlace(y, box.offsetHeight, el.clientHeight))
    if (!shown) document.addEventListener('pointerdown', onOutside, true)
    shown = true
  }

  function at(event: PointerEvent) {
    const rect = el.getBoundingClientRect()
    showAt(event.clientX - rect.left - el.clientLeft, event.clientY - rect.top - el.clientTop)
  }
  const onTouch = (event: PointerEvent) => at(event)
  // a finger sliding along the chart, or a mouse with its button held
  const onMove = (event: PointerEvent) => {
    if (event.buttons || event.pointerType === 'touch') at(event)
  }
  const onOutside = (event: Event) => {
    if (!(event.target instanceof Node && el.contains(event.target))) tip.hide()
  }
  el.addEventListener('pointerdown', onTouch)
  el.addEventListener('pointermove', onMove)
  tip.paint(palette)
  return tip
}
