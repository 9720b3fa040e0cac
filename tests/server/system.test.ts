/*
 * Drives the back ends in process and checks who gets in: logins, the failure limit, tokens,
 * module grants, cross-origin answers and the caching headers of the client host. The back ends
 * and their store are opened once before the first test and closed after the last, so tokens,
 * failure counts and altered rows carry over from one test to the next. An account locked on
 * purpose must therefore not be needed again further down. Tests that need another password, a
 * clock they can move or a directory of client files build their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { backEnds, callAs, loginAs, post, type TestBackEnds } from './helpers'
import { openDb } from '../../server/db'
import { LOGIN_FAILED, MAX_FAILURES, TOO_MANY_FAILURES, hashPassword, loginGuard } from '../../server/auth'
import { buildClientHost, buildOms } from '../../server/app'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

let t: TestBackEnds
beforeAll(async () => {
  t = await backEnds()
})
afterAll(() => t.db.close())

describe('login', () => {
  it('answers the user at the top level with modules as JSON text', async () => {
    const s = await loginAs(t.oms, 'xs01')
    expect(s.user).toMatchObject({ isOk: true, userName: '李晓梅', employeeId: 'E2001' })
    expect(String(s.user.orgCode)).toContain('100204002')
    // The modules arrive as JSON text inside the JSON reply, so they need a second parse. toEqual
    // on the names checks their order as well.
    const modules = JSON.parse(String(s.user.module)).map((m: { shortname: string }) => m.shortname)
    expect(modules).toEqual(['app_plan_sale', 'app_order_other', 'app_delivery_sale', 'app_ledger_sale'])
  })

  it.each([
    ['xm01', 'wrong'],
    ['nobody', '123456'],
    ['', ''],
  ])('refuses %j with password %j', async (username, password) => {
    // A wrong password, an unknown account and empty input get the identical reply, so it does not
    // tell whether the account exists.
    expect(await post(t.oms, '/app/system/login.do', { username, password })).toEqual({
      isOk: false,
      errMsg: '用户名或密码错误',
    })
  })

  it('keeps no password or token in the clear', () => {
    const row = t.db.prepare('SELECT password_hash FROM users WHERE account = ?').get('xm01') as { password_hash: string }
    expect(row.password_hash).not.toContain('123456')
  })
})

describe('failed logins', () => {
  const login = (username: string, password: string) => post(t.oms, '/app/system/login.do', { username, password })

  it.each([
    ['a known account', 'xm02', '123456'],
    ['an unknown account', 'nobody2', 'anything'],
  ])('stop %s after 10 in a minute, the right password too, other accounts unaffected', async (_case, account, right) => {
    // The tries run one after another, and the one that reaches the limit still gets the ordinary
    // failure text. The next is refused before the password can help: for xm02 it is the right
    // one. The limit also holds for an account that does not exist.
    for (let i = 0; i < MAX_FAILURES; i++) expect(await login(account, `wrong${i}`)).toEqual({ isOk: false, errMsg: LOGIN_FAILED })
    expect(await login(account, right)).toEqual({ isOk: false, errMsg: TOO_MANY_FAILURES })
    // Failures are counted by account, so xs02 still gets in. xm02 stays locked in the shared
    // store for the rest of the minute.
    expect((await login('xs02', '123456')).isOk).toBe(true)
  })

  it('are counted over the last minute, and a good login clears them', async () => {
    let clock = 1_000_000
    // The guard reads the time through the function it is given, so the test moves a variable
    // instead of waiting. A check resolves to undefined when the login is good and to the error
    // text otherwise.
    const check = loginGuard(() => clock)
    const stored = hashPassword('secret')
    // Nine failures stay one short of the limit, and the good login wipes them. Had they been
    // kept, the second bad try of the next loop would be the eleventh and get the other message.
    // These counts are written out, so they must change along with MAX_FAILURES.
    for (let i = 0; i < 9; i++) expect(await check('a', stored, 'bad')).toBe(LOGIN_FAILED)
    expect(await check('a', stored, 'secret')).toBeUndefined()
    for (let i = 0; i < 10; i++) expect(await check('a', stored, 'bad')).toBe(LOGIN_FAILED)
    expect(await check('a', stored, 'secret')).toBe(TOO_MANY_FAILURES)
    // All ten failures were made at 1,000,000. At 1,059,999 they still count, and at 1,060,000
    // they are a full minute old and drop out. The refused try one millisecond earlier must not
    // start the minute anew.
    clock += 59_999
    expect(await check('a', stored, 'secret')).toBe(TOO_MANY_FAILURES)
    clock += 1
    expect(await check('a', stored, 'secret')).toBeUndefined()
    // an unknown account never logs in, whatever its password
    expect(await check('ghost', undefined, '')).toBe(LOGIN_FAILED)
  })
})

describe('token check', () => {
  it('accepts a fresh token and refuses a forged one', async () => {
    const s = await loginAs(t.oms, 'xm01')
    expect(await callAs(t.oms, s, '/app/system/validateToken.do', { account: 'xm01', token: s.token })).toEqual({ isOk: true })
    const forged = await callAs(t.oms, s, '/app/system/validateToken.do', { account: 'xm01', token: s.token + 'x' })
    expect(forged.isOk).toBe(false)
  })

  it('checks the token it is asked about, not the one the common fields carry', async () => {
    const xm = await loginAs(t.oms, 'xm01')
    const cg = await loginAs(t.oms, 'cg01')
    // Both calls travel under xm01's valid login, so a differing answer can only come from the
    // account and token asked about.
    const check = (account: string, token: string) => callAs(t.oms, xm, '/app/system/validateToken.do', { account, token })
    expect(await check('cg01', cg.token)).toEqual({ isOk: true })
    expect((await check('xm01', cg.token)).isOk).toBe(false)
    expect((await check('cg01', xm.token)).isOk).toBe(false)
    expect((await check('', '')).isOk).toBe(false)
  })

  it('refuses an expired token', async () => {
    const s = await loginAs(t.oms, 'cg01')
    // Expires every token cg01 holds, those of earlier tests included. A later test that logs in
    // again gets a new row and is not affected.
    t.db.prepare('UPDATE tokens SET expires_at = 0 WHERE account = ?').run('cg01')
    const reply = await callAs(t.oms, s, '/app/system/validateToken.do', { account: 'cg01', token: s.token })
    expect(reply).toMatchObject({ isOk: false, errMsg: '登录已失效，请重新登录' })
  })

  it('refuses any other call without a valid login', async () => {
    expect(await post(t.oms, '/app/plan/findPage.do', { pageNo: 1 })).toMatchObject({ isOk: false })
  })
})

describe('demo accounts', () => {
  // An account without modules, such as sp01, still gets a JSON list, an empty one, so the parse
  // works for it too.
  it.each([
    ['xm01', '项目部', ['app_plan_proc', 'app_order_other', 'app_delivery_proc', 'app_ledger_proc']],
    ['xs01', '销售部', ['app_plan_sale', 'app_order_other', 'app_delivery_sale', 'app_ledger_sale']],
    ['cg01', '采购部', ['app_plan_buy', 'app_order_buy', 'app_delivery_buy']],
    ['sp01', '审批中心', []],
  ])('%s (%s) is granted its department\'s modules', async (account, orgName, modules) => {
    const s = await loginAs(t.oms, account)
    expect(s.user.orgName).toBe(orgName)
    expect(JSON.parse(String(s.user.module)).map((m: { shortname: string }) => m.shortname)).toEqual(modules)
  })

  it('grants admin every module', async () => {
    const s = await loginAs(t.oms, 'admin')
    // Ten is the union of the lists above: four of the project department, three more of sales and
    // three more of procurement, with app_order_other, which two of them share, counted once.
    expect(JSON.parse(String(s.user.module))).toHaveLength(10)
  })

  it('takes the password of a fresh store from the setting', async () => {
    // The password setting matters when a store is first filled, so this needs a new one in
    // memory; the shared store already has its accounts.
    const db = openDb(':memory:', { demoPassword: 'geheim-42' })
    const oms = await buildOms(db, t.settings)
    expect((await post(oms, '/app/system/login.do', { username: 'xm01', password: 'geheim-42' })).isOk).toBe(true)
    expect((await post(oms, '/app/system/login.do', { username: 'xm01', password: '123456' })).isOk).toBe(false)
    db.close()
  })
})

describe('tokens', () => {
  it('keeps only a hash of each token, with an expiry from the setting', async () => {
    // Taken before the login, so that the expiry can't fall below the bound: login time is at or
    // after this moment, and one hour of the setting adds 3,600,000 ms.
    const before = Date.now()
    const s = await loginAs(t.oms, 'sp01')
    const rows = t.db.prepare('SELECT token_hash, expires_at FROM tokens WHERE account = ?').all('sp01') as { token_hash: string; expires_at: number }[]
    expect(rows.some((r) => r.token_hash.includes(s.token))).toBe(false)
    // Earlier tests have logged sp01 in as well, so there may be several rows; the latest expiry
    // belongs to the newest login.
    const expiry = Math.max(...rows.map((r) => r.expires_at))
    expect(expiry).toBeGreaterThanOrEqual(before + t.settings.tokenTtlHours * 3600_000)
  })

  it("refuses a valid token presented under another account", async () => {
    const s = await loginAs(t.oms, 'xm01')
    // The account must come after the spread to replace the one in the common fields. Both places
    // then say admin, and only the token still belongs to xm01.
    const reply = await post(t.oms, '/app/system/validateToken.do', { ...s.common, _account: 'admin', account: 'admin', token: s.token })
    expect(reply).toMatchObject({ isOk: false, errMsg: '登录已失效，请重新登录' })
  })

  it('refuses a token check without the common fields', async () => {
    const s = await loginAs(t.oms, 'xm01')
    // The account and token asked about are valid here. What is missing is the caller's own login,
    // so the call is refused before they count.
    expect((await post(t.oms, '/app/system/validateToken.do', { account: 'xm01', token: s.token })).isOk).toBe(false)
  })

  it('serves the jc back end under the same login check', async () => {
    expect(await post(t.jc, '/app/task/findToDoPage.do', { pageNo: 1 })).toMatchObject({ isOk: false, errMsg: '登录已失效，请重新登录' })
  })
})

describe('CORS', () => {
  it.each([
    ['the page on localhost', 'http://localhost:8080', 'localhost:8081', true],
    ['the phone on the LAN', 'http://192.168.1.20:8080', '192.168.1.20:8081', true],
    ['the page over https', 'https://192.168.1.20:8080', '192.168.1.20:8081', true],
    ['an IPv6 address', 'http://[::1]:8080', '[::1]:8081', true],
    ['another host on the client port', 'http://192.168.1.99:8080', '192.168.1.20:8081', false],
    ['another site on the client port', 'http://evil.example:8080', 'localhost:8081', false],
    ['another port', 'http://localhost:9999', 'localhost:8081', false],
    ['no port (80)', 'http://localhost', 'localhost:8081', false],
    ['a page of no host', 'null', 'localhost:8081', false],
  ])('answers %s (%s calling %s): %s, the second time alike', async (_case, origin, host, allowed) => {
    // The second round fails if the first answer changes what the same origin gets afterwards.
    for (let i = 0; i < 2; i++) {
      for (const method of ['OPTIONS', 'POST'] as const) {
        const res = await t.oms.inject({
          method,
          url: '/app/system/validateToken.do',
          headers: { origin, host, 'access-control-request-method': 'POST' },
        })
        // A refusal may leave the header out or send another value, as long as it isn't the page's
        // origin. The method is put in both arrays so that a failed comparison shows which request
        // it was.
        expect([method, res.headers['access-control-allow-origin'] === origin]).toEqual([method, allowed])
      }
    }
  })
})

describe('client host', () => {
  it('serves index.html for any path, never to be cached stale', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quarnel-dist-'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Quarnel</title>')
    const host = await buildClientHost(dir)
    // The second address names no file in the directory. It must get index.html too, or reloading
    // a page inside the client would fail.
    for (const url of ['/', '/page/buyer/plan/plan_list']) {
      const res = await host.inject({ method: 'GET', url })
      expect(res.body).toContain('Quarnel')
      expect(res.headers['cache-control']).toBe('no-cache')
    }
    await host.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('serves the service worker and the manifest to be asked afresh, the hashed files to be kept', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quarnel-dist-'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html>')
    writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
    writeFileSync(join(dir, 'manifest.webmanifest'), '{}')
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'export {}')
    const host = await buildClientHost(dir)
    const cache = async (url: string) => (await host.inject({ method: 'GET', url })).headers['cache-control']
    // These two keep their names from build to build, so a copy used without asking would hold the
    // client on an old build. A hashed name changes with its content, so that file can be kept.
    expect(await cache('/sw.js')).toBe('no-cache')
    expect(await cache('/manifest.webmanifest')).toBe('no-cache')
    expect(await cache('/assets/index-abc123.js')).not.toBe('no-cache')
    await host.close()
    rmSync(dir, { recursive: true, force: true })
  })
})
