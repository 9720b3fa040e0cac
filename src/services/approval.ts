/**
 * 审批: the approver's to-do rows, the result record and the decision, the approval's page, the
 * flows a plan can be submitted into and the trail; with the pure rules the screens run on them.
 */
import type { App } from '@/core/app'
import type { CallOptions } from '@/core/app/request'
import type { ServerKey } from '@/config'
import type { Envelope, Outcome } from '@/core/app/types'
import { isFailed, isLoading } from '@/core/app/types'
import { failureToast } from '@/platform/failures'
import { KEPT, STORAGE_FULL, type NewItem, type OutboxItem, type RunOutcome } from '@/platform/outbox'
import type { PlanLine, PlanRecord } from './plan'
import { savePlan } from './plan'

// ---------------------------------------------------------------- wire records

/** 审批待办: one task of the approver. */
export interface ToDoRow extends Record<string, unknown> {
  todotaskid: string | number
  approvalid?: string
  approvalresultid?: string
  approvaltype?: string
  createdate?: string | null
  finishdate?: string | null
  title?: string
}

/** The approver's result record; "1" waits for the decision. */
export interface ApprovalResult {
  status?: string
  approvalresultid?: string
  approvalid?: string
  /** when the entry was decided */
  approvaldate?: string
}

/** 审批流程: one approval template. */
export interface ApprovalTemplate extends Record<string, unknown> {
  templetid: string | number
  tname?: string
}

/** One approver's part in a node of the trail. */
export interface ApproverEntry {
  status?: string
  position?: string
  approvername?: string
  approvaldate?: string
  result?: string
}

/** 审批节点: the approval with its nodes, by node key. */
export interface ProcessReply {
  status?: string
  title?: string
  createdate?: string
  map?: Record<string, ApproverEntry[]>
}

/** What the approval screen is shown with. */
export interface ApprovalPayload {
  approvalId: string
  approvalResultId: string
  type?: string
}

export const AGREE = '2'
export const DISAGREE = '3'
export type Decision = typeof AGREE | typeof DISAGREE

// ---------------------------------------------------------------- rules

/** The back end of an approval type: oms for "oms_…", jc for every other and for none. */
export const approvalServer = (type: unknown): ServerKey => (typeof type === 'string' && type.startsWith('oms_') ? 'oms' : 'jc')

export const PENDING_TAB = 'item_db'
export const HANDLED_TAB = 'item_yb'

/** A row's time: when it came in the pending tab, when it was handled in the other, without fractions. */
export function rowTime(row: ToDoRow, tab: string): string {
  const time = tab === HANDLED_TAB ? row.finishdate : row.createdate
  return typeof time === 'string' ? time.split('.')[0] : ''
}

/** Whether the decision buttons are usable after this reply to the result record. */
export const buttonsUsable = (reply: Outcome<Envelope<ApprovalResult>>) =>
  !isLoading(reply) && !isFailed(reply) && reply.isOk && String(reply.data?.status ?? '') === '1'

const ENTRY_STATES: Record<string, [name: string, mark: EntryMark]> = {
  '0': ['待审批', 'waiting'],
  '1': ['审批中', 'waiting'],
  '2': ['同意', 'success'],
  '3': ['不同意', 'refusal'],
  '4': ['撤销', 'withdrawn'],
  '5': ['终止', 'refusal'],
  '6': ['被转发', 'success'],
  '7': ['已审阅', 'success'],
  '8': ['转发', 'success'],
}
export type EntryMark = 'waiting' | 'success' | 'refusal' | 'withdrawn'

/** An approver's state name, "" for a code the trail does not know. */
export const entryStateName = (status: unknown) => ENTRY_STATES[String(status ?? '')]?.[0] ?? ''
export const entryMark = (status: unknown): EntryMark | undefined => ENTRY_STATES[String(status ?? '')]?.[1]

/** The line under an approver: state name, "。", and the opinion when there is one. */
export const entryLine = (e: ApproverEntry) => `${entryStateName(e.status)}。${e.result ? `意见:${e.result}` : ''}`

const OVERALL: Record<string, [badge: string, ended: boolean]> = {
  '0': ['待审批', false],
  '1': ['审批中', false],
  '2': ['同意', true],
  '3': ['不同意', true],
}
export const overallBadge = (status: unknown) => OVERALL[String(status ?? '')]?.[0] ?? ''
/** The end node "结束" is highlighted once the approval has ended. */
export const overallEnded = (status: unknown) => OVERALL[String(status ?? '')]?.[1] ?? false

const NUMERIC_KEY = /^(0|[1-9]\d*)$/

/** The trail's nodes: numbered keys first in number order, then the others as they came. */
export function orderedNodes(map: ProcessReply['map']): { key: string; entries: ApproverEntry[] }[] {
  if (!map || typeof map !== 'object') return []
  const keys = Object.keys(map)
  const numbered = keys.filter((k) => NUMERIC_KEY.test(k)).sort((a, b) => Number(a) - Number(b))
  const named = keys.filter((k) => !NUMERIC_KEY.test(k))
  return [...numbered, ...named].map((key) => ({ key, entries: Array.isArray(map[key]) ? map[key] : [] }))
}

/** A node is highlighted while its first approver's part runs. */
export const nodeActive = (entries: ApproverEntry[]) => String(entries[0]?.status ?? '') === '1'

// ---------------------------------------------------------------- bulk decision

/** How one approval of a bulk run went: decided, failed, or kept to be sent later. */
export type BulkOutcome = { title: string; ok: true } | { title: string; ok: false; reason: string } | { title: string; ok: false; kept: true }

export const SWALLOWED = '未发送，请稍后重试'

/** One approval's outcome from the reply to its decision: a call not sent is a failure. */
export function bulkOutcome(title: string, reply: DecisionOutcome): BulkOutcome {
  if ('kept' in reply) return reply.kept ? { title, ok: false, kept: true } : { title, ok: false, reason: reply.reason }
  if (isLoading(reply)) return { title, ok: false, reason: SWALLOWED }
  if (isFailed(reply)) return { title, ok: false, reason: failureToast(reply.failed, reply.status) }
  if (!reply.isOk) return { title, ok: false, reason: reply.errMsg }
  return { title, ok: true }
}

/** The report of a run: a toast when all went through, else a dialog that names each failure. */
export function bulkReport(outcomes: BulkOutcome[]): { toast: string } | { title: string; message: string } {
  const kept = outcomes.filter((o) => 'kept' in o).length
  const failed = outcomes.filter((o): o is Extract<BulkOutcome, { reason: string }> => 'reason' in o)
  if (failed.length === 0 && kept === 0) return { toast: `审批成功${outcomes.length}项` }
  const counts = `成功${outcomes.length - failed.length - kept}项，失败${failed.length}项` + (kept ? `，待发送${kept}项` : '')
  const lines = [counts, ...failed.map((f) => `${f.title}：${f.reason}`)]
  return { title: '审批结果', message: lines.join('\n') }
}

export const bulkQuestion = (decision: Decision, n: number) =>
  decision === AGREE ? `是否确认同意选中的${n}项审批？` : `是否确认不同意选中的${n}项审批？`

// ---------------------------------------------------------------- calls

/** Reads the approver's result record on the approval's own back end. */
export const findResult = (app: App, server: ServerKey, approvalResultId: string, opts?: CallOptions) =>
  app.call<Envelope<ApprovalResult>>(server, '/app/approval/findResult.do', { approvalResultId }, opts)

/** Saves a decision; the phone sends no opinion. `quiet`: the caller reports a transport failure itself. */
export const saveResult = (app: App, server: ServerKey, p: { approvalResultId: string; approvalId: string; status: Decision }, quiet = false) =>
  app.call<Envelope<unknown>>(
    server,
    '/app/approval/saveResult.do',
    { approvalResultId: p.approvalResultId, approvalId: p.approvalId, status: p.status },
    { quiet },
  )

/** The approval's page on its back end, with the login fields in its address. */
export const viewUrl = (app: App, server: ServerKey, approvalId: string) =>
  app.getUrl(server, '/app/approval/view.do?approvalid=' + encodeURIComponent(approvalId))

/** The flows offered for plans in the user's organisation. */
export const findApprovalTemplateListByAlias = (app: App, orgCode: string) =>
  app.call<Envelope<ApprovalTemplate[] | undefined>>('jc', '/app/approval/findApprovalTemplateListByAlias.do', { alias: 'oms_plan', orgCode })

/** Saves the plan exactly as the editor prepared it, into the chosen flow. */
export const submitForApproval = (app: App, plan: PlanRecord, lines: PlanLine[], templetid: string) => savePlan(app, plan, lines, templetid)

export const findProcessList = (app: App, approvalId: string, opts?: CallOptions) =>
  app.call<Envelope<ProcessReply>>('jc', '/app/approval/findProcessList.do', { approvalId }, opts)

// ---------------------------------------------------------------- decisions sent later

/** A decision as the outbox keeps it. */
export interface DecisionData {
  server: ServerKey
  approvalId: string
  approvalResultId: string
  status: Decision
  /** the approval's title, when the list showed it */
  title: string
}

export const DECISION_NAMES: Record<Decision, string> = { [AGREE]: '同意', [DISAGREE]: '不同意' }
export const decisionMark = (approvalResultId: string) => 'approval:' + approvalResultId

/** What the screens give a decision to keep it when there is no connection. */
export interface KeepDeps {
  keep?: (item: Omit<NewItem, 'account'>) => Promise<true | string>
  offline?: () => boolean
}

/** The reply to a decision, or whether it was kept (else why not). */
export type DecisionOutcome = Outcome<Envelope<unknown>> | { kept: true } | { kept: false; reason: string }

/**
 * Sends a decision; without a connection (the phone offline, or every re-send of the request
 * client lost) it is kept to be sent later. `quiet`: the caller reports every outcome itself.
 */
export async function decide(app: App, deps: KeepDeps, d: DecisionData, quiet = false): Promise<DecisionOutcome> {
  const keep = async () => {
    const title = `${DECISION_NAMES[d.status]} ${d.title || '审批'}`.trim()
    const kept = (await deps.keep?.({ kind: 'approval.decide', title, marks: [decisionMark(d.approvalResultId)], data: d })) ?? STORAGE_FULL
    if (!quiet) app.toast(kept === true ? KEPT : kept)
    return kept === true ? { kept } : { kept: false, reason: kept }
  }
  if (deps.keep && deps.offline?.()) return keep()
  const reply = await saveResult(app, d.server, d, true)
  if (isFailed(reply) && reply.failed === 'abort' && deps.keep) return keep()
  if (isFailed(reply) && !quiet) app.toast(failureToast(reply.failed, reply.status))
  return reply
}

/** Where a kept decision stands once its entry is read again ("1": still waiting for it). */
export function decisionVerdict(decision: Decision, statusNow: string): 'send' | 'done' | 'conflict' {
  if (statusNow === decision) return 'done'
  return statusNow === '1' ? 'send' : 'conflict'
}

const SERVERS: ServerKey[] = ['oms', 'jc']
const isDecision = (d: unknown): d is DecisionData =>
  !!d &&
  typeof d === 'object' &&
  SERVERS.includes((d as DecisionData).server) &&
  typeof (d as DecisionData).approvalId === 'string' &&
  typeof (d as DecisionData).approvalResultId === 'string' &&
  ((d as DecisionData).status === AGREE || (d as DecisionData).status === DISAGREE)

/** Sends a kept decision: only while this approver's entry still waits for it. */
export async function runDecision(app: App, item: OutboxItem): Promise<RunOutcome> {
  const d = item.data
  if (!isDecision(d)) return { end: 'refused', detail: '无法读取' }
  const now = await findResult(app, d.server, d.approvalResultId, { quiet: true, fresh: true })
  if (isFailed(now) || isLoading(now)) return { wait: 'network' }
  if (!now.isOk) return { end: 'refused', detail: now.errMsg || '操作失败' }
  const status = String(now.data?.status ?? '')
  const verdict = decisionVerdict(d.status, status)
  if (verdict === 'done') return { end: 'sent' }
  if (verdict === 'conflict') return { end: 'conflict', detail: entryStateName(status) || status }
  const reply = await saveResult(app, d.server, d, true)
  if (isFailed(reply) || isLoading(reply)) return { wait: 'network' }
  if (reply.isOk) return { end: 'sent' }
  // a re-send whose first try went through before its reply was lost is refused: read again
  const after = await findResult(app, d.server, d.approvalResultId, { quiet: true, fresh: true })
  const done = !isFailed(after) && !isLoading(after) && after.isOk && String(after.data?.status ?? '') === d.status
  return done ? { end: 'sent' } : { end: 'refused', detail: reply.errMsg || '操作失败' }
}

export const APPROVAL_RUNNERS = { 'approval.decide': runDecision }

/** "已同意 2027-01-01 10:00" once the approver's entry has been decided; '' while it waits. */
export function decidedText(status: unknown, when?: string): string {
  const s = String(status ?? '')
  if (s !== AGREE && s !== DISAGREE) return ''
  const time = typeof when === 'string' ? when.split('.')[0].slice(0, 16) : ''
  return `已${DECISION_NAMES[s]}${time ? ' ' + time : ''}`
}
