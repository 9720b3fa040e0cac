/** Who reads what of the plans: the departments that edit them, and everyone with a plan module. */
import { holdsModule, type Caller, type Dept } from '../auth'
import type { Db } from '../db'

/** Who edits plans in the plan editors, and so picks a contract's receivers and checks its advance limit. */
export const PLANNERS: Dept[] = ['project', 'sales', 'admin']
export const editsPlans = (caller: Caller) => PLANNERS.includes(caller.dept)

const PLAN_MODULES = ['app_plan_proc', 'app_plan_sale', 'app_plan_buy']

/** Users with a plan module read plans; the approvers read one only on the page of an approval they decide. */
export const seesPlans = (db: Db, caller: Caller) => holdsModule(db, caller, PLAN_MODULES)

/** The plans (`p`) a department works with, as a condition: the project department its own department's plans. */
export const planScope = (db: Db, caller: Caller) =>
  !seesPlans(db, caller) ? '1 = 0' : caller.dept === 'project' ? "p.creator_dept = 'project'" : '1 = 1'

/** May the caller read this plan: it exists and lies in the caller's scope. */
export const readsPlan = (db: Db, caller: Caller, planId: string) =>
  db.prepare(`SELECT 1 FROM plans p WHERE p.plan_id = ? AND ${planScope(db, caller)}`).get(planId) !== undefined
