/*
 * Sends malformed and oversized requests to the two back ends and checks that they are answered in
 * the usual envelope while the database stays as it was. One pair of back ends and one set of
 * sessions serve the whole file, which works because a refused call leaves nothing behind for the
 * next case. The table of cases goes through raw, between two dumps of the store. The second half
 * calls the field readers directly, without a server, and pins when they give a value, give
 * undefined or throw.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { backEnds, type Session, sessionsOf, type TestBackEnds } from './helpers'
import { MAX_JSON_DEPTH, exact, figure, jsonDepth, parseJson, text } from '../../server/fields'

let t: TestBackEnds
const s: Record<string, Session> = {}
beforeAll(async () => {
  t = await backEnds()
  // The sessions are opened on oms, yet the cases use them on jc too, so a login has to count on
  // both back ends.
  Object.assign(s, await sessionsOf(t.oms))
})
afterAll(() => t.db.close())

/** Every row of every table, to show a refused call changed nothing. */
function storeDump(): string {
  // Table names cannot be bound as parameters, so they are read from the schema and quoted into
  // the second query. Sorting them keeps two dumps comparable as plain strings.
  const tables = t.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]
  return JSON.stringify(tables.map(({ name }) => t.db.prepare(`SELECT * FROM "${name}"`).all()))
}

/** A call's HTTP status and reply. */
async function raw(app: FastifyInstance, who: string, url: string, fields: Record<string, string>) {
  // The case's fields are spread last, so they win over the session's common ones.
  const res = await app.inject({
    method: 'POST',
    url,
    payload: new URLSearchParams({ ...s[who].common, ...fields }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
  return { status: res.statusCode, body: res.json() }
}

/**
 * Gives valid JSON, so a refusal comes from the depth and not the syntax: nest(2) is [["x"]]. An
 * object around it adds a level, so nest(32) under a key makes 33.
 */
const nest = (depth: number, inner = '"x"') => '['.repeat(depth) + inner + ']'.repeat(depth)
const HUGE_PAGE = '9999999999999999999999'
const quotedIds = (n: number) => Array.from({ length: n }, (_, i) => `'D${i}'`).join(',')
const priceParams = (over: Record<string, unknown>) =>
  JSON.stringify({ type: '2', contractid: 'SC001', priceareaid: 'A1', materialids: "'M1'", ...over })

describe('bad input is answered in the envelope, the store unchanged', () => {
  // A row gives title, back end, account, path, fields and expected answer. The answer 'end'
  // stands for a list that merely runs out; otherwise it is the text or pattern of the refusal.
  // The same huge page ends three of the lists but is refused by two others.
  it.each<[string, 'oms' | 'jc', string, string, Record<string, string>, string | RegExp]>([
    ['a huge page of the to-do list', 'jc', 'sp01', '/app/approval/findToDoPage.do', { pageNo: HUGE_PAGE, condition: '{"status":"0"}' }, 'end'],
    ['a huge page of sale contracts', 'oms', 'xs01', '/app/salecontract/findOmsSaleContractPage.do', { pageNo: HUGE_PAGE, condition: '{}' }, 'end'],
    ['a huge page of purchase contracts', 'oms', 'cg01', '/app/salecontract/findOmsBuyContractPage.do', { pageNo: HUGE_PAGE, condition: '{}' }, 'end'],
    ['a huge page of messages', 'jc', 'xm01', '/app/task/findToDoPage.do', { pageNo: HUGE_PAGE, condition: '{"status":"0"}' }, /^页码超出范围/],
    ['a huge page of plans', 'oms', 'xs01', '/app/plan/findPage.do', { pageNo: HUGE_PAGE, condition: '{"basestate":"202010","finishstate":"202017"}' }, /^页码超出范围/],
    ['1,001 delivery notes', 'oms', 'cg01', '/app/delivery/findDeliveryPage.do', { pageNo: '1', deliveryids: quotedIds(1001) }, '一次最多查询1000项'],
    ['33,000 delivery notes', 'oms', 'cg01', '/app/delivery/findDeliveryPage.do', { pageNo: '1', deliveryids: quotedIds(33000) }, '一次最多查询1000项'],
    ['1,001 materials', 'oms', 'cg01', '/app/price/findTodayPrice.do', { params: priceParams({ materialids: quotedIds(1001) }) }, '一次最多查询1000项'],
    ['1,001 brands', 'oms', 'cg01', '/app/price/findTodayPrice.do', { params: priceParams({ materialbrandids: quotedIds(1001) }) }, '一次最多查询1000项'],
    ['a message status that is a list', 'jc', 'xm01', '/app/task/findToDoPage.do', { pageNo: '1', condition: '{"status":["0"]}' }, '数据格式不正确'],
    ['a to-do status that is a record', 'jc', 'sp01', '/app/approval/findToDoPage.do', { pageNo: '1', condition: '{"status":{"a":"0"}}' }, '数据格式不正确'],
    ['a plan state that is a list', 'oms', 'xs01', '/app/plan/findPage.do', { pageNo: '1', condition: '{"basestate":["202010"],"finishstate":"202017"}' }, '数据格式不正确'],
    ['a search text that is a list', 'oms', 'xs01', '/app/plan/findPage.do', { pageNo: '1', condition: '{"key":["滨江"],"basestate":"202010","finishstate":"202017"}' }, '数据格式不正确'],
    ['a material class that is a list', 'oms', 'cg01', '/app/salecontract/findOmsBuyContractPage.do', { pageNo: '1', condition: '{"materialclass":["1"]}' }, '数据格式不正确'],
    ['a delivery state that is a list', 'oms', 'xm01', '/app/delivery/findPage.do', { pageNo: '1', condition: '{"state1":["204019"]}' }, '数据格式不正确'],
    ['a condition nested 33 deep', 'oms', 'xs01', '/app/plan/findPage.do', { pageNo: '1', condition: `{"key":${nest(32)}}` }, '数据格式不正确'],
    ['price parameters nested 5,000 deep', 'oms', 'cg01', '/app/price/findTodayPrice.do', { params: `{"materialids":${nest(5000)}}` }, '数据格式不正确'],
    ['a plan remark 5,000 lists deep', 'oms', 'xm01', '/app/plan/savePlan.do', { plan: `{"remark":${nest(5000)}}`, saveDetailObjs: '[]' }, '数据格式不正确'],
  ])('%s', async (_case, server, who, url, fields, answer) => {
    const before = storeDump()
    const { status, body } = await raw(server === 'oms' ? t.oms : t.jc, who, url, { lastTime: String(Date.now()), ...fields })
    expect(status).toBe(200)
    if (answer === 'end') {
      // a page past the end holds the end row alone, as any page past the end does
      expect(body.isOk).toBe(true)
      expect(body.data).toHaveLength(1)
      expect(Number(Object.values(body.data[0])[0])).toBe(-1)
    } else {
      expect(body.isOk).toBe(false)
      expect(body.errMsg).toMatch(answer)
    }
    expect(storeDump()).toBe(before)
  })

  // Together with the 1,001 cases above this fixes the limit at exactly 1000, inclusive.
  it('takes 1,000 identifiers, as many as a query may name', async () => {
    const { body } = await raw(t.oms, 'cg01', '/app/delivery/findDeliveryPage.do', { pageNo: '1', deliveryids: quotedIds(1000) })
    expect(body.isOk).toBe(true)
  })
})

describe('the form readers', () => {
  // In the fourth case the escaped quote does not end the string, so the three brackets after it
  // are skipped and the outer list and [1] give 2.
  it.each([
    ['[]', 1],
    ['{"a":[{"b":1}]}', 3],
    ['"[[[[{{{"', 0],
    ['["\\"[[[", [1]]', 2],
    [nest(MAX_JSON_DEPTH), MAX_JSON_DEPTH],
  ])('counts the depth of %s as %i, brackets in strings left out', (json, depth) => {
    expect(jsonDepth(json)).toBe(depth)
  })

  it('parses JSON as deep as our records go and refuses deeper before parsing it', () => {
    // Three outcomes to keep apart: a value within the limit, a throw when too deep, undefined for
    // text that is not JSON.
    expect(parseJson(nest(MAX_JSON_DEPTH))).toBeDefined()
    expect(() => parseJson(nest(MAX_JSON_DEPTH + 1))).toThrow('数据格式不正确')
    expect(parseJson('{nope')).toBeUndefined()
  })

  it.each([
    [undefined, ''],
    [null, ''],
    [12.5, '12.5'],
    ['备注', '备注'],
  ])('reads %j as the text %j', (value, out) => expect(text(value)).toBe(out))

  it.each([[['a']], [{ a: 1 }]])('refuses %j where a text is due', (value) => {
    expect(() => text(value)).toThrow('数据格式不正确')
  })

  // null means left blank, undefined means not a figure. A bare Number() would turn two spaces
  // into 0, [5] into 5 and true into 1, so these rows guard against it. 1e306 is finite but
  // refused; a million times it would overflow to Infinity.
  it.each<[unknown, number | null | undefined]>([
    ['', null],
    [undefined, null],
    ['12.5', 12.5],
    [-3, -3],
    [' 7 ', 7],
    [1e10, 1e10],
    [1e306, undefined],
    [-1e306, undefined],
    ['NaN', undefined],
    [NaN, undefined],
    ['Infinity', undefined],
    [Infinity, undefined],
    ['5吨', undefined],
    ['  ', undefined],
    [[5], undefined],
    [true, undefined],
  ])('reads the figure %j as %j', (value, out) => expect(figure(value)).toBe(out))

  // The sum 0.1 + 0.2 is 0.30000000000000004 as a double and must still come out as 300000
  // millionths, so the stray tail is rounded away.
  it.each([
    [1.0005, 1000500n],
    [0.1 + 0.2, 300000n],
    [-2.5, -2500000n],
    [123456789.123, 123456789123000n],
    [2 ** 60, 2n ** 60n * 1000000n],
  ])('takes %d as exactly %i millionths', (n, units) => expect(exact(n)).toBe(units))
})
