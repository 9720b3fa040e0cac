// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { back, open, resetStack, show } from '@/platform/screens'
import { clearBody } from './cleanup'
import { deferred, mountOnStack } from './screen_harness'

/**
 * vi.mock is lifted above the imports and the other declarations, so the mocks its factory uses
 * must be hoisted with it.
 */
const chart = vi.hoisted(() => ({ created: vi.fn(), draw: vi.fn(), clear: vi.fn(), pause: vi.fn(), resume: vi.fn(), dispose: vi.fn() }))
vi.mock('@/components/pricetrend/lineChart', () => ({
  createTrendChart: (el: HTMLElement) => {
    chart.created(el)
    // created only records the element for the tests; what remains is the chart object handed to
    // the screen. Every chart shares these same mocks, so calls add up within a test.
    const { created: _, ...drawn } = chart
    return drawn
  },
}))

import Trend from '@/screens/page/buyer/pricetrend/pricetrend.vue'

/**
 * Used by the drawing test, which runs the real lineChart over this fake kit; the screen tests
 * replace lineChart itself.
 */
const ECHARTS = vi.hoisted(() => {
  // a plot from (60, 40), 300 × 200; the touched date is the first
  const grid = { coordinateSystem: { getRect: () => ({ x: 60, y: 40, width: 300, height: 200 }) } }
  // convertFromPixel returns 0 for any position, so a touch inside the plot picks the first date.
  const instance = {
    setOption: vi.fn(),
    resize: vi.fn(),
    clear: vi.fn(),
    dispose: vi.fn(),
    getModel: () => ({ getComponent: () => grid }),
    convertFromPixel: vi.fn(() => 0),
    convertToPixel: vi.fn(() => 60),
    dispatchAction: vi.fn(),
  }
  return { instance, init: vi.fn(() => instance) }
})
vi.mock('echarts/core', () => ({ init: ECHARTS.init, use: vi.fn() }))

afterEach(async () => {
  resetStack()
  await clearBody()
  // mockClear drops the recorded calls, which the exact call counts in the next test depend on.
  for (const f of Object.values(chart)) f.mockClear()
})

const series = (dates: string[], prices: unknown[]) => ({ isOk: true, priceDate: dates, priceValue: prices })
/**
 * The request carries its parameters as JSON text in the single form field data; the type in it
 * selects the reply.
 */
const mountTrend = (answer: (type: string) => unknown) =>
  mountOnStack(Trend, 'page/buyer/pricetrend/pricetrend', 'pricetrend', (_p, f) => answer(JSON.parse(f.data).type))

/** Picks a material in the pop-up picker, as the user does. */
async function choose(wrapper: ReturnType<typeof mountTrend>['wrapper'], text: string) {
  await wrapper.find('.trend-choice').trigger('click')
  await flushPromises()
  const items = [...document.querySelectorAll('.van-picker-column__item')]
  // A text that is not in the picker gives -1, so the click below throws and the test stops there.
  const index = items.findIndex((i) => i.textContent?.trim() === text)
  ;(items[index] as HTMLElement).click()
  await flushPromises()
  ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
  await flushPromises()
}

describe('price trend', () => {
  it('asks for rebar of 威钢 at once and draws its line in the chart it fetched', async () => {
    const { wrapper, sent } = mountTrend(() => series(['2025-06-01', '2025-06-08'], [3700, 3720]))
    await flushPromises()
    // toMatchObject leaves the server unchecked, while data is compared as exact text including
    // its key order.
    expect(sent[0]).toMatchObject({ path: '/app/pricetrend/findTrendList.do', fields: { data: '{"type":"price_materia_litem_gc","materialbrandname":"威钢"}' } })
    expect(wrapper.text()).toContain('螺纹钢成交价格走势')
    expect(wrapper.text()).toContain('价格来自我的钢铁网')
    // The chart module is loaded asynchronously, so flushing promises once may not be enough; this
    // polls until the draw happens.
    await vi.waitFor(() => expect(chart.draw).toHaveBeenCalledOnce())
    expect((chart.created.mock.calls[0][0] as HTMLElement).dataset.chart).toBe('pricetrend')
    expect(chart.draw.mock.calls[0][0]).toEqual({ dates: ['2025-06-01', '2025-06-08'], prices: [3700, 3720] })
    wrapper.unmount()
    expect(chart.dispose).toHaveBeenCalledOnce()
  })

  it('shows the chosen title and source before the reply, and empties the chart when that reply is refused', async () => {
    // Held back so that the title and source can be checked while the reply is still pending.
    const copper = deferred<unknown>()
    const { wrapper, toast } = mountTrend((type) => (type === 'price_materia_litem_dl' ? copper.promise : series(['a'], [1])))
    // The first line must be drawn before choosing, so that a count still at one at the end proves
    // the refused reply drew nothing.
    await vi.waitFor(() => expect(chart.draw).toHaveBeenCalledOnce())
    await choose(wrapper, '铜价')
    expect(wrapper.find('.trend-choice').text()).toBe('铜价')
    expect(wrapper.text()).toContain('铜价价格走势')
    expect(wrapper.text()).toContain('来自有色金属网')
    copper.resolve({ isOk: false, errMsg: '价格服务暂不可用' })
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('价格服务暂不可用')
    // no rebar line under the copper title
    expect(chart.clear).toHaveBeenCalledOnce()
    expect(chart.draw).toHaveBeenCalledOnce()
  })

  it('draws only the reply of the material chosen last', async () => {
    const cement = deferred<unknown>()
    // Cement waits, wire rod answers at once with 3900, and any other type gets the single price
    // 1.
    const { wrapper } = mountTrend((type) =>
      type === 'price_materia_litem_sn' ? cement.promise : type === 'price_materia_litem_xc' ? series(['x'], [3900]) : series(['a'], [1]),
    )
    await vi.waitFor(() => expect(chart.draw).toHaveBeenCalledOnce())
    await choose(wrapper, '水泥')
    await choose(wrapper, '线材')
    await vi.waitFor(() => expect(chart.draw).toHaveBeenCalledTimes(2))
    // The overtaken reply arrives last; a third draw with 430 would mean it had replaced the wire
    // rod line.
    cement.resolve(series(['c'], [430]))
    await flushPromises()
    expect(chart.draw).toHaveBeenCalledTimes(2)
    expect(chart.draw.mock.calls[1][0]).toEqual({ dates: ['x'], prices: [3900] })
    expect(wrapper.text()).toContain('线材成交价格走势')
  })
})

describe('trend screen covered', () => {
  it('lets the chart stop following the window, and fits it again when shown', async () => {
    const { screen } = mountTrend(() => series(['a'], [1]))
    // Mounting only creates the screen. It has to be shown first, or the chart would be paused
    // from the start, as the next test expects.
    show(screen)
    await vi.waitFor(() => expect(chart.draw).toHaveBeenCalledOnce())
    expect(chart.pause).not.toHaveBeenCalled()
    const my = open('page/setting/my', 'settings')
    await flushPromises()
    expect(chart.pause).toHaveBeenCalledOnce()
    back(my)
    await flushPromises()
    expect(chart.resume).toHaveBeenCalledOnce()
    // Coming back resumes the existing chart without drawing its line a second time.
    expect(chart.draw).toHaveBeenCalledOnce()
  })

  it('pauses a chart whose kit arrives while the screen is covered', async () => {
    // No show here, so the screen is not visible when its chart becomes ready.
    mountTrend(() => series(['a'], [1]))
    await vi.waitFor(() => expect(chart.draw).toHaveBeenCalledOnce())
    expect(chart.pause).toHaveBeenCalledOnce()
  })
})

describe('trend chart drawing', () => {
  it('fits the chart to the window, tips the touched date as text until drawn again, and lets go of both when disposed', async () => {
    // importActual goes past the lineChart mock of this file, while echarts/core beneath it stays
    // faked.
    const { createTrendChart } = await vi.importActual<typeof import('@/components/pricetrend/lineChart')>('@/components/pricetrend/lineChart')
    const { trendOption, trendPoints } = await import('@/services/pricetrend')
    const el = document.createElement('div')
    document.body.append(el)
    const drawn = createTrendChart(el)
    // The point (100, 100) lies inside the fake plot, which spans 60 to 360 across and 40 to 240
    // down.
    const touch = () => el.dispatchEvent(new PointerEvent('pointerdown', { clientX: 100, clientY: 100, bubbles: true }))
    // The tip is recognised by the line break between its date and price; null means that no tip
    // is present.
    const tip = () => el.querySelector('br')?.parentElement ?? null
    // The date is markup on purpose: a tip built as HTML would contain an img element, whereas one
    // built as text shows the characters themselves.
    const points = trendPoints(['<img src=x onerror=alert(1)>'], [3700])
    drawn.draw(points, trendOption(points))
    touch()
    expect(tip()?.querySelector('img')).toBeNull()
    expect(tip()?.textContent).toBe('<img src=x onerror=alert(1)>成交价：3700')
    // the touched point drawn emphasised, as under the kit's own pointer
    const emphasis = (type: string) => ({ type, notBlur: true, batch: [{ seriesIndex: 0, dataIndex: 0 }] })
    // The whole call list is compared, so the touch must have caused exactly one action.
    expect(ECHARTS.instance.dispatchAction.mock.calls).toEqual([[emphasis('highlight')]])
    // another material's line, an emptied chart, a covered screen: the tip goes
    for (const end of [() => drawn.draw(points, trendOption(points)), () => drawn.pause(), () => drawn.clear()]) {
      touch()
      expect(tip()).not.toBeNull()
      end()
      expect(tip()).toBeNull()
      expect(ECHARTS.instance.dispatchAction).toHaveBeenLastCalledWith(emphasis('downplay'))
    }
    // emptied, the chart has nothing to tip
    drawn.clear()
    touch()
    expect(tip()).toBeNull()

    drawn.resume()
    // A count of one also shows that neither the draws nor the pause above resized the chart.
    expect(ECHARTS.instance.resize).toHaveBeenCalledOnce()
    ECHARTS.instance.resize.mockClear()
    window.dispatchEvent(new Event('resize'))
    expect(ECHARTS.instance.resize).toHaveBeenCalledOnce()
    drawn.dispose()
    expect(ECHARTS.instance.dispose).toHaveBeenCalledOnce()
    window.dispatchEvent(new Event('resize'))
    // Still one after the second resize event: the disposed chart no longer listens to the window.
    expect(ECHARTS.instance.resize).toHaveBeenCalledOnce()
  })
})
