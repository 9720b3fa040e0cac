/**
 * The plan's rules, apart from the calls that apply them: its states and who moves it between
 * them, which fields of a save each department owns, what a line must hold, the advance-funding
 * limit and the plan's code.
 */
import type { Caller } from '../auth'
import type { Db } from '../db'
import { figure, filled, text } from '../fields'
import { WORK_TITLES, announceWork } from '../messages'
import { daysBetween } from '../clock'
import { nextCode } from '../codes'

// ---------------------------------------------------------------- states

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
export const LAST_STATE = 202017
export const PLAN_RECEIVED_STATE = '202015'
/** A plan here waits for procurement to receive it. */
export const PLAN_SUBMITTED_STATE = '202014'

/** The code as the store keeps it ("202012.20" → "202012.2"), or undefined for an unknown one. */
export function knownState(code: unknown): string | undefined {
  const code6 = text(code).trim()
  if (!/^\d{6}(\.\d+)?$/.test(code6)) return undefined
  const canonical = String(Number(code6))
  return canonical in PLAN_STATE_NAMES ? canonical : undefined
}

export const int = (state: string) => Math.trunc(Number(state))

/** Who receives submitted plans. */
export const RECEIVERS: Caller['dept'][] = ['procurement', 'admin']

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

/** The two returns: who may send a plan back, from which states, and where it goes. */
export interface ReturnRule {
  depts: Caller['dept'][]
  from: (state: string) => boolean
  wrongState: string
  /** a plan with orders stays where it is */
  withoutOrders: boolean
  to: string
  toName: string
}
export const RETURN_RULES: Record<string, ReturnRule> = {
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

// ---------------------------------------------------------------- who saves into which state

/** What a department may do with savePlan: from which states, into which states. */
export interface SaveRule {
  /** states a new plan (or a copy) may be saved in */
  create: number[]
  /** may this caller change a stored plan in this state, into that state */
  update: (plan: { state: string; creatorId: string }, target: number, caller: Caller) => string | undefined
  /** a stored plan in one of these states keeps it on a save: it is past the department's steps */
  keeps: number[]
  /** the sales editors price every line and submit within the advance-funding limit */
  sales: boolean
}

const PROJECT_RULE: SaveRule = {
  create: [202010, 202013],
  update: (plan, target, caller) => {
    if (plan.creatorId !== caller.employeeId) return '只能修改本人创建的计划'
    if (![202010, 202011].includes(int(plan.state))) return '该计划当前状态不允许修改'
    if (![202010, 202013].includes(target)) return '不能将计划保存为该状态'
  },
  keeps: [],
  sales: false,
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
  // the sales list opens a finished plan in its editor, whose buttons would send it back
  keeps: [202017],
  sales: true,
}
const SAVE_RULES: Partial<Record<Caller['dept'], SaveRule[]>> = {
  project: [PROJECT_RULE],
  sales: [SALES_RULE],
  admin: [PROJECT_RULE, SALES_RULE],
}

/** The rules of the caller's department, or the refusal. */
export const saveRulesOf = (caller: Caller): SaveRule[] | string => SAVE_RULES[caller.dept] ?? '当前用户无权保存需用计划'

/** The rule that lets the caller save into `target`: of a stored plan, or of a new one; else the refusal. */
export function saveRuleFor(rules: SaveRule[], caller: Caller, target: number, stored?: { state: string; creatorId: string }): SaveRule | string {
  if (!stored) return rules.find((r) => r.create.includes(target)) ?? '不能将计划保存为该状态'
  const refusals = rules.map((r) => r.update(stored, target, caller))
  const i = refusals.findIndex((r) => r === undefined)
  return i >= 0 ? rules[i] : refusals[0]!
}

/** The department a new plan belongs to; the administrator's by the state it is saved in. */
export const creatorDeptOf = (caller: Caller, target: number) =>
  caller.dept === 'project' || caller.dept === 'sales' ? caller.dept : SALES_RULE.create.includes(target) ? 'sales' : 'project'

// ---------------------------------------------------------------- fields and their owners

/** Plan fields the client writes, by wire name → column. */
export const PLAN_FIELDS: Record<string, string> = {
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

/** The plan's purchase side: procurement's, written by those who see purchase prices only. */
export const PURCHASE_FIELDS = ['buycontractid', 'buycontractcode', 'buycontractname', 'supplierid', 'suppliername']

/** The sale contract as a plan's header copies it: material class, project and needing organisation. */
export interface ContractHead {
  salecontract_id: string
  materialclass: string
  projectid: string
  projectname: string
  projectorgcode: string
  projectareaid: string
  needorgid: string
  needorgname: string
  needorgcode: string
  max_advance: number | null
  advance_used: number
  max_interest_days: number | null
  advance_since: string | null
}

export const CONTRACT_HEAD_SELECT = `SELECT c.salecontract_id, c.material_class AS materialclass, c.project_id AS projectid,
  j.project_name AS projectname, j.project_org_code AS projectorgcode, j.project_area_id AS projectareaid,
  c.buyer_org_id AS needorgid, c.buyer_org_name AS needorgname, c.buyer_org_code AS needorgcode,
  c.max_advance, c.advance_used, c.max_interest_days, c.advance_since
  FROM sale_contracts c JOIN projects j ON j.project_id = c.project_id WHERE c.salecontract_id = ?`

/** The header fields the stored contract decides, whatever the client sends. */
export const CONTRACT_FIELDS = ['materialclass', 'projectid', 'projectname', 'projectorgcode', 'projectareaid', 'needorgid', 'needorgname', 'needorgcode'] as const

/**
 * The header to store: the client's fields and the contract's where it decides them; without the
 * purchase side unless the caller may write it (a field left out keeps what is stored, a new plan
 * starts without it).
 */
export function headerOf(sent: Record<string, unknown>, contract: ContractHead, writesPurchase: boolean) {
  const record: Record<string, unknown> = { ...sent }
  for (const f of CONTRACT_FIELDS) record[f] = contract[f]
  if (!writesPurchase) for (const f of PURCHASE_FIELDS) delete record[f]
  return record
}

// ---------------------------------------------------------------- lines

export const MAX_LINES = 500
export const TOO_MANY_LINES = `清单不能超过${MAX_LINES}项`
/** The largest save body taken (bytes as sent, form-encoded). */
export const PLAN_BODY_LIMIT = 4 * 1024 * 1024

/** 需用数量 as the editors write it: digits, or digits "." digits (never an exponent). */
const QUANTITY = /^\d+(\.\d+)?$/

/** A quantity, or the editors' text for its fault on line `n`. */
export function lineQuantity(v: unknown, n: number): number | string {
  if (!filled(v)) return `清单第${n}项需用数量不能为空`
  const q = figure(v)
  if (typeof q !== 'number' || !QUANTITY.test(String(v).trim())) return `清单第${n}项需用数量只能输入正实数`
  if (q === 0) return `清单第${n}项数量不能为0`
  return q
}

/** A price part: empty is 0, a real figure is itself; undefined for anything else. */
export function pricePart(v: unknown): number | undefined {
  const n = figure(v)
  return n === null ? 0 : n
}

export type Line = Record<string, unknown>
export const SALE_PRICE_FIELDS = ['saleprice', 'salefloatprice', 'pre_saleprice', 'pre_salefloatprice'] as const
export const LINE_BUY_PRICES = ['buyprice', 'buyfloatprice', 'buytransprice', 'pre_buyfloatprice'] as const

/** A stored line as the checks compare it. */
export interface KeptLine {
  material_id: string
  arrangequantity: number
}

/** What the line checks need besides the lines. */
export interface LineFacts {
  /** the materials of the plan's sale contract */
  contractMaterials: Set<string>
  /** the rule asks for a composite price on every line */
  priced: boolean
  /** the caller writes the purchase side */
  writesPurchase: boolean
  /** the stored line each sent line is, if any */
  matched: (KeptLine | undefined)[]
}

/** Thousandths, so quantities compare as the store keeps them, never as binary fractions. */
const milli = (n: number) => Math.round(n * 1000)

/** The first fault of the sent lines, worded by line as the editors word it. */
export function lineFault(lines: Line[], facts: LineFacts): string | undefined {
  if (lines.length === 0) return '清单不能为空'
  if (lines.length > MAX_LINES) return TOO_MANY_LINES
  for (const [i, l] of lines.entries()) {
    const n = i + 1
    if (!filled(l.materialid)) return `清单第${n}项缺少材料`
    if (!facts.contractMaterials.has(text(l.materialid))) return `清单第${n}项材料不属于该合同`
    const q = lineQuantity(l.quantity, n)
    if (typeof q === 'string') return q
    const sale = SALE_PRICE_FIELDS.map((f) => pricePart(l[f]))
    if (sale.some((p) => p === undefined)) return `清单第${n}项综合单价只能输入正实数`
    const composite = sale[0]! + sale[1]!
    if (composite < 0) return `清单第${n}项综合单价只能输入正实数`
    if (facts.priced && composite === 0) return `清单第${n}项综合单价不能为空`
    if (facts.writesPurchase && LINE_BUY_PRICES.some((f) => pricePart(l[f]) === undefined)) return `清单第${n}项进价不是有效的数字`
    const kept = facts.matched[i]
    if (kept && kept.arrangequantity > 0) {
      if (milli(q) < milli(kept.arrangequantity)) return `清单第${n}项需用数量不能小于已下单数量`
      if (text(l.materialid) !== kept.material_id) return `清单第${n}项已下单，不能更换材料`
    }
  }
}

/** quantity × composite price over the lines, as the sales editors total a plan. */
export const planTotal = (lines: Line[]) =>
  lines.reduce((sum, l) => sum + Number(l.quantity) * ((pricePart(l.saleprice) ?? 0) + (pricePart(l.salefloatprice) ?? 0)), 0)

// ---------------------------------------------------------------- advance funding

const round2 = (n: number) => Math.round(n * 100) / 100

/** The contract's limits as isMax.do answers them: false where it sets none. */
export interface AdvanceLimits {
  isMaxAdvance: number | false
  isMaxInterestday: number | false
}
export function advanceLimits(c: Pick<ContractHead, 'max_advance' | 'advance_used' | 'max_interest_days' | 'advance_since'>, today: string): AdvanceLimits {
  // added to a plan's total, the first gives the excess over the contract's maximum advance
  const isMaxAdvance = c.max_advance === null ? false : round2(c.advance_used - c.max_advance)
  const isMaxInterestday = c.max_interest_days === null || !c.advance_since ? false : daysBetween(c.advance_since, today) - c.max_interest_days
  return { isMaxAdvance, isMaxInterestday }
}

export const OVER_ADVANCE = '超出垫资限制，请提交审批'

/** The excess of a plan of this total over the contract's maximum advance (0 or less: none). */
export function advanceExcess(isMaxAdvance: number | false, total: number): number {
  // 0, as false, reports nothing
  return isMaxAdvance === false || isMaxAdvance === 0 ? 0 : round2(isMaxAdvance + total)
}

// ---------------------------------------------------------------- codes

/** A new plan's code: "XQJH", the business day and the day's next number. */
export const nextPlanCode = (db: Db, now: string) => nextCode(db, 'XQJH', now)
