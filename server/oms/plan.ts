/** Demand plans: the department lists, one plan with its lines, saving, and the advance-funding check. */
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Area } from '../app'
import type { Caller } from '../auth'
import { done, ok, refuse } from '../reply'
import { MAX_REASON_LENGTH, filled, isRecord, parseJson, text } from '../fields'
import { likePattern, pageRequest, searchText } from '../paging'
import { editsPlans, planScope, readsPlan } from './readScope'
import { markWorkDone } from '../messages'
import { countPlanOrders, linePricedFor, seesPurchasePrices } from './order'
import { PLAN_APPROVAL_TYPE, planApprovalTitle, startApproval, templateFor } from '../approvals'
import {
  CONTRACT_HEAD_SELECT, LAST_STATE, MAX_LINES, OVER_ADVANCE, PLAN_BODY_LIMIT, PLAN_FIELDS, PLAN_IN_APPROVAL, PLAN_RECEIVED_STATE,
  PLAN_STATE_NAMES, RECEIVERS, RETURN_RULES, TOO_MANY_LINES, advanceExcess, advanceLimits, announcePlanState, creatorDeptOf, headerOf,
  int, knownState, lineFault, lineQuantity, nextPlanCode, planTotal, pricePart, saveRuleFor, saveRulesOf,
  type ContractHead, type KeptLine, type Line,
} from './planRules'

/**
 * Rows per page of findPage.do. 23 plans make 3 pages; page 3 holds 3 plans and the end row, and
 * page 4 is refused.
 */
export const PAGE_SIZE = 10

/**
 * Built from PLAN_FIELDS, so a plan is read back under the same wire names savePlan.do takes:
 * `projectid` comes out of `p.project_id`. A field added to that map is read, inserted and updated
 * without touching this file.
 */
const PLAN_SELECT = `SELECT p.plan_id AS planid, p.plan_code AS plancode, p.state, p.state_name AS statename,
  p.salecontract_id AS salecontractid, ${Object.entries(PLAN_FIELDS)
    .map(([wire, col]) => `p.${col} AS ${wire}`)
    .join(', ')},
  p.creator_id AS creatorid, p.create_date AS createdate FROM plans p`

/**
 * `seq` is the line's position in the last saved list, rewritten by writeLines on each save, so
 * the lines come back in the order the editor sent them.
 */
const LINE_SELECT = `SELECT plandetail_id AS plandetailid, material_id AS materialid, material_name AS materialname,
  specification, unit, quantity, arrangequantity, saleprice, salefloatprice, pre_saleprice, pre_salefloatprice,
  salecontractdetail_id AS salecontractdetailid, pricedate, brand, buyprice, buyfloatprice, buytransprice,
  buycontractdetail_id AS buycontractdetailid, pre_buyfloatprice
  FROM plan_details WHERE plan_id = ? ORDER BY seq`

/** A line's purchase fields: what the company pays its suppliers, sent to procurement only. */
const LINE_PURCHASE = ['buyprice', 'buyfloatprice', 'buytransprice', 'pre_buyfloatprice', 'buycontractdetailid'] as const
/** The same fields as the store names them. */
const LINE_PURCHASE_COLUMNS = ['buyprice', 'buyfloatprice', 'buytransprice', 'pre_buyfloatprice', 'buycontractdetail_id'] as const
const LINE_COLUMNS = [
  'plandetail_id', 'plan_id', 'seq', 'material_id', 'material_name', 'specification', 'unit', 'quantity', 'arrangequantity',
  'saleprice', 'salefloatprice', 'pre_saleprice', 'pre_salefloatprice', 'salecontractdetail_id', 'pricedate', 'brand',
  ...LINE_PURCHASE_COLUMNS,
]

const ROW_SELECT = `SELECT p.plan_id AS id, p.plan_id AS planid, p.plan_code AS plancode, p.state, p.state_name AS statename,
  p.creator_id AS creatorid, p.project_name AS projectname, p.salecontract_name AS salecontractname,
  p.create_date AS createdate,
  (SELECT coalesce(sum(d.arrangequantity), 0) FROM plan_details d WHERE d.plan_id = p.plan_id) AS arrangeqty,
  (SELECT coalesce(sum(d.quantity), 0) FROM plan_details d WHERE d.plan_id = p.plan_id) AS quantity
  FROM plans p`

type StoredLine = KeptLine & { plandetail_id: string; material_name: string } & Record<(typeof LINE_PURCHASE_COLUMNS)[number], string>

/**
 * The state is kept as text, since codes such as "202013.1" carry a fraction. Callers choose
 * between Number() for an exact match and int() when the sub-states count as their whole code.
 */
interface StoredPlan {
  plan_id: string
  state: string
  creator_id: string
}

const plan: Area = async (app, { db, clock }) => {
  const lineSelect = db.prepare(LINE_SELECT)
  const storedPlan = db.prepare('SELECT plan_id, state, creator_id FROM plans WHERE plan_id = ?')
  const contractHead = db.prepare(CONTRACT_HEAD_SELECT)
  // pluck() makes each row the bare material id, which is what the Set of contract materials in
  // `save` is built from.
  const contractMaterials = db.prepare('SELECT material_id FROM sale_contract_details WHERE salecontract_id = ?').pluck()
  const materialById = db.prepare('SELECT material_name, specification, unit FROM materials WHERE material_id = ?')

  // ------------------------------------------------------------ the lists

  app.post('/app/plan/findPage.do', async (req) => {
    const request = pageRequest(req.fields)
    if (typeof request === 'string') return refuse(request)
    const { pageNo, condition, lastTime } = request
    const search = searchText(condition, 'key')
    if ('errMsg' in search) return refuse(search.errMsg)
    const base = knownState(condition.basestate)
    const finish = knownState(condition.finishstate)
    if (!base) return refuse('未知的计划状态：' + text(condition.basestate))
    if (!finish) return refuse('未知的计划状态：' + text(condition.finishstate))

    // a range ends before its upper code, except at the last code, which has nothing above it
    const where = [planScope(db, req.caller), 'CAST(p.state AS REAL) >= ?', '(CAST(p.state AS REAL) < ? OR CAST(p.state AS REAL) = ?)']
    // Bound in the order of the placeholders above. From 202010 to 202014 the last value is -1,
    // which matches no state, so 202013.1 is listed and 202014 is not. With 202017 as the upper
    // code the last value is 202017, and finished plans are listed too. Conditions added further
    // down must push their text and their values together to keep this order.
    const params: (string | number)[] = [Number(base), Number(finish), Number(finish) === LAST_STATE ? LAST_STATE : -1]
    if (search.key) {
      where.push("(p.plan_code LIKE ? ESCAPE '\\' OR p.project_name LIKE ? ESCAPE '\\' OR p.salecontract_name LIKE ? ESCAPE '\\')")
      const like = likePattern(search.key)
      params.push(like, like, like)
    }
    // plans created since the list was loaded wait for its next reload
    if (lastTime) {
      where.push('p.create_date <= ?')
      params.push(clock.text(lastTime))
    }
    // The count and the page query share this filter and its parameters; if they differed, the
    // last page and its end row would be worked out for another list than the one shown.
    const filter = ` WHERE ${where.join(' AND ')}`
    const { n } = db.prepare(`SELECT count(*) AS n FROM plans p${filter}`).get(...params) as { n: number }
    // An empty list still has one page, so page 1 of a search without hits answers with the end
    // row alone instead of a refusal.
    const lastPage = Math.max(1, Math.ceil(n / PAGE_SIZE))
    if (pageNo > lastPage) return refuse(`页码超出范围：共${lastPage}页`)
    // Plans created at the same moment are ordered by id, so a row can't change pages between two
    // requests. The cast matters because ids are text: as text "9999" would sort above "10000".
    const rows = db
      .prepare(`${ROW_SELECT}${filter} ORDER BY p.create_date DESC, CAST(p.plan_id AS INTEGER) DESC LIMIT ? OFFSET ?`)
      .all(...params, PAGE_SIZE, (pageNo - 1) * PAGE_SIZE) as Record<string, unknown>[]
    if (pageNo === lastPage) rows.push({ id: -1 })
    return ok(rows)
  })

  const recent = db.prepare(
    `SELECT p.plan_id AS planid, p.plan_code AS plancode, p.project_name AS projectname,
       p.salecontract_name AS salecontractname, p.create_date AS createdate,
       (SELECT coalesce(sum(d.quantity), 0) FROM plan_details d WHERE d.plan_id = p.plan_id) AS quantity
     FROM plans p WHERE p.creator_id = ? ORDER BY p.create_date DESC, CAST(p.plan_id AS INTEGER) DESC LIMIT 5`,
  )
  app.post('/app/plan/loadRecentlyPlan.do', async (req) => ok(recent.all(req.caller.employeeId)))

  // ------------------------------------------------------------ one plan

  const planById = db.prepare(`${PLAN_SELECT} WHERE p.plan_id = ?`)
  app.post('/app/plan/getPlanAndDetailByID.do', async (req) => {
    const id = req.fields.planid ?? ''
    const row = planById.get(id) as Record<string, unknown> | undefined
    // An unknown id is refused before the reading right is checked, so the two cases answer with
    // different messages.
    if (!row) return refuse('计划不存在')
    if (!readsPlan(db, req.caller, id)) return refuse('无权查看该计划')
    // The purchase field names go along with each line, so linePricedFor decides by caller how
    // those fields are answered. A new purchase column must join LINE_PURCHASE to be covered.
    const details = (lineSelect.all(id) as Record<string, unknown>[]).map((l) => linePricedFor(req.caller, l, LINE_PURCHASE))
    return ok({ ...row, details })
  })

  // ------------------------------------------------------------ saving

  const nextPlanId = db.prepare('SELECT coalesce(max(CAST(plan_id AS INTEGER)), 10000) + 1 AS id FROM plans')
  const storedLines = db.prepare(
    `SELECT plandetail_id, material_id, material_name, arrangequantity, ${LINE_PURCHASE_COLUMNS.join(', ')} FROM plan_details WHERE plan_id = ?`,
  )
  const lineOrdered = db.prepare('SELECT 1 FROM order_details WHERE plandetail_id = ? LIMIT 1')
  const deleteLine = db.prepare('DELETE FROM plan_details WHERE plandetail_id = ?')
  const insertLine = db.prepare(
    `INSERT INTO plan_details (${LINE_COLUMNS.join(', ')}) VALUES (${LINE_COLUMNS.map((c) => '@' + c).join(', ')})`,
  )
  // a stored line is changed in place: order lines point at it
  const updateLine = db.prepare(
    `UPDATE plan_details SET ${LINE_COLUMNS.filter((c) => c !== 'plandetail_id' && c !== 'plan_id')
      .map((c) => `${c} = @${c}`)
      .join(', ')} WHERE plandetail_id = @plandetail_id AND plan_id = @plan_id`,
  )
  const columns = Object.values(PLAN_FIELDS)
  const insertPlan = db.prepare(
    `INSERT INTO plans (plan_id, plan_code, state, state_name, salecontract_id, ${columns.join(', ')},
       creator_id, creator_account, creator_dept, create_date, update_date)
     VALUES (@planId, @planCode, @state, @stateName, @salecontractid, ${columns.map((c) => '@' + c).join(', ')},
       @creatorId, @creatorAccount, @creatorDept, @now, @now)`,
  )

  /** Which sent line is which stored one, and the stored lines the list no longer holds. */
  function matchLines(stored: StoredLine[], lines: Line[]) {
    // Holds this plan's lines only, so a sent line id that belongs to another plan finds nothing
    // and is treated as new.
    const byId = new Map(stored.map((l) => [l.plandetail_id, l]))
    const matched = lines.map((l) => {
      const known = filled(l.plandetailid) ? byId.get(text(l.plandetailid)) : undefined
      // a line sent twice is stored once; the copy becomes a new line
      if (known) byId.delete(known.plandetail_id)
      return known
    })
    // `matched` runs parallel to the sent lines, with undefined for a new one, and what was never
    // claimed is dropped. Stored 10001-1 and 10001-2 against sent 10001-1, 10001-1 gives [10001-1,
    // undefined] and drops 10001-2.
    return { matched, dropped: [...byId.values()] }
  }

  // Expects lines that lineFault has passed and a plan row already written. `stored` must be the
  // same rows the checks saw, so that matching them again here gives the same pairs.
  function writeLines(caller: Caller, planId: string, lines: Line[], stored: StoredLine[]) {
    const { matched, dropped } = matchLines(stored, lines)
    for (const l of dropped) deleteLine.run(l.plandetail_id)
    // New line ids go on from the highest suffix among the stored lines, dropped ones included, so
    // no new line takes the id of one deleted in this save. With 10001-1 and 10001-3 stored, the
    // next is 10001-4; a new plan starts at -1. A suffix that isn't a number counts as 0.
    let serial = Math.max(0, ...stored.map((l) => Number(l.plandetail_id.split('-').pop()) || 0))
    const buyer = seesPurchasePrices(caller)
    lines.forEach((l, i) => {
      const known = matched[i]
      // Fills in the name, specification and unit the client left blank; text the client did send
      // wins over the material's own.
      const m = materialById.get(text(l.materialid)) as { material_name: string; specification: string; unit: string } | undefined
      const row: Record<string, unknown> = {
        plandetail_id: known ? known.plandetail_id : `${planId}-${++serial}`,
        plan_id: planId,
        seq: i + 1,
        material_id: text(l.materialid),
        material_name: filled(l.materialname) ? text(l.materialname) : (m?.material_name ?? ''),
        specification: filled(l.specification) ? text(l.specification) : (m?.specification ?? ''),
        unit: filled(l.unit) ? text(l.unit) : (m?.unit ?? ''),
        quantity: lineQuantity(l.quantity, i + 1),
        // what has been ordered on a line is the server's to say
        arrangequantity: known ? known.arrangequantity : 0,
        saleprice: pricePart(l.saleprice) ?? 0,
        salefloatprice: pricePart(l.salefloatprice) ?? 0,
        pre_saleprice: text(l.pre_saleprice),
        pre_salefloatprice: text(l.pre_salefloatprice),
        salecontractdetail_id: text(l.salecontractdetailid),
        pricedate: text(l.pricedate),
        brand: text(l.brand),
      }
      // The two lists are paired by position, so they must keep the same order: the fifth wire
      // name, `buycontractdetailid`, is stored in the fifth column, `buycontractdetail_id`.
      LINE_PURCHASE.forEach((wire, k) => {
        const col = LINE_PURCHASE_COLUMNS[k]
        // the purchase side is procurement's: others keep what is stored, and a new line starts without it
        row[col] = buyer ? text(l[wire]) : known ? known[col] : ''
      })
      ;(known ? updateLine : insertLine).run(row)
    })
  }

  /** Checks and writes in one transaction, so no other save slips between them. */
  const save = db.transaction((caller: Caller, sent: Record<string, unknown>, lines: Line[], templateId: string) => {
    // Refusals are returned, not thrown, and a returned value commits the transaction. So the
    // checks have to stand before the first write to the plan or its lines; only a thrown error
    // rolls those back.
    const rules = saveRulesOf(caller)
    if (typeof rules === 'string') return rules
    const contract = contractHead.get(text(sent.salecontractid)) as ContractHead | undefined
    if (!contract) return '销售合同不存在'
    const target = knownState(sent.state)
    if (!target) return '未知的计划状态：' + text(sent.state)

    const planId = text(sent.planid)
    let stored: StoredPlan | undefined
    if (planId) {
      stored = storedPlan.get(planId) as StoredPlan | undefined
      if (!stored) return '计划不存在'
    }
    // An administrator holds both the project and the sales rule, and the first that allows the
    // step is used. Moving a stored 202013 plan to 202014 is refused by the project rule and
    // allowed by the sales rule, so the sales checks on prices and advance apply.
    const rule = saveRuleFor(rules, caller, Number(target), stored && { state: stored.state, creatorId: stored.creator_id })
    if (typeof rule === 'string') return rule
    // True for a finished plan (202017) saved by sales: its fields and lines change, but the state
    // asked for is ignored.
    const kept = !!stored && rule.keeps.includes(Number(stored.state))
    if (templateId && (Number(target) !== 202014 || kept)) return '只有提交到采购部的计划可以发起审批'
    const template = templateId ? templateFor(db, templateId, PLAN_APPROVAL_TYPE, caller.orgCode) : undefined
    if (templateId && !template) return '审批流程不存在'

    const keptLines = stored ? (storedLines.all(planId) as StoredLine[]) : []
    const { matched, dropped } = matchLines(keptLines, lines)
    const buyer = seesPurchasePrices(caller)
    // Has to run before writeLines, which stores the result of lineQuantity as it comes: for a bad
    // quantity that would be the fault's text instead of a number.
    const fault = lineFault(lines, {
      contractMaterials: new Set(contractMaterials.all(contract.salecontract_id) as string[]),
      priced: rule.sales,
      writesPurchase: buyer,
      matched,
    })
    if (fault) return fault
    // One dropped line with an order on it refuses the whole save, because order lines refer to
    // plan lines by id.
    const ordered = dropped.find((l) => lineOrdered.get(l.plandetail_id))
    if (ordered) return `材料“${ordered.material_name}”已下单，不能从计划中删除`

    // a submit to procurement goes through an approval once it is over the contract's advance;
    // a plan the project department reported was checked when it did
    const submits = Number(target) === 202014 && !templateId && !kept && !(stored && Number(stored.state) === 202013)
    // With a maximum advance of 1000 and 800 used, the limit figure is -200. A plan totalling 250
    // gives an excess of 50 and is refused; one totalling 200 gives 0 and passes.
    if (rule.sales && submits && advanceExcess(advanceLimits(contract, clock.day()).isMaxAdvance, planTotal(lines)) > 0) return OVER_ADVANCE

    // A kept state wins. Otherwise a save with an approval template waits in 202013.1, while the
    // state asked for is handed to startApproval as `targetState`; any other save takes the
    // requested state at once.
    const state = kept ? stored!.state : templateId ? PLAN_IN_APPROVAL : target
    const now = clock.text()
    const record = headerOf(sent, contract, buyer)
    const values: Record<string, string> = {}
    for (const [wire, col] of Object.entries(PLAN_FIELDS)) values[col] = text(record[wire])

    let id = planId
    if (stored) {
      // fields the record leaves out keep what the store holds
      const given = Object.entries(PLAN_FIELDS).filter(([wire]) => wire in record)
      // Column names come from PLAN_FIELDS, never from the client's keys, and values are bound.
      // The plan's code, creator and creation date are not among them, so an update leaves those
      // as they were.
      const sets = ['state = @state', 'state_name = @stateName', 'salecontract_id = @salecontractid', 'update_date = @now']
      const changed: Record<string, string> = { state, stateName: PLAN_STATE_NAMES[state], salecontractid: contract.salecontract_id, now, id }
      for (const [, col] of given) {
        sets.push(`${col} = @${col}`)
        changed[col] = values[col]
      }
      // Prepared anew on each save, since the set list depends on which fields were sent.
      db.prepare(`UPDATE plans SET ${sets.join(', ')} WHERE plan_id = @id`).run(changed)
    } else {
      // Read inside the transaction that inserts the plan, so two saves can't get the same id. The
      // first plan in an empty store becomes 10001.
      id = String((nextPlanId.get() as { id: number }).id)
      // The department follows the requested state, not the stored one. An administrator
      // submitting to 202014 with a template stores 202013.1, yet the plan still belongs to sales.
      insertPlan.run({
        ...values,
        planId: id,
        planCode: nextPlanCode(db, now),
        state,
        stateName: PLAN_STATE_NAMES[state],
        salecontractid: contract.salecontract_id,
        creatorId: caller.employeeId,
        creatorAccount: caller.account,
        creatorDept: creatorDeptOf(caller, Number(target)),
        now,
      })
    }
    writeLines(caller, id, lines, keptLines)
    if (template) startApproval(db, { type: PLAN_APPROVAL_TYPE, title: planApprovalTitle(record, lines), template, submitter: caller, planId: id, targetState: target, now })
    // a plan that moves on has done the work its messages announced
    if (stored && stored.state !== state) markWorkDone(db, 'plan', id)
    // Comes after the old messages are settled; the other way round, settling the plan's work
    // could also close the message just sent. Saving again in the same state announces nothing.
    if (!stored || stored.state !== state) announcePlanState(db, id, state, now)
    return undefined
  })

  const saveOptions = {
    // 500 lines as the editors send them come to well under a megabyte: a body past this is a list
    // of far too many lines, refused as it streams in rather than decoded first
    bodyLimit: PLAN_BODY_LIMIT,
    // Fastify raises this code when the body passes the limit. It is answered with status 200 and
    // a refusal like any other, and every other error goes to the app's own handler.
    errorHandler: (err: unknown, req: FastifyRequest, reply: FastifyReply) =>
      (err as { code?: string }).code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? reply.code(200).send(refuse(TOO_MANY_LINES)) : app.errorHandler(err, req, reply),
  }
  app.post('/app/plan/savePlan.do', saveOptions, async (req) => {
    const record = parseJson(req.fields.plan)
    if (!isRecord(record)) return refuse('计划数据不是有效的JSON对象')
    const lines = parseJson(req.fields.saveDetailObjs)
    if (!Array.isArray(lines)) return refuse('计划明细不是有效的JSON数组')
    // refused before any line is looked at
    if (lines.length > MAX_LINES) return refuse(TOO_MANY_LINES)
    // The checks read fields from each line, so a null or a bare number in the array is refused
    // here before it could throw there.
    if (!lines.every(isRecord)) return refuse('计划明细不是有效的JSON数组')
    const errMsg = save(req.caller, record, lines as Line[], text(req.fields.templateId).trim())
    return errMsg ? refuse(errMsg) : done()
  })

  // ------------------------------------------------------------ receive and return

  const setState = db.prepare('UPDATE plans SET state = ?, state_name = ?, update_date = ? WHERE plan_id = ?')
  const insertReturn = db.prepare(
    'INSERT INTO plan_returns (plan_id, busitype, from_state, reason, account, create_date) VALUES (?, ?, ?, ?, ?, ?)',
  )

  /** Moves a plan on and settles the task message that announced it. */
  function moveTo(planId: string, state: string, name: string) {
    // The name is passed in because it doesn't always follow from the code: a procurement return
    // stores 202012 under its own name, not the one in PLAN_STATE_NAMES.
    setState.run(state, name, clock.text(), planId)
    markWorkDone(db, 'plan', planId)
  }
  const receive = db.transaction((caller: Caller, planId: string, state: string): string | undefined => {
    if (!RECEIVERS.includes(caller.dept)) return '当前用户无权接收需用计划'
    if (state !== PLAN_RECEIVED_STATE) return '不能将计划改为该状态'
    const stored = storedPlan.get(planId) as StoredPlan | undefined
    if (!stored) return '计划不存在'
    // The state is read and changed in one transaction, so of two people receiving the same plan
    // the second gets this message.
    if (int(stored.state) === 202015) return '计划已接收'
    if (int(stored.state) !== 202014) return '只有平台已上报的计划可以接收'
    moveTo(planId, PLAN_RECEIVED_STATE, PLAN_STATE_NAMES[PLAN_RECEIVED_STATE])
  })

  app.post('/app/plan/revicePlan.do', async (req) => {
    const errMsg = receive(req.caller, (req.fields.planid ?? '').trim(), (req.fields.state ?? '').trim())
    return errMsg ? refuse(errMsg) : done()
  })

  const giveBack = db.transaction((caller: Caller, planId: string, busitype: string, reason: string): string | undefined => {
    const rule = RETURN_RULES[busitype]
    if (!rule) return '未知的退回类型'
    if (!rule.depts.includes(caller.dept)) return '当前用户无权退回该计划'
    const stored = storedPlan.get(planId) as StoredPlan | undefined
    if (!stored) return '计划不存在'
    // Each return has its own test: the sales one takes exactly 202013, so 202013.1 is refused,
    // while the procurement one takes 202014 and 202015.
    if (!rule.from(stored.state)) return rule.wrongState
    if (rule.withoutOrders && countPlanOrders(db, planId) > 0) return '已下单的计划，不允许退回！'
    // Keeps the state the plan left, which the plan row loses in the next step. Both writes share
    // the transaction, so a return is never recorded without the move.
    insertReturn.run(planId, busitype, stored.state, reason, caller.account, clock.text())
    moveTo(planId, rule.to, rule.toName)
  })

  app.post('/app/plan/saveBack.do', async (req) => {
    const reason = req.fields.reason ?? ''
    if (reason.length > MAX_REASON_LENGTH) return refuse(`退回原因过长，最多${MAX_REASON_LENGTH}个字`)
    const errMsg = giveBack(req.caller, (req.fields.planId ?? '').trim(), (req.fields.busitype ?? '').trim(), reason)
    return errMsg ? refuse(errMsg) : done()
  })

  // ------------------------------------------------------------ advance funding

  app.post('/gjc/oms/buyer/plan/isMax.do', async (req) => {
    if (!editsPlans(req.caller)) return refuse('当前用户无权保存需用计划')
    const c = contractHead.get(req.fields.salecontractid ?? '') as ContractHead | undefined
    if (!c) return refuse('销售合同不存在')
    // The limits sit beside `isOk` in the answer. With a maximum advance of 1000 and 1200.5 used,
    // `isMaxAdvance` is 200.5; a contract without a maximum gives false.
    return { isOk: true, ...advanceLimits(c, clock.day()) }
  })
}

export default plan
