/*
 * Plays plans through receiving, returning, saving and paging, calling the server's routes as
 * different users and then reading the tables directly. Each test gets back ends of its own from
 * beforeEach and picks a seeded plan by remark or state, so the seed must hold those remarks and
 * states. callAs sends a request with one session from the shared s, and the SQL helpers read
 * through the current t.db. A refused receipt or return is judged by the exact envelope and by the
 * stored plan as well.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { backEnds, callAs, type Session, sessionsOf, type TestBackEnds } from './helpers'

/**
 * Reassigned before each test, so whatever uses t has to run inside a test or hook. That is why
 * the it.each tables hold functions such as () => planWith(...): the tables are built while the
 * tests are being collected, when t is still undefined.
 */
let t: TestBackEnds
const s: Record<string, Session> = {}
beforeEach(async () => {
  t = await backEnds()
  Object.assign(s, await sessionsOf(t.oms))
})
afterEach(() => t.db.close())

type Row = Record<string, unknown>
/**
 * The cast hides that get() gives undefined for an id with no row, which the unknown-plan cases
 * meet. update_date is selected so that comparing two reads also shows a refused call that touched
 * only the timestamp.
 */
const planRow = (id: string) => t.db.prepare('SELECT plan_id, state, state_name, update_date FROM plans WHERE plan_id = ?').get(id) as Row
const returns = (id: string) => t.db.prepare('SELECT busitype, from_state, reason, account FROM plan_returns WHERE plan_id = ?').all(id) as Row[]
/** A seeded plan by its remark. */
const planWith = (remark: string) => String((t.db.prepare('SELECT plan_id FROM plans WHERE remark = ?').get(remark) as Row).plan_id)
const inState = (state: string) => String((t.db.prepare('SELECT plan_id FROM plans WHERE state = ? LIMIT 1').get(state) as Row).plan_id)

const receive = (who: string, planid: string, state = '202015') => callAs(t.oms, s[who], '/app/plan/revicePlan.do', { planid, state })
const giveBack = (who: string, planId: string, busitype: string, reason = '数量有误') =>
  callAs(t.oms, s[who], '/app/plan/saveBack.do', { planId, busitype, reason })
const orderCount = (who: string, planid: string) => callAs(t.oms, s[who], '/app/order/getOrderCount.do', { planid })

/** An order placed from the plan, as the order editor would leave it. */
function placeOrder(planId: string, n: number) {
  t.db
    .prepare("INSERT INTO orders (order_id, order_code, plan_id, create_date) VALUES (?, ?, ?, '2024-06-01 10:00:00')")
    .run(`O${planId}-${n}`, `DD${planId}-${n}`, planId)
}
/** A task message that announces the plan to `account`. */
function announce(planId: string, account: string) {
  // No status is given, so the column's default applies. It has to be '0', or unread() would not
  // count the message and the checks that it gets settled would prove nothing.
  t.db
    .prepare("INSERT INTO messages (todotask_id, account, title, create_date, work_kind, work_id) VALUES (?, ?, '待办', '2024-06-01 09:00:00', 'plan', ?)")
    .run(`T${planId}-${account}`, account, planId)
}
/**
 * Counts over every account, not just the caller's, so a 0 after an action means that nobody still
 * has an open message about the plan.
 */
const unread = (planId: string) =>
  (t.db.prepare("SELECT count(*) AS n FROM messages WHERE work_kind = 'plan' AND work_id = ? AND status = '0'").get(planId) as { n: number }).n

describe('receiving a plan', () => {
  it('moves a submitted plan to 202015 and settles its task message', async () => {
    const id = planWith('请采购部接收')
    announce(id, 'cg01')
    expect(await receive('cg01', id)).toEqual({ isOk: true })
    expect(planRow(id)).toMatchObject({ state: '202015', state_name: '采购部已接收' })
    expect(unread(id)).toBe(0)
    // the procurement list shows it received
    const page = await callAs(t.oms, s.cg01, '/app/plan/findPage.do', {
      pageNo: 1, lastTime: Date.now(), condition: JSON.stringify({ basestate: '202014', finishstate: '202016', key: '' }),
    })
    expect(page.data.find((r: Row) => r.planid === id)).toMatchObject({ state: '202015', statename: '采购部已接收' })
  })

  // The last column says whether the plan is first received with success, which is what makes the
  // second call hit 计划已接收. The other rows fail on their first call, for the plan's state, the
  // user, the target state or the id.
  it.each([
    ['a plan received already', 'cg01', () => planWith('请采购部接收'), '202015', '计划已接收', true],
    ['a plan the sales department has not submitted', 'cg01', () => planWith('请销售部核价后上报'), '202015', '只有平台已上报的计划可以接收', false],
    ['a plan by the sales department', 'xs01', () => planWith('请采购部接收'), '202015', '当前用户无权接收需用计划', false],
    ['a plan by the project department', 'xm01', () => planWith('请采购部接收'), '202015', '当前用户无权接收需用计划', false],
    ['into another state', 'cg01', () => planWith('请采购部接收'), '202016', '不能将计划改为该状态', false],
    ['an unknown plan', 'cg01', () => '99999', '202015', '计划不存在', false],
  ])('refuses %s, leaving the store as it was', async (_case, who, plan, state, errMsg, receivedFirst) => {
    const id = plan()
    if (receivedFirst) await receive('cg01', id)
    // This has to follow the first receive, which settles the plan's messages. Announced earlier,
    // the message would be settled already and unreadBefore could be 0.
    announce(id, 'cg01')
    const before = planRow(id)
    // the seeded messages of the plan stay unread too
    const unreadBefore = unread(id)
    expect(await receive(who, id, state)).toEqual({ isOk: false, errMsg })
    expect(planRow(id)).toEqual(before)
    expect(unread(id)).toBe(unreadBefore)
    // Without this, the comparison above could pass as 0 against 0 and say nothing about messages
    // left alone.
    expect(unreadBefore).toBeGreaterThanOrEqual(1)
  })
})

describe('procurement returns a plan', () => {
  it.each([['202014'], ['202015']])('sends a plan in %s back to sales as "采购部已退回" with the reason', async (state) => {
    const id = planWith('搅拌站急用')
    if (state === '202015') await receive('cg01', id)
    announce(id, 'cg01')
    expect(await giveBack('cg01', id, 'planbuy', '')).toEqual({ isOk: true })
    expect(planRow(id)).toMatchObject({ state: '202012', state_name: '采购部已退回' })
    // from_state keeps the state the plan had before the return, while the plan itself is already
    // in 202012. Comparing the whole array also proves that a single return was recorded and that
    // an empty reason is stored as ''.
    expect(returns(id)).toEqual([{ busitype: 'planbuy', from_state: state, reason: '', account: 'cg01' }])
    expect(unread(id)).toBe(0)
    // the sales list shows it by that name, and sales may save it again
    const code = (t.db.prepare('SELECT plan_code FROM plans WHERE plan_id = ?').get(id) as Row).plan_code
    const sales = await callAs(t.oms, s.xs01, '/app/plan/findPage.do', {
      pageNo: 1, lastTime: Date.now(), condition: JSON.stringify({ basestate: '202011', finishstate: '202016', key: code }),
    })
    expect(sales.data[0]).toMatchObject({ planid: id, state: '202012', statename: '采购部已退回' })
    const plan = (await callAs(t.oms, s.xs01, '/app/plan/getPlanAndDetailByID.do', { planid: id })).data
    const saved = await callAs(t.oms, s.xs01, '/app/plan/savePlan.do', { plan: JSON.stringify({ ...plan, state: '202012' }), saveDetailObjs: JSON.stringify(plan.details) })
    expect(saved).toEqual({ isOk: true })
    // The state is 202012 before and after this save, yet the name changes from 采购部已退回 to 销售部编辑中.
    // One state code thus carries two names, and the name cannot be worked out from the code
    // alone.
    expect(planRow(id)).toMatchObject({ state: '202012', state_name: '销售部编辑中' })
  })

  it('refuses a plan with orders, and the order count says why', async () => {
    const id = planWith('请采购部接收')
    await receive('cg01', id)
    placeOrder(id, 1)
    placeOrder(id, 2)
    expect(await orderCount('cg01', id)).toEqual({ isOk: true, count: 2 })
    const before = planRow(id)
    expect(await giveBack('cg01', id, 'planbuy')).toEqual({ isOk: false, errMsg: '已下单的计划，不允许退回！' })
    expect(planRow(id)).toEqual(before)
    expect(returns(id)).toEqual([])
  })

  it.each([
    ['by sales', 'xs01', () => planWith('请采购部接收'), '当前用户无权退回该计划'],
    ['by the project department', 'xm01', () => planWith('请采购部接收'), '当前用户无权退回该计划'],
    ['of a plan not submitted', 'cg01', () => planWith('请销售部核价后上报'), '不是平台已上报的计划，不允许退回！'],
    ['of a finished plan', 'cg01', () => inState('202016'), '不是平台已上报的计划，不允许退回！'],
    ['of an unknown plan', 'cg01', () => '99999', '计划不存在'],
  ])('refuses a return %s', async (_case, who, plan, errMsg) => {
    const id = plan()
    const before = planRow(id)
    expect(await giveBack(who, id, 'planbuy')).toEqual({ isOk: false, errMsg })
    if (before) expect(planRow(id)).toEqual(before)
  })
})

describe('sales returns a plan to the project department', () => {
  it('sends a 202013 plan back as 202011, which its creator may edit again', async () => {
    const id = planWith('请销售部核价后上报')
    announce(id, 'xs01')
    expect(await giveBack('xs01', id, 'plansale', '单价待确认')).toEqual({ isOk: true })
    expect(planRow(id)).toMatchObject({ state: '202011', state_name: '销售部已退回' })
    expect(returns(id)).toEqual([{ busitype: 'plansale', from_state: '202013', reason: '单价待确认', account: 'xs01' }])
    expect(unread(id)).toBe(0)
    const plan = (await callAs(t.oms, s.xm01, '/app/plan/getPlanAndDetailByID.do', { planid: id })).data
    // JSON.stringify drops a key whose value is undefined, so the plan goes out without its
    // details, which travel in saveDetailObjs only.
    const resubmit = await callAs(t.oms, s.xm01, '/app/plan/savePlan.do', {
      plan: JSON.stringify({ ...plan, state: '202013', details: undefined }),
      saveDetailObjs: JSON.stringify(plan.details),
    })
    expect(resubmit).toEqual({ isOk: true })
    expect(planRow(id)).toMatchObject({ state: '202013', state_name: '项目部已上报' })
  })

  it.each([
    ['by procurement', 'cg01', () => planWith('请销售部核价后上报'), '当前用户无权退回该计划'],
    ['by the project department', 'xm01', () => planWith('请销售部核价后上报'), '当前用户无权退回该计划'],
    ['of a plan submitted to procurement', 'xs01', () => planWith('请采购部接收'), '只有项目部已上报的计划可以退回'],
    ['of a plan in approval', 'xs01', () => inState('202013.1'), '只有项目部已上报的计划可以退回'],
    ['of an unknown kind', 'xs01', () => planWith('请销售部核价后上报'), '未知的退回类型'],
  ])('refuses a return %s', async (_case, who, plan, errMsg) => {
    const id = plan()
    const before = planRow(id)
    // The return type is derived from the expected message: the row that expects 未知的退回类型 sends
    // planx, the others plansale. If that message is reworded in the table, it must change here
    // too, or the case would send a known type.
    const kind = errMsg === '未知的退回类型' ? 'planx' : 'plansale'
    expect(await giveBack(who, id, kind)).toEqual({ isOk: false, errMsg })
    expect(planRow(id)).toEqual(before)
    expect(returns(id)).toEqual([])
  })

  it('refuses a reason too long to keep', async () => {
    const id = planWith('请销售部核价后上报')
    expect(await giveBack('xs01', id, 'plansale', '因'.repeat(501))).toEqual({ isOk: false, errMsg: '退回原因过长，最多500个字' })
    expect(planRow(id)).toMatchObject({ state: '202013' })
  })
})

describe('sales saves and submits', () => {
  const save = async (who: string, id: string, state: string) => {
    const plan = (await callAs(t.oms, s[who], '/app/plan/getPlanAndDetailByID.do', { planid: id })).data
    return callAs(t.oms, s[who], '/app/plan/savePlan.do', { plan: JSON.stringify({ ...plan, state }), saveDetailObjs: JSON.stringify(plan.details) })
  }
  it.each([
    ['202013', '202013', true],
    ['202013', '202014', true],
    ['202013', '202012', false],
    ['202014', '202014', false],
  ])('a plan in %s saved by sales in %s: %s', async (from, to, allowed) => {
    // Any starting state other than 202013 falls to the plan in 202014, so a row with a third one
    // needs a branch of its own.
    const id = from === '202013' ? planWith('请销售部核价后上报') : planWith('请采购部接收')
    const reply = await save('xs01', id, to)
    expect(reply.isOk).toBe(allowed)
    expect(planRow(id).state).toBe(allowed ? to : from)
  })
})

describe('every paged call', () => {
  // 钢 takes three bytes in UTF-8 and nine characters once percent-encoded, so long(34000) is
  // 102,000 bytes of text and 306,000 characters in the form body. Such a request must still get
  // as far as the check that answers in the envelope.
  const long = (n: number) => '钢'.repeat(n)
  it.each([
    ['/app/plan/findPage.do', 'xs01', { basestate: '202011', finishstate: '202016', key: long(34000) }],
    ['/app/salecontract/findOmsSaleContractPage.do', 'xs01', { key: 'k'.repeat(100_000) }],
    ['/app/salecontract/findOmsBuyContractPage.do', 'cg01', { buycontractname: long(34000), materialclass: '1' }],
  ])('%s refuses an over-long search text in the envelope', async (url, who, condition) => {
    const res = await t.oms.inject({
      method: 'POST',
      url,
      payload: new URLSearchParams({ ...s[who].common, pageNo: '1', lastTime: String(Date.now()), condition: JSON.stringify(condition) }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ isOk: false, errMsg: '搜索内容过长，最多200个字' })
  })

  // The string '%_\\' is three characters, the two LIKE wildcards and a backslash. Repeated 66
  // times it makes 198, just within the 200 allowed, and the search has to cope with it as
  // ordinary text.
  it.each([
    ['/app/plan/findPage.do', 'xs01', { basestate: '202011', finishstate: '202016', key: long(200) }],
    ['/app/salecontract/findOmsSaleContractPage.do', 'xs01', { key: '%_\\'.repeat(66) }],
    ['/app/salecontract/findOmsBuyContractPage.do', 'cg01', { buycontractname: long(200) }],
  ])('%s searches a text at the limit as text', async (url, who, condition) => {
    const reply = await callAs(t.oms, s[who], url, { pageNo: 1, lastTime: Date.now(), condition: JSON.stringify(condition) })
    expect(reply.isOk).toBe(true)
    expect(reply.data.at(-1)).toMatchObject({ [url.includes('plan') ? 'id' : 'contractid']: -1 })
  })

  it('leaves out plans created after the lastTime of the list', async () => {
    const loaded = Date.now() - 1000
    const condition = JSON.stringify({ basestate: '202011', finishstate: '202016' })
    const first = await callAs(t.oms, s.xs01, '/app/plan/findPage.do', { pageNo: 1, lastTime: loaded, condition })
    const plan = (await callAs(t.oms, s.xs01, '/app/plan/getPlanAndDetailByID.do', { planid: planWith('搅拌站急用') })).data
    // Blank planid and plandetailid make this a new plan; with the ids left in, the save would
    // address the seeded plan.
    const saved = await callAs(t.oms, s.xs01, '/app/plan/savePlan.do', {
      plan: JSON.stringify({ ...plan, planid: '', state: '202012' }),
      saveDetailObjs: JSON.stringify(plan.details.map((l: Row) => ({ ...l, plandetailid: '' }))),
    })
    expect(saved.isOk).toBe(true)
    const again = await callAs(t.oms, s.xs01, '/app/plan/findPage.do', { pageNo: 1, lastTime: loaded, condition })
    expect(again.data.map((r: Row) => r.planid)).toEqual(first.data.map((r: Row) => r.planid))
    const fresh = await callAs(t.oms, s.xs01, '/app/plan/findPage.do', { pageNo: 1, lastTime: Date.now() + 1000, condition })
    // A lastTime one second ahead takes in the new plan, which then comes first. This shows that
    // the save did add a plan and that the equal lists above are due to lastTime.
    expect(fresh.data[0].planid).not.toBe(first.data[0].planid)
  })

  it('refuses a lastTime that is no time', async () => {
    const reply = await callAs(t.oms, s.xs01, '/app/plan/findPage.do', {
      pageNo: 1, lastTime: 'soon', condition: JSON.stringify({ basestate: '202011', finishstate: '202016' }),
    })
    expect(reply).toEqual({ isOk: false, errMsg: '查询时间有误' })
  })
})
