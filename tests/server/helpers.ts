/** A stand-in on an in-memory store, and calls into it as a logged-in user. */
import { openDb, type Db } from '../../server/db'
import { buildJc, buildOms } from '../../server/app'
import { readSettings, type Settings } from '../../server/settings'
import type { FastifyInstance } from 'fastify'
import { makeClock, type Clock } from '../../server/clock'

/**
 * Seeds the accounts of the store and is the default in loginAs, so the two always agree.
 */
export const DEMO_PASSWORD = '123456'

export interface TestBackEnds {
  db: Db
  settings: Settings
  oms: FastifyInstance
  jc: FastifyInstance
  clock: Clock
}

/** `clock` sets the business clock of the store's demo data and of both back ends. */
export async function backEnds(overrides: Partial<Settings> = {}, clock?: Clock): Promise<TestBackEnds> {
  const settings = { ...readSettings({}), demoPassword: DEMO_PASSWORD, ...overrides }
  const c = clock ?? makeClock(settings.timeZone)
  const db = openDb(':memory:', { demoPassword: DEMO_PASSWORD, clock: c })
  return { db, settings, clock: c, oms: await buildOms(db, settings, c), jc: await buildJc(db, settings, c) }
}

/**
 * Values go through String, so numbers become text, but undefined turns into 'undefined' and
 * objects must be serialized by the caller.
 */
const form = (fields: Record<string, unknown>) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()

/** Posts form fields and returns the parsed JSON reply. */
export async function post(app: FastifyInstance, url: string, fields: Record<string, unknown> = {}): Promise<any> {
  const res = await app.inject({
    method: 'POST',
    url,
    payload: form(fields),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
  return res.json()
}

export async function get(app: FastifyInstance, url: string, fields: Record<string, unknown> = {}): Promise<any> {
  const q = form(fields)
  // Joins with '&' if the url already has a query; without fields the url stays untouched.
  const res = await app.inject({ method: 'GET', url: q ? `${url}${url.includes('?') ? '&' : '?'}${q}` : url })
  return res.json()
}

export interface Session {
  account: string
  token: string
  /** the common fields every call carries */
  common: Record<string, string>
  user: Record<string, unknown>
}

export async function loginAs(oms: FastifyInstance, account: string, password = DEMO_PASSWORD): Promise<Session> {
  const user = await post(oms, '/app/system/login.do', { username: account, password, os: 'android' })
  // A refusal is reported in the JSON body, so it is turned into an error here, before a session
  // with no token spreads into later calls.
  if (!user.isOk) throw new Error(`login of ${account} refused: ${user.errMsg}`)
  return {
    account,
    token: user.token,
    user,
    common: { _time: String(Date.now()), _account: account, _token: user.token, _type: String(user.type) },
  }
}

/** The demo users of the three departments, the approver and the administrator. */
export const DEPARTMENT_ACCOUNTS = ['xm01', 'xs01', 'cg01', 'sp01', 'admin']

/** A session for each of `accounts`, by account. */
export async function sessionsOf(oms: FastifyInstance, accounts = DEPARTMENT_ACCOUNTS): Promise<Record<string, Session>> {
  const sessions: Record<string, Session> = {}
  for (const a of accounts) sessions[a] = await loginAs(oms, a)
  return sessions
}

/** A call as `session`, with its common fields. */
export const callAs = (app: FastifyInstance, session: Session, url: string, fields: Record<string, unknown> = {}) =>
  post(app, url, { ...session.common, ...fields })

/** A plan record of the demo contract SC01 (滨江花园二期), as the project editor sends it. */
export const planOf = (fields: Record<string, unknown> = {}) => ({
  salecontractid: 'SC01',
  salecontractname: '滨江花园二期钢材销售合同',
  projectid: 'P001',
  projectname: '滨江花园二期',
  enterdate: '2030-01-02',
  receiver: '[{"username":"张卫东","mobile":"13871234501"}]',
  del: '0',
  datasource: '1',
  ...fields,
})

/** Saves a plan as the editors do: the record and its lines as JSON texts (a text is sent as it is). */
export const savePlanAs = (oms: FastifyInstance, session: Session, plan: unknown, lines: unknown, templateId?: string) =>
  callAs(oms, session, '/app/plan/savePlan.do', {
    plan: typeof plan === 'string' ? plan : JSON.stringify(plan),
    saveDetailObjs: typeof lines === 'string' ? lines : JSON.stringify(lines),
    ...(templateId !== undefined ? { templateId } : {}),
  })
