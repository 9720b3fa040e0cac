/** Demo accounts, one or more per department, all with the demo password. */
import type Database from 'better-sqlite3'
import { hashPassword } from '../auth'

/**
 * Keys are stored as `shortname` and values as `name` in `user_modules`. The admin account takes
 * its modules from these keys, so an entry added here is granted to it as well.
 */
export const MODULE_NAMES: Record<string, string> = {
  app_plan_proc: '项目计划',
  app_plan_sale: '销售计划',
  app_plan_buy: '采购计划',
  app_order_buy: '采购订单',
  app_order_other: '项目订单',
  app_delivery_proc: '项目验货',
  app_delivery_buy: '采购验货',
  app_delivery_sale: '销售验货',
  app_ledger_sale: '公司台账',
  app_ledger_proc: '项目台账',
}

export interface DemoUser {
  account: string
  employeeId: string
  userName: string
  dept: 'project' | 'sales' | 'procurement' | 'approver' | 'admin'
  orgCode: string
  orgName: string
  /**
   * Keys of `MODULE_NAMES`. The type is plain `string`, so the compiler accepts a misspelt key,
   * whose name lookup then gives undefined.
   */
  modules: string[]
}

/**
 * An empty `modules` list, as for `sp01`, still gives a row in `users` but none in `user_modules`.
 */
export const DEMO_USERS: DemoUser[] = [
  {
    account: 'xm01', employeeId: 'E1001', userName: '王建国', dept: 'project',
    orgCode: '100203001', orgName: '项目部',
    modules: ['app_plan_proc', 'app_order_other', 'app_delivery_proc', 'app_ledger_proc'],
  },
  {
    account: 'xs01', employeeId: 'E2001', userName: '李晓梅', dept: 'sales',
    orgCode: '100204002001', orgName: '销售部',
    modules: ['app_plan_sale', 'app_order_other', 'app_delivery_sale', 'app_ledger_sale'],
  },
  {
    account: 'cg01', employeeId: 'E3001', userName: '陈志强', dept: 'procurement',
    orgCode: '100205001', orgName: '采购部',
    modules: ['app_plan_buy', 'app_order_buy', 'app_delivery_buy'],
  },
  {
    account: 'sp01', employeeId: 'E4001', userName: '刘芳', dept: 'approver',
    orgCode: '100201001', orgName: '审批中心', modules: [],
  },
  {
    account: 'admin', employeeId: 'E0001', userName: '系统管理员', dept: 'admin',
    orgCode: '100200', orgName: '总公司', modules: Object.keys(MODULE_NAMES),
  },
]

/** Stores accounts with their granted modules, all with the demo password. */
export function insertUsers(db: Database.Database, users: readonly DemoUser[], demoPassword: string): void {
  // The named parameters must match the `DemoUser` field names, plus `hash`, which is added when
  // the statement runs.
  const user = db.prepare(
    `INSERT INTO users (account, password_hash, employee_id, user_name, dept, org_code, org_name)
     VALUES (@account, @hash, @employeeId, @userName, @dept, @orgCode, @orgName)`,
  )
  const grant = db.prepare('INSERT INTO user_modules (account, shortname, name) VALUES (?, ?, ?)')
  // Without a transaction opened by the caller, each insert commits by itself, so a failure midway
  // keeps the earlier rows.
  for (const u of users) {
    user.run({ ...u, hash: hashPassword(demoPassword) })
    // `xm01` gets four rows, the first being `xm01`, `app_plan_proc`, `项目计划`.
    for (const m of u.modules) grant.run(u.account, m, MODULE_NAMES[m])
  }
}

export function seedUsers(db: Database.Database, opts: { demoPassword: string }): void {
  insertUsers(db, DEMO_USERS, opts.demoPassword)
}
