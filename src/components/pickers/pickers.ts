/**
 * The five pickers as one family: what each shows per row, how many rows it lets the user tick,
 * how long it waits before its answer reaches the opener, and what the answer holds.
 */
import { getSplicingContent, type SelectItem } from '@/core/commons'
import type { CarType, PlanLine, PlanRecord } from '@/services/plan'

/** How many rows may be ticked: any number, or at most one. */
export type Choice = 'many' | 'one'

export interface ListPickerKind {
  choice: Choice
  /** ms between showing the opener and sending it the answer */
  delay: number
  /** the search box's placeholder; none when the picker has no search */
  placeholder?: string
}

/** ms from showing the opener to sending it the answer; the line picker waits longer. */
export const ANSWER_DELAY = 200

/** The three pickers with a "确定": contract lines, car types, receivers. */
export const LIST_PICKERS = {
  plan_contract_detail_select: { choice: 'many', delay: 500, placeholder: '请输入材料名称或规格型号' },
  cartype_select: { choice: 'many', delay: ANSWER_DELAY },
  people_select: { choice: 'one', delay: ANSWER_DELAY },
} satisfies Record<string, ListPickerKind>

/** One shown row: its lines of text, top to bottom. */
export type RowText = string[]

/** Ticked row indices in list order, whatever order they were ticked in. */
export const inListOrder = (ticked: Iterable<number>) => [...new Set(ticked)].sort((a, b) => a - b)

// ---------------------------------------------------------------- contract lines

/** 销售合同 as the contract list sends it: the plan header fields it fills, and its own. */
export interface SaleContract
  extends Pick<
    PlanRecord,
    | 'salecontractid' | 'salecontractname' | 'salecontractcode' | 'projectid' | 'projectname' | 'projectorgcode'
    | 'projectareaid' | 'receiver' | 'materialclass' | 'address' | 'cartype'
  > {
  contractid?: string | number
  buyerorgid?: string
  buyerorgname?: string
  buyerorgcode?: string
  [field: string]: unknown
}

export const contractLineRow = (line: PlanLine): RowText => [
  '材料名称：' + String(line.materialname ?? ''),
  '规格型号：' + String(line.specification ?? ''),
  '可用品牌：' + getSplicingContent(line.brand, 'brandname'),
]

/** The search of the line picker: a line matches by material name or specification. */
export function lineMatches(line: PlanLine, key: string): boolean {
  const k = key.trim().toLowerCase()
  if (!k) return true
  return [line.materialname, line.specification].some((v) => String(v ?? '').toLowerCase().includes(k))
}

/** The lines already chosen, then the ticked ones, each of those with an empty quantity. */
export const pickLines = (chosen: readonly PlanLine[], lines: readonly PlanLine[], ticked: Iterable<number>): PlanLine[] => [
  ...chosen,
  ...inListOrder(ticked)
    .filter((i) => i >= 0 && i < lines.length)
    .map((i) => ({ ...lines[i], quantity: '' })),
]

/** What the line picker answers its opener. */
export interface LinesAnswer {
  contract: SaleContract | PlanRecord
  details: PlanLine[]
}

// ---------------------------------------------------------------- car types

export const carTypeRow = (type: CarType, index: number): RowText => [`车型${index + 1}：${type.cartypename ?? ''}`]

export const pickCarTypes = (types: readonly CarType[], ticked: Iterable<number>): CarType[] =>
  inListOrder(ticked)
    .filter((i) => i >= 0 && i < types.length)
    .map((i) => ({ cartypeid: types[i].cartypeid, cartypename: types[i].cartypename }))

/** What the car type picker answers. */
export interface CarTypeAnswer {
  projectid?: string
  cartypeList: CarType[]
  fromData: unknown
}

// ---------------------------------------------------------------- receivers

/** The receiver choices a payload carries as JSON text; anything but an array of items is none. */
export function readReceiverList(text: unknown): SelectItem[] {
  let value: unknown = text
  if (typeof text === 'string') {
    try {
      value = JSON.parse(text)
    } catch {
      return []
    }
  }
  if (!Array.isArray(value)) return []
  return value
    .filter((e): e is Record<string, unknown> => e !== null && typeof e === 'object')
    .map((e) => ({ text: String(e.text ?? ''), value: String(e.value ?? '') }))
}

export const receiverRow = (item: SelectItem, index: number): RowText => [`收料人${index + 1}：${item.text}`]

/** [text, value] of the chosen item, or nothing chosen: an empty list. */
export function pickReceiver(items: readonly SelectItem[], ticked: Iterable<number>): string[] {
  const [first] = inListOrder(ticked).filter((i) => i >= 0 && i < items.length)
  return first === undefined ? [] : [items[first].text, items[first].value]
}

/** What the receiver picker answers. */
export interface ReceiverAnswer {
  receiverDetails: string[]
  fromData: unknown
}

// ---------------------------------------------------------------- purchase contracts

/** 采购合同 as the purchase contract list sends it. */
export interface BuyContractRow {
  contractid?: string | number
  buycontractid?: string
  buycontractname?: string
  buycontractcode?: string
  projectname?: string
  supplierid?: string
  suppliername?: string
  /** brand list text */
  pricingbrand?: string
  [field: string]: unknown
}

/** The purchase contract the order editor receives. */
export interface PickedContract {
  contractid: string
  contractname: string
  contractcode: string
  pricingbrand: string
  supplierid: string
  suppliername: string
}

const asText = (v: unknown) => (v === undefined || v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))

export const pickedContract = (row: BuyContractRow): PickedContract => ({
  contractid: asText(row.buycontractid),
  contractname: asText(row.buycontractname),
  contractcode: asText(row.buycontractcode),
  pricingbrand: asText(row.pricingbrand),
  supplierid: asText(row.supplierid),
  suppliername: asText(row.suppliername),
})
