/**
 * Readers of the form fields the clients send: JSON texts, records, blanks, texts and figures.
 * A field that cannot be what the call expects (a list where a text is due, JSON nested past
 * any record of ours) throws a form fault, which the back ends answer in the envelope; inside a
 * store transaction the throw also undoes what the call had written.
 */
export type Rec = Record<string, unknown>

export const BAD_FORMAT = '数据格式不正确'
/** No record of ours nests near this deep; deeper JSON is refused before it is parsed. */
export const MAX_JSON_DEPTH = 32
/** Prices and quantities beyond this are no real figure: a 1e306 would turn every sum infinite. */
export const MAX_FIGURE = 1e10

/** The most identifiers one query takes: the client never asks for more, and the store's statements have a limit. */
export const MAX_IDS = 1000
export const TOO_MANY_IDS = `一次最多查询${MAX_IDS}项`

/** A return's reason, for plans and delivery notes alike. */
export const MAX_REASON_LENGTH = 500

const FORM_FAULT = Symbol('form fault')

/** A fault of the sent form, answered as a refusal with this text. */
export function formFault(errMsg = BAD_FORMAT): Error {
  return Object.assign(new Error(errMsg), { [FORM_FAULT]: true })
}
export const isFormFault = (e: unknown): e is Error => e instanceof Error && FORM_FAULT in e

/** How deeply a JSON text nests its lists and records, strings skipped; stops counting past `limit`. */
export function jsonDepth(text: string, limit = MAX_JSON_DEPTH): number {
  let depth = 0
  let deepest = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c) i++ // the character after a backslash is never a quote that ends the string
      else if (c === 0x22) inString = false
    } else if (c === 0x22) inString = true
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > deepest && (deepest = depth) > limit) return deepest
    } else if (c === 0x5d || c === 0x7d) depth--
  }
  return deepest
}

/** The value of a JSON text, or undefined when it is none; a form fault when nested too deep. */
export function parseJson(text: string | undefined): unknown {
  const source = text ?? ''
  if (jsonDepth(source) > MAX_JSON_DEPTH) throw formFault()
  try {
    return JSON.parse(source)
  } catch {
    return undefined
  }
}
export const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v)
/** A JSON object text's record, or undefined for anything else. */
export function readRecord(text: string | undefined): Rec | undefined {
  const v = parseJson(text)
  return isRecord(v) ? v : undefined
}
/** A JSON list of records, or undefined for anything else. */
export function readRecords(text: string | undefined): Rec[] | undefined {
  const v = parseJson(text)
  return Array.isArray(v) && v.every(isRecord) ? v : undefined
}
export const filled = (v: unknown) => v !== undefined && v !== null && v !== ''
/** A field as text; a record or list where a text is due is a form fault. */
export function text(v: unknown): string {
  if (v === undefined || v === null) return ''
  if (typeof v === 'object') throw formFault()
  return String(v)
}

/**
 * A price or quantity: null when blank, the number when it is a finite one within ±MAX_FIGURE
 * (a number or its text), undefined for anything else (NaN, Infinity, 1e306, words).
 */
export function figure(v: unknown): number | null | undefined {
  if (!filled(v)) return null
  if (typeof v === 'string' && v.trim() === '') return undefined
  if (typeof v !== 'number' && typeof v !== 'string') return undefined
  const n = Number(v)
  return Number.isFinite(n) && Math.abs(n) <= MAX_FIGURE ? n : undefined
}

/** Places of the exact decimals below: quantities and money are kept to three, with room beneath. */
const EXACT_PLACES = 6
const EXACT_SCALE = 10n ** BigInt(EXACT_PLACES)
/**
 * A figure as an exact count of millionths, so sums and comparisons carry no binary noise:
 * a figure is taken as its shortest decimal text (1.0005 is 1.0005, never 1.000499…).
 */
export function exact(n: number): bigint {
  if (!Number.isFinite(n)) throw new RangeError(`no exact decimal for ${n}`)
  // beyond 2^53 every double is a whole number, and toFixed would write it with an exponent
  if (Math.abs(n) >= 2 ** 53) return BigInt(n) * EXACT_SCALE
  const [whole, frac = ''] = Math.abs(n).toFixed(EXACT_PLACES + 2).split('.')
  const units = BigInt(whole) * EXACT_SCALE + BigInt(frac.slice(0, EXACT_PLACES))
  // the two places beyond round the last one
  const rounded = Number(frac.slice(EXACT_PLACES)) >= 50 ? units + 1n : units
  return n < 0 ? -rounded : rounded
}
/** The number an exact count of millionths stands for. */
export const fromExact = (units: bigint) => Number(units) / Number(EXACT_SCALE)
