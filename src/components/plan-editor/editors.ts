/**
 * The plan editors: one design, their differences as data. A further editor is a further row; a
 * new difference is a new column, never a test of the editor's name. The sales editors come as two
 * more rows, with columns for what only they do (the unit-price input, the approval chooser after
 * an excess, the background limit check, the return).
 */
import { PLAN_PROJECT_EDITING, PLAN_SUBMITTED_TO_SALES } from '@/services/plan'

export type PlanEditorId = 'plan_add' | 'plan_edit'

/** Where the editor goes after a successful save, and how it gets there. */
export interface ListTarget {
  path: string
  id: string
  /** 'openWindow': the screen of that identifier, created when absent; 'preload': the kept one */
  how: 'openWindow' | 'preload'
  /** ms before the list is sent its `show`; 0 sends it at once, before the slide-in */
  delay: number
}

export interface PlanEditorKind {
  /** the identifier the pickers answer */
  pageId: PlanEditorId
  /** a loaded plan keeps its identifier (an edit); otherwise it is saved as a copy with planid "" */
  keepsPlanId: boolean
  /** a `contract` in the payload that names a plan is attached to the loaded plan */
  attachesContract: boolean
  /** every rebuilt line is a new line: plandetailid "" and arrangequantity "0" */
  newLines: boolean
  /** what a rebuilt card's quantity input holds: the line's quantity, that unless the payload carries a contract, or nothing */
  quantityInput: 'line' | 'lineUnlessContract' | 'empty'
  /** when today's prices are asked for: after each rebuild of the cards, after every payload, never */
  todayPrice: 'rebuild' | 'application' | 'never'
  /** today's price also sets pre_saleprice and pre_salefloatprice */
  setsPrePrices: boolean
  /** the receiver of a plan payload: the first choice built from it, or its text as it is */
  planReceiver: 'firstChoice' | 'asIs'
  writesContractCode: boolean
  sendsCartypeSelect: boolean
  /** the car-type value is sent with the picker's keys renamed to the record's */
  renamesCartype: boolean
  /** a line's empty price date becomes today when it is saved */
  datesEmptyPrice: boolean
  /** the state a save sets, given the state the plan holds */
  saveState: (held: string) => string
  submitState: string
  /** what the excess confirmation asks after the excess wording */
  excessTail: string
  list: ListTarget
  /** keeps what is typed as a draft on the phone and offers it on the next opening */
  drafts?: boolean
}

const PLAN_LIST = 'page/buyer/plan/plan_list'

export const PLAN_EDITORS: Readonly<Record<PlanEditorId, PlanEditorKind>> = {
  plan_add: {
    pageId: 'plan_add',
    keepsPlanId: false,
    attachesContract: false,
    newLines: true,
    quantityInput: 'line',
    todayPrice: 'rebuild',
    setsPrePrices: true,
    planReceiver: 'firstChoice',
    writesContractCode: true,
    sendsCartypeSelect: false,
    renamesCartype: false,
    datesEmptyPrice: true,
    saveState: () => PLAN_PROJECT_EDITING,
    submitState: PLAN_SUBMITTED_TO_SALES,
    excessTail: '是否需要特殊供货申请？',
    list: { path: PLAN_LIST, id: 'plan_list', how: 'openWindow', delay: 0 },
    drafts: true,
  },
  plan_edit: {
    pageId: 'plan_edit',
    keepsPlanId: true,
    attachesContract: true,
    newLines: false,
    quantityInput: 'lineUnlessContract',
    todayPrice: 'never',
    setsPrePrices: false,
    planReceiver: 'asIs',
    writesContractCode: true,
    sendsCartypeSelect: false,
    renamesCartype: true,
    datesEmptyPrice: true,
    saveState: () => PLAN_PROJECT_EDITING,
    submitState: PLAN_SUBMITTED_TO_SALES,
    excessTail: '是否需要特殊供货申请？',
    list: { path: PLAN_LIST, id: 'plan_list', how: 'preload', delay: 200 },
    drafts: true,
  },
}
