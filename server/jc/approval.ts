/** Approvals on the platform: the approver's to-do list, the flows offered, the trail, and the calls of jc's own types. */
import type { Area } from '../app'
import { ok, refuse } from '../reply'
import { text } from '../fields'
import { likePattern, pageRequest, searchText } from '../paging'
import { approvalCalls, readableApproval } from '../approvals'

/**
 * Used as the LIMIT, as the OFFSET step and in the end-row test, so the three stay in step.
 */
export const TODO_PAGE_SIZE = 10

const approval: Area = async (app, opts) => {
  const { db, clock } = opts

  app.post('/app/approval/findToDoPage.do', async (req) => {
    const request = pageRequest(req.fields)
    if (typeof request === 'string') return refuse(request)
    const { pageNo, condition } = request
    const status = text(condition.status)
    if (status !== '0' && status !== '1') return refuse('待办状态有误：' + status.slice(0, 20))
    const search = searchText(condition, 'key')
    if ('errMsg' in search) return refuse(search.errMsg)
    const { key } = search
    // tasks created after the list was loaded wait for its next reload
    const until = clock.text(request.lastTime ?? clock.now())

    const where = ['approver_account = ?', 'status = ?', 'substr(create_date, 1, 19) <= ?']
    const params: (string | number)[] = [req.caller.account, status, until]
    if (key) {
      where.push("title LIKE ? ESCAPE '\\'")
      params.push(likePattern(key))
    }
    const filter = where.join(' AND ')
    const { n } = db.prepare(`SELECT count(*) AS n FROM approval_tasks WHERE ${filter}`).get(...params) as { n: number }
    const order = status === '0' ? 'create_date DESC' : 'finish_date DESC, create_date DESC'
    const offset = (pageNo - 1) * TODO_PAGE_SIZE
    // however far past the end a page is asked for, it is never sent to the store as an offset
    const rows =
      offset >= n
        ? []
        : (db
            .prepare(
              `SELECT todotask_id AS todotaskid, approval_id AS approvalid, approval_result_id AS approvalresultid,
           approval_type AS approvaltype, title, create_date AS createdate, finish_date AS finishdate
         FROM approval_tasks WHERE ${filter} ORDER BY ${order}, todotask_id DESC LIMIT ? OFFSET ?`,
            )
            .all(...params, TODO_PAGE_SIZE, offset) as Record<string, unknown>[])
    // a page past the end (the list shrank as approvals were decided) holds only the end row
    if (pageNo * TODO_PAGE_SIZE >= n) rows.push({ todotaskid: '-1' })
    return ok(rows)
  })

  app.post('/app/approval/findApprovalTemplateListByAlias.do', async (req) => {
    const alias = req.fields.alias ?? ''
    const orgCode = req.fields.orgCode ?? ''
    const rows = db
      .prepare(
        `SELECT template_id AS templetid, tname FROM approval_templates
         WHERE alias = ? AND org_code <> '' AND substr(?, 1, length(org_code)) = org_code ORDER BY seq, template_id`,
      )
      .all(alias, orgCode) as Record<string, unknown>[]
    return ok([...rows, { templetid: '-1' }])
  })

  app.post('/app/approval/findProcessList.do', async (req) => {
    const a = readableApproval(db, req.caller, req.fields.approvalId ?? '')
    if (typeof a === 'string') return refuse(a)
    const map: Record<string, Record<string, unknown>[]> = {}
    const nodes = db.prepare('SELECT node_key FROM approval_nodes WHERE approval_id = ? ORDER BY seq').all(a.approval_id) as { node_key: string }[]
    const entries = db.prepare(
      `SELECT status, position, approver_name AS approvername, approval_date AS approvaldate, result
       FROM approval_results WHERE approval_id = ? AND node_key = ? ORDER BY seq`,
    )
    for (const { node_key } of nodes) {
      map[node_key] = (entries.all(a.approval_id, node_key) as Record<string, unknown>[]).map((e) =>
        // a date or opinion not given is left out, as the platform does
        Object.fromEntries(Object.entries(e).filter(([, v]) => v !== null)),
      )
    }
    return ok({ status: a.status, title: a.title, createdate: a.create_date, map })
  })

  await app.register(approvalCalls('jc'), opts)
}

export default approval
