/** Money and quantity texts. */

function fixed(amount: unknown, decimals: number): string | null {
  const n = decimals > 0 && decimals <= 20 ? decimals : 2
  // a number is taken as it is: the text of a tiny one (5.55e-17) would read as 5.55 without its "e"
  const value = typeof amount === 'number' ? amount : parseFloat(String(amount ?? '').replace(/[^\d.-]/g, ''))
  return Number.isFinite(value) ? value.toFixed(n) : null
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
