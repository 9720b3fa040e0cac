/*
 * Follows messages through both back ends: jc lists them page by page, oms counts the unread ones,
 * and both read the one store, with sessions from a login at oms. The second group changes plans
 * and messages, so it has to come after the first, whose figures describe the untouched demo data.
 * There markWorkDone is called directly on the store, and its effect is observed through the
 * counts and lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { backEnds, callAs, type Session, sessionsOf, type TestBackEnds } from './helpers'
import { markWorkDone } from '../../server/messages'

const LIST = '/app/task/findToDoPage.do'
const UNREAD = '/app/index/getUnReadMsgCount.do'

let t: TestBackEnds
const s: Record<string, Session> = {}
beforeAll(async () => {
  t = await backEnds()
  Object.assign(s, await sessionsOf(t.oms))
})
afterAll(() => t.db.close())

type Row = Record<string, unknown>
const rowsOf = (sql: string, ...args: unknown[]) => t.db.prepare(sql).all(...args) as Row[]
/** A page of a list loaded just now. */
const ask = (who: Session, pageNo: number, condition: unknown, lastTime = Date.now() + 1000) =>
  callAs(t.jc, who, LIST, { pageNo, lastTime, condition: typeof condition === 'string' ? condition : JSON.stringify(condition) })

/**
 * Each page is asked for with a fresh lastTime, which works because no message is added during the
 * walk.
 */
async function allRows(who: Session, condition: Row): Promise<Row[]> {
  const rows: Row[] = []
  for (let pageNo = 1; pageNo < 30; pageNo++) {
    const reply = await ask(who, pageNo, condition)
    expect(reply.isOk).toBe(true)
    // Here the end row carries the number -1, not a text.
    const end = reply.data.findIndex((r: Row) => r.todotaskid === -1)
    if (end < 0) expect(reply.data).toHaveLength(10)
    rows.push(...(end < 0 ? reply.data : reply.data.slice(0, end)))
    if (end >= 0) return rows
  }
  throw new Error('no end row')
}

describe('message pages', () => {
  it("lists only the caller's messages of the asked status, newest first, with the time's fraction", async () => {
    const unread = await allRows(s.xs01, { status: '0' })
    // The lists are compared in order, so xs01's unread messages need distinct create_date values
    // for that order to be definite.
    const stored = rowsOf("SELECT todotask_id AS id FROM messages WHERE account = 'xs01' AND status = '0' ORDER BY create_date DESC")
    expect(unread.map((r) => r.todotaskid)).toEqual(stored.map((r) => r.id))
    expect(unread.every((r) => r.status === '0' && /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.0$/.test(String(r.createdate)))).toBe(true)
    expect(Object.keys(unread[0]).sort()).toEqual(['createdate', 'status', 'title', 'todotaskid'])
    const read = await allRows(s.xs01, { status: '1' })
    expect(read.length).toBeGreaterThanOrEqual(5)
    // the unread ones are the newest
    expect(String(read[0].createdate) < String(unread.at(-1)!.createdate)).toBe(true)
  })

  it('holds the demo figures: 10 to 20 unread for xm01 and xs01, over 99 and a page read for admin', async () => {
    for (const a of ['xm01', 'xs01']) {
      const n = (await allRows(s[a], { status: '0' })).length
      expect(n).toBeGreaterThanOrEqual(10)
      expect(n).toBeLessThanOrEqual(20)
    }
    expect((await allRows(s.admin, { status: '0' })).length).toBeGreaterThan(99)
    expect((await allRows(s.admin, { status: '1' })).length).toBeGreaterThan(10)
    // Array.from splits by code point, so a character outside the basic plane counts once, where
    // length would count two.
    const titles = rowsOf('SELECT title FROM messages').map((r) => Array.from(String(r.title)).length)
    expect(Math.min(...titles)).toBeGreaterThanOrEqual(4)
    expect(Math.max(...titles)).toBeLessThanOrEqual(40)
  })

  it('gives cg01 one unread message for each plan waiting for procurement, naming its code', async () => {
    const waiting = rowsOf("SELECT plan_id AS id, plan_code AS code FROM plans WHERE state = '202014'")
    const unread = rowsOf("SELECT title, work_kind AS kind, work_id AS work FROM messages WHERE account = 'cg01' AND status = '0'")
    // Sorted lists of ids show a missing, a surplus and a doubled message alike; the find in the
    // next line relies on this.
    expect(unread.map((m) => m.work).sort()).toEqual(waiting.map((p) => p.id).sort())
    for (const p of waiting) expect(unread.find((m) => m.work === p.id)!.title).toContain(p.code)
    expect(rowsOf("SELECT 1 FROM messages WHERE work_kind = '' OR work_id = ''")).toEqual([])
  })

  it('searches the titles by key, taking % and _ literally', async () => {
    const found = await allRows(s.cg01, { status: '0', key: '待接收' })
    expect(found.length).toBeGreaterThan(0)
    expect(found.every((r) => String(r.title).includes('待接收'))).toBe(true)
    expect(await allRows(s.cg01, { status: '0', key: '%' })).toEqual([])
    expect(await allRows(s.cg01, { status: '0', key: '_' })).toEqual([])
  })

  // The second case sends no status at all, and its refusal ends in an empty value. In the last
  // one, 2 pages is the size of cg01's unread list in the demo data, which follows the number of
  // plans waiting.
  it.each([
    [1, { status: '2' }, '未知的消息状态：2'],
    [1, {}, '未知的消息状态：'],
    [1, '{status:0}', '查询条件不是有效的JSON对象'],
    [0, { status: '0' }, '页码有误：0'],
    [9, { status: '0' }, '页码超出范围：共2页'],
  ])('refuses page %j of %j', async (pageNo, condition, errMsg) => {
    expect(await ask(s.cg01, pageNo, condition)).toEqual({ isOk: false, errMsg })
  })
})

describe('a message read by its work', () => {
  const unreadCount = async (who: Session) => (await callAs(t.oms, who, UNREAD)).data as number

  it('reads the messages of a plan once it is received, in the transaction of the work, and oms counts one less', async () => {
    const plan = rowsOf("SELECT plan_id AS id, plan_code AS code FROM plans WHERE state = '202014' LIMIT 1")[0]
    const before = await unreadCount(s.cg01)
    const adminBefore = await unreadCount(s.admin)
    // the work fails: nothing is read
    expect(() =>
      t.db.transaction(() => {
        t.db.prepare("UPDATE plans SET state = '202015' WHERE plan_id = ?").run(plan.id)
        markWorkDone(t.db, 'plan', String(plan.id))
        // Both writes have run by now; the throw rolls them back together, so the plan is waiting
        // again for the second attempt.
        throw new Error('refused')
      })(),
    ).toThrow('refused')
    expect(await unreadCount(s.cg01)).toBe(before)

    t.db.transaction(() => {
      t.db.prepare("UPDATE plans SET state = '202015' WHERE plan_id = ?").run(plan.id)
      // Without an account the marking is not limited to one recipient, which is why admin's count
      // drops along with cg01's.
      markWorkDone(t.db, 'plan', String(plan.id))
    })()
    expect(await unreadCount(s.cg01)).toBe(before - 1)
    expect(await unreadCount(s.admin)).toBe(adminBefore - 1)
    // Titles carry the plan's code, so the key finds this plan's message, now moved from the
    // unread list to the read one.
    const read = await allRows(s.cg01, { status: '1', key: String(plan.code) })
    expect(read).toHaveLength(1)
    expect(await allRows(s.cg01, { status: '0', key: String(plan.code) })).toEqual([])
  })

  it("reads only the deciding approver's message of an approval", async () => {
    const task = rowsOf("SELECT approval_id AS id, approver_account AS account FROM approval_tasks WHERE status = '0' AND approver_account = 'sp01' LIMIT 1")[0]
    // Adds a second recipient for the same approval; without it, marking everyone's message would
    // pass unnoticed.
    t.db.prepare("INSERT INTO messages (todotask_id, account, title, status, create_date, work_kind, work_id) VALUES ('MSGX', 'admin', '审批待办：同一审批', '0', '2025-01-01 08:00:00', 'approval', ?)").run(task.id)
    const before = await unreadCount(s.sp01)
    // The account narrows the marking to sp01's own message of this approval.
    markWorkDone(t.db, 'approval', String(task.id), 'sp01')
    expect(await unreadCount(s.sp01)).toBe(before - 1)
    expect(rowsOf("SELECT status FROM messages WHERE todotask_id = 'MSGX'")).toEqual([{ status: '0' }])
  })
})
