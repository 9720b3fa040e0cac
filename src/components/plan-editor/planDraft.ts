/**
 * What a plan editor keeps in a draft and how it is put back: the form, the values held behind
 * it that the pickers and the save need, and the line cards as typed.
 */
import type { Ref } from 'vue'
import type { DraftBody } from '@/platform/drafts'
import { isRecord, type SelectItem } from '@/core/commons'
import type { AddressEntry, PlanLine, PlanRecord } from '@/services/plan'
import type { LineCard } from './rules'

type Rec = Record<string, unknown>
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export interface PlanDraftState<F extends object> {
  form: F
  cards: Ref<LineCard[]>
  addressChoices: Ref<AddressEntry[]>
  held: { working: PlanRecord; restore: Rec; contractSource: Rec; receiverChoices: SelectItem[] }
}

export function readPlanDraft<F extends object>(s: PlanDraftState<F>): DraftBody {
  return {
    form: {
      fields: { ...s.form },
      addressChoices: s.addressChoices.value,
      receiverChoices: s.held.receiverChoices,
      contractSource: s.held.contractSource,
      restore: s.held.restore,
      working: s.held.working,
    },
    lines: s.cards.value,
  }
}

/** What the user edits: the fields and the cards, not the values held behind them for the pickers. */
export const planDraftEdits = (body: DraftBody): unknown => ({ fields: body.form.fields, lines: body.lines })

/** Puts a draft back; anything of the wrong shape is left as the opening set it. */
export function writePlanDraft<F extends object>(s: PlanDraftState<F>, body: DraftBody): void {
  const f = body.form
  if (isRecord(f.fields)) {
    const form = s.form as Rec
    for (const k of Object.keys(form)) if (k in f.fields) form[k] = text(f.fields[k])
  }
  if (Array.isArray(f.addressChoices)) s.addressChoices.value = f.addressChoices.filter(isRecord) as AddressEntry[]
  if (Array.isArray(f.receiverChoices)) s.held.receiverChoices = f.receiverChoices.filter(isRecord) as unknown as SelectItem[]
  if (isRecord(f.contractSource)) s.held.contractSource = f.contractSource
  if (isRecord(f.restore)) s.held.restore = f.restore
  if (isRecord(f.working)) s.held.working = f.working as PlanRecord
  s.cards.value = body.lines
    .filter((c): c is Rec => isRecord(c) && isRecord(c.line))
    .map((c) => ({ ...(c as unknown as LineCard), line: { ...(c.line as PlanLine) }, qty: text(c.qty), price: text(c.price) }))
}
