/** Orders placed from received plans: the order list, one order with its lines, brands, placing. */
import type { Area } from '../app'
import type { Caller, Dept } from '../auth'
import type { Db } from '../db'
import { done, ok, refuse } from '../reply'
import { exact, figure, filled, fromExact, readRecord, readRecords, text, type Rec } from '../fields'
import { likePattern, pageRequest, searchText } from '../paging'
import { readsPlan } from './readScope'
import { nextCode } from '../codes'

export const ORDER_PAGE_SIZE = 10
/** Orders are placed from plans in this state only. */
const PLAN_RECEIVED = 202015

/** Who may place orders, and who is sent purchase prices. */
const BUYERS: Dept[] = ['procurement', 'admin']

/** Does `caller` see, and so write, what the company pays its suppliers. */
export const seesPurchasePrices = (caller: Caller) => BUYERS.includes(caller.dept)

/** A line as `caller` is sent it: what the company pays its suppliers stays with procurement. */
export function linePricedFor<T extends Record<string, unknown>>(caller: Caller, line: T, purchaseFields: readonly string[]): T {
  // Buyers get the very object passed in, others a copy, so the caller's row is not changed. The
  // purchase keys stay present with an empty text, which keeps the shape of the line the same for
  // each department.
  if (seesPurchasePrices(caller)) return line
  const shown: Record<string, unknown> = { ...line }
  for (const f of purchaseFields) shown[f] = ''
  return shown as T
}

/** Which orders a department sees: the project department those on its department's plans. */
const ORDER_SCOPES: Record<Dept, string> = {
  procurement: '1 = 1',
  sales: '1 = 1',
  admin: '1 = 1',
  project: "p.creator_dept = 'project'",
  approver: '1 = 0',
}
/**
 * The result is pasted into a WHERE clause, which works because it is one of the fixed texts above
 * and holds nothing from the request. The project scope names `p`, so a query using it must join
 * `plans` under that alias. A department outside the table gets '1 = 0' and sees no orders.
 */
const scopeOf = (caller: Caller) => ORDER_SCOPES[caller.dept] ?? '1 = 0'

/** How many orders have been placed from a plan; a plan with orders may no longer be returned. */
export function countPlanOrders(db: Db, planId: string): number {
  const row = db.prepare('SELECT COUNT(*) AS n FROM orders WHERE plan_id = ?').get(planId) as { n: number }
  return row.n
}

/** Money and quantities to three decimals of their decimal text, so no binary noise is stored. */
export const round3 = (n: number) => fromExact(((exact(n) + (n < 0 ? -500n : 500n)) / 1000n) * 1000n)

/** A price part or quantity as the wire may carry it: empty, or a real figure; anything else is no price. */
function pricePart(v: unknown): { ok: true; value: number; text: string } | { ok: false } {
  // `figure` has three outcomes here: undefined is refused, null means the field was left blank,
  // and a number is real. A blank counts as 0 in sums but keeps an empty text, so a price nobody
  // entered is stored as blank and not as "0".
  const n = figure(v)
  if (n === undefined) return { ok: false }
  if (n === null) return { ok: true, value: 0, text: '' }
  // Rounding comes before the callers' checks, so the figure they test is the one that gets
  // stored. 0.0004 becomes 0 here, and as a quantity it is then refused as not positive.
  const value = round3(n)
  return { ok: true, value, text: String(value) }
}

const ROW_SELECT = `SELECT o.order_id AS id, o.order_id AS orderid, o.order_code AS ordercode, o.create_date AS createdate,
  o.project_name AS projectname, o.supplier_name AS suppliername
  FROM orders o JOIN plans p ON p.plan_id = o.plan_id`

const ORDER_SELECT = `SELECT o.order_id AS orderid, o.order_code AS ordercode, o.plan_id AS planid, p.plan_code AS plancode,
  o.buycontract_id AS buycontractid, o.supplier_id AS supplierid, o.supplier_name AS suppliername,
  o.project_name AS projectname, o.address, o.enter_date AS enterdate, o.cartype, o.receiver, o.remark,
  o.create_date AS createdate
  FROM orders o JOIN plans p ON p.plan_id = o.plan_id`

/**
 * The aliases of the purchase columns must equal the names in `PURCHASE_PRICES`: `linePricedFor`
 * blanks by key, so a purchase price selected under another name would reach departments that may
 * not see it.
 */
const LINE_SELECT = `SELECT orderdetail_id AS orderdetailid, plandetail_id AS plandetailid, material_name AS materialname,
  specification, unit, orderquantity, checkquantity, buyprice, buyfloatprice, buytransprice, saleprice, salefloatprice, brand
  FROM order_details WHERE order_id = ? ORDER BY seq`

/** An order or delivery line's purchase prices, sent to procurement only. */
export const PURCHASE_PRICES = ['buyprice', 'buyfloatprice', 'buytransprice'] as const

/**
 * State and material class are read for the checks of a placing; the order itself does not copy
 * them.
 */
interface StoredPlan extends OrderPlan {
  state: string
  material_class: string
}
/** What an order line copies of its plan line. */
export interface PlanLineRow {
  plandetail_id: string
  material_name: string
  specification: string
  unit: string
  quantity: number
  arrangequantity: number
  saleprice: number
  salefloatprice: number
  brand: string
}
/** What an order copies of its plan. */
export interface OrderPlan {
  plan_id: string
  project_name: string
  address: string
  enter_date: string
  cartype: string
  receiver: string
}
/** What an order copies of its purchase contract. */
export interface OrderContract {
  buycontract_id: string
  buycontract_code: string
  buycontract_name: string
  supplier_id: string
  supplier_name: string
}
interface Contract extends OrderContract {
  material_class: string
}

export interface OrderHead {
  id: string
  plan: OrderPlan
  contract: OrderContract
  remark: string
  account: string
  created: string
}
/**
 * Prices are texts so that a blank stays distinct from zero, while quantities are numbers.
 * `checked` starts at 0 when an order is placed.
 */
export interface OrderLineWrite {
  id: string
  orderId: string
  seq: number
  line: PlanLineRow
  quantity: number
  checked: number
  buyprice: string
  buyfloatprice: string
  buytransprice: string
  saleprice: string
  salefloatprice: string
}

/** Writes an order and its lines: the same rows for a placing and for the demo data. */
export function orderWriter(db: Db) {
  // Plan, contract and supplier details are copied into the order, so the list and the detail page
  // show them as they stood at placing, even if the plan is changed later.
  const insertOrder = db.prepare(
    `INSERT INTO orders (order_id, order_code, plan_id, buycontract_id, supplier_id, supplier_name, project_name, address,
       enter_date, cartype, receiver, remark, creator_account, create_date)
     VALUES (@id, @code, @planId, @contractId, @supplierId, @supplierName, @projectName, @address, @enterDate, @cartype,
       @receiver, @remark, @account, @now)`,
  )
  const insertLine = db.prepare(
    `INSERT INTO order_details (orderdetail_id, order_id, plandetail_id, seq, material_name, specification, unit,
       orderquantity, checkquantity, buyprice, buyfloatprice, buytransprice, saleprice, salefloatprice, brand)
     VALUES (@id, @orderId, @planLineId, @seq, @materialname, @specification, @unit, @quantity, @checked, @buyprice,
       @buyfloatprice, @buytransprice, @saleprice, @salefloatprice, @brand)`,
  )
  // Neither method opens a transaction. A caller that needs the head and its lines to stand or
  // fall together must wrap the calls, as `place` does.
  return {
    order(o: OrderHead) {
      insertOrder.run({
        id: o.id,
        // the day's next number, whatever the order's identifier
        code: nextCode(db, 'CGDD', o.created),
        planId: o.plan.plan_id,
        contractId: o.contract.buycontract_id,
        supplierId: o.contract.supplier_id,
        supplierName: o.contract.supplier_name,
        projectName: o.plan.project_name,
        address: o.plan.address,
        enterDate: o.plan.enter_date,
        cartype: o.plan.cartype,
        receiver: o.plan.receiver,
        remark: o.remark,
        account: o.account,
        now: o.created,
      })
    },
    line({ line, ...l }: OrderLineWrite) {
      insertLine.run({
        ...l,
        planLineId: line.plandetail_id,
        materialname: line.material_name,
        specification: line.specification,
        unit: line.unit,
        brand: line.brand,
      })
    },
  }
}

const order: Area = async (app, { db, clock }) => {
  const count = db.prepare('SELECT COUNT(*) AS n FROM orders WHERE plan_id = ?')

  // the client reads `count` at the top level, not `data`
  app.post('/app/order/getOrderCount.do', async (req) => {
    const planId = req.fields.planid ?? ''
    // The right to read the plan is settled before counting, so a refused caller does not learn
    // whether orders exist.
    if (!readsPlan(db, req.caller, planId)) return refuse('无权查看该计划')
    const row = count.get(planId) as { n: number }
    return { isOk: true, count: row.n }
  })

  // ------------------------------------------------------------ the list

  app.post('/app/order/findPage.do', async (req) => {
    const request = pageRequest(req.fields)
    if (typeof request === 'string') return refuse(request)
    const { pageNo, condition, lastTime } = request
    const search = searchText(condition, 'projectname')
    if ('errMsg' in search) return refuse(search.errMsg)
    // The scope brings no placeholder of its own. Each condition added below pushes its value at
    // the same moment, so `params` stays in the order of the question marks, with LIMIT and OFFSET
    // bound last.
    const where = [scopeOf(req.caller)]
    const params: string[] = []
    if (search.key) {
      where.push("o.project_name LIKE ? ESCAPE '\\'")
      params.push(likePattern(search.key))
    }
    // orders placed since the list was loaded wait for its next reload
    if (lastTime) {
      where.push('o.create_date <= ?')
      params.push(clock.text(lastTime))
    }
    const filter = ` WHERE ${where.join(' AND ')}`
    // The count shares filter and values with the page query, or the last page would be worked out
    // from other rows than those shown.
    const { n } = db.prepare(`SELECT count(*) AS n FROM orders o JOIN plans p ON p.plan_id = o.plan_id${filter}`).get(...params) as {
      n: number
    }
    // At least one page exists even with no orders, so page 1 of an empty list is accepted. With
    // 21 orders and 10 a page there are 3 pages: page 3 skips 20 rows and holds one, while page 4
    // is refused.
    const lastPage = Math.max(1, Math.ceil(n / ORDER_PAGE_SIZE))
    if (pageNo > lastPage) return refuse(`页码超出范围：共${lastPage}页`)
    const rows = db
      .prepare(`${ROW_SELECT}${filter} ORDER BY o.create_date DESC, CAST(o.order_id AS INTEGER) DESC LIMIT ? OFFSET ?`)
      .all(...params, ORDER_PAGE_SIZE, (pageNo - 1) * ORDER_PAGE_SIZE) as Rec[]
    // A row with id -1 closes the last page and tells the client that nothing follows. An empty
    // list is this row alone.
    if (pageNo === lastPage) rows.push({ id: -1 })
    return ok(rows)
  })

  // ------------------------------------------------------------ one order

  const orderLines = db.prepare(LINE_SELECT)
  app.post('/app/order/getOrderAndDetailByID.do', async (req) => {
    const id = (req.fields.orderid ?? '').trim()
    const row = db.prepare(`${ORDER_SELECT} WHERE o.order_id = ?`).get(id) as Rec | undefined
    if (!row) return refuse('订单不存在')
    // Existence was checked first without the scope, so an unknown order and one outside the
    // caller's scope get different refusals. The scope needs the join to `plans`, since the
    // project department's condition reads the plan's creator.
    if (!db.prepare(`SELECT 1 FROM orders o JOIN plans p ON p.plan_id = o.plan_id WHERE o.order_id = ? AND ${scopeOf(req.caller)}`).get(id)) {
      return refuse('无权查看该订单')
    }
    const details = (orderLines.all(id) as Rec[]).map((l) => linePricedFor(req.caller, l, PURCHASE_PRICES))
    return ok({ ...row, details })
  })

  // ------------------------------------------------------------ brands

  const brands = db.prepare("SELECT brand_id AS id, brand_name AS text FROM brands ORDER BY brand_id")
  app.get('/app/order/queryBrand.do', async () => ok(brands.all()))

  // ------------------------------------------------------------ placing an order

  const planById = db.prepare(
    `SELECT plan_id, state, material_class, project_name, address, enter_date, cartype, receiver FROM plans WHERE plan_id = ?`,
  )
  const planLines = db.prepare(
    `SELECT plandetail_id, material_name, specification, unit, quantity, arrangequantity, saleprice, salefloatprice, brand
     FROM plan_details WHERE plan_id = ?`,
  )
  // The inner join means a contract whose supplier has no row is treated as not existing.
  const contractById = db.prepare(
    `SELECT c.buycontract_id, c.buycontract_code, c.buycontract_name, c.material_class, c.supplier_id, s.supplier_name
     FROM buy_contracts c JOIN suppliers s ON s.supplier_id = c.supplier_id WHERE c.buycontract_id = ?`,
  )
  // Identifiers are texts compared as numbers, since as text "9" would sort above "10" and the
  // next number would be taken already. An empty table starts at 1. It has to run in the same
  // transaction as the insert.
  const nextOrderId = db.prepare('SELECT coalesce(max(CAST(order_id AS INTEGER)), 0) + 1 AS id FROM orders')
  const write = orderWriter(db)
  const updatePlanLine = db.prepare(
    `UPDATE plan_details SET arrangequantity = @arranged, buyprice = @buyprice, buyfloatprice = @buyfloatprice,
       buytransprice = @buytransprice, buycontractdetail_id = @contractLine, pre_buyfloatprice = @pre
     WHERE plandetail_id = @id`,
  )
  const updatePlan = db.prepare(
    `UPDATE plans SET buycontract_id = @id, buycontract_code = @code, buycontract_name = @name, supplier_id = @supplierId,
       supplier_name = @supplierName, update_date = @now WHERE plan_id = @planId`,
  )

  interface Checked {
    /**
     * `stored` is the plan line as it was read and `line` the record as it was sent; the writing
     * step takes the old ordered quantity from the first and the contract fields from the second.
     */
    stored: PlanLineRow
    quantity: number
    buy: Record<(typeof PURCHASE_PRICES)[number], string>
    sale: { saleprice: string; salefloatprice: string }
    line: Rec
  }

  /** Every line is checked before anything is written; the first fault refuses the whole order. */
  function checkLines(lines: Rec[], stored: Map<string, PlanLineRow>): Checked[] | string {
    if (lines.length === 0) return '清单不能为空'
    const seen = new Set<string>()
    const out: Checked[] = []
    for (const [i, l] of lines.entries()) {
      const n = i + 1
      const id = text(l.plandetailid)
      // The map holds the lines of this plan alone, so an identifier from another plan is refused
      // here.
      const s = stored.get(id)
      if (!s) return `清单第${n}项不是该计划的明细`
      // The remainder below is worked out from the stored line, not from earlier items of the same
      // order. With 10 left, two items of 6 for one plan line would both pass, and the second
      // update would overwrite the first.
      if (seen.has(id)) return `清单第${n}项与前面的明细重复`
      seen.add(id)
      const q = pricePart(l.quantity)
      if (!filled(l.quantity) || !q.ok || q.value <= 0) return `清单第${n}项下单数量只能为正数`
      // `Number.isFinite` does not convert, so a null or a text in these columns is refused too,
      // before the exact subtraction.
      if (!Number.isFinite(s.quantity) || !Number.isFinite(s.arrangequantity)) return `清单第${n}项计划数量有误，请联系管理员`
      // exact decimals: 1.001 does not fit in what 1.0005 leaves, however the sum rounds
      const left = exact(s.quantity) - exact(s.arrangequantity)
      // With 10 planned and 7.5 already ordered, 2.5 is left: an item of 2.5 passes and one of
      // 2.501 is refused.
      if (exact(q.value) > left) return `清单第${n}项下单数量超过剩余未下单数量${fromExact(left)}`
      // The destructuring below goes by position, so the order of `PURCHASE_PRICES` decides which
      // figure becomes which price. Reordering that list without these names would swap the prices
      // silently.
      const parts = PURCHASE_PRICES.map((f) => pricePart(l[f]))
      if (parts.some((p) => !p.ok)) return `清单第${n}项进价不是有效的数字`
      const [buyprice, buyfloatprice, buytransprice] = parts as { ok: true; value: number; text: string }[]
      // The sign is tested on the sum, not on each part: 100, -5 and a blank make 95 and pass,
      // while three blanks make 0 and are refused.
      if (round3(buyprice.value + buyfloatprice.value + buytransprice.value) <= 0) return `清单第${n}项进价综合单价只能为正数`
      // a sale price left blank is taken from the plan
      const sp = pricePart(l.saleprice)
      const sf = pricePart(l.salefloatprice)
      if (!sp.ok || !sf.ok) return `清单第${n}项销价不是有效的数字`
      out.push({
        stored: s,
        quantity: q.value,
        buy: { buyprice: buyprice.text, buyfloatprice: buyfloatprice.text, buytransprice: buytransprice.text },
        sale: {
          saleprice: sp.ok && filled(l.saleprice) ? sp.text : String(s.saleprice),
          salefloatprice: sf.ok && filled(l.salefloatprice) ? sf.text : String(s.salefloatprice),
        },
        line: l,
      })
    }
    return out
  }

  /** Checks and writes in one transaction, so two placings cannot both take what is left. */
  const place = db.transaction((caller: Caller, record: Rec, lines: Rec[]): string | undefined => {
    // Refusals are returned, not thrown, and a returned value lets the transaction commit. They
    // leave nothing behind because all of them come before the first write; a check added after
    // `write.order` would have to throw to undo it.
    if (!BUYERS.includes(caller.dept)) return '当前用户无权下单'
    const plan = planById.get(text(record.planid)) as StoredPlan | undefined
    if (!plan) return '计划不存在'
    // The fraction is dropped, so a state such as 202015.1 counts as received as well.
    if (Math.trunc(Number(plan.state)) !== PLAN_RECEIVED) return '只有采购部已接收的计划可以下单'
    const contract = contractById.get(text(record.buycontractid)) as Contract | undefined
    if (!contract) return '采购合同不存在'
    if (contract.material_class !== plan.material_class) return '采购合同与计划的材料类别不一致'
    const stored = new Map((planLines.all(plan.plan_id) as PlanLineRow[]).map((l) => [l.plandetail_id, l]))
    const checked = checkLines(lines, stored)
    if (typeof checked === 'string') return checked

    // One time is read for the whole placing, so the order's creation and the plan's update carry
    // the same moment.
    const now = clock.text()
    const orderId = String((nextOrderId.get() as { id: number }).id)
    write.order({ id: orderId, plan, contract, remark: text(record.remark), account: caller.account, created: now })
    // Lines are numbered from 1 in the order they were sent: the second line of order 12 gets seq
    // 2 and the identifier "12-2".
    checked.forEach((c, i) => {
      write.line({
        id: `${orderId}-${i + 1}`,
        orderId,
        seq: i + 1,
        line: c.stored,
        quantity: c.quantity,
        checked: 0,
        ...c.buy,
        ...c.sale,
      })
      // The new quantity is added to what earlier orders took, in exact decimals: 0.1 and 0.2 give
      // 0.3, not 0.30000000000000004. The purchase prices and contract line replace those of an
      // earlier order, so the plan line shows the latest placing.
      updatePlanLine.run({
        id: c.stored.plandetail_id,
        arranged: fromExact(exact(c.stored.arrangequantity) + exact(c.quantity)),
        ...c.buy,
        contractLine: text(c.line.buycontractdetailid),
        pre: text(c.line.pre_buyfloatprice),
      })
    })
    // The plan takes over the contract and supplier of this order, replacing those of an earlier
    // one. Its state is left alone, so further orders can be placed while lines have a remainder.
    updatePlan.run({
      id: contract.buycontract_id,
      code: contract.buycontract_code,
      name: contract.buycontract_name,
      supplierId: contract.supplier_id,
      supplierName: contract.supplier_name,
      now,
      planId: plan.plan_id,
    })
    return undefined
  })

  app.post('/app/order/saveOrder.do', async (req) => {
    const record = readRecord(req.fields.data)
    if (!record) return refuse('订单数据不是有效的JSON对象')
    const lines = readRecords(req.fields.saveDetailObjs)
    // An empty array is truthy and passes this test; `checkLines` refuses it with a message of its
    // own.
    if (!lines) return refuse('订单明细不是有效的JSON数组')
    const errMsg = place(req.caller, record, lines)
    return errMsg ? refuse(errMsg) : done()
  })
}

export default order
