/**
 * 验货: the delivery note states, the three department views and what each may do, and the calls
 * that move, accept and return notes and upload a problem photo.
 */
import type { App } from '@/core/app'
import type { CallOptions } from '@/core/app/request'
import { UPLOAD_CLIENT_TAG } from '@/config'
import { isFailed, isLoading, type Envelope, type Fields, type Outcome } from '@/core/app/types'
import { upload, type UploadPart } from '@/platform/transfer'
import type { PreparedPhoto } from '@/platform/photo'
import { quotedIds, stateIn } from './plan'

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
export const fixed = (v: number, decimals: number) => v.toFixed(decimals)

// ---------------------------------------------------------------- calls

type Done = Envelope<unknown>

export const getDeliveryDetail = (app: App, deliveryid: string, opts?: CallOptions) =>
  app.call<Envelope<DeliveryLine[]>>('oms', '/app/delivery/getDeliveryDetail.do', { deliveryid }, opts)

/** The state change of the notes; the problem report sends no approver. */
export function updateState(app: App, ids: string[], state: string, withApprover = true) {
  const login = app.getState()
  const approver: Fields = withApprover ? { approverid: String(login.employeeId ?? ''), approvername: String(login.userName ?? '') } : {}
  return app.call<Done>('oms', '/app/delivery/updateState.do', { deliveryids: quotedIds(ids), state, ...approver })
}

/** Records the acceptance data of the notes. */
export const updateCheckedInfo = (app: App, ids: string[]) =>
  app.call<Done>('oms', '/app/delivery/updateDeliveryAndDetailsBatch.do', { deliveryids: ids.join(',') })

/** Returns one note with the user's reason. */
export const saveBack = (app: App, deliveryid: string, state: string, reason: string, busitype: BackType) =>
  app.call<Done>('oms', '/app/delivery/saveBack.do', { deliveryid, state, reason, busitype })

/** The photos of a group ("omsdelivery/" or "questiondelivery/" and the note): a bare array. */
export const findFiles = (app: App, belongid: string, opts?: CallOptions) =>
  app.call<StoredFile[] | Done>('oms', '/gjc/common/upload/findFiles.do', { belongid }, opts)

/** What a screen shows to the user while an action runs. */
export interface ActionDeps {
  toast: (message: string) => void
  confirm: (message: string, opts?: { title?: string; buttons?: [string, string] }) => Promise<boolean>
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

/**
 * Confirms, moves the notes to `target` and, for the acceptance, waits for its recording:
 * "操作成功" only when both went through.
 */
export async function moveNotes(app: App, deps: ActionDeps, ids: string[], target: string): Promise<boolean> {
  if (!(await deps.confirm('确定要执行此操作吗？', { title: '系统提醒', buttons: ['否', '是'] }))) return false
  if (!settled(await updateState(app, ids, target), deps)) return false
  if (target === ACCEPTED && !settled(await updateCheckedInfo(app, ids), deps)) return false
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
  return moveNotes(app, deps, ticked.map((n) => n.deliveryid), target)
}

/** The acceptance of an invoiced note: recorded, its state unchanged, without a confirmation. */
export async function acceptInvoiced(app: App, deps: ActionDeps, deliveryid: string): Promise<boolean> {
  if (!settled(await updateCheckedInfo(app, [deliveryid]), deps)) return false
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

/** Uploads a problem photo; '' when stored, else the message to show. */
export async function uploadProblemPhoto(
  app: App,
  deliveryid: string,
  key: string,
  photo: Pick<PreparedPhoto, 'blob' | 'name'>,
  onProgress?: (sent: number) => void,
  send: typeof upload = upload,
): Promise<string> {
  // the address as it is: the login goes in the form, not in a query
  const url = app.conf().server.oms + '/app/common/upload/wupload.do'
  const { status, body } = await send(url, uploadParts(app, deliveryid, key, photo), onProgress)
  let reply: { isOk?: boolean; errMsg?: string } | undefined
  try {
    reply = JSON.parse(body)
  } catch {
    reply = undefined
  }
  if (status === 200 && reply?.isOk === true) return ''
  return reply?.errMsg || '上传图片失败'
}
