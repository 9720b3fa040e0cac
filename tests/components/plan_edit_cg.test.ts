// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, provide } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { memoryStore } from '@/platform/storage'
import { SCREEN_CTX, makeScreenCtx } from '@/platform/context'
import { allEntries, create, listen, resetStack, send } from '@/platform/screens'
import { prompt } from '@/platform/dialogs'
import PlanEditCg from '@/screens/page/buyer/plan/plan_edit_cg.vue'
import { clearBody } from './cleanup'

// Vitest moves this call above the imports, so the screen gets the replaced functions too. The
// rest of the dialogs module stays real. The prompt is replaced because it would otherwise wait
// for a person to type.
vi.mock(import('@/platform/dialogs'), async (original) => ({ ...(await original()), prompt: vi.fn(), toast: vi.fn() }))

/**
 * Each call builds a new object, so cases may spread and change it freely. Address, car type,
 * receiver and brand are JSON text inside the plan, which the screen has to parse before it can
 * show them.
 */
const plan = (state: string, id = '10020') => ({
  planid: id,
  state,
  statename: state === '202014' ? '平台已上报' : '采购部已接收',
  salecontractname: '西城实验学校水泥销售合同',
  projectname: '西城实验学校',
  address: JSON.stringify([{ value: 'SC07-A1', text: '西城实验学校教学楼工地' }]),
  enterdate: '2030-01-05 00:00:00',
  cartype: JSON.stringify([{ cartypeid: 'CT04', cartypename: '散装水泥罐车' }]),
  receiver: JSON.stringify([{ username: '黄丽华', mobile: '13786151501' }]),
  remark: '请采购部接收',
  details: [{ materialname: '普通硅酸盐水泥', specification: 'P.O 42.5 散装', quantity: 60, saleprice: 459.55, salefloatprice: 12, brand: '[{"brandid":"B04","brandname":"华新水泥"}]' }],
})

type Answer = (path: string, fields: Record<string, string>) => unknown
function mountScreen(answer: Answer) {
  const sent: { path: string; fields: Record<string, string> }[] = []
  const storage = memoryStore()
  storage.setItem('$state', JSON.stringify({ token: 't', account: 'cg01', employeeId: 'E3001', type: '1' }))
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    const path = new URL(url).pathname
    const fields = Object.fromEntries(new URLSearchParams(String(init.body)))
    sent.push({ path, fields })
    const reply = await answer(path, fields)
    // A ready Response goes through untouched, so a case can choose its own HTTP status; other
    // values are wrapped as JSON with status 200.
    return reply instanceof Response ? reply : new Response(JSON.stringify(reply), { status: 200 })
  }) as unknown as typeof globalThis.fetch
  const toast = vi.fn()
  const screen = create('page/buyer/plan/plan_edit_cg', 'plan_edit_cg')
  const ctx = makeScreenCtx(screen, { fetch, storage, toast, servers: () => ({ oms: 'http://oms', jc: 'http://jc' }) })
  const wrapper = mount(
    defineComponent({
      setup() {
        provide(SCREEN_CTX, ctx)
        return () => h(PlanEditCg)
      },
    }),
    { attachTo: document.body },
  )
  const show = async (planId: string) => {
    send(screen, 'show', { planId, isNew: false })
    await flushPromises()
  }
  const tap = async (name: string) => {
    // Matches the visible text or the aria-label, because icon buttons may carry their name in the
    // label. The first match in document order is used, and a missing button makes the test fail
    // here.
    await wrapper.findAll('button').find((b) => b.text() === name || b.attributes('aria-label') === name)!.trigger('click')
    await flushPromises()
  }
  const calls = (suffix: string) => sent.filter((s) => s.path.endsWith(suffix))
  const bar = () => wrapper.find('.plan-cg-bar').exists()
  return { wrapper, toast, show, tap, calls, bar }
}

/** A stand-in of the calls: one plan per identifier and the order counts given. */
const standIn =
  (plans: Record<string, object>, counts: Record<string, unknown> = {}, over: Answer = () => undefined): Answer =>
  (path, f) => {
    const o = over(path, f)
    if (o !== undefined) return o
    if (path.endsWith('getPlanAndDetailByID.do')) return plans[f.planid] ? { isOk: true, data: plans[f.planid] } : { isOk: false, errMsg: '计划不存在' }
    if (path.endsWith('getOrderCount.do')) return counts[f.planid] ?? { isOk: true, count: 0 }
    return { isOk: true }
  }

// Drops calls and queued answers of the previous case, so a leftover mockResolvedValueOnce cannot
// answer a prompt here.
beforeEach(() => vi.mocked(prompt).mockReset())
afterEach(async () => {
  // Real timers return first; otherwise the awaited cleanup would run with a setTimeout that
  // stands still.
  vi.useRealTimers()
  resetStack()
  await clearBody()
})

describe('the procurement plan screen', () => {
  it('shows the plan read-only, the picked address by its text, and the bar for 202014 and 202015 only', async () => {
    // The state of plan c, 202015.1, shows that the bar follows sub-states as well as the exact
    // codes. Among the texts, 471.55 is the sale price 459.55 plus its float 12.
    const s = mountScreen(standIn({ a: plan('202014'), b: { ...plan('202016'), planid: 'b' }, c: plan('202015.1') }))
    await s.show('a')
    const text = s.wrapper.text()
    for (const shown of ['西城实验学校水泥销售合同', '西城实验学校教学楼工地', '2030-01-05', '散装水泥罐车', '黄丽华-13786151501', '需用数量', '471.55', '华新水泥'])
      expect(text).toContain(shown)
    expect(s.wrapper.findAll('input')).toHaveLength(0)
    expect(s.bar()).toBe(true)
    await s.show('b')
    expect(s.bar()).toBe(false)
    await s.show('c')
    expect(s.bar()).toBe(true)
    // a plan that does not load leaves the one shown, silently
    await s.show('missing')
    expect(s.wrapper.text()).toContain('西城实验学校水泥销售合同')
    expect(s.toast).not.toHaveBeenCalled()
  })

  it('receives a 202014 plan with state 202015 and goes to the list; 立即下单 first asks to receive', async () => {
    // Faking setTimeout alone freezes the delay under test while promises keep settling, so the
    // awaited taps still finish.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const s = mountScreen(standIn({ a: plan('202014') }))
    await s.show('a')
    await s.tap('立即下单')
    expect(s.toast).toHaveBeenLastCalledWith('请先接收计划')
    expect(allEntries().some((e) => e.id === 'order_edit')).toBe(false)
    await s.tap('接收计划')
    // Exactly one request, with the plan's own id and the new state. The earlier tap on 立即下单 must
    // not have sent one.
    expect(s.calls('revicePlan.do').map((c) => c.fields)).toEqual([expect.objectContaining({ planid: '10020', state: '202015' })])
    expect(s.toast).toHaveBeenLastCalledWith('接收成功')
    const list = allEntries().find((e) => e.id === 'plan_list_cg')!
    expect(list).toMatchObject({ path: 'page/buyer/plan/plan_list_cg', shown: true })
    const got: unknown[] = []
    // The list is already shown, but its show event comes later. Nothing has arrived after 499 ms
    // and one event has after 500 ms, with no payload.
    listen(list, 'show', (p) => got.push(p))
    vi.advanceTimersByTime(499)
    expect(got).toEqual([])
    vi.advanceTimersByTime(1)
    expect(got).toEqual([undefined])
  })

  it('on a 202015 plan says it is received and opens the order editor with planid 500 ms later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const s = mountScreen(standIn({ a: plan('202015') }))
    await s.show('a')
    await s.tap('接收计划')
    expect(s.toast).toHaveBeenLastCalledWith('计划已接收')
    // The state is checked on the screen before a call is made: a plan already received leads to a
    // message and no request.
    expect(s.calls('revicePlan.do')).toHaveLength(0)
    await s.tap('立即下单')
    const editor = allEntries().find((e) => e.id === 'order_edit')!
    expect(editor).toMatchObject({ path: 'page/buyer/order/order_edit', shown: true })
    const got: unknown[] = []
    listen(editor, 'show', (p) => got.push(p))
    vi.advanceTimersByTime(500)
    expect(got).toEqual([{ planid: '10020' }])
  })

  it('shows a refused receive and stays', async () => {
    // The override answers the receive call and returns undefined for the others, so the plan
    // itself still loads normally.
    const s = mountScreen(standIn({ a: plan('202014') }, {}, (path) => (path.endsWith('revicePlan.do') ? { isOk: false, errMsg: '只有平台已上报的计划可以接收' } : undefined)))
    await s.show('a')
    await s.tap('接收计划')
    expect(s.toast).toHaveBeenLastCalledWith('只有平台已上报的计划可以接收')
    expect(allEntries().some((e) => e.id === 'plan_list_cg')).toBe(false)
    expect(s.bar()).toBe(true)
  })
})

describe('the return icon', () => {
  it.each([
    ['two orders', { isOk: true, count: 2 }, false],
    ['no orders', { isOk: true, count: 0 }, true],
    ['a reply without count', { isOk: false, errMsg: '系统繁忙' }, true],
  ])('with %s: asks the count first, then the reason only when it may', async (_case, count, prompts) => {
    const s = mountScreen(standIn({ a: plan('202015') }, { '10020': count }))
    await s.show('a')
    // A null answer stands for a cancelled dialog, so even the cases that do ask for a reason must
    // end without saveBack.do.
    vi.mocked(prompt).mockResolvedValueOnce(null)
    await s.tap('退回计划')
    expect(s.calls('getOrderCount.do').map((c) => c.fields.planid)).toEqual(['10020'])
    // A reply that lacks a count is treated like zero orders and the reason is asked. Only a count
    // above zero, here 2, stops the return at this point.
    expect(vi.mocked(prompt).mock.calls.length).toBe(prompts ? 1 : 0)
    if (!prompts) expect(s.toast).toHaveBeenLastCalledWith('已下单的计划，不允许退回！')
    expect(s.calls('saveBack.do')).toHaveLength(0)
  })

  it('returns with the reason as typed, an empty one too, and goes to the list', async () => {
    const s = mountScreen(standIn({ a: plan('202014') }))
    await s.show('a')
    // The empty string is a valid reason and is sent as it is, unlike null. A plain truthiness
    // test on the answer would mix the two up.
    vi.mocked(prompt).mockResolvedValueOnce('')
    await s.tap('退回计划')
    expect(vi.mocked(prompt)).toHaveBeenCalledWith('请输入退回原因：', { title: '退回', maxlength: 500 })
    expect(s.calls('saveBack.do').map((c) => c.fields)).toEqual([expect.objectContaining({ planId: '10020', busitype: 'planbuy', reason: '' })])
    expect(s.toast).toHaveBeenLastCalledWith('退回成功')
    expect(allEntries().find((e) => e.id === 'plan_list_cg')).toMatchObject({ shown: true })
  })

  it('tapped twice within three seconds sends one count request and asks once', async () => {
    let release: (reply: unknown) => void = () => undefined
    // The count request hangs until released, so the second tap falls while the first is still
    // waiting.
    const s = mountScreen(standIn({ a: plan('202014') }, {}, (path) => (path.endsWith('getOrderCount.do') ? new Promise((r) => (release = r)) : undefined)))
    await s.show('a')
    vi.mocked(prompt).mockResolvedValue(null)
    await s.tap('退回计划')
    await s.tap('退回计划')
    release({ isOk: true, count: 0 })
    await flushPromises()
    // Another tap after the question was answered, still in real time and so well within the three
    // seconds. The counts below cover all taps together.
    await s.tap('退回')
    expect(s.calls('getOrderCount.do')).toHaveLength(1)
    expect(vi.mocked(prompt)).toHaveBeenCalledTimes(1)
  })

  it('on a finished plan says it may not be returned and asks nothing', async () => {
    const s = mountScreen(standIn({ a: plan('202016') }))
    await s.show('a')
    // A plan in 202016 is turned away by its state alone, before the order count is asked.
    await s.tap('退回计划')
    expect(s.toast).toHaveBeenLastCalledWith('不是平台已上报的计划，不允许退回！')
    expect(s.calls('getOrderCount.do')).toHaveLength(0)
  })

  it('shows a refused return and stays', async () => {
    // The count is zero here, so the prompt does appear. The refusal comes from the final call, as
    // it would if an order had been placed in the meantime.
    const s = mountScreen(standIn({ a: plan('202014') }, {}, (path) => (path.endsWith('saveBack.do') ? { isOk: false, errMsg: '已下单的计划，不允许退回！' } : undefined)))
    await s.show('a')
    vi.mocked(prompt).mockResolvedValueOnce('价格不对')
    await s.tap('退回计划')
    expect(s.toast).toHaveBeenLastCalledWith('已下单的计划，不允许退回！')
    expect(allEntries().some((e) => e.id === 'plan_list_cg')).toBe(false)
  })
})
