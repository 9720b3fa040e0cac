/** Date helpers for the values the servers send. */

/** "2018-05-06T10:11:12.345" → "2018-05-06 10:11:12" */
export function formatDate(text: string | null | undefined): string {
  if (!text) return ''
  const s = String(text).replace('T', ' ')
  // The fraction is cut, not rounded; text without a dot keeps everything after the seconds.
  const dot = s.indexOf('.')
  return dot >= 0 ? s.slice(0, dot) : s
}

export type ServerDate = Date | { time: number } | string | number | null | undefined

function toDate(value: Exclude<ServerDate, null | undefined>): Date {
  if (value instanceof Date) return value
  if (typeof value === 'object' && 'time' in value) return new Date(value.time)
  if (typeof value === 'number') return new Date(value)
  let s = value
  const dot = s.indexOf('.')
  if (dot > 0) s = s.slice(0, dot)
  // Slashes make the engine read local time; a dashed "2018-05-06" alone would count as midnight
  // UTC and show the day before west of Greenwich. "2018年5月6日" becomes "2018/5/6".
  s = s.replace(/-/g, '/').replace(/[年月]/g, '/').replace(/日/g, '').replace(/t/gi, ' ')
  return new Date(s)
}

const pad = (n: number, width: number) => String(n).padStart(width, '0').slice(-width)

/** Fills "yyyy", "yy", "MM", "dd", "hh"/"HH", "mm", "ss" and "fff" of `format`, each once. */
export function formatDatePlus(value: ServerDate, format: string): string {
  if (value === null || value === undefined || value === '') return ''
  const d = toDate(value)
  // Text that cannot be parsed is shown as it came; an invalid number or object gives an empty
  // string.
  if (Number.isNaN(d.getTime())) return typeof value === 'string' ? value : ''
  const hour = pad(d.getHours(), 2)
  // "yyyy" must go before "yy", which would otherwise fill its first half: "18yy" for 2018. Both
  // "hh" and "HH" give the 24-hour value.
  return format
    .replace('yyyy', String(d.getFullYear()))
    .replace('yy', pad(d.getFullYear() % 100, 2))
    .replace('MM', pad(d.getMonth() + 1, 2))
    .replace('dd', pad(d.getDate(), 2))
    .replace('hh', hour)
    .replace('HH', hour)
    .replace('mm', pad(d.getMinutes(), 2))
    .replace('ss', pad(d.getSeconds(), 2))
    .replace('fff', pad(d.getMilliseconds(), 3))
}
