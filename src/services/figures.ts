/**
 * How a figure reads wherever it stands: a quantity with three decimals (and its unit), money
 * with two decimals and grouping, a line's amount as quantity × unit price, the total at the foot
 * of a list of lines, and "--" for a figure that is not there.
 */
import { fmoney, fnumber } from '@/core/commons/numbers'

export const MISSING = '--'

/** A figure the record holds: a number, or a text that is one (not empty, not blank). */
export const isFigure = (v: unknown): boolean =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)))

/** "26.25" → "26.250"; with a unit, "26.250 吨". */
export function quantityText(v: unknown, unit?: unknown): string {
  if (!isFigure(v)) return MISSING
  const u = typeof unit === 'string' ? unit.trim() : ''
  return u ? `${fnumber(Number(v), 3)} ${u}` : fnumber(Number(v), 3)
}

/** A price with `decimals` decimals, "--" when it is not there. */
export const priceText = (v: unknown, decimals: number): string => (isFigure(v) ? fnumber(Number(v), decimals) : MISSING)

/** quantity × unit price to the cent; null when either is not a figure. */
export function lineAmount(quantity: unknown, price: unknown): number | null {
  if (!isFigure(quantity) || !isFigure(price)) return null
  return Number(fnumber(Number(quantity) * Number(price), 2))
}

/** The sum of the amounts shown (each to the cent), counted in cents so that it adds up as read. */
export const amountsTotal = (amounts: readonly (number | null)[]): number =>
  amounts.reduce<number>((cents, a) => cents + (a === null ? 0 : Math.round(a * 100)), 0) / 100

export const amountText = (a: number | null): string => (a === null ? MISSING : fmoney(a, 2))

/** "合计：¥1,234,567.40", or another label before the colon. */
export const totalText = (total: number, label = '合计'): string => `${label}：¥${fmoney(total, 2)}`

/** Red is for what needs attention: a part beyond its whole (arranged or accepted beyond what was asked). */
export const exceeds = (part: unknown, whole: unknown): boolean => isFigure(part) && isFigure(whole) && Number(part) > Number(whole)
