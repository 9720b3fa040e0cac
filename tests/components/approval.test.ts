// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { allEntries, create, listen, resetStack, send } from '@/platform/screens'
import { alert, confirm, waiting } from '@/platform/dialogs'
import ApprovalScreen from '@/screens/page/buyer/approval/approval.vue'
import ChooserScreen from '@/screens/page/buyer/approval/approval_select.vue'
import ToDoScreen from '@/screens/page/buyer/approval/todo_list.vue'
import TrailScreen from '@/screens/page/buyer/approval/process_list.vue'
import { clearBody } from './cleanup'
import { mountOnStack } from './screen_harness'

// Vitest lifts this call above the imports, so the screens and the tests share the same replaced
// `confirm`, `alert` and `waiting`, while the rest of the module stays real. `confirm` has no
// answer of its own: a test that reaches a question must supply one.
vi.mock(import('@/platform/dialogs'), async (original) => ({
  ...(await original()),
  confirm: vi.fn(),
  alert: vi.fn(async () => undefined),
  waiting: vi.fn(() => ({ setTitle: vi.fn(), close: vi.fn() })),
}))

/**
 * The fake back end: given a request's path, fields and server name, it returns the reply. It may
 * also return a promise to hold the reply back, or throw to play a broken connection.
 */
type Answer = (path: string, fields: Record<string, string>, server: string) => unknown

/**
 * The signed-in user. Account, token and type come back as `_account`, `_token` and `_type` in the
 * approval page's address, and `orgCode` goes into the chooser's query for flows.
 */
const SP01 = { token: 't', account: 'sp01', orgCode: '100204002001', type: '1' }
const mountScreen = (component: object, path: string, id: string, answer: Answer) => mountOnStack(component, path, id, answer, SP01)

beforeEach(() => {
  // A full reset, because some tests give `confirm` a lasting answer that would otherwise reach
  // the next test. `alert` only has its calls cleared, which keeps its resolving implementation.
  vi.mocked(confirm).mockReset()
  vi.mocked(alert).mockClear()
})
afterEach(async () => {
  resetStack()
  await clearBody()
  // The tests that switch to fake timers do not switch back themselves, so it is done here, where
  // it also happens after a failed test.
  vi.useRealTimers()
})

describe('the approval screen', () => {
  const PAYLOAD = { approvalId: 'AP1', approvalResultId: 'AR1', type: 'oms_plan' }

  // By default the result read gives status "1", which makes both decision buttons usable, and
  // other requests simply succeed. Tests that need a refusal, a delay or a changing status pass
  // their own answer.
  function approval(answer: Answer = (p) => (p.endsWith('findResult.do') ? { isOk: true, data: { status: '1' } } : { isOk: true })) {
    const m = mountScreen(ApprovalScreen, 'page/buyer/approval/approval', 'approval', answer)
    // Looked up by exact text at each call, so it reflects the current rendering. The `!` hides a
    // missing button from the type checker; the test then fails where the result is used.
    const button = (name: string) => m.wrapper.findAll('button').find((b) => b.text() === name)!
    // The pair is in the order 同意, 不同意; true means the `disabled` attribute is absent.
    const usable = () => [button('同意'), button('不同意')].map((b) => b.attributes('disabled') === undefined)
    return { ...m, button, usable }
  }

  it('shows the approval of its type\'s back end in a frame without scripts, and reads whether its result waits', async () => {
    const a = approval()
    // Mounted but not yet told which approval to show, the screen must not allow a decision.
    expect(a.usable()).toEqual([false, false])
    send(a.screen, 'show', PAYLOAD)
    await flushPromises()
    const view = allEntries().find((e) => e.id === 'approval_view')!
    // The `oms` host follows from the type `oms_plan`. Only `_time` is matched by pattern, since
    // it differs with each run.
    expect(view.url).toMatch(/^http:\/\/oms\/app\/approval\/view\.do\?approvalid=AP1&_account=sp01&_token=t&_time=\d+&_type=1$/)
    expect(a.calls('findResult.do')).toMatchObject([{ server: 'oms', fields: { approvalResultId: 'AR1' } }])
    expect(a.usable()).toEqual([true, true])

    // a second approval on the same screen replaces the page and reads its own result, on jc
    send(a.screen, 'show', { approvalId: 'AP2', approvalResultId: 'AR2', type: 'jc_contract' })
    await flushPromises()
    // Comparing the whole filtered list, not just its last entry, proves the first view is gone
    // and not merely covered by the second.
    expect(allEntries().filter((e) => e.id === 'approval_view').map((e) => e.url?.split('?')[0])).toEqual(['http://jc/app/approval/view.do'])
    expect(a.calls('findResult.do').at(-1)).toMatchObject({ server: 'jc', fields: { approvalResultId: 'AR2' } })
  })

  it('a double tap opens one dialog and sends one decision; 审批成功, then the buttons as the server says', async () => {
    // The fake server remembers the decision: a save stores the status it was sent, so a read
    // answered after it would give "2" and no longer "1".
    let status = '1'
    const a = approval((p, f) => {
      if (p.endsWith('findResult.do')) return { isOk: true, data: { status } }
      status = f.status
      return { isOk: true }
    })
    const decided: unknown[] = []
    const list = create('page/buyer/approval/todo_list', 'todo_list')
    listen(list, 'decided', (p) => decided.push(p))
    // The decision is reported to the entry that opened the approval. No real list opened it here,
    // so the link is set by hand, using the list's `uid`; without it `decided` would have no
    // receiver to check.
    allEntries().find((e) => e.uid === a.screen.uid)!.opener = list.uid
    send(a.screen, 'show', PAYLOAD)
    await flushPromises()
    let yes = (_: boolean) => {}
    // The question stays open until the test calls `yes`, so the second and third taps arrive
    // while it is still unanswered. A `confirm` that resolved at once would not exercise this
    // case.
    vi.mocked(confirm).mockImplementation(() => new Promise((r) => (yes = r)))
    await a.button('同意').trigger('click')
    await a.button('同意').trigger('click')
    await a.button('不同意').trigger('click')
    // Three taps, one of them on the other button, still make a single question.
    expect(vi.mocked(confirm).mock.calls).toEqual([['是否确认同意该审批？']])
    yes(true)
    await flushPromises()
    // Agreeing is sent as status "2"; the bulk test below shows "3" for disagreeing. Comparing the
    // full array also proves there was exactly one save.
    expect(a.calls('saveResult.do')).toEqual([
      { server: 'oms', path: '/app/approval/saveResult.do', fields: expect.objectContaining({ approvalResultId: 'AR1', approvalId: 'AP1', status: '2' }) },
    ])
    // exactly the three fields besides the login ones: no opinion
    expect(Object.keys(a.calls('saveResult.do')[0].fields).filter((k) => !k.startsWith('_'))).toEqual(['approvalResultId', 'approvalId', 'status'])
    expect(a.toast).toHaveBeenCalledWith('审批成功')
    expect(decided).toEqual([{ approvalId: 'AP1' }])
    expect(a.usable()).toEqual([false, false])
  })

  it('"否" sends nothing and leaves the buttons usable', async () => {
    const a = approval()
    send(a.screen, 'show', PAYLOAD)
    await flushPromises()
    vi.mocked(confirm).mockResolvedValueOnce(false)
    await a.button('不同意').trigger('click')
    await flushPromises()
    expect(vi.mocked(confirm)).toHaveBeenCalledWith('是否确认不同意该审批？')
    expect(a.calls('saveResult.do')).toEqual([])
    expect(a.usable()).toEqual([true, true])
  })

  // In the first row the server's own `errMsg` is shown; in the second the answer throws, and the
  // user sees the general network message.
  it.each([
    ['refused', { isOk: false, errMsg: '该审批已处理，请勿重复审批' }, '该审批已处理，请勿重复审批'],
    ['failed in transport', 'fail', '请求失败:网络连接失败'],
  ])('a decision %s shows why and reads the buttons again', async (_case, reply, message) => {
    const a = approval((p) => {
      if (p.endsWith('findResult.do')) return { isOk: true, data: { status: '1' } }
      if (reply === 'fail') throw new Error('down')
      return reply
    })
    send(a.screen, 'show', PAYLOAD)
    await flushPromises()
    // Fake time begins at the current real time and, with `shouldAdvanceTime`, keeps moving by
    // itself, so promises and timers go on working after the switch.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    // past the duplicate window of the first read, so the second read is sent
    vi.advanceTimersByTime(3100)
    vi.mocked(confirm).mockResolvedValueOnce(true)
    await a.button('同意').trigger('click')
    await flushPromises()
    expect(a.toast).toHaveBeenCalledWith(message)
    // One read from `show` and one after the failed decision; the second, again giving "1", is
    // what makes the buttons usable.
    expect(a.calls('findResult.do')).toHaveLength(2)
    expect(a.usable()).toEqual([true, true])
  })

  it('a read the duplicate filter swallows with nothing on its way is asked again after 3000 ms', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    // The read would give "1" whenever asked, so buttons that stay greyed after the refusal can
    // only mean that the second read did not reach the server.
    const a = approval((p) => (p.endsWith('findResult.do') ? { isOk: true, data: { status: '1' } } : { isOk: false, errMsg: '稍后再试' }))
    send(a.screen, 'show', PAYLOAD)
    await flushPromises()
    vi.mocked(confirm).mockResolvedValueOnce(true)
    // refused at once: the read right after falls in the window of the first and is swallowed
    await a.button('同意').trigger('click')
    await flushPromises()
    expect(a.calls('findResult.do')).toHaveLength(1)
    // With the repeat read swallowed the status is unknown, and the buttons stay greyed until the
    // later read answers.
    expect(a.usable()).toEqual([false, false])
    // The async form also lets promises settle between timers, which the repeated request needs in
    // order to be sent and answered.
    await vi.advanceTimersByTimeAsync(3000)
    await flushPromises()
    expect(a.calls('findResult.do')).toHaveLength(2)
    expect(a.usable()).toEqual([true, true])
  })

  it('a late reply for an approval no longer shown leaves the buttons alone', async () => {
    let release = () => {}
    const first = new Promise<void>((r) => (release = r))
    const a = approval(async (_p, f) => {
      // Only the reply for AR1 is held. AR2 answers "0" first, then `release` lets AR1's "1"
      // through; if that late reply were applied, the result would be [true, true].
      if (f.approvalResultId === 'AR1') await first
      // the second is not yet due: its buttons stay greyed
      return { isOk: true, data: { status: f.approvalResultId === 'AR1' ? '1' : '0' } }
    })
    send(a.screen, 'show', PAYLOAD)
    send(a.screen, 'show', { approvalId: 'AP2', approvalResultId: 'AR2', type: 'oms_plan' })
    await flushPromises()
    release()
    await flushPromises()
    expect(a.usable()).toEqual([false, false])
  })

  it('opens the trail of the approval shown from 更多', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const a = approval()
    send(a.screen, 'show', PAYLOAD)
    await flushPromises()
    await a.wrapper.find('[aria-label="更多"]').trigger('click')
    const trail = allEntries().find((e) => e.id === 'buyer_approval_process_list')!
    expect(trail).toMatchObject({ path: 'page/buyer/approval/process_list', shown: true })
    const got: unknown[] = []
    listen(trail, 'show', (p) => got.push(p))
    // The trail gets its `show` with a delay, so a listener added after the tap still hears it
    // once 200 ms have passed.
    await vi.advanceTimersByTimeAsync(200)
    expect(got).toEqual([{ approvalId: 'AP1' }])
  })
})

describe('the flow chooser', () => {
  // The figures are strings on purpose: "10.00" has to leave as "10.00", and a detour through a
  // number would turn it into 10.
  const PLAN = { planid: '7', state: '202014', overofrangeadvance: '10.00', salecontractid: 'SC01' }
  const LINES = [{ materialid: 'M1', quantity: '3', salefloatprice: '1.10' }]
  // The row with `templetid` "-1" marks the end of the list and is not a flow, so three rows in
  // the reply give two on the screen.
  const FLOWS = { isOk: true, data: [{ templetid: 'AT1', tname: '一级审批' }, { templetid: 'AT2', tname: '两级审批' }, { templetid: '-1' }] }

  function chooser(save: () => unknown = () => ({ isOk: true })) {
    // Any path other than the flow query gets the `save` answer, which each test can replace.
    const m = mountScreen(ChooserScreen, 'page/buyer/approval/approval_select', 'common_approval_select', (p) =>
      p.endsWith('findApprovalTemplateListByAlias.do') ? FLOWS : save(),
    )
    const row = (name: string) => m.wrapper.findAll('.approval-flow').find((r) => r.text() === name)!
    return { ...m, row }
  }

  it('lists the flows for plans of the user\'s organisation and sends the plan exactly as received, waiting for it', async () => {
    const c = chooser()
    // Its id equals the `pageId` in the payload sent below, which ties the chooser's answer to
    // this entry.
    const editor = create('page/buyer/plan/plan_add_xs', 'plan_add_xs')
    const answered: unknown[] = []
    listen(editor, 'show', (p) => answered.push(p))
    await flushPromises()
    // The flows are asked of `jc` even though the alias is `oms_plan`; the plan itself is saved on
    // `oms`.
    expect(c.calls('findApprovalTemplateListByAlias.do')).toMatchObject([{ server: 'jc', fields: { alias: 'oms_plan', orgCode: '100204002001' } }])
    expect(c.calls('findApprovalTemplateListByAlias.do')[0].fields).not.toHaveProperty('pageNo')
    expect(c.wrapper.findAll('.approval-flow').map((r) => r.text())).toEqual(['一级审批', '两级审批'])

    vi.mocked(confirm).mockResolvedValueOnce(true)
    await c.row('两级审批').trigger('click')
    await flushPromises()
    expect(vi.mocked(confirm)).toHaveBeenCalledWith('是否按“两级审批”提交审批？')
    // confirmed before the editor's plan came: nothing is sent until it comes
    expect(c.calls('savePlan.do')).toEqual([])
    // `saveData` leaves as the field `plan` and `saveDatails` as `saveDetailObjs`, both as JSON
    // text. The keys must be spelled just so on both sides.
    send(c.screen, 'show', { pageId: 'plan_add_xs', needRefreshDetails: false, saveData: PLAN, saveDatails: LINES })
    await flushPromises()
    expect(c.calls('savePlan.do')).toMatchObject([{ server: 'oms', fields: { plan: JSON.stringify(PLAN), saveDetailObjs: JSON.stringify(LINES), templateId: 'AT2' } }])
    expect(c.toast).toHaveBeenCalledWith('提交成功！')
    // the editor that asked hears which flow took its plan
    expect(answered).toEqual([{ templateId: 'AT2', isOk: true }])
    expect(allEntries().find((e) => e.id === 'plan_list_xs')).toMatchObject({ path: 'page/buyer/plan/plan_list_xs', shown: true })
    // the chooser has answered and is out of the way back
    expect(allEntries().some((e) => e.id === 'common_approval_select')).toBe(false)
  })

  it.each([
    ['refused', { isOk: false, errMsg: '审批流程不存在' }],
    ['swallowed', { loading: true }],
  ])('a save %s leaves the flows usable again', async (_case, reply) => {
    const c = chooser(() => reply)
    send(c.screen, 'show', { saveData: PLAN, saveDatails: LINES })
    await flushPromises()
    // A lasting answer, since both taps below ask for confirmation.
    vi.mocked(confirm).mockResolvedValue(true)
    await c.row('一级审批').trigger('click')
    await flushPromises()
    await c.row('两级审批').trigger('click')
    await flushPromises()
    // The second save shows that the first one's failure released the rows. It picks another flow,
    // so the two requests differ in `templateId`.
    expect(c.calls('savePlan.do').map((s) => s.fields.templateId)).toEqual(['AT1', 'AT2'])
    expect(allEntries().some((e) => e.id === 'plan_list_xs')).toBe(false)
  })
})

describe('the flow list', () => {
  // The last column is the number of requests expected once a possible tap has been made: a
  // missing `data` and a lone end row finish the list after one, while an empty array leaves a
  // line to tap and so reaches two.
  it.each([
    ['without data: no rows, complete', { isOk: true }, '暂无数据', 1],
    ['an empty array: no rows, a tap asks again', { isOk: true, data: [] }, '点击加载更多', 2],
    ['only the end row: no rows, complete', { isOk: true, data: [{ templetid: '-1' }] }, '暂无数据', 1],
  ])('%s', async (_case, reply, shown, asked) => {
    const m = mountScreen(ChooserScreen, 'page/buyer/approval/approval_select', 'common_approval_select', () => reply)
    await flushPromises()
    expect(m.wrapper.findAll('.approval-flow')).toHaveLength(0)
    expect(m.wrapper.text()).toContain(shown)
    vi.useFakeTimers({ shouldAdvanceTime: true })
    // Long enough to leave the duplicate window; a tap made sooner would repeat the same request
    // and not be sent.
    await vi.advanceTimersByTimeAsync(3100)
    const more = m.wrapper.find('.van-list__error-text')
    if (more.exists()) await more.trigger('click')
    await flushPromises()
    expect(m.calls('findApprovalTemplateListByAlias.do')).toHaveLength(asked)
  })
})

describe('the trail screen', () => {
  const TRAIL = {
    status: '2', title: '合同审批：<b>加急</b>', createdate: '2024-05-06 10:11:12.0',
    map: { 审阅: [{ status: '7', position: '财务', approvername: '王静' }], '10': [{ status: '2', position: '总经理', approvername: '系统管理员', approvaldate: '2024-05-07 09:00:00.0', result: '同意付款' }], '2': [{ status: '1', position: '专员', approvername: '刘芳' }] },
  }

  it('builds the card and the nodes in flow order between 开始 and 结束', async () => {
    const m = mountScreen(TrailScreen, 'page/buyer/approval/process_list', 'buyer_approval_process_list', () => ({ isOk: true, data: TRAIL }))
    send(m.screen, 'show', { approvalId: 'AP9' })
    await flushPromises()
    expect(m.calls('findProcessList.do')).toMatchObject([{ server: 'jc', fields: { approvalId: 'AP9' } }])
    expect(m.wrapper.find('.process-badge').text()).toBe('同意')
    expect(m.wrapper.find('.process-title').text()).toBe('合同审批：<b>加急</b>')
    // The title comes from the server and must be shown as text: its tags stay visible as
    // characters and create no element.
    expect(m.wrapper.find('.process-title b').exists()).toBe(false)
    expect(m.wrapper.find('.process-date').text()).toBe('提交日期：2024-05-06 10:11:12')
    const nodes = m.wrapper.findAll('.process-node')
    expect(nodes.map((n) => n.find('.process-name, .process-fixed-name').text())).toEqual(['开始', '刘芳', '系统管理员', '王静', '结束'])
    // The two fixed ends carry the `active` class, and of the three nodes between them only the
    // one with status "1" does; "2" and "7" do not.
    expect(nodes.map((n) => n.find('.process-dot').classes('active'))).toEqual([true, true, false, false, true])
    expect(nodes[2].find('.process-when').text()).toBe('2024-05-07 09:00:00')
    expect(nodes[2].find('.process-state').text()).toBe('同意。意见:同意付款')
    // This node has no `approvaldate`, so the time element is left out and not shown empty.
    expect(nodes[3].find('.process-when').exists()).toBe(false)
  })

  it('a refusal says why in place of the trail; a swallowed reply with nothing built asks again after 3000 ms', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    // The mounted screen reads this variable at each request, so assigning it later changes the
    // next reply.
    let answer: unknown = { isOk: false, errMsg: '无权查看该审批' }
    const m = mountScreen(TrailScreen, 'page/buyer/approval/process_list', 'buyer_approval_process_list', () => answer)
    send(m.screen, 'show', { approvalId: 'AP9' })
    await flushPromises()
    expect(m.toast).toHaveBeenCalledWith('无权查看该审批')
    expect(m.wrapper.find('.process-loading').exists()).toBe(false)
    // The text runs on because the reason and the reload button's label stand in the same element.
    expect(m.wrapper.find('.q-load-failure').text()).toBe('无权查看该审批重新加载')
    expect(m.wrapper.find('.process-card').exists()).toBe(false)
    // shown again at once: the same request within the duplicate window is not sent
    answer = { isOk: true, data: TRAIL }
    send(m.screen, 'show', { approvalId: 'AP9' })
    await flushPromises()
    expect(m.calls('findProcessList.do')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(3000)
    await flushPromises()
    expect(m.calls('findProcessList.do')).toHaveLength(2)
    expect(m.wrapper.find('.process-card').exists()).toBe(true)
    expect(m.wrapper.find('.process-loading').exists()).toBe(false)
  })
})

describe('the to-do list', () => {
  // Odd numbers become `oms_plan` and even ones `jc_contract`, so neighbouring rows belong to
  // different servers. The date is built as "0" plus `n`, so `n` must be from 1 to 9.
  const row = (n: number, type = n % 2 ? 'oms_plan' : 'jc_contract') => ({
    todotaskid: `TT${n}`, approvalid: `AP${n}`, approvalresultid: `AR${n}`, approvaltype: type, title: `审批${n}`, createdate: `2024-05-0${n} 10:00:00.0`,
  })
  const PENDING = [row(1), row(2), row(3), { todotaskid: '-1' }]

  function todo(answer: Answer) {
    const m = mountScreen(ToDoScreen, 'page/buyer/approval/todo_list', 'todo_list', answer)
    // Reduces the page requests to what the tests compare; `condition` travels as JSON text and is
    // parsed back here.
    const pages = () => m.calls('findToDoPage.do').map((s) => ({ pageNo: s.fields.pageNo, condition: JSON.parse(s.fields.condition) }))
    const button = (name: string) => m.wrapper.findAll('button').find((b) => b.text() === name)!
    return { ...m, pages, button }
  }

  it('loads the pending tab on its first show only, each row "审批待办" with its time', async () => {
    const t = todo(() => ({ isOk: true, data: PENDING }))
    await flushPromises()
    // Mounting alone must not load anything; the first `show` does.
    expect(t.pages()).toEqual([])
    send(t.screen, 'show')
    await flushPromises()
    expect(t.pages()).toEqual([{ pageNo: '1', condition: { status: '0' } }])
    const first = t.wrapper.findAll('.q-list-row')[0].text()
    expect(first).toContain('审批待办')
    expect(first).toContain('2024-05-01 10:00:00')
    expect(first).not.toContain('10:00:00.0')
    send(t.screen, 'show')
    await flushPromises()
    expect(t.pages()).toHaveLength(1)
  })

  it('bulk: ticks rows instead of opening them, asks once, sends each decision one by one, reports the refusal, reloads', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const t = todo((p, f) => {
      if (p.endsWith('findToDoPage.do')) return { isOk: true, data: PENDING }
      // The second of the two ticked rows is refused, so the run has one success and one failure
      // to report.
      return f.approvalResultId === 'AR2' ? { isOk: false, errMsg: '该审批已处理，请勿重复审批' } : { isOk: true }
    })
    send(t.screen, 'show')
    await flushPromises()
    await t.button('批量').trigger('click')
    // In bulk mode with nothing ticked there is nothing to decide, so the button is disabled.
    expect(t.button('同意').attributes('disabled')).toBeDefined()
    const rows = t.wrapper.findAll('.q-list-row')
    await rows[0].trigger('click')
    await rows[1].trigger('click')
    expect(allEntries().filter((e) => e.id === 'approval' && e.shown)).toEqual([])
    expect(t.wrapper.text()).toContain('已选2项')

    vi.mocked(confirm).mockResolvedValueOnce(true)
    // Moves past the duplicate window of the first page load; otherwise the reload after the
    // decisions would be the same request again and be swallowed.
    await vi.advanceTimersByTimeAsync(3100)
    await t.button('不同意').trigger('click')
    await flushPromises()
    expect(vi.mocked(confirm)).toHaveBeenCalledWith('是否确认不同意选中的2项审批？')
    expect(vi.mocked(waiting)).toHaveBeenCalledWith('正在审批1/2')
    // Each row goes to the server of its own `approvaltype`, AP1 to `oms` and AP2 to `jc`, in the
    // order of the list.
    expect(t.calls('saveResult.do').map((s) => [s.server, s.fields.approvalResultId, s.fields.approvalId, s.fields.status])).toEqual([
      ['oms', 'AR1', 'AP1', '3'],
      ['jc', 'AR2', 'AP2', '3'],
    ])
    // The failed row is named by its title, with the server's reason, beside the counts of both
    // outcomes.
    expect(vi.mocked(alert)).toHaveBeenCalledWith('成功1项，失败1项\n审批2：该审批已处理，请勿重复审批', { title: '审批结果' })
    // the pending tab from page 1 again, out of the bulk mode
    expect(t.pages().at(-1)).toEqual({ pageNo: '1', condition: { status: '0' } })
    expect(t.wrapper.text()).not.toContain('已选')
    expect(t.wrapper.find('.todo-tick').exists()).toBe(false)
  })

  it('a reload the duplicate filter swallows with nothing on its way is asked again after 3000 ms', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const t = todo(() => ({ isOk: true, data: PENDING }))
    send(t.screen, 'show')
    await flushPromises()
    // decided within the window of the first load: its reload is swallowed, the rows removed
    send(t.screen, 'decided', { approvalId: 'AP1' })
    await flushPromises()
    expect(t.pages()).toHaveLength(1)
    expect(t.wrapper.findAll('.q-list-row')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(3000)
    await flushPromises()
    expect(t.pages()).toHaveLength(2)
    expect(t.wrapper.findAll('.q-list-row')).toHaveLength(3)
  })

  it('a decision on the approval screen reloads the pending tab at once and the handled tab when next shown', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const t = todo(() => ({ isOk: true, data: PENDING }))
    send(t.screen, 'show')
    await flushPromises()
    await t.wrapper.findAll('[role="tab"]')[1].trigger('click')
    await flushPromises()
    // past the duplicate window of both first loads
    await vi.advanceTimersByTimeAsync(3100)
    await t.wrapper.findAll('[role="tab"]')[0].trigger('click')
    await flushPromises()
    // Going back to a tab that is already loaded sends nothing, so the two first loads remain the
    // only requests.
    expect(t.pages().map((p) => p.condition.status)).toEqual(['0', '1'])
    send(t.screen, 'decided', { approvalId: 'AP1' })
    await flushPromises()
    expect(t.pages().map((p) => p.condition.status)).toEqual(['0', '1', '0'])
    await t.wrapper.findAll('[role="tab"]')[1].trigger('click')
    await flushPromises()
    // The handled tab is asked again only now that it is shown, and from page 1. Until then it had
    // merely been marked as out of date by the decision.
    expect(t.pages().map((p) => [p.pageNo, p.condition.status])).toEqual([['1', '0'], ['1', '1'], ['1', '0'], ['1', '1']])
  })
})
