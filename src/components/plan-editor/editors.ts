/**
 * The plan editors: one design, their differences as data. A further editor is a further row; a
 * new difference is a new column, never a test of the editor's name. The project department's two
 * editors and the sales department's two share every line of code; the columns below say where
 * the sales editors go their own way (the unit-price input, the approval chooser after an excess,
 * the background limit check, the return to the project department).
 */
import {
  PLAN_PROJECT_EDITING,
  PLAN_SALES_EDITING,
  PLAN_SUBMITTED,
  PLAN_SUBMITTED_TO_SALES,
  stateIs,
} from '@/services/plan'

export type PlanEditorId = 'plan_add' | 'plan_edit' | 'plan_add_xs' | 'plan_edit_xs'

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
  /** 综合单价 is typed on each line and becomes the line's float price; else it is shown */
  unitPriceInput: boolean
  /** the state a save sets, given the state the plan holds */
  saveState: (held: string) => string
  submitState: string
  /** the limit check before a submit: skipped for a plan held in this state; asked blocking or not */
  limitCheck: { skipWhenHeld?: string; blocking: boolean }
  /** what the excess confirmation asks after the excess wording */
  excessTail: string
  /** "是" in the excess confirmation: the editor saves, or hands the plan to the approval chooser */
  onExcess: 'save' | 'approval'
  /** the 退回 bar, shown for a plan the project department submitted */
  returns: boolean
  /** where a save, and a submit saved directly, lead */
  list: { save: ListTarget; submit: ListTarget }
  /** keeps what is typed as a draft on the phone and offers it on the next opening */
  drafts?: boolean
}

const PLAN_LIST = 'page/buyer/plan/plan_list'
const PLAN_LIST_XS = 'page/buyer/plan/plan_list_xs'
const PROJECT_LIST: ListTarget = { path: PLAN_LIST, id: 'plan_list', how: 'openWindow', delay: 0 }
const PROJECT_LIST_KEPT: ListTarget = { path: PLAN_LIST, id: 'plan_list', how: 'preload', delay: 200 }
const SALES_LIST: ListTarget = { path: PLAN_LIST_XS, id: 'plan_list_xs', how: 'openWindow', delay: 0 }
const SALES_LIST_KEPT: ListTarget = { path: PLAN_LIST_XS, id: 'plan_list_xs', how: 'preload', delay: 200 }

/** A sales save keeps a plan from the project department with it; any other is the sales department's own. */
const salesSaveState = (held: string) => (stateIs(held, PLAN_SUBMITTED_TO_SALES) ? PLAN_SUBMITTED_TO_SALES : PLAN_SALES_EDITING)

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
    unitPriceInput: false,
    saveState: () => PLAN_PROJECT_EDITING,
    submitState: PLAN_SUBMITTED_TO_SALES,
    limitCheck: { blocking: true },
    excessTail: '是否需要特殊供货申请？',
    onExcess: 'save',
    returns: false,
    list: { save: PROJECT_LIST, submit: PROJECT_LIST },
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
    unitPriceInput: false,
    saveState: () => PLAN_PROJECT_EDITING,
    submitState: PLAN_SUBMITTED_TO_SALES,
    limitCheck: { blocking: true },
    excessTail: '是否需要特殊供货申请？',
    onExcess: 'save',
    returns: false,
    list: { save: PROJECT_LIST_KEPT, submit: PROJECT_LIST_KEPT },
    drafts: true,
  },
  plan_add_xs: {
    pageId: 'plan_add_xs',
    keepsPlanId: false,
    attachesContract: true,
    newLines: true,
    quantityInput: 'empty',
    todayPrice: 'application',
    setsPrePrices: false,
    planReceiver: 'firstChoice',
    writesContractCode: false,
    sendsCartypeSelect: true,
    renamesCartype: true,
    datesEmptyPrice: false,
    unitPriceInput: true,
    saveState: () => PLAN_SALES_EDITING,
    submitState: PLAN_SUBMITTED,
    limitCheck: { blocking: true },
    excessTail: '是否提交审批？',
    onExcess: 'approval',
    returns: false,
    list: { save: SALES_LIST_KEPT, submit: SALES_LIST },
    drafts: true,
  },
  plan_edit_xs: {
    pageId: 'plan_edit_xs',
    keepsPlanId: true,
    attachesContract: true,
    newLines: false,
    quantityInput: 'lineUnlessContract',
    todayPrice: 'never',
    setsPrePrices: false,
    planReceiver: 'asIs',
    writesContractCode: false,
    sendsCartypeSelect: true,
    renamesCartype: true,
    datesEmptyPrice: true,
    unitPriceInput: true,
    saveState: salesSaveState,
    submitState: PLAN_SUBMITTED,
    // a plan from the project department was checked when it was submitted
    limitCheck: { skipWhenHeld: PLAN_SUBMITTED_TO_SALES, blocking: false },
    excessTail: '是否提交审批？',
    onExcess: 'approval',
    returns: true,
    list: { save: SALES_LIST_KEPT, submit: SALES_LIST_KEPT },
    drafts: true,
  },
}
