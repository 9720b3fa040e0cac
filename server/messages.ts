/** Task messages announce work; once the work is done the platform reads them by itself. */
import type { Db } from './db'

export type WorkKind = 'plan' | 'approval' | 'delivery'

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
