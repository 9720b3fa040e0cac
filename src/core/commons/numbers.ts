/** Money and quantity texts. */

/**
 * The number rounded half away from zero at `decimals`, on its shortest decimal text: 1.005 reads
 * as 1.01 (its binary value, 1.00499…, would round down), and an amount that rounds to zero has no
 * minus sign.
 */
function roundDecimal(value: number, decimals: number): string {
  // "1.005", "5.55e-17" or "1.5e+21": split into its digits and where the point falls among them
  const [mantissa, exponent = '0'] = Math.abs(value).toString().split('e')
  const [whole, fraction = ''] = mantissa.split('.')
  let digits = whole + fraction
  let point = whole.length + Number(exponent)
  if (point < 0) {
    digits = '0'.repeat(-point) + digits
    point = 0
  }
  digits = digits.padEnd(point + decimals + 1, '0')
  const kept = BigInt(digits.slice(0, point + decimals)) + (digits[point + decimals] >= '5' ? 1n : 0n)
  const text = kept.toString().padStart(decimals + 1, '0')
  const sign = value < 0 && kept !== 0n ? '-' : ''
  return `${sign}${text.slice(0, -decimals)}.${text.slice(-decimals)}`
}

function fixed(amount: unknown, decimals: number): string | null {
  const n = decimals > 0 && decimals <= 20 ? decimals : 2
  // a number is taken as it is: the text of a tiny one (5.55e-17) would read as 5.55 without its "e"
  const value = typeof amount === 'number' ? amount : parseFloat(String(amount ?? '').replace(/[^\d.-]/g, ''))
  return Number.isFinite(value) ? roundDecimal(value, n) : null
}

/** 1234567.4, 2 → "1,234,567.40"; an amount that holds no number gives "". */
export function fmoney(amount: unknown, decimals: number): string {
  const text = fixed(amount, decimals)
  if (text === null) return ''
  const negative = text.startsWith('-')
  const [whole, fraction] = (negative ? text.slice(1) : text).split('.')
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  return (negative ? '-' : '') + grouped + (fraction !== undefined ? '.' + fraction : '')
}

/** 12.3456, 3 → "12.346"; no grouping. */
export function fnumber(amount: unknown, decimals: number): string {
  return fixed(amount, decimals) ?? ''
}
