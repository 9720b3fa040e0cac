// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, provide } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { memoryStore } from '@/platform/storage'
import { SCREEN_CTX, makeScreenCtx } from '@/platform/context'
import { allEntries, create, resetStack, send } from '@/platform/screens'
import { confirm } from '@/platform/dialogs'
import PlanEditorBody from '@/components/plan-editor/PlanEditorBody.vue'
import type { PlanEditorId } from '@/components/plan-editor/editors'
import { clearBody } from './cleanup'

vi.mock(import('@/platform/dialogs'), async (original) => ({ ...(await original()), confirm: vi.fn(), toast: vi.fn() }))

const pad = (n: number) => String(n).padStart(2, '0')
const d = new Date()
const TODAY = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

const RECEIVERS = [
  { receiverid: 'R1', username: '张卫东', mobile: '13871234501' },
  { receiverid: 'R2', username: '刘晓燕', mobile: '13871234502' },
]
const ADDRESSES = [
  { addressid: 'A1', address: '3号楼北侧卸货区' },
  { addressid: 'A2', address: '东门临时堆场' },
]
const CARS = [
  { cartypeid: 'CT01', cartypename: '9.6米厢式货车' },
  { cartypeid: 'CT02', cartypename: '13米平板车' },
]
const CONTRACT = {
  contractid: 'SC01',
  salecontractid: 'SC01',
  salecontractname: '滨江花园二期钢材销售合同',
  salecontractcode: 'XS-2024-0101',
  projectid: 'P001',
  projectname: '滨江花园二期',
  projectorgcode: '100203001001',
  projectareaid: '420100',
  materialclass: '1',
  buyerorgid: 'ORG01',
  buyerorgname: '中建三局',
  buyerorgcode: '200101',
  address: JSON.stringify(ADDRESSES),
  cartype: JSON.stringify(CARS),
  receiver: JSON.stringify(RECEIVERS),
}
const contractLine = (id: string, price: number) => ({
  contractdetailid: `SC01-${id}`,
  materialid: id,
  materialname: '螺纹钢',
  specification: `HRB400E ${id}`,
  saleprice: price,
  salefloatprice: 40,
  brand: '[{"brandid":"B01","brandname":"沙钢"}]',
  quantity: '',
})
/** A stored plan as getPlanAndDetailByID sends it. */
const PLAN = {
  planid: '10005',
  plancode: 'XQJH20240601005',
  state: '202010',
  statename: '项目部编辑中',
  salecontractid: 'SC01',
  salecontractname: '滨江花园二期钢材销售合同',
  salecontractcode: 'XS-2024-0101',
  projectid: 'P001',
  projectname: '滨江花园二期',
  projectorgcode: '100203001001',
  projectareaid: '420100',
  address: JSON.stringify([{ value: 'A2', text: '东门临时堆场' }]),
  enterdate: '2030-01-05 00:00:00.0',
  cartype: JSON.stringify([CARS[1]]),
  receiver: JSON.stringify([RECEIVERS[1]]),
  remark: '夜间卸货',
  materialclass: '1',
  needorgid: 'ORG01',
  needorgname: '中建三局',
  needorgcode: '200101',
  creatorid: 'E1001',
  details: [
    { plandetailid: '10005-1', materialid: 'M101', materialname: '螺纹钢', specification: 'Φ12', quantity: 12, arrangequantity: 0, saleprice: 3860, salefloatprice: 40, pricedate: '2024-05-01 08:00:00', brand: '[]' },
    { plandetailid: '10005-2', materialid: 'M102', materialname: '螺纹钢', specification: 'Φ16', quantity: 5.5, arrangequantity: 0, saleprice: 3810, salefloatprice: 40, pricedate: '', brand: '[]' },
  ],
}

type Answer = (path: string, fields: Record<string, string>) => unknown | Promise<unknown>
const OK = { isOk: true }
const defaultAnswer: Answer = (path) => {
  if (path.endsWith('getPlanAndDetailByID.do')) return { isOk: true, data: structuredClone(PLAN) }
  if (path.endsWith('findTodayPrice.do'))
    return { isOk: true, data: [{ materialid: 'M101', price: 3900, floatprice: 45.5, contractdetailid: 'SC01-D1', pricedate: '2024-06-01 08:00:00' }] }
  if (path.endsWith('findOmsSaleContractReciverById.do')) return { isOk: true, data: [{ receiver: JSON.stringify(RECEIVERS) }] }
  if (path.endsWith('isMax.do')) return { isOk: true, isMaxAdvance: false, isMaxInterestday: false }
  return OK
}

function mountEditor(kind: PlanEditorId, answer: Answer = defaultAnswer) {
  const sent: { path: string; fields: Record<string, string> }[] = []
  const storage = memoryStore()
  storage.setItem('$state', JSON.stringify({ token: 't', account: 'xm01', employeeId: 'E1001', type: '1' }))
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    const path = new URL(url).pathname
    const fields = Object.fromEntries(new URLSearchParams(String(init.body)))
    sent.push({ path, fields })
    const reply = await answer(path, fields)
    if (reply instanceof Response) return reply
    return new Response(JSON.stringify(reply), { status: 200 })
  }) as unknown as typeof globalThis.fetch
  const toast = vi.fn()
  const screen = create(`page/buyer/plan/${kind}`, kind)
  const ctx = makeScreenCtx(screen, { fetch, storage, toast, servers: () => ({ oms: 'http://oms', jc: 'http://jc' }) })
  const Host = defineComponent({
    setup() {
      provide(SCREEN_CTX, ctx)
      return () => h(PlanEditorBody, { kind })
    },
  })
  const wrapper = mount(Host, { attachTo: document.body })
  const show = async (payload: Record<string, unknown>) => {
    send(screen, 'show', payload)
    await flushPromises()
  }
  const calls = (suffix: string) => sent.filter((s) => s.path.endsWith(suffix))
  const saved = () => {
    const last = calls('savePlan.do').at(-1)
    return last && { plan: JSON.parse(last.fields.plan), lines: JSON.parse(last.fields.saveDetailObjs) as Record<string, unknown>[] }
  }
  const row = (label: string) => wrapper.findAll('.q-editor-row').find((r) => r.find('.q-editor-label').text() === label)!
  /** what a row shows, or '' while it shows its placeholder */
  const value = (label: string) => {
    const v = row(label).find('.q-editor-value')
    return v.classes('q-editor-empty') ? '' : v.text()
  }
  const quantities = () => wrapper.findAll('input[placeholder="请输入数量"]').map((i) => (i.element as HTMLInputElement).value)
  const prices = () => wrapper.findAll('.q-line-card').map((c) => c.findAll('.q-line-row')[3].findAll('span')[1].text())
  const button = (name: string) => wrapper.findAll('.q-editor-action').find((b) => b.text() === name)!
  const tap = async (name: string) => {
    await button(name).trigger('click')
    await flushPromises()
  }
  return { wrapper, sent, toast, screen, ctx, show, calls, saved, row, value, quantities, prices, button, tap }
}

/** The contract-line picker's answer: the contract and the lines picked there. */
const linesAnswer = (details: object[]) => ({ pageId: 'x', contract: structuredClone(CONTRACT), details })

/** Date, car types and receiver chosen, so that only the lines decide a save. */
async function completeForm(e: ReturnType<typeof mountEditor>) {
  await e.show({ cartypeList: [CARS[0]], fromData: { enterdate: '2030-02-01', remark: '', receivername: '刘晓燕-13871234502', receiver: JSON.stringify([RECEIVERS[1]]) } })
}

beforeEach(() => {
  vi.mocked(confirm).mockReset()
})
afterEach(async () => {
  resetStack()
  await clearBody()
})

describe('setData on both screens', () => {
  it('B on plan_add: a recent plan becomes a copy with new lines and fresh prices', async () => {
    const e = mountEditor('plan_add')
    await e.show({ planId: '10005', isNew: true })
    expect(e.value('销售合同')).toBe('滨江花园二期钢材销售合同')
    expect(e.value('项目名称')).toBe('滨江花园二期')
    expect(e.value('卸货地点')).toBe('东门临时堆场')
    expect(e.value('进场时间')).toBe('2030-01-05')
    expect(e.value('进场车型')).toBe('13米平板车')
    expect(e.value('收料人')).toBe('刘晓燕-13871234502')
    expect(e.quantities()).toEqual(['12', '5.5'])
    // today's price asked for the lines, applied to the matching one with three decimals
    const params = JSON.parse(e.calls('findTodayPrice.do')[0].fields.params)
    expect(params).toEqual({ type: '2', materialids: "'M101','M102'", materialclass: '1', priceareaid: '420100', contractid: 'SC01', materialbrandids: '' })
    expect(e.prices()).toEqual(['3945.500', '3850'])
    expect(e.calls('findOmsSaleContractReciverById.do')[0].fields.saleContractId).toBe('SC01')

    await e.tap('保存')
    const { plan, lines } = e.saved()!
    expect(plan).toMatchObject({ planid: '', state: '202010', del: '0', datasource: '1', salecontractcode: 'XS-2024-0101', remark: '夜间卸货' })
    expect(plan.receiver).toBe(JSON.stringify([RECEIVERS[1]]))
    expect(lines.map((l) => [l.plandetailid, l.arrangequantity, l.quantity])).toEqual([
      ['', '0', 12],
      ['', '0', 5.5],
    ])
    expect(lines[0]).toMatchObject({ saleprice: 3900, salefloatprice: 45.5, pre_saleprice: 3900, pre_salefloatprice: 45.5, salecontractdetailid: 'SC01-D1', pricedate: '2024-06-01 08:00:00' })
    // a line without a price row keeps its prices; its empty date becomes today
    expect(lines[1]).toMatchObject({ saleprice: 3810, pricedate: TODAY })
  })

  it('B on plan_edit: the stored plan keeps its identifiers and no prices are asked', async () => {
    const e = mountEditor('plan_edit')
    await e.show({ planId: '10005', isNew: true })
    expect(e.quantities()).toEqual(['12', '5.5'])
    expect(e.prices()).toEqual(['3900', '3850'])
    expect(e.calls('findTodayPrice.do')).toHaveLength(0)
    expect(e.value('收料人')).toBe('刘晓燕-13871234502')
    await e.tap('保存')
    const { plan, lines } = e.saved()!
    expect(plan).toMatchObject({ planid: '10005', plancode: 'XQJH20240601005', state: '202010', needorgid: 'ORG01', receiver: PLAN.receiver })
    expect(plan.cartype).toBe(PLAN.cartype)
    expect(lines.map((l) => [l.plandetailid, l.quantity])).toEqual([
      ['10005-1', 12],
      ['10005-2', 5.5],
    ])
  })

  it.each<[PlanEditorId, string]>([
    ['plan_add', '[{"value":"CT02","cartypename":"13米平板车"}]'],
    ['plan_edit', '[{"cartypeid":"CT02","cartypename":"13米平板车"}]'],
  ])('%s sends a held car-type list in picker form as %s', async (kind, sent) => {
    const held = '[{"value":"CT02","cartypename":"13米平板车"}]'
    const e = mountEditor(kind, (path, f) => (path.endsWith('getPlanAndDetailByID.do') ? { isOk: true, data: { ...structuredClone(PLAN), cartype: held } } : defaultAnswer(path, f)))
    await e.show({ planId: '10005' })
    expect(e.value('进场车型')).toBe('13米平板车')
    await e.tap('保存')
    expect(e.saved()!.plan.cartype).toBe(sent)
  })

  it.each<[PlanEditorId, string[]]>([
    ['plan_add', ['12', '']],
    ['plan_edit', ['', '']],
  ])('A on %s: the contract-line answer fills the header and empties the receiver', async (kind, shown) => {
    const e = mountEditor(kind)
    await e.show({ planId: '10005' })
    await e.show(linesAnswer([{ ...structuredClone(PLAN.details[0]), quantity: '12' }, contractLine('M103', 3790)]))
    expect(e.value('销售合同')).toBe('滨江花园二期钢材销售合同')
    expect(e.value('卸货地点')).toBe('3号楼北侧卸货区,东门临时堆场')
    expect(e.value('收料人')).toBe('')
    // names and value of the car types stay in step
    expect(e.value('进场车型')).toBe('9.6米厢式货车,13米平板车')
    expect(e.quantities()).toEqual(shown)
    await e.tap('保存')
    expect(e.toast).toHaveBeenLastCalledWith('收料人不能为空')
  })

  it('A keeps the needing organisation of a plan used as the contract source', async () => {
    const e = mountEditor('plan_edit')
    await e.show({ planId: '10005' })
    const { buyerorgid: _1, buyerorgname: _2, buyerorgcode: _3, ...planSource } = { ...structuredClone(PLAN), buyerorgid: '', buyerorgname: '', buyerorgcode: '' }
    await e.show({ contract: planSource, details: [{ ...PLAN.details[0] }] })
    await completeForm(e)
    await e.wrapper.find('input[placeholder="请输入数量"]').setValue('3')
    await e.tap('保存')
    expect(e.saved()!.plan).toMatchObject({ needorgid: 'ORG01', needorgname: '中建三局', needorgcode: '200101' })
  })

  it('C without lines empties the cards; a blank payload starts an empty plan', async () => {
    const e = mountEditor('plan_add')
    await e.show({ planId: '10005' })
    expect(e.wrapper.findAll('.q-line-card')).toHaveLength(2)
    await e.show({ planId: '', pageId: 'plan_add', needRefreshDetails: true })
    expect(e.wrapper.findAll('.q-line-card')).toHaveLength(0)
    expect(e.value('销售合同')).toBe('')
    expect(e.value('收料人')).toBe('')
    await e.tap('保存')
    expect(e.toast).toHaveBeenLastCalledWith('清单不能为空')
  })

  it("卸货地点 offers the contract's addresses, and says so when there are none", async () => {
    const e = mountEditor('plan_add')
    await e.show({ planId: '', pageId: 'plan_add' })
    await e.row('卸货地点').trigger('click')
    await flushPromises()
    const sheet = () => document.querySelector('.van-popup .van-picker')!
    expect(sheet().textContent).toContain('暂无数据')
    await e.show(linesAnswer([contractLine('M101', 3860)]))
    expect(sheet().textContent).not.toContain('暂无数据')
    expect(sheet().textContent).toContain('东门临时堆场')
  })

  it('a plan payload carrying a contract is applied as that contract on plan_edit', async () => {
    const e = mountEditor('plan_edit')
    await e.show({ planId: '10005', contract: { ...CONTRACT, salecontractname: '另一合同' } })
    expect(e.value('销售合同')).toBe('另一合同')
    expect(e.quantities()).toEqual(['', ''])
  })

  it('a load that is refused leaves the form as it was, silently', async () => {
    const e = mountEditor('plan_edit', (path, f) => (path.endsWith('getPlanAndDetailByID.do') ? { isOk: false, errMsg: '计划不存在' } : defaultAnswer(path, f)))
    await e.show(linesAnswer([contractLine('M101', 3860)]))
    await e.show({ planId: '99' })
    expect(e.value('销售合同')).toBe('滨江花园二期钢材销售合同')
    expect(e.toast).not.toHaveBeenCalled()
  })
})

describe('typed quantities and picks', () => {
  it.each<[PlanEditorId]>([['plan_add'], ['plan_edit']])('on %s survive a car-type and a receiver pick', async (kind) => {
    const e = mountEditor(kind)
    await e.show(linesAnswer([contractLine('M101', 3860), contractLine('M103', 3790)]))
    const inputs = e.wrapper.findAll('input[placeholder="请输入数量"]')
    await inputs[0].setValue('8')
    await inputs[1].setValue('2.5')
    await e.show({ cartypeList: [CARS[1]], fromData: { enterdate: '2030-02-01', remark: '', receivername: '', receiver: '' } })
    await e.show({ receiverDetails: ['张卫东-13871234501', JSON.stringify([RECEIVERS[0]])], fromData: { enterdate: '2030-02-01', remark: '', cartypeselect: '13米平板车', cartype: JSON.stringify([CARS[1]]) } })
    expect(e.quantities()).toEqual(['8', '2.5'])
    expect(e.value('进场车型')).toBe('13米平板车')
    expect(e.value('收料人')).toBe('张卫东-13871234501')
    await e.tap('保存')
    const { plan, lines } = e.saved()!
    expect(lines.map((l) => l.quantity)).toEqual([8, 2.5])
    expect(JSON.parse(plan.cartype)).toEqual([CARS[1]])
    expect(plan.receiver).toBe(JSON.stringify([RECEIVERS[0]]))
  })

  it('a receiver pick of nothing empties the receiver', async () => {
    const e = mountEditor('plan_add')
    await e.show({ planId: '10005' })
    await e.show({ receiverDetails: [], fromData: {} })
    expect(e.value('收料人')).toBe('')
  })

  it('a car-type pick of nothing empties the car types; a save then says so', async () => {
    const e = mountEditor('plan_add')
    await e.show(linesAnswer([contractLine('M101', 3860)]))
    await e.show({ cartypeList: [], fromData: { enterdate: '2030-02-01' } })
    expect(e.value('进场车型')).toBe('')
    await e.tap('保存')
    expect(e.toast).toHaveBeenLastCalledWith('进场车型不能为空')
  })

  it('the car types picked come back with lines added later', async () => {
    const e = mountEditor('plan_add')
    await e.show(linesAnswer([contractLine('M101', 3860)]))
    await e.show({ cartypeList: [CARS[1]], fromData: {} })
    // 添加明细 hands the contract source out; the line picker sends it back
    await e.wrapper.findAll('button').find((b) => b.text() === '添加明细')!.trigger('click')
    const picker = allEntries().find((s) => s.id === 'plan_contract_detail_select')!
    expect(picker).toBeDefined()
    await new Promise((r) => setTimeout(r, 250))
    await e.show(linesAnswer([contractLine('M101', 3860)]))
    expect(e.value('进场车型')).toBe('9.6米厢式货车,13米平板车')
  })

  it('删除 asks first and removes the card only on "是"', async () => {
    const e = mountEditor('plan_edit')
    await e.show({ planId: '10005' })
    vi.mocked(confirm).mockResolvedValueOnce(false).mockResolvedValueOnce(true)
    await e.wrapper.findAll('.q-line-delete')[0].trigger('click')
    await flushPromises()
    expect(e.wrapper.findAll('.q-line-card')).toHaveLength(2)
    await e.wrapper.findAll('.q-line-delete')[0].trigger('click')
    await flushPromises()
    expect(vi.mocked(confirm)).toHaveBeenCalledWith('是否确认删除该物料明细？')
    expect(e.wrapper.findAll('.q-line-card').map((c) => c.text())).toEqual([expect.stringContaining('Φ16')])
  })
})

describe('save and submit', () => {
  it('a refused save shows the message, keeps the form and frees the buttons', async () => {
    const e = mountEditor('plan_edit', (path, f) => (path.endsWith('savePlan.do') ? { isOk: false, errMsg: '该计划当前状态不允许修改' } : defaultAnswer(path, f)))
    await e.show({ planId: '10005' })
    await completeForm(e)
    await e.tap('保存')
    expect(e.toast).toHaveBeenLastCalledWith('该计划当前状态不允许修改')
    expect(e.button('保存').attributes('disabled')).toBeUndefined()
    expect(e.quantities()).toEqual(['12', '5.5'])
  })

  it.each([
    ['fails in transport', () => new Response('oops', { status: 500 }), '请求失败:error'],
    ['is swallowed as a duplicate', () => ({ loading: true }), '请求过于频繁，请稍后...'],
  ])('a save that %s leaves the buttons usable for a retry', async (_case, reply, message) => {
    const e = mountEditor('plan_add', (path, f) => (path.endsWith('savePlan.do') ? reply() : defaultAnswer(path, f)))
    await e.show({ planId: '10005' })
    await completeForm(e)
    await e.tap('保存')
    expect(e.toast).toHaveBeenLastCalledWith(message)
    expect(e.button('保存').attributes('disabled')).toBeUndefined()
    expect(e.button('提交').attributes('disabled')).toBeUndefined()
    expect(allEntries().some((s) => s.id === 'plan_list')).toBe(false)
  })

  it.each([
    ['a failed limit check', () => new Response('', { status: 502 }), '请求失败:error'],
    ['a limit check swallowed as a duplicate', () => ({ loading: true }), '请求过于频繁，请稍后...'],
  ])('%s keeps the form and the buttons usable', async (_case, reply, message) => {
    const e = mountEditor('plan_edit', (path, f) => (path.endsWith('isMax.do') ? reply() : defaultAnswer(path, f)))
    await e.show({ planId: '10005' })
    await completeForm(e)
    await e.tap('提交')
    expect(e.toast).toHaveBeenLastCalledWith(message)
    expect(e.calls('savePlan.do')).toHaveLength(0)
    expect(e.button('提交').attributes('disabled')).toBeUndefined()
  })

  it('a submit without excess saves in 202013 and goes to the list', async () => {
    const e = mountEditor('plan_edit')
    await e.show({ planId: '10005' })
    await completeForm(e)
    await e.tap('提交')
    expect(e.calls('isMax.do')[0].fields.salecontractid).toBe('SC01')
    expect(vi.mocked(confirm)).not.toHaveBeenCalled()
    expect(e.saved()!.plan).toMatchObject({ state: '202013' })
    expect(e.saved()!.plan.overofrangeadvance).toBeUndefined()
    expect(e.toast).toHaveBeenLastCalledWith('提交成功')
    expect(allEntries().find((s) => s.id === 'plan_list')).toMatchObject({ path: 'page/buyer/plan/plan_list', shown: true })
  })
})

describe('the excess dialog', () => {
  // one line of 1 × 5000.006 against a contract with 5000 of room
  const excess: Answer = (path, f) => {
    if (path.endsWith('isMax.do')) return { isOk: true, isMaxAdvance: -5000, isMaxInterestday: 3 }
    if (path.endsWith('findTodayPrice.do')) return { isOk: true, data: [] }
    return defaultAnswer(path, f)
  }
  async function submitted(kind: PlanEditorId, answer: boolean, first: (path: string) => unknown = () => undefined) {
    const e = mountEditor(kind, (path, f) => first(path) ?? excess(path, f))
    await e.show(linesAnswer([{ ...contractLine('M101', 4960.006), salefloatprice: 40 }]))
    await completeForm(e)
    await e.wrapper.find('input[placeholder="请输入数量"]').setValue('1')
    let release: (v: boolean) => void = () => undefined
    vi.mocked(confirm).mockImplementationOnce(() => new Promise((r) => (release = r)))
    await e.tap('提交')
    expect(vi.mocked(confirm)).toHaveBeenCalledWith('最大允许垫资金额超过限制0.01元，最长允许垫资时间超过限制3天，是否需要特殊供货申请？')
    expect(e.button('提交').attributes('disabled')).toBeDefined()
    release(answer)
    return e
  }

  it.each<[PlanEditorId]>([['plan_add'], ['plan_edit']])('"否" on %s saves nothing; a later save still carries the excess', async (kind) => {
    const e = await submitted(kind, false)
    await flushPromises()
    expect(e.calls('savePlan.do')).toHaveLength(0)
    expect(e.button('提交').attributes('disabled')).toBeUndefined()
    await e.tap('保存')
    expect(e.saved()!.plan).toMatchObject({ state: '202010', overofrangeadvance: '0.01', overofrangeinterestday: 3 })
    expect(e.toast).toHaveBeenLastCalledWith('保存成功')
  })

  it.each<PlanEditorId>(['plan_add', 'plan_edit'])('"是" on %s saves in 202013 with the excess fields', async (kind) => {
    let open: () => void = () => undefined
    const gate = new Promise<void>((r) => (open = r))
    const e = await submitted(kind, true, (path) => (path.endsWith('savePlan.do') ? gate.then(() => OK) : undefined))
    await flushPromises()
    expect(e.saved()!.plan).toMatchObject({ state: '202013', overofrangeadvance: '0.01', overofrangeinterestday: 3 })
    // while the save runs no second one can start: it would store the plan twice
    expect(e.button('保存').attributes('disabled')).toBe('')
    expect(e.button('提交').attributes('disabled')).toBe('')
    open()
    await flushPromises()
    expect(e.toast).toHaveBeenLastCalledWith('提交成功')
    // saved: beneath the list both buttons stay unusable until the next show
    expect(e.button('保存').attributes('disabled')).toBe('')
    expect(e.button('提交').attributes('disabled')).toBe('')
  })
})
