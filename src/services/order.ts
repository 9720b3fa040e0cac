/**
 * 订单: the order list row, the order and its lines as oms sends them, the four order calls, and
 * the rules of the order editor: the two composite prices, the check of a purchase price input,
 * the float prices derived at placing, and today's prices of either type applied to the lines.
 */
import type { App } from '@/core/app'
import type { CallOptions } from '@/core/app/request'
import type { Envelope } from '@/core/app/types'
import { formatDatePlus } from '@/core/app/dates'
import { compositePrice, parseList, type Brand, type PlanLine, type PlanRecord, type PriceRow } from '@/services/plan'
import { exceeds, isFigure, quantityText } from '@/services/figures'

// ---------------------------------------------------------------- records

/** Which menu entry opened the list: only procurement's shows purchase prices in the detail. */
export type OrderType = 'app_order_buy' | 'app_order_other'
export const ORDER_BUY: OrderType = 'app_order_buy'
export const ORDER_OTHER: OrderType = 'app_order_other'

/** A row of the order list; `id` -1 is the end row. */
export interface OrderRow {
  id: string | number
  orderid: string
  ordercode: string
  createdate: string
  projectname: string
  suppliername: string
  [field: string]: unknown
}

/** 订单明细: one line of an order. */
export interface OrderLine {
  materialname?: string
  specification?: string
  /** the unit a quantity is counted in ("吨") */
  unit?: string
  checkquantity?: string | number
  orderquantity?: string | number
  buyprice?: string | number
  buyfloatprice?: string | number
  buytransprice?: string | number
  saleprice?: string | number
  salefloatprice?: string | number
  /** brand list text */
  brand?: string
  [field: string]: unknown
}

/** 订单 as getOrderAndDetailByID sends it. */
export interface OrderRecord {
  orderid?: string
  ordercode?: string
  projectname?: string
  /** address list text */
  address?: string
  enterdate?: string
  /** car-type list text */
  cartype?: string
  /** receiver list text */
  receiver?: string
  suppliername?: string
  remark?: string
  /** 'yyyy-MM-dd HH:mm:ss' */
  createdate?: string
  details?: OrderLine[]
  [field: string]: unknown
}

/** 定价品牌 as queryBrand sends them. */
export interface BrandOption {
  id: string
  text: string
}

// ---------------------------------------------------------------- calls

/** The order list's pages; condition: the paging state with `projectname`. */
export const ORDER_PAGE = '/app/order/findPage.do'

export const getOrderAndDetailByID = (app: App, orderid: string, opts?: CallOptions) =>
  app.call<Envelope<OrderRecord>>('oms', '/app/order/getOrderAndDetailByID.do', { orderid }, opts)

export const queryBrand = (app: App) => app.call<Envelope<BrandOption[]>>('oms', '/app/order/queryBrand.do', {}, { method: 'get' })

/** Places the order: the whole working record, and its lines once more on their own. */
export const saveOrder = (app: App, data: PlanRecord, details: PlanLine[]) =>
  app.call<Envelope<unknown>>('oms', '/app/order/saveOrder.do', { data: JSON.stringify(data), saveDetailObjs: JSON.stringify(details) })

// ---------------------------------------------------------------- numbers

const filled = (v: unknown) => v !== undefined && v !== null && v !== ''
/** A price part: missing, empty or not a number counts as 0. */
const num = (v: unknown) => {
  const n = Number(v)
  return filled(v) && Number.isFinite(n) ? n : 0
}
/** Money without the binary noise of floating point: 110 − 73.4 is 36.6. */
export const round3 = (n: number) => Math.round(n * 1000) / 1000
/** Three decimals, always written: 12 → "12.000". */
export const fixed3 = (n: number) => round3(n).toFixed(3)

/** 进价综合单价: base + float + transport price. */
export const buyCompositePrice = (line: OrderLine | PlanLine) => round3(num(line.buyprice) + num(line.buyfloatprice) + num(line.buytransprice))
/** 销价综合单价: base + float price. */
export const saleCompositePrice = (line: OrderLine | PlanLine) => round3(compositePrice(line))

/** 品牌 of an order or order editor line: the brand names joined by "、". */
export const brandNames = (text: unknown) =>
  parseList<Brand>(text)
    .map((b) => String(b.brandname ?? ''))
    .join('、')

/**
 * 验收数量: accepted of ordered, three decimals each, the unit after the ordered; a figure that is
 * no number reads "--". `over`: more accepted than ordered, the one thing here that needs attention.
 */
export function checkedOfOrdered(line: OrderLine): { checked: string; ordered: string; over: boolean } {
  return {
    checked: quantityText(line.checkquantity),
    ordered: quantityText(line.orderquantity, line.unit),
    over: exceeds(line.checkquantity, line.orderquantity),
  }
}

/** Whether the line carries a purchase price at all (the stand-in sends none to other departments). */
export const hasBuyPrice = (line: OrderLine) => isFigure(line.buyprice)

/** An order's state, read from its lines' acceptance: nothing, part or all of what was ordered. */
export function orderStateName(lines: readonly OrderLine[]): string {
  if (lines.length === 0) return ''
  const done = lines.filter((l) => isFigure(l.checkquantity) && Number(l.checkquantity) > 0)
  if (done.length === 0) return '待验收'
  const all = lines.every((l) => isFigure(l.checkquantity) && isFigure(l.orderquantity) && Number(l.checkquantity) >= Number(l.orderquantity))
  return all ? '已验收' : '部分验收'
}

// ---------------------------------------------------------------- placing

/** Digits, optionally "." and digits: no sign, no lone point, no spaces, no exponent. */
const POSITIVE_REAL = /^\d+(\.\d+)?$/

/** The fault of line `n` (1-based) with this 进价综合单价 text, if any. */
export function priceInputFault(text: string, n: number): string | undefined {
  if (text === '') return `清单第${n}项进价综合单价不能为空`
  if (!POSITIVE_REAL.test(text) || Number(text) === 0) return `清单第${n}项进价综合单价只能输入正实数`
}

/** What the editor's form holds when the send icon is tapped. */
export interface PlacingForm {
  /** a plan has been loaded */
  loaded: boolean
  buycontractname: string
  suppliername: string
  remark: string
  /** the text of each line's price input, in line order */
  inputs: string[]
}

export type Placing = { fault: string } | { data: PlanRecord; details: PlanLine[] }

/**
 * The order to send, or the first fault. Every line is checked before any is changed, and the
 * working record is left as it is: each attempt derives the float prices from the prices as they
 * stood before placing, so `pre_buyfloatprice` is never a value a refused attempt derived.
 */
export function buildOrder(record: PlanRecord, lines: readonly PlanLine[], form: PlacingForm): Placing {
  if (!form.loaded) return { fault: '请选择计划！' }
  if (!form.buycontractname) return { fault: '请选择采购合同！' }
  if (!form.suppliername) return { fault: '供应商名称不能为空！' }
  for (const [i] of lines.entries()) {
    const fault = priceInputFault(form.inputs[i] ?? '', i + 1)
    if (fault) return { fault }
  }
  const details = lines.map((line, i) => ({
    ...line,
    pre_buyfloatprice: line.buyfloatprice ?? '',
    buyfloatprice: round3(Number(form.inputs[i]) - num(line.buyprice) - num(line.buytransprice)),
  }))
  const data: PlanRecord = {
    ...record,
    remark: form.remark,
    buyerorgid: record.needorgid,
    buyerorgcode: record.needorgcode,
    buyerorgname: record.needorgname,
    details,
  }
  return { data, details }
}

// ---------------------------------------------------------------- today's prices

export type PriceType = '1' | '2'

interface PriceSide {
  /** the contract line field this type sets, and resets on every line first */
  contractLine: 'buycontractdetailid' | 'salecontractdetailid'
  apply: (price: number, float: number, contractLine: string, date: string) => PlanLine
  /** what the line then shows: the price input (purchase) or the sale price (sale) */
  shown: (line: PlanLine) => number
}

/** Purchase prices ("1") and sale prices ("2"): each sets and resets only its own side. */
const PRICE_SIDES: Record<PriceType, PriceSide> = {
  '1': {
    contractLine: 'buycontractdetailid',
    apply: (price, float, contractLine, date) => ({ buyprice: price, buyfloatprice: float, buycontractdetailid: contractLine, pricedate: date }),
    shown: buyCompositePrice,
  },
  '2': {
    contractLine: 'salecontractdetailid',
    // the sale side keeps its float price and its date
    apply: (price, _float, contractLine) => ({ saleprice: price, salecontractdetailid: contractLine }),
    shown: saleCompositePrice,
  },
}

export interface OrderPriceApplication {
  lines: PlanLine[]
  /** per line: the new text of its price input or sale price, three decimals; null: unchanged */
  shown: (string | null)[]
}

/** Today's prices of one type onto the lines; a reply without rows changes nothing. */
export function applyOrderPrices(
  type: PriceType,
  lines: readonly PlanLine[],
  rows: readonly PriceRow[] | null | undefined,
  now: number,
): OrderPriceApplication {
  const list = Array.isArray(rows) ? rows.filter((r) => r != null) : []
  if (list.length === 0) return { lines: [...lines], shown: lines.map(() => null) }
  const side = PRICE_SIDES[type]
  const at = formatDatePlus(now, 'yyyy-MM-dd HH:mm:ss')
  const shown: (string | null)[] = []
  const out = lines.map((line) => {
    let next: PlanLine = { ...line, [side.contractLine]: '', pricedate: at }
    let seen = false
    for (const row of list) {
      if (String(row.materialid) !== String(line.materialid)) continue
      const contractLine = filled(row.contractdetailid) ? String(row.contractdetailid) : ''
      const date = filled(row.pricedate) ? String(row.pricedate) : at
      next = { ...next, ...side.apply(num(row.price), num(row.floatprice), contractLine, date) }
      seen = true
    }
    shown.push(seen ? fixed3(side.shown(next)) : null)
    return next
  })
  return { lines: out, shown }
}

/** A brand list text to narrow today's price by; missing, empty or "undefined": none. */
export const brandFilter = (text: unknown): string | undefined =>
  filled(text) && text !== 'undefined' ? String(text) : undefined
