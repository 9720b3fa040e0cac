/**
 * One plan editor: its payloads (planLoading.ts), the pickers it opens and its line cards, and
 * save and submit (planSaving.ts), all on one EditorState. What sets the editors apart comes from
 * their row in PLAN_EDITORS.
 */
import { toRaw, watch } from 'vue'
import { useScreen, type ScreenCtx } from '@/platform/context'
import { confirm as nativeConfirm, prompt as nativePrompt } from '@/platform/dialogs'
import type { Payload } from '@/platform/screens'
import { formatDatePlus } from '@/core/app/dates'
import { PLAN_EDITORS, type PlanEditorId } from './editors'
import { useDraft } from '../drafts/useDraft'
import { planDraftEdits, readPlanDraft, writePlanDraft } from './planDraft'
import { addressOptions, captureLines, type AddressOption } from './rules'
import { filled, makeEditorState, type Rec } from './editorState'
import { planLoading } from './planLoading'
import { planSaving } from './planSaving'

export type { EditorForm } from './editorState'
export { TOO_FREQUENT } from './planSaving'

const SCREENS = {
  contracts: { path: 'page/buyer/plan/sale_contract_select', id: 'sale_contract_select' },
  lines: { path: 'page/buyer/plan/contract_detail_select', id: 'plan_contract_detail_select' },
  carTypes: { path: 'page/buyer/plan/cartype_select', id: 'cartype_select' },
  receivers: { path: 'page/buyer/plan/people_select', id: 'people_select' },
}
const PICKER_DELAY = 200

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
  const state = makeEditorState(kind)
  const { form, cards, addressChoices, busy, held, count } = state

  const draft = kind.drafts
    ? useDraft(
        {
          screen: kind.pageId,
          read: () => readPlanDraft(state),
          write: (body) => {
            // replies still under way for the opening must not overwrite what is restored
            count.applied += 1
            count.rebuilt += 1
            writePlanDraft(state, body)
          },
          edits: planDraftEdits,
        },
        ctx,
      )
    : null

  const today = () => formatDatePlus(app.now(), 'yyyy-MM-dd')
  const loading = planLoading(state, app, draft)
  const saving = planSaving(state, ctx, draft, { ...deps, today })

  function onShow(payload: Payload) {
    const p: Rec = payload ?? {}
    // the chooser's word on the plan it took over: stored, the plan takes no second save from here
    if (APPROVAL_ANSWER in p) {
      if (p.isOk !== true) return
      busy.value = true
      draft?.saved()
      return
    }
    const mine = ++count.shows
    busy.value = false
    // the lists open the editor with a planId ("" for a blank plan); the pickers' answers carry none
    const opening = 'planId' in p
    if (opening) {
      draft?.pause()
      held.offered = []
      state.refused.value = undefined
    }
    if (filled(p.planId) && (typeof p.planId === 'string' || typeof p.planId === 'number')) return void loading.loadPlan(p, mine)
    if ('cartypeList' in p) return loading.applyCarTypes(p)
    if ('receiverDetails' in p) return loading.applyReceiver(p)
    loading.setData(p)
    if (opening) draft?.opened('', '')
  }

  // ---------------------------------------------------------------- pickers and controls

  const open = (screen: { path: string; id: string }, payload: Rec, how: 'preload' | 'create' = 'preload') =>
    ctx.openWith(how, screen.path, screen.id, { pageId: kind.pageId, ...payload }, PICKER_DELAY)

  function onContract() {
    // another contract brings lines of its own: none of the cards comes back from it
    held.offered = []
    open(SCREENS.contracts, { needRefreshDetails: true })
  }

  function onAddLines() {
    const lines = captureLines(cards.value, today()).map((l) => ({ ...toRaw(l) }))
    held.offered = [...cards.value]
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
    if (at < 0) return
    // the mark follows its card, or goes with it
    const mark = state.refused.value
    cards.value.splice(at, 1)
    state.refused.value = mark && mark.index > at ? { ...mark, index: mark.index - 1 } : mark && mark.index < at ? mark : undefined
  }

  // the refused field stays marked until its text changes (or its card goes)
  const refusedText = () => {
    const r = state.refused.value
    return r ? cards.value[r.index]?.[r.field] : undefined
  }
  let marked: string | undefined
  watch(state.refused, () => (marked = refusedText()), { flush: 'sync' })
  watch(refusedText, (now) => {
    if (state.refused.value && now !== marked) state.refused.value = undefined
  }, { flush: 'sync' })

  ctx.onShow(onShow)

  return {
    kind,
    form,
    cards,
    addressChoices,
    busy,
    refused: state.refused,
    draft,
    /** for tests and the sales editors: what the editor holds besides the form */
    held,
    setData: loading.setData,
    onContract,
    onAddLines,
    onCarTypes,
    onReceivers,
    addressOffer,
    onAddressPicked,
    onDelete,
    ...saving,
  }
}

export type PlanEditor = ReturnType<typeof usePlanEditor>
