/**
 * Approvals, shared by both back ends: starting one on a flow, reading and saving an approver's
 * result, moving the flow on, and the approval's page. oms owns the types beginning with "oms_",
 * jc every other; each back end answers only for its own.
 */
import type { Area } from './app'
import { LOGIN_REFUSED, tokenCaller, type Caller } from './auth'
import type { Db } from './db'
import { WORK_TITLES, announceWork, markWorkDone } from './messages'
import { ok, refuse } from './reply'
import { PLAN_STATE_NAMES, announcePlanState } from './oms/planRules'

export type Owner = 'oms' | 'jc'

/** The back end an approval type belongs to. */
export const ownerOf = (type: string): Owner => (type.startsWith('oms_') ? 'oms' : 'jc')

/** Where a refused plan goes back to: the sales department, marked as not passed. */
export const PLAN_NOT_APPROVED = '202012.2'

export const WAITING = '1'
export const AGREED = '2'
export const DISAGREED = '3'
/** A running approval's other due entries once it has ended. */
const ENDED = '5'

export const REFUSALS = {
  badStatus: '审批结果无效',
  unknown: '审批记录不存在',
  notYours: '无权审批该记录',
  decided: '该审批已处理，请勿重复审批',
  cannotView: '无权查看该审批',
} as const

// ---------------------------------------------------------------- identifiers

/** The next identifier with this prefix: 'AP00012' after 'AP00011'. */
function nextId(db: Db, table: string, column: string, prefix: string): string {
  const row = db
    .prepare(`SELECT max(CAST(substr(${column}, ?) AS INTEGER)) AS n FROM ${table} WHERE ${column} LIKE ?`)
    .get(prefix.length + 1, `${prefix}%`) as { n: number | null }
  return `${prefix}${String((row.n ?? 0) + 1).padStart(5, '0')}`
}

// ---------------------------------------------------------------- flows

export interface Template {
  template_id: string
  alias: string
  org_code: string
  tname: string
}

/** The flow, when it is offered for this business to the caller's organisation. */
export function templateFor(db: Db, templateId: string, alias: string, orgCode: string): Template | undefined {
  const t = db.prepare('SELECT * FROM approval_templates WHERE template_id = ? AND alias = ?').get(templateId, alias) as Template | undefined
  return t && orgCode.startsWith(t.org_code) ? t : undefined
}

/** The approvals of plans belong to oms. */
export const PLAN_APPROVAL_TYPE = 'oms_plan'

/** 需用计划审批：project and the first line's material. */
export function planApprovalTitle(plan: Record<string, unknown>, lines: Record<string, unknown>[]): string {
  const first = lines[0] ?? {}
  const what = [plan.projectname, first.materialname, first.specification].filter((v) => v !== undefined && v !== null && v !== '')
  return `需用计划审批：${what.join(' ')}`
}

export interface NewApproval {
  type: string
  title: string
  template: Template
  submitter: Caller
  planId?: string
  targetState?: string
  now: string
}

/** Opens a task for each due entry of the node and tells its approver. */
function openTasks(db: Db, approvalId: string, nodeKey: string, now: string): void {
  const a = db.prepare('SELECT approval_type, title FROM approvals WHERE approval_id = ?').get(approvalId) as { approval_type: string; title: string }
  const due = db
    .prepare("SELECT approval_result_id, approver_account FROM approval_results WHERE approval_id = ? AND node_key = ? AND status = '1' AND approver_account IS NOT NULL ORDER BY seq")
    .all(approvalId, nodeKey) as { approval_result_id: string; approver_account: string }[]
  const insert = db.prepare(
    `INSERT INTO approval_tasks (todotask_id, approver_account, approval_id, approval_result_id, approval_type, title, status, create_date)
     VALUES (?, ?, ?, ?, ?, ?, '0', ?)`,
  )
  for (const e of due) insert.run(nextId(db, 'approval_tasks', 'todotask_id', 'TT'), e.approver_account, approvalId, e.approval_result_id, a.approval_type, a.title, now)
  announceWork(db, 'approval', approvalId, due.map((e) => e.approver_account), WORK_TITLES.approval(a.title), now)
}

/**
 * Starts an approval on the flow: its nodes and an entry per approver, the first node due with a
 * task for each of its approvers. Run it inside the transaction of the business it approves.
 */
export function startApproval(db: Db, a: NewApproval): string {
  const now = a.now
  const approvalId = nextId(db, 'approvals', 'approval_id', 'AP')
  db.prepare(
    `INSERT INTO approvals (approval_id, approval_type, title, status, template_id, submitter_account, submitter_name,
       create_date, plan_id, target_state) VALUES (?, ?, ?, '0', ?, ?, ?, ?, ?, ?)`,
  ).run(approvalId, a.type, a.title, a.template.template_id, a.submitter.account, a.submitter.userName, now, a.planId ?? null, a.targetState ?? '')
  const steps = db
    .prepare(
      `SELECT s.node_no, s.approver_account, s.position, u.user_name FROM approval_template_steps s
       JOIN users u ON u.account = s.approver_account WHERE s.template_id = ? ORDER BY s.node_no, s.seq`,
    )
    .all(a.template.template_id) as { node_no: number; approver_account: string; position: string; user_name: string }[]
  const nodes = [...new Set(steps.map((s) => s.node_no))]
  const insertNode = db.prepare('INSERT INTO approval_nodes (approval_id, node_key, seq) VALUES (?, ?, ?)')
  const insertEntry = db.prepare(
    `INSERT INTO approval_results (approval_result_id, approval_id, node_key, seq, approver_account, approver_name, position, status)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  nodes.forEach((n, i) => {
    insertNode.run(approvalId, String(i + 1), i + 1)
    steps
      .filter((s) => s.node_no === n)
      .forEach((s, k) => {
        const id = nextId(db, 'approval_results', 'approval_result_id', 'AR')
        insertEntry.run(id, approvalId, String(i + 1), k + 1, s.approver_account, s.user_name, s.position, i === 0 ? WAITING : '0')
      })
  })
  if (nodes.length) openTasks(db, approvalId, '1', now)
  return approvalId
}

// ---------------------------------------------------------------- one approver's result

interface Entry {
  approval_result_id: string
  approval_id: string
  node_key: string
  approver_account: string | null
  status: string
  approval_date: string | null
  approval_type: string
}

const ENTRY_SQL = `SELECT r.approval_result_id, r.approval_id, r.node_key, r.approver_account, r.status, r.approval_date, a.approval_type
  FROM approval_results r JOIN approvals a ON a.approval_id = r.approval_id WHERE r.approval_result_id = ?`

/** The caller's own entry on this back end, or why not. */
function ownEntry(db: Db, owner: Owner, caller: Caller, approvalResultId: string): Entry | string {
  const e = db.prepare(ENTRY_SQL).get(approvalResultId) as Entry | undefined
  if (!e || ownerOf(e.approval_type) !== owner) return REFUSALS.unknown
  if (e.approver_account !== caller.account) return REFUSALS.notYours
  return e
}

/** Moves the flow on after an entry of `nodeKey` was decided. */
function moveOn(db: Db, approvalId: string, nodeKey: string, decision: string, now: string): void {
  const a = db.prepare('SELECT plan_id, target_state FROM approvals WHERE approval_id = ?').get(approvalId) as { plan_id: string | null; target_state: string }
  const finish = (status: string, planState: string) => {
    db.prepare('UPDATE approvals SET status = ?, finish_date = ? WHERE approval_id = ?').run(status, now, approvalId)
    // the others who were still due have nothing left to decide
    const others = db
      .prepare("SELECT approval_result_id, approver_account FROM approval_results WHERE approval_id = ? AND status = '1'")
      .all(approvalId) as { approval_result_id: string; approver_account: string | null }[]
    for (const o of others) {
      db.prepare('UPDATE approval_results SET status = ?, approval_date = ? WHERE approval_result_id = ?').run(ENDED, now, o.approval_result_id)
      db.prepare("UPDATE approval_tasks SET status = '1', finish_date = ? WHERE approval_result_id = ? AND status = '0'").run(now, o.approval_result_id)
      if (o.approver_account) markWorkDone(db, 'approval', approvalId, o.approver_account)
    }
    if (a.plan_id && planState) {
      db.prepare('UPDATE plans SET state = ?, state_name = ?, update_date = ? WHERE plan_id = ?').run(planState, PLAN_STATE_NAMES[planState] ?? '', now, a.plan_id)
      announcePlanState(db, a.plan_id, planState, now)
    }
  }
  if (decision === DISAGREED) return finish(DISAGREED, PLAN_NOT_APPROVED)

  const open = db
    .prepare("SELECT count(*) AS n FROM approval_results WHERE approval_id = ? AND node_key = ? AND status IN ('0', '1')")
    .get(approvalId, nodeKey) as { n: number }
  if (open.n > 0) {
    db.prepare("UPDATE approvals SET status = '1' WHERE approval_id = ?").run(approvalId)
    return
  }
  const next = db
    .prepare(
      `SELECT node_key FROM approval_nodes WHERE approval_id = ?
       AND seq > (SELECT seq FROM approval_nodes WHERE approval_id = ? AND node_key = ?) ORDER BY seq LIMIT 1`,
    )
    .get(approvalId, approvalId, nodeKey) as { node_key: string } | undefined
  if (!next) return finish(AGREED, a.target_state)
  db.prepare("UPDATE approvals SET status = '1' WHERE approval_id = ?").run(approvalId)
  db.prepare("UPDATE approval_results SET status = '1' WHERE approval_id = ? AND node_key = ? AND status = '0'").run(approvalId, next.node_key)
  openTasks(db, approvalId, next.node_key, now)
}

/** Records a decision: the entry, its task, the caller's message and the flow, all or nothing. */
export function saveResult(db: Db, owner: Owner, caller: Caller, fields: Record<string, string>, now: string): string | undefined {
  return db.transaction(() => {
    const status = fields.status ?? ''
    if (status !== AGREED && status !== DISAGREED) return REFUSALS.badStatus
    const e = ownEntry(db, owner, caller, fields.approvalResultId ?? '')
    if (typeof e === 'string') return e
    if (e.approval_id !== (fields.approvalId ?? '')) return REFUSALS.unknown
    if (e.status !== WAITING) return REFUSALS.decided
    db.prepare('UPDATE approval_results SET status = ?, approval_date = ? WHERE approval_result_id = ?').run(status, now, e.approval_result_id)
    db.prepare("UPDATE approval_tasks SET status = '1', finish_date = ? WHERE approval_result_id = ? AND status = '0'").run(now, e.approval_result_id)
    markWorkDone(db, 'approval', e.approval_id, caller.account)
    moveOn(db, e.approval_id, e.node_key, status, now)
    return undefined
  })()
}

// ---------------------------------------------------------------- the approval's page

const esc = (v: unknown) =>
  String(v ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

const money = (n: number) => (Math.round(n * 100) / 100).toFixed(2)

/** The approval's page: its address carries the login fields, so it checks them itself. */
export const VIEW_PATH = '/app/approval/view.do'

/** The page holds no script and loads nothing; the header keeps it that way. */
export const VIEW_POLICY = "default-src 'none'; style-src 'unsafe-inline'"

/**
 * The page carries its own colours (the frame is sandboxed, nothing of the app's reaches it): the
 * app's palette, every text 4.5:1 on its ground, and the dark set when the phone asks for it.
 */
const STYLE = `:root{color-scheme:light dark;--text:#323233;--label:#646566;--bg:#fff;--head:#f2f3f5;--line:#dcdee0;--over:#d6001c}
@media (prefers-color-scheme:dark){:root{--text:#f5f5f5;--label:#b4b4b9;--bg:#1c1c1e;--head:#2c2c2e;--line:#48484a;--over:#ff6b6b}}
body{margin:0;padding:12px;font:14px/1.6 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:var(--text);background:var(--bg)}
h1{font-size:17px;margin:0 0 8px}dl{display:grid;grid-template-columns:auto 1fr;gap:4px 12px;margin:0 0 12px}
dt{color:var(--label)}dd{margin:0}table{width:100%;border-collapse:collapse;font-size:13px}
th,td{border:1px solid var(--line);padding:4px 6px;text-align:left}th{background:var(--head)}td.n{text-align:right}
.over{color:var(--over)}`

const page = (title: string, body: string) =>
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><meta name="color-scheme" content="light dark">` +
  `<title>${esc(title)}</title><style>${STYLE}</style></head><body>${body}</body></html>`

/** A plain page with the reason the approval cannot be shown. */
export const reasonPage = (reason: string) => page(reason, `<p>${esc(reason)}</p>`)

const pairs = (rows: [string, unknown][]) => `<dl>${rows.map(([k, v]) => `<dt>${esc(k)}</dt><dd>${esc(v)}</dd>`).join('')}</dl>`

function planFigures(db: Db, planId: string): string {
  const p = db.prepare('SELECT * FROM plans WHERE plan_id = ?').get(planId) as Record<string, string> | undefined
  if (!p) return ''
  const lines = db.prepare('SELECT * FROM plan_details WHERE plan_id = ? ORDER BY seq').all(planId) as Record<string, string | number>[]
  let total = 0
  const rows = lines.map((l) => {
    const price = Number(l.saleprice) + Number(l.salefloatprice)
    const amount = price * Number(l.quantity)
    total += amount
    return `<tr><td>${esc(l.material_name)}</td><td>${esc(l.specification)}</td><td>${esc(l.unit)}</td>` +
      `<td class="n">${esc(l.quantity)}</td><td class="n">${money(price)}</td><td class="n">${money(amount)}</td></tr>`
  })
  const over: [string, unknown][] = []
  if (p.overofrangeadvance) over.push(['超出垫资金额', `${p.overofrangeadvance}元`])
  if (p.overofrangeinterestday) over.push(['超出垫资天数', `${p.overofrangeinterestday}天`])
  return (
    pairs([['计划编号', p.plan_code], ['项目', p.project_name], ['销售合同', p.salecontract_name], ['进场日期', p.enter_date]]) +
    (over.length ? `<div class="over">${pairs(over)}</div>` : '') +
    `<table><thead><tr><th>物料</th><th>规格</th><th>单位</th><th>数量</th><th>综合单价</th><th>金额</th></tr></thead>` +
    `<tbody>${rows.join('')}</tbody><tfoot><tr><td colspan="5">合计</td><td class="n">${money(total)}</td></tr></tfoot></table>`
  )
}

/** May the caller read this approval: the administrator, its submitter and its approvers. */
function canRead(db: Db, caller: Caller, a: { approval_id: string; submitter_account: string }): boolean {
  if (caller.dept === 'admin' || a.submitter_account === caller.account) return true
  return !!db.prepare('SELECT 1 FROM approval_results WHERE approval_id = ? AND approver_account = ?').get(a.approval_id, caller.account)
}

interface ApprovalRow {
  approval_id: string
  approval_type: string
  title: string
  status: string
  submitter_account: string
  submitter_name: string
  create_date: string
  plan_id: string | null
}

/** The approval for this caller, or why not; `owner` limits it to one back end's types. */
export function readableApproval(db: Db, caller: Caller, approvalId: string, owner?: Owner): ApprovalRow | string {
  const a = db.prepare('SELECT * FROM approvals WHERE approval_id = ?').get(approvalId) as ApprovalRow | undefined
  if (!a || (owner && ownerOf(a.approval_type) !== owner)) return REFUSALS.unknown
  if (!canRead(db, caller, a)) return REFUSALS.cannotView
  return a
}

export function viewPage(db: Db, owner: Owner, caller: Caller, approvalId: string): { html: string; code: number } {
  const a = readableApproval(db, caller, approvalId, owner)
  if (typeof a === 'string') return { html: reasonPage(a), code: a === REFUSALS.unknown ? 404 : 403 }
  const figures = a.plan_id
    ? planFigures(db, a.plan_id)
    : pairs((db.prepare('SELECT label, value FROM approval_figures WHERE approval_id = ? ORDER BY seq').all(a.approval_id) as { label: string; value: string }[]).map((f) => [f.label, f.value]))
  const head = pairs([['提交人', a.submitter_name], ['提交日期', a.create_date.split('.')[0]]])
  return { html: page(a.title, `<h1>${esc(a.title)}</h1>${head}${figures}`), code: 200 }
}

// ---------------------------------------------------------------- the calls of each back end

/** findResult, saveResult and view.do, answered for the owner's own types. */
export function approvalCalls(owner: Owner): Area {
  return async (app, { db, clock }) => {
    app.post('/app/approval/findResult.do', async (req) => {
      const e = ownEntry(db, owner, req.caller, req.fields.approvalResultId ?? '')
      if (typeof e === 'string') return refuse(e)
      // when the entry was decided, so the screen can say so
      return ok({ approvalresultid: e.approval_result_id, approvalid: e.approval_id, status: e.status, approvaldate: e.approval_date ?? '' })
    })

    app.post('/app/approval/saveResult.do', async (req) => {
      const errMsg = saveResult(db, owner, req.caller, req.fields, clock.text())
      return errMsg ? refuse(errMsg) : { isOk: true }
    })

    // a page in the app's frame, so even a refused login is answered as a page
    app.get(VIEW_PATH, async (req, reply) => {
      const caller = tokenCaller(db, req.fields._account ?? '', req.fields._token ?? '')
      const { html, code } = caller ? viewPage(db, owner, caller, req.fields.approvalid ?? '') : { html: reasonPage(LOGIN_REFUSED), code: 401 }
      return reply
        .code(code)
        .header('Content-Type', 'text/html; charset=utf-8')
        .header('Content-Security-Policy', VIEW_POLICY)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Referrer-Policy', 'no-referrer')
        // the page is one user's view of an approval, asked with the login in its address
        .header('Cache-Control', 'no-store')
        .send(html)
    })
  }
}
