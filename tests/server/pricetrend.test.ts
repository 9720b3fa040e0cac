/*
 * Asks the price trend endpoint for series and checks their shape, value range and refusals. One
 * store and one login as sp01, both made before the first test, serve the whole file; the last
 * test alone posts without that session. The tests only send queries, so they do not depend on
 * their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { backEnds, callAs, loginAs, post, type Session, type TestBackEnds } from './helpers'

const TREND = '/app/pricetrend/findTrendList.do'

let t: TestBackEnds
let sp01: Session
beforeAll(async () => {
  t = await backEnds()
  sp01 = await loginAs(t.oms, 'sp01')
})
afterAll(() => t.db.close())

/**
 * A string is sent as it stands and anything else as JSON, so the refusal cases can send text that
 * JSON.stringify would never produce, such as an object with an unquoted key.
 */
const ask = (condition: unknown) => callAs(t.oms, sp01, TREND, { data: typeof condition === 'string' ? condition : JSON.stringify(condition) })

describe('price trend', () => {
  it.each([
    ['price_materia_litem_gc', 3000, 5000],
    ['price_materia_litem_sn', 300, 600],
    ['price_materia_litem_dl', 60000, 90000],
    ['price_materia_litem_xc', 3000, 5000],
  ])('%s: a year of weekly 威钢 prices, oldest first, beside isOk', async (type, lo, hi) => {
    const reply = await ask({ type, materialbrandname: '威钢' })
    expect(Object.keys(reply).sort()).toEqual(['isOk', 'priceDate', 'priceValue'])
    const { priceDate, priceValue } = reply
    expect(priceDate.length).toBeGreaterThanOrEqual(52)
    expect(priceValue).toHaveLength(priceDate.length)
    expect(priceDate.every((d: string) => /^\d{4}-\d{2}-\d{2}$/.test(d))).toBe(true)
    // Text order equals date order because the pattern above fixes the width and puts the year
    // first. The copy matters: sort works in place, so sorting priceDate itself would make the
    // comparison pass for any order.
    expect([...priceDate].sort()).toEqual(priceDate)
    // 52 weekly dates span 51 × 7 = 357 days from first to last, so the limit of 350 leaves one
    // week of slack.
    const days = (Date.parse(priceDate.at(-1)) - Date.parse(priceDate[0])) / 86400_000
    expect(days).toBeGreaterThanOrEqual(350)
    for (const p of priceValue) if (p !== null) expect(p).toBeGreaterThan(lo), expect(p).toBeLessThan(hi)
  })

  it('answers empty series for a brand without prices', async () => {
    expect(await ask({ type: 'price_materia_litem_gc', materialbrandname: '沙钢' })).toEqual({ isOk: true, priceDate: [], priceValue: [] })
  })

  // "constructor" is a name that plain objects inherit, so a bare lookup by type could find
  // something there. A missing type leaves nothing after the colon, and an array is refused
  // although it parses as JSON.
  it.each([
    [{ type: 'price_materia_litem_zz', materialbrandname: '威钢' }, '未知的价格品种：price_materia_litem_zz'],
    [{ type: 'constructor', materialbrandname: '威钢' }, '未知的价格品种：constructor'],
    [{ materialbrandname: '威钢' }, '未知的价格品种：'],
    ["{type:'price_materia_litem_gc'}", '查询条件不是有效的JSON对象'],
    ['["price_materia_litem_gc"]', '查询条件不是有效的JSON对象'],
  ])('refuses %j', async (condition, errMsg) => {
    expect(await ask(condition)).toEqual({ isOk: false, errMsg })
  })

  it('refuses a caller without a login', async () => {
    expect(await post(t.oms, TREND, { data: '{}' })).toMatchObject({ isOk: false, errMsg: '登录已失效，请重新登录' })
  })
})
