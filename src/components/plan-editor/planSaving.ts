/** Save, submit and the return to the project department of a plan editor. */
import { toRaw } from 'vue'
import type { ScreenCtx } from '@/platform/context'
import { isFailed, isLoading } from '@/core/app/types'
import { REASON_MAX_LENGTH } from '@/core/commons'
import { checkAdvanceLimit, evaluateLimit, salesMayReturn, saveBack, savePlan, stateIs, type PlanLine } from '@/services/plan'
import type { DraftHandle } from '../drafts/useDraft'
import type { EditorState } from './editorState'
import { checkLines, formFault, renameCartype } from './rules'

const RETURNED_LIST_DELAY = 500
export const TOO_FREQUENT = '请求过于频繁，请稍后...'
const APPROVAL_CHOOSER = { path: 'page/buyer/approval/approval_select', id: 'common_approval_select' }

export interface SavingDeps {
  confirm: (message: string) => Promise<boolean>
  /** the typed text, or null when cancelled */
  prompt: (message: string, opts: { title: string; maxlength?: number }) => Promise<string | null>
  today: () => string
}

export function planSaving(s: EditorState, ctx: ScreenCtx, draft: DraftHandle | null, deps: SavingDeps) {
  const { kind, form, cards, busy, held, refused } = s
  const { app } = ctx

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
      APPROVAL_CHOOSER.path,
      APPROVAL_CHOOSER.id,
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
    const check = checkLines(cards.value, { datesEmptyPrice: kind.datesEmptyPrice, today: deps.today(), unitPriceInput: kind.unitPriceInput })
    refused.value = check.fault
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

  /** the 退回 bar: for a plan the project department submitted, on the editors that offer it */
  const canReturn = () => kind.returns && salesMayReturn(form.state)

  async function onReturn() {
    if (!canReturn()) return
    const reason = await deps.prompt('请输入退回原因：', { title: '退回', maxlength: REASON_MAX_LENGTH })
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

  return { onSave: () => save(false), onSubmit: () => save(true), canReturn, onReturn }
}
