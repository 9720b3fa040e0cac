// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, provide } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { memoryStore } from '@/platform/storage'
import { SCREEN_CTX, makeScreenCtx } from '@/platform/context'
import { allEntries, back, launch, listen, open, resetStack } from '@/platform/screens'
import type { LoginState } from '@/core/app/types'
import { keptKey } from '@/core/app/kept'
import type { KeptStore } from '@/platform/offline'
import { memoryKept } from '../unit/memory_kept'

/**
 * Mock factories are hoisted above the imports, so the spies they use must be hoisted too, or they
 * would not exist yet when the mocked module is first loaded. failNext is the number of coming
 * draws that fail; a test sets it and afterEach puts it back to 0.
 */
const chart = vi.hoisted(() => ({ dispose: vi.fn(), draw: vi.fn(), pause: vi.fn(), resume: vi.fn(), repaint: vi.fn(), failNext: 0 }))
// Each draw returns a handle made of the same shared spies, so a call count adds up over all
// charts drawn in a test and says nothing of which chart was meant.
vi.mock('@/components/home/barChart', () => ({
  drawBarChart: (...args: unknown[]) => {
    // a chart kit that did not arrive fails the same way for the screen
    if (chart.failNext > 0 && chart.failNext--) throw new TypeError('Failed to fetch dynamically imported module')
    chart.draw(...args)
    return { dispose: chart.dispose, pause: chart.pause, resume: chart.resume, repaint: chart.repaint }
  },
}))
const dialogs = vi.hoisted(() => ({ toast: vi.fn() }))
// Only toast is swapped; the other exports of the module stay real. This spy is not the one
// mountHome puts into the screen context, and the chart failure messages are expected here.
vi.mock('@/platform/dialogs', async (original) => ({ ...(await original<object>()), toast: dialogs.toast }))

import Home from '@/screens/main.vue'
import { setDisplayMode } from '@/platform/theme'
import { clearBody } from './cleanup'

/**
 * The account must stay xs01, since lastSeen keeps its replies under that name. The module field
 * is itself a JSON string, not an array. This orgCode brings the sales chart; the tests that want
 * the TOP5 chart put 100205001 in its place.
 */
const SALES = { token: 't', account: 'xs01', orgCode: '100204002001', module: '[{"shortname":"app_plan_sale"}]' }

/** An answer that never arrives: the connection is gone. */
const CUT = Symbol('cut')

/** The home screen over a fake oms that answers by path. */
function mountHome(state: LoginState, answers: Record<string, unknown> = {}, { kept, hold }: { kept?: KeptStore; hold?: Promise<void> } = {}) {
  const sent: string[] = []
  const storage = memoryStore()
  // The login state has to be stored before the screen mounts, because the screen decides at its
  // start whether to ask for data or open the login.
  storage.setItem('$state', JSON.stringify(state))
  const fetch = vi.fn(async (url: string) => {
    const path = new URL(url).pathname
    // Noted before the wait and before a cut, so `sent` lists every call attempted, in the order
    // they started, even those that never get an answer.
    sent.push(path)
    // The table is looked up at each call, so a test can change `answers` while the screen is up.
    // A path without an entry succeeds with data 0, which gives a count of 0, and in the bid line
    // the text for no bids today. The answer is picked before the hold, so a later change does not
    // reach a call already waiting.
    const answer = path in answers ? answers[path] : path.endsWith('validateToken.do') ? { isOk: true } : { isOk: true, data: 0 }
    if (hold) await hold
    // fetch rejects with a TypeError when there is no connection. A refusal by the server is
    // something else: a 200 reply whose body has isOk false.
    if (answer === CUT) throw new TypeError('Failed to fetch')
    return new Response(JSON.stringify(answer), { status: 200 })
  }) as unknown as typeof globalThis.fetch
  const toast = vi.fn()
  const screen = launch('main', 'main')
  // `kept` is left out altogether when a test gives none, rather than passed as undefined.
  const ctx = makeScreenCtx(screen, { fetch, storage, toast, servers: () => ({ oms: 'http://oms', jc: 'http://jc' }), ...(kept ? { kept } : {}) })
  // A component cannot inject what it provides itself, so the context has to come from a parent
  // around Home.
  const Host = defineComponent({
    setup() {
      provide(SCREEN_CTX, ctx)
      return () => h(Home)
    },
  })
  const wrapper = mount(Host, { attachTo: document.body })
  return { wrapper, sent, toast }
}

/** The calls go out in the task after the one that mounts the screen: that task, then its replies. */
async function settled() {
  // Timers of equal delay fire in the order they were set, so this one, set after the mount,
  // resolves once the screen's own has run. It needs real timers: with setTimeout faked it would
  // wait forever.
  await new Promise((resolve) => setTimeout(resolve))
  await flushPromises()
}

// The screen stack, the body and the spies are shared by the whole file. Without clearing the call
// records, a toHaveBeenCalledOnce would count the draws of earlier tests as well.
afterEach(async () => {
  resetStack()
  await clearBody()
  chart.dispose.mockClear()
  chart.draw.mockClear()
  chart.pause.mockClear()
  chart.resume.mockClear()
  chart.failNext = 0
  chart.repaint.mockClear()
  dialogs.toast.mockClear()
})

describe('home screen', () => {
  it('draws the sales chart from its reply, and releases it with the screen', async () => {
    // The target is already in units of 万元 while the finished amount is in 元: 500000 / 10000 =
    // 50.00万元, and 50 of 100 is the 50.00% in the tips below.
    const rows = [{ orgname: '销售一部', targetproduction: 100, finishproduction: 500000 }]
    const { wrapper, sent } = mountHome(SALES, { '/app/index/getCurSalesOrgRate.do': { isOk: true, data: rows } })
    await settled()
    expect(sent).toContain('/app/index/getCurSalesOrgRate.do')
    expect(sent).not.toContain('/app/index/getTop5Data.do')
    expect(wrapper.text()).toContain('销售部产值完成率')
    // The draw may come later than settled() waits for, so it is polled.
    await vi.waitFor(() => expect(chart.draw).toHaveBeenCalledOnce())
    const [el, drawn] = chart.draw.mock.calls[0] as [HTMLElement, { tips: string[][] }]
    expect(el.dataset.chart).toBe('home')
    expect(drawn.tips[0]).toEqual(['目标产值：100.00万元', '完成产值：50.00万元', '产值完成率：50.00%'])
    wrapper.unmount()
    expect(chart.dispose).toHaveBeenCalledOnce()
  })

  it('draws in the palette shown, and paints again when the display mode changes', async () => {
    const root = document.documentElement.style
    // The palette is read from CSS variables on the root element, so the test sets one inline. It
    // arrives as the fifth argument of the draw.
    root.setProperty('--q-chart-text', '#646566')
    const { wrapper } = mountHome(SALES, { '/app/index/getCurSalesOrgRate.do': { isOk: true, data: [] } })
    await vi.waitFor(() => expect(chart.draw).toHaveBeenCalledOnce())
    expect(chart.draw.mock.calls[0][4]).toEqual({ text: '#646566' })
    // the theme's class has switched the palette by the time the chart is told
    root.setProperty('--q-chart-text', '#c8c9cc')
    setDisplayMode('dark', memoryStore())
    await vi.waitFor(() => expect(chart.repaint).toHaveBeenCalledWith({ text: '#c8c9cc' }))
    // The display mode and the root's style outlive the screen, so both are put back for the tests
    // that follow.
    setDisplayMode('system', memoryStore())
    root.removeProperty('--q-chart-text')
    wrapper.unmount()
  })

  it('stops the slider and the chart while covered and starts them again when shown', async () => {
    const rows = [{ orgname: '销售一部', targetproduction: 100, finishproduction: 500000 }]
    const { wrapper } = mountHome(SALES, { '/app/index/getCurSalesOrgRate.do': { isOk: true, data: rows } })
    await vi.waitFor(() => expect(chart.draw).toHaveBeenCalledOnce())
    await vi.waitFor(() => expect(wrapper.find('.van-swipe').exists()).toBe(true))
    const autoplay = () => wrapper.findComponent({ name: 'van-swipe' }).props('autoplay')
    expect(autoplay()).toBe(5000)
    const my = open('page/setting/my', 'settings')
    await flushPromises()
    // An autoplay of 0 is how the slider is stopped. The flush lets Vue render again, so the prop
    // read here is the new one.
    expect(autoplay()).toBe(0)
    expect(chart.pause).toHaveBeenCalledOnce()
    back(my)
    await flushPromises()
    expect(autoplay()).toBe(5000)
    expect(chart.resume).toHaveBeenCalledOnce()
    // Still the one draw from the start: uncovering resumes the chart it has and does not build
    // another.
    expect(chart.draw).toHaveBeenCalledOnce()
  })

  it('says so when the chart kit does not arrive, and draws once the screen is shown again', async () => {
    // The first draw throws and brings the counter to 0, so the second one goes through.
    chart.failNext = 1
    const rows = [{ orgname: '某公司', shouldpayment: 10, alreadyreceived: 5 }]
    mountHome({ ...SALES, orgCode: '100205001' }, { '/app/index/getTop5Data.do': { isOk: true, data: rows } })
    await vi.waitFor(() => expect(dialogs.toast).toHaveBeenCalledWith('平台采购TOP5图表加载失败'))
    expect(chart.draw).not.toHaveBeenCalled()
    // Covering the screen and going back at once is enough: being shown again is what makes it
    // retry the draw.
    back(open('page/setting/my', 'settings'))
    await vi.waitFor(() => expect(chart.draw).toHaveBeenCalledOnce())
  })

  it('loads no chart kit for a refused chart, and says so', async () => {
    const { wrapper } = mountHome({ ...SALES, orgCode: '100205001' }, { '/app/index/getTop5Data.do': { isOk: false, errMsg: 'x' } })
    await settled()
    expect(wrapper.text()).toContain('平台采购TOP5')
    // A refused reply gives the same message as a missing chart kit; what differs is that no draw
    // is attempted.
    expect(dialogs.toast).toHaveBeenCalledWith('平台采购TOP5图表加载失败')
    expect(chart.draw).not.toHaveBeenCalled()
  })

  it('shows the counts, the bid line and a refused count as no badge', async () => {
    const { wrapper } = mountHome(SALES, {
      '/app/index/getUnReadMsgCount.do': { isOk: true, data: 100 },
      '/app/index/getToDoTaskCount.do': { isOk: false, errMsg: '无权限' },
      '/app/index/getTodayBidInfo.do': { isOk: true, data: [{ materialclassname: '水泥', projectname: '滨江花园二期', offerqty: 3 }] },
    })
    // Straight after the mount no call has gone out yet, so the badge shows its starting 0. The
    // reply of 100 then goes over the two digits it has room for and becomes 99+.
    expect(wrapper.find('[data-badge="unread"]').text()).toBe('0')
    await settled()
    expect(wrapper.find('[data-badge="unread"]').text()).toBe('99+')
    expect(wrapper.find('[data-badge="todo"]').exists()).toBe(false)
    expect(wrapper.text()).toContain('[水泥]滨江花园二期(3家报价)')
    // The login grants app_plan_sale alone; the to-do list and the price trend are there without a
    // grant.
    expect(wrapper.findAll('.home-entry').map((e) => e.text())).toEqual(['销售计划', '审批待办', '价格趋势'])
  })

  it('puts itself up first and sends its calls and the login check from the next task', async () => {
    // Only setTimeout is faked, which holds back the task that sends the calls while promises
    // still settle. The first flush thus proves that mounting alone sends nothing.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    let sent: string[]
    try {
      sent = mountHome(SALES).sent
      await flushPromises()
      expect(sent).toEqual([])
      vi.advanceTimersByTime(0)
    } finally {
      // In a finally, because a failed expectation would otherwise leave the fake timer in place
      // and hang each later settled().
      vi.useRealTimers()
    }
    await flushPromises()
    expect(sent).toEqual(expect.arrayContaining(['/app/index/getTodayBidInfo.do', '/app/index/getCurSalesOrgRate.do', '/app/system/validateToken.do']))
  })

  it('checks the version once, after the token was found valid', async () => {
    const { sent } = mountHome(SALES)
    await settled()
    expect(sent.filter((p) => p === '/app/system/getVersion.do')).toHaveLength(1)
    // Paths are recorded as calls start, so their positions give the order of the calls.
    expect(sent.indexOf('/app/system/validateToken.do')).toBeLessThan(sent.indexOf('/app/system/getVersion.do'))
  })

  it('brings up the login instead when the token is refused, and checks no version', async () => {
    const { sent } = mountHome(SALES, { '/app/system/validateToken.do': { isOk: false, errMsg: '登录已失效' } })
    await settled()
    expect(sent).not.toContain('/app/system/getVersion.do')
    expect(allEntries().some((e) => e.id === 'login' && e.shown)).toBe(true)
  })

  it('opens each entry anew under its identifier and sends its payload 200 ms later', async () => {
    // Ten grants, yet twelve entries are expected below: the to-do list and the price trend come
    // without one.
    const every = ['app_plan_proc', 'app_plan_sale', 'app_plan_buy', 'app_order_buy', 'app_order_other', 'app_delivery_proc',
      'app_delivery_buy', 'app_delivery_sale', 'app_ledger_sale', 'app_ledger_proc'].map((shortname) => ({ shortname }))
    const { wrapper } = mountHome({ ...SALES, module: JSON.stringify(every) })
    // the menu comes in the task after the one that mounts the screen
    await settled()
    const opened: [string, string, string, unknown][] = []
    // Faked only after settled(), which needs a real timer. From here the 200 ms pass only when
    // the test moves the clock.
    vi.useFakeTimers()
    try {
      for (const entry of wrapper.findAll('.home-entry')) {
        // Entries opened earlier stay on the stack and some share an id, order_list for one, so
        // the new entry is found by its uid being above the highest one before the click.
        const before = Math.max(...allEntries().map((e) => e.uid))
        await entry.trigger('click')
        const target = allEntries().find((e) => e.uid > before)!
        const got: unknown[] = []
        listen(target, 'show', (payload) => got.push(payload))
        // Nothing at 199 ms and exactly one payload at 200. The number of events is checked, not
        // their value, since several entries send undefined.
        vi.advanceTimersByTime(199)
        expect(got).toEqual([])
        vi.advanceTimersByTime(1)
        expect(got).toHaveLength(1)
        // A badge's count comes before the label in the text, so leading digits are cut off:
        // "0审批待办" becomes "审批待办".
        opened.push([entry.text().replace(/^\d+/, ''), target.path, target.id, got[0]])
      }
    } finally {
      vi.useRealTimers()
    }
    expect(opened).toEqual([
      ['项目计划', 'page/buyer/plan/plan_list', 'app_plan_proc', undefined],
      ['销售计划', 'page/buyer/plan/plan_list_xs', 'app_plan_sale', undefined],
      ['采购计划', 'page/buyer/plan/plan_list_cg', 'app_plan_buy', undefined],
      ['采购订单', 'page/buyer/order/order_list', 'order_list', { type: 'app_order_buy' }],
      ['项目订单', 'page/buyer/order/order_list', 'order_list', { type: 'app_order_other' }],
      ['项目验货', 'page/buyer/delivery/delivery_summary', 'delivery_summary', { type: 'delivery-project' }],
      ['采购验货', 'page/buyer/delivery/delivery_summary', 'delivery_summary', { type: 'delivery-buyer' }],
      ['销售验货', 'page/buyer/delivery/delivery_summary', 'delivery_summary', { type: 'delivery-sale' }],
      ['审批待办', 'page/buyer/approval/todo_list', 'todo_list', undefined],
      ['公司台账', 'page/buyer/ledger/proc_list', 'app_ledger_sale', { type: 'app_ledger_sale' }],
      ['项目台账', 'page/buyer/ledger/proc_list', 'app_ledger_proc', { type: 'app_ledger_proc' }],
      ['价格趋势', 'page/buyer/pricetrend/pricetrend', 'pricetrend', undefined],
    ])
    // its chart, still waiting to draw, must not draw into the next test
    wrapper.unmount()
  })

  it('asks nothing without a login and stays empty but for its tab bar beneath the login screen, which it opens', async () => {
    const { wrapper, sent } = mountHome({})
    await settled()
    expect(sent).toEqual([])
    expect(wrapper.find('.home').text()).toBe('')
    expect(wrapper.find('.q-tabbar').text()).toContain('我的')
    expect(allEntries().map((e) => e.id)).toContain('login')
  })
})

describe('home screen without the network', () => {
  const CALLS = {
    bid: '/app/index/getTodayBidInfo.do',
    todo: '/app/index/getToDoTaskCount.do',
    unread: '/app/index/getUnReadMsgCount.do',
    chart: '/app/index/getCurSalesOrgRate.do',
    token: '/app/system/validateToken.do',
  }
  const allCut = Object.fromEntries(Object.values(CALLS).map((p) => [p, CUT]))
  // Months count from 0, so 4 is May. Built from local time, it reads 05-06 08:05 on the offline
  // bar in whatever time zone the tests run.
  const SEEN_AT = new Date(2024, 4, 6, 8, 5).getTime()
  const rows = (target: number) => [{ orgname: '销售一部', targetproduction: target, finishproduction: 500000 }]

  /** what xs01 saw on the last start */
  async function lastSeen() {
    const kept = memoryKept()
    // A kept reply is found again by account and key, so both must be the ones the screen uses for
    // this login and path.
    const keep = (path: string, reply: unknown) => kept.keep('xs01', keptKey('oms', path), reply, SEEN_AT)
    await keep(CALLS.bid, { isOk: true, data: [{ materialclassname: '钢材', projectname: '滨江花园', offerqty: 3 }] })
    await keep(CALLS.unread, { isOk: true, data: 7 })
    await keep(CALLS.chart, { isOk: true, data: rows(100) })
    return kept
  }
  // Gives strings such as "unread:7". A badge not drawn adds no item, which keeps "no badge" apart
  // from a badge showing 0.
  const badges = (w: ReturnType<typeof mountHome>['wrapper']) => w.findAll('[data-badge]').map((b) => `${b.attributes('data-badge')}:${b.text()}`)

  it('shows no count it could not get, and says why in the bid line and the chart card', async () => {
    const { wrapper } = mountHome({ ...SALES, module: '[]' }, allCut)
    await settled()
    await vi.waitFor(() => expect(wrapper.find('.home-bid-text').text()).toBe('暂无数据（网络不可用）'))
    expect(badges(wrapper)).toEqual([])
    expect(wrapper.find('.home-chart').text()).toContain('暂无数据（网络不可用）')
    expect(wrapper.text()).not.toContain('离线数据')
    expect(chart.draw).not.toHaveBeenCalled()
  })

  it('shows what the account last saw at once, and each reply replaces its part', async () => {
    let release!: () => void
    // A promise runs its executor at once, so `release` is set by the time it is called below.
    // Until then every call is sent but unanswered, and what the screen shows can only come from
    // the kept replies.
    const hold = new Promise<void>((r) => (release = r))
    const { wrapper } = mountHome(
      SALES,
      { [CALLS.unread]: { isOk: true, data: 12 }, [CALLS.chart]: { isOk: true, data: rows(200) } },
      { kept: await lastSeen(), hold },
    )
    await settled()
    expect(wrapper.find('.home-bid-text').text()).toBe('[钢材]滨江花园(3家报价)')
    expect(badges(wrapper)).toContain('unread:7')
    await vi.waitFor(() => expect(chart.draw).toHaveBeenCalledOnce())
    expect((chart.draw.mock.calls[0][1] as { target: string[] }).target).toEqual(['100.00'])
    // while the calls run this is no offline state
    expect(wrapper.text()).not.toContain('离线数据')
    release()
    await settled()
    // No bid answer was given, so the default reply with data 0 replaces the kept bid as well.
    expect(wrapper.find('.home-bid-text').text()).toBe('今日未发布竞价信息')
    expect(badges(wrapper)).toContain('unread:12')
    // The kept chart is drawn first with target 100, then the reply draws again with 200.
    await vi.waitFor(() => expect(chart.draw).toHaveBeenCalledTimes(2))
    expect((chart.draw.mock.calls[1][1] as { target: string[] }).target).toEqual(['200.00'])
    expect(wrapper.text()).not.toContain('离线数据')
  })

  it('shows what it last saw under the bar when its calls find no connection, and reloads once the network is back', async () => {
    // A copy, since the entries are deleted further down and allCut is shared with the other
    // tests.
    const answers: Record<string, unknown> = { ...allCut }
    const { wrapper, sent } = mountHome(SALES, answers, { kept: await lastSeen() })
    await settled()
    await vi.waitFor(() => expect(wrapper.find('.q-offline-bar').exists()).toBe(true))
    expect(wrapper.find('.q-offline-bar').text()).toBe('离线数据 · 05-06 08:05')
    expect(wrapper.find('.home-bid-text').text()).toBe('[钢材]滨江花园(3家报价)')
    // nothing was kept of the to-do count: no badge rather than a "0"
    expect(badges(wrapper)).toEqual(['unread:7'])
    // Without their entries the paths fall back to the default success replies, as if the server
    // could be reached again.
    for (const path of Object.values(CALLS)) delete answers[path]
    // Marks where the first round of calls ends, so that only those sent after the online event
    // are checked.
    const before = sent.length
    window.dispatchEvent(new Event('online'))
    await settled()
    await vi.waitFor(() => expect(wrapper.find('.q-offline-bar').exists()).toBe(false))
    expect(sent.slice(before)).toEqual(expect.arrayContaining([CALLS.bid, CALLS.unread, CALLS.chart, CALLS.token]))
    expect(wrapper.find('.home-bid-text').text()).toBe('今日未发布竞价信息')
  })
})
