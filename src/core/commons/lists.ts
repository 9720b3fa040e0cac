/** Joined lists and selection-list items built from records or their JSON text. */

type Rows = Record<string, unknown>[]

function readRows(data: unknown): Rows | null {
  const rows = typeof data === 'string' ? JSON.parse(data) : data
  return Array.isArray(rows) ? (rows as Rows) : null
}

const joinFields = (row: Record<string, unknown>, fields: string[], connector: string) =>
  // a missing field reads "undefined": screens test for that text to fall back to another field
  fields.map((f) => String(row[f])).join(connector)

/** The named fields of each record joined by `connector`, the records joined by `separator`. */
export function getSplicingContent(
  data: unknown,
  fieldNames: string,
  separator = ',',
  connector = '-',
): string {
  if (!data || !fieldNames) return ''
  try {
    const rows = readRows(data)
    if (!rows || rows.length === 0) return ''
    const fields = fieldNames.split(',')
    return rows.map((row) => joinFields(row, fields, connector)).join(separator)
  } catch {
    return ''
  }
}

/** 选择项: what a picker shows and what it gives back. */
export interface SelectItem {
  text: string
  /** JSON text of a one-element array holding the source record */
  value: string
}

/** A selection list (JSON text of items), one item per record. */
export function getRevicerSelectItems(data: unknown, fieldNames: string, connector = '-'): string {
  if (!data || !fieldNames) return ''
  try {
    const rows = readRows(data)
    if (!rows || rows.length === 0) return ''
    const fields = fieldNames.split(',')
    const items: SelectItem[] = rows.map((row) => ({
      text: joinFields(row, fields, connector),
      value: JSON.stringify([row]),
    }))
    return JSON.stringify(items)
  } catch {
    return ''
  }
}
