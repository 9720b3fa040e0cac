/*
 * Checks the demo orders, the order list, the single order and the placing of orders against the
 * oms back end, comparing replies with SQL on the same store. That store is shared by all tests
 * and the last group writes to it, so the order of tests counts: an order placed on an untouched
 * plan takes it out of those openPlan can offer. Refusals in that group compare a text of four
 * tables before and after, since an order touches orders, order lines, the plan and its lines
 * together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { backEnds, callAs, get, type Session, sessionsOf, type TestBackEnds } from './helpers'
import { ORDER_PAGE_SIZE } from '../../server/oms/order'

let t: TestBackEnds
const s: Record<string, Session> = {}
beforeAll(async () => {
  t = await backEnds()
  Object.assign(s, await sessionsOf(t.oms))
})
afterAll(() => t.db.close())

const PAGE = '/app/order/findPage.do'
const ONE = '/app/order/getOrderAndDetailByID.do'
const SAVE = '/app/order/saveOrder.do'

type Row = Record<string, any>
const all = (sql: string, ...args: unknown[]) => t.db.prepare(sql).all(...args) as Row[]
/**
 * A missing row comes back as undefined behind the cast, so a query that finds nothing fails at
 * the next property read.
 */
const one = (sql: string, ...args: unknown[]) => t.db.prepare(sql).get(...args) as Row

const page = (who: string, pageNo: unknown, projectname = '') =>
  callAs(t.oms, s[who], PAGE, {
    pageNo,
    lastTime: Date.now(),
    condition: JSON.stringify({ pageNo, lastTime: Date.now(), hasNextPage: true, projectname }),
  })

async function allPages(who: string, projectname = '') {
  const rows: Row[] = []
  for (let p = 1; p < 50; p++) {
    const r = await page(who, p, projectname)
    expect(r.isOk).toBe(true)
    const end = r.data.findIndex((x: Row) => x.id === -1)
    rows.push(...(end < 0 ? r.data : r.data.slice(0, end)))
    if (end >= 0) return { rows, pages: p }
    // Only the page with the end row may be short; a short page before it would mean dropped rows.
    expect(r.data).toHaveLength(ORDER_PAGE_SIZE)
  }
  throw new Error('no end row')
}

/** A list holding a list … `depth` levels deep. */
const nested = (depth: number): unknown => (depth <= 1 ? [] : [nested(depth - 1)])

/**
 * The orders project staff may see, judged by the department that made the plan and not by who
 * placed the order. It serves as xm01's expected list and, by its first row, as an order xm01 may
 * open.
 */
const ORDERS_OF_PROJECT_PLANS = `SELECT o.order_id FROM orders o JOIN plans p ON p.plan_id = o.plan_id WHERE p.creator_dept = 'project'`

describe('the demo orders', () => {
  // coalesce turns a line without orders into 0 instead of null. The tolerance absorbs binary sums
  // such as 0.1 + 0.2, which is not exactly 0.3, and off keeps the offending lines so that a
  // failure names them.
  it('stand behind every arranged quantity', () => {
    const off = all(
      `SELECT d.plandetail_id, d.arrangequantity,
         (SELECT coalesce(sum(od.orderquantity), 0) FROM order_details od WHERE od.plandetail_id = d.plandetail_id) AS ordered
       FROM plan_details d`,
    ).filter((l) => Math.abs(l.arrangequantity - l.ordered) > 1e-9)
    expect(off).toEqual([])
  })

  it("put received plans to order from, and plans ordered in full, on procurement's first page", async () => {
    const r = await callAs(t.oms, s.cg01, '/app/plan/findPage.do', {
      pageNo: 1,
      lastTime: Date.now(),
      condition: JSON.stringify({ basestate: '202014', finishstate: '202016' }),
    })
    const received = r.data.filter((row: Row) => row.state === '202015')
    const nothing = received.filter((row: Row) => Number(row.arrangeqty) === 0)
    const inFull = received.filter((row: Row) => Number(row.arrangeqty) === Number(row.quantity))
    // The placing tests below use up untouched plans and need five of them to start with; openPlan
    // has the count.
    expect(nothing.length).toBeGreaterThanOrEqual(5)
    expect(inFull.length).toBeGreaterThanOrEqual(2)
    for (const row of inFull) expect(one('SELECT count(*) AS n FROM orders WHERE plan_id = ?', row.planid).n).toBeGreaterThan(0)
  })

  it('hold lines accepted not at all, in part and in full, an empty price part and two brands', () => {
    const lines = all('SELECT * FROM order_details')
    expect(lines.some((l) => l.checkquantity === 0)).toBe(true)
    expect(lines.some((l) => l.checkquantity > 0 && l.checkquantity < l.orderquantity)).toBe(true)
    expect(lines.some((l) => l.checkquantity === l.orderquantity)).toBe(true)
    // A price part left out is an empty text, distinct from 0, so code reading these columns has
    // to expect text.
    expect(lines.some((l) => l.buyfloatprice === '')).toBe(true)
    expect(lines.some((l) => JSON.parse(l.brand).length === 2)).toBe(true)
  })

  it('have purchase contracts with pricing brands for every material class', () => {
    // The inner join drops contracts without brands. Each class has to be there because openPlan
    // looks up a contract by the plan's class.
    const classes = all(
      `SELECT DISTINCT c.material_class FROM buy_contracts c JOIN buy_contract_brands b ON b.buycontract_id = c.buycontract_id`,
    ).map((r) => r.material_class)
    expect(classes.sort()).toEqual(['1', '2', '3', '4'])
  })
})

describe('order pages', () => {
  // cg01, xs01 and admin see all orders; xm01 sees only those of plans made by the project
  // department. The queries are given as text because the store does not exist yet when the table
  // is built.
  it.each([
    ['cg01', 'SELECT order_id FROM orders'],
    ['xs01', 'SELECT order_id FROM orders'],
    ['admin', 'SELECT order_id FROM orders'],
    ['xm01', ORDERS_OF_PROJECT_PLANS],
  ])('%s pages through its orders, newest first, over more than two pages', async (who, sql) => {
    const { rows, pages } = await allPages(who)
    expect(pages).toBeGreaterThan(2)
    expect(rows.map((r) => r.orderid).sort()).toEqual(all(sql).map((r) => r.order_id).sort())
    const dates = rows.map((r) => r.createdate)
    expect(dates).toEqual([...dates].sort().reverse())
    expect(Object.keys(rows[0]).sort()).toEqual(['createdate', 'id', 'ordercode', 'orderid', 'projectname', 'suppliername'])
  })

  it('leaves out orders placed after the list was loaded', async () => {
    const newest = one('SELECT create_date FROM orders ORDER BY create_date DESC LIMIT 1').create_date
    // One second before the newest order, so at least that one must be missing. With more than two
    // pages of orders the first page has no end row, whose missing createdate would fail the
    // comparison below.
    const before = t.clock.instant(newest).getTime() - 1000
    const r = await callAs(t.oms, s.cg01, PAGE, { pageNo: 1, lastTime: before, condition: JSON.stringify({ projectname: '' }) })
    expect(r.data.map((x: Row) => x.createdate).every((d: string) => d < newest)).toBe(true)
  })

  it('gives the approver no orders', async () => {
    expect(await page('sp01', 1)).toEqual({ isOk: true, data: [{ id: -1 }] })
  })

  it('searches project names, taking % and _ literally', async () => {
    const { rows } = await allPages('cg01', '地铁')
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every((r) => r.projectname.includes('地铁'))).toBe(true)
    // Each key must be matched as plain text; the last one would match everything if it were
    // pasted into the SQL.
    for (const key of ['%', '_', "' OR 1=1 --"]) expect(await page('cg01', 1, key)).toEqual({ isOk: true, data: [{ id: -1 }] })
  })

  it.each([
    ['page 0', 0, JSON.stringify({ projectname: '' }), '页码有误：0'],
    ['a page past the last', 99, JSON.stringify({ projectname: '' }), '页码超出范围：共5页'],
    ['a condition that is not JSON', 1, '{projectname:', '查询条件不是有效的JSON对象'],
    ['an over-long search', 1, JSON.stringify({ projectname: '地'.repeat(201) }), '搜索内容过长，最多200个字'],
  ])('refuses %s', async (_case, pageNo, condition, errMsg) => {
    const total = one('SELECT count(*) AS n FROM orders').n
    // The total is worked out from the store here, because the table is built before there is one;
    // messages without 共5页 stay as they are. Rounding up counts a partly filled last page: one
    // order more than a full page makes 2.
    const expected = errMsg.replace('共5页', `共${Math.ceil(total / ORDER_PAGE_SIZE)}页`)
    expect(await callAs(t.oms, s.cg01, PAGE, { pageNo, lastTime: Date.now(), condition })).toEqual({ isOk: false, errMsg: expected })
  })
})

describe('one order', () => {
  const onSalesPlan = () => one(`SELECT o.order_id FROM orders o JOIN plans p ON p.plan_id = o.plan_id WHERE p.creator_dept = 'sales'`).order_id
  const onProjectPlan = () => one(ORDERS_OF_PROJECT_PLANS).order_id

  // Access to an order and sight of its purchase prices are separate: all four callers get the
  // order with its quantities and sale prices.
  it.each([
    ['cg01', true],
    ['admin', true],
    ['xs01', false],
    ['xm01', false],
  ])('%s gets the order with its lines; purchase prices: %s', async (who, prices) => {
    const id = onProjectPlan()
    const r = await callAs(t.oms, s[who], ONE, { orderid: id })
    expect(r.isOk).toBe(true)
    const stored = one('SELECT * FROM orders WHERE order_id = ?', id)
    expect(r.data).toMatchObject({ orderid: id, projectname: stored.project_name, suppliername: stored.supplier_name, address: stored.address })
    const lines = all('SELECT * FROM order_details WHERE order_id = ? ORDER BY seq', id)
    expect(r.data.details).toHaveLength(lines.length)
    r.data.details.forEach((l: Row, i: number) => {
      expect(l).toMatchObject({ orderquantity: lines[i].orderquantity, checkquantity: lines[i].checkquantity, saleprice: lines[i].saleprice })
      // Hidden prices come as empty text, not as absent fields, so a line keeps its shape for
      // every caller.
      for (const f of ['buyprice', 'buyfloatprice', 'buytransprice']) expect(l[f]).toBe(prices ? lines[i][f] : '')
    })
    // If the stored prices were all empty too, the check for hidden prices above would prove
    // nothing.
    expect(lines.some((l) => l.buyprice !== '')).toBe(true)
  })

  it('is refused for an order the caller may not see, and for an unknown one', async () => {
    expect(await callAs(t.oms, s.xm01, ONE, { orderid: onSalesPlan() })).toEqual({ isOk: false, errMsg: '无权查看该订单' })
    expect(await callAs(t.oms, s.cg01, ONE, { orderid: 'nope' })).toEqual({ isOk: false, errMsg: '订单不存在' })
  })

  it('offers the brands as id and text', async () => {
    const r = await get(t.oms, '/app/order/queryBrand.do', s.cg01.common)
    expect(r.isOk).toBe(true)
    expect(r.data).toContainEqual({ id: 'B01', text: '沙钢' })
    expect(r.data).toHaveLength(one('SELECT count(*) AS n FROM brands').n)
  })
})

describe('placing an order', () => {
  /** A received plan nothing has been ordered from yet, with a purchase contract of its class. */
  function openPlan(skip = 0) {
    // Takes the plan at index skip among those still untouched, so earlier tests shift the choice.
    // With five plans P1 to P5, the first test uses P1; skip 1 then gives P3; skip 2 among P2, P4
    // and P5 gives P5 for the refusals, which leave it untouched. The two later tests with skip 0
    // take P2 and P4. A new test that places an order moves these picks, and too few plans make
    // the next line throw.
    const plan = all(
      `SELECT p.* FROM plans p WHERE p.state = '202015'
         AND NOT EXISTS (SELECT 1 FROM plan_details d WHERE d.plan_id = p.plan_id AND d.arrangequantity > 0)
       ORDER BY p.plan_id`,
    )[skip]
    const lines = all('SELECT * FROM plan_details WHERE plan_id = ? ORDER BY seq', plan.plan_id)
    const contract = one('SELECT * FROM buy_contracts WHERE material_class = ? ORDER BY buycontract_id', plan.material_class)
    const other = one('SELECT * FROM buy_contracts WHERE material_class <> ? ORDER BY buycontract_id', plan.material_class)
    return { plan, lines, contract, other }
  }
  // Orders all that is left of each line unless over says otherwise; over comes last and replaces
  // the same fields on every line. The three price parts add up to 100 + 36.6 + 5 = 141.6, sent
  // partly as numbers and partly as text.
  const wireLines = (lines: Row[], over: Row = {}) =>
    lines.map((l) => ({
      plandetailid: l.plandetail_id,
      materialid: l.material_id,
      quantity: l.quantity - l.arrangequantity,
      buyprice: 100,
      buyfloatprice: 36.6,
      buytransprice: '5',
      pre_buyfloatprice: '',
      buycontractdetailid: 'D-1',
      saleprice: l.saleprice,
      salefloatprice: l.salefloatprice,
      ...over,
    }))
  // The supplier name sent here is made up; the order must be stored with the name of the
  // contract's supplier, as the first test below shows.
  const record = (plan: Row, contract: Row, details: Row[], over: Row = {}) => ({
    planid: plan.plan_id,
    buycontractid: contract.buycontract_id,
    buycontractname: contract.buycontract_name,
    suppliername: '随便写的供应商',
    remark: '请走北门',
    details,
    ...over,
  })
  // A text goes out unchanged, which lets the cases send broken JSON that stringify could not
  // produce.
  const place = (who: string, data: unknown, details: unknown) =>
    callAs(t.oms, s[who], SAVE, {
      data: typeof data === 'string' ? data : JSON.stringify(data),
      saveDetailObjs: typeof details === 'string' ? details : JSON.stringify(details),
    })
  // Puts the four tables an order writes to into one text, so a partial write in any of them
  // shows.
  const snapshot = () => JSON.stringify([all('SELECT * FROM orders'), all('SELECT * FROM order_details'), all('SELECT * FROM plans'), all('SELECT * FROM plan_details')])

  it('stores the order and its lines and arranges the plan lines, the plan staying received', async () => {
    const { plan, lines, contract } = openPlan()
    const details = wireLines(lines)
    const before = one('SELECT count(*) AS n FROM orders').n
    expect(await place('cg01', record(plan, contract, details), details)).toEqual({ isOk: true })

    // order_id is text, and as text '9' sorts above '10'; the cast puts the highest number, the
    // order just placed, first.
    const order = one('SELECT * FROM orders WHERE plan_id = ? ORDER BY CAST(order_id AS INTEGER) DESC', plan.plan_id)
    const supplier = one('SELECT supplier_name FROM suppliers WHERE supplier_id = ?', contract.supplier_id).supplier_name
    expect(order).toMatchObject({
      buycontract_id: contract.buycontract_id,
      supplier_id: contract.supplier_id,
      supplier_name: supplier,
      project_name: plan.project_name,
      address: plan.address,
      receiver: plan.receiver,
      remark: '请走北门',
      creator_account: 'cg01',
    })
    expect(one('SELECT count(*) AS n FROM orders').n).toBe(before + 1)
    const orderLines = all('SELECT * FROM order_details WHERE order_id = ? ORDER BY seq', order.order_id)
    // The accepted quantity starts at 0, prices sent as numbers are stored as text, and the brand
    // comes from the plan line, as the request carries none.
    expect(orderLines.map((l) => [l.plandetail_id, l.orderquantity, l.checkquantity, l.buyprice, l.buyfloatprice, l.buytransprice, l.brand])).toEqual(
      lines.map((l) => [l.plandetail_id, l.quantity, 0, '100', '36.6', '5', l.brand]),
    )
    const after = one('SELECT * FROM plans WHERE plan_id = ?', plan.plan_id)
    // The whole row is compared, so the state and every column not listed must be unchanged.
    // update_date is taken from the row itself because its value cannot be foreseen.
    expect(after).toEqual({
      ...plan,
      buycontract_id: contract.buycontract_id,
      buycontract_code: contract.buycontract_code,
      buycontract_name: contract.buycontract_name,
      supplier_id: contract.supplier_id,
      supplier_name: supplier,
      update_date: after.update_date,
    })
    const planLines = all('SELECT * FROM plan_details WHERE plan_id = ? ORDER BY seq', plan.plan_id)
    expect(planLines).toEqual(
      lines.map((l) => ({ ...l, arrangequantity: l.quantity, buyprice: '100', buyfloatprice: '36.6', buytransprice: '5', buycontractdetail_id: 'D-1', pre_buyfloatprice: '' })),
    )
    // This call answers with count beside isOk, not under data.
    expect(await callAs(t.oms, s.cg01, '/app/order/getOrderCount.do', { planid: plan.plan_id })).toEqual({ isOk: true, count: 1 })

    // ordered in full: nothing is left to order
    expect(await place('cg01', record(plan, contract, wireLines(lines, { quantity: 1 })), wireLines(lines, { quantity: 1 }))).toEqual({
      isOk: false,
      errMsg: '清单第1项下单数量超过剩余未下单数量0',
    })
  })

  it('orders part of a line, then at most what is left', async () => {
    const { plan, lines, contract } = openPlan(1)
    const first = wireLines(lines.slice(0, 1), { quantity: 1.5 })
    expect(await place('admin', record(plan, contract, first), first)).toEqual({ isOk: true })
    // With a line of 10 this leaves 8.5: 8.501 is refused and 8.5 accepted. The demo line has to
    // be above 1.5 for the test to work.
    const left = lines[0].quantity - 1.5
    const over = wireLines(lines.slice(0, 1), { quantity: left + 0.001 })
    expect(await place('cg01', record(plan, contract, over), over)).toEqual({ isOk: false, errMsg: `清单第1项下单数量超过剩余未下单数量${left}` })
    const rest = wireLines(lines.slice(0, 1), { quantity: left })
    expect(await place('cg01', record(plan, contract, rest), rest)).toEqual({ isOk: true })
    expect(one('SELECT arrangequantity FROM plan_details WHERE plandetail_id = ?', lines[0].plandetail_id).arrangequantity).toBe(lines[0].quantity)
  })

  // Each build receives its plan when the test runs, as the table is made before the store exists,
  // and returns the record and the lines to send. In the price-of-0 case the parts give 0 - 5 + 5
  // = 0, the last 5 coming from wireLines. 1e306 and -1e306 would cancel to a total of 5, so the
  // parts have to be refused one by one. 1e999 is put in as text because it parses to Infinity,
  // which JSON.stringify would write as null.
  it.each<[string, string, (f: ReturnType<typeof openPlan>) => [unknown, unknown], string]>([
    ['a caller outside procurement', 'xs01', (f) => [record(f.plan, f.contract, []), wireLines(f.lines)], '当前用户无权下单'],
    ['the project department', 'xm01', (f) => [record(f.plan, f.contract, []), wireLines(f.lines)], '当前用户无权下单'],
    ['data that is no JSON object', 'cg01', (f) => ['[1]', wireLines(f.lines)], '订单数据不是有效的JSON对象'],
    ['data that is no JSON', 'cg01', (f) => ['{planid:', wireLines(f.lines)], '订单数据不是有效的JSON对象'],
    ['lines that are no JSON array', 'cg01', (f) => [record(f.plan, f.contract, []), '{"a":1}'], '订单明细不是有效的JSON数组'],
    ['an unknown plan', 'cg01', (f) => [record(f.plan, f.contract, [], { planid: 'nope' }), wireLines(f.lines)], '计划不存在'],
    ['an unknown contract', 'cg01', (f) => [record(f.plan, f.contract, [], { buycontractid: 'BC99' }), wireLines(f.lines)], '采购合同不存在'],
    ['a contract of another class', 'cg01', (f) => [record(f.plan, f.other, []), wireLines(f.lines)], '采购合同与计划的材料类别不一致'],
    ['no lines', 'cg01', (f) => [record(f.plan, f.contract, []), []], '清单不能为空'],
    ['a line of another plan', 'cg01', (f) => [record(f.plan, f.contract, []), [...wireLines(f.lines), ...wireLines(all('SELECT * FROM plan_details WHERE plan_id <> ? LIMIT 1', f.plan.plan_id))]], '项不是该计划的明细'],
    ['a line twice', 'cg01', (f) => [record(f.plan, f.contract, []), [...wireLines(f.lines), ...wireLines(f.lines)]], '与前面的明细重复'],
    ['a quantity of 0', 'cg01', (f) => [record(f.plan, f.contract, []), wireLines(f.lines, { quantity: 0 })], '清单第1项下单数量只能为正数'],
    ['a quantity that is no number', 'cg01', (f) => [record(f.plan, f.contract, []), wireLines(f.lines, { quantity: '5吨' })], '清单第1项下单数量只能为正数'],
    ['a quantity above the plan', 'cg01', (f) => [record(f.plan, f.contract, []), wireLines(f.lines, { quantity: 1e6 })], '清单第1项下单数量超过剩余未下单数量'],
    ['a purchase price of 0', 'cg01', (f) => [record(f.plan, f.contract, []), wireLines(f.lines, { buyprice: 0, buyfloatprice: -5 })], '清单第1项进价综合单价只能为正数'],
    ['a price part that is no number', 'cg01', (f) => [record(f.plan, f.contract, []), wireLines(f.lines, { buytransprice: 'abc' })], '清单第1项进价不是有效的数字'],
    ['a quantity of 1e306', 'cg01', (f) => [record(f.plan, f.contract, []), wireLines(f.lines, { quantity: 1e306 })], '清单第1项下单数量只能为正数'],
    ['a quantity of "NaN"', 'cg01', (f) => [record(f.plan, f.contract, []), wireLines(f.lines, { quantity: 'NaN' })], '清单第1项下单数量只能为正数'],
    ['a quantity of "Infinity"', 'cg01', (f) => [record(f.plan, f.contract, []), wireLines(f.lines, { quantity: 'Infinity' })], '清单第1项下单数量只能为正数'],
    ['a price of -1e306', 'cg01', (f) => [record(f.plan, f.contract, []), wireLines(f.lines, { buyprice: -1e306 })], '清单第1项进价不是有效的数字'],
    ['a price of 1e306 beside a negative one', 'cg01', (f) => [record(f.plan, f.contract, []), wireLines(f.lines, { buyprice: 1e306, buyfloatprice: -1e306 })], '清单第1项进价不是有效的数字'],
    ['a JSON number beyond any double', 'cg01', (f) => [record(f.plan, f.contract, []), JSON.stringify(wireLines(f.lines)).replace('"buyprice":100', '"buyprice":1e999')], '清单第1项进价不是有效的数字'],
    ['a sale price of Infinity', 'cg01', (f) => [record(f.plan, f.contract, []), wireLines(f.lines, { salefloatprice: 'Infinity' })], '清单第1项销价不是有效的数字'],
    ['a remark that is a list', 'cg01', (f) => [record(f.plan, f.contract, [], { remark: ['请走北门'] }), wireLines(f.lines)], '数据格式不正确'],
    ['a remark nested 40 deep', 'cg01', (f) => [record(f.plan, f.contract, [], { remark: nested(40) }), wireLines(f.lines)], '数据格式不正确'],
    ['lines nested 5,000 deep', 'cg01', () => [{}, '['.repeat(5000) + ']'.repeat(5000)], '数据格式不正确'],
  ])('refuses %s and leaves the store as it was', async (_case, who, build, errMsg) => {
    // Index 2 stays the same plan through all cases, because a refused order leaves it untouched.
    const fixture = openPlan(2)
    // For the lines nested 5,000 deep the record is an empty object, so the nesting has to be
    // refused before a missing plan is.
    const [data, details] = build(fixture)
    const before = snapshot()
    const r = await place(who, data, details)
    expect(r.isOk).toBe(false)
    expect(r.errMsg).toContain(errMsg)
    expect(snapshot()).toBe(before)
  })

  it('compares what is left as exact decimals: 1.001 does not fit on a line of 1.0005, 1.0005 does', async () => {
    const { plan, lines, contract } = openPlan(0)
    // 1.0005 lies between two thousandths; rounded up to 1.001 it would let the next order
    // through.
    t.db.prepare('UPDATE plan_details SET quantity = 1.0005 WHERE plandetail_id = ?').run(lines[0].plandetail_id)
    const line = { ...lines[0], quantity: 1.0005 }
    const over = wireLines([line], { quantity: 1.001 })
    expect(await place('cg01', record(plan, contract, over), over)).toEqual({ isOk: false, errMsg: '清单第1项下单数量超过剩余未下单数量1.0005' })
    const fits = wireLines([line], { quantity: 1 })
    expect(await place('cg01', record(plan, contract, fits), fits)).toEqual({ isOk: true })
    expect(one('SELECT arrangequantity FROM plan_details WHERE plandetail_id = ?', lines[0].plandetail_id).arrangequantity).toBe(1)
  })

  it('refuses to order on a line whose stored quantity is no real figure, never failing', async () => {
    const { plan, lines, contract } = openPlan(0)
    // Infinity would be a limit no quantity exceeds, so without a check of the stored figure any
    // order would pass.
    t.db.prepare('UPDATE plan_details SET quantity = ? WHERE plandetail_id = ?').run(Infinity, lines[0].plandetail_id)
    const details = wireLines(lines.slice(0, 1), { quantity: 1 })
    // JSON.stringify writes Infinity as null, so this snapshot cannot tell those two apart;
    // changes to other values still show.
    const before = snapshot()
    expect(await place('cg01', record(plan, contract, details), details)).toEqual({ isOk: false, errMsg: '清单第1项计划数量有误，请联系管理员' })
    expect(snapshot()).toBe(before)
  })

  it('refuses a plan that is not received, leaving it as it was', async () => {
    // The contract matches the plan's class and the lines are its own, so the plan's state is what
    // the refusal turns on.
    const plan = one("SELECT * FROM plans WHERE state = '202014' ORDER BY plan_id")
    const lines = all('SELECT * FROM plan_details WHERE plan_id = ?', plan.plan_id)
    const contract = one('SELECT * FROM buy_contracts WHERE material_class = ?', plan.material_class)
    const before = snapshot()
    expect(await place('cg01', record(plan, contract, []), wireLines(lines))).toEqual({ isOk: false, errMsg: '只有采购部已接收的计划可以下单' })
    expect(snapshot()).toBe(before)
  })
})
