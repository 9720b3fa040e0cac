/*
 * Checks that moving a plan, an approval or a delivery note writes messages to the accounts that
 * must act next, and marks them read once the step is done. Changes go through the oms back end,
 * and the results are read from the messages table, from the unread count and from the message
 * list of the jc back end, which all rest on one store. Every test starts with a newly seeded
 * store. The seed has messages of its own, so counts are compared with those taken just before the
 * change.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { backEnds, callAs, type Session, sessionsOf, type TestBackEnds } from './helpers'
import { announceWork } from '../../server/messages'

let t: TestBackEnds
const s: Record<string, Session> = {}
beforeEach(async () => {
  t = await backEnds()
  Object.assign(s, await sessionsOf(t.oms, ['xm01', 'xm02', 'xs01', 'xs02', 'cg01', 'sp01', 'admin']))
})
afterEach(() => t.db.close())

type Row = Record<string, string>
/**
 * Gives undefined when no row matches, whatever the cast says, so helpers that read a column
 * straight from it throw if the row is missing.
 */
const one = (sql: string, ...args: unknown[]) => t.db.prepare(sql).get(...args) as Row
const all = (sql: string, ...args: unknown[]) => t.db.prepare(sql).all(...args) as Row[]

/** The messages announcing a piece of work, by account. */
const announced = (kind: string, workId: string) =>
  all('SELECT account, title, content, status FROM messages WHERE work_kind = ? AND work_id = ? ORDER BY account', kind, workId)
const everyMessage = () => all('SELECT * FROM messages ORDER BY todotask_id')
const unreadCount = async (who: string) => (await callAs(t.oms, s[who], '/app/index/getUnReadMsgCount.do')).data as number
/**
 * Keyed by account, so that a test can state the expected change for each one and also that others
 * stay as they were.
 */
const counts = async (...who: string[]) => Object.fromEntries(await Promise.all(who.map(async (w) => [w, await unreadCount(w)])))
/** The first rows of the message list as loaded at `lastTime`. */
const listed = async (who: string, status: string, lastTime = Date.now() + 1000) =>
  (await callAs(t.jc, s[who], '/app/task/findToDoPage.do', { pageNo: 1, lastTime, condition: JSON.stringify({ status }) })).data as Row[]

const planWith = (remark: string) => one('SELECT plan_id FROM plans WHERE remark = ?', remark).plan_id
/**
 * The identifiers are text, so without the cast "9" would count as later than "10".
 */
const latestPlan = () => one('SELECT plan_id, plan_code, project_name, state FROM plans ORDER BY CAST(plan_id AS INTEGER) DESC LIMIT 1')

/** Saves a stored plan as its editor sends it back, in `state`. */
async function saveAs(who: string, planId: string, state: string) {
  const plan = (await callAs(t.oms, s[who], '/app/plan/getPlanAndDetailByID.do', { planid: planId })).data
  // The state must follow the spread to replace the stored one. The details go a second time as a
  // list of their own.
  return callAs(t.oms, s[who], '/app/plan/savePlan.do', { plan: JSON.stringify({ ...plan, state }), saveDetailObjs: JSON.stringify(plan.details) })
}
/** A new sales plan of its own, submitted at once, or through a flow. */
const LINE = { materialid: 'M101', materialname: '螺纹钢', specification: 'HRB400E Φ12', quantity: 12, saleprice: 3860, salefloatprice: 40 }
/**
 * Without a flow the plan goes straight to 202014. With one it asks for the same state but must
 * first be agreed, so procurement hears nothing yet.
 */
const submitNew = (templateId = '') =>
  callAs(t.oms, s.xs01, '/app/plan/savePlan.do', {
    plan: JSON.stringify({ salecontractid: 'SC01', projectname: '滨江花园二期', state: '202014', enterdate: '2030-01-02' }),
    saveDetailObjs: JSON.stringify([LINE]),
    templateId,
  })

/** The due entry of `account` on the approval. */
const entryOf = (approvalId: string, account: string) =>
  one("SELECT approval_result_id FROM approval_results WHERE approval_id = ? AND approver_account = ? AND status = '1'", approvalId, account)
/**
 * Works only while the account's entry is due. For an approver whose turn has not come no entry is
 * found and this throws. Status 2 agrees and 3 disagrees.
 */
const decide = (who: string, approvalId: string, status: string) =>
  callAs(t.oms, s[who], '/app/approval/saveResult.do', { approvalResultId: entryOf(approvalId, who).approval_result_id, approvalId, status })
const approvalOf = (planId: string) => one('SELECT approval_id, title FROM approvals WHERE plan_id = ?', planId)

/**
 * Project, material and specification of the submitted plan. With the five characters 审批待办： in
 * front it has 34, so it stays below the cut at 40 and can be compared whole.
 */
const TITLE = '需用计划审批：滨江花园二期 螺纹钢 HRB400E Φ12'

describe('a plan the project department reports', () => {
  const report = (state: string) =>
    callAs(t.oms, s.xm01, '/app/plan/savePlan.do', {
      plan: JSON.stringify({ salecontractid: 'SC01', projectname: '滨江花园二期', state, enterdate: '2030-01-02' }),
      saveDetailObjs: JSON.stringify([{ materialid: 'M101', materialname: '螺纹钢', specification: 'HRB400E Φ12', quantity: 12, saleprice: 3860, salefloatprice: 40 }]),
    })

  it('is announced to every sales user and admin as waiting for a price, once, and a draft to nobody', async () => {
    expect(await report('202010')).toEqual({ isOk: true })
    expect(announced('plan', latestPlan().plan_id)).toEqual([])
    const before = await counts('xs01', 'xs02', 'admin', 'cg01')
    expect(await report('202013')).toEqual({ isOk: true })
    const p = latestPlan()
    const title = `需用计划待报价：${p.plan_code} ${p.project_name}`
    // The rows are sorted by account, so the expected ones must be in alphabetical order. Equality
    // also shows that nobody else was told.
    expect(announced('plan', p.plan_id)).toEqual(
      ['admin', 'xs01', 'xs02'].map((account) => ({ account, title, content: `您有一个新的待办工作：${title}`, status: '0' })),
    )
    expect(await counts('xs01', 'xs02', 'admin', 'cg01')).toEqual({ xs01: before.xs01 + 1, xs02: before.xs02 + 1, admin: before.admin + 1, cg01: before.cg01 })
    // sales saving its price keeps the plan where it is: no second message
    expect(await saveAs('xs01', p.plan_id, '202013')).toEqual({ isOk: true })
    expect(announced('plan', p.plan_id)).toHaveLength(3)
  })
})

describe('a plan that reaches procurement', () => {
  // Cases that create their plan during the test have no identifier beforehand, and nothing can be
  // unread for it.
  const unreadOf = (planId: string | undefined, account: string) =>
    planId ? all("SELECT 1 FROM messages WHERE work_kind = 'plan' AND work_id = ? AND account = ? AND status = '0'", planId, account).length : 0

  // The second and third entries are functions because the table is built before any store exists.
  // One finds a seeded plan, if the case has one; the other submits and returns the plan's
  // identifier.
  it.each([
    ['a project plan priced and submitted by sales', () => planWith('请销售部核价后上报'), async (id?: string) => {
      expect(await saveAs('xs01', id!, '202014')).toEqual({ isOk: true })
      return id!
    }],
    ['a sales plan of its own submitted at once', () => undefined, async () => {
      expect(await submitNew()).toEqual({ isOk: true })
      return latestPlan().plan_id
    }],
    ['a plan whose approval is agreed', () => undefined, async () => {
      expect(await submitNew('AT001')).toEqual({ isOk: true })
      const id = latestPlan().plan_id
      // While the approval is open, only the approver has been told, and under the kind
      // "approval", so the plan has no message yet.
      expect(announced('plan', id)).toEqual([])
      expect(await decide('sp01', approvalOf(id).approval_id, '2')).toEqual({ isOk: true })
      return id
    }],
  ])('%s is announced, unread, to every procurement user and admin', async (_case, stored, submit) => {
    const before = await counts('cg01', 'admin', 'xs01')
    // what the plan's earlier step announced (待报价 to sales) is done by the submit
    const earlier = { admin: unreadOf(stored(), 'admin'), xs01: unreadOf(stored(), 'xs01') }
    const id = await submit(stored())
    const p = one('SELECT plan_code, project_name, state FROM plans WHERE plan_id = ?', id)
    expect(p.state).toBe('202014')
    const title = `需用计划待接收：${p.plan_code} ${p.project_name}`
    // Messages of the earlier step remain in the table with status 1, so only the unread ones are
    // compared.
    expect(announced('plan', id).filter((m) => m.status === '0')).toEqual(
      ['admin', 'cg01'].map((account) => ({ account, title, content: `您有一个新的待办工作：${title}`, status: '0' })),
    )
    // For the seeded plan admin has one message about the price, which is read as the new one
    // arrives: with 5 unread before, 5 + 1 - 1 leaves 5. xs01 loses one and gains none. For the
    // two new plans nothing is subtracted.
    expect(await counts('cg01', 'admin', 'xs01')).toEqual({
      cg01: before.cg01 + 1,
      admin: before.admin + 1 - earlier.admin,
      xs01: before.xs01 - earlier.xs01,
    })
    expect((await listed('cg01', '0'))[0]).toMatchObject({ title, status: '0' })
  })

  it('reads what a plan\'s earlier step announced when sales submits it, so 待报价 leaves the unread list', async () => {
    const id = planWith('请销售部核价后上报')
    const waiting = all("SELECT account, title FROM messages WHERE work_kind = 'plan' AND work_id = ? AND status = '0' ORDER BY account", id)
    expect(waiting.map((m) => m.account)).toEqual(['admin', 'xs01'])
    expect(waiting[0].title).toMatch(/^需用计划待报价：/)
    // a save that keeps the plan where it is reads nothing
    expect(await saveAs('xs01', id, '202013')).toEqual({ isOk: true })
    // Reading is tied to the change of state, not to the save, so both messages are still unread
    // here.
    expect(all("SELECT 1 FROM messages WHERE work_kind = 'plan' AND work_id = ? AND status = '0'", id)).toHaveLength(2)
    expect(await saveAs('xs01', id, '202014')).toEqual({ isOk: true })
    // Two unread messages again, but they are the new ones for procurement; those about the price
    // are gone from the selection.
    expect(all("SELECT account, title FROM messages WHERE work_kind = 'plan' AND work_id = ? AND status = '0' ORDER BY account", id).map((m) => m.title))
      .toEqual([expect.stringMatching(/^需用计划待接收：/), expect.stringMatching(/^需用计划待接收：/)])
    expect((await listed('xs01', '0')).some((m) => m.title === waiting[1].title)).toBe(false)
  })

  // Each action looks up the latest plan when it is called, which is after the test has submitted
  // one.
  it.each([
    ['received', () => callAs(t.oms, s.cg01, '/app/plan/revicePlan.do', { planid: latestPlan().plan_id, state: '202015' })],
    ['returned', () => callAs(t.oms, s.cg01, '/app/plan/saveBack.do', { planId: latestPlan().plan_id, busitype: 'planbuy', reason: '数量有误' })],
  ])('its messages are read once it is %s, and the counts go back', async (_case, act) => {
    const before = await counts('cg01', 'admin')
    expect(await submitNew()).toEqual({ isOk: true })
    const id = latestPlan().plan_id
    expect(await act()).toEqual({ isOk: true })
    // Read messages are kept with status 1. As no third row appears, neither receiving nor
    // returning announces the plan anew.
    expect(announced('plan', id).map((m) => [m.account, m.status])).toEqual([['admin', '1'], ['cg01', '1']])
    expect(await counts('cg01', 'admin')).toEqual(before)
    expect((await listed('cg01', '1'))[0]).toMatchObject({ title: expect.stringContaining(latestPlan().plan_code) })
  })

  it('leaves the new message out of a list loaded before it, until the list is loaded again', async () => {
    // Message times are kept in whole seconds, so the cutoff goes back a full one. A message
    // written at 05.4 is stored as 05, and the cutoff at 04.4 still lies before it.
    const loaded = Date.now() - 1000
    const first = await listed('cg01', '0', loaded)
    expect(await submitNew()).toEqual({ isOk: true })
    expect(await listed('cg01', '0', loaded)).toEqual(first)
    const fresh = await listed('cg01', '0')
    expect(fresh[0].title).toContain(latestPlan().plan_code)
    // The page has a fixed length, so the new message on top pushes the last row out. This needs a
    // seed with at least a full page of unread messages for cg01.
    expect(fresh.slice(1)).toEqual(first.slice(0, -1))
  })
})

describe('an approval', () => {
  // AT002 has two nodes, first sp01 and then admin, so the second approver must hear nothing until
  // the first has agreed.
  it('tells the approvers of each node as it falls due; each decision reads the decider\'s own message', async () => {
    const before = await counts('sp01', 'admin', 'cg01')
    expect(await submitNew('AT002')).toEqual({ isOk: true })
    const plan = latestPlan().plan_id
    const { approval_id: id } = approvalOf(plan)
    const title = `审批待办：${TITLE}`
    // the second node (admin) waits for the first
    expect(announced('approval', id)).toEqual([{ account: 'sp01', title, content: `您有一个新的待办工作：${title}`, status: '0' }])
    expect(await counts('sp01', 'admin', 'cg01')).toEqual({ sp01: before.sp01 + 1, admin: before.admin, cg01: before.cg01 })
    expect((await listed('sp01', '0'))[0]).toMatchObject({ title })

    expect(await decide('sp01', id, '2')).toEqual({ isOk: true })
    // The agreement does two things at once: it reads sp01's message and makes the next node due,
    // which writes admin's.
    expect(announced('approval', id).map((m) => [m.account, m.status])).toEqual([['admin', '0'], ['sp01', '1']])
    expect(await counts('sp01', 'admin')).toEqual({ sp01: before.sp01, admin: before.admin + 1 })

    // the last agreement sends the plan to procurement, which is told in turn
    expect(await decide('admin', id, '2')).toEqual({ isOk: true })
    expect(announced('approval', id).map((m) => [m.account, m.status])).toEqual([['admin', '1'], ['sp01', '1']])
    expect(announced('plan', plan).map((m) => [m.account, m.status])).toEqual([['admin', '0'], ['cg01', '0']])
    // For admin the approval message is read and the plan message is added, so the count stays one
    // above the start, just as it was after the first decision.
    expect(await counts('sp01', 'admin', 'cg01')).toEqual({ sp01: before.sp01, admin: before.admin + 1, cg01: before.cg01 + 1 })
  })

  it('tells every approver of a joint node at once; a disagreement announces nothing to procurement', async () => {
    expect(await submitNew('AT003')).toEqual({ isOk: true })
    const plan = latestPlan().plan_id
    const { approval_id: id } = approvalOf(plan)
    // Both entries are due from the start, so each approver can decide without waiting for the
    // other.
    expect(announced('approval', id).map((m) => [m.account, m.status])).toEqual([['admin', '0'], ['sp01', '0']])
    expect(await decide('sp01', id, '2')).toEqual({ isOk: true })
    // The other approver still has to decide, so only the message of the one who did is read.
    expect(announced('approval', id).map((m) => [m.account, m.status])).toEqual([['admin', '0'], ['sp01', '1']])
    // One disagreement ends the approval although sp01 has agreed. The plan gets its own state for
    // that and never reaches 202014, the state that procurement is told about.
    expect(await decide('admin', id, '3')).toEqual({ isOk: true })
    expect(announced('approval', id).map((m) => [m.account, m.status])).toEqual([['admin', '1'], ['sp01', '1']])
    expect(latestPlan().state).toBe('202012.2')
    expect(announced('plan', plan)).toEqual([])
  })
})

describe('a delivery note waiting for acceptance', () => {
  it('is announced to the project department\'s users who see the notes, and read once accepted', async () => {
    const note = one("SELECT delivery_id, delivery_code, project_name FROM deliveries WHERE state = '204014' ORDER BY delivery_id")
    const before = await counts('xm01', 'xm02', 'xs01', 'cg01', 'admin')
    // the seed may have told some of them of the note's earlier steps
    const earlier = (account: string) =>
      all("SELECT 1 FROM messages WHERE work_kind = 'delivery' AND work_id = ? AND account = ? AND status = '0'", note.delivery_id, account).length
    // Accepting the note reads everything announced for it, the seed's messages included. With 4
    // unread of which 1 is about this note, the count goes to 5 and then down to 3, not back to 4.
    const after = { xm01: before.xm01 - earlier('xm01'), xm02: before.xm02 - earlier('xm02') }
    // The call takes a list of identifiers, each in single quotes.
    const ids = `'${note.delivery_id}'`
    expect(await callAs(t.oms, s.xs01, '/app/delivery/updateState.do', { deliveryids: ids, state: '204017' })).toEqual({ isOk: true })
    // Narrowed by title because the note may already have messages from earlier steps.
    const fresh = all("SELECT account, title, content, status FROM messages WHERE work_kind = 'delivery' AND work_id = ? AND title LIKE '送货单待验收%'", note.delivery_id)
    const title = `送货单待验收：${note.delivery_code} ${note.project_name}`
    expect(fresh).toEqual(['xm01', 'xm02'].map((account) => ({ account, title, content: `您有一个新的待办工作：${title}`, status: '0' })))
    // Unlike with plans, admin is not told here; only the two project accounts gain a message.
    expect(await counts('xm01', 'xm02', 'xs01', 'cg01', 'admin')).toEqual({ ...before, xm01: before.xm01 + 1, xm02: before.xm02 + 1 })

    expect(await callAs(t.oms, s.xm01, '/app/delivery/updateState.do', { deliveryids: ids, state: '204019' })).toEqual({ isOk: true })
    expect(announced('delivery', note.delivery_id).every((m) => m.status === '1')).toBe(true)
    expect(await counts('xm01', 'xm02')).toEqual(after)
  })
})

describe('a refused change', () => {
  const noteIn = (state: string) => `'${one('SELECT delivery_id FROM deliveries WHERE state = ? ORDER BY delivery_id', state).delivery_id}'`
  // These are changes that come close to allowed ones. Sales may move a note from 204014 to
  // 204017, but the project department may not, and sales may not do it from 204013 either.
  it.each([
    ['a plan already waiting for procurement submitted again', () => saveAs('xs01', planWith('请采购部接收'), '202014')],
    ['a submit through an unknown flow', () => submitNew('T-404')],
    ['a project plan submitted by its own department past sales', () => saveAs('xm01', planWith('请销售部核价后上报'), '202014')],
    ['a note moved to acceptance by the project department', () => callAs(t.oms, s.xm01, '/app/delivery/updateState.do', { deliveryids: noteIn('204014'), state: '204017' })],
    ['a note moved to acceptance before procurement checked it', () => callAs(t.oms, s.xs01, '/app/delivery/updateState.do', { deliveryids: noteIn('204013'), state: '204017' })],
  ])('%s writes no message', async (_case, act) => {
    const before = everyMessage()
    const reply = await act()
    // Without this check the comparison below would prove little, since an accepted change might
    // also happen to write nothing.
    expect(reply.isOk).toBe(false)
    // Whole rows are compared, so a refusal may neither add a message nor mark one as read.
    expect(everyMessage()).toEqual(before)
  })
})

describe('announceWork', () => {
  // Sorting by length first puts text identifiers in numeric order, "9" before "10", which is the
  // order in which they were written.
  const mine = (account: string) =>
    all("SELECT title, content, create_date FROM messages WHERE account = ? AND work_kind = 'plan' AND work_id = 'W1' ORDER BY length(todotask_id), todotask_id", account)

  it('gives the messages of one moment its time, orders them by identifier and cuts long titles to 40 characters', async () => {
    // The prefix has 8 characters and is followed by 40 more, 48 in all, so 32 of them survive the
    // cut. Each of these takes two string units.
    const long = '需用计划待接收：' + '𠀀'.repeat(40)
    announceWork(t.db, 'plan', 'W1', ['cg01', 'sp01'], '第一条', '2031-05-06 07:08:59')
    announceWork(t.db, 'plan', 'W1', ['cg01'], long, '2031-05-06 07:08:59')
    // Array.from splits by whole characters. A plain slice would count string units and keep only
    // 16 of the 32.
    const cut = Array.from(long).slice(0, 40).join('')
    expect(mine('cg01')).toEqual([
      { title: '第一条', content: '您有一个新的待办工作：第一条', create_date: '2031-05-06 07:08:59' },
      { title: cut, content: `您有一个新的待办工作：${cut}`, create_date: '2031-05-06 07:08:59' },
    ])
    // sp01 was named in the first call only.
    expect(mine('sp01')).toHaveLength(1)
    // the later one heads the list
    expect((await listed('cg01', '0', Date.UTC(2032, 0)))[0].title).toBe(cut)
    expect(new Set(everyMessage().map((m) => m.todotask_id)).size).toBe(everyMessage().length)
  })

  it('writes nothing when the work it belongs to fails', () => {
    const before = everyMessage()
    expect(() =>
      t.db.transaction(() => {
        // The message is written inside the caller's transaction. The error undoes it along with
        // the rest and then reaches the caller, so no message can announce work that was never
        // saved.
        announceWork(t.db, 'plan', 'W1', ['cg01'], '待办', '2031-05-06 07:08:59')
        throw new Error('refused')
      })(),
    ).toThrow('refused')
    expect(everyMessage()).toEqual(before)
  })
})
