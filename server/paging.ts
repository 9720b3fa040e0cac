/** What the paged calls share: the page number and condition they read, and one page with its end row. */
import type { Db } from './db'

/** A JSON object text, or undefined for anything else. */
export function parseObject(text: string | undefined): Record<string, unknown> | undefined {
  try {
    const v = JSON.parse(text ?? '')
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? v : undefined
  } catch {
    return undefined
  }
}

/** A search key taken literally by LIKE … ESCAPE '\'. */
export const likeEscape = (s: string) => s.replace(/[\\%_]/g, (ch) => '\\' + ch)

export interface PageQuery {
  /** the selected columns */
  select: string
  /** FROM … WHERE …, with `?` for `args` */
  from: string
  order: string
  args: (string | number)[]
  size: number
  /** the row that ends the last page */
  endRow: Record<string, unknown>
}

/** The rows of page `pageText`, the last page ending with the end row; or the refusal's text. */
export function readPage(db: Db, pageText: string, q: PageQuery): { rows: Record<string, unknown>[] } | { errMsg: string } {
  const pageNo = Number(pageText)
  if (!/^\d+$/.test(pageText.trim()) || pageNo < 1) return { errMsg: '页码有误：' + pageText }
  const { n } = db.prepare(`SELECT count(*) AS n ${q.from}`).get(...q.args) as { n: number }
  const lastPage = Math.max(1, Math.ceil(n / q.size))
  if (pageNo > lastPage) return { errMsg: `页码超出范围：共${lastPage}页` }
  const rows = db
    .prepare(`SELECT ${q.select} ${q.from} ORDER BY ${q.order} LIMIT ? OFFSET ?`)
    .all(...q.args, q.size, (pageNo - 1) * q.size) as Record<string, unknown>[]
  if (pageNo === lastPage) rows.push(q.endRow)
  return { rows }
}
