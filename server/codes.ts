/**
 * Plan and order codes: a prefix, the business day and that day's next number, taken inside the
 * transaction that stores the record, so concurrent saves never share one.
 */
import type { Statement } from 'better-sqlite3'
import type { Db } from './db'

/** Each kind of code, where its records keep it and how many digits its number shows at least. */
const KINDS = {
  XQJH: { table: 'plans', column: 'plan_code', digits: 3 },
  CGDD: { table: 'orders', column: 'order_code', digits: 4 },
} as const
export type CodePrefix = keyof typeof KINDS

const statements = new WeakMap<Db, Map<CodePrefix, { bump: Statement; start: Statement }>>()

function prepared(db: Db, prefix: CodePrefix) {
  let byPrefix = statements.get(db)
  if (!byPrefix) statements.set(db, (byPrefix = new Map()))
  let s = byPrefix.get(prefix)
  if (!s) {
    const { table, column } = KINDS[prefix]
    s = {
      bump: db.prepare('UPDATE code_sequences SET last = last + 1 WHERE prefix = ? AND day = ? RETURNING last'),
      // the day's first number follows whatever codes of that day the store already holds
      // (the demo data's), read by a range over the unique index: ':' sorts right after '9'
      start: db.prepare(
        `INSERT INTO code_sequences (prefix, day, last)
         SELECT ?, ?, 1 + coalesce(max(CAST(substr(${column}, ?) AS INTEGER)), 0) FROM ${table} WHERE ${column} >= ? AND ${column} < ?
         RETURNING last`,
      ),
    }
    byPrefix.set(prefix, s)
  }
  return s
}

/**
 * The next code of a kind on a business day ('yyyy-MM-dd'). The number is padded to the kind's
 * digits and grows wider past them; the day has fixed digits, so codes stay distinct.
 * Call it inside the transaction of the save.
 */
export function nextCode(db: Db, prefix: CodePrefix, day: string): string {
  const compact = day.slice(0, 10).replace(/-/g, '')
  const head = prefix + compact
  const s = prepared(db, prefix)
  const row = (s.bump.get(prefix, compact) ?? s.start.get(prefix, compact, head.length + 1, head, head + ':')) as { last: number }
  return head + String(row.last).padStart(KINDS[prefix].digits, '0')
}
