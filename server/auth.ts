/** Passwords, tokens, and the check of `_account`/`_token` on every call. */
import { hash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type Database from 'better-sqlite3'
import type { Db } from './db'
import { refuse } from './reply'

export type Dept = 'project' | 'sales' | 'procurement' | 'approver' | 'admin'

/** The caller of a request, as the token names them. */
export interface Caller {
  account: string
  employeeId: string
  userName: string
  dept: Dept
  orgCode: string
  orgName: string
  userType: string
}

declare module 'fastify' {
  interface FastifyRequest {
    /** query and form fields together, each as one text */
    fields: Record<string, string>
    caller: Caller
  }
}

const KEY_LENGTH = 32

/** A stored password hash; made once per account when the store is filled, so the plain form is enough. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(password, salt, KEY_LENGTH)
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`
}

const scryptAsync = (password: string, salt: Buffer, length: number) =>
  new Promise<Buffer>((resolve, reject) => scrypt(password, salt, length, (err, key) => (err ? reject(err) : resolve(key))))

/** Does the password match the stored hash; worked out off the event loop, so a login never holds up other calls. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, salt, hash] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length)
  return timingSafeEqual(actual, expected)
}

export const LOGIN_FAILED = '用户名或密码错误'
export const TOO_MANY_FAILURES = '登录失败次数过多，请稍后再试'
export const MAX_FAILURES = 10
const FAILURE_WINDOW_MS = 60_000
/** Accounts whose failures are remembered at most; names nobody holds must not fill the memory. */
const MAX_WATCHED = 10_000

/**
 * The password check of the login: the same work for a known account and an unknown one (an
 * unknown one is checked against a hash of nothing anyone knows, so no timing tells them
 * apart), and at most MAX_FAILURES failed logins per account per minute, known or not.
 */
export function loginGuard(now: () => number = Date.now) {
  const dummy = hashPassword(randomBytes(16).toString('hex'))
  const failures = new Map<string, number[]>()
  const recent = (account: string, at: number) => (failures.get(account) ?? []).filter((t) => t > at - FAILURE_WINDOW_MS)

  function fail(account: string, at: number) {
    if (failures.size >= MAX_WATCHED && !failures.has(account)) {
      for (const [name, times] of failures) if (!times.some((t) => t > at - FAILURE_WINDOW_MS)) failures.delete(name)
      // still full: the longest-watched account gives way
      if (failures.size >= MAX_WATCHED) failures.delete(failures.keys().next().value as string)
    }
    failures.set(account, [...recent(account, at), at])
  }

  /** Why this login is refused, or undefined when the password is the account's. */
  return async function check(account: string, storedHash: string | undefined, password: string): Promise<string | undefined> {
    const key = account.slice(0, 100)
    if (recent(key, now()).length >= MAX_FAILURES) return TOO_MANY_FAILURES
    const matches = await verifyPassword(password, storedHash ?? dummy)
    if (matches && storedHash !== undefined) {
      failures.delete(key)
      return undefined
    }
    fail(key, now())
    return LOGIN_FAILED
  }
}

// the one-shot form: no hasher object per call
const tokenHash = (token: string) => hash('sha256', token, 'hex')

export function issueToken(db: Db, account: string, ttlHours: number, now = Date.now()): string {
  const token = randomBytes(24).toString('base64url')
  db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now)
  db.prepare('INSERT INTO tokens (token_hash, account, expires_at) VALUES (?, ?, ?)').run(
    tokenHash(token),
    account,
    now + ttlHours * 3600_000,
  )
  return token
}

const CALLER_SQL = `SELECT u.account, u.employee_id AS employeeId, u.user_name AS userName, u.dept,
  u.org_code AS orgCode, u.org_name AS orgName, u.user_type AS userType
  FROM tokens t JOIN users u ON u.account = t.account
  WHERE t.token_hash = ? AND t.account = ? AND t.expires_at > ?`

const callerQueries = new WeakMap<Db, Database.Statement<[string, string, number]>>()

/** The user that holds this unexpired token under this account, if any. */
export function tokenCaller(db: Db, account: string, token: string, now = Date.now()): Caller | undefined {
  if (!account || !token) return undefined
  let query = callerQueries.get(db)
  if (!query) callerQueries.set(db, (query = db.prepare(CALLER_SQL)))
  return query.get(tokenHash(token), account, now) as Caller | undefined
}

const moduleQueries = new WeakMap<Db, Map<number, Database.Statement<string[]>>>()

/** Is the caller granted any of these modules; the administrator holds them all. */
export function holdsModule(db: Db, caller: Caller | undefined, modules: readonly string[]): boolean {
  if (!caller) return false
  if (caller.dept === 'admin') return true
  let bySize = moduleQueries.get(db)
  if (!bySize) moduleQueries.set(db, (bySize = new Map()))
  let query = bySize.get(modules.length)
  if (!query) {
    query = db.prepare<string[]>(`SELECT 1 FROM user_modules WHERE account = ? AND shortname IN (${modules.map(() => '?').join(', ')})`)
    bySize.set(modules.length, query)
  }
  return query.get(caller.account, ...modules) !== undefined
}

export const LOGIN_REFUSED = '登录已失效，请重新登录'

/** Calls that may be made without a login. */
export const LOGIN_FREE = new Set(['/app/system/login.do', '/app/system/sendCaptchaCode.do', '/app/system/updatePassword.do'])

function readFields(req: FastifyRequest): Record<string, string> {
  const out: Record<string, string> = {}
  for (const source of [req.query, req.body]) {
    if (!source || typeof source !== 'object') continue
    const fields = source as Record<string, unknown>
    for (const k in fields) {
      const v = fields[k]
      out[k] = typeof v === 'string' ? v : Array.isArray(v) ? String(v[v.length - 1]) : String(v ?? '')
    }
  }
  return out
}

/** The caller that the common fields of this request name, looked up once per request. */
export function callerOf(req: FastifyRequest, db: Db, account: string, token: string): Caller | undefined {
  const c = req.caller
  if (c && account === req.fields._account && token === req.fields._token) return c
  return tokenCaller(db, account, token)
}

/** Every call but the login-free ones must carry a valid `_account` and `_token`. */
export function installAuth(app: FastifyInstance, db: Db, isPublic: (path: string) => boolean = () => false): void {
  app.decorateRequest('fields', null as unknown as Record<string, string>)
  app.decorateRequest('caller', null as unknown as Caller)
  // a plain hook, not an async one: the hot path of every call
  app.addHook('preHandler', (req, reply, done) => {
    req.fields = readFields(req)
    const q = req.url.indexOf('?')
    const path = q < 0 ? req.url : req.url.slice(0, q)
    if (LOGIN_FREE.has(path) || isPublic(path) || req.method === 'OPTIONS') return done()
    const caller = tokenCaller(db, req.fields._account ?? '', req.fields._token ?? '')
    if (!caller) return void reply.send(refuse(LOGIN_REFUSED))
    req.caller = caller
    done()
  })
}
