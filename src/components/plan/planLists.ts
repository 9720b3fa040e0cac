/** The three department plan lists: one design, their differences as data. */
import type { TabbedListConfig } from '@/components/lists/paging'
import {
  PLAN_FINISHED,
  PLAN_FINISHED_END,
  PLAN_PROJECT_EDITING,
  PLAN_RECEIVED,
  PLAN_RETURNED_TO_PROJECT,
  PLAN_SALES_EDITING,
  PLAN_SALES_SUBSTATE,
  PLAN_SUBMITTED,
  PLAN_SUBMITTED_TO_SALES,
  stateIn,
  stateIntegerIn,
} from '@/services/plan'

export type PlanListKind = 'plan_list' | 'plan_list_xs' | 'plan_list_cg'

/** A plan list row as findPage sends it. */
export interface PlanRow {
  id: string | number
  planid: string
  plancode: string
  state: string
  statename: string
  creatorid: string
  projectname: string
  createdate: string
  arrangeqty: string | number
  quantity: string | number
  [field: string]: unknown
}

/** A row of the recent plans. */
export interface RecentPlan {
  planid: string
  projectname: string
  quantity: string | number
  createdate: string
  [field: string]: unknown
}

export interface ScreenRef {
  id: string
  path: string
}

/** When a tap opens the department's editor rather than the detail screen. */
export interface EditorRule {
  /** 'integer': the code's integer part is compared; 'number': the whole code */
  compare: 'integer' | 'number'
  states: readonly string[]
  /** only the plan's creator may edit it */
  creatorOnly: boolean
}

export interface PlanListDef {
  nofinish: { basestate: string; finishstate: string }
  finish: { basestate: string; finishstate: string }
  /** state names shown in place of the server's */
  stateNames: Readonly<Record<string, string>>
  editorRule: EditorRule
  editor: ScreenRef
  detail: ScreenRef
  /** the new-plan editor behind "+"; none: no add control */
  add?: ScreenRef & { blankDelay: number }
}

const screen = (id: string): ScreenRef => ({ id, path: `page/buyer/plan/${id}` })
const FINISHED_TAB = { basestate: PLAN_FINISHED, finishstate: PLAN_FINISHED_END }

export const PLAN_LISTS: Readonly<Record<PlanListKind, PlanListDef>> = {
  plan_list: {
    nofinish: { basestate: PLAN_PROJECT_EDITING, finishstate: PLAN_FINISHED },
    finish: FINISHED_TAB,
    stateNames: { 采购部已退回: '平台编辑中' },
    editorRule: { compare: 'integer', states: [PLAN_PROJECT_EDITING, PLAN_RETURNED_TO_PROJECT], creatorOnly: true },
    editor: screen('plan_edit'),
    detail: screen('plan_detail'),
    add: { ...screen('plan_add'), blankDelay: 200 },
  },
  plan_list_xs: {
    nofinish: { basestate: PLAN_RETURNED_TO_PROJECT, finishstate: PLAN_FINISHED },
    finish: FINISHED_TAB,
    stateNames: {},
    editorRule: {
      compare: 'number',
      states: [PLAN_SALES_EDITING, PLAN_SUBMITTED_TO_SALES, PLAN_FINISHED_END, PLAN_SALES_SUBSTATE],
      creatorOnly: false,
    },
    editor: screen('plan_edit_xs'),
    detail: screen('plan_detail_xs'),
    add: { ...screen('plan_add_xs'), blankDelay: 500 },
  },
  plan_list_cg: {
    nofinish: { basestate: PLAN_SUBMITTED, finishstate: PLAN_FINISHED },
    finish: FINISHED_TAB,
    stateNames: {},
    editorRule: { compare: 'integer', states: [PLAN_SUBMITTED, PLAN_RECEIVED], creatorOnly: false },
    editor: screen('plan_edit_cg'),
    detail: screen('plan_detail'),
  },
}

/** The screen a tap on the row opens for this user. */
export function tapTarget(kind: PlanListKind, row: Pick<PlanRow, 'state' | 'creatorid'>, employeeId: unknown): ScreenRef {
  const def = PLAN_LISTS[kind]
  const rule = def.editorRule
  const inState = rule.compare === 'integer' ? stateIntegerIn(row.state, rule.states) : stateIn(row.state, rule.states)
  const me = String(employeeId ?? '')
  // with no employee to compare, nobody counts as the creator
  const mayEdit = !rule.creatorOnly || (me !== '' && me === String(row.creatorid ?? ''))
  return inState && mayEdit ? def.editor : def.detail
}

/** The state name as the department's list shows it. */
export const shownStateName = (kind: PlanListKind, statename: unknown) => {
  const name = String(statename ?? '')
  return PLAN_LISTS[kind].stateNames[name] ?? name
}

export function planListConfig(kind: PlanListKind): TabbedListConfig<PlanRow> {
  const def = PLAN_LISTS[kind]
  return {
    server: 'oms',
    path: '/app/plan/findPage.do',
    endField: 'id',
    searchField: 'key',
    tabs: [
      { id: 'item_nofinish', title: '未完成计划', condition: { ...def.nofinish } },
      { id: 'item_finish', title: '已完成计划', condition: { ...def.finish } },
    ],
  }
}
