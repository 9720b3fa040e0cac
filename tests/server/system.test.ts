import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { backEnds, callAs, loginAs, post, type TestBackEnds } from './helpers'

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
    const modules = JSON.parse(String(s.user.module)).map((m: { shortname: string }) => m.shortname)
    expect(modules).toEqual(['app_plan_sale', 'app_order_other', 'app_delivery_sale', 'app_ledger_sale'])
  })

  it.each([
    ['xm01', 'wrong'],
    ['nobody', '123456'],
    ['', ''],
  ])('refuses %j with password %j', async (username, password) => {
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

describe('token check', () => {
  it('accepts a fresh token and refuses a forged one', async () => {
    const s = await loginAs(t.oms, 'xm01')
    expect(await callAs(t.oms, s, '/app/system/validateToken.do', { account: 'xm01', token: s.token })).toEqual({ isOk: true })
    const forged = await callAs(t.oms, s, '/app/system/validateToken.do', { account: 'xm01', token: s.token + 'x' })
    expect(forged.isOk).toBe(false)
  })

  it('refuses an expired token', async () => {
    const s = await loginAs(t.oms, 'cg01')
    t.db.prepare('UPDATE tokens SET expires_at = 0 WHERE account = ?').run('cg01')
    const reply = await callAs(t.oms, s, '/app/system/validateToken.do', { account: 'cg01', token: s.token })
    expect(reply).toMatchObject({ isOk: false, errMsg: '登录已失效，请重新登录' })
  })

  it('refuses any other call without a valid login', async () => {
    expect(await post(t.oms, '/app/plan/findPage.do', { pageNo: 1 })).toMatchObject({ isOk: false })
  })
})
