// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, provide } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { memoryStore } from '@/platform/storage'
import { SCREEN_CTX, makeScreenCtx } from '@/platform/context'
import { allEntries, create, resetStack } from '@/platform/screens'
import PlanListBody from '@/components/plan/PlanListBody.vue'
import PlanDetailBody from '@/components/plan/PlanDetailBody.vue'
import type { PlanListKind } from '@/components/plan/planLists'
import { clearBody } from './cleanup'

/**
 * The newer plan stands first and belongs to E1002, the second to E1001, the employee mountScreen
 * logs in. A tap on row 1 is therefore a tap on an own plan, and a tap on row 0 a tap on somebody
 * else's.
 */
const ROWS = [
  { id: '2', planid: '2', plancode: 'XQJH002', state: '202012', statename: '采购部已退回', creatorid: 'E1002', projectname: '滨江花园二期', createdate: '2024-05-06 10:11:12', arrangeqty: 30, quantity: 120 },
  { id: '1', planid: '1', plancode: 'XQJH001', state: '202010', statename: '项目部编辑中', creatorid: 'E1001', projectname: '城南地铁站', createdate: '2024-05-05 08:00:00', arrangeqty: 0, quantity: 10 },
  { id: -1 },
]

/** A screen of the stack over a fake oms that answers by path. */
function mountScreen(component: object, props: object, answer: (path: string, fields: Record<string, string>) => unknown) {
  const sent: { path: string; fields: Record<string, string> }[] = []
  const storage = memoryStore()
  // The login has to be in the storage before makeScreenCtx is given it. Its employeeId is what
  // makes the plan with creatorid E1001 an own plan.
  storage.setItem('$state', JSON.stringify({ token: 't', account: 'xm01', employeeId: 'E1001' }))
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    const path = new URL(url).pathname
    const fields = Object.fromEntries(new URLSearchParams(String(init.body)))
    // Recorded before the answer is awaited, so a request whose reply a test holds back already
    // counts as sent.
    sent.push({ path, fields })
    // Awaiting lets `answer` return a plain value or a promise. The HTTP status is 200 in either
    // case; a refusal is expressed in the body, as `isOk: false`.
    return new Response(JSON.stringify(await answer(path, fields)), { status: 200 })
  }) as unknown as typeof globalThis.fetch
  const toast = vi.fn()
  const screen = create('page/buyer/plan/test', 'under_test')
  const ctx = makeScreenCtx(screen, { fetch, storage, toast, servers: () => ({ oms: 'http://oms', jc: 'http://jc' }) })
  // `provide` works only inside a component's setup and reaches descendants, so the component
  // under test is rendered by this small parent that holds the context.
  const Host = defineComponent({
    setup() {
      provide(SCREEN_CTX, ctx)
      return () => h(component as never, props)
    },
  })
  const wrapper = mount(Host, { attachTo: document.body })
  return { wrapper, sent, toast, ctx }
}

// The stack lives in its module and outlasts a test, so a screen left on it would show up in the
// next test's allEntries. Real timers are put back here so that a test failing half way can't
// leave the fake ones on.
afterEach(async () => {
  resetStack()
  await clearBody()
  vi.useRealTimers()
})

/**
 * Replies depend on the path's ending alone: `recent` for the recent plans, ROWS for anything
 * else, whatever page or condition was asked.
 */
const listOf = (kind: PlanListKind, recent: unknown = { isOk: true, data: [] }) =>
  mountScreen(PlanListBody, { kind }, (path) => (path.endsWith('loadRecentlyPlan.do') ? recent : { isOk: true, data: ROWS }))

describe('plan list', () => {
  it('asks the first tab with its two state codes and lays out the rows', async () => {
    const { wrapper, sent } = listOf('plan_list')
    await flushPromises()
    const first = sent.find((s) => s.path.endsWith('findPage.do'))!
    expect(first.fields.pageNo).toBe('1')
    expect(Number(first.fields.lastTime)).toBeGreaterThan(0)
    // Compared as text, so the order of the keys counts too. The search test below parses the
    // condition instead.
    expect(first.fields.condition).toBe('{"basestate":"202010","finishstate":"202016"}')
    const text = wrapper.text()
    expect(text).toContain('XQJH002')
    // Neither `statename` in ROWS reads like this, so the wording is made on the client; the name
    // the reply gave for the first row must not appear.
    expect(text).toContain('平台编辑中')
    expect(text).not.toContain('采购部已退回')
    expect(text).toContain('2024-05-06 10:11')
    expect(text).toContain('安排进度:30.000/120.000')
    // `find` takes the first bar, that of the first row: 30 arranged of 120 is 0.25, hence a width
    // of 25%.
    const bar = wrapper.find('.van-progress__portion')
    expect(bar.attributes('style')).toContain('width: 25%')
  })

  it('carries the searched key in the condition, and none once the box is emptied', async () => {
    const { wrapper, sent } = listOf('plan_list_cg')
    await flushPromises()
    const box = wrapper.find('input[type="search"]')
    await box.setValue('滨江')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    // The list already asked once when it was mounted, so the last findPage request is the one the
    // search sent.
    expect(JSON.parse(sent.filter((s) => s.path.endsWith('findPage.do')).at(-1)!.fields.condition)).toEqual({
      basestate: '202014', finishstate: '202016', key: '滨江',
    })
    expect(wrapper.find('[aria-label="新增计划"]').exists()).toBe(false)
  })

  it('asks a tab slid to once, and no next page before its first one has come', async () => {
    let release = () => {}
    // A promise runs its executor at once, so `release` is the real resolver before the screen is
    // mounted. Only requests naming 202017 wait for it; the first tab is answered straight away.
    const held = new Promise<void>((r) => (release = r))
    const { wrapper, sent } = mountScreen(PlanListBody, { kind: 'plan_list_cg' }, (_path, fields) =>
      fields.condition?.includes('202017')
        ? held.then(() => ({ isOk: true, data: [{ ...ROWS[0], plancode: 'XQJH009' }, { id: -1 }] }))
        : { isOk: true, data: ROWS },
    )
    await flushPromises()
    const finishedTab = wrapper.findAll('[role="tab"]')[1]
    await finishedTab.trigger('click')
    // The second click lands while the first page is still held. One '1' in the list below rules
    // out both a repeated request and an early page 2.
    await finishedTab.trigger('click')
    await flushPromises()
    const asked = () => sent.filter((s) => s.fields.condition?.includes('202017')).map((s) => s.fields.pageNo)
    expect(asked()).toEqual(['1'])
    release()
    await flushPromises()
    expect(wrapper.text()).toContain('XQJH009')
  })

  it('opens the editor for an own plan and the detail for another, half a second later', async () => {
    // With shouldAdvanceTime the fake clock moves along with real time, so waits that rest on
    // timers still finish without being advanced by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const { wrapper } = listOf('plan_list')
    await flushPromises()
    const rows = wrapper.findAll('.q-list-row')
    await rows[1].trigger('click')
    await rows[0].trigger('click')
    // The screen the test itself created is filtered out. The editor was opened first, yet the
    // detail precedes it, because it was tapped last.
    const shown = allEntries().filter((e) => e.shown && e.id !== 'under_test').map((e) => e.id)
    expect(shown).toEqual(['plan_detail', 'plan_edit'])
  })

  it('offers the recent plans under "+", and "暂无计划" when there are none', async () => {
    const { wrapper } = listOf('plan_list_xs')
    await flushPromises()
    await wrapper.find('[aria-label="新增计划"]').trigger('click')
    await nextTick()
    expect(document.body.textContent).toContain('复制最近创建的计划')
    expect(document.body.textContent).toContain('暂无计划')
    expect(document.body.textContent).toContain('不选择，进入下一步')
  })

  it('shows the recent plans and opens a copy of the tapped one', async () => {
    const recent = { isOk: true, data: [{ planid: '9', projectname: '东湖医院扩建工程', quantity: 55, createdate: '2024-05-04 07:30:00' }] }
    const { wrapper } = listOf('plan_list', recent)
    await flushPromises()
    await wrapper.find('[aria-label="新增计划"]').trigger('click')
    await nextTick()
    // Searched from the body and not from the wrapper, so the rows are found wherever in the
    // document the pop-up is rendered.
    const row = [...document.body.querySelectorAll('.plan-recent-row')]
    // textContent joins the cells without gaps: the project name, 55 written as 55.000, and the
    // date cut to the minute.
    expect(row.map((r) => r.textContent)).toEqual(['东湖医院扩建工程55.0002024-05-04 07:30'])
    ;(row[0] as HTMLElement).click()
    expect(allEntries().some((e) => e.id === 'plan_add' && e.shown && e.keep)).toBe(true)
  })
})

describe('plan detail', () => {
  // Address, vehicle types, receivers and brand are JSON texts inside the JSON reply, so they need
  // parsing a second time. Some amounts come as strings, others as numbers.
  const PLAN = {
    planid: '7',
    salecontractname: '滨江花园二期钢材销售合同',
    projectname: '滨江花园二期',
    address: '[{"value":"A1","text":"北门卸货区"}]',
    enterdate: '2024-06-01 00:00:00',
    cartype: '[{"cartypeid":"1","cartypename":"13米平板车"}]',
    receiver: '[{"username":"张三","mobile":"138"},{"username":"李四","mobile":"139"}]',
    remark: '夜间卸货',
    details: [{ materialname: '螺纹钢', specification: 'Φ12', quantity: '12.5', arrangequantity: '0', saleprice: 3500.123, salefloatprice: '99.88', brand: '[{"brandname":"沙钢"}]' }],
  }

  it('shows the plan read-only, and keeps it when a later one does not load', async () => {
    // The answer function reads this variable at each request, so assigning it later changes what
    // the next load gets.
    let reply: unknown = { isOk: true, data: PLAN }
    const { wrapper, ctx } = mountScreen(PlanDetailBody, { kind: 'plan_detail' }, () => reply)
    ctx.send(ctx.screen, { planId: '7' })
    await flushPromises()
    const text = wrapper.text()
    // 3600.003 is 3500.123 plus the string '99.88'. Without turning the string into a number, `+`
    // would join the two as text.
    for (const shown of ['北门卸货区', '2024-06-01', '13米平板车', '张三-138,李四-139', '夜间卸货', '0/12.5', '3600.003', '沙钢']) {
      expect(text).toContain(shown)
    }
    reply = { isOk: false, errMsg: '计划不存在' }
    ctx.send(ctx.screen, { planId: '8' })
    await flushPromises()
    expect(wrapper.text()).toContain('北门卸货区')
  })

  it('shows the plan asked last when the reply for the one before comes later', async () => {
    let releaseFirst!: () => void
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve))
    const { wrapper, ctx } = mountScreen(PlanDetailBody, { kind: 'plan_detail' }, async (_path, fields) => {
      if (fields.planid === '7') await firstHeld
      // The contract name is built from the plan id asked for, so the text on the screen tells
      // which reply is being shown.
      return { isOk: true, data: { ...PLAN, planid: fields.planid, salecontractname: `合同${fields.planid}` } }
    })
    ctx.send(ctx.screen, { planId: '7' })
    await flushPromises()
    ctx.send(ctx.screen, { planId: '8' })
    await flushPromises()
    expect(wrapper.text()).toContain('合同8')
    // Plan 7's reply arrives only now, after plan 8 is on the screen, and has to be dropped
    // although it came last.
    releaseFirst()
    await flushPromises()
    expect(wrapper.text()).toContain('合同8')
    expect(wrapper.text()).not.toContain('合同7')
  })

  it('loads a plan shown twice within three seconds once, and shows it', async () => {
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    const { wrapper, ctx, sent } = mountScreen(PlanDetailBody, { kind: 'plan_detail' }, async (_path, fields) => {
      await held
      return { isOk: true, data: { ...PLAN, salecontractname: `合同${fields.planid}` } }
    })
    ctx.send(ctx.screen, { planId: '7' })
    await flushPromises()
    ctx.send(ctx.screen, { planId: '7' })
    await flushPromises()
    release()
    await flushPromises()
    // The repeated request is swallowed, but it must not make the pending reply look outdated
    // either: the next line fails if that reply is thrown away.
    expect(sent).toHaveLength(1)
    expect(wrapper.text()).toContain('合同7')
  })

  it('shows a plan whose list texts are broken without them', async () => {
    // 'null' is valid JSON and parses without an exception, while the other three are cut off and
    // throw. Catching parse errors alone would not cover this plan.
    const broken = { ...PLAN, address: '[{"value":', cartype: 'null', receiver: '{', details: [{ ...PLAN.details[0], brand: '[' }] }
    const { wrapper, ctx } = mountScreen(PlanDetailBody, { kind: 'plan_detail_xs' }, () => ({ isOk: true, data: broken }))
    ctx.send(ctx.screen, { planId: '7' })
    await flushPromises()
    expect(wrapper.text()).toContain('滨江花园二期钢材销售合同')
    expect(wrapper.text()).toContain('螺纹钢')
    expect(wrapper.text()).not.toContain('北门')
  })

  it('folds and unfolds a section by its heading', async () => {
    const { wrapper } = mountScreen(PlanDetailBody, { kind: 'plan_detail' }, () => ({ isOk: true, data: PLAN }))
    const head = wrapper.findAll('.plan-section-head')[0]
    expect(head.attributes('aria-expanded')).toBe('true')
    await head.trigger('click')
    expect(head.attributes('aria-expanded')).toBe('false')
    // A folded section stays in the document and is hidden by its display style, so its fields can
    // still be found.
    expect((wrapper.find('dl.plan-fields').element as HTMLElement).style.display).toBe('none')
  })
})
