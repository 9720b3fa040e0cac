/**
 * 消息: the message list's two tabs and the rules that cut a message's title and time for the
 * list and the detail. The app only reads messages; the platform marks them read itself.
 */
import type { TabbedListConfig } from '@/core/app/paging'
import { WORKBENCH_URL } from '@/config'

/** 消息: one row of the message list. */
export interface MessageRow {
  /** -1 (or "-1") ends the list */
  todotaskid: string | number
  /** "0" unread, "1" read */
  status?: string
  title?: string
  /** "2025-06-03 09:15:22.0" */
  createdate?: string
  [field: string]: unknown
}

/** What the list sends the detail. */
export interface MessagePayload {
  todotaskId: string
  title: string
  status: string
  createdate: string
}

export const MESSAGE_LIST: TabbedListConfig<MessageRow> = {
  server: 'jc',
  path: '/app/task/findToDoPage.do',
  endField: 'todotaskid',
  searchField: 'key',
  keepTimeOnReload: true,
  tabs: [
    { id: 'item_db', title: '未读消息', condition: { status: '0' } },
    { id: 'item_yb', title: '已读消息', condition: { status: '1' } },
  ],
}

const HEAD = 6
const LONG = 25

/** The creation time without its fraction of a second. */
export function cutTime(createdate: unknown): string {
  const text = String(createdate ?? '')
  const dot = text.indexOf('.')
  return dot >= 0 ? text.slice(0, dot) : text
}

/**
 * The list entry's two lines: the title's first 6 characters, then its 7th to 25th (with "..."
 * when longer than 25) or to its end. Counted by characters, so no character is split in two.
 */
export function titleLines(title: unknown): { head: string; rest: string } {
  const chars = Array.from(String(title ?? ''))
  const head = chars.slice(0, HEAD).join('')
  const rest = chars.length > LONG ? chars.slice(HEAD, LONG).join('') + '...' : chars.slice(HEAD).join('')
  return { head, rest }
}

export const messagePayload = (row: MessageRow): MessagePayload => ({
  todotaskId: String(row.todotaskid ?? ''),
  title: String(row.title ?? ''),
  status: String(row.status ?? ''),
  createdate: cutTime(row.createdate),
})

/** The detail's texts. */
export const detailTexts = (title: unknown) => ({
  work: `您有一个新的待办工作：${String(title ?? '')}`,
  how: `请使用电脑登录${WORKBENCH_URL}，进入工作台进行处理。`,
})
