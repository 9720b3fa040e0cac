/*
 * Drives the plan, price, advance-check and receiver endpoints through callAs as different
 * signed-in accounts, and checks the answers against one shared database. The back ends and
 * sessions are built once, so rows saved by one test stay for the tests after it and the order of
 * the blocks matters: the paging tests count on the data as it stands before the saving tests add
 * plans. Expected values are mostly read straight from t.db with SQL, either before a call to pick
 * a suitable plan or after it to see what was really stored. Refusals are compared as whole
 * answers, so the exact error text is part of what is checked.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { backEnds, callAs, planOf as sc01Plan, savePlanAs, type Session, sessionsOf, type TestBackEnds } from './helpers'

/**
 * Filled in beforeAll, so t and s can be used inside tests and hooks but not in a describe body or
 * an it.each table, which are evaluated earlier.
 */
let t: TestBackEnds
const s: Record<string, Session> = {}
beforeAll(async () => {
  t = await backEnds()
  Object.assign(s, await sessionsOf(t.oms, ['xm01', 'xm02', 'xs01', 'cg01', 'sp01', 'admin']))
})
afterAll(() => t.db.close())

/**
 * State ranges of the unfinished tab per account. The lower bound is included and 202016 is
 * excluded, so the same pair shape means something different from FINISHED, where rows in the
 * upper state 202017 are expected too.
 */
const UNFINISHED = {
  xm01: { basestate: '202010', finishstate: '202016' },
  xs01: { basestate: '202011', finishstate: '202016' },
  cg01: { basestate: '202014', finishstate: '202016' },
}
const FINISHED = { basestate: '202016', finishstate: '202017' }

/**
 * A string condition is sent untouched, which lets the refusal tests pass broken JSON; an object
 * is serialized first. pageNo is unknown for the same reason, so 0 and 'x' can be sent.
 */
const page = (who: string, pageNo: unknown, condition: unknown) =>
  callAs(t.oms, s[who], '/app/plan/findPage.do', {
    pageNo,
    lastTime: Date.now(),
    condition: typeof condition === 'string' ? condition : JSON.stringify(condition),
  })

/** Every row of a selection, page by page until the end row. */
async function allPages(who: string, condition: object) {
  const rows: Record<string, unknown>[] = []
  // Stops after page 49, so a server that never sends the end row fails with the error below
  // instead of looping forever.
  for (let p = 1; p < 50; p++) {
    const r = await page(who, p, condition)
    expect(r.isOk).toBe(true)
    // The row with id -1 marks the end of the selection and is not a plan, so it is cut off before
    // the rows are collected.
    const end = r.data.findIndex((x: { id: unknown }) => x.id === -1)
    rows.push(...(end < 0 ? r.data : r.data.slice(0, end)))
    if (end >= 0) return { rows, pages: p, lastPage: r.data }
    // A page without the end row has to be full. With 23 plans, for example, pages 1 and 2 must
    // hold 10 rows each, and page 3 holds 3 plans and the end row.
    expect(r.data).toHaveLength(10)
  }
  throw new Error('no end row')
}

describe('plan pages', () => {
  it.each(Object.entries(UNFINISHED))('gives %s at least three pages of unfinished plans, the end row last', async (who, cond) => {
    const { rows, pages, lastPage } = await allPages(who, cond)
    expect(pages).toBeGreaterThanOrEqual(3)
    expect(lastPage.at(-1)).toEqual({ id: -1 })
    for (const r of rows) {
      // States are compared as numbers so that sub-states fall between the whole codes: '202012.2'
      // becomes 202012.2, which is above 202011 and below 202016.
      expect(Number(r.state)).toBeGreaterThanOrEqual(Number(cond.basestate))
      expect(Number(r.state)).toBeLessThan(202016)
    }
    const dates = rows.map((r) => String(r.createdate))
    // Newest first. The copy is needed because sort and reverse change the array in place, which
    // would make the comparison with dates meaningless. Equal dates do no harm, since identical
    // strings can swap places unnoticed.
    expect([...dates].sort().reverse()).toEqual(dates)
    // No plan may appear twice, which would happen if the order of rows shifted between two page
    // requests.
    expect(new Set(rows.map((r) => r.planid)).size).toBe(rows.length)
  })

  it("shows the project department only its own department's plans, other employees' too", async () => {
    const { rows } = await allPages('xm01', UNFINISHED.xm01)
    const creators = new Set(rows.map((r) => r.creatorid))
    // E1001 is xm01's own employee id and E1002 is xm02's. Set equality checks both directions:
    // the colleague's plans are present, and no creator from elsewhere is.
    expect(creators).toEqual(new Set(['E1001', 'E1002']))
  })

  it('puts the last code into the finished tab', async () => {
    const { rows } = await allPages('xs01', FINISHED)
    // Both ends of FINISHED must turn up. Treating finishstate as exclusive here, as in the
    // unfinished tab, would lose 202017.
    expect(new Set(rows.map((r) => r.state))).toEqual(new Set(['202016', '202017']))
  })

  it('keeps the sub-states in the sales tab and the returned name as the server words it', async () => {
    const { rows } = await allPages('xs01', UNFINISHED.xs01)
    const states = rows.map((r) => r.state)
    expect(states).toContain('202012.2')
    expect(rows.some((r) => r.statename === '采购部已退回')).toBe(true)
    // 202010 lies just under the sales tab's lower bound of 202011, so a plan still being edited
    // by the project department stays hidden from sales.
    expect(states).not.toContain('202010')
  })

  it('sums the quantities of a plan row', async () => {
    const { rows } = await allPages('cg01', UNFINISHED.cg01)
    // Both totals are strict numbers, so sums returned as text would fail. The row must carry them
    // together: 30 arranged out of 120 needed.
    expect(rows.some((r) => r.arrangeqty === 30 && r.quantity === 120)).toBe(true)
  })

  it('selects by key among plan codes, projects and contracts, within the tab', async () => {
    const { rows } = await allPages('xs01', { ...UNFINISHED.xs01, key: '医院' })
    expect(rows.length).toBeGreaterThan(0)
    for (const r of rows) expect(String(r.projectname)).toContain('医院')
    // The code is taken from a row already found, so the second search has a known answer: exactly
    // that one plan, still inside the same state range.
    const code = String(rows[0].plancode)
    const byCode = await allPages('xs01', { ...UNFINISHED.xs01, key: code })
    expect(byCode.rows.map((r) => r.plancode)).toEqual([code])
  })

  it('takes the key as text, never as a pattern', async () => {
    // As a LIKE wildcard, % would match every plan in the tab; taken literally it matches none.
    const { rows } = await allPages('xs01', { ...UNFINISHED.xs01, key: '%' })
    expect(rows).toEqual([])
    // The quote must stay inside the search text. If it ended the SQL string, OR 1=1 would select
    // rows or the statement would fail, and neither gives a successful answer with only the end
    // row.
    const quote = await page('xs01', 1, { ...UNFINISHED.xs01, key: "' OR 1=1 --" })
    expect(quote).toEqual({ isOk: true, data: [{ id: -1 }] })
  })

  it('answers an empty selection with only the end row', async () => {
    expect(await page('xm01', 1, { ...UNFINISHED.xm01, key: '没有这样的计划' })).toEqual({ isOk: true, data: [{ id: -1 }] })
  })

  // The first case fixes the number of pages at 4 for xm01's unfinished plans, so adding or
  // removing enough of them in the test data changes that message. A missing finishstate is
  // reported like an unknown code, with nothing after the colon.
  it.each([
    ['a page past the last', 99, UNFINISHED.xm01, '页码超出范围：共4页'],
    ['page 0', 0, UNFINISHED.xm01, '页码有误：0'],
    ['a page that is no number', 'x', UNFINISHED.xm01, '页码有误：x'],
    ['a condition that is not JSON', 1, '{basestate:', '查询条件不是有效的JSON对象'],
    ['a condition that is a list', 1, '[1]', '查询条件不是有效的JSON对象'],
    ['an unknown state code', 1, { basestate: '202099', finishstate: '202016' }, '未知的计划状态：202099'],
    ['a missing state code', 1, { basestate: '202010' }, '未知的计划状态：'],
  ])('refuses %s', async (_case, pageNo, condition, errMsg) => {
    expect(await page('xm01', pageNo, condition)).toEqual({ isOk: false, errMsg })
  })
})

describe('recent plans and one plan', () => {
  it("lists the caller's own newest plans", async () => {
    const r = await callAs(t.oms, s.xm02, '/app/plan/loadRecentlyPlan.do')
    expect(r.isOk).toBe(true)
    expect(r.data.length).toBeGreaterThan(0)
    // Creators are looked up in the database by the returned ids, with one placeholder per id.
    // DISTINCT leaves a single row only if all the listed plans belong to xm02's employee, E1002.
    const creators = t.db
      .prepare(`SELECT DISTINCT creator_id AS c FROM plans WHERE plan_id IN (${r.data.map(() => '?').join(',')})`)
      .all(...r.data.map((p: { planid: string }) => p.planid))
    expect(creators).toEqual([{ c: 'E1002' }])
    expect(Object.keys(r.data[0])).toEqual(expect.arrayContaining(['planid', 'projectname', 'quantity', 'createdate']))
  })

  it('loads a plan with its lines in order', async () => {
    const id = (t.db.prepare("SELECT plan_id FROM plans WHERE creator_dept = 'project' LIMIT 1").get() as { plan_id: string }).plan_id
    const r = await callAs(t.oms, s.xm01, '/app/plan/getPlanAndDetailByID.do', { planid: id })
    expect(r.isOk).toBe(true)
    expect(r.data).toMatchObject({ planid: id, salecontractid: expect.any(String), details: expect.any(Array) })
    // cartype arrives as JSON text inside the already decoded answer, so it needs a parse of its
    // own, while details is a real array.
    expect(JSON.parse(r.data.cartype)[0]).toHaveProperty('cartypename')
    expect(r.data.details[0]).toHaveProperty('brand')
  })

  // Field names as the answer spells them. The query below renames buycontractdetail_id to match,
  // so one name indexes both the stored line and the returned one.
  const PURCHASE = ['buyprice', 'buyfloatprice', 'buytransprice', 'pre_buyfloatprice', 'buycontractdetailid'] as const
  it.each([
    ['cg01', true],
    ['admin', true],
    ['xs01', false],
    ['xm01', false],
  ])('%s gets the lines of an ordered plan; purchase prices: %s', async (who, prices) => {
    // Picks a project plan because xm01 is among the accounts and is refused plans of other
    // departments. The plan must have purchase prices filled in, or there would be nothing to
    // hide.
    const id = (
      t.db
        .prepare("SELECT p.plan_id FROM plans p JOIN plan_details d ON d.plan_id = p.plan_id WHERE p.creator_dept = 'project' AND d.buyprice <> '' AND d.buyfloatprice <> '' LIMIT 1")
        .get() as { plan_id: string }
    ).plan_id
    const stored = t.db
      .prepare('SELECT buyprice, buyfloatprice, buytransprice, pre_buyfloatprice, buycontractdetail_id AS buycontractdetailid, saleprice FROM plan_details WHERE plan_id = ? ORDER BY seq')
      .all(id) as Record<string, unknown>[]
    // Guards against an empty proof: at least one stored line has all five purchase fields filled,
    // so a blank in the answer for xs01 or xm01 really means the value was withheld.
    expect(stored.some((l) => PURCHASE.every((f) => l[f] !== ''))).toBe(true)
    const r = await callAs(t.oms, s[who], '/app/plan/getPlanAndDetailByID.do', { planid: id })
    expect(r.isOk).toBe(true)
    // Lines are paired by index from here on, which relies on equal lengths and on both sides
    // being in seq order.
    expect(r.data.details).toHaveLength(stored.length)
    r.data.details.forEach((l: Record<string, unknown>, i: number) => {
      expect(l.saleprice).toBe(stored[i].saleprice)
      // The field name is put into both arrays so that a failure shows which of the five fields
      // differs. Accounts without access get an empty string, not a missing field.
      for (const f of PURCHASE) expect([f, l[f]]).toEqual([f, prices ? stored[i][f] : ''])
    })
  })

  it("refuses an unknown plan, and another department's plan to the project department", async () => {
    expect(await callAs(t.oms, s.xm01, '/app/plan/getPlanAndDetailByID.do', { planid: 'nope' })).toEqual({ isOk: false, errMsg: '计划不存在' })
    const sales = (t.db.prepare("SELECT plan_id FROM plans WHERE creator_dept = 'sales' LIMIT 1").get() as { plan_id: string }).plan_id
    // The same sales plan is refused to xm01 and then opened by cg01, which shows that the refusal
    // depends on the caller's department and not on the plan.
    expect((await callAs(t.oms, s.xm01, '/app/plan/getPlanAndDetailByID.do', { planid: sales })).errMsg).toBe('无权查看该计划')
    expect((await callAs(t.oms, s.cg01, '/app/plan/getPlanAndDetailByID.do', { planid: sales })).isOk).toBe(true)
  })
})

describe('saving a plan', () => {
  // A valid new line that the tests vary by spreading over it. The empty plandetailid marks it as
  // new, and arrangequantity is text on purpose of the format sent, yet is stored as the number 0.
  const LINE = {
    plandetailid: '',
    materialid: 'M101',
    materialname: '螺纹钢',
    specification: 'HRB400E Φ12',
    quantity: 12,
    arrangequantity: '0',
    saleprice: 3860,
    salefloatprice: 40,
    brand: '[{"brandid":"B01","brandname":"沙钢"}]',
  }
  // The given fields are spread last, so they win over the defaults, including cartype and remark.
  const planOf = (fields: Record<string, unknown>) =>
    sc01Plan({ cartype: '[{"cartypeid":"CT01","cartypename":"9.6米厢式货车"}]', remark: '测试', ...fields })
  const save = (who: string, plan: unknown, lines: unknown = [LINE], templateId?: string) => savePlanAs(t.oms, s[who], plan, lines, templateId)
  // plan_id is text, so the cast is needed to find the highest number: compared as text, '9' would
  // sort above '10'.
  const newest = () => t.db.prepare('SELECT * FROM plans ORDER BY CAST(plan_id AS INTEGER) DESC LIMIT 1').get() as Record<string, string>
  const linesOf = (id: string) => t.db.prepare('SELECT * FROM plan_details WHERE plan_id = ? ORDER BY seq').all(id) as Record<string, unknown>[]
  const stateOf = (id: string) => (t.db.prepare('SELECT state, state_name FROM plans WHERE plan_id = ?').get(id) as Record<string, string>)

  let count = 0
  // Counted again before each test, so plans left by earlier tests don't matter and a test only
  // has to reason about its own additions.
  beforeEach(() => {
    count = (t.db.prepare('SELECT count(*) AS n FROM plans').get() as { n: number }).n
  })
  const plansNow = () => (t.db.prepare('SELECT count(*) AS n FROM plans').get() as { n: number }).n

  it('stores a new plan, without a plan id or with an empty one, as the caller', async () => {
    expect(await save('xm01', planOf({ state: '202010' }))).toEqual({ isOk: true })
    const first = newest()
    expect(first).toMatchObject({ state: '202010', state_name: '项目部编辑中', creator_id: 'E1001', creator_dept: 'project', remark: '测试' })
    expect(first.plan_code).toMatch(/^XQJH\d{8}\d{3}$/)
    expect(await save('xm01', planOf({ planid: '', state: '202013' }))).toEqual({ isOk: true })
    expect(newest()).toMatchObject({ state: '202013', state_name: '项目部已上报' })
    // An empty planid must insert just as a missing one does. Were it treated as an update, the
    // newest plan would still be the first one.
    expect(newest().plan_id).not.toBe(first.plan_id)
    expect(linesOf(newest().plan_id)).toMatchObject([{ material_id: 'M101', quantity: 12, arrangequantity: 0, saleprice: 3860 }])
  })

  it('replaces the lines by the sent list, keeping the identifier and arranged quantity of a kept line', async () => {
    await save('xm01', planOf({ state: '202010' }), [LINE, { ...LINE, materialid: 'M102', quantity: 5 }])
    const id = newest().plan_id
    const [kept, dropped] = linesOf(id)
    // Sets the arranged quantity behind the server's back to 4, while the save below sends 99 for
    // the same line. Finding 4 afterwards proves that the stored value wins over the sent one.
    t.db.prepare('UPDATE plan_details SET arrangequantity = 4 WHERE plandetail_id = ?').run(kept.plandetail_id)
    const lines = [
      { ...LINE, materialid: 'M103', quantity: 7 },
      { ...LINE, plandetailid: kept.plandetail_id, quantity: 20, arrangequantity: 99 },
    ]
    expect(await save('xm01', planOf({ planid: id, state: '202013', remark: '改' }), lines)).toEqual({ isOk: true })
    const now = linesOf(id)
    // The stored order follows the sent list, not the age of the lines: the new M103 comes first
    // and the kept M101 second, with its quantity changed from 12 to 20.
    expect(now.map((l) => [l.material_id, l.quantity])).toEqual([['M103', 7], ['M101', 20]])
    expect(now[1]).toMatchObject({ plandetail_id: kept.plandetail_id, arrangequantity: 4 })
    expect(now.map((l) => l.plandetail_id)).not.toContain(dropped.plandetail_id)
    expect(stateOf(id).state).toBe('202013')
    // Two saves but only one more plan, since the second carried the planid and updated the first.
    expect(plansNow()).toBe(count + 1)
  })

  it('checks the state change against the department and the stored state', async () => {
    const stored = (state: string, dept = 'project', creator = 'E1001') =>
      (t.db.prepare('SELECT plan_id FROM plans WHERE state = ? AND creator_dept = ? AND creator_id = ? LIMIT 1').get(state, dept, creator) as { plan_id: string }).plan_id
    const mine = stored('202010')
    const theirs = stored('202010', 'project', 'E1002')
    const submitted = stored('202014')
    // stored() needs a creator, but here any project employee will do, so the inner query first
    // finds one who has a plan in 202013.
    const fromProject = stored('202013', 'project', (t.db.prepare("SELECT creator_id FROM plans WHERE state = '202013' AND creator_dept = 'project' LIMIT 1").get() as { creator_id: string }).creator_id)
    // Each case gives the account, the plan fields and the expected refusal. Since none of them
    // may change anything, the same plans can be reused from case to case, and the checks after
    // the loop confirm it.
    const cases: [string, Record<string, unknown>, string | undefined][] = [
      ['xm01', { planid: theirs, state: '202010' }, '只能修改本人创建的计划'],
      ['xm01', { planid: submitted, state: '202010' }, '该计划当前状态不允许修改'],
      ['xm01', { planid: mine, state: '202014' }, '不能将计划保存为该状态'],
      ['xm01', { state: '202014' }, '不能将计划保存为该状态'],
      ['xs01', { state: '202010' }, '不能将计划保存为该状态'],
      ['xs01', { planid: submitted, state: '202014' }, '该计划当前状态不允许修改'],
      ['xs01', { planid: fromProject, state: '202012' }, '不能将计划保存为该状态'],
      ['cg01', { state: '202014' }, '当前用户无权保存需用计划'],
      ['sp01', { state: '202012' }, '当前用户无权保存需用计划'],
      ['xs01', { planid: 'nope', state: '202012' }, '计划不存在'],
      ['xs01', { state: '202099' }, '未知的计划状态：202099'],
    ]
    for (const [who, fields, errMsg] of cases) {
      // The second argument of expect labels a failure with the account and fields, as all cases
      // share this one assertion.
      expect(await save(who, planOf(fields)), `${who} ${JSON.stringify(fields)}`).toEqual({ isOk: false, errMsg })
    }
    expect(plansNow()).toBe(count)
    expect(stateOf(mine).state).toBe('202010')

    // the sales department keeps a project plan in 202013 on a save and submits it
    expect(await save('xs01', planOf({ planid: fromProject, state: '202013' }))).toEqual({ isOk: true })
    // This has to come after the save into 202013: once a plan is stored in 202014, sales can no
    // longer change it, as the case with the submitted plan shows.
    expect(await save('xs01', planOf({ planid: fromProject, state: '202014' }))).toEqual({ isOk: true })
    expect(stateOf(fromProject)).toEqual({ state: '202014', state_name: '平台已上报' })
  })

  // Item numbers in the messages count from 1, so a blank quantity in the second line of the list
  // is reported as item 2.
  it.each([
    ['plan text that is not JSON', '{', [LINE], '计划数据不是有效的JSON对象'],
    ['lines that are not JSON', planOf({ state: '202010' }), '[{', '计划明细不是有效的JSON数组'],
    ['lines that are no array', planOf({ state: '202010' }), '{"materialid":"M101"}', '计划明细不是有效的JSON数组'],
    ['a line that is no record', planOf({ state: '202010' }), '[1]', '计划明细不是有效的JSON数组'],
    ['no lines', planOf({ state: '202010' }), [], '清单不能为空'],
    ['a line without quantity', planOf({ state: '202010' }), [LINE, { ...LINE, quantity: '' }], '清单第2项需用数量不能为空'],
    ['a negative quantity', planOf({ state: '202010' }), [{ ...LINE, quantity: -1 }], '清单第1项需用数量只能输入正实数'],
    ['an unknown contract', planOf({ state: '202010', salecontractid: 'SC99' }), [LINE], '销售合同不存在'],
  ])('refuses %s and stores nothing', async (_case, plan, lines, errMsg) => {
    expect(await save('xm01', plan, lines)).toEqual({ isOk: false, errMsg })
    expect(plansNow()).toBe(count)
  })

  it('starts an approval when a template is given, holding the plan until it is decided', async () => {
    expect(await save('xs01', planOf({ state: '202014', overofrangeadvance: '120.50' }), [LINE], 'AT001')).toEqual({ isOk: true })
    const p = newest()
    // The plan is parked in 202013.1 while the state asked for, 202014, is kept in the approval
    // row as target_state. The advance stays text, so '120.50' keeps its trailing zero.
    expect(p).toMatchObject({ state: '202013.1', state_name: '审批中', creator_dept: 'sales', overofrangeadvance: '120.50' })
    expect(t.db.prepare('SELECT template_id, target_state, status, submitter_account FROM approvals WHERE plan_id = ?').get(p.plan_id)).toEqual({
      template_id: 'AT001', target_state: '202014', status: '0', submitter_account: 'xs01',
    })
    // A template is accepted only together with 202014; the same request with 202012 is refused.
    expect(await save('xs01', planOf({ state: '202012' }), [LINE], 'AT001')).toEqual({ isOk: false, errMsg: '只有提交到采购部的计划可以发起审批' })
  })

  it('saves a plan of the sales department directly into 202014 without a template', async () => {
    expect(await save('xs01', planOf({ state: '202014' }))).toEqual({ isOk: true })
    expect(newest()).toMatchObject({ state: '202014', creator_id: 'E2001' })
  })
})

describe('saving a plan that has orders', () => {
  // a finished plan whose every line has been ordered from, as the sales list opens it
  let planId = ''
  /** a material of the plan's contract */
  let material = ''
  // Runs after the outer beforeAll, so t is ready. The tests in this block share this one plan and
  // build on each other: the first adds a line, the second must leave it alone and the third
  // removes it.
  beforeAll(() => {
    planId = (t.db.prepare(
      "SELECT plan_id FROM plans p WHERE state = '202017' AND EXISTS (SELECT 1 FROM orders o WHERE o.plan_id = p.plan_id) LIMIT 1",
    ).get() as { plan_id: string }).plan_id
    material = (t.db.prepare(
      'SELECT d.material_id FROM sale_contract_details d JOIN plans p ON p.salecontract_id = d.salecontract_id WHERE p.plan_id = ? ORDER BY d.seq LIMIT 1',
    ).get(planId) as { material_id: string }).material_id
  })
  const load = async (who: string) => {
    const r = await callAs(t.oms, s[who], '/app/plan/getPlanAndDetailByID.do', { planid: planId })
    expect(r.isOk).toBe(true)
    // Splits the answer into the two parts that savePlan expects, so a test can send a loaded plan
    // back with only a few fields changed.
    const { details, ...plan } = r.data
    return { plan, details: details as Record<string, unknown>[] }
  }
  const save = (who: string, plan: Record<string, unknown>, lines: unknown[]) =>
    callAs(t.oms, s[who], '/app/plan/savePlan.do', { plan: JSON.stringify(plan), saveDetailObjs: JSON.stringify(lines) })
  // Reads every column, so comparing two snapshots reveals any change to the plan or its lines,
  // not just to the fields a test names.
  const stored = () => ({
    plan: t.db.prepare('SELECT * FROM plans WHERE plan_id = ?').get(planId),
    lines: t.db.prepare('SELECT * FROM plan_details WHERE plan_id = ? ORDER BY seq').all(planId) as Record<string, unknown>[],
  })
  /** Order lines whose plan line is gone. */
  const orphans = () =>
    t.db.prepare(
      `SELECT d.orderdetail_id FROM order_details d JOIN orders o ON o.order_id = d.order_id
       WHERE o.plan_id = ? AND NOT EXISTS (SELECT 1 FROM plan_details l WHERE l.plandetail_id = d.plandetail_id)`,
    ).all(planId)

  it('is saved by sales with its lines changed in place, a new one added, orders, arranged quantities and its finished state intact', async () => {
    const before = stored().lines
    // Makes the later comparison meaningful: with arranged quantities of 0, losing them in the
    // save would go unnoticed.
    expect(before.every((l) => Number(l.arrangequantity) > 0)).toBe(true)
    const { plan, details } = await load('xs01')
    // The first two lines swap places, the rest stay and a new one goes last, so that identifiers
    // and positions no longer coincide.
    const lines = [
      { ...details[1], quantity: 99, salefloatprice: '20.00' },
      details[0],
      ...details.slice(2),
      { plandetailid: '', materialid: material, quantity: 3, arrangequantity: '0', saleprice: 3860, salefloatprice: 40 },
    ]
    expect(await save('xs01', { ...plan, state: '202012', remark: '改数量' }, lines)).toEqual({ isOk: true })

    const now = stored().lines
    expect(now.map((l) => l.plandetail_id)).toEqual([...lines.slice(0, -1).map((l) => l.plandetailid), expect.any(String)])
    expect(now[0]).toMatchObject({ quantity: 99, salefloatprice: 20, arrangequantity: before[1].arrangequantity })
    // Arranged quantities must move with their line and not stay at their position, hence the
    // expected list is built from before in the new order.
    expect(now.slice(0, -1).map((l) => l.arrangequantity)).toEqual([before[1], before[0], ...before.slice(2)].map((l) => l.arrangequantity))
    expect(now.at(-1)).toMatchObject({ material_id: material, quantity: 3, arrangequantity: 0 })
    expect(before.map((l) => l.plandetail_id)).not.toContain(now.at(-1)!.plandetail_id)
    expect(orphans()).toEqual([])
    // The request asked for 202012, but a finished plan keeps 202017; the remark sent with it is
    // stored all the same.
    expect(t.db.prepare('SELECT state, remark FROM plans WHERE plan_id = ?').get(planId)).toEqual({ state: '202017', remark: '改数量' })

    // saved again as loaded, the new line keeps its identifier
    const again = await load('xs01')
    expect(await save('xs01', { ...again.plan, state: '202012' }, again.details)).toEqual({ isOk: true })
    // Saving a plan exactly as loaded must leave all line columns as they were, including the
    // identifier the new line has just received.
    expect(stored().lines).toEqual(now)
  })

  it('refuses to drop a line that has been ordered from, and stores nothing', async () => {
    const before = stored()
    const { plan, details } = await load('xs01')
    const ordered = details[0]
    // Three ways to make the stored line disappear from the list: leaving it out, blanking its
    // identifier or giving one the plan doesn't have. The last two still carry the material, so
    // matching by material instead of identifier would miss them.
    const cases: [string, unknown[]][] = [
      ['left out', details.slice(1)],
      ['sent as a new line', [{ ...ordered, plandetailid: '' }, ...details.slice(1)]],
      ['sent with an unknown identifier', [{ ...ordered, plandetailid: 'X-1' }, ...details.slice(1)]],
    ]
    for (const [how, lines] of cases) {
      expect(await save('xs01', { ...plan, state: '202014', remark: '删行' }, lines), how).toEqual({
        isOk: false,
        errMsg: `材料“${ordered.materialname}”已下单，不能从计划中删除`,
      })
    }
    // Compares the plan row too, so the remark and state sent with the refused saves must not have
    // been stored either.
    expect(stored()).toEqual(before)
    expect(orphans()).toEqual([])
  })

  it('deletes a dropped line nobody has ordered from', async () => {
    const { plan, details } = await load('xs01')
    // The last line is the one added by the first test of this block, so this test depends on that
    // one having run. The next check confirms that no order line points to it.
    const added = details.at(-1)!
    expect(t.db.prepare('SELECT 1 FROM order_details WHERE plandetail_id = ?').get(added.plandetailid)).toBeUndefined()
    expect(await save('xs01', { ...plan, state: '202012' }, details.slice(0, -1))).toEqual({ isOk: true })
    expect(stored().lines.map((l) => l.plandetail_id)).toEqual(details.slice(0, -1).map((l) => l.plandetailid))
  })

  // The admin case overwrites the purchase side of the shared plan, so it comes last; the sales
  // cases before it need the original values to show that they survive.
  it.each([
    // sales is sent the purchase side empty, so what it sends back never overwrites it
    ['xs01', 'empty', '', false],
    ['xs01', 'made up', '1.23', false],
    ['admin', 'changed', '1.23', true],
  ])('keeps the purchase side of a line that %s sends %s unless it sees purchase prices', async (who, _how, sent, changes) => {
    const before = stored().lines
    const { plan, details } = await load(who)
    const purchase = { buyprice: sent, buyfloatprice: sent, buytransprice: sent, pre_buyfloatprice: sent, buycontractdetailid: sent }
    expect(await save(who, { ...plan, state: '202012' }, details.map((l) => ({ ...l, ...purchase })))).toEqual({ isOk: true })
    const now = stored().lines
    // Reads the stored names, where the contract line is buycontractdetail_id, and adds the
    // arranged quantity as a sixth value that must not change for any of these accounts.
    const side = (l: Record<string, unknown>) =>
      [l.buyprice, l.buyfloatprice, l.buytransprice, l.pre_buyfloatprice, l.buycontractdetail_id, l.arrangequantity]
    expect(before.some((l) => l.buyprice !== '')).toBe(true)
    // For admin the five purchase values all become '1.23' and only the arranged quantity is taken
    // from before; for sales all six must equal the old ones.
    expect(now.map(side)).toEqual(before.map((l) => (changes ? [sent, sent, sent, sent, sent, l.arrangequantity] : side(l))))
  })
})

describe('advance-funding check', () => {
  // The two results are independent, each a number or false: SC01 has both, SC02 neither, SC04
  // only the first and SC06 only the second. isOk is true in all four, so a caller must look at
  // the limits themselves.
  it.each([
    ['SC01', -50000, 15],
    ['SC02', false, false],
    ['SC04', -5000, false],
    ['SC06', false, 3],
  ])('answers %s with its limits outside data', async (salecontractid, isMaxAdvance, isMaxInterestday) => {
    expect(await callAs(t.oms, s.xm01, '/gjc/oms/buyer/plan/isMax.do', { salecontractid })).toEqual({ isOk: true, isMaxAdvance, isMaxInterestday })
  })

  it('refuses an unknown contract', async () => {
    expect(await callAs(t.oms, s.xm01, '/gjc/oms/buyer/plan/isMax.do', { salecontractid: 'x' })).toEqual({ isOk: false, errMsg: '销售合同不存在' })
  })
})

describe("today's prices", () => {
  // As with page above, a string goes out as it is, so that broken JSON can reach the server.
  const ask = (params: unknown, who = 'xm01') =>
    callAs(t.oms, s[who], '/app/price/findTodayPrice.do', { params: typeof params === 'string' ? params : JSON.stringify(params) })
  // Lacks materialids, which each test adds in the format the server expects: every id in single
  // quotes, separated by commas.
  const SALE = { type: '2', materialclass: '1', priceareaid: '420100', contractid: 'SC01', materialbrandids: '' }

  it("gives today's sale price of each asked material in the asked order", async () => {
    const r = await ask({ ...SALE, materialids: "'M102','M101','M999'" })
    expect(r.isOk).toBe(true)
    // M102 comes before M101 because it was asked for first, and M999 is simply left out rather
    // than turning the answer into an error.
    expect(r.data.map((p: { materialid: string }) => p.materialid)).toEqual(['M102', 'M101'])
    const ymd = t.clock.day()
    expect(r.data[1]).toMatchObject({ contractdetailid: 'SC01-D1', price: 3860, floatprice: 40 })
    expect(r.data[1].pricedate.slice(0, 10)).toBe(ymd)
  })

  it('gives purchase prices under a purchase contract', async () => {
    const r = await ask({ type: '1', materialclass: '1', priceareaid: '420100', contractid: 'BC01', materialids: "'M101'", materialbrandids: "'B01'" }, 'cg01')
    expect(r.data).toHaveLength(1)
    expect(r.data[0].contractdetailid).toBe('BC01-D1')
  })

  it('answers no rows for no materials, another area or another contract', async () => {
    expect((await ask({ ...SALE, materialids: "''" })).data).toEqual([])
    // M101 does have a price for area 420100 under SC01, as the first test shows, so the empty
    // answers here and below come from the one field changed in each request.
    expect((await ask({ ...SALE, materialids: "'M101'", priceareaid: '430100' })).data).toEqual([])
    expect((await ask({ ...SALE, materialids: "'M101'", contractid: 'SC02' })).data).toEqual([])
  })

  it.each([
    ['params that are not JSON', '{', '价格查询参数不是有效的JSON对象'],
    ['an unknown type', { ...SALE, type: '3', materialids: "'M101'" }, '价格类型有误：3'],
    ['unquoted ids', { ...SALE, materialids: 'M101' }, '材料编号格式有误'],
  ])('refuses %s', async (_case, params, errMsg) => {
    expect(await ask(params)).toEqual({ isOk: false, errMsg })
  })
})

describe('receivers of a sale contract', () => {
  it('lists them as a receiver list text in the first row', async () => {
    const r = await callAs(t.oms, s.xs01, '/app/salecontract/findOmsSaleContractReciverById.do', { saleContractId: 'SC03' })
    expect(r.isOk).toBe(true)
    // receiver is JSON text holding the whole list, so it is parsed before the names are compared,
    // in order.
    expect(JSON.parse(r.data[0].receiver).map((x: { username: string }) => x.username)).toEqual(['王海涛', '李静'])
    expect((await callAs(t.oms, s.xs01, '/app/salecontract/findOmsSaleContractReciverById.do', { saleContractId: 'x' })).isOk).toBe(false)
  })
})
