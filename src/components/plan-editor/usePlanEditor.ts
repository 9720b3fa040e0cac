/**
 * One plan editor: applying payloads (a loaded plan, a blank plan, the pickers' answers), the
 * pickers it opens, its line cards, and save and submit. What sets the editors apart comes from
 * their row in PLAN_EDITORS.
 */
import { reactive, ref, toRaw } from 'vue'
import { useScreen, type ScreenCtx } from '@/platform/context'
import { confirm as nativeConfirm, prompt as nativePrompt } from '@/platform/dialogs'
import type { Payload } from '@/platform/screens'
import { formatDatePlus } from '@/core/app/dates'
import { isFailed, isLoading } from '@/core/app/types'
import { isRecord, type SelectItem } from '@/core/commons'
import {
  addressDisplay,
  applyTodayPrices,
  carTypeDisplay,
  checkAdvanceLimit,
  compositePrice,
  evaluateLimit,
  findOmsSaleContractReciverById,
  findTodayPrice,
  getPlanAndDetailByID,
  parseList,
  receiverChoices,
  receiverItems,
  salesMayReturn,
  saveBack,
  savePlan,
  stateIs,
  twoDecimals,
  type AddressEntry,
  type CarType,
  type PlanLine,
  type PlanRecord,
} from '@/services/plan'
import { PLAN_EDITORS, type PlanEditorId } from './editors'
import { changeStamp } from '@/platform/drafts'
import { useDraft } from '../drafts/useDraft'
import { planDraftEdits, readPlanDraft, writePlanDraft } from './planDraft'
import { addressOptions, captureLines, checkLines, formFault, lineCard, renameCartype, type AddressOption, type LineCard } from './rules'

type Rec = Record<string, unknown>

const filled = (v: unknown) => v !== undefined && v !== null && v !== ''
const text = (v: unknown) => (v === undefined || v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))

/** What the form shows and the values held behind it. */
export interface EditorForm {
  planid: string
  state: string
  statename: string
  salecontractid: string
  salecontractcode: string
  salecontractname: string
  projectid: string
  projectname: string
  projectorgcode: string
  projectareaid: string
  materialclass: string
  /** address list text, and what 卸货地点 shows */
  address: string
  addressText: string
  enterdate: string
  /** car-type list text, and what 进场车型 shows */
  cartype: string
  cartypeText: string
  /** receiver list text of one receiver, and what 收料人 shows */
  receiver: string
  receiverText: string
  remark: string
  needorgid: string
  needorgname: string
  needorgcode: string
}

const blankForm = (): EditorForm => ({
  planid: '', state: '', statename: '', salecontractid: '', salecontractcode: '', salecontractname: '',
  projectid: '', projectname: '', projectorgcode: '', projectareaid: '', materialclass: '',
  address: '', addressText: '', enterdate: '', cartype: '', cartypeText: '', receiver: '', receiverText: '',
  remark: '', needorgid: '', needorgname: '', needorgcode: '',
})

const SCREENS = {
  contracts: { path: 'page/buyer/plan/sale_contract_select', id: 'sale_contract_select' },
  lines: { path: 'page/buyer/plan/contract_detail_select', id: 'plan_contract_detail_select' },
  carTypes: { path: 'page/buyer/plan/cartype_select', id: 'cartype_select' },
  receivers: { path: 'page/buyer/plan/people_select', id: 'people_select' },
  approval: { path: 'page/buyer/approval/approval_select', id: 'common_approval_select' },
}
const PICKER_DELAY = 200
const RETURNED_LIST_DELAY = 500
export const TOO_FREQUENT = '请求过于频繁，请稍后...'

/**
 * The approval chooser answers the editor that opened it with the template it saved the plan
 * with and whether the save went through: `{ templateId, isOk }`.
 */
export const APPROVAL_ANSWER = 'templateId'

export interface EditorDeps {
  confirm: (message: string) => Promise<boolean>
  /** the typed text, or null when cancelled */
  prompt: (message: string, opts: { title: string }) => Promise<string | null>
}

const NATIVE_DEPS: EditorDeps = { confirm: nativeConfirm, prompt: nativePrompt }

export function usePlanEditor(id: PlanEditorId, ctx: ScreenCtx = useScreen(), deps: EditorDeps = NATIVE_DEPS) {
  const kind = PLAN_EDITORS[id]
  const { app } = ctx
  const form = reactive<EditorForm>(blankForm())
  const cards = ref<LineCard[]>([])
  const addressChoices = ref<AddressEntry[]>([])
  /** the header buttons are unusable while this is set */
  const busy = ref(false)
  const held = {
    working: {} as PlanRecord,
    /** the payload setData applied last; the car-type and receiver pickers carry it out and back */
    restore: {} as Rec,
    /** what the line picker is given as `contract` */
    contractSource: {} as Rec,
    receiverChoices: [] as SelectItem[],
  }
  // counters, so that a reply to an earlier opening or rebuild changes nothing
  let shows = 0
  let applied = 0
  let rebuilt = 0

  const draftState = { form, cards, addressChoices, held }
  const draft = kind.drafts
    ? useDraft(
        {
          screen: kind.pageId,
          read: () => readPlanDraft(draftState),
          write: (body) => {
            // replies still under way for the opening must not overwrite what is restored
            applied += 1
            rebuilt += 1
            writePlanDraft(draftState, body)
          },
          edits: planDraftEdits,
        },
        ctx,
      )
    : null
  const fillIn = draft?.filledIn ?? ((apply: () => void) => apply())

  const today = () => formatDatePlus(app.now(), 'yyyy-MM-dd')

  // ---------------------------------------------------------------- applying payloads

  async function askReceivers(contractId: string, mine: number) {
    if (!contractId) return
    const reply = await findOmsSaleContractReciverById(app, contractId)
    if (mine !== applied || isLoading(reply) || isFailed(reply) || !reply.isOk) return
    const choices = receiverChoices(reply.data)
    if (choices) held.receiverChoices = choices
  }

  async function askTodayPrices(mine: number) {
    const lines = cards.value.map((c) => c.line)
    const reply = await findTodayPrice(app, {
      type: '2',
      materialids: lines.map((l) => l.materialid),
      materialclass: form.materialclass,
      priceareaid: form.projectareaid,
      contractid: form.salecontractid,
    })
    if (mine !== rebuilt || isLoading(reply) || isFailed(reply) || !reply.isOk) return
    if (!Array.isArray(reply.data) || reply.data.length === 0) return
    const priced = applyTodayPrices(lines, reply.data, app.now(), kind.setsPrePrices)
    // prices filled in before the user typed anything make no draft
    fillIn(() =>
      lines.forEach((line, i) => {
        Object.assign(line, priced.lines[i])
        const shown = priced.shown[i]
        const card = cards.value.find((c) => c.line === line)
        if (!card || shown === null) return
        card.price = shown
        card.floatBefore = twoDecimals(line.salefloatprice)
      }),
    )
  }

  /** Case A: a sale contract, or the editor's own contract source coming back from the line picker. */
  function applyContract(c: Rec, mine: number) {
    held.contractSource = c
    form.salecontractid = text(c.salecontractid)
    form.salecontractcode = text(c.salecontractcode)
    form.salecontractname = text(c.salecontractname)
    form.projectid = text(c.projectid)
    form.projectname = text(c.projectname)
    form.projectorgcode = text(c.projectorgcode)
    form.projectareaid = text(c.projectareaid)
    held.receiverChoices = receiverItems(c.receiver)
    form.receiver = ''
    form.receiverText = ''
    form.materialclass = text(c.materialclass)
    form.address = text(c.address)
    form.addressText = addressDisplay(c.address)
    addressChoices.value = filled(c.address) ? parseList<AddressEntry>(c.address) : []
    // a plan record used as the source names its needing organisation itself
    const buyer = filled(c.buyerorgid) || filled(c.buyerorgname)
    form.needorgid = text(buyer ? c.buyerorgid : c.needorgid)
    form.needorgname = text(buyer ? c.buyerorgname : c.needorgname)
    form.needorgcode = text(buyer ? c.buyerorgcode : c.needorgcode)
    // shown and sent stay in step: the value follows the names shown
    form.cartypeText = carTypeDisplay(c.cartype)
    if (c.cartype !== undefined) form.cartype = text(c.cartype)
    void askReceivers(form.salecontractid, mine)
  }

  /** Case B: a plan record, or the blank payload of a new plan. */
  function applyPlan(p: Rec, mine: number) {
    held.contractSource = p
    if (kind.keepsPlanId) form.planid = text(p.planid)
    form.state = text(p.state)
    form.statename = text(p.statename)
    form.salecontractid = text(p.salecontractid)
    form.salecontractname = text(p.salecontractname)
    form.salecontractcode = text(p.salecontractcode)
    form.projectid = text(p.projectid)
    form.projectname = text(p.projectname)
    form.projectorgcode = text(p.projectorgcode)
    form.projectareaid = text(p.projectareaid)
    form.remark = text(p.remark)
    form.materialclass = text(p.materialclass)
    // a plan without a receiver leaves none behind from an earlier use of the screen
    const choices = receiverItems(p.receiver)
    held.receiverChoices = choices
    if (kind.planReceiver === 'firstChoice') {
      form.receiver = choices[0]?.value ?? ''
      form.receiverText = choices[0]?.text ?? ''
    } else {
      form.receiver = text(p.receiver)
      form.receiverText = choices[0]?.text ?? ''
    }
    form.enterdate = filled(p.enterdate) ? formatDatePlus(p.enterdate as string, 'yyyy-MM-dd') : ''
    form.cartype = text(p.cartype)
    form.cartypeText = carTypeDisplay(p.cartype)
    form.address = text(p.address)
    form.addressText = addressDisplay(p.address)
    addressChoices.value = filled(p.address) ? parseList<AddressEntry>(p.address) : []
    form.needorgid = text(p.needorgid)
    form.needorgname = text(p.needorgname)
    form.needorgcode = text(p.needorgcode)
    held.working = 'planid' in p ? (p as PlanRecord) : {}
    void askReceivers(form.salecontractid, mine)
  }

  /** Case C: the cards are rebuilt from the payload's lines, or emptied. */
  function applyLines(p: Rec) {
    const mine = ++rebuilt
    if (!Array.isArray(p.details)) {
      cards.value = []
      return
    }
    const withContract = isRecord(p.contract)
    const showsQuantity = kind.quantityInput === 'line' || (kind.quantityInput === 'lineUnlessContract' && !withContract)
    cards.value = (p.details as PlanLine[]).filter(isRecord).map((d) => {
      const line: PlanLine = kind.newLines ? { ...d, plandetailid: '', arrangequantity: '0' } : { ...d }
      return lineCard(line, showsQuantity ? text(line.quantity) : '', String(compositePrice(line)))
    })
    if (kind.todayPrice === 'rebuild') void askTodayPrices(mine)
  }

  /** `setData`: applies a payload over whatever an earlier use of the screen left. */
  function setData(p: Rec) {
    const mine = ++applied
    held.restore = p
    if (isRecord(p.contract)) applyContract(p.contract, mine)
    else applyPlan(p, mine)
    applyLines(p)
    if (kind.todayPrice === 'application') void askTodayPrices(rebuilt)
  }

  async function loadPlan(p: Rec, mine: number) {
    const reply = await getPlanAndDetailByID(app, text(p.planId))
    if (mine !== shows) return
    // the form stays on the record it showed, and what is typed into it is kept as before
    if (isLoading(reply) || isFailed(reply) || !reply.isOk || !isRecord(reply.data)) return draft?.resume()
    const record: PlanRecord = { ...reply.data }
    if (!kind.keepsPlanId) record.planid = ''
    if (kind.attachesContract && isRecord(p.contract)) record.contract = p.contract
    held.working = record
    setData(record)
    // a stored plan is edited in place; a copy is a new plan
    if (kind.keepsPlanId) draft?.opened(record.planid ?? '', changeStamp(reply.data))
    else draft?.opened('', '')
  }

  /*
   * A car-type or receiver answer changes only what that picker chose (and what its `fromData`
   * carried out); the cards keep their typed quantities and the picked address stays.
   */
  function takeFromData(from: unknown, fields: (keyof EditorForm)[], names: string[]) {
    if (!isRecord(from)) return
    fields.forEach((f, i) => {
      if (names[i] in from) form[f] = text(from[names[i]])
    })
  }

  function applyCarTypes(p: Rec) {
    takeFromData(p.fromData, ['enterdate', 'remark', 'receiverText', 'receiver'], ['enterdate', 'remark', 'receivername', 'receiver'])
    const list = (Array.isArray(p.cartypeList) ? p.cartypeList : []).filter(isRecord) as unknown as CarType[]
    form.cartypeText = list.map((c) => text(c.cartypename)).join(',')
    form.cartype = JSON.stringify(list)
    // so that lines added later bring the same car types back
    held.contractSource = { ...held.contractSource, cartype: form.cartype }
  }

  function applyReceiver(p: Rec) {
    takeFromData(p.fromData, ['enterdate', 'remark', 'cartypeText', 'cartype'], ['enterdate', 'remark', 'cartypeselect', 'cartype'])
    const d = Array.isArray(p.receiverDetails) ? p.receiverDetails : []
    form.receiverText = d.length ? text(d[0]) : ''
    form.receiver = d.length ? text(d[1]) : ''
  }

  function onShow(payload: Payload) {
    const p: Rec = payload ?? {}
    // the chooser's word on the plan it took over: stored, the plan takes no second save from here
    if (APPROVAL_ANSWER in p) {
      if (p.isOk !== true) return
      busy.value = true
      draft?.saved()
      return
    }
    const mine = ++shows
    busy.value = false
    // the lists open the editor with a planId ("" for a blank plan); the pickers' answers carry none
    const opening = 'planId' in p
    if (opening) draft?.pause()
    if (filled(p.planId) && (typeof p.planId === 'string' || typeof p.planId === 'number')) return void loadPlan(p, mine)
    if ('cartypeList' in p) return applyCarTypes(p)
    if ('receiverDetails' in p) return applyReceiver(p)
    setData(p)
    if (opening) draft?.opened('', '')
  }

  // ---------------------------------------------------------------- pickers and controls

  const open = (screen: { path: string; id: string }, payload: Rec, how: 'preload' | 'create' = 'preload') =>
    ctx.openWith(how, screen.path, screen.id, { pageId: kind.pageId, ...payload }, PICKER_DELAY)

  function onContract() {
    open(SCREENS.contracts, { needRefreshDetails: true })
  }

  function onAddLines() {
    const lines = captureLines(cards.value, today()).map((l) => ({ ...toRaw(l) }))
    open(SCREENS.lines, { contract: held.contractSource, materiallist: lines }, 'create')
  }

  function onCarTypes() {
    const fromData = { ...held.restore, enterdate: form.enterdate, remark: form.remark, receivername: form.receiverText, receiver: form.receiver }
    open(SCREENS.carTypes, { needRefreshDetails: true, projectid: form.projectid, fromData })
  }

  function onReceivers() {
    const fromData = { ...held.restore, enterdate: form.enterdate, remark: form.remark, cartypeselect: form.cartypeText, cartype: form.cartype }
    open(SCREENS.receivers, { needRefreshDetails: true, receiverList: JSON.stringify(held.receiverChoices), fromData })
  }

  const addressOffer = (): AddressOption[] => addressOptions(addressChoices.value)

  function onAddressPicked(option: AddressOption | undefined) {
    if (!option) return
    form.address = JSON.stringify([{ ...toRaw(option) }])
    form.addressText = option.text
  }

  async function onDelete(index: number) {
    const card = cards.value[index]
    if (!card || !(await deps.confirm('是否确认删除该物料明细？'))) return
    const at = cards.value.indexOf(card)
    if (at >= 0) cards.value.splice(at, 1)
  }

  // ---------------------------------------------------------------- save and submit

  function fail(message?: string) {
    if (message) app.toast(message)
    busy.value = false
  }

  function fillWorking(state: string) {
    const w = held.working
    if (kind.keepsPlanId) w.planid = form.planid
    w.salecontractid = form.salecontractid
    w.salecontractname = form.salecontractname
    if (kind.writesContractCode) w.salecontractcode = form.salecontractcode
    w.projectid = form.projectid
    w.projectname = form.projectname
    w.projectorgcode = form.projectorgcode
    w.projectareaid = form.projectareaid
    w.remark = form.remark
    w.address = form.address
    w.receiver = form.receiver
    w.enterdate = form.enterdate
    w.cartype = kind.renamesCartype ? renameCartype(form.cartype) : form.cartype
    if (kind.sendsCartypeSelect) w.cartypeselect = form.cartypeText
    w.materialclass = form.materialclass
    w.state = state
    w.del = '0'
    w.needorgid = form.needorgid
    w.needorgname = form.needorgname
    w.needorgcode = form.needorgcode
    w.datasource = '1'
  }

  /** The state the plan holds: only a stored plan holds one. */
  const heldState = () => (form.planid ? form.state : '')

  /** Hands the prepared plan to the approval chooser, which saves it into the flow picked there. */
  function toApproval(lines: PlanLine[]) {
    busy.value = false
    ctx.openWith(
      'create',
      SCREENS.approval.path,
      SCREENS.approval.id,
      { pageId: kind.pageId, saveData: { ...toRaw(held.working) }, saveDatails: lines.map((l) => ({ ...toRaw(l) })) },
      0,
    )
  }

  /** `savePlan` of the editor: checks, the limit check on a submit, the save, then the list. */
  async function save(submit: boolean): Promise<void> {
    if (busy.value) return
    busy.value = true
    const state = submit ? kind.submitState : kind.saveState(heldState())
    const fault = formFault({ cards: cards.value.length, enterdate: form.enterdate, cartypeText: form.cartypeText, receiver: form.receiver })
    if (fault) return fail(fault)
    const check = checkLines(cards.value, { datesEmptyPrice: kind.datesEmptyPrice, today: today(), unitPriceInput: kind.unitPriceInput })
    if (check.message) return fail(check.message)
    fillWorking(state)

    const skip = kind.limitCheck.skipWhenHeld
    if (submit && !(skip && stateIs(heldState(), skip))) {
      const limit = await checkAdvanceLimit(app, form.salecontractid, kind.limitCheck.blocking)
      if (isLoading(limit)) return fail(TOO_FREQUENT)
      // the request client has told the user; the buttons let them try again
      if (isFailed(limit)) return fail()
      const excess = evaluateLimit(limit, check.total)
      Object.assign(held.working, excess.fields)
      if (excess.message) {
        // the buttons stay unusable while the save runs: a second tap would store the plan twice
        if (!(await deps.confirm(excess.message + kind.excessTail))) return fail()
        if (kind.onExcess === 'approval') return toApproval(check.lines)
      }
    }

    const reply = await savePlan(app, toRaw(held.working), check.lines.map((l) => toRaw(l)))
    // a swallowed duplicate or a failed request sent nothing that stuck: let the user retry
    if (isLoading(reply)) return fail(TOO_FREQUENT)
    if (isFailed(reply)) return fail()
    if (!reply.isOk) return fail(reply.errMsg)
    // saved: beneath the list the editor takes no second save of this plan until its next show
    busy.value = true
    draft?.saved()
    const list = submit ? kind.list.submit : kind.list.save
    ctx.openWith(list.how, list.path, list.id, undefined, list.delay)
    app.toast(submit ? '提交成功' : '保存成功')
  }

  // ---------------------------------------------------------------- return to the project department

  /** the 退回 bar: for a plan the project department submitted, on the editors that offer it */
  const canReturn = () => kind.returns && salesMayReturn(form.state)

  async function onReturn() {
    if (!canReturn()) return
    const reason = await deps.prompt('请输入退回原因：', { title: '退回' })
    if (reason === null) return
    const reply = await saveBack(app, form.planid, 'plansale', reason)
    if (isLoading(reply) || isFailed(reply)) return
    if (!reply.isOk) return app.toast(reply.errMsg)
    // the plan has gone back to the project department: nothing of this editing is kept
    draft?.saved()
    const list = kind.list.save
    ctx.openWith('openWindow', list.path, list.id, undefined, RETURNED_LIST_DELAY)
    app.toast('退回成功')
  }

  ctx.onShow(onShow)

  return {
    kind,
    form,
    cards,
    addressChoices,
    busy,
    draft,
    /** for tests and the sales editors: what the editor holds besides the form */
    held,
    setData,
    onContract,
    onAddLines,
    onCarTypes,
    onReceivers,
    addressOffer,
    onAddressPicked,
    onDelete,
    onSave: () => save(false),
    onSubmit: () => save(true),
    canReturn,
    onReturn,
  }
}

export type PlanEditor = ReturnType<typeof usePlanEditor>
