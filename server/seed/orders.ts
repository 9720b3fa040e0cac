/**
 * Received plans to order from, and the orders behind every arranged quantity: each plan line's
 * `arrangequantity` is what its order lines add up to. Runs after the plans, whatever they hold.
 */
import type Database from 'better-sqlite3'
import { dateTime } from './plans'
import { orderWriter, round3, type OrderContract, type OrderPlan, type PlanLineRow } from '../oms/order'

/**
 * Adds copies of existing plans, then writes orders for the plans that have an arranged quantity
 * and a matching purchase contract. addReceivedPlans returns the new ids newest first, and
 * seedOrders marks the tail of that list as fully arranged before it queries for work. Each plan
 * found is split into one or two OrderSeed entries, held in memory until they can be sorted by
 * time and numbered. Only then do the order writer and the two update statements run, so the plan
 * rows end up with the contract and prices their orders used. Plans, contracts and sales users
 * must be in the store beforehand.
 */
type Db = Database.Database

/**
 * State given to the copied plans; it lies inside the 202014 up to 202016 range that
 * addReceivedPlans reads, so the copies belong to the same list they are placed in.
 */
const RECEIVED = '202015'
/** Received plans made here: so many with nothing ordered, so many ordered in full. */
const OPEN_PLANS = 5
const FULL_PLANS = 2
/** The newest plans of the procurement list that stay above the ones made here. */
const KEEP_ON_TOP = 3
const BUYER_ACCOUNT = 'cg01'

/**
 * Reads back the text that dateTime writes. With the T in place and no offset, the string is
 * parsed as local time, matching the local parts dateTime used.
 */
const textTime = (t: string) => new Date(t.replace(' ', 'T')).getTime()

/**
 * What seedOrders needs beyond the order's own plan fields: state tells finished plans apart,
 * material_class and project_id choose the contract, remark is handed to the order, and
 * create_date anchors the order times.
 */
interface PlanRow extends OrderPlan {
  state: string
  material_class: string
  project_id: string
  remark: string
  create_date: string
}
interface LineRow extends PlanLineRow {
  material_id: string
}
/**
 * A purchase contract's line for one material. Prices are numbers here and become text only when
 * the order line is written.
 */
interface BuyLine {
  buycontractdetail_id: string
  buyprice: number
  buyfloatprice: number
  buytransprice: number
}

/** Copies of received-plan headers with fresh lines from their sale contracts, placed in time. */
function addReceivedPlans(db: Db): string[] {
  // the procurement list's open tab: received and submitted plans, newest first
  const open = db
    .prepare(
      `SELECT plan_id, create_date FROM plans WHERE CAST(state AS REAL) >= 202014 AND CAST(state AS REAL) < 202016
       ORDER BY create_date DESC, CAST(plan_id AS INTEGER) DESC`,
    )
    .all() as { plan_id: string; create_date: string }[]
  // Plans of any state can serve as templates, but their sale contract must have lines, because
  // the copies take their lines from the contract and not from the template plan.
  const templates = db
    .prepare(
      `SELECT p.plan_id, p.salecontract_id FROM plans p
       WHERE EXISTS (SELECT 1 FROM sale_contract_details d WHERE d.salecontract_id = p.salecontract_id)
       ORDER BY p.create_date DESC, CAST(p.plan_id AS INTEGER) DESC`,
    )
    .all() as { plan_id: string; salecontract_id: string }[]
  // Nothing to copy is no failure: seedOrders goes on with the plans already stored.
  if (templates.length === 0) return []
  // the newest plan of each sale contract first, so the new plans spread over projects and classes
  const firsts = templates.filter((t, i) => templates.findIndex((u) => u.salecontract_id === t.salecontract_id) === i)
  // With plans A1, A2 and B1 of contracts A and B, newest first, the order becomes A1, B1, A2.
  const spread = [...firsts, ...templates.filter((t) => !firsts.includes(t))]

  // The copies go just below the third newest open plan, index 2. A shorter list falls back to its
  // newest plan, and an empty one to an hour ago.
  const top = open[KEEP_ON_TOP - 1]?.create_date ?? open[0]?.create_date
  const below = open[KEEP_ON_TOP]?.create_date
  const topTime = top ? textTime(top) : Date.now() - 3600_000
  const belowTime = below ? textTime(below) : topTime - 7 * 86400_000
  const count = OPEN_PLANS + FULL_PLANS
  // Dividing by count + 1 keeps the copies off both neighbours: a gap of eight hours and seven
  // copies give a step of one hour. The step is cut to whole seconds because stored dates carry
  // nothing finer, and is at least one second so that no two copies share a time.
  const step = Math.max(1000, Math.floor((topTime - belowTime) / (count + 1) / 1000) * 1000)

  // Run again for each copy, so it sees the row inserted just before. Ids are text, hence the
  // cast: compared as text, 9999 would rank above 10000. An empty table yields 10001.
  const nextId = db.prepare('SELECT coalesce(max(CAST(plan_id AS INTEGER)), 10000) + 1 AS id FROM plans')
  const copyPlan = db.prepare(
    `INSERT INTO plans (plan_id, plan_code, state, state_name, salecontract_id, salecontract_name, salecontract_code, project_id,
       project_name, project_org_code, project_area_id, address, enter_date, cartype, cartype_select, receiver, remark,
       material_class, need_org_id, need_org_name, need_org_code, del, datasource, creator_id, creator_account, creator_dept,
       create_date, update_date)
     SELECT @id, @code, @state, '采购部已接收', salecontract_id, salecontract_name, salecontract_code, project_id,
       project_name, project_org_code, project_area_id, address, @enterDate, cartype, cartype_select, receiver, remark,
       material_class, need_org_id, need_org_name, need_org_code, '0', datasource, @creatorId, @creatorAccount, 'sales',
       @created, @created
     FROM plans WHERE plan_id = @template`,
  )
  // Takes names and units from materials and prices from the contract line, and packs the line's
  // brands as JSON objects with brandid and brandname, the shape plan_details.brand has in
  // seedPlans.
  const contractLines = db.prepare(
    `SELECT d.contractdetail_id, d.material_id, m.material_name, m.specification, m.unit, d.saleprice, d.salefloatprice,
       (SELECT json_group_array(json_object('brandid', b.brand_id, 'brandname', b.brand_name))
          FROM sale_contract_detail_brands db JOIN brands b ON b.brand_id = db.brand_id
          WHERE db.contractdetail_id = d.contractdetail_id ORDER BY db.seq) AS brand
     FROM sale_contract_details d JOIN materials m ON m.material_id = d.material_id
     WHERE d.salecontract_id = (SELECT salecontract_id FROM plans WHERE plan_id = ?) ORDER BY d.seq`,
  )
  const insLine = db.prepare(
    `INSERT INTO plan_details (plandetail_id, plan_id, seq, material_id, material_name, specification, unit, quantity,
       arrangequantity, saleprice, salefloatprice, pre_saleprice, pre_salefloatprice, salecontractdetail_id, pricedate, brand)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?)`,
  )

  // raised by the sales department, so the project department's own lists stay as they were
  const sellers = db.prepare("SELECT employee_id, account FROM users WHERE dept = 'sales' ORDER BY account").all() as {
    employee_id: string
    account: string
  }[]
  // Every copy needs a creator, and the modulo below needs a list that is not empty, so this
  // leaves before any plan is inserted.
  if (sellers.length === 0) return []

  const made: string[] = []
  for (let k = 0; k < count; k++) {
    const seller = sellers[k % sellers.length]
    const template = spread[k % spread.length].plan_id
    const id = String((nextId.get() as { id: number }).id)
    // Times fall as k grows while ids rise, so the last ids in the returned list belong to the
    // oldest copies.
    const created = new Date(topTime - (k + 1) * step)
    const createdText = dateTime(created)
    copyPlan.run({
      id,
      code: `XQJH${createdText.slice(0, 10).replace(/-/g, '')}${String(Number(id) - 10000).padStart(3, '0')}`,
      state: RECEIVED,
      enterDate: dateTime(new Date(created.getTime() + 6 * 86400_000)).slice(0, 10),
      created: createdText,
      creatorId: seller.employee_id,
      creatorAccount: seller.account,
      template,
    })
    const lines = contractLines.all(template) as (Omit<LineRow, 'plandetail_id' | 'quantity' | 'arrangequantity'> & {
      contractdetail_id: string
    })[]
    lines.slice(0, 2 + (k % 2)).forEach((l, i) => {
      // Cable and pipe measured in metres get 300 to 500, other units 20 to 40. For k = 1 and i =
      // 1 that is 500 metres, or 35 of another unit.
      const quantity = l.unit === '米' ? 300 + 100 * ((k + i) % 3) : 20 + 5 * ((k + 2 * i) % 5)
      insLine.run(
        `${id}-${i + 1}`, id, i + 1, l.material_id, l.material_name, l.specification, l.unit, quantity,
        l.saleprice, l.salefloatprice, String(l.saleprice), String(l.salefloatprice), l.contractdetail_id, createdText, l.brand,
      )
    })
    made.push(id)
  }
  return made
}

/** The purchase contract an order on this plan is placed against: the project's own, else a company-wide one. */
function contractFor(db: Db, plan: PlanRow) {
  // The IS NULL test sorts as 0 for the project's own contract and 1 for a company-wide one, so
  // its own comes first and the lower id settles ties. In class 1, P001 gets BC02, while P004
  // falls back to BC01. Without a match the result is undefined.
  return db
    .prepare(
      `SELECT c.buycontract_id, c.buycontract_code, c.buycontract_name, c.supplier_id, s.supplier_name FROM buy_contracts c
       JOIN suppliers s ON s.supplier_id = c.supplier_id
       WHERE c.material_class = ? AND (c.project_id = ? OR c.project_id IS NULL)
       ORDER BY c.project_id IS NULL, c.buycontract_id LIMIT 1`,
    )
    .get(plan.material_class, plan.project_id) as OrderContract | undefined
}

/**
 * One order still to be written. created is in milliseconds so the seeds can be sorted; buy is
 * undefined when the contract has no line for the material, and emptyFloat asks for a blank
 * floating price.
 */
interface OrderSeed {
  plan: PlanRow
  contract: OrderContract
  created: number
  lines: { line: LineRow; quantity: number; checked: number; buy: BuyLine | undefined; emptyFloat: boolean }[]
}

export function seedOrders(db: Db, opts: { today: Date }): void {
  const made = addReceivedPlans(db)
  const full = new Set(made.slice(OPEN_PLANS))
  if (full.size) {
    // Must run before the plan query below, which selects on arrangequantity above zero. The
    // copies left at zero are not selected and so stay without orders.
    const fill = db.prepare('UPDATE plan_details SET arrangequantity = quantity WHERE plan_id = ?')
    for (const id of full) fill.run(id)
  }

  const plans = db
    .prepare(
      `SELECT p.plan_id, p.state, p.material_class, p.project_id, p.project_name, p.address, p.enter_date, p.cartype, p.receiver,
         p.remark, p.create_date FROM plans p
       WHERE EXISTS (SELECT 1 FROM plan_details d WHERE d.plan_id = p.plan_id AND d.arrangequantity > 0)
       ORDER BY p.create_date, CAST(p.plan_id AS INTEGER)`,
    )
    .all() as PlanRow[]
  const linesOf = db.prepare(
    `SELECT plandetail_id, material_id, material_name, specification, unit, quantity, arrangequantity, saleprice, salefloatprice, brand
     FROM plan_details WHERE plan_id = ? AND arrangequantity > 0 ORDER BY seq`,
  )
  const buyLine = db.prepare(
    `SELECT buycontractdetail_id, buyprice, buyfloatprice, buytransprice FROM buy_contract_details
     WHERE buycontract_id = ? AND material_id = ?`,
  )

  // Cap for order times, one minute before the seed's own time. A plan newer than that still gets
  // its orders one and two minutes after itself, since the later of the two times wins.
  const latest = opts.today.getTime() - 60_000
  const seeds: OrderSeed[] = []
  plans.forEach((plan, pi) => {
    const contract = contractFor(db, plan)
    if (!contract) return
    const lines = linesOf.all(plan.plan_id) as LineRow[]
    const finished = Number(plan.state) >= 202016
    // most plans were ordered in two goes; a plan ordered in full here in one
    const parts = full.has(plan.plan_id) ? 1 : 2
    const start = textTime(plan.create_date)
    for (let part = 0; part < parts; part++) {
      const orderLines = lines
        .map((line, li) => {
          // The first order takes the rounded-down half and the second the remainder, so both add
          // up to the arranged quantity: 7 splits into 3 and 4. A quantity of 1 gives 0 and 1, and
          // the zero line is filtered out.
          const first = parts === 1 ? line.arrangequantity : Math.floor(line.arrangequantity / 2)
          const quantity = round3(part === 0 ? first : line.arrangequantity - first)
          // finished plans were delivered in full; of the rest, the first order in part, the second not yet
          const checked = finished ? quantity : part === 0 && (pi + li) % 3 !== 0 ? round3(Math.floor(quantity * 0.6)) : 0
          const buy = buyLine.get(contract.buycontract_id, line.material_id) as BuyLine | undefined
          return { line, quantity, checked, buy, emptyFloat: (pi + li) % 5 === 0 }
        })
        .filter((l) => l.quantity > 0)
      if (orderLines.length === 0) continue
      // some hours after the plan, never later than the seed's own time
      const created = Math.max(start + (part + 1) * 60_000, Math.min(latest, start + (part + 1) * 5 * 3600_000))
      seeds.push({ plan, contract, created, lines: orderLines })
    }
  })
  // Order ids are handed out by position below, so sorting first makes them rise with time across
  // all plans.
  seeds.sort((a, b) => a.created - b.created)

  const write = orderWriter(db)
  const setPlanBuy = db.prepare(
    `UPDATE plans SET buycontract_id = ?, buycontract_code = ?, buycontract_name = ?, supplier_id = ?, supplier_name = ?
     WHERE plan_id = ?`,
  )
  const setLineBuy = db.prepare(
    `UPDATE plan_details SET buyprice = ?, buyfloatprice = ?, buytransprice = ?, buycontractdetail_id = ?, pre_buyfloatprice = ?
     WHERE plandetail_id = ?`,
  )
  seeds.forEach((o, k) => {
    const orderId = String(k + 1)
    const created = dateTime(new Date(o.created))
    write.order({ id: orderId, plan: o.plan, contract: o.contract, remark: o.plan.remark, account: BUYER_ACCOUNT, created })
    o.lines.forEach((l, i) => {
      // A material absent from the contract leaves the price texts empty instead of writing a zero
      // price.
      const buyprice = l.buy ? String(l.buy.buyprice) : ''
      const float = l.buy && !l.emptyFloat ? String(l.buy.buyfloatprice) : ''
      const trans = l.buy ? String(l.buy.buytransprice) : ''
      write.line({
        id: `${orderId}-${i + 1}`,
        orderId,
        seq: i + 1,
        line: l.line,
        quantity: l.quantity,
        checked: l.checked,
        buyprice,
        buyfloatprice: float,
        buytransprice: trans,
        saleprice: String(l.line.saleprice),
        salefloatprice: String(l.line.salefloatprice),
      })
      // Both orders of a plan reach the same plan line with the same contract, price and
      // blank-float choice, so the second write repeats the first and does not overwrite it with
      // other values.
      setLineBuy.run(buyprice, float, trans, l.buy?.buycontractdetail_id ?? '', float, l.line.plandetail_id)
    })
    setPlanBuy.run(
      o.contract.buycontract_id, o.contract.buycontract_code, o.contract.buycontract_name, o.contract.supplier_id,
      o.contract.supplier_name, o.plan.plan_id,
    )
  })
}
