/**
 * 项目台账: the ledger list's paging, one ledger's figures, and the rules that turn them into the
 * texts, labels and red marks of the two screens.
 */
import type { App } from '@/core/app'
import type { CallOptions } from '@/core/app/request'
import type { Envelope } from '@/core/app/types'
import { formatDatePlus } from '@/core/app/dates'
import { fmoney, fnumber } from '@/core/commons/numbers'
import type { SingleListConfig } from '@/core/app/paging'

// ---------------------------------------------------------------- wire records

/** 台账: one row of the ledger list. */
export interface LedgerRow {
  /** "-1" ends the list */
  ledgerid: string | number
  salecontractid?: string
  salecontractcode?: string
  materialclass?: string
  projectname?: string
  /** 垫资时间, in days */
  loaningdays?: number | string
  /** 最后发货日期 */
  checkdate?: string
  [field: string]: unknown
}

/** 台账详情: the figures of one ledger, money in yuan. */
export interface LedgerRecord {
  projectname?: string
  salecontractcode?: string
  /** 验收金额 and 合同金额 */
  unticketmoney?: number | string
  contractprice?: number | string
  /** 验收数量 and 合同数量 */
  checkamount?: number | string
  contractquantity?: number | string
  /** 货款: due, settled, outstanding */
  payablegoodsmoney?: number | string
  receivedmoney?: number | string
  uncollectedgoodsmoney?: number | string
  /** 延期付款费: due, settled, outstanding */
  suminvoiceamount?: number | string
  receivedinterest?: number | string
  uncollectedinterest?: number | string
}

/** The ledger type the home entry sends: the company's view or the project department's. */
export type LedgerType = 'app_ledger_sale' | 'app_ledger_proc'

/** What the list sends the detail. */
export interface LedgerPayload {
  ledgerid: string
  salecontractid: string
  materialclass: string
  type: string
}

// ---------------------------------------------------------------- calls

export const LEDGER_LIST: SingleListConfig<LedgerRow> = {
  server: 'oms',
  path: '/app/ledgerproject/findPage.do',
  endField: 'ledgerid',
  searchField: 'projectname',
}

/** 台账详情 of the tapped row. */
export const getLedgerObjByID = (app: App, ledgerid: string, salecontractid: string, opts?: CallOptions) =>
  app.call<Envelope<LedgerRecord>>('oms', '/app/ledgerproject/getLedgerObjByID.do', { ledgerid, salecontractid }, opts)

// ---------------------------------------------------------------- rules

const MATERIAL_CLASSES: Readonly<Record<string, string>> = { '2': '水泥', '3': '电缆', '4': '普通' }
const CABLE = '3'

/** The material class name: any code but 2, 3 and 4 is steel. */
export const materialClassName = (code: unknown) => MATERIAL_CLASSES[String(code ?? '')] ?? '钢材'

const filled = (v: unknown) => v !== undefined && v !== null && String(v) !== ''

/** The texts of one list row. */
export function ledgerRowTexts(row: LedgerRow) {
  return {
    code: filled(row.salecontractcode) ? String(row.salecontractcode) : '【异常】合同编号为空',
    className: materialClassName(row.materialclass),
    project: String(row.projectname ?? ''),
    days: String(row.loaningdays ?? ''),
    lastDelivery: formatDatePlus(row.checkdate, 'yyyy-MM-dd'),
  }
}

const LABELS: Readonly<Record<LedgerType, readonly [string, string, string]>> = {
  app_ledger_sale: ['应收', '实收', '未收'],
  app_ledger_proc: ['应付', '已付', '未付'],
}

/** The labels of the three rows of both money blocks; an unknown type reads as the company's. */
export const moneyLabels = (type: unknown) => LABELS[type as LedgerType] ?? LABELS.app_ledger_sale

/** A figure above its contract figure, compared as numbers ("10" is above "9"). */
export function isAbove(figure: unknown, contract: unknown): boolean {
  const a = Number(figure)
  const b = Number(contract)
  return filled(figure) && filled(contract) && Number.isFinite(a) && Number.isFinite(b) && a > b
}

export interface FigurePair {
  figure: string
  contract: string
  red: boolean
}

export interface MoneyRow {
  label: string
  value: string
  /** the outstanding row, in the accent colour */
  accent: boolean
}

/** Everything the detail shows; a blank one stands between two ledgers. */
export interface LedgerView {
  projectname: string
  salecontractcode: string
  amount: FigurePair
  /** none for a cable ledger */
  quantity: FigurePair | null
  goods: MoneyRow[]
  interest: MoneyRow[]
}

const money = (v: unknown) => fmoney(v, 2)

function moneyRows(type: unknown, values: readonly unknown[]): MoneyRow[] {
  const labels = moneyLabels(type)
  return labels.map((label, i) => ({ label, value: values.length ? money(values[i]) : '', accent: i === 2 }))
}

/** The detail of a ledger; without a record, the labels alone (the screen between two ledgers). */
export function ledgerView(payload: Pick<LedgerPayload, 'type' | 'materialclass'>, r?: LedgerRecord): LedgerView {
  const pair = (figure: unknown, contract: unknown, format: (v: unknown) => string): FigurePair =>
    r ? { figure: format(figure), contract: format(contract), red: isAbove(figure, contract) } : { figure: '', contract: '', red: false }
  return {
    projectname: String(r?.projectname ?? ''),
    salecontractcode: String(r?.salecontractcode ?? ''),
    amount: pair(r?.unticketmoney, r?.contractprice, money),
    quantity: String(payload.materialclass ?? '') === CABLE ? null : pair(r?.checkamount, r?.contractquantity, (v) => fnumber(v, 3)),
    goods: moneyRows(payload.type, r ? [r.payablegoodsmoney, r.receivedmoney, r.uncollectedgoodsmoney] : []),
    interest: moneyRows(payload.type, r ? [r.suminvoiceamount, r.receivedinterest, r.uncollectedinterest] : []),
  }
}
