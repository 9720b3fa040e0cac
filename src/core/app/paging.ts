/**
 * What a paged list asks of its call: the tables the services give (the ledger, the messages)
 * and the list family reads (`components/lists/paging.ts`).
 */
import type { ServerKey } from '@/config'
import type { Fields } from './types'

type Row = Record<string, unknown>

export interface TabDef {
  id: string
  title: string
  /** the tab's condition record, in the order its members are sent */
  condition: Record<string, unknown>
}

export interface TabbedListConfig<T extends Row> {
  server: ServerKey
  path: string
  tabs: TabDef[]
  endField: string
  searchField: string
  /** runs after the rows of a page are placed (the plan lists' progress bars) */
  finish?: (rows: T[]) => void
  /** lists whose `lastTime` is renewed only after a pull-down and by `refreshFlag` */
  keepTimeOnReload?: boolean
}

export interface SingleListConfig<T extends Row> {
  server: ServerKey
  path: string
  endField: string
  /** where the search key goes among the filter fields; none for lists without search */
  searchField?: string
  /** the list's own filter fields, in the order they are sent */
  filters?: Record<string, unknown>
  /** a `condition` of the list's own (the contract pickers send only their filter fields) */
  condition?: (key: string) => Record<string, unknown>
  /** the contract pickers renew `lastTime` only at reloads */
  renewTimeOnReloadOnly?: boolean
  /** fields of the request besides the paging ones */
  extraFields?: () => Fields
  finish?: (rows: T[]) => void
}
