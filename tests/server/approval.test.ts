/*
 * Exercises approvals from submission to decision on two back ends over one database: t.oms
 * handles the approvals whose type starts with "oms_", t.jc the others. The tests take waiting
 * entries from the seeded tables, act on them through requests and then read the tables again.
 * Nothing is reset in between, so a decision made in one test stays made for those after it. Hence
 * entries are searched for when needed, and counts are compared with values read just before the
 * action.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { backEnds, callAs, type Session, sessionsOf, type TestBackEnds } from './helpers'
import { VIEW_POLICY } from '../../server/approvals'

let t: TestBackEnds
const s: Record<string, Session> = {}
// The sessions are opened on t.oms but used on t.jc as well, so both back ends have to accept the
// same tokens.
beforeAll(async () => {
  t = await backEnds()
  Object.assign(s, await sessionsOf(t.oms, ['xs01', 'xs02', 'cg01', 'sp01', 'admin']))
})
afterAll(() => t.db.close())

/**
 * T is a bare cast. Neither that the selected columns match it nor that a row was found is
 * checked, so a changed query needs its type changed too.
 */
const one = <T = Record<string, unknown>>(sql: string, ...args: unknown[]) => t.db.prepare(sql).get(...args) as T
const all = <T = Record<string, unknown>>(sql: string, ...args: unknown[]) => t.db.prepare(sql).all(...args) as T[]
/**
 * Status '0' is an open task. Tests read this before an action and expect one more or one less
 * after it.
 */
const openTasks = (account: string) => one<{ n: number }>("SELECT count(*) AS n FROM approval_tasks WHERE approver_account = ? AND status = '0'", account).n

/** Everything a decision may touch, to compare before and after a refusal. */
const snapshot = () => ({
  results: all('SELECT approval_result_id, status, approval_date FROM approval_results ORDER BY approval_result_id'),
  tasks: all('SELECT todotask_id, status, finish_date FROM approval_tasks ORDER BY todotask_id'),
  approvals: all('SELECT approval_id, status, finish_date FROM approvals ORDER BY approval_id'),
  plans: all('SELECT plan_id, state FROM plans ORDER BY plan_id'),
  messages: all('SELECT todotask_id, status FROM messages ORDER BY todotask_id'),
})

/**
 * The columns dueEntry selects. Other queries are cast to this type too and may bring fewer: the
 * decided entry further down has no template_id or plan_id, which decide does not need.
 */
interface Due {
  approval_id: string
  approval_result_id: string
  approval_type: string
  template_id: string
  plan_id: string | null
}
/** A due entry of `account` on an approval of this flow and kind that nobody else has acted on yet. */
const dueEntry = (account: string, template: string, kind: 'oms' | 'jc' = 'oms') =>
  one<Due>(
    `SELECT r.approval_id, r.approval_result_id, a.approval_type, a.template_id, a.plan_id FROM approval_results r
     JOIN approvals a ON a.approval_id = r.approval_id
     WHERE r.approver_account = ? AND r.status = '1' AND a.template_id = ? AND (a.approval_type LIKE 'oms\\_%' ESCAPE '\\') = ?
       AND NOT EXISTS (SELECT 1 FROM approval_results o WHERE o.approval_id = a.approval_id AND o.status NOT IN ('0', '1'))
     ORDER BY r.approval_result_id LIMIT 1`,
    account, template, kind === 'oms' ? 1 : 0,
  )

/**
 * The type's prefix picks the back end: "oms_plan" goes to t.oms, a type starting with "jc_" to
 * t.jc. The status is any string and the entry just three fields, so that tests can send bad
 * values and mismatched ids.
 */
const decide = (who: string, e: Pick<Due, 'approval_id' | 'approval_result_id' | 'approval_type'>, status: string) =>
  callAs(e.approval_type.startsWith('oms_') ? t.oms : t.jc, s[who], '/app/approval/saveResult.do', {
    approvalResultId: e.approval_result_id, approvalId: e.approval_id, status,
  })

describe('the to-do list', () => {
  // The condition travels as JSON text inside the request. lastTime lies a second ahead by
  // default, so that a task created just now is not cut off.
  const page = (who: string, pageNo: number, condition: Record<string, unknown>, lastTime = Date.now() + 1000) =>
    callAs(t.jc, s[who], '/app/approval/findToDoPage.do', { pageNo, lastTime, condition: JSON.stringify(condition) })

  it('pages the caller\'s tasks newest first, ten a page, with the end row on the last page only', async () => {
    const pending = all<{ todotask_id: string }>(
      "SELECT todotask_id FROM approval_tasks WHERE approver_account = 'sp01' AND status = '0' ORDER BY create_date DESC, todotask_id DESC",
    ).map((r) => r.todotask_id)
    // More than ten tasks make at least two pages, and no more than thirty let the loop of three
    // pages reach the end.
    expect(pending.length).toBeGreaterThan(10)
    expect(pending.length).toBeLessThanOrEqual(30)
    const ids = []
    for (let n = 1; n <= 3; n++) {
      const r = await page('sp01', n, { status: '0' })
      expect(r.isOk).toBe(true)
      const ended = r.data.at(-1).todotaskid === '-1'
      // With 23 tasks the end row is due on page 3, as 10 and 20 fall short and 30 does not. With
      // exactly 20 it is due on page 2 already, after ten full rows.
      expect(ended).toBe(n * 10 >= pending.length)
      ids.push(...r.data.filter((x: { todotaskid: string }) => x.todotaskid !== '-1').map((x: { todotaskid: string }) => x.todotaskid))
      if (ended) break
    }
    // Equality in order also rules out a task that is repeated or skipped where two pages meet.
    expect(ids).toEqual(pending)
    // a page past the end (the list shrank) holds the end row alone
    expect((await page('sp01', 9, { status: '0' })).data).toEqual([{ todotaskid: '-1' }])
    // a row carries what the approval screen is opened with
    expect((await page('sp01', 1, { status: '0' })).data[0]).toMatchObject({
      approvalid: expect.any(String), approvalresultid: expect.any(String), approvaltype: expect.any(String), title: expect.any(String), createdate: expect.any(String),
    })
  })

  it('searches titles by key as text and leaves out tasks created after lastTime', async () => {
    const keyed = await page('sp01', 1, { status: '0', key: '付款申请' })
    const titles = keyed.data.filter((r: { todotaskid: string }) => r.todotaskid !== '-1').map((r: { title: string }) => r.title)
    // Needed because every() is true for an empty list, so a search that finds nothing would pass
    // the next check.
    expect(titles.length).toBeGreaterThan(0)
    expect(titles.every((x: string) => x.includes('付款申请'))).toBe(true)
    // Taken as a wildcard, "%" would match every title; taken as text it matches none, which
    // leaves the end row.
    expect((await page('sp01', 1, { status: '0', key: '%' })).data).toEqual([{ todotaskid: '-1' }])
    // The end row is not filtered out here, so three rows mean two tasks found.
    expect((await page('sp01', 1, { status: '0', key: '<b>加急</b>' })).data).toHaveLength(3)

    const newest = one<{ create_date: string }>("SELECT max(create_date) AS create_date FROM approval_tasks WHERE approver_account = 'sp01' AND status = '0'")
    // The first 19 characters are date and time to the second, without the fraction. The limit is
    // set 1000 ms before the newest task, which must therefore drop out.
    const before = t.clock.instant(newest.create_date.slice(0, 19)).getTime() - 1000
    const r = await page('sp01', 1, { status: '0' }, before)
    // The end row has no createdate and is let through. The others can be compared as strings,
    // because the fixed-width format sorts in order of time.
    expect(r.data.every((x: { createdate?: string }) => !x.createdate || x.createdate.slice(0, 19) < newest.create_date.slice(0, 19))).toBe(true)
    expect(r.data.length).toBeGreaterThan(0)
  })

  it('lists handled tasks with their finish date, only the caller\'s', async () => {
    const r = await page('sp01', 1, { status: '1' })
    const rows = r.data.filter((x: { todotaskid: string }) => x.todotaskid !== '-1')
    // Only page 1 is fetched, so this holds as long as sp01 has no more than ten handled tasks in
    // the seeded data.
    expect(rows.length).toBe(one<{ n: number }>("SELECT count(*) AS n FROM approval_tasks WHERE approver_account = 'sp01' AND status = '1'").n)
    expect(rows.every((x: { finishdate: string }) => !!x.finishdate)).toBe(true)
    expect((await page('cg01', 1, { status: '0' })).data).toEqual([{ todotaskid: '-1' }])
  })

  // Each case gives its name, the fields sent and the exact refusal. Pages count from 1, so 0 is
  // refused and repeated in the message; the 100,000-character key is far over the limit of 200.
  it.each([
    ['page 0', { pageNo: 0, condition: '{"status":"0"}' }, '页码有误：0'],
    ['a condition that is no JSON object', { pageNo: 1, condition: '[' }, '查询条件不是有效的JSON对象'],
    ['an unknown status', { pageNo: 1, condition: '{"status":"7"}' }, '待办状态有误：7'],
    ['a 100 KB key', { pageNo: 1, condition: JSON.stringify({ status: '0', key: 'x'.repeat(100_000) }) }, '搜索内容过长，最多200个字'],
  ])('refuses %s in the envelope', async (_case, fields, errMsg) => {
    expect(await callAs(t.jc, s.sp01, '/app/approval/findToDoPage.do', { lastTime: Date.now(), ...fields })).toEqual({ isOk: false, errMsg })
  })
})

describe('the decision', () => {
  let before: ReturnType<typeof snapshot>
  // Taken anew before each test, because the decisions of earlier tests remain in the database.
  beforeEach(() => {
    before = snapshot()
  })

  it('refuses, store unchanged: a bad status, unknown records, the other back end, another user, a decided entry', async () => {
    // dueEntry wants status '1' for the account itself and only '0' or '1' for the others in the
    // approval. An entry found this way is still open, and so is its flow.
    const mine = dueEntry('sp01', 'AT001')
    const admins = dueEntry('admin', 'AT003')
    const decided = one<Due>(
      "SELECT r.approval_id, r.approval_result_id, a.approval_type FROM approval_results r JOIN approvals a USING (approval_id) WHERE r.approver_account = 'sp01' AND r.status = '2' LIMIT 1",
    )
    const other = dueEntry('sp01', 'AT101', 'jc')
    // All the requests are sent while this array is built, before the first reply is awaited. That
    // works because none of them may change anything. In the case with another approval id both
    // ids exist but do not belong together, and the answer is the same as for an unknown record.
    const cases: [string, Promise<unknown>, string][] = [
      ['no status', decide('sp01', mine, ''), '审批结果无效'],
      ['status 1', decide('sp01', mine, '1'), '审批结果无效'],
      ['an unknown result', decide('sp01', { ...mine, approval_result_id: 'AR99999' }, '2'), '审批记录不存在'],
      ['another approval id', decide('sp01', { ...mine, approval_id: other.approval_id }, '2'), '审批记录不存在'],
      ['an oms approval on jc', callAs(t.jc, s.sp01, '/app/approval/saveResult.do', { approvalResultId: mine.approval_result_id, approvalId: mine.approval_id, status: '2' }), '审批记录不存在'],
      ['a jc approval on oms', callAs(t.oms, s.sp01, '/app/approval/saveResult.do', { approvalResultId: other.approval_result_id, approvalId: other.approval_id, status: '2' }), '审批记录不存在'],
      ["another user's entry", decide('sp01', admins, '2'), '无权审批该记录'],
      ['an entry decided', decide('sp01', decided, '2'), '该审批已处理，请勿重复审批'],
    ]
    // The name passed to expect tells in a failure which case it was.
    for (const [name, reply, errMsg] of cases) expect(await reply, name).toEqual({ isOk: false, errMsg })
    expect(snapshot()).toEqual(before)
  })

  it('records an agreement on a one-node flow: entry, task, message, flow, plan, count; a repeat is refused', async () => {
    const e = dueEntry('sp01', 'AT001')
    // The test adds its own unread message, tied to the approval by work_id, to see that the
    // decision marks it as done too.
    t.db.prepare("INSERT INTO messages (todotask_id, account, title, status, create_date, work_kind, work_id) VALUES ('MSG-T1', 'sp01', '待审批', '0', '2030-01-01 00:00:00', 'approval', ?)").run(e.approval_id)
    const count = openTasks('sp01')
    expect(await decide('sp01', e, '2')).toEqual({ isOk: true })
    // IS NOT NULL gives 1 or 0 in SQLite, so the test can ask for a date without knowing its
    // value.
    expect(one('SELECT status, approval_date IS NOT NULL AS dated FROM approval_results WHERE approval_result_id = ?', e.approval_result_id)).toEqual({ status: '2', dated: 1 })
    expect(one('SELECT status, finish_date IS NOT NULL AS finished FROM approval_tasks WHERE approval_result_id = ?', e.approval_result_id)).toEqual({ status: '1', finished: 1 })
    expect(one("SELECT status FROM messages WHERE todotask_id = 'MSG-T1'")).toEqual({ status: '1' })
    expect(one('SELECT status, finish_date IS NOT NULL AS finished FROM approvals WHERE approval_id = ?', e.approval_id)).toEqual({ status: '2', finished: 1 })
    // With a single node, one agreement ends the flow, and the plan moves on to the reported state
    // in the same step.
    expect(one('SELECT state, state_name FROM plans WHERE plan_id = ?', e.plan_id)).toEqual({ state: '202014', state_name: '平台已上报' })
    expect((await callAs(t.oms, s.sp01, '/app/index/getToDoTaskCount.do')).data).toBe(count - 1)

    const after = snapshot()
    // The repeat sends the opposite decision, '3', so an overwritten entry would show in the
    // comparison of the snapshots.
    expect(await decide('sp01', e, '3')).toEqual({ isOk: false, errMsg: '该审批已处理，请勿重复审批' })
    expect(snapshot()).toEqual(after)
  })

  // AT002 has two nodes in a row, sp01 on the first and admin on the second. After the first
  // agreement the flow stands at '1' and the plan stays in 202013.1; only the second brings '2'
  // and 202014.
  it('hands a node agreed by all on to the next; the last agreement ends the flow', async () => {
    const e = dueEntry('sp01', 'AT002')
    const adminTasks = openTasks('admin')
    expect(await decide('sp01', e, '2')).toEqual({ isOk: true })
    expect(one('SELECT status FROM approvals WHERE approval_id = ?', e.approval_id)).toEqual({ status: '1' })
    expect(one('SELECT state FROM plans WHERE plan_id = ?', e.plan_id)).toEqual({ state: '202013.1' })
    // Read only after the first decision, as that is what turns the entry of node 2 from '0' to
    // '1'. r.* also brings approver_account, which Due does not list but the next check needs.
    const next = one<Due>("SELECT r.*, a.approval_type FROM approval_results r JOIN approvals a USING (approval_id) WHERE r.approval_id = ? AND r.node_key = '2'", e.approval_id)
    expect(next).toMatchObject({ approver_account: 'admin', status: '1' })
    expect(openTasks('admin')).toBe(adminTasks + 1)
    expect(await decide('admin', next, '2')).toEqual({ isOk: true })
    expect(one('SELECT status FROM approvals WHERE approval_id = ?', e.approval_id)).toEqual({ status: '2' })
    expect(one('SELECT state FROM plans WHERE plan_id = ?', e.plan_id)).toEqual({ state: '202014' })
  })

  it('waits for every approver of a joint node; a disagreement ends the flow and sends the plan back to sales', async () => {
    const e = dueEntry('sp01', 'AT003')
    // In AT003 sp01 and admin share one node, so admin's entry is already waiting before sp01
    // decides.
    const adminsEntry = one<Due>("SELECT r.*, a.approval_type FROM approval_results r JOIN approvals a USING (approval_id) WHERE r.approval_id = ? AND r.approver_account = 'admin'", e.approval_id)
    expect(await decide('sp01', e, '2')).toEqual({ isOk: true })
    expect(one('SELECT status FROM approvals WHERE approval_id = ?', e.approval_id)).toEqual({ status: '1' })
    // One '3' outweighs the agreement already given: the flow ends as '3' and the plan goes to
    // 202012.2.
    expect(await decide('admin', adminsEntry, '3')).toEqual({ isOk: true })
    expect(one('SELECT status FROM approvals WHERE approval_id = ?', e.approval_id)).toEqual({ status: '3' })
    expect(one('SELECT state, state_name FROM plans WHERE plan_id = ?', e.plan_id)).toEqual({ state: '202012.2', state_name: '审批未通过' })

    // disagreed first: the other approver of the node has nothing left to decide
    const f = dueEntry('sp01', 'AT003')
    // f is another approval than e, since dueEntry passes over entries already decided. The task's
    // id is noted before the decision, so that the same task can be looked up afterwards.
    const hisTask = one<{ todotask_id: string }>("SELECT t.todotask_id FROM approval_tasks t WHERE t.approval_id = ? AND t.approver_account = 'admin'", f.approval_id)
    expect(await decide('sp01', f, '3')).toEqual({ isOk: true })
    // Admin's entry is closed as '5' without a decision of his own, and his task leaves the open
    // ones.
    expect(one("SELECT status FROM approval_results WHERE approval_id = ? AND approver_account = 'admin'", f.approval_id)).toEqual({ status: '5' })
    expect(one('SELECT status FROM approval_tasks WHERE todotask_id = ?', hisTask.todotask_id)).toEqual({ status: '1' })
  })

  it('reads the result record on its own back end: "1" while it waits, the decision after', async () => {
    const e = dueEntry('sp01', 'AT101', 'jc')
    // Reads on t.jc unless told otherwise, as the entry belongs to an AT101 approval.
    const read = (who: string, app = t.jc) => callAs(app, s[who], '/app/approval/findResult.do', { approvalResultId: e.approval_result_id })
    expect((await read('sp01')).data).toMatchObject({ status: '1', approvaldate: '' })
    // Being administrator does not help here: the result record is for the entry's own approver,
    // unlike the approval page and the trail, which admin may open.
    expect(await read('admin')).toEqual({ isOk: false, errMsg: '无权审批该记录' })
    expect(await read('sp01', t.oms)).toEqual({ isOk: false, errMsg: '审批记录不存在' })
    expect(await decide('sp01', e, '3')).toEqual({ isOk: true })
    // the decision's time, for the screen to show beside it
    expect((await read('sp01')).data).toMatchObject({ status: '3', approvaldate: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/) })
  })
})

describe('the approval page', () => {
  // Pass null for a request without a session: it sends an empty account and the token "x".
  // Leaving the argument out, or passing undefined, falls back to sp01.
  const view = (app = t.oms, approvalid: string, session: Session | null = s.sp01) =>
    app.inject({ method: 'GET', url: `/app/approval/view.do?${new URLSearchParams({ approvalid, _account: session?.account ?? '', _token: session?.token ?? 'x' })}` })
  // Finds a seeded approval with markup in its title. The kind is a LIKE pattern, "oms_%" or
  // "jc_%", and settles which back end can show it.
  const markup = (kind: string) => one<{ approval_id: string }>("SELECT approval_id FROM approvals WHERE title LIKE '%<b>加急</b>%' AND approval_type LIKE ?", kind)

  it('renders title, submitter, the plan lines and over-limit fields with every value escaped, scripts barred', async () => {
    const res = await view(t.oms, markup('oms_%').approval_id)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-security-policy']).toBe(VIEW_POLICY)
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toContain('&lt;b&gt;加急&lt;/b&gt; &amp; 附件')
    // The page uses no such tag itself, so finding one would mean that a title was put in
    // unescaped.
    expect(res.body).not.toContain('<b>')
    for (const text of ['提交人', '李晓梅', '综合单价', '金额', '合计', '超出垫资金额']) expect(res.body).toContain(text)

    const jc = await view(t.jc, markup('jc_%').approval_id)
    expect(jc.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;')
    expect(jc.body).not.toMatch(/<script|<i>/)
  })

  it('answers a refusal as a plain page with the reason', async () => {
    const omsId = markup('oms_%').approval_id
    // The same approval is asked for in different ways: on the wrong back end it is as unknown as
    // a made-up id (404), a user outside it gets 403, and a request without a valid session 401.
    const cases: [Awaited<ReturnType<typeof view>>, number, string][] = [
      [await view(t.jc, omsId), 404, '审批记录不存在'],
      [await view(t.oms, 'AP99999'), 404, '审批记录不存在'],
      [await view(t.oms, omsId, s.cg01), 403, '无权查看该审批'],
      [await view(t.oms, omsId, null), 401, '登录已失效，请重新登录'],
    ]
    // A refusal is an HTML page too and must not be cached either, so that a later request with a
    // proper session is answered afresh.
    for (const [res, code, reason] of cases) {
      expect(res.statusCode).toBe(code)
      expect(res.headers['content-type']).toContain('text/html')
      expect(res.headers['cache-control']).toBe('no-store')
      expect(res.body).toContain(`<p>${reason}</p>`)
    }
    // the administrator opens every page
    expect((await view(t.oms, omsId, s.admin)).statusCode).toBe(200)
  })
})

describe('the trail', () => {
  it('gives the overall state and every node with its approvers in flow order', async () => {
    const a = one<{ approval_id: string }>("SELECT approval_id FROM approvals WHERE title = '采购合同审批：临港物流中心管材采购'")
    const r = await callAs(t.jc, s.sp01, '/app/approval/findProcessList.do', { approvalId: a.approval_id })
    expect(r.data).toMatchObject({ status: '3', title: '采购合同审批：临港物流中心管材采购', createdate: expect.stringMatching(/\.0$/) })
    // The map is keyed by node. Keys that are whole numbers come out of a JavaScript object in
    // ascending order, here node 1 before node 2.
    expect(Object.keys(r.data.map)).toEqual(['1', '2'])
    // The entries of a node keep their order. The last one is the disagreement, '3', which is also
    // the state of the whole flow, and node 2 was never reached.
    expect(r.data.map['1'].map((e: { status: string }) => e.status)).toEqual(['8', '6', '3'])
    expect(r.data.map['1'][2]).toMatchObject({ approvername: '刘芳', position: '审批中心审批专员', result: '付款条件不明确，请补充' })
    // not yet reached: no date, no opinion
    expect(r.data.map['2']).toEqual([{ status: '0', position: '总经理', approvername: '系统管理员' }])
    // the seeded trails show every state an approver's part can take
    expect(all<{ status: string }>('SELECT DISTINCT status FROM approval_results ORDER BY status').map((x) => x.status)).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8'])
  })

  it('is read by those in the approval and the administrator only', async () => {
    const a = one<{ approval_id: string }>("SELECT approval_id FROM approvals WHERE title = '采购合同审批：临港物流中心管材采购'")
    // cg01 has no part in this approval and is told so, while an id that does not exist gets a
    // different answer, below.
    expect(await callAs(t.jc, s.cg01, '/app/approval/findProcessList.do', { approvalId: a.approval_id })).toEqual({ isOk: false, errMsg: '无权查看该审批' })
    expect((await callAs(t.jc, s.admin, '/app/approval/findProcessList.do', { approvalId: a.approval_id })).isOk).toBe(true)
    expect(await callAs(t.jc, s.sp01, '/app/approval/findProcessList.do', { approvalId: 'nope' })).toEqual({ isOk: false, errMsg: '审批记录不存在' })
  })
})

describe('submitting a plan for approval', () => {
  // The approval's title is made from the plan's project name and this line's material name and
  // specification: "滨江花园二期 螺纹钢 HRB400E Φ12". Changing one of them changes the title expected
  // below.
  const LINE = { materialid: 'M101', materialname: '螺纹钢', specification: 'HRB400E Φ12', quantity: 12, saleprice: 3860, salefloatprice: 40 }
  // The state asked for is 202014. With a flow attached the plan is stored as 202013.1 instead,
  // and 202014 is kept in the approval as target_state until the flow ends.
  const PLAN = { salecontractid: 'SC01', projectname: '滨江花园二期', state: '202014', enterdate: '2030-01-02', overofrangeadvance: '1200.00' }
  const save = (templateId: string, who = 'xs01') =>
    callAs(t.oms, s[who], '/app/plan/savePlan.do', { plan: JSON.stringify(PLAN), saveDetailObjs: JSON.stringify([LINE]), templateId })

  it('offers the flows for plans of the caller\'s organisation, ended by the end row', async () => {
    const flows = (who: string, alias = 'oms_plan') =>
      callAs(t.jc, s[who], '/app/approval/findApprovalTemplateListByAlias.do', { alias, orgCode: String(s[who].user.orgCode) })
    expect((await flows('xs01')).data).toEqual([
      { templetid: 'AT001', tname: '需用计划超限审批（审批中心）' },
      { templetid: 'AT002', tname: '需用计划超限审批（两级）' },
      { templetid: 'AT003', tname: '销售部特殊供货审批（会签）' },
      { templetid: '-1' },
    ])
    // AT003 is missing for admin's organisation; the refusals at the end rely on that.
    expect((await flows('admin')).data.map((r: { templetid: string }) => r.templetid)).toEqual(['AT001', 'AT002', '-1'])
    // An alias without flows is no error: the list then holds the end row alone.
    expect((await flows('xs01', 'nothing')).data).toEqual([{ templetid: '-1' }])
  })

  it('starts the approval with the save: nodes, approver entries, tasks of the first node', async () => {
    const sp = openTasks('sp01')
    const admin = openTasks('admin')
    expect(await save('AT003')).toEqual({ isOk: true })
    // plan_id is text, so it is cast to sort as a number; as text '9' would come after '10' and
    // the wrong plan would be taken for the newest.
    const plan = one<{ plan_id: string; state: string }>('SELECT plan_id, state FROM plans ORDER BY CAST(plan_id AS INTEGER) DESC LIMIT 1')
    expect(plan.state).toBe('202013.1')
    const a = one<Record<string, string>>('SELECT * FROM approvals WHERE plan_id = ?', plan.plan_id)
    // A new approval starts at '0' and goes to '1' with the first agreement that does not end it.
    expect(a).toMatchObject({ approval_type: 'oms_plan', status: '0', template_id: 'AT003', submitter_account: 'xs01', submitter_name: '李晓梅', target_state: '202014', title: '需用计划审批：滨江花园二期 螺纹钢 HRB400E Φ12' })
    // Both approvers of the joint node are due at once, so each of them gets a task.
    expect(all('SELECT node_key, approver_account, status FROM approval_results WHERE approval_id = ? ORDER BY seq', a.approval_id)).toEqual([
      { node_key: '1', approver_account: 'sp01', status: '1' },
      { node_key: '1', approver_account: 'admin', status: '1' },
    ])
    expect(openTasks('sp01')).toBe(sp + 1)
    expect(openTasks('admin')).toBe(admin + 1)

    // the two-node flow: only the first node is due
    expect(await save('AT002')).toEqual({ isOk: true })
    // The ids are sorted as text here, which finds the newest approval as long as they have the
    // same length.
    const b = one<{ approval_id: string }>('SELECT approval_id FROM approvals ORDER BY approval_id DESC LIMIT 1')
    expect(all('SELECT node_key, approver_account, status FROM approval_results WHERE approval_id = ? ORDER BY node_key', b.approval_id)).toEqual([
      { node_key: '1', approver_account: 'sp01', status: '1' },
      { node_key: '2', approver_account: 'admin', status: '0' },
    ])
    // Still one more than at the start: that task is from AT003. The second node of AT002 waits at
    // '0' and gives admin no task until sp01 has agreed.
    expect(openTasks('admin')).toBe(admin + 1)
  })

  // The three cases share one message, so the caller does not learn whether a flow is unknown,
  // meant for other business or just not offered to him.
  it.each([
    ['an unknown template', 'T-404', 'xs01'],
    ['a flow for other business', 'AT101', 'xs01'],
    ['a flow not offered to the caller\'s organisation', 'AT003', 'admin'],
  ])('refuses %s with the store unchanged', async (_case, templateId, who) => {
    // The later approvals key replaces the one from snapshot, so approvals are compared by id
    // alone. The plan count shows that a refused flow also stops the plan itself from being saved.
    const before = { ...snapshot(), count: one('SELECT count(*) AS n FROM plans'), approvals: all('SELECT approval_id FROM approvals') }
    expect(await save(templateId, who)).toEqual({ isOk: false, errMsg: '审批流程不存在' })
    expect({ ...snapshot(), count: one('SELECT count(*) AS n FROM plans'), approvals: all('SELECT approval_id FROM approvals') }).toEqual(before)
  })
})
