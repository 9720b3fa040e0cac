/**
 * What one plan editor holds: the form, its line cards, the values behind them and the counters
 * that let a late reply change nothing. Loading, the lines and saving each work on it.
 */
import { reactive, ref, type Ref } from 'vue'
import type { SelectItem } from '@/core/commons'
import type { AddressEntry, PlanRecord } from '@/services/plan'
import type { PlanEditorKind } from './editors'
import type { LineCard, LineFault } from './rules'

export type Rec = Record<string, unknown>

export const filled = (v: unknown) => v !== undefined && v !== null && v !== ''
export const text = (v: unknown) => (v === undefined || v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))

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

export interface EditorHeld {
  working: PlanRecord
  /** the payload setData applied last; the car-type and receiver pickers carry it out and back */
  restore: Rec
  /** what the line picker is given as `contract` */
  contractSource: Rec
  receiverChoices: SelectItem[]
  /** the cards handed to the line picker by 添加明细: its answer brings them back first */
  offered: LineCard[]
}

export interface EditorState {
  kind: PlanEditorKind
  form: EditorForm
  cards: Ref<LineCard[]>
  addressChoices: Ref<AddressEntry[]>
  /** the header buttons are unusable while this is set */
  busy: Ref<boolean>
  /** the line and field the last check refused, marked until that field changes */
  refused: Ref<LineFault | undefined>
  held: EditorHeld
  /** counters, so that a reply to an earlier opening, application or rebuild changes nothing */
  count: { shows: number; applied: number; rebuilt: number }
}

export function makeEditorState(kind: PlanEditorKind): EditorState {
  return {
    kind,
    form: reactive<EditorForm>(blankForm()),
    cards: ref<LineCard[]>([]),
    addressChoices: ref<AddressEntry[]>([]),
    busy: ref(false),
    refused: ref<LineFault>(),
    held: { working: {}, restore: {}, contractSource: {}, receiverChoices: [], offered: [] },
    count: { shows: 0, applied: 0, rebuilt: 0 },
  }
}
