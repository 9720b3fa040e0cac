/**
 * 验货: the delivery note states, the three department views and what each may do, and the calls
 * that move, accept and return notes and upload a problem photo.
 */
import type { App } from '@/core/app'
import type { CallOptions } from '@/core/app/request'
import { keptAt } from '@/core/app/kept'
import { UPLOAD_CLIENT_TAG } from '@/config'
import { isFailed, isLoading, type Envelope, type Fields, type Outcome } from '@/core/app/types'
import { upload, type UploadPart } from '@/platform/transfer'
import { failureToast } from '@/platform/failures'
import type { PreparedPhoto } from '@/platform/photo'
import { KEPT, STORAGE_FULL, type NewItem, type OutboxItem, type RunOutcome, type SaveProgress } from '@/platform/outbox'
import { quotedIds, stateIn } from './plan'
import { isFigure } from './figures'

// ---------------------------------------------------------------- states and views

/** 部门视图 */
export type DeliveryView = 'delivery-project' | 'delivery-buyer' | 'delivery-sale'
export type DeliveryState = 'nofinish' | 'finish'
export type BackType = 'delivery_back_buy' | 'delivery_back_sale'

export const TO_SALES = '204014'
export const TO_PROJECT = '204017'
export const PROBLEM = '204018'
export const ACCEPTED = '204019'

// states are compared by their value: "204014.10" is 204014.1, which is not 204014
const pastAcceptance = (state: unknown) => stateIn(state, [204020, 204020.1, 204021])

/** A delivery note as the list carries it to the actions. */
export interface NoteRef {
  deliveryid: string
  state: string
  isreconced?: string
  invoiceinid?: string
  /** the number the user knows the note by */
  deliverycode?: string
}

/** Which notes may be moved to a target, and the message for the others. */
const SEND_RULES: { target: string; may: (n: NoteRef) => boolean; message: string }[] = [
  { target: TO_SALES, may: (n) => stateIn(n.state, [204010.1, 204013, 204014.1]), message: '请选择【供应商已发起对账】状态的数据进行操作！' },
  { target: TO_PROJECT, may: (n) => stateIn(n.state, [204014, 204016]), message: '请选择【采购部已审核】状态的数据进行操作！' },
]
// any other target is the acceptance
const ACCEPT_RULE = {
  may: (n: NoteRef) => stateIn(n.state, [204017]) || (pastAcceptance(n.state) && n.isreconced === '0'),
  message: '请选择【销售部已审核】状态的数据进行操作！',
}

/** The refusal for moving one note to `target`, or '' when it may go. */
export function sendToValid(target: string, state: string, isreconced?: string): string {
  const rule = SEND_RULES.find((r) => r.target === target) ?? ACCEPT_RULE
  return rule.may({ deliveryid: '', state, isreconced }) ? '' : rule.message
}

/** 材料类别 */
export function materialClassName(code: unknown): string {
  return ({ '2': '水泥', '3': '电缆', '4': '普通' } as Record<string, string>)[String(code ?? '')] ?? '钢材'
}

/** The state name a list row shows. */
export function stateName(row: { state?: unknown; statename?: unknown; isreconced?: unknown }): string {
  if (pastAcceptance(row.state) && row.isreconced !== '1') return '销售部已审核'
  const name = String(row.statename ?? '')
  if (name.includes('omsbuyer')) {
    try {
      const inner = (JSON.parse(name) as { omsbuyer?: { name?: unknown } })?.omsbuyer?.name
      if (inner !== undefined && inner !== null) return String(inner)
    } catch {
      // not JSON after all: shown as sent
    }
  }
  return name
}

export interface ListAction {
  tip: string
  button: string
  target: string
}

export interface ViewDef {
  /** the tip and the one button of a list of unfinished notes */
  list: ListAction
  /** the project and sales views mark their summary requests */
  perm: boolean
  /** the detail shows the purchase price */
  buyPrice: boolean
}

/** The three department views: what sets them apart. */
export const DELIVERY_VIEWS: Readonly<Record<DeliveryView, ViewDef>> = {
  'delivery-project': { list: { tip: '请选择【销售部已审核】状态的数据进行操作', button: '验收对账', target: ACCEPTED }, perm: true, buyPrice: false },
  'delivery-buyer': { list: { tip: '请选择【供应商已发起对账】状态的数据进行操作', button: '发送给销售部', target: TO_SALES }, perm: false, buyPrice: true },
  'delivery-sale': { list: { tip: '请选择【采购部已审核】状态的数据进行操作', button: '发送给项目', target: TO_PROJECT }, perm: true, buyPrice: false },
}

/** Any view the table does not know is the sales view. */
export const viewDef = (view: unknown): ViewDef => DELIVERY_VIEWS[view as DeliveryView] ?? DELIVERY_VIEWS['delivery-sale']

/** The list's tip before any view sets it, and what a list of finished notes keeps. */
export const FINISHED_TIP = '请选择【采购部已审核】状态的数据进行操作'

/** The tip and button of a list; a list of finished notes has no button. */
export function listAction(deliveryState: unknown, view: unknown): ListAction | { tip: string; button: null; target: null } {
  if (deliveryState === 'finish') return { tip: FINISHED_TIP, button: null, target: null }
  return viewDef(view).list
}

export type BarAction = 'send' | 'acceptInvoiced' | 'problem' | 'back'

export interface BarButton {
  label: string
  action: BarAction
  /** the state a 'send' moves the note to */
  target?: string
  /** the light style of the right-hand button */
  inverted?: boolean
}

export interface Bar {
  buttons: BarButton[]
  backType: BackType | ''
}

const back: BarButton = { label: '退回', action: 'back', inverted: true }

/** The detail's action bars, first matching rule wins. */
const BAR_RULES: { view: DeliveryView; when: (n: NoteRef) => boolean; bar: Bar }[] = [
  {
    view: 'delivery-project',
    when: (n) => !!n.invoiceinid && n.isreconced === '0',
    bar: { buttons: [{ label: '验收对账', action: 'acceptInvoiced' }], backType: '' },
  },
  {
    view: 'delivery-project',
    when: (n) => stateIn(n.state, [204017]),
    bar: { buttons: [{ label: '验收对账', action: 'send', target: ACCEPTED }, { label: '货有问题', action: 'problem', inverted: true }], backType: '' },
  },
  {
    view: 'delivery-buyer',
    when: (n) => stateIn(n.state, [204010.1, 204013, 204014.1]),
    bar: { buttons: [{ label: '发送给销售部', action: 'send', target: TO_SALES }, back], backType: 'delivery_back_buy' },
  },
  {
    view: 'delivery-sale',
    when: (n) => stateIn(n.state, [204014, 204016]),
    bar: { buttons: [{ label: '发送给项目部', action: 'send', target: TO_PROJECT }, back], backType: 'delivery_back_sale' },
  },
]

export const NO_BAR: Bar = { buttons: [], backType: '' }

export function chooseBar(view: unknown, note: NoteRef): Bar {
  return BAR_RULES.find((r) => r.view === view && r.when(note))?.bar ?? NO_BAR
}

/** The state a return leads to. */
export const returnState = (backType: BackType | '') => (backType === 'delivery_back_sale' ? '204014.1' : '204010.2')

// ---------------------------------------------------------------- wire records

/** 验货汇总: one project and material class. */
export interface SummaryRow {
  id: string | number
  /** the notes of the group, each in single quotes, joined by "," */
  ids: string
  materialclass: string
  checkdate: string
  projectname: string
  [field: string]: unknown
}

/** 送货单: a row of a group's list. */
export interface NoteRow extends NoteRef {
  id: string | number
  statename: string
  checktotalquantity: string | number
  deliverycode: string
  suppliername: string
  orderreceivetime: string
  [field: string]: unknown
}

/** 送货单明细 */
export interface DeliveryLine {
  materialname?: string
  specification?: string
  /** the unit a quantity is counted in ("吨") */
  unit?: string
  buyprice?: string | number
  buyfloatprice?: string | number
  buytransprice?: string | number
  saleprice?: string | number
  salefloatprice?: string | number
  checkquantity?: string | number
  remark?: string
}

/** A stored photo of a note. */
export interface StoredFile {
  attachurl: string
  [field: string]: unknown
}

const part = (v: unknown) => {
  const n = Number(v)
  return v === undefined || v === null || v === '' || !Number.isFinite(n) ? 0 : n
}
/** 进价: the three parts of the purchase price, absent ones as 0 */
export const buyPrice = (l: DeliveryLine) => part(l.buyprice) + part(l.buyfloatprice) + part(l.buytransprice)
/** 销价 */
export const salePrice = (l: DeliveryLine) => part(l.saleprice) + part(l.salefloatprice)
/** Whether the line carries a purchase price at all (the stand-in sends none to other departments). */
export const hasBuyPrice = (l: DeliveryLine) => isFigure(l.buyprice)

// ---------------------------------------------------------------- calls

type Done = Envelope<unknown>

export const getDeliveryDetail = (app: App, deliveryid: string, opts?: CallOptions) =>
  app.call<Envelope<DeliveryLine[]>>('oms', '/app/delivery/getDeliveryDetail.do', { deliveryid }, opts)

/** The state change of the notes; the problem report sends no approver. `quiet`: the caller reports a transport failure. */
export function updateState(app: App, ids: string[], state: string, withApprover = true, quiet = false) {
  const login = app.getState()
  const approver: Fields = withApprover ? { approverid: String(login.employeeId ?? ''), approvername: String(login.userName ?? '') } : {}
  return app.call<Done>('oms', '/app/delivery/updateState.do', { deliveryids: quotedIds(ids), state, ...approver }, { quiet })
}

/** Records the acceptance data of the notes. */
export const updateCheckedInfo = (app: App, ids: string[], quiet = false) =>
  app.call<Done>('oms', '/app/delivery/updateDeliveryAndDetailsBatch.do', { deliveryids: ids.join(',') }, { quiet })

/** Returns one note with the user's reason. */
export const saveBack = (app: App, deliveryid: string, state: string, reason: string, busitype: BackType, quiet = false) =>
  app.call<Done>('oms', '/app/delivery/saveBack.do', { deliveryid, state, reason, busitype }, { quiet })

/** The photos of a group ("omsdelivery/" or "questiondelivery/" and the note): a bare array. */
export const findFiles = (app: App, belongid: string, opts?: CallOptions) =>
  app.call<StoredFile[] | Done>('oms', '/gjc/common/upload/findFiles.do', { belongid }, opts)

/** The notes of a list of identifiers as the list shows them, page by page. */
export const findDeliveryPage = (app: App, ids: string[], pageNo: number, opts?: CallOptions) =>
  app.call<Envelope<NoteRow[]>>('oms', '/app/delivery/findDeliveryPage.do', { pageNo, lastTime: app.now(), condition: '{}', deliveryids: quotedIds(ids) }, opts)

/** How the outbox reads: every time anew (the same read follows a refusal at once), its failures its own. */
const RE_READ: CallOptions = { quiet: true, fresh: true }

/** What a screen shows to the user while an action runs. */
export interface ActionDeps {
  toast: (message: string) => void
  confirm: (message: string, opts?: { title?: string; buttons?: [string, string] }) => Promise<boolean>
  /**
   * Keeps an action that cannot be sent for want of a connection, to be sent later; false when it
   * could not be kept. Without it a lost connection is reported as any transport failure.
   */
  keep?: (item: Omit<NewItem, 'account'>) => Promise<true | string>
  /** the phone knows it has no connection: nothing is tried, the action is kept at once */
  offline?: () => boolean
}

/**
 * The outcome of an action's reply: true when it went through; a refusal shown as its `errMsg` or
 * "操作失败". The duplicate filter's reply and transport failures (already reported) give false.
 */
export function settled(reply: Outcome<Done>, deps: ActionDeps): boolean {
  if (isLoading(reply) || isFailed(reply)) return false
  if (reply.isOk) return true
  deps.toast(reply.errMsg || '操作失败')
  return false
}

type Step = 'ok' | 'failed' | 'lost'

/** One step of an action: 'lost' when it found no connection and the action can be kept. */
function step(reply: Outcome<Done>, deps: ActionDeps): Step {
  if (isFailed(reply) && deps.keep) {
    if (reply.failed === 'abort') return 'lost'
    deps.toast(failureToast(reply.failed, reply.status))
    return 'failed'
  }
  return settled(reply, deps) ? 'ok' : 'failed'
}

/** What the outbox keeps of a note: as the user saw it. */
export interface SeenNote {
  deliveryid: string
  deliverycode: string
  state: string
  isreconced: string
}

const seenNote = (n: NoteRef): SeenNote => ({
  deliveryid: n.deliveryid,
  deliverycode: n.deliverycode || n.deliveryid,
  state: String(n.state ?? ''),
  isreconced: String(n.isreconced ?? ''),
})

/** "验收对账 SHD2027010100 等2单" */
export const actionTitle = (label: string, notes: { deliverycode: string }[]) =>
  `${label} ${notes[0]?.deliverycode ?? ''}${notes.length > 1 ? ` 等${notes.length}单` : ''}`

export const MOVE_LABELS: Record<string, string> = { [TO_SALES]: '发送给销售部', [TO_PROJECT]: '发送给项目部', [ACCEPTED]: '验收对账' }

export type DeliveryKind = 'delivery.move' | 'delivery.record' | 'delivery.back' | 'delivery.problem'

export interface MoveData {
  target: string
  notes: SeenNote[]
}
export interface BackData {
  notes: [SeenNote]
  state: string
  reason: string
  busitype: BackType
}
export interface ProblemData {
  notes: [SeenNote]
  /** the prepared JPEG under its generated name */
  photo: { blob: Blob; name: string }
  key: string
}

const marksOf = (notes: SeenNote[]) => notes.map((n) => 'delivery:' + n.deliveryid)

/** Keeps the action; the screen stays as it was (false). */
async function keepAction(deps: ActionDeps, kind: DeliveryKind, label: string, data: { notes: SeenNote[] }, progress?: Record<string, unknown>): Promise<false> {
  const kept = (await deps.keep?.({ kind, title: actionTitle(label, data.notes), marks: marksOf(data.notes), data, progress })) ?? STORAGE_FULL
  deps.toast(kept === true ? KEPT : kept)
  return false
}

const keepsNow = (deps: ActionDeps) => !!deps.keep && !!deps.offline?.()

/**
 * Confirms, moves the notes to `target` and, for the acceptance, waits for its recording:
 * "操作成功" only when both went through. Without a connection the action is kept.
 */
export async function moveNotes(app: App, deps: ActionDeps, notes: NoteRef[], target: string): Promise<boolean> {
  if (!(await deps.confirm('确定要执行此操作吗？', { title: '系统提醒', buttons: ['否', '是'] }))) return false
  const data: MoveData = { target, notes: notes.map(seenNote) }
  const kept = () => keepAction(deps, 'delivery.move', MOVE_LABELS[target] ?? target, data)
  if (keepsNow(deps)) return kept()
  const ids = notes.map((n) => n.deliveryid)
  const changed = step(await updateState(app, ids, target, true, !!deps.keep), deps)
  if (changed === 'lost') return kept()
  if (changed === 'failed') return false
  if (target === ACCEPTED) {
    const recorded = step(await updateCheckedInfo(app, ids, !!deps.keep), deps)
    // the state has moved: what is kept re-reads it and only records
    if (recorded === 'lost') return kept()
    if (recorded === 'failed') return false
  }
  deps.toast('操作成功')
  return true
}

/** `sendTo`: the ticked notes, in screen order, checked, confirmed and moved to `target`. */
export async function sendTo(app: App, deps: ActionDeps, target: string, ticked: NoteRef[]): Promise<boolean> {
  for (const note of ticked) {
    const refusal = sendToValid(target, note.state, note.isreconced)
    if (refusal) {
      deps.toast(refusal)
      return false
    }
  }
  if (ticked.length === 0) {
    deps.toast('请选择一条记录！')
    return false
  }
  return moveNotes(app, deps, ticked, target)
}

/** The acceptance of an invoiced note: recorded, its state unchanged, without a confirmation. */
export async function acceptInvoiced(app: App, deps: ActionDeps, note: NoteRef): Promise<boolean> {
  const kept = () => keepAction(deps, 'delivery.record', '验收对账', { notes: [seenNote(note)] })
  if (keepsNow(deps)) return kept()
  const recorded = step(await updateCheckedInfo(app, [note.deliveryid], !!deps.keep), deps)
  if (recorded === 'lost') return kept()
  if (recorded === 'failed') return false
  deps.toast('操作成功')
  return true
}

/** Returns one note with the user's reason. */
export async function returnNote(app: App, deps: ActionDeps, note: NoteRef, backType: BackType, reason: string): Promise<boolean> {
  const data: BackData = { notes: [seenNote(note)], state: returnState(backType), reason, busitype: backType }
  const kept = () => keepAction(deps, 'delivery.back', '退回', data)
  if (keepsNow(deps)) return kept()
  const sent = step(await saveBack(app, note.deliveryid, data.state, reason, backType, !!deps.keep), deps)
  if (sent === 'lost') return kept()
  if (sent === 'failed') return false
  deps.toast('操作成功')
  return true
}

// ---------------------------------------------------------------- problem photos

const randomId = () => String(10000000 + Math.floor(Math.random() * 100000000))
export const PROBLEM_GROUP = 'questiondelivery/'
export const PHOTO_GROUP = 'omsdelivery/'

/** The upload's parts: the login fields, then the fields of the upload and the file under its key. */
export function uploadParts(app: App, deliveryid: string, key: string, photo: Pick<PreparedPhoto, 'blob' | 'name'>): UploadPart[] {
  const login = app.getState()
  const loginFields = { _time: String(app.now()), _account: login.account, _token: login.token, _type: login.type }
  return [
    ...Object.entries(loginFields)
      .filter(([, v]) => v !== undefined && v !== null && v !== '')
      .map(([name, v]) => ({ name, value: String(v) })),
    { name: 'client', value: UPLOAD_CLIENT_TAG },
    { name: 'uid', value: randomId() },
    { name: 'isencryption', value: '1' },
    { name: 'id', value: randomId() },
    { name: 'belongid', value: PROBLEM_GROUP + deliveryid },
    { name: key, file: photo.blob, fileName: photo.name },
    { name: 'name', value: photo.name.split('/').pop() ?? photo.name },
  ]
}

/** How an upload went: stored (the server's record of it), refused with a message, or no connection. */
export type UploadResult = { stored: Record<string, unknown> } | { refused: string } | { lost: true }

/** Uploads a problem photo. */
export async function sendProblemPhoto(
  app: App,
  deliveryid: string,
  key: string,
  photo: Pick<PreparedPhoto, 'blob' | 'name'>,
  onProgress?: (sent: number) => void,
  send: typeof upload = upload,
): Promise<UploadResult> {
  // the address as it is: the login goes in the form, not in a query
  const url = app.conf().server.oms + '/app/common/upload/wupload.do'
  const { status, body } = await send(url, uploadParts(app, deliveryid, key, photo), onProgress)
  if (status === 0) return { lost: true }
  let reply: { isOk?: boolean; errMsg?: string; data?: unknown } | undefined
  try {
    reply = JSON.parse(body)
  } catch {
    reply = undefined
  }
  if (status === 200 && reply?.isOk === true) return { stored: reply.data && typeof reply.data === 'object' ? (reply.data as Record<string, unknown>) : {} }
  return { refused: reply?.errMsg || '上传图片失败' }
}

/** Uploads a problem photo; '' when stored, else the message to show. */
export async function uploadProblemPhoto(...args: Parameters<typeof sendProblemPhoto>): Promise<string> {
  const result = await sendProblemPhoto(...args)
  return 'stored' in result ? '' : 'refused' in result ? result.refused : '上传图片失败'
}

/**
 * The picked name made one no other photo has ("IMG_1-lx2k9a3f.jpg"), so that after a lost reply
 * the photo is found again among the note's stored ones rather than uploaded twice.
 */
export function problemPhotoName(name: string, now: number): string {
  // kept as sent: nothing the server would clean away or cut off
  const picked = (name.split('/').pop() ?? name).replace(/\.jpg$/i, '').replace(/[^\p{L}\p{N}_ .()-]/gu, '_')
  const base = Array.from(picked).slice(0, 60).join('').trim() || 'photo'
  return `${base}-${now.toString(36)}${Math.floor(Math.random() * 36 ** 4).toString(36).padStart(4, '0')}.jpg`
}

/**
 * 货有问题: the photo uploaded under a generated name, then the note moved to 204018. Without a
 * connection the report is kept with the photo (and the upload's reply once it came).
 */
export async function reportProblem(
  app: App,
  deps: ActionDeps,
  note: NoteRef,
  key: string,
  photo: Pick<PreparedPhoto, 'blob' | 'name'>,
  onProgress?: (sent: number) => void,
  send: typeof upload = upload,
): Promise<boolean> {
  const data: ProblemData = { notes: [seenNote(note)], photo: { blob: photo.blob, name: problemPhotoName(photo.name, app.now()) }, key }
  const kept = (progress?: Record<string, unknown>) => keepAction(deps, 'delivery.problem', '货有问题', data, progress)
  if (keepsNow(deps)) return kept()
  const uploaded = await sendProblemPhoto(app, note.deliveryid, key, data.photo, onProgress, send)
  if ('lost' in uploaded && deps.keep) return kept()
  if (!('stored' in uploaded)) {
    deps.toast('refused' in uploaded ? uploaded.refused : '上传图片失败')
    return false
  }
  const changed = step(await updateState(app, [note.deliveryid], PROBLEM, false, !!deps.keep), deps)
  if (changed === 'lost') return kept({ uploaded: uploaded.stored })
  if (changed === 'failed') return false
  deps.toast('操作成功')
  return true
}

// ---------------------------------------------------------------- sent later

/** Where one note of a kept action stands now: what is left to send. */
export type NoteVerdict = 'send' | 'record' | 'done' | 'conflict'

const sameState = (a: unknown, b: unknown) => String(a ?? '') !== '' && String(b ?? '') !== '' && Number(a) === Number(b)

/** The state each kind leads to (the acceptance: recorded as well). */
function leadsTo(kind: DeliveryKind, data: { target?: string; state?: string }): string {
  if (kind === 'delivery.move') return String(data.target ?? '')
  if (kind === 'delivery.back') return String(data.state ?? '')
  if (kind === 'delivery.problem') return PROBLEM
  return ''
}

/**
 * A note as the user saw it and as it stands now: unchanged → send; already where the action
 * leads → done; the acceptance's state moved but not yet recorded → record; anything else → conflict.
 */
export function noteVerdict(kind: DeliveryKind, target: string, seen: Pick<SeenNote, 'state' | 'isreconced'>, now: Pick<SeenNote, 'state' | 'isreconced'>): NoteVerdict {
  const recorded = now.isreconced === '1'
  if (kind === 'delivery.record') {
    if (recorded) return 'done'
    return sameState(now.state, seen.state) ? 'send' : 'conflict'
  }
  if (kind === 'delivery.move' && target === ACCEPTED) {
    if (recorded && (sameState(now.state, ACCEPTED) || pastAcceptance(now.state))) return 'done'
    if (sameState(now.state, seen.state) && now.isreconced === seen.isreconced) return 'send'
    return sameState(now.state, ACCEPTED) ? 'record' : 'conflict'
  }
  if (sameState(now.state, seen.state)) return 'send'
  return sameState(now.state, target) ? 'done' : 'conflict'
}

/** What a kept action still has to do, after its notes were read again. */
export type ItemPlan = { conflict: string } | { missing: true } | { change: string[]; record: string[] }

export function planItem(kind: DeliveryKind, target: string, seen: SeenNote[], now: Map<string, NoteRow>): ItemPlan {
  const change: string[] = []
  const record: string[] = []
  for (const note of seen) {
    const row = now.get(note.deliveryid)
    if (!row) return { missing: true }
    const verdict = noteVerdict(kind, target, note, { state: String(row.state ?? ''), isreconced: String(row.isreconced ?? '') })
    if (verdict === 'conflict') return { conflict: stateName(row) }
    if (verdict === 'send') change.push(note.deliveryid)
    if (verdict === 'send' || verdict === 'record') record.push(note.deliveryid)
  }
  return { change, record }
}

/** The notes as they stand, by identifier; or how the reading ended. */
async function readNotes(app: App, ids: string[]): Promise<Map<string, NoteRow> | RunOutcome> {
  const rows = new Map<string, NoteRow>()
  for (let page = 1; page <= 100; page++) {
    const reply = await findDeliveryPage(app, ids, page, RE_READ)
    // what was seen earlier is no answer to where the notes stand now
    if (isFailed(reply) || isLoading(reply) || keptAt(reply) !== undefined) return { wait: 'network' }
    if (!reply.isOk) return { end: 'refused', detail: reply.errMsg || '操作失败' }
    const data = Array.isArray(reply.data) ? reply.data : []
    let ended = data.length === 0
    for (const row of data) {
      if (String(row.id) === '-1') ended = true
      else rows.set(String(row.deliveryid), row)
    }
    if (ended) break
  }
  return rows
}

/** undefined when the call went through, else how the item ends or waits. */
function sentOutcome(reply: Outcome<Done>): RunOutcome | undefined {
  if (isFailed(reply) || isLoading(reply)) return { wait: 'network' }
  return reply.isOk ? undefined : { end: 'refused', detail: reply.errMsg || '操作失败' }
}

const isSeen = (n: unknown): n is SeenNote =>
  !!n && typeof n === 'object' && typeof (n as SeenNote).deliveryid === 'string' && typeof (n as SeenNote).state === 'string'

/** The photo of a kept report: the upload's reply if it came, else found among the stored ones by its name. */
async function uploadOnce(app: App, item: OutboxItem<ProblemData>, save: SaveProgress): Promise<RunOutcome | undefined> {
  if (item.progress.uploaded) return undefined
  const { notes, photo, key } = item.data
  const id = notes[0].deliveryid
  const stored = await findFiles(app, PROBLEM_GROUP + id, RE_READ)
  if (isFailed(stored) || isLoading(stored) || keptAt(stored) !== undefined) return { wait: 'network' }
  const found = Array.isArray(stored) ? stored.find((f) => f.name === photo.name) : undefined
  if (found) {
    await save({ uploaded: found })
    return undefined
  }
  const uploaded = await sendProblemPhoto(app, id, key, photo)
  if ('lost' in uploaded) return { wait: 'network' }
  if ('refused' in uploaded) return { end: 'refused', detail: uploaded.refused }
  await save({ uploaded: uploaded.stored })
  return undefined
}

const KINDS: DeliveryKind[] = ['delivery.move', 'delivery.record', 'delivery.back', 'delivery.problem']

/** The notes read again and what is still to do, or how the item ends or waits. */
async function planNow(kind: DeliveryKind, target: string, notes: SeenNote[], app: App): Promise<{ change: string[]; record: string[] } | RunOutcome> {
  const now = await readNotes(app, notes.map((n) => n.deliveryid))
  if (!(now instanceof Map)) return now
  const plan = planItem(kind, target, notes, now)
  if ('missing' in plan) return { end: 'refused', detail: '送货单不存在' }
  if ('conflict' in plan) return { end: 'conflict', detail: plan.conflict }
  return plan
}

/** Sends a kept delivery action: its notes read again, then only what is still to do. */
async function runDelivery(app: App, item: OutboxItem, save: SaveProgress): Promise<RunOutcome> {
  const kind = item.kind as DeliveryKind
  const data = item.data as Partial<MoveData & BackData & ProblemData>
  const notes = Array.isArray(data?.notes) ? data.notes : []
  if (!KINDS.includes(kind) || notes.length === 0 || !notes.every(isSeen)) return { end: 'refused', detail: '无法读取' }
  if (kind === 'delivery.problem' && !(data.photo?.blob instanceof Blob)) return { end: 'refused', detail: '无法读取' }
  const target = leadsTo(kind, data)
  const plan = await planNow(kind, target, notes, app)
  if (!('change' in plan)) return plan
  const { change, record } = plan

  const steps: (() => Promise<RunOutcome | undefined>)[] = []
  if (change.length && kind === 'delivery.move') steps.push(async () => sentOutcome(await updateState(app, change, target, true, true)))
  if (record.length && kind === 'delivery.move' && target === ACCEPTED) steps.push(async () => sentOutcome(await updateCheckedInfo(app, record, true)))
  if (change.length && kind === 'delivery.record') steps.push(async () => sentOutcome(await updateCheckedInfo(app, change, true)))
  if (change.length && kind === 'delivery.back')
    steps.push(async () => sentOutcome(await saveBack(app, change[0], target, String(data.reason ?? ''), data.busitype as BackType, true)))
  if (change.length && kind === 'delivery.problem') {
    steps.push(() => uploadOnce(app, item as OutboxItem<ProblemData>, save))
    steps.push(async () => sentOutcome(await updateState(app, change, PROBLEM, false, true)))
  }
  for (const step of steps) {
    const failed = await step()
    if (!failed) continue
    if (!('end' in failed) || failed.end !== 'refused') return failed
    // refused: a re-send of a request whose reply was lost finds its own work done; read again
    const after = await planNow(kind, target, notes, app)
    const finished = 'change' in after && after.change.length === 0 && after.record.length === 0
    return finished ? { end: 'sent' } : failed
  }
  return { end: 'sent' }
}

export const DELIVERY_RUNNERS: Record<DeliveryKind, (app: App, item: OutboxItem, save: SaveProgress) => Promise<RunOutcome>> = {
  'delivery.move': runDelivery,
  'delivery.record': runDelivery,
  'delivery.back': runDelivery,
  'delivery.problem': runDelivery,
}
