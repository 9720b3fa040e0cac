/** The plan editors' own rules: form and line checks, the car-type renaming, the address choices. */
import {
  floatPriceFor,
  planTotal,
  readUnitPrice,
  twoDecimals,
  unitPriceFault,
  type AddressEntry,
  type PlanLine,
} from '@/services/plan'

const filled = (v: unknown) => v !== undefined && v !== null && v !== ''

/**
 * A line card: its line record, the text in its quantity input, and the composite price it shows
 * (on the sales editors the text in the unit-price input). `floatBefore` is the line's float price
 * before this screen applied any entered unit price, so that a second save attempt still records
 * the float price the line came with.
 */
export interface LineCard {
  line: PlanLine
  qty: string
  price: string
  floatBefore?: string
}

/** A card for a line, its float price remembered as it stands now. */
export const lineCard = (line: PlanLine, qty: string, price: string): LineCard => ({
  line,
  qty,
  price,
  floatBefore: twoDecimals(line.salefloatprice),
})

/**
 * The cards `offered` to the line picker that its answer brings back first, as they were typed:
 * the leading lines of `details` that are those cards' lines (same material, same place).
 */
export function keptCards(offered: readonly LineCard[], details: readonly PlanLine[]): LineCard[] {
  const kept: LineCard[] = []
  for (const card of offered) {
    const d = details[kept.length]
    if (!d || d.materialid !== card.line.materialid || (d.plandetailid ?? '') !== (card.line.plandetailid ?? '')) break
    kept.push(card)
  }
  return kept
}

/** What the form checks look at. */
export interface FormFacts {
  cards: number
  enterdate: string
  cartypeText: string
  receiver: string
}

/** The first fault of the form, in the order the user is told. */
export function formFault(f: FormFacts): string | undefined {
  if (f.cards === 0) return '清单不能为空'
  if (!f.enterdate) return '进场时间不能为空'
  if (!f.cartypeText) return '进场车型不能为空'
  if (!f.receiver) return '收料人不能为空'
}

/** 需用数量: digits, or digits "." digits ("007" is 7; ".5", "5." and "1e3" are not quantities). */
const QUANTITY = /^\d+(\.\d+)?$/

/** The fault of line `n` (1-based) with this quantity text, if any. */
export function quantityFault(text: string, n: number): string | undefined {
  if (text === '') return `清单第${n}项需用数量不能为空`
  if (!QUANTITY.test(text)) return `清单第${n}项需用数量只能输入正实数`
  if (Number(text) === 0) return `清单第${n}项数量不能为0`
}

/** A refused input of a line card. */
export interface LineFault {
  index: number
  field: 'qty' | 'price'
}

export interface LineCheck {
  /** the first fault found; none: every line passed */
  message?: string
  /** where that fault is */
  fault?: LineFault
  /** the lines that passed, to send */
  lines: PlanLine[]
  /** quantity × composite price over the lines that passed */
  total: number
}

export interface LineCheckOptions {
  datesEmptyPrice: boolean
  today: string
  /** the card's price text is an entered unit price: checked, and turned into the float price */
  unitPriceInput?: boolean
}

/**
 * Walks every card; a line that passes is updated at once (its quantity becomes the number, an
 * empty price date today's, an entered unit price its float price), so lines before a failing one
 * already carry their new values. The total counts entered unit prices as typed.
 */
export function checkLines(cards: readonly LineCard[], opts: LineCheckOptions): LineCheck {
  let message: string | undefined
  let fault: LineFault | undefined
  const lines: PlanLine[] = []
  const unitPrices: number[] = []
  cards.forEach((card, i) => {
    const qtyFault = quantityFault(card.qty, i + 1)
    const priceFault = !qtyFault && opts.unitPriceInput ? unitPriceFault(card.price, i + 1) : undefined
    if (qtyFault || priceFault) {
      if (!message) {
        message = qtyFault ?? priceFault
        fault = { index: i, field: qtyFault ? 'qty' : 'price' }
      }
      return
    }
    const line = card.line
    // a line fresh from the contract has no price date at all: treated as empty
    if (opts.datesEmptyPrice && !filled(line.pricedate)) line.pricedate = opts.today
    line.quantity = Number(card.qty)
    if (opts.unitPriceInput) {
      const price = readUnitPrice(card.price)
      line.pre_salefloatprice = card.floatBefore ?? twoDecimals(line.salefloatprice)
      line.salefloatprice = floatPriceFor(price, line.saleprice)
      unitPrices.push(price)
    }
    lines.push(line)
  })
  const total = opts.unitPriceInput ? planTotal(lines, (_l, i) => unitPrices[i]) : planTotal(lines)
  return { message, fault, lines, total }
}

/** The capture before more lines are picked: typed quantities into the records, empty dates today. */
export function captureLines(cards: readonly LineCard[], today: string): PlanLine[] {
  for (const card of cards) {
    card.line.quantity = card.qty
    if (!filled(card.line.pricedate)) card.line.pricedate = today
  }
  return cards.map((c) => c.line)
}

type Entry = Record<string, unknown>

/** Renames the first key `from` among the entries to `to`, keeping the key's place. */
function renameFirstKey(list: unknown[], from: string, to: string): boolean {
  const i = list.findIndex((e) => e !== null && typeof e === 'object' && !Array.isArray(e) && from in (e as Entry))
  if (i < 0) return false
  const entry = list[i] as Entry
  list[i] = Object.fromEntries(Object.entries(entry).map(([k, v]) => [k === from ? to : k, v]))
  return true
}

/**
 * The car-type value as plan_edit sends it: its first "value" key becomes "cartypeid" and its first
 * "text" key "cartypename". Only keys are renamed, never a car type's name; a text that needs no
 * renaming, or is not a list, goes out as it is.
 */
export function renameCartype(value: string): string {
  let list: unknown
  try {
    list = JSON.parse(value)
  } catch {
    return value
  }
  if (!Array.isArray(list)) return value
  const a = renameFirstKey(list, 'value', 'cartypeid')
  const b = renameFirstKey(list, 'text', 'cartypename')
  return a || b ? JSON.stringify(list) : value
}

/** An option of the address picker. */
export interface AddressOption {
  text: string
  value: string
  [field: string]: unknown
}

/** The contract's addresses as picker options; an entry already in picked form is offered as it is. */
export const addressOptions = (entries: readonly AddressEntry[]): AddressOption[] =>
  entries.map((e) =>
    filled(e.addressid)
      ? { value: String(e.addressid), text: filled(e.address) ? String(e.address) : 'null' }
      : { ...e, text: String(e.text ?? ''), value: String(e.value ?? '') },
  )
