// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, provide } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { memoryStore } from '@/platform/storage'
import { SCREEN_CTX, makeScreenCtx } from '@/platform/context'
import { allEntries, create, isLocked, listen, resetStack, send } from '@/platform/screens'
import { confirm, prompt } from '@/platform/dialogs'
import PlanEditorBody from '@/components/plan-editor/PlanEditorBody.vue'
import type { PlanEditorId } from '@/components/plan-editor/editors'
import { clearBody } from './cleanup'

// Confirm and prompt become functions without an answer; each test queues its own. The call is
// hoisted above the imports, so the editor picks up the same replacements.
vi.mock(import('@/platform/dialogs'), async (original) => ({ ...(await original()), confirm: vi.fn(), prompt: vi.fn(), toast: vi.fn() }))

const pad = (n: number) => String(n).padStart(2, '0')
const d = new Date()
/**
 * Built from the local calendar parts. An ISO string would be in UTC and could name the
 * neighbouring day, depending on the time zone.
 */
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
/**
 * Address, car types and receiver are JSON text holding the full choice of the contract, two
 * entries each, while a stored plan below holds the one entry chosen from them.
 */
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
/**
 * A line as the contract picker returns it, with a blank quantity and no plandetailid. Its
 * composite price is `price` + 40, so 3790 is shown as 3830.
 */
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
/**
 * Today's price exists for M101 alone: 3900 + 45.5 = 3945.5. M102 gets no row, which lets the same
 * load also test a line that keeps its stored price of 3810 + 40 = 3850.
 */
const defaultAnswer: Answer = (path) => {
  if (path.endsWith('getPlanAndDetailByID.do')) return { isOk: true, data: structuredClone(PLAN) }
  if (path.endsWith('findTodayPrice.do'))
    return { isOk: true, data: [{ materialid: 'M101', price: 3900, floatprice: 45.5, contractdetailid: 'SC01-D1', pricedate: '2024-06-01 08:00:00' }] }
  if (path.endsWith('findOmsSaleContractReciverById.do')) return { isOk: true, data: [{ receiver: JSON.stringify(RECEIVERS) }] }
  if (path.endsWith('isMax.do')) return { isOk: true, isMaxAdvance: false, isMaxInterestday: false }
  return OK
}

/**
 * Mounts one of the editors by its kind, with a fetch that records and answers. The screen id
 * equals the kind, and the tests look up the other screens on the stack by id in the same way.
 */
function mountEditor(kind: PlanEditorId, answer: Answer = defaultAnswer) {
  const sent: { path: string; fields: Record<string, string> }[] = []
  const storage = memoryStore()
  storage.setItem('$state', JSON.stringify({ token: 't', account: 'xm01', employeeId: 'E1001', type: '1' }))
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    const path = new URL(url).pathname
    const fields = Object.fromEntries(new URLSearchParams(String(init.body)))
    // Stored before the reply is awaited, so `saved()` can already read a save whose answer is
    // still held back.
    sent.push({ path, fields })
    const reply = await answer(path, fields)
    // Lets a case send a real HTTP error, since the wrapping below gives status 200 to whatever it
    // gets.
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
  // Returns the most recent save, or undefined if none was sent. Tests that save twice therefore
  // compare the second one. Plan and lines are separate form fields of JSON text.
  const saved = () => {
    const last = calls('savePlan.do').at(-1)
    return last && { plan: JSON.parse(last.fields.plan), lines: JSON.parse(last.fields.saveDetailObjs) as Record<string, unknown>[] }
  }
  // Compares the whole label, so a longer label containing the same words does not match.
  const row = (label: string) => wrapper.findAll('.q-editor-row').find((r) => r.find('.q-editor-label').text() === label)!
  /** what a row shows, or '' while it shows its placeholder */
  const value = (label: string) => {
    const v = row(label).find('.q-editor-value')
    return v.classes('q-editor-empty') ? '' : v.text()
  }
  const quantities = () => wrapper.findAll('input[placeholder="请输入数量"]').map((i) => (i.element as HTMLInputElement).value)
  // Depends on the card layout: the composite price is the fourth row and its second span. Adding
  // a row above it to the card shifts what this reads.
  const prices = () => wrapper.findAll('.q-line-card').map((c) => c.findAll('.q-line-row')[3].findAll('span')[1].text())
  // Searches the action buttons at the foot alone, so a button with the same text elsewhere, for
  // instance in a dialog, is not tapped.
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
  // Sent as the answer of the car-type picker, with the other fields in fromData. Used before a
  // save so that date, car types and receiver pass their checks.
  await e.show({ cartypeList: [CARS[0]], fromData: { enterdate: '2030-02-01', remark: '', receivername: '刘晓燕-13871234502', receiver: JSON.stringify([RECEIVERS[1]]) } })
}

// Resets calls and queued answers, so one test's pending yes or no cannot decide the dialog of the
// next.
beforeEach(() => {
  vi.mocked(confirm).mockReset()
  vi.mocked(prompt).mockReset()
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
    // The ids are quoted and joined in line order. Contract, price area and material class come
    // from the copied plan, and type 2 asks sale prices.
    expect(params).toEqual({ type: '2', materialids: "'M101','M102'", materialclass: '1', priceareaid: '420100', contractid: 'SC01', materialbrandids: '' })
    // The first line is 3900 + 45.5, printed with three decimals because a price row was applied.
    // The second got none and keeps 3810 + 40 in its plain form.
    expect(e.prices()).toEqual(['3945.500', '3850'])
    expect(e.calls('findOmsSaleContractReciverById.do')[0].fields.saleContractId).toBe('SC01')

    // The save must read as a new plan: a blank planid and blank line ids, with the arranged
    // quantity set back to the string 0. Otherwise the save would still point at the plan that was
    // copied.
    await e.tap('保存')
    const { plan, lines } = e.saved()!
    expect(plan).toMatchObject({ planid: '', state: '202010', del: '0', datasource: '1', salecontractcode: 'XS-2024-0101', remark: '夜间卸货' })
    expect(plan.receiver).toBe(JSON.stringify([RECEIVERS[1]]))
    expect(lines.map((l) => [l.plandetailid, l.arrangequantity, l.quantity])).toEqual([
      ['', '0', 12],
      ['', '0', 5.5],
    ])
    // The fresh price is written to the `pre_` fields as well, so at this point current and
    // previous price are equal and no price change is reported.
    expect(lines[0]).toMatchObject({ saleprice: 3900, salefloatprice: 45.5, pre_saleprice: 3900, pre_salefloatprice: 45.5, salecontractdetailid: 'SC01-D1', pricedate: '2024-06-01 08:00:00' })
    // a line without a price row keeps its prices; its empty date becomes today
    expect(lines[1]).toMatchObject({ saleprice: 3810, pricedate: TODAY })
  })

  it('B on plan_edit: the stored plan keeps its identifiers and no prices are asked', async () => {
    const e = mountEditor('plan_edit')
    // The payload is the same as for plan_add, with isNew true. It is the editor's kind that
    // decides between copying and editing, not this flag.
    await e.show({ planId: '10005', isNew: true })
    expect(e.quantities()).toEqual(['12', '5.5'])
    // The stored prices stand: 3860 + 40 = 3900 for the first line, although the fake back end
    // would offer 3945.5 if asked.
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
    // The id sits under `value` instead of `cartypeid`. One editor hands the text back as it was
    // held; the other rewrites it to the contract's form. The name is shown in both cases.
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
    // The answer holds one line with quantity 12 and one without. plan_add takes the quantity
    // over, while plan_edit blanks it, since no 添加明细 was tapped before this answer.
    await e.show(linesAnswer([{ ...structuredClone(PLAN.details[0]), quantity: '12' }, contractLine('M103', 3790)]))
    expect(e.value('销售合同')).toBe('滨江花园二期钢材销售合同')
    // The plan had a single address; the contract answer replaces it with both addresses of the
    // contract, joined by a comma.
    expect(e.value('卸货地点')).toBe('3号楼北侧卸货区,东门临时堆场')
    expect(e.value('收料人')).toBe('')
    // names and value of the car types stay in step
    expect(e.value('进场车型')).toBe('9.6米厢式货车,13米平板车')
    expect(e.quantities()).toEqual(shown)
    // The emptied receiver has to stop the save, or the plan would go out with nobody to take the
    // delivery.
    await e.tap('保存')
    expect(e.toast).toHaveBeenLastCalledWith('收料人不能为空')
  })

  it('A keeps the needing organisation of a plan used as the contract source', async () => {
    const e = mountEditor('plan_edit')
    await e.show({ planId: '10005' })
    // The three buyer keys are first added as blanks, so that they exist for the type checker, and
    // then stripped. What remains is a plan without buyer fields, from which the needing
    // organisation must still be filled.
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
    // A blank planId starts over: header, receiver and cards all go. The save that follows reports
    // the missing lines, although the header is empty as well.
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
    // Looked up anew at each use, since the sheet stays open while a contract arrives and its
    // content changes underneath.
    const sheet = () => document.querySelector('.van-popup .van-picker')!
    expect(sheet().textContent).toContain('暂无数据')
    await e.show(linesAnswer([contractLine('M101', 3860)]))
    expect(sheet().textContent).not.toContain('暂无数据')
    expect(sheet().textContent).toContain('东门临时堆场')
  })

  it('a plan payload carrying a contract is applied as that contract on plan_edit', async () => {
    const e = mountEditor('plan_edit')
    // Both a plan id and a contract are given. The plan supplies the two lines, the contract wins
    // for the header, and the quantities are blanked as after any contract answer on plan_edit.
    await e.show({ planId: '10005', contract: { ...CONTRACT, salecontractname: '另一合同' } })
    expect(e.value('销售合同')).toBe('另一合同')
    expect(e.quantities()).toEqual(['', ''])
  })

  it('a load that is refused leaves the form as it was, silently', async () => {
    const e = mountEditor('plan_edit', (path, f) => (path.endsWith('getPlanAndDetailByID.do') ? { isOk: false, errMsg: '计划不存在' } : defaultAnswer(path, f)))
    // The form is filled first, so that a wrongly cleared form would show. The refused load must
    // leave this contract in place and raise no message.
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
    // The picker's answer carries header fields but no lines. The typed quantities exist in the
    // editor alone, so rebuilding the cards from loaded data here would lose them.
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
    // An empty list is an answer and clears the receiver; it must not be read as no pick was made,
    // which would keep the old one.
    await e.show({ receiverDetails: [], fromData: {} })
    expect(e.value('收料人')).toBe('')
  })

  it('a car-type pick of nothing empties the car types; a save then says so', async () => {
    const e = mountEditor('plan_add')
    await e.show(linesAnswer([contractLine('M101', 3860)]))
    // As with receivers, an empty pick replaces the contract's car types. The date in fromData is
    // valid, so the car-type check is the one that speaks.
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
    // Two queued answers for two taps: the first declines and leaves both cards, the second agrees
    // and removes one.
    vi.mocked(confirm).mockResolvedValueOnce(false).mockResolvedValueOnce(true)
    await e.wrapper.findAll('.q-line-delete')[0].trigger('click')
    await flushPromises()
    expect(e.wrapper.findAll('.q-line-card')).toHaveLength(2)
    await e.wrapper.findAll('.q-line-delete')[0].trigger('click')
    await flushPromises()
    expect(vi.mocked(confirm)).toHaveBeenCalledWith('是否确认删除该物料明细？')
    // Φ16 was the second card, which proves that the tapped first card went and not the last.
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
    ['fails in transport', () => new Response('oops', { status: 500 }), '请求失败:服务器错误(500)'],
    ['is swallowed as a duplicate', () => ({ loading: true }), '请求过于频繁，请稍后...'],
  ])('a save that %s leaves the buttons usable for a retry', async (_case, reply, message) => {
    // The save call alone is replaced and the plan still loads normally, so the form is complete
    // and the failure can come from nowhere else.
    const e = mountEditor('plan_add', (path, f) => (path.endsWith('savePlan.do') ? reply() : defaultAnswer(path, f)))
    await e.show({ planId: '10005' })
    await completeForm(e)
    await e.tap('保存')
    expect(e.toast).toHaveBeenLastCalledWith(message)
    expect(e.button('保存').attributes('disabled')).toBeUndefined()
    expect(e.button('提交').attributes('disabled')).toBeUndefined()
    // The list must not open after a failed save, since the user would take the plan for stored.
    expect(allEntries().some((s) => s.id === 'plan_list')).toBe(false)
  })

  it.each([
    ['a failed limit check', () => new Response('', { status: 502 }), '请求失败:服务器错误(502)'],
    ['a limit check swallowed as a duplicate', () => ({ loading: true }), '请求过于频繁，请稍后...'],
  ])('%s keeps the form and the buttons usable', async (_case, reply, message) => {
    // The limit check comes before the save in a submit. When it gives no usable reply, the submit
    // must stop there: saving anyway would skip the question about an excess.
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
    // The limit is asked for the sale contract, as it applies to the contract and not to one plan.
    expect(e.calls('isMax.do')[0].fields.salecontractid).toBe('SC01')
    expect(vi.mocked(confirm)).not.toHaveBeenCalled()
    expect(e.saved()!.plan).toMatchObject({ state: '202013' })
    // Without an excess the field is left out altogether, not sent as zero or blank.
    expect(e.saved()!.plan.overofrangeadvance).toBeUndefined()
    expect(e.toast).toHaveBeenLastCalledWith('提交成功')
    expect(allEntries().find((s) => s.id === 'plan_list')).toMatchObject({ path: 'page/buyer/plan/plan_list', shown: true })
  })
})

describe('lines already in the plan', () => {
  const typed = (e: ReturnType<typeof mountEditor>, placeholder: string) =>
    e.wrapper.findAll(`input[placeholder="${placeholder}"]`).map((i) => (i.element as HTMLInputElement).value)

  it.each<[PlanEditorId, boolean]>([
    ['plan_add', false],
    ['plan_edit', false],
    ['plan_add_xs', true],
    ['plan_edit_xs', true],
  ])('on %s keep their typed quantity and unit price when 添加明细 answers', async (kind, priced) => {
    // The four kinds run the same steps. `priced` marks the two sales editors, which have a
    // unit-price input; on the others the price is text and these steps are skipped.
    const e = mountEditor(kind)
    await e.show({ planId: '10005' })
    const qty = e.wrapper.findAll('input[placeholder="请输入数量"]')
    await qty[0].setValue('8')
    await qty[1].setValue('2.5')
    const price = e.wrapper.findAll('input[placeholder="请输入综合单价"]')
    if (priced) {
      await price[0].setValue('4000')
      await price[1].setValue('3900.5')
    }
    await e.wrapper.findAll('button').find((b) => b.text() === '添加明细')!.trigger('click')
    const picker = allEntries().find((s) => s.id === 'plan_contract_detail_select')!
    // Resolves with the payload the editor sends to the picker. Reading it instead of inventing
    // one shows that the lines handed out already carry what was typed.
    const asked = await new Promise<Record<string, unknown>>((r) => listen(picker, 'show', (p) => r(p ?? {})))
    // the picker hands back what it was given, then the line ticked there
    await e.show({ pageId: kind, contract: asked.contract, details: [...(asked.materiallist as object[]), contractLine('M103', 3790)] })
    // The two earlier lines keep their values and the added one starts blank. On plan_edit a
    // contract answer without this tap blanks them all, so the tap on 添加明细 makes the difference.
    expect(e.quantities()).toEqual(['8', '2.5', ''])
    if (priced) expect(typed(e, '请输入综合单价').slice(0, 2)).toEqual(['4000', '3900.5'])
    await completeForm(e)
    await e.wrapper.findAll('input[placeholder="请输入数量"]')[2].setValue('1')
    if (priced) await e.wrapper.findAll('input[placeholder="请输入综合单价"]')[2].setValue('3800')
    await e.tap('保存')
    // The inputs hold text, but the save carries numbers, and the new line comes last.
    expect(e.saved()!.lines.map((l) => [l.materialid, l.quantity])).toEqual([['M101', 8], ['M102', 2.5], ['M103', 1]])
  })

  it('are replaced by the lines of another contract picked through 选择合同', async () => {
    const e = mountEditor('plan_edit')
    await e.show({ planId: '10005' })
    await e.wrapper.findAll('input[placeholder="请输入数量"]')[0].setValue('8')
    // This tap tells the editor that the next answer replaces its lines. The material is M101
    // again, so matching lines by material would wrongly bring the typed 8 back.
    await e.row('销售合同').trigger('click')
    // the contract picker leads to the line picker, which knows nothing of the plan's cards
    await e.show(linesAnswer([contractLine('M101', 3860)]))
    expect(e.quantities()).toEqual([''])
  })
})

describe('a refused line', () => {
  const qtyInputs = (e: ReturnType<typeof mountEditor>) => e.wrapper.findAll('input[placeholder="请输入数量"]')
  const marked = (e: ReturnType<typeof mountEditor>) =>
    e.wrapper.findAll('input.q-field-refused').map((i) => i.attributes('placeholder'))

  it.each<[PlanEditorId, string[], string[], string, string]>([
    ['plan_add', ['5', 'abc'], [], '清单第2项需用数量只能输入正实数', '请输入数量'],
    ['plan_edit', ['', '2'], [], '清单第1项需用数量不能为空', '请输入数量'],
    ['plan_add_xs', ['5', '2'], ['3900', '0'], '清单第2项综合单价不能为空', '请输入综合单价'],
  ])('on %s: the line the check names is brought into view and its field marked until changed', async (kind, qty, price, message, field) => {
    const scrolled: Element[] = []
    // A plain function and not an arrow, because `this` has to be the element that was scrolled.
    const spy = vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(function (this: HTMLElement) {
      scrolled.push(this)
    })
    const e = mountEditor(kind)
    await e.show(linesAnswer([contractLine('M101', 3860), contractLine('M103', 3790)]))
    await completeForm(e)
    // The inputs are fetched again for each value, as typing re-renders the cards.
    for (const [i, q] of qty.entries()) await qtyInputs(e)[i].setValue(q)
    const prices = e.wrapper.findAll('input[placeholder="请输入综合单价"]')
    // The price list is empty for the first two kinds, so nothing is typed there and this loop
    // does nothing.
    for (const [i, p] of price.entries()) await prices[i].setValue(p)
    await e.tap('保存')
    expect(e.toast).toHaveBeenLastCalledWith(message)
    // The message counts from 1 and the cards from 0: 第2项 gives index 1.
    const n = Number(/第(\d+)项/.exec(message)![1]) - 1
    const card = e.wrapper.findAll('.q-line-card')[n]
    const input = card.find(`input[placeholder="${field}"]`)
    expect(input.classes()).toContain('q-field-refused')
    expect(input.attributes('aria-invalid')).toBe('true')
    // One mark in all: the check stops at the first bad field, and the other fields of the same
    // card stay unmarked.
    expect(e.wrapper.findAll('.q-field-refused')).toHaveLength(1)
    expect(scrolled).toEqual([card.element])
    // typing into another field leaves the mark; changing the refused one takes it away
    await e.wrapper.find('input[placeholder="请输入备注信息"]').setValue('夜间')
    expect(input.classes()).toContain('q-field-refused')
    // The mark goes as soon as the field changes, without a new save.
    await input.setValue('7')
    expect(e.wrapper.findAll('.q-field-refused')).toHaveLength(0)
    spy.mockRestore()
  })

  it('keeps its mark on its own card when a card before it is deleted', async () => {
    const e = mountEditor('plan_add')
    await e.show(linesAnswer([contractLine('M101', 3860), contractLine('M103', 3790), contractLine('M104', 3700)]))
    await completeForm(e)
    // Line three gets the letter x, so the refusal falls on the last card, at index 2.
    for (const [i, q] of ['1', '2', 'x'].entries()) await qtyInputs(e)[i].setValue(q)
    await e.tap('保存')
    expect(e.toast).toHaveBeenLastCalledWith('清单第3项需用数量只能输入正实数')
    vi.mocked(confirm).mockResolvedValueOnce(true)
    await e.wrapper.findAll('.q-line-delete')[0].trigger('click')
    await flushPromises()
    // After the deletion the refused line sits at index 1. A mark remembered by position would now
    // point past the end, so it has to belong to the line itself.
    expect(e.quantities()).toEqual(['2', 'x'])
    expect(qtyInputs(e)[1].classes()).toContain('q-field-refused')
    expect(marked(e)).toHaveLength(1)
  })
})

describe('amounts', () => {
  it('show each line as quantity × composite price and the total at the foot, with the unit beside the quantity', async () => {
    const e = mountEditor('plan_edit', (path, f) => (path.endsWith('findTodayPrice.do') ? { isOk: true, data: [] } : defaultAnswer(path, f)))
    await e.show({ planId: '10005' })
    // 12 × 3900 and 5.5 × 3850
    const amounts = () => e.wrapper.findAll('.q-line-card').map((c) => c.findAll('.q-line-row')[5].text())
    expect(amounts()).toEqual(['金额46,800.00', '金额21,175.00'])
    expect(e.wrapper.find('.q-line-total').text()).toBe('合计：¥67,975.00')
    // A blank quantity gives -- for the amount, and the total counts the remaining line alone:
    // 67,975 − 21,175 = 46,800.
    await e.wrapper.findAll('input[placeholder="请输入数量"]')[1].setValue('')
    expect(amounts()[1]).toBe('金额--')
    expect(e.wrapper.find('.q-line-total').text()).toBe('合计：¥46,800.00')
  })

  it('on a sales editor follow the unit price as typed', async () => {
    const e = mountEditor('plan_edit_xs')
    await e.show({ planId: '10005' })
    await e.wrapper.findAll('input[placeholder="请输入综合单价"]')[0].setValue('4000.005')
    await e.wrapper.findAll('input[placeholder="请输入数量"]')[1].setValue('1')
    // 12 × 4000.005 = 48,000.06 and 1 × 3850 give 51,850.06. Rounding the unit price to 4000.01
    // before multiplying would end in .12 instead.
    expect(e.wrapper.find('.q-line-total').text()).toBe('合计：¥51,850.06')
  })
})

describe('the excess dialog', () => {
  // one line of 1 × 5000.006 against a contract with 5000 of room
  const excess: Answer = (path, f) => {
    // The excess is 4960.006 + 40 − 5000 = 0.006, which the dialog and the saved field both report
    // as 0.01. It must not be rounded away to 0.00.
    if (path.endsWith('isMax.do')) return { isOk: true, isMaxAdvance: -5000, isMaxInterestday: 3 }
    if (path.endsWith('findTodayPrice.do')) return { isOk: true, data: [] }
    return defaultAnswer(path, f)
  }
  // Brings an editor to the open dialog and then answers it. `first` may take over a call before
  // the excess answers; by returning undefined it lets the call pass on.
  async function submitted(kind: PlanEditorId, answer: boolean, first: (path: string) => unknown = () => undefined) {
    const e = mountEditor(kind, (path, f) => first(path) ?? excess(path, f))
    await e.show(linesAnswer([{ ...contractLine('M101', 4960.006), salefloatprice: 40 }]))
    await completeForm(e)
    await e.wrapper.find('input[placeholder="请输入数量"]').setValue('1')
    let release: (v: boolean) => void = () => undefined
    // The dialog stays open until released, so the disabled button can be checked while the user
    // is still deciding.
    vi.mocked(confirm).mockImplementationOnce(() => new Promise((r) => (release = r)))
    await e.tap('提交')
    expect(vi.mocked(confirm)).toHaveBeenCalledWith('最大允许垫资金额超过限制0.01元，最长允许垫资时间超过限制3天，是否需要特殊供货申请？')
    expect(e.button('提交').attributes('disabled')).toBeDefined()
    // Returns right after the answer is given; the callers flush before they look at what it
    // caused.
    release(answer)
    return e
  }

  it.each<[PlanEditorId]>([['plan_add'], ['plan_edit']])('"否" on %s saves nothing; a later save still carries the excess', async (kind) => {
    const e = await submitted(kind, false)
    await flushPromises()
    expect(e.calls('savePlan.do')).toHaveLength(0)
    expect(e.button('提交').attributes('disabled')).toBeUndefined()
    // The excess found by the cancelled submit stays with the form, so a plain save in 202010
    // reports it too.
    await e.tap('保存')
    expect(e.saved()!.plan).toMatchObject({ state: '202010', overofrangeadvance: '0.01', overofrangeinterestday: 3 })
    expect(e.toast).toHaveBeenLastCalledWith('保存成功')
  })

  it.each<PlanEditorId>(['plan_add', 'plan_edit'])('"是" on %s saves in 202013 with the excess fields', async (kind) => {
    let open: () => void = () => undefined
    const gate = new Promise<void>((r) => (open = r))
    // Holds the save reply behind a gate. The request itself is recorded before the reply, so its
    // content can be checked while the save is still running.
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

// ---------------------------------------------------------------- the sales editors

/** A plan the project department submitted, as the sales edit screen loads it. */
const SUBMITTED = { ...structuredClone(PLAN), state: '202013', statename: '项目部已上报' }
/**
 * Answers are tried in order: the case's override, then the given plan, then the defaults. An
 * override that returns undefined leaves the call to the next one.
 */
const salesAnswer =
  (plan: object = SUBMITTED, over: Answer = () => undefined): Answer =>
  (path, f) =>
    over(path, f) ?? (path.endsWith('getPlanAndDetailByID.do') ? { isOk: true, data: structuredClone(plan) } : defaultAnswer(path, f))
const unitPrices = (e: ReturnType<typeof mountEditor>) =>
  e.wrapper.findAll('input[placeholder="请输入综合单价"]').map((i) => (i.element as HTMLInputElement).value)
/**
 * Undefined when the bar is absent, so tests use the same helper to check for it and to tap it.
 */
const returnBar = (e: ReturnType<typeof mountEditor>) => e.wrapper.findAll('button').find((b) => b.text() === '退回')
const screenLocked = (e: ReturnType<typeof mountEditor>) => isLocked(e.screen)

describe('the sales edit screen', () => {
  it('prices a submitted plan: a save keeps 202013, a submit goes to 202014 without the limit check', async () => {
    const e = mountEditor('plan_edit_xs', salesAnswer())
    await e.show({ planId: '10005' })
    expect(e.quantities()).toEqual(['12', '5.5'])
    expect(unitPrices(e)).toEqual(['3900', '3850'])
    expect(e.calls('findTodayPrice.do')).toHaveLength(0)
    expect(returnBar(e)).toBeDefined()

    const inputs = e.wrapper.findAll('input[placeholder="请输入综合单价"]')
    await inputs[0].setValue('3950.5')
    // The trailing letters are dropped and the price is read as 3860, which makes the float 3860 −
    // 3810 = 50.00. For the first line it is 3950.5 − 3860 = 90.50. The pre value is the loaded
    // 40, and both are sent as text with two decimals.
    await inputs[1].setValue('3860abc')
    await e.tap('保存')
    const { plan, lines } = e.saved()!
    expect(plan).toMatchObject({ planid: '10005', state: '202013', cartypeselect: '13米平板车', salecontractcode: 'XS-2024-0101' })
    expect(lines).toMatchObject([
      { plandetailid: '10005-1', quantity: 12, saleprice: 3860, salefloatprice: '90.50', pre_salefloatprice: '40.00' },
      { plandetailid: '10005-2', quantity: 5.5, salefloatprice: '50.00', pre_salefloatprice: '40.00', pricedate: TODAY },
    ])
    expect(e.toast).toHaveBeenLastCalledWith('保存成功')

    // A stored plan leaves the buttons disabled, so the plan is shown again before the submit;
    // without this the tap would do nothing.
    await e.show({ planId: '10005' })
    await e.tap('提交')
    // For a plan in 202013 the limit is not asked here, unlike the plan in 202012 tested further
    // down.
    expect(e.calls('isMax.do')).toHaveLength(0)
    expect(e.saved()!.plan.state).toBe('202014')
    expect(e.toast).toHaveBeenLastCalledWith('提交成功')
    await new Promise((r) => setTimeout(r, 250))
    expect(allEntries().find((s) => s.id === 'plan_list_xs')).toMatchObject({ path: 'page/buyer/plan/plan_list_xs', shown: true })
  })

  it("writes no contract code of a contract picked here: the loaded plan's code goes back", async () => {
    const e = mountEditor('plan_edit_xs', salesAnswer())
    await e.show({ planId: '10005' })
    await e.show(linesAnswer([{ ...contractLine('M101', 3860), quantity: '' }]))
    // Needed because the contract answer before it emptied the receiver, and a save without one is
    // refused.
    await e.show({ receiverDetails: ['张卫东-13871234501', JSON.stringify([RECEIVERS[0]])], fromData: { enterdate: '2030-02-01', cartypeselect: '13米平板车', cartype: JSON.stringify([CARS[1]]) } })
    await e.wrapper.find('input[placeholder="请输入数量"]').setValue('2')
    await e.tap('保存')
    expect(e.saved()!.plan.salecontractcode).toBe('XS-2024-0101')
  })

  it.each([
    ['0', '清单第1项综合单价不能为空'],
    ['abc', '清单第1项综合单价不能为空'],
    ['-10', '清单第1项综合单价只能输入正实数'],
    ['1e400', '清单第1项综合单价只能输入正实数'],
  ])('refuses the unit price %j with %s and frees the buttons', async (price, message) => {
    const e = mountEditor('plan_edit_xs', salesAnswer())
    await e.show({ planId: '10005' })
    // 0 and abc count as no price given. -10 and 1e400 are given but not usable: the second is too
    // large for a JavaScript number and becomes Infinity, so a test for greater than zero alone
    // would let it through.
    await e.wrapper.findAll('input[placeholder="请输入综合单价"]')[0].setValue(price)
    await e.tap('保存')
    expect(e.toast).toHaveBeenLastCalledWith(message)
    expect(e.calls('savePlan.do')).toHaveLength(0)
    expect(e.button('保存').attributes('disabled')).toBeUndefined()
  })

  it('asks for the limit of a 202012 plan in the background and hands an excess to the approval chooser', async () => {
    // Stays undefined if the check is not called at all, so expecting false below proves both that
    // it ran and that the screen was free.
    let lockedDuringCheck: boolean | undefined
    const plan = { ...SUBMITTED, state: '202012', statename: '销售部编辑中' }
    // Declared ahead of its value because the answer function refers to it. By the time isMax.do
    // is called the editor has been assigned.
    let e: ReturnType<typeof mountEditor>
    e = mountEditor(
      'plan_edit_xs',
      salesAnswer(plan, (path) => {
        if (!path.endsWith('isMax.do')) return undefined
        lockedDuringCheck = screenLocked(e)
        return { isOk: true, isMaxAdvance: -50000, isMaxInterestday: 15 }
      }),
    )
    await e.show({ planId: '10005' })
    expect(returnBar(e)).toBeUndefined()
    vi.mocked(confirm).mockResolvedValueOnce(true)
    await e.tap('提交')
    expect(lockedDuringCheck).toBe(false)
    // 12 × 3900 + 5.5 × 3850 = 67975
    expect(vi.mocked(confirm)).toHaveBeenCalledWith('最大允许垫资金额超过限制17975.00元，最长允许垫资时间超过限制15天，是否提交审批？')
    // After a yes the editor saves nothing itself: it passes the whole plan to the chooser and
    // frees its own buttons.
    expect(e.calls('savePlan.do')).toHaveLength(0)
    expect(e.button('提交').attributes('disabled')).toBeUndefined()

    const chooser = allEntries().find((s) => s.id === 'common_approval_select')!
    expect(chooser).toMatchObject({ path: 'page/buyer/approval/approval_select', shown: true })
    const got: Record<string, any>[] = []
    listen(chooser, 'show', (p) => got.push(p as Record<string, any>))
    // The event arrives within the listen call, with no wait in between: a payload sent before the
    // chooser listened is kept and handed over.
    expect(got).toHaveLength(1)
    expect(got[0].pageId).toBe('plan_edit_xs')
    // The state is already 202014 here, so the chooser can store the data as received. It also
    // gets the excess figures and the page id by which it can answer.
    expect(got[0].saveData).toMatchObject({ planid: '10005', state: '202014', overofrangeadvance: '17975.00', overofrangeinterestday: 15, cartypeselect: '13米平板车' })
    expect(got[0].saveDatails).toMatchObject([
      { plandetailid: '10005-1', quantity: 12, salefloatprice: '40.00', pre_salefloatprice: '40.00' },
      { plandetailid: '10005-2', quantity: 5.5, salefloatprice: '40.00' },
    ])
  })

  it('"否" in the excess dialog sends nothing and frees the buttons', async () => {
    // 202012.2 is checked like 202012. The advance is false, meaning no limit exceeded, so the
    // message names the days alone.
    const e = mountEditor('plan_edit_xs', salesAnswer({ ...SUBMITTED, state: '202012.2' }, (path) => (path.endsWith('isMax.do') ? { isOk: true, isMaxAdvance: false, isMaxInterestday: 2 } : undefined)))
    await e.show({ planId: '10005' })
    vi.mocked(confirm).mockResolvedValueOnce(false)
    await e.tap('提交')
    expect(vi.mocked(confirm)).toHaveBeenCalledWith('最长允许垫资时间超过限制2天，是否提交审批？')
    expect(e.calls('savePlan.do')).toHaveLength(0)
    expect(allEntries().some((s) => s.id === 'common_approval_select')).toBe(false)
    expect(e.button('提交').attributes('disabled')).toBeUndefined()
  })

  it.each([
    ['stored the plan', true, 'disabled'],
    ['could not store it', false, undefined],
  ])('the chooser that %s answers the editor without touching its form', async (_case, isOk, disabled) => {
    const e = mountEditor('plan_edit_xs', salesAnswer())
    await e.show({ planId: '10005' })
    // The answer has neither plan nor contract, so it must not be taken for a blank start that
    // clears the form. Its `isOk` decides the buttons: true leaves them disabled, false lets the
    // user try again.
    await e.show({ templateId: 'T01', isOk })
    expect(e.value('销售合同')).toBe('滨江花园二期钢材销售合同')
    expect(e.quantities()).toEqual(['12', '5.5'])
    // A disabled attribute is an empty string when present, so it is mapped to a word before it is
    // compared.
    expect(e.button('保存').attributes('disabled') === undefined ? undefined : 'disabled').toBe(disabled)
  })

  it.each([
    ['fails in transport', () => new Response('oops', { status: 500 }), '请求失败:服务器错误(500)'],
    ['is swallowed as a duplicate', () => ({ loading: true }), '请求过于频繁，请稍后...'],
  ])('a submit whose save %s leaves the buttons usable', async (_case, reply, message) => {
    const e = mountEditor('plan_edit_xs', salesAnswer(SUBMITTED, (path) => (path.endsWith('savePlan.do') ? reply() : undefined)))
    await e.show({ planId: '10005' })
    await e.tap('提交')
    expect(e.toast).toHaveBeenLastCalledWith(message)
    expect(e.button('提交').attributes('disabled')).toBeUndefined()
  })

  it('keeps typed quantities and unit prices through a car-type and a receiver pick', async () => {
    const e = mountEditor('plan_edit_xs', salesAnswer())
    await e.show({ planId: '10005' })
    await e.wrapper.findAll('input[placeholder="请输入数量"]')[1].setValue('7')
    await e.wrapper.findAll('input[placeholder="请输入综合单价"]')[0].setValue('4000')
    await e.show({ cartypeList: [CARS[0]], fromData: { enterdate: '2030-02-01', remark: '', receivername: '', receiver: '' } })
    await e.show({ receiverDetails: ['张卫东-13871234501', JSON.stringify([RECEIVERS[0]])], fromData: { enterdate: '2030-02-01', cartypeselect: '9.6米厢式货车', cartype: JSON.stringify([CARS[0]]) } })
    expect(e.quantities()).toEqual(['12', '7'])
    expect(unitPrices(e)).toEqual(['4000', '3850'])
    await e.tap('保存')
    // 4000 − 3860 = 140.00 for the price typed, and 3850 − 3810 = 40.00 for the one left alone.
    // The base price stays as loaded and the float takes the change.
    expect(e.saved()!.lines.map((l) => [l.quantity, l.salefloatprice])).toEqual([
      [12, '140.00'],
      [7, '40.00'],
    ])
  })
})

describe('退回 on the sales edit screen', () => {
  it('asks for a reason and sends it as typed, an empty one too; the list follows', async () => {
    const e = mountEditor('plan_edit_xs', salesAnswer())
    await e.show({ planId: '10005' })
    // The first answer cancels and must send nothing; the second is an empty reason and must be
    // sent.
    vi.mocked(prompt).mockResolvedValueOnce(null).mockResolvedValueOnce('')
    await returnBar(e)!.trigger('click')
    await flushPromises()
    expect(vi.mocked(prompt)).toHaveBeenCalledWith('请输入退回原因：', { title: '退回', maxlength: 500 })
    expect(e.calls('saveBack.do')).toHaveLength(0)

    await returnBar(e)!.trigger('click')
    await flushPromises()
    // The business type is plansale here, while the procurement screen returns its plans with
    // planbuy through the same call.
    expect(e.calls('saveBack.do').map((c) => c.fields)).toEqual([expect.objectContaining({ planId: '10005', busitype: 'plansale', reason: '' })])
    expect(e.toast).toHaveBeenLastCalledWith('退回成功')
    const list = allEntries().find((s) => s.id === 'plan_list_xs')!
    expect(list).toMatchObject({ path: 'page/buyer/plan/plan_list_xs', shown: true })
    // the save buttons are not touched
    expect(e.button('保存').attributes('disabled')).toBeUndefined()
  })

  it('shows a refusal and stays', async () => {
    const e = mountEditor('plan_edit_xs', salesAnswer(SUBMITTED, (path) => (path.endsWith('saveBack.do') ? { isOk: false, errMsg: '只有项目部已上报的计划可以退回' } : undefined)))
    await e.show({ planId: '10005' })
    vi.mocked(prompt).mockResolvedValueOnce('数量不对')
    await returnBar(e)!.trigger('click')
    await flushPromises()
    expect(e.toast).toHaveBeenLastCalledWith('只有项目部已上报的计划可以退回')
    expect(allEntries().some((s) => s.id === 'plan_list_xs')).toBe(false)
    // The bar has to survive a refusal, so that the user can try again or choose another step.
    expect(returnBar(e)).toBeDefined()
  })

  it('keeps its bar until the next plan is applied, not through a contract answer', async () => {
    const e = mountEditor('plan_edit_xs', salesAnswer())
    await e.show({ planId: '10005' })
    // A contract answer changes the form but not which plan is open, so returning it is still
    // possible. The blank plan shown next has nothing to return.
    await e.show(linesAnswer([contractLine('M101', 3860)]))
    expect(returnBar(e)).toBeDefined()
    await e.show({ planId: '', pageId: 'plan_edit_xs' })
    expect(returnBar(e)).toBeUndefined()
  })
})

describe('the sales add screen', () => {
  it('prices a contract answer with today\'s prices in the unit-price input and submits directly without excess', async () => {
    const e = mountEditor('plan_add_xs')
    await e.show({ planId: '', pageId: 'plan_add_xs' })
    // Showing the blank plan sends a price request even though it has no lines yet.
    expect(e.calls('findTodayPrice.do')).toHaveLength(1)
    await e.show(linesAnswer([contractLine('M101', 3860), contractLine('M103', 3790)]))
    expect(e.quantities()).toEqual(['', ''])
    // 3900 + 45.5 = 3945.500 from today's price, and 3790 + 40 = 3830 for the line without a price
    // row.
    expect(unitPrices(e)).toEqual(['3945.500', '3830'])
    await completeForm(e)
    const inputs = e.wrapper.findAll('input[placeholder="请输入数量"]')
    await inputs[0].setValue('10')
    await inputs[1].setValue('1')
    await e.tap('提交')
    expect(vi.mocked(confirm)).not.toHaveBeenCalled()
    const { plan, lines } = e.saved()!
    // A plan built from a contract has no planid key at all, whereas the copy in the next test
    // sends a blank one.
    expect(plan.planid).toBeUndefined()
    expect(plan).toMatchObject({ state: '202014', cartypeselect: '9.6米厢式货车' })
    expect(plan.salecontractcode).toBeUndefined()
    // Base and float are stored apart: 3900 as a number and 45.50 as text. The float equals its
    // pre value because the price offered was not changed by hand.
    expect(lines[0]).toMatchObject({ plandetailid: '', arrangequantity: '0', saleprice: 3900, salefloatprice: '45.50', pre_salefloatprice: '45.50', salecontractdetailid: 'SC01-D1' })
    expect(lines[0].pre_saleprice).toBeUndefined()
    // the sales add screen leaves an empty price date as it is
    expect(lines[1].pricedate).toBeUndefined()
    expect(e.toast).toHaveBeenLastCalledWith('提交成功')
    expect(allEntries().find((s) => s.id === 'plan_list_xs')).toMatchObject({ shown: true })
  })

  it('copies a recent plan as a new one with every quantity empty; its save is 202012', async () => {
    const e = mountEditor('plan_add_xs')
    await e.show({ planId: '10005' })
    // plan_add copies 12 and 5.5 from the same plan; here the user has to enter new quantities, so
    // both are typed before the save.
    expect(e.quantities()).toEqual(['', ''])
    expect(unitPrices(e)).toEqual(['3945.500', '3850'])
    const inputs = e.wrapper.findAll('input[placeholder="请输入数量"]')
    await inputs[0].setValue('1')
    await inputs[1].setValue('2')
    await e.tap('保存')
    const { plan, lines } = e.saved()!
    expect(plan).toMatchObject({ planid: '', state: '202012' })
    expect(lines.map((l) => l.plandetailid)).toEqual(['', ''])
  })

  it('blocks the screen during the limit check of every submit', async () => {
    let lockedDuringCheck: boolean | undefined
    let e: ReturnType<typeof mountEditor>
    e = mountEditor('plan_add_xs', (path, f) => {
      if (path.endsWith('isMax.do')) {
        // Sampled while the check is under way, since the lock may be gone again once the tap has
        // settled. On plan_edit_xs the same sample gives false.
        lockedDuringCheck = screenLocked(e)
        return { isOk: true, isMaxAdvance: false, isMaxInterestday: false }
      }
      return defaultAnswer(path, f)
    })
    await e.show({ planId: '10005' })
    const inputs = e.wrapper.findAll('input[placeholder="请输入数量"]')
    await inputs[0].setValue('1')
    await inputs[1].setValue('2')
    await e.tap('提交')
    expect(lockedDuringCheck).toBe(true)
    expect(e.saved()!.plan.state).toBe('202014')
  })
})
