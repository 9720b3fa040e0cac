/** Demand plans: the department lists, one plan with its lines, saving, and the advance-funding check. */
import type { Area } from '../app'
import type { Caller } from '../auth'
import { done, ok, refuse } from '../reply'
import { filled, isRecord, parseJson, text } from '../fields'
import { likePattern, pageRequest, searchText } from '../paging'
import type { Db } from '../db'
import { editsPlans, planScope, readsPlan } from './readScope'
import { WORK_TITLES, announceWork, markWorkDone } from '../messages'
import { countPlanOrders, linePricedFor, seesPurchasePrices } from './order'
import { PLAN_APPROVAL_TYPE, planApprovalTitle, startApproval, templateFor } from '../approvals'

export const PAGE_SIZE = 10

/** Every state a plan can be in, with the name the lists show. */
export const PLAN_STATE_NAMES: Record<string, string> = {
  '202010': '项目部编辑中',
  '202011': '销售部已退回',
  '202012': '销售部编辑中',
  '202012.2': '审批未通过',
  '202013': '项目部已上报',
  '202013.1': '审批中',
  '202014': '平台已上报',
  '202015': '采购部已接收',
  '202016': '已完成',
  '202017': '已完结',
}
/** A plan waits here while its approval runs; an agreed approval moves it on. */
export const PLAN_IN_APPROVAL = '202013.1'
const LAST_STATE = 202017

/** The code as the store keeps it ("202012.20" → "202012.2"), or undefined for an unknown one. */
export function knownState(code: unknown): string | undefined {
  const code6 = text(code).trim()
  if (!/^\d{6}(\.\d+)?$/.test(code6)) return undefined
  const canonical = String(Number(code6))
  return canonical in PLAN_STATE_NAMES ? canonical : undefined
}

const int = (state: string) => Math.trunc(Number(state))

const PLAN_RECEIVED_STATE = '202015'
/** A plan here waits for procurement to receive it. */
export const PLAN_SUBMITTED_STATE = '202014'

/** Who receives submitted plans. */
const RECEIVERS: Caller['dept'][] = ['procurement', 'admin']

/** Who a plan that reaches a state waits for, and what their message says. */
const PLAN_WORK: Record<string, { depts: Caller['dept'][]; title: (code: string, project: string) => string }> = {
  '202013': { depts: ['sales', 'admin'], title: WORK_TITLES.planToPrice },
  [PLAN_SUBMITTED_STATE]: { depts: RECEIVERS, title: WORK_TITLES.planToReceive },
}

/**
 * Tells everyone a plan now waits for that it does; inside the transaction that moved it there.
 * A state nobody waits on is told to nobody.
 */
export function announcePlanState(db: Db, planId: string, state: string, now: string): void {
  const work = PLAN_WORK[state]
  if (!work) return
  const p = db.prepare('SELECT plan_code, project_name FROM plans WHERE plan_id = ?').get(planId) as { plan_code: string; project_name: string }
  const accounts = db.prepare(`SELECT account FROM users WHERE dept IN (${work.depts.map(() => '?').join(', ')}) ORDER BY account`).all(...work.depts) as { account: string }[]
  announceWork(db, 'plan', planId, accounts.map((r) => r.account), work.title(p.plan_code, p.project_name), now)
}
const MAX_REASON_LENGTH = 500

/** The two returns: who may send a plan back, from which states, and where it goes. */
interface ReturnRule {
  depts: Caller['dept'][]
  from: (state: string) => boolean
  wrongState: string
  /** a plan with orders stays where it is */
  withoutOrders: boolean
  to: string
  toName: string
}
const RETURN_RULES: Record<string, ReturnRule> = {
  // sales sends a project plan back to the project department
  plansale: {
    depts: ['sales', 'admin'],
    // exactly 202013: a plan whose approval runs (202013.1) is the approvers' to decide
    from: (state) => Number(state) === 202013,
    wrongState: '只有项目部已上报的计划可以退回',
    withoutOrders: false,
    to: '202011',
    toName: PLAN_STATE_NAMES['202011'],
  },
  // procurement sends a plan back to the sales department, which edits it again
  planbuy: {
    depts: ['procurement', 'admin'],
    from: (state) => [202014, 202015].includes(int(state)),
    wrongState: '不是平台已上报的计划，不允许退回！',
    withoutOrders: true,
    to: '202012',
    toName: '采购部已退回',
  },
}

/** What a department may do with savePlan: from which states, into which states. */
interface SaveRule {
  /** states a new plan (or a copy) may be saved in */
  create: number[]
  /** may this caller change a stored plan in this state, into that state */
  update: (plan: { state: string; creatorId: string }, target: number, caller: Caller) => string | undefined
}

const PROJECT_RULE: SaveRule = {
  create: [202010, 202013],
  update: (plan, target, caller) => {
    if (plan.creatorId !== caller.employeeId) return '只能修改本人创建的计划'
    if (![202010, 202011].includes(int(plan.state))) return '该计划当前状态不允许修改'
    if (![202010, 202013].includes(target)) return '不能将计划保存为该状态'
  },
}
const SALES_RULE: SaveRule = {
  create: [202012, 202014],
  update: (plan, target) => {
    const now = Number(plan.state)
    if (![202012, 202012.2, 202013, 202017].includes(now)) return '该计划当前状态不允许修改'
    // a plan from the project department stays with it on a save
    const allowed = now === 202013 ? [202013, 202014] : [202012, 202014]
    if (!allowed.includes(target)) return '不能将计划保存为该状态'
  },
}
const SAVE_RULES: Partial<Record<Caller['dept'], SaveRule[]>> = {
  project: [PROJECT_RULE],
  sales: [SALES_RULE],
  admin: [PROJECT_RULE, SALES_RULE],
}


/** The department a new plan belongs to; the administrator's by the state it is saved in. */
const creatorDeptOf = (caller: Caller, target: number) =>
  caller.dept === 'project' || caller.dept === 'sales' ? caller.dept : SALES_RULE.create.includes(target) ? 'sales' : 'project'

const pad = (n: number, w = 2) => String(n).padStart(w, '0')
export const nowText = (d = new Date()) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`


/** Plan fields the client writes, by wire name → column. */
const PLAN_FIELDS: Record<string, string> = {
  salecontractname: 'salecontract_name',
  salecontractcode: 'salecontract_code',
  projectid: 'project_id',
  projectname: 'project_name',
  projectorgcode: 'project_org_code',
  projectareaid: 'project_area_id',
  address: 'address',
  enterdate: 'enter_date',
  cartype: 'cartype',
  cartypeselect: 'cartype_select',
  receiver: 'receiver',
  remark: 'remark',
  materialclass: 'material_class',
  needorgid: 'need_org_id',
  needorgname: 'need_org_name',
  needorgcode: 'need_org_code',
  del: 'del',
  datasource: 'datasource',
  overofrangeadvance: 'overofrangeadvance',
  overofrangeinterestday: 'overofrangeinterestday',
  buycontractid: 'buycontract_id',
  buycontractcode: 'buycontract_code',
  buycontractname: 'buycontract_name',
  supplierid: 'supplier_id',
  suppliername: 'supplier_name',
  buypricingbrand: 'buypricingbrand',
  salepricingbrand: 'salepricingbrand',
}

const PLAN_SELECT = `SELECT p.plan_id AS planid, p.plan_code AS plancode, p.state, p.state_name AS statename,
  p.salecontract_id AS salecontractid, ${Object.entries(PLAN_FIELDS)
    .map(([wire, col]) => `p.${col} AS ${wire}`)
    .join(', ')},
  p.creator_id AS creatorid, p.create_date AS createdate FROM plans p`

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

type StoredLine = { plandetail_id: string; material_name: string; arrangequantity: number } & Record<
  (typeof LINE_PURCHASE_COLUMNS)[number],
  string
>

interface StoredPlan {
  plan_id: string
  state: string
  creator_id: string
}

const daysSince = (date: string, now = new Date()) => {
  const [y, m, d] = date.slice(0, 10).split('-').map(Number)
  const start = new Date(y, m - 1, d)
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate())
  return Math.round((today.getTime() - start.getTime()) / 86400_000)
}

type Line = Record<string, unknown>

/** The first fault of the sent lines, worded by line. */
function lineFault(lines: Line[]): string | undefined {
  if (lines.length === 0) return '清单不能为空'
  for (const [i, l] of lines.entries()) {
    if (!filled(l.materialid)) return `清单第${i + 1}项缺少材料`
    const q = Number(l.quantity)
    if (!filled(l.quantity) || !Number.isFinite(q) || q <= 0) return `清单第${i + 1}项需用数量只能输入正实数`
  }
}

const numberOr0 = (v: unknown) => (filled(v) && Number.isFinite(Number(v)) ? Number(v) : 0)

const plan: Area = async (app, { db }) => {
  const lineSelect = db.prepare(LINE_SELECT)
  const storedPlan = db.prepare('SELECT plan_id, state, creator_id FROM plans WHERE plan_id = ?')
  const contractById = db.prepare('SELECT * FROM sale_contracts WHERE salecontract_id = ?')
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
    const params: (string | number)[] = [Number(base), Number(finish), Number(finish) === LAST_STATE ? LAST_STATE : -1]
    if (search.key) {
      where.push("(p.plan_code LIKE ? ESCAPE '\\' OR p.project_name LIKE ? ESCAPE '\\' OR p.salecontract_name LIKE ? ESCAPE '\\')")
      const like = likePattern(search.key)
      params.push(like, like, like)
    }
    // plans created since the list was loaded wait for its next reload
    if (lastTime) {
      where.push('p.create_date <= ?')
      params.push(nowText(lastTime))
    }
    const filter = ` WHERE ${where.join(' AND ')}`
    const { n } = db.prepare(`SELECT count(*) AS n FROM plans p${filter}`).get(...params) as { n: number }
    const lastPage = Math.max(1, Math.ceil(n / PAGE_SIZE))
    if (pageNo > lastPage) return refuse(`页码超出范围：共${lastPage}页`)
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
    if (!row) return refuse('计划不存在')
    if (!readsPlan(db, req.caller, id)) return refuse('无权查看该计划')
    const details = (lineSelect.all(id) as Record<string, unknown>[]).map((l) => linePricedFor(req.caller, l, LINE_PURCHASE))
    return ok({ ...row, details })
  })

  // ------------------------------------------------------------ saving

  const nextPlanId = db.prepare('SELECT coalesce(max(CAST(plan_id AS INTEGER)), 10000) + 1 AS id FROM plans')
  const storedLines = db.prepare(
    `SELECT plandetail_id, material_name, arrangequantity, ${LINE_PURCHASE_COLUMNS.join(', ')} FROM plan_details WHERE plan_id = ?`,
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
    const byId = new Map(stored.map((l) => [l.plandetail_id, l]))
    const matched = lines.map((l) => {
      const known = filled(l.plandetailid) ? byId.get(text(l.plandetailid)) : undefined
      // a line sent twice is stored once; the copy becomes a new line
      if (known) byId.delete(known.plandetail_id)
      return known
    })
    return { matched, dropped: [...byId.values()] }
  }

  function writeLines(caller: Caller, planId: string, lines: Line[], stored: StoredLine[]) {
    const { matched, dropped } = matchLines(stored, lines)
    for (const l of dropped) deleteLine.run(l.plandetail_id)
    let serial = Math.max(0, ...stored.map((l) => Number(l.plandetail_id.split('-').pop()) || 0))
    const buyer = seesPurchasePrices(caller)
    lines.forEach((l, i) => {
      const known = matched[i]
      const m = materialById.get(text(l.materialid)) as { material_name: string; specification: string; unit: string } | undefined
      const row: Record<string, unknown> = {
        plandetail_id: known ? known.plandetail_id : `${planId}-${++serial}`,
        plan_id: planId,
        seq: i + 1,
        material_id: text(l.materialid),
        material_name: filled(l.materialname) ? text(l.materialname) : (m?.material_name ?? ''),
        specification: filled(l.specification) ? text(l.specification) : (m?.specification ?? ''),
        unit: filled(l.unit) ? text(l.unit) : (m?.unit ?? ''),
        quantity: Number(l.quantity),
        // what has been ordered on a line is the server's to say
        arrangequantity: known ? known.arrangequantity : 0,
        saleprice: numberOr0(l.saleprice),
        salefloatprice: numberOr0(l.salefloatprice),
        pre_saleprice: text(l.pre_saleprice),
        pre_salefloatprice: text(l.pre_salefloatprice),
        salecontractdetail_id: text(l.salecontractdetailid),
        pricedate: text(l.pricedate),
        brand: text(l.brand),
      }
      LINE_PURCHASE.forEach((wire, k) => {
        const col = LINE_PURCHASE_COLUMNS[k]
        // the purchase side is sent empty to everybody but procurement, so only procurement changes it
        row[col] = known && !buyer ? known[col] : text(l[wire])
      })
      ;(known ? updateLine : insertLine).run(row)
    })
  }

  /** Checks and writes in one transaction, so no other save slips between them. */
  const save = db.transaction((caller: Caller, record: Record<string, unknown>, lines: Line[], templateId: string) => {
    const rules = SAVE_RULES[caller.dept]
    if (!rules) return '当前用户无权保存需用计划'
    const fault = lineFault(lines)
    if (fault) return fault
    const contract = contractById.get(text(record.salecontractid)) as { salecontract_id: string } | undefined
    if (!contract) return '销售合同不存在'
    const target = knownState(record.state)
    if (!target) return '未知的计划状态：' + text(record.state)
    if (templateId && Number(target) !== 202014) return '只有提交到采购部的计划可以发起审批'
    const template = templateId ? templateFor(db, templateId, PLAN_APPROVAL_TYPE, caller.orgCode) : undefined
    if (templateId && !template) return '审批流程不存在'

    const planId = text(record.planid)
    let stored: StoredPlan | undefined
    if (planId) {
      stored = storedPlan.get(planId) as StoredPlan | undefined
      if (!stored) return '计划不存在'
      const s = stored
      const refusals = rules.map((r) => r.update({ state: s.state, creatorId: s.creator_id }, Number(target), caller))
      if (!refusals.some((r) => r === undefined)) return refusals[0]
    } else if (!rules.some((r) => r.create.includes(Number(target)))) {
      return '不能将计划保存为该状态'
    }

    const state = templateId ? PLAN_IN_APPROVAL : target
    const now = nowText()
    const values: Record<string, string> = {}
    for (const [wire, col] of Object.entries(PLAN_FIELDS)) values[col] = text(record[wire])

    const kept = stored ? (storedLines.all(planId) as StoredLine[]) : []
    const ordered = matchLines(kept, lines).dropped.find((l) => lineOrdered.get(l.plandetail_id))
    if (ordered) return `材料“${ordered.material_name}”已下单，不能从计划中删除`

    let id = planId
    if (stored) {
      // fields the record leaves out keep what the store holds
      const sent = Object.entries(PLAN_FIELDS).filter(([wire]) => wire in record)
      const sets = ['state = @state', 'state_name = @stateName', 'salecontract_id = @salecontractid', 'update_date = @now']
      const changed: Record<string, string> = { state, stateName: PLAN_STATE_NAMES[state], salecontractid: contract.salecontract_id, now, id }
      for (const [, col] of sent) {
        sets.push(`${col} = @${col}`)
        changed[col] = values[col]
      }
      db.prepare(`UPDATE plans SET ${sets.join(', ')} WHERE plan_id = @id`).run(changed)
    } else {
      const n = (nextPlanId.get() as { id: number }).id
      id = String(n)
      insertPlan.run({
        ...values,
        planId: id,
        planCode: `XQJH${now.slice(0, 10).replace(/-/g, '')}${pad(n - 10000, 3)}`,
        state,
        stateName: PLAN_STATE_NAMES[state],
        salecontractid: contract.salecontract_id,
        creatorId: caller.employeeId,
        creatorAccount: caller.account,
        creatorDept: creatorDeptOf(caller, Number(target)),
        now,
      })
    }
    writeLines(caller, id, lines, kept)
    if (template) startApproval(db, { type: PLAN_APPROVAL_TYPE, title: planApprovalTitle(record, lines), template, submitter: caller, planId: id, targetState: target, now })
    // a plan that moves on has done the work its messages announced
    if (stored && stored.state !== state) markWorkDone(db, 'plan', id)
    if (!stored || stored.state !== state) announcePlanState(db, id, state, now)
    return undefined
  })

  app.post('/app/plan/savePlan.do', async (req) => {
    const record = parseJson(req.fields.plan)
    if (!isRecord(record)) return refuse('计划数据不是有效的JSON对象')
    const lines = parseJson(req.fields.saveDetailObjs)
    if (!Array.isArray(lines) || !lines.every(isRecord)) return refuse('计划明细不是有效的JSON数组')
    const errMsg = save(req.caller, record, lines as Line[], (req.fields.templateId ?? '').trim())
    return errMsg ? refuse(errMsg) : done()
  })

  // ------------------------------------------------------------ receive and return

  const setState = db.prepare('UPDATE plans SET state = ?, state_name = ?, update_date = ? WHERE plan_id = ?')
  const insertReturn = db.prepare(
    'INSERT INTO plan_returns (plan_id, busitype, from_state, reason, account, create_date) VALUES (?, ?, ?, ?, ?, ?)',
  )

  /** Moves a plan on and settles the task message that announced it. */
  function moveTo(planId: string, state: string, name: string) {
    setState.run(state, name, nowText(), planId)
    markWorkDone(db, 'plan', planId)
  }

  const receive = db.transaction((caller: Caller, planId: string, state: string): string | undefined => {
    if (!RECEIVERS.includes(caller.dept)) return '当前用户无权接收需用计划'
    if (state !== PLAN_RECEIVED_STATE) return '不能将计划改为该状态'
    const stored = storedPlan.get(planId) as StoredPlan | undefined
    if (!stored) return '计划不存在'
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
    if (!rule.from(stored.state)) return rule.wrongState
    if (rule.withoutOrders && countPlanOrders(db, planId) > 0) return '已下单的计划，不允许退回！'
    insertReturn.run(planId, busitype, stored.state, reason, caller.account, nowText())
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
    const c = contractById.get(req.fields.salecontractid ?? '') as
      | { max_advance: number | null; advance_used: number; max_interest_days: number | null; advance_since: string | null }
      | undefined
    if (!c) return refuse('销售合同不存在')
    // added to a plan's total, the first gives the excess over the contract's maximum advance
    const isMaxAdvance = c.max_advance === null ? false : Math.round((c.advance_used - c.max_advance) * 100) / 100
    const isMaxInterestday =
      c.max_interest_days === null || !c.advance_since ? false : daysSince(c.advance_since) - c.max_interest_days
    return { isOk: true, isMaxAdvance, isMaxInterestday }
  })
}

export default plan
