import { describe, expect, it } from 'vitest'
import { init, use } from 'echarts/core'
import { SVGRenderer } from 'echarts/renderers'
import { drawingSteps } from '@/components/home/barChart'
import { buildChart, chartOption } from '@/services/home'

use([SVGRenderer])

/** A chart drawn on the server side, no canvas needed. */
const chart = () => init(null, null, { renderer: 'svg', ssr: true, width: 400, height: 300 })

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
