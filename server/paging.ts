/** What every paged call reads from its request: the page, the time the list was loaded, the search text. */
import type { Db } from './db'
import { readRecord, text } from './fields'

/** Longer search texts are refused: no name in the store comes near it, and the store's patterns have a limit. */
export const MAX_SEARCH_LENGTH = 200

export interface PageRequest {
  pageNo: number
  /** records created after this moment are left out, so a list opened before them pages steadily */
  lastTime?: Date
  condition: Record<string, unknown>
}

/** A JSON object text (none reads as {}), or undefined for anything else; too deep a one is a form fault. */
export const parseCondition = (text: string | undefined): Record<string, unknown> | undefined => readRecord(text || '{}')

/** The page number, time and condition of a page request, or the refusal's text. */
export function pageRequest(fields: Record<string, string>): PageRequest | string {
  const text = (fields.pageNo ?? '').trim()
  const pageNo = Number(text)
  if (!/^\d+$/.test(text) || pageNo < 1) return '页码有误：' + text.slice(0, 20)
  const time = (fields.lastTime ?? '').trim()
  if (time !== '' && !/^\d{1,15}$/.test(time)) return '查询时间有误'
  const condition = parseCondition(fields.condition)
  if (!condition) return '查询条件不是有效的JSON对象'
  return { pageNo, condition, ...(time !== '' ? { lastTime: new Date(Number(time)) } : {}) }
}

/** The search text under `field` of a condition: trimmed, '' when absent; a refusal when too long. */
export function searchText(condition: Record<string, unknown>, field: string): { key: string } | { errMsg: string } {
  const value = condition[field]
  const key = text(value).trim()
  if (key.length > MAX_SEARCH_LENGTH) return { errMsg: `搜索内容过长，最多${MAX_SEARCH_LENGTH}个字` }
  return { key }
}

/** `%text%` for LIKE … ESCAPE '\', the text's own wildcards taken literally. */
export const likePattern = (key: string) => `%${key.replace(/[\\%_]/g, (c) => '\\' + c)}%`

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

/** The rows of one page, the last page ending with the end row; or the refusal's text. */
export function readPage(db: Db, pageNo: number, q: PageQuery): { rows: Record<string, unknown>[] } | { errMsg: string } {
  const { n } = db.prepare(`SELECT count(*) AS n ${q.from}`).get(...q.args) as { n: number }
  const lastPage = Math.max(1, Math.ceil(n / q.size))
  if (pageNo > lastPage) return { errMsg: `页码超出范围：共${lastPage}页` }
  const rows = db
    .prepare(`SELECT ${q.select} ${q.from} ORDER BY ${q.order} LIMIT ? OFFSET ?`)
    .all(...q.args, q.size, (pageNo - 1) * q.size) as Record<string, unknown>[]
  if (pageNo === lastPage) rows.push(q.endRow)
  return { rows }
}
