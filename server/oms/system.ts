/** Login and token validation. */
import type { FastifyPluginAsync } from 'fastify'
import { LOGIN_FAILED, callerOf, issueToken, loginGuard } from '../auth'
import type { Db } from '../db'
import { refuse } from '../reply'
import type { Settings } from '../settings'

/**
 * The columns the login reads from a users row. The query is SELECT * with a cast, so a renamed
 * column would show up only as undefined at run time.
 */
interface UserRow {
  account: string
  password_hash: string
  employee_id: string
  user_name: string
  dept: string
  org_code: string
  org_name: string
  user_type: string
}

/**
 * Keyed by the dept stored with the user. A dept without an entry gives undefined, and deptName
 * then drops out of the JSON reply.
 */
const DEPT_NAMES: Record<string, string> = {
  project: '项目部', sales: '销售部', procurement: '采购部', approver: '审批', admin: '管理',
}

const system: FastifyPluginAsync<{ db: Db; settings: Settings }> = async (app, { db, settings }) => {
  const userByAccount = db.prepare('SELECT * FROM users WHERE account = ?')
  const modulesOf = db.prepare('SELECT shortname, name FROM user_modules WHERE account = ? ORDER BY rowid')

  // Created once for the plugin, not per request, so anything the guard remembers is shared by all
  // logins.
  const checkPassword = loginGuard()

  app.post('/app/system/login.do', async (req) => {
    const { username = '', password = '' } = req.fields
    const user = userByAccount.get(username) as UserRow | undefined
    // Runs for an unknown account too, with an undefined hash, so the guard is called on every
    // attempt.
    const refused = await checkPassword(username, user?.password_hash, password)
    // The !user test ensures that no token is issued without a user row; LOGIN_FAILED is the
    // answer if the guard itself gave no refusal.
    if (refused || !user) return refuse(refused ?? LOGIN_FAILED)
    const token = issueToken(db, user.account, settings.tokenTtlHours)
    // the user's fields stand at the top level of this reply, beside isOk
    return {
      isOk: true,
      token,
      type: user.user_type,
      employeeId: user.employee_id,
      userName: user.user_name,
      orgCode: user.org_code,
      orgName: user.org_name,
      deptName: DEPT_NAMES[user.dept],
      module: JSON.stringify(modulesOf.all(user.account)),
    }
  })

  app.post('/app/system/validateToken.do', async (req) => {
    const { account = '', token = '' } = req.fields
    // the same token as the common fields': the check every call gets has found it already
    return callerOf(req, db, account, token) ? { isOk: true } : refuse('登录已失效，请重新登录')
  })
}

export default system
