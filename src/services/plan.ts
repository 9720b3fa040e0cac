/**
 * 需用计划: the plan record and its lines as oms sends them, the list texts inside them, the state
 * codes, the five plan services and the two rules the editors run on their replies.
 */
import type { App } from '@/core/app'
import type { CallOptions } from '@/core/app/request'
import type { Envelope, Outcome } from '@/core/app/types'
import { formatDatePlus } from '@/core/app/dates'
import { getRevicerSelectItems, type SelectItem } from '@/core/commons'

// ---------------------------------------------------------------- state codes

/** Saved by the project department, not submitted. */
export const PLAN_PROJECT_EDITING = '202010'
/** Returned to the project department by the sales department. */
export const PLAN_RETURNED_TO_PROJECT = '202011'
/** Saved by the sales department, not submitted. */
export const PLAN_SALES_EDITING = '202012'
/** A sub-state of 202012 the server sets. */
export const PLAN_SALES_SUBSTATE = '202012.2'
/** Submitted by the project department to the sales department. */
export const PLAN_SUBMITTED_TO_SALES = '202013'
/** Submitted by the sales department to procurement (平台已上报). */
export const PLAN_SUBMITTED = '202014'
/** Received by procurement; orders can be placed. */
export const PLAN_RECEIVED = '202015'
export const PLAN_FINISHED = '202016'
/** Upper bound of the finished plans. */
export const PLAN_FINISHED_END = '202017'

/** The codes a plan moves through; the server may add sub-states such as "202012.2". */
export type PlanStateCode =
  | typeof PLAN_PROJECT_EDITING
  | typeof PLAN_RETURNED_TO_PROJECT
  | typeof PLAN_SALES_EDITING
  | typeof PLAN_SALES_SUBSTATE
  | typeof PLAN_SUBMITTED_TO_SALES
  | typeof PLAN_SUBMITTED
  | typeof PLAN_RECEIVED
  | typeof PLAN_FINISHED
  | typeof PLAN_FINISHED_END

/** The number before any decimal point: "202012.2" → 202012; NaN when the code holds none. */
export function stateInteger(state: unknown): number {
  const m = /^\s*(-?\d+)/.exec(String(state ?? ''))
  return m ? Number(m[1]) : NaN
}

/** Codes are compared as numbers: "202012.20" is 202012.2. */
export function stateIs(state: unknown, code: string | number): boolean {
  const text = String(state ?? '').trim()
  return text !== '' && Number(text) === Number(code)
}

export const stateIn = (state: unknown, codes: readonly (string | number)[]) => codes.some((c) => stateIs(state, c))
export const stateIntegerIn = (state: unknown, codes: readonly (string | number)[]) =>
  codes.some((c) => stateInteger(state) === Number(c))

// ---------------------------------------------------------------- records

/** 需用计划 as getPlanAndDetailByID sends it and savePlan takes it. Values are texts as a rule. */
export interface PlanRecord {
  planid?: string
  plancode?: string
  state?: string
  statename?: string
  salecontractid?: string
  salecontractname?: string
  salecontractcode?: string
  projectid?: string
  projectname?: string
  projectorgcode?: string
  projectareaid?: string
  /** address list text */
  address?: string
  enterdate?: string
  /** car-type list text */
  cartype?: string
  cartypeselect?: string
  /** receiver list text, one entry */
  receiver?: string
  remark?: string
  materialclass?: string
  needorgid?: string
  needorgname?: string
  needorgcode?: string
  del?: string
  datasource?: string
  overofrangeadvance?: string
  overofrangeinterestday?: string | number
  creatorid?: string
  createdate?: string
  quantity?: string | number
  arrangeqty?: string | number
  buycontractid?: string
  buycontractcode?: string
  buycontractname?: string
  supplierid?: string
  suppliername?: string
  /** brand list texts */
  buypricingbrand?: string
  salepricingbrand?: string
  details?: PlanLine[]
  [field: string]: unknown
}

/** One material of a plan. Quantities and prices may come as numbers or as texts. */
export interface PlanLine {
  plandetailid?: string
  materialid?: string
  materialname?: string
  specification?: string
  /** the unit a quantity is counted in ("吨") */
  unit?: string
  quantity?: string | number
  arrangequantity?: string | number
  saleprice?: string | number
  salefloatprice?: string | number
  pre_saleprice?: string | number
  pre_salefloatprice?: string | number
  salecontractdetailid?: string
  pricedate?: string
  /** brand list text */
  brand?: string
  buyprice?: string | number
  buyfloatprice?: string | number
  buytransprice?: string | number
  buycontractdetailid?: string
  pre_buyfloatprice?: string | number
  [field: string]: unknown
}

/** An entry of an address list: the contract's form, or the picked form. */
export interface AddressEntry {
  addressid?: string
  address?: string
  value?: string
  text?: string
}
export interface CarType {
  cartypeid: string
  cartypename: string
}
export interface Receiver {
  username: string
  mobile: string
  [field: string]: unknown
}
export interface Brand {
  brandid: string
  brandname: string
}

// ---------------------------------------------------------------- list texts

/** The entries of a list text; a text that is not a JSON array holds none. */
export function parseList<T = Record<string, unknown>>(text: unknown): T[] {
  let value = text
  if (typeof text === 'string') {
    if (!text.trim()) return []
    try {
      value = JSON.parse(text)
    } catch {
      return []
    }
  }
  return Array.isArray(value) ? (value.filter((e) => e !== null && typeof e === 'object') as T[]) : []
}

const filled = (v: unknown) => v !== undefined && v !== null && v !== ''

/** 卸货地点: the addresses joined by ","; a picked entry shows its text. */
export const addressDisplay = (text: unknown) =>
  parseList<AddressEntry>(text)
    .map((e) => (filled(e.address) ? String(e.address) : String(e.text ?? '')))
    .join(',')

/** 进场车型: the car type names joined by ",". */
export const carTypeDisplay = (text: unknown) =>
  parseList<CarType>(text)
    .map((e) => String(e.cartypename ?? ''))
    .join(',')

/** 收料人: per receiver the name and mobile joined by "-", receivers joined by ",". */
export const receiverDisplay = (text: unknown) =>
  parseList<Receiver>(text)
    .map((e) => `${e.username ?? ''}-${e.mobile ?? ''}`)
    .join(',')

/** 可用品牌: the brand names joined by ",". */
export const brandDisplay = (text: unknown) =>
  parseList<Brand>(text)
    .map((e) => String(e.brandname ?? ''))
    .join(',')

// ---------------------------------------------------------------- numbers

const num = (v: unknown) => {
  const n = Number(v)
  return filled(v) && Number.isFinite(n) ? n : 0
}
/** A sum without the binary noise of floating point (3500.123 + 99.88 is 3600.003). */
const plain = (n: number) => Number(n.toFixed(6))

/** 综合单价: base price plus float price. */
export const compositePrice = (line: PlanLine) => plain(num(line.saleprice) + num(line.salefloatprice))

/** The plan total over its lines: quantity × unit price (the composite price unless given). */
export const planTotal = (lines: PlanLine[], unitPrice: (line: PlanLine, index: number) => number = compositePrice) =>
  lines.reduce((sum, line, i) => sum + num(line.quantity) * unitPrice(line, i), 0)

/** 安排进度 in per cent, kept within the bar: a quantity of 0 shows an empty bar. */
export function progressPercent(arranged: unknown, quantity: unknown): number {
  const q = num(quantity)
  if (q <= 0) return 0
  return Math.min(100, Math.max(0, (num(arranged) * 100) / q))
}

// ---------------------------------------------------------------- services

export const getPlanAndDetailByID = (app: App, planid: string, opts?: CallOptions) =>
  app.call<Envelope<PlanRecord>>('oms', '/app/plan/getPlanAndDetailByID.do', { planid }, opts)

/** Saves the plan with its complete line list; a template starts that approval flow. */
export function savePlan(app: App, plan: PlanRecord, lines: PlanLine[], templateId?: string) {
  return app.call<Envelope<unknown>>('oms', '/app/plan/savePlan.do', {
    plan: JSON.stringify(plan),
    saveDetailObjs: JSON.stringify(lines),
    ...(templateId !== undefined ? { templateId } : {}),
  })
}

/** The reply of the limit check: its two fields stand beside `isOk`, outside `data`. */
export interface LimitReply {
  isOk?: boolean
  errMsg?: string
  isMaxAdvance?: number | string | false | null
  isMaxInterestday?: number | string | false | null
}

/** 垫资限额: blocking unless `sync` is false (the sales edit screen asks in the background). */
export const checkAdvanceLimit = (app: App, salecontractid: string, sync = true) =>
  app.call<LimitReply>('oms', '/gjc/oms/buyer/plan/isMax.do', { salecontractid }, { sync })

/** '11','12' — or two single quotes for none. */
export const quotedIds = (ids: readonly unknown[]) => (ids.length ? ids.map((id) => `'${String(id ?? '')}'`).join(',') : "''")

export interface TodayPriceQuery {
  /** "2" sale prices, "1" purchase prices */
  type: '1' | '2'
  materialids: readonly unknown[]
  materialclass: string
  priceareaid: string
  /** the sale contract for type "2", the purchase contract for type "1" */
  contractid: string
  /** a brand list text; absent: no brand restriction (the plan editors) */
  brands?: string
}

/** A row of today's prices; any of the last four may be missing or empty. */
export interface PriceRow {
  materialid: string
  contractdetailid?: string
  pricedate?: string
  price?: string | number
  floatprice?: string | number
}

export function todayPriceParams(q: TodayPriceQuery): string {
  return JSON.stringify({
    type: q.type,
    materialids: quotedIds(q.materialids),
    materialclass: q.materialclass,
    priceareaid: q.priceareaid,
    contractid: q.contractid,
    materialbrandids: q.brands === undefined ? '' : quotedIds(parseList<Brand>(q.brands).map((b) => b.brandid)),
  })
}

export const findTodayPrice = (app: App, q: TodayPriceQuery) =>
  app.call<Envelope<PriceRow[]>>('oms', '/app/price/findTodayPrice.do', { params: todayPriceParams(q) })

export interface ReceiverRow {
  /** receiver list text */
  receiver?: string
  [field: string]: unknown
}

export const findOmsSaleContractReciverById = (app: App, saleContractId: string) =>
  app.call<Envelope<ReceiverRow[]>>('oms', '/app/salecontract/findOmsSaleContractReciverById.do', { saleContractId })

// ---------------------------------------------------------------- rules on the replies

export interface LimitEvaluation {
  /** the excess wording without the editor's tail; empty: no excess */
  message: string
  /** the excess fields to set on the working plan record */
  fields: Pick<PlanRecord, 'overofrangeadvance' | 'overofrangeinterestday'>
}

const noLimit = (v: unknown) => v === undefined || v === null || v === false || v === '' || v === 0 || v === '0'

/** Whether the plan total runs past the contract's advance funding or its days. */
export function evaluateLimit(reply: Outcome<LimitReply> | null | undefined, total: number): LimitEvaluation {
  const out: LimitEvaluation = { message: '', fields: {} }
  if (!reply || typeof reply !== 'object') return out
  const { isMaxAdvance, isMaxInterestday } = reply as LimitReply
  if (!noLimit(isMaxAdvance) && Number.isFinite(Number(isMaxAdvance))) {
    const excess = Math.round((Number(isMaxAdvance) + total) * 100) / 100
    if (excess > 0) {
      out.message += '最大允许垫资金额超过限制' + excess.toFixed(2) + '元，'
      out.fields.overofrangeadvance = excess.toFixed(2)
    }
  }
  if (!noLimit(isMaxInterestday) && Number(isMaxInterestday) > 0) {
    out.message += '最长允许垫资时间超过限制' + String(isMaxInterestday) + '天，'
    out.fields.overofrangeinterestday = isMaxInterestday as string | number
  }
  return out
}

export interface PriceApplication {
  lines: PlanLine[]
  /** per line: the composite price to show with three decimals, or null when no row matched */
  shown: (string | null)[]
}

/**
 * Today's prices onto the lines: a later row for a material overwrites an earlier one; lines
 * without a row keep their prices. `withPre` also sets the two `pre_` prices (project add screen).
 */
export function applyTodayPrices(
  lines: readonly PlanLine[],
  rows: readonly PriceRow[] | null | undefined,
  now: Date | number,
  withPre = false,
): PriceApplication {
  const list = Array.isArray(rows) ? rows : []
  const at = formatDatePlus(typeof now === 'number' ? now : now.getTime(), 'yyyy-MM-dd HH:mm:ss')
  const shown: (string | null)[] = []
  const out = lines.map((line) => {
    let next: PlanLine = line
    let seen: string | null = null
    for (const row of list) {
      if (row == null || String(row.materialid) !== String(line.materialid)) continue
      const price = num(row.price)
      const float = num(row.floatprice)
      next = {
        ...next,
        saleprice: price,
        salefloatprice: float,
        salecontractdetailid: filled(row.contractdetailid) ? String(row.contractdetailid) : '',
        pricedate: filled(row.pricedate) ? String(row.pricedate) : at,
        ...(withPre ? { pre_saleprice: price, pre_salefloatprice: float } : {}),
      }
      seen = (price + float).toFixed(3)
    }
    shown.push(seen)
    return next
  })
  return { lines: out, shown }
}

/** 收料人 choices of a receiver list text: user name "-" mobile, each with its one-receiver list text. */
export function receiverItems(receiver: unknown): SelectItem[] {
  const items = getRevicerSelectItems(receiver, 'username,mobile')
  return items ? (JSON.parse(items) as SelectItem[]) : []
}

/** The receiver choices from the first row of the receivers reply; null: keep the present ones. */
export function receiverChoices(rows: readonly ReceiverRow[] | null | undefined): SelectItem[] | null {
  if (!Array.isArray(rows) || rows.length === 0) return null
  return receiverItems(rows[0]?.receiver)
}

// ---------------------------------------------------------------- the entered unit price

/** The decimal number a text starts with: optional sign, digits, decimal point, exponent. */
const LEADING_NUMBER = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/

/**
 * 综合单价 as the sales editors read it: the number at the start of the text, leading blanks
 * skipped ("12abc" is 12, " 12" is 12); NaN when the text starts with no number.
 */
export function readUnitPrice(text: unknown): number {
  const m = LEADING_NUMBER.exec(String(text ?? ''))
  return m ? Number(m[1]) : NaN
}

/** The fault of line `n` (1-based) with this unit price text, if any. */
export function unitPriceFault(text: unknown, n: number): string | undefined {
  const price = readUnitPrice(text)
  if (Number.isNaN(price) || price === 0) return `清单第${n}项综合单价不能为空`
  // "1e400" is no price, and neither is one that only an exponent can write
  if (price < 0 || !Number.isFinite(price) || /e/i.test(String(price))) return `清单第${n}项综合单价只能输入正实数`
}

/** A price as a text with two decimals, rounded half away from zero on its decimal value. */
export function twoDecimals(value: unknown): string {
  const n = num(value)
  const abs = Math.abs(Number(n.toPrecision(15)))
  const rounded = Number(Math.round(Number(`${abs}e2`)) + 'e-2')
  return (n < 0 && rounded !== 0 ? -rounded : rounded).toFixed(2)
}

/** The float price that makes the base price up to the entered unit price (3600 on 3500.123: "99.88"). */
export const floatPriceFor = (unitPrice: number, saleprice: unknown) => twoDecimals(plain(unitPrice - num(saleprice)))

// ---------------------------------------------------------------- receive and return

/** What a return is: the sales department's to the project department, or procurement's. */
export type ReturnKind = 'plansale' | 'planbuy'

/** 接收计划: procurement takes a submitted plan over. */
export const revicePlan = (app: App, planid: string) =>
  app.call<Envelope<unknown>>('oms', '/app/plan/revicePlan.do', { planid, state: PLAN_RECEIVED })

/** 退回 with the reason as typed, also when empty. */
export const saveBack = (app: App, planId: string, busitype: ReturnKind, reason: string) =>
  app.call<Envelope<unknown>>('oms', '/app/plan/saveBack.do', { planId, busitype, reason })

/** The reply of the order count: `count` stands at the top level, `isOk` is not read. */
export interface OrderCountReply {
  count?: number | string
  [field: string]: unknown
}

/** How many orders have been placed from the plan. */
export const getOrderCount = (app: App, planid: string) =>
  app.call<OrderCountReply>('oms', '/app/order/getOrderCount.do', { planid })

/** Orders stand in the way of a return; a reply without a count does not (the return call decides). */
export const hasOrders = (reply: OrderCountReply | null | undefined) => Number(reply?.count) > 0

// ---------------------------------------------------------------- procurement's decisions

/** The procurement screen's actions on a plan. */
export type ProcurementAction = 'receive' | 'order' | 'return'

/** Plans procurement may act on: submitted (202014) or received (202015). */
export const procurementActs = (state: unknown) => stateIntegerIn(state, [PLAN_SUBMITTED, PLAN_RECEIVED])

/** Why an action stops before anything is sent, or undefined to go on. */
export function procurementRefusal(action: ProcurementAction, state: unknown): string | undefined {
  const code = stateInteger(state)
  if (action === 'receive') return code === Number(PLAN_RECEIVED) ? '计划已接收' : undefined
  if (action === 'order') return code === Number(PLAN_SUBMITTED) ? '请先接收计划' : undefined
  return procurementActs(state) ? undefined : '不是平台已上报的计划，不允许退回！'
}

/** The sales department may send a plan back to the project department only while it is 202013. */
export const salesMayReturn = (state: unknown) => stateInteger(state) === Number(PLAN_SUBMITTED_TO_SALES)
