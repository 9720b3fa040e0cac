import { describe, expect, it } from 'vitest'
import { init, use } from 'echarts/core'
import { SVGRenderer } from 'echarts/renderers'
import { drawingSteps, fittedGrid } from '@/components/home/barChart'
import { buildChart, chartOption } from '@/services/home'

use([SVGRenderer])

/** A chart drawn on the server side, no canvas needed. */
const chart = (width = 400, height = 300) => init(null, null, { renderer: 'svg', ssr: true, width, height })

type Kit = ReturnType<typeof chart>
const plot = (kit: Kit) =>
  (kit as unknown as { getModel(): { getComponent(t: string, i: number): { coordinateSystem: { getRect(): { x: number; y: number; width: number; height: number } } } } })
    .getModel()
    .getComponent('grid', 0)
    .coordinateSystem.getRect()

describe('the home chart drawn in steps', () => {
  it.each([
    ['sales', [{ orgname: '销售一部', targetproduction: 100, finishproduction: 500000 }, { orgname: '销售二部', targetproduction: 0, finishproduction: 0 }]],
    ['top5', [{ orgcode: 'ORG9', shouldpayment: 12.5, alreadyreceived: 3 }]],
  ] as const)('ends %s where one drawing of the whole option ends', (kind, rows) => {
    const option = chartOption(buildChart(kind, rows))
    const whole = chart()
    whole.setOption(option)
    const stepped = chart()
    const steps = drawingSteps(option)
    for (const step of steps) stepped.setOption(step)
    expect(stepped.getOption()).toEqual(whole.getOption())
    // every piece comes in a later step than the empty start: more than one task
    expect(steps.length).toBeGreaterThan(4)
    whole.dispose()
    stepped.dispose()
  })
})

describe('the home chart\'s grid fitted around its labels', () => {
  const rows = (names: string[], high: number) =>
    names.map((orgname, i) => ({ orgname, targetproduction: high, finishproduction: (high * 10000 * i) / names.length }))
  it.each([
    ['short names, small figures', rows(['一部', '二部', '三部'], 8), 400, 300, false],
    ['long first name, figures in thousands', rows(['华东区域第一销售事业部', '二部', '三部', '四部', '五部'], 12345.67), 414, 300, true],
    ['a narrow chart', rows(['华东区域销售部', '华南区域销售部', '西北区域销售部'], 950), 207, 260, true],
    ['nothing done yet', rows(['一部', '二部'], 0), 400, 300, false],
    ['decimals', rows(['一部', '二部', '三部', '四部'], 0.37), 400, 300, false],
  ])('%s: the plot where the kit would fit it itself', (_, data, width, height, turnedDecides) => {
    const homeChart = buildChart('sales', data)
    const option = chartOption(homeChart)
    const own = chart(width, height)
    own.setOption(option)
    const fitted = chart(width, height)
    fitted.setOption({ ...option, grid: fittedGrid(homeChart, option, width, height) })
    const [a, b] = [plot(own), plot(fitted)]
    // the kit fits in one pass, an estimate: a few px apart at most, never a label cut
    const edges = (r: typeof a) => [r.y, r.x + r.width, r.y + r.height]
    edges(b).forEach((edge, i) => expect(edge).toBeCloseTo(edges(a)[i], 1))
    // where a turned label reaches furthest left, the kit moves the plot by how far it reaches
    // out, which narrows the bands and leaves it out still a little: ours keeps it in
    if (turnedDecides) expect(b.x - a.x).toBeGreaterThan(1)
    else expect(b.x).toBeCloseTo(a.x, 1)
    expect(b.x - a.x).toBeLessThan(10)
    own.dispose()
    fitted.dispose()
  })
})
