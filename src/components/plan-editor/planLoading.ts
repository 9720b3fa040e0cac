/**
 * Applying payloads to a plan editor: a loaded plan, a blank plan, a contract, the line picker's
 * lines, the car-type and receiver answers, and the receivers and today's prices asked for them.
 */
import type { App } from '@/core/app'
import { formatDatePlus } from '@/core/app/dates'
import { isFailed, isLoading } from '@/core/app/types'
import { isRecord } from '@/core/commons'
import { changeStamp } from '@/platform/drafts'
import {
  addressDisplay,
  applyTodayPrices,
  carTypeDisplay,
  compositePrice,
  findOmsSaleContractReciverById,
  findTodayPrice,
  getPlanAndDetailByID,
  parseList,
  receiverChoices,
  receiverItems,
  twoDecimals,
  type AddressEntry,
  type CarType,
  type PlanLine,
  type PlanRecord,
} from '@/services/plan'
import type { DraftHandle } from '../drafts/useDraft'
import { filled, text, type EditorForm, type EditorState, type Rec } from './editorState'
import { keptCards, lineCard, type LineCard } from './rules'

export function planLoading(s: EditorState, app: App, draft: DraftHandle | null) {
  const { kind, form, cards, addressChoices, held, count } = s
  const fillIn = draft?.filledIn ?? ((apply: () => void) => apply())

  async function askReceivers(contractId: string, mine: number) {
    if (!contractId) return
    const reply = await findOmsSaleContractReciverById(app, contractId)
    if (mine !== count.applied || isLoading(reply) || isFailed(reply) || !reply.isOk) return
    const choices = receiverChoices(reply.data)
    if (choices) held.receiverChoices = choices
  }

  /** Today's prices for these cards (a typed unit price of a line already in the plan stays). */
  async function askTodayPrices(mine: number, targets: LineCard[]) {
    const lines = targets.map((c) => c.line)
    const reply = await findTodayPrice(app, {
      type: '2',
      materialids: lines.map((l) => l.materialid),
      materialclass: form.materialclass,
      priceareaid: form.projectareaid,
      contractid: form.salecontractid,
    })
    if (mine !== count.rebuilt || isLoading(reply) || isFailed(reply) || !reply.isOk) return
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

  /**
   * Case C: the cards are rebuilt from the payload's lines, or emptied. The lines the line picker
   * brings back first are the cards 添加明细 handed it: those cards stay as typed. Returns the
   * cards made anew, none when the payload has no lines.
   */
  function applyLines(p: Rec): LineCard[] | null {
    count.rebuilt += 1
    const offered = held.offered
    held.offered = []
    if (!Array.isArray(p.details)) {
      cards.value = []
      return null
    }
    const withContract = isRecord(p.contract)
    const showsQuantity = kind.quantityInput === 'line' || (kind.quantityInput === 'lineUnlessContract' && !withContract)
    const details = (p.details as PlanLine[]).filter(isRecord)
    const kept = keptCards(offered, details)
    const fresh = details.slice(kept.length).map((d) => {
      const line: PlanLine = kind.newLines ? { ...d, plandetailid: '', arrangequantity: '0' } : { ...d }
      return lineCard(line, showsQuantity ? text(line.quantity) : '', String(compositePrice(line)))
    })
    cards.value = [...kept, ...fresh]
    // as the screen holds them (reactive), so that prices found later reach the very cards
    return cards.value.slice(kept.length)
  }

  /** `setData`: applies a payload over whatever an earlier use of the screen left. */
  function setData(p: Rec) {
    const mine = ++count.applied
    held.restore = p
    if (isRecord(p.contract)) applyContract(p.contract, mine)
    else applyPlan(p, mine)
    const fresh = applyLines(p)
    // the lines made anew are priced (all of them after an opening): after each rebuild, or after every application
    if (kind.todayPrice === 'application' || (kind.todayPrice === 'rebuild' && fresh)) void askTodayPrices(count.rebuilt, fresh ?? [])
  }

  async function loadPlan(p: Rec, mine: number) {
    const reply = await getPlanAndDetailByID(app, text(p.planId))
    if (mine !== count.shows) return
    // the form stays on the record it showed, and what is typed into it is kept as before
    if (isLoading(reply) || isFailed(reply) || !reply.isOk || !isRecord(reply.data)) return draft?.resume()
    const record: PlanRecord = { ...reply.data }
    if (!kind.keepsPlanId) record.planid = ''
    if (kind.attachesContract && isRecord(p.contract)) record.contract = p.contract
    held.working = record
    held.offered = []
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

  return { setData, loadPlan, applyCarTypes, applyReceiver }
}
