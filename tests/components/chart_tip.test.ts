// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { chartTip, tipPlace, type TipChart, type TipLook } from '@/components/charts/chartParts'

/** three categories 100 px wide in a plot from (40, 10), 300 × 200 */
const PLOT = { x: 40, y: 10, width: 300, height: 200 }
/**
 * `indexAt` and `xOf` are not exact inverses: a touch at 90 gives floor(50 / 100) = 0, one at 190
 * gives 1 and one at 300 gives 2, while `xOf` returns the middles 90, 190 and 290.
 */
const CHART = {
  plot: () => PLOT,
  indexAt: (x: number) => Math.floor((x - PLOT.x) / 100),
  xOf: (index: number) => PLOT.x + 50 + index * 100,
  emphasize: vi.fn<TipChart['emphasize']>(),
} satisfies TipChart
/**
 * The empty second entry is the category without data. The tags in the first show whether a line
 * is written as text or as markup.
 */
const LINES = [['目标产值：<b>1</b>万元', '完成产值：2万元'], [], ['第三类']]
const PALETTE = { shadow: 'rgba(1, 2, 3, 0.2)', tipBg: '#2c2c2e', tipText: '#f5f5f5', tipBorder: '#3a3a3c' }

const touch = (target: EventTarget, x: number, y: number, type = 'pointerdown') =>
  target.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, bubbles: true, pointerType: 'touch' }))

function setUp(pointer: TipLook['pointer'] = 'band') {
  const el = document.createElement('div')
  document.body.append(el)
  const tip = chartTip(el, CHART, { pointer, fontSize: 10, count: () => 3, lines: (i) => LINES[i] ?? [] }, PALETTE)
  // Relies on the tip adding its mark before its box, and on the host element being empty
  // beforehand.
  const [mark, box] = [...el.children] as HTMLElement[]
  const shown = () => box.style.display !== 'none'
  return { el, tip, mark, box, shown }
}

// `CHART` is shared by the tests, so calls left on its `emphasize` would spoil the exact call list
// checked in the next one.
afterEach(() => {
  document.body.innerHTML = ''
  CHART.emphasize.mockClear()
})

describe('the chart tip', () => {
  it('shows the touched category’s lines as text, its items emphasised over a shaded band, in the palette’s colours', () => {
    const { el, tip, mark, box, shown } = setUp()
    expect(shown()).toBe(false)
    touch(el, 90, 100)
    expect(shown()).toBe(true)
    expect(box.textContent).toBe('目标产值：<b>1</b>万元完成产值：2万元')
    expect(box.querySelector('b')).toBeNull()
    expect(box.querySelectorAll('br')).toHaveLength(1)
    expect(box.style.fontSize).toBe('10px')
    // the whole first category, from the top of the plot to its bottom
    expect([mark.style.left, mark.style.width, mark.style.top, mark.style.height]).toEqual(['40px', '100px', '10px', '200px'])
    expect(mark.style.background).toBe(PALETTE.shadow)
    expect(CHART.emphasize.mock.calls).toEqual([[0]])
    expect([box.style.background, box.style.color, box.style.borderColor]).toEqual([PALETTE.tipBg, PALETTE.tipText, PALETTE.tipBorder])

    // another theme, while shown; then a finger sliding on to the third category
    tip.paint({ shadow: 'rgba(9, 9, 9, 0.1)', tipBg: '#fff' })
    expect([mark.style.background, box.style.background]).toEqual(['rgba(9, 9, 9, 0.1)', '#fff'])
    touch(el, 300, 100, 'pointermove')
    expect(box.textContent).toBe('第三类')
    // The band starts at the category's left edge, 40 + 2 × 100 = 240, and not at the finger.
    expect(mark.style.left).toBe('240px')
    expect(CHART.emphasize).toHaveBeenLastCalledWith(2)
  })

  it('marks a line chart’s point with a thin dashed line', () => {
    const { el, mark } = setUp('line')
    // A touch at 260 falls in the third category, and the line stands at its middle, 40 + 50 + 200
    // = 290.
    touch(el, 260, 50)
    expect([mark.style.left, mark.style.width, mark.style.borderLeftStyle]).toEqual(['290px', '1px', 'dashed'])
  })

  // The plot ends at y = 210, so 230 is below it; x = 190 lies in the second category, whose list
  // of lines is empty.
  it.each([
    ['a touch elsewhere on the page', () => touch(document.body, 5, 5)],
    ['a touch beside the plot, on the labels', (el: HTMLElement) => touch(el, 90, 230)],
    ['a touch on a category without data', (el: HTMLElement) => touch(el, 190, 100)],
  ])('goes away on %s', (_, act) => {
    const { el, box, shown } = setUp()
    touch(el, 90, 100)
    act(el)
    expect(shown()).toBe(false)
    expect(box.childNodes).toHaveLength(0)
    expect(CHART.emphasize).toHaveBeenLastCalledWith(-1)
  })

  it('a touch inside the chart keeps it; hide, and dispose that takes the tip away with its listeners', () => {
    const { el, tip, box, shown } = setUp()
    touch(el, 90, 100)
    touch(box, 90, 100)
    expect(shown()).toBe(true)
    tip.hide()
    expect(shown()).toBe(false)
    touch(el, 90, 100)
    tip.dispose()
    expect(el.children).toHaveLength(0)
    // Touches both inside and outside must find no listener that would build or update the tip
    // again.
    touch(el, 90, 100)
    touch(document.body, 5, 5)
    expect(el.children).toHaveLength(0)
  })

  // The numbers imply a gap of 20. At 10 the box fits on the right, 10 + 20 = 30. At 240 the right
  // side would end at 310, beyond 300, so it goes left: 240 - 20 - 50 = 170. At 30 the left side
  // would start at -70, hence 0.
  it.each([
    // point, size, room → where the box starts
    [10, 50, 300, 30],
    [240, 50, 300, 170],
    // no room on either side: pushed in from the left edge
    [30, 80, 100, 0],
    // larger than the chart: at its start
    [50, 400, 300, 0],
  ])('beside a touch at %d, a box %d wide in %d starts at %d', (point, size, room, at) => {
    expect(tipPlace(point, size, room)).toBe(at)
  })
})
