/** Task messages announce work; once the work is done the platform reads them by itself. */
import type { Db } from './db'

export type WorkKind = 'plan' | 'approval' | 'delivery'

/** The titles of the messages that announce work waiting for someone. */
export const WORK_TITLES = {
  planToPrice: (code: string, project: string) => `需用计划待报价：${code} ${project}`,
  planToReceive: (code: string, project: string) => `需用计划待接收：${code} ${project}`,
  approval: (title: string) => `审批待办：${title}`,
  deliveryToAccept: (code: string, project: string) => `送货单待验收：${code} ${project}`,
}

const MAX_TITLE = 40
/** A title as a message keeps it: at most 40 characters, none split in two. */
export const messageTitle = (title: string) => Array.from(title).slice(0, MAX_TITLE).join('')
/** What a message says of the work it announces. */
export const workContent = (title: string) => `您有一个新的待办工作：${title}`

/**
 * Writes one unread message announcing the work to each account, all at `now`
 * ('yyyy-MM-dd HH:mm:ss'): messages of one moment share its time, and their identifiers, given
 * out in order, order them. Call it inside the transaction of the work, as `markWorkDone`.
 */
export function announceWork(db: Db, kind: WorkKind, workId: string, accounts: Iterable<string>, title: string, now: string): void {
  const cut = messageTitle(title)
  const last = db.prepare("SELECT coalesce(max(CAST(substr(todotask_id, 4) AS INTEGER)), 0) AS n FROM messages WHERE todotask_id LIKE 'MSG%'")
  const insert = db.prepare(
    `INSERT INTO messages (todotask_id, account, title, content, status, create_date, work_kind, work_id)
     VALUES (?, ?, ?, ?, '0', ?, ?, ?)`,
  )
  let serial = (last.get() as { n: number }).n
  for (const account of new Set(accounts)) {
    insert.run(messageId(++serial), account, cut, workContent(cut), now, kind, workId)
  }
}

/** A message identifier: "MSG" and a number of at least five digits. */
export const messageId = (serial: number) => `MSG${String(serial).padStart(5, '0')}`
/** Newest first by time, then by identifier as a number (a longer one is a later one). */
export const MESSAGE_ORDER = 'create_date DESC, length(todotask_id) DESC, todotask_id DESC'

/**
 * Marks the messages that announce this piece of work as read; with `account`, only that
 * account's (an approver's decision settles his own message, not the other approvers').
 * Call it inside the transaction of the work itself, so both commit or neither does.
 */
export function markWorkDone(db: Db, kind: WorkKind, workId: string, account?: string): void {
  if (account === undefined) {
    db.prepare("UPDATE messages SET status = '1' WHERE work_kind = ? AND work_id = ? AND status = '0'").run(kind, workId)
  } else {
    db.prepare("UPDATE messages SET status = '1' WHERE work_kind = ? AND work_id = ? AND account = ? AND status = '0'").run(kind, workId, account)
  }
}
