/*
 * Checks which account gets which data from the order back end, and with what words the others are
 * refused. CALLS holds one function per kind of request; it sends the request as a given account
 * and boils the reply down to a short text, which the table of cases compares with the expected
 * one. The back ends, the database and the sessions are set up once and shared by the cases, and
 * record ids are looked up in the seeded data. A last test covers the approver, who reads a plan
 * through the approval page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { backEnds, callAs, type Session, sessionsOf, type TestBackEnds } from './helpers'

let t: TestBackEnds
const s: Record<string, Session> = {}
// The sessions need the running back end, so the order is fixed. They are copied into the constant
// s, which the functions in CALLS read only when a case runs.
beforeAll(async () => {
  t = await backEnds()
  Object.assign(s, await sessionsOf(t.oms))
})
afterAll(() => t.db.close())

type Row = Record<string, any>
const one = (sql: string, ...args: unknown[]) => t.db.prepare(sql).get(...args) as Row

/** A note whose lines carry purchase prices, and a project plan that has orders. */
const pricedNote = () => one("SELECT delivery_id FROM delivery_details WHERE buyprice <> '' ORDER BY delivery_id").delivery_id as string
/**
 * The join drops plans without orders, which is why the order count of this plan can be expected
 * above zero. A plan with several orders yields several rows; the first is taken.
 */
const orderedProjectPlan = () =>
  one("SELECT p.plan_id FROM plans p JOIN orders o ON o.plan_id = p.plan_id WHERE p.creator_dept = 'project' ORDER BY p.plan_id").plan_id as string
const salesPlan = () => one("SELECT plan_id FROM plans WHERE creator_dept = 'sales' ORDER BY plan_id").plan_id as string

/** What a reply amounts to: the refusal's text, or what the call's summary says of its data. */
const outcome = (r: Row, summary: (r: Row) => string) => (r.isOk === false ? r.errMsg : summary(r))

/**
 * A note counts as "without purchase prices" only if all three fields are empty strings on every
 * line. A single filled field, or one left out of the reply, gives "with purchase prices".
 */
const PURCHASE = ['buyprice', 'buyfloatprice', 'buytransprice']
/**
 * Ids are queried inside the functions because the database is not open yet when this object is
 * built. The plan list reads "plans" from two rows up; one row alone reads "no plans".
 */
const CALLS: Record<string, (who: string) => Promise<string>> = {
  'a delivery note': async (who) =>
    outcome(await callAs(t.oms, s[who], '/app/delivery/getDeliveryDetail.do', { deliveryid: pricedNote() }), (r) =>
      r.data.every((l: Row) => PURCHASE.every((f) => l[f] === '')) ? 'without purchase prices' : 'with purchase prices',
    ),
  "today's purchase prices": async (who) =>
    outcome(
      await callAs(t.oms, s[who], '/app/price/findTodayPrice.do', {
        params: JSON.stringify({ type: '1', materialclass: '1', priceareaid: '420100', contractid: 'BC01', materialids: "'M101'", materialbrandids: '' }),
      }),
      (r) => `${r.data.length} rows`,
    ),
  "today's sale prices": async (who) =>
    outcome(
      await callAs(t.oms, s[who], '/app/price/findTodayPrice.do', {
        params: JSON.stringify({ type: '2', materialclass: '1', priceareaid: '420100', contractid: 'SC01', materialids: "'M101'", materialbrandids: '' }),
      }),
      (r) => `${r.data.length} rows`,
    ),
  'the plan list': async (who) =>
    outcome(
      await callAs(t.oms, s[who], '/app/plan/findPage.do', {
        pageNo: 1,
        lastTime: Date.now(),
        condition: JSON.stringify({ basestate: '202010', finishstate: '202017' }),
      }),
      (r) => (r.data.length > 1 ? 'plans' : 'no plans'),
    ),
  'a project plan': async (who) =>
    outcome(await callAs(t.oms, s[who], '/app/plan/getPlanAndDetailByID.do', { planid: orderedProjectPlan() }), () => 'read'),
  "a project plan's order count": async (who) =>
    outcome(await callAs(t.oms, s[who], '/app/order/getOrderCount.do', { planid: orderedProjectPlan() }), (r) => (r.count > 0 ? 'counted' : 'none')),
  "a sales plan's order count": async (who) =>
    outcome(await callAs(t.oms, s[who], '/app/order/getOrderCount.do', { planid: salesPlan() }), () => 'counted'),
  "a contract's receivers": async (who) =>
    outcome(await callAs(t.oms, s[who], '/app/salecontract/findOmsSaleContractReciverById.do', { saleContractId: 'SC01' }), (r) =>
      r.data[0]?.receiver ? 'receivers' : 'none',
    ),
  "a contract's advance limit": async (who) =>
    outcome(await callAs(t.oms, s[who], '/gjc/oms/buyer/plan/isMax.do', { salecontractid: 'SC01' }), (r) => ('isMaxAdvance' in r ? 'checked' : 'none')),
}

describe('who may see what', () => {
  // Columns: the key in CALLS, the account, the expected text. A refusal is expected word for
  // word: sp01 gets isOk false for a delivery note, so its errMsg is compared, while his plan list
  // is answered without a refusal and reads "no plans".
  it.each<[string, string, string]>([
    ['a delivery note', 'xm01', 'without purchase prices'],
    ['a delivery note', 'xs01', 'without purchase prices'],
    ['a delivery note', 'cg01', 'with purchase prices'],
    ['a delivery note', 'admin', 'with purchase prices'],
    ['a delivery note', 'sp01', '无权查看'],
    ["today's purchase prices", 'xm01', '无权查看采购价格'],
    ["today's purchase prices", 'xs01', '无权查看采购价格'],
    ["today's purchase prices", 'sp01', '无权查看采购价格'],
    ["today's purchase prices", 'cg01', '1 rows'],
    ["today's purchase prices", 'admin', '1 rows'],
    ["today's sale prices", 'xm01', '1 rows'],
    ["today's sale prices", 'xs01', '1 rows'],
    ['the plan list', 'xm01', 'plans'],
    ['the plan list', 'xs01', 'plans'],
    ['the plan list', 'cg01', 'plans'],
    ['the plan list', 'admin', 'plans'],
    ['the plan list', 'sp01', 'no plans'],
    ['a project plan', 'xm01', 'read'],
    ['a project plan', 'xs01', 'read'],
    ['a project plan', 'cg01', 'read'],
    ['a project plan', 'admin', 'read'],
    ['a project plan', 'sp01', '无权查看该计划'],
    ["a project plan's order count", 'xm01', 'counted'],
    ["a project plan's order count", 'xs01', 'counted'],
    ["a project plan's order count", 'cg01', 'counted'],
    ["a project plan's order count", 'admin', 'counted'],
    ["a project plan's order count", 'sp01', '无权查看该计划'],
    ["a sales plan's order count", 'xm01', '无权查看该计划'],
    ["a sales plan's order count", 'xs01', 'counted'],
    ["a contract's receivers", 'xm01', 'receivers'],
    ["a contract's receivers", 'xs01', 'receivers'],
    ["a contract's receivers", 'admin', 'receivers'],
    ["a contract's receivers", 'cg01', '当前用户无权查看收货人'],
    ["a contract's receivers", 'sp01', '当前用户无权查看收货人'],
    ["a contract's advance limit", 'xm01', 'checked'],
    ["a contract's advance limit", 'xs01', 'checked'],
    ["a contract's advance limit", 'admin', 'checked'],
    ["a contract's advance limit", 'cg01', '当前用户无权保存需用计划'],
    ["a contract's advance limit", 'sp01', '当前用户无权保存需用计划'],
  ])('%s, asked by %s: %s', async (call, who, expected) => {
    expect(await CALLS[call](who)).toBe(expected)
  })

  // The query picks an approval in which sp01 has an entry, with the code of its plan. The page is
  // fetched by a plain GET with account and token in the address, since it answers with HTML and
  // not with the envelope callAs is used for.
  it('lets the approver read a plan on the page of an approval he decides, and no other plan', async () => {
    const a = one(
      `SELECT a.approval_id, p.plan_code FROM approvals a JOIN plans p ON p.plan_id = a.plan_id
       JOIN approval_results r ON r.approval_id = a.approval_id AND r.approver_account = 'sp01' ORDER BY a.approval_id`,
    )
    // plan approvals are the order back end's
    const res = await t.oms.inject({
      method: 'GET',
      url: `/app/approval/view.do?approvalid=${a.approval_id}&_account=sp01&_token=${s.sp01.token}`,
    })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain(a.plan_code)
    // The same session gains nothing outside that page: the plan call succeeds but brings no rows.
    expect(await callAs(t.oms, s.sp01, '/app/plan/loadRecentlyPlan.do')).toEqual({ isOk: true, data: [] })
  })
})
