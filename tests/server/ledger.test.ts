/*
 * Checks which ledgers each kind of user can list and open, and the figures a single ledger
 * carries. All tests share one store and its sessions and change nothing after the setup. allRows
 * walks the pages up to the end row, and the result is compared with SQL over the membership and
 * salesman tables, so those expectations follow the demo data; a few others, such as the page
 * total in a refusal, rest on its size.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { backEnds, callAs, type Session, sessionsOf, type TestBackEnds } from './helpers'
import { insertUsers } from '../../server/seed/users'

const PAGE = '/app/ledgerproject/findPage.do'
const ONE = '/app/ledgerproject/getLedgerObjByID.do'

let t: TestBackEnds
const s: Record<string, Session> = {}
beforeAll(async () => {
  t = await backEnds()
  // a project department employee on no project, and one of procurement granted no ledger
  insertUsers(t.db, [{ account: 'xm09', employeeId: 'E1009', userName: '新人', dept: 'project', orgCode: '100203001', orgName: '项目部', modules: ['app_ledger_proc'] }], '123456')
  // xm09 has to be inserted before this line; loginAs sends the demo password by default, the same
  // one given above.
  Object.assign(s, await sessionsOf(t.oms, ['xm01', 'xm02', 'xm09', 'xs01', 'xs02', 'cg01', 'admin']))
})
afterAll(() => t.db.close())

type Row = Record<string, unknown>
/**
 * pageNo stays 1 in here whichever page is asked for; the walk in allRows still advances, because
 * the separate form field picks the page.
 */
const condition = (projectname = '') => JSON.stringify({ pageNo: 1, lastTime: 1, hasNextPage: true, projectname })

/** Every page up to the end row. */
async function allRows(who: Session, projectname = ''): Promise<{ rows: Row[]; pages: number }> {
  const rows: Row[] = []
  // The bound turns a list that never brings an end row into the error below instead of an endless
  // loop.
  for (let pageNo = 1; pageNo < 20; pageNo++) {
    // A lastTime of 1 holds no ledger back: admin's walk still has to match the whole table.
    const reply = await callAs(t.oms, who, PAGE, { pageNo, lastTime: 1, condition: condition(projectname) })
    expect(reply.isOk).toBe(true)
    const end = reply.data.findIndex((r: Row) => r.ledgerid === '-1')
    rows.push(...(end < 0 ? reply.data : reply.data.slice(0, end)))
    if (end >= 0) return { rows, pages: pageNo }
    // A page without the end row must be full, otherwise rows were lost between pages.
    expect(reply.data).toHaveLength(10)
  }
  throw new Error('no end row')
}

const ids = (rows: Row[]) => rows.map((r) => r.ledgerid).sort()
const sql = (q: string, ...args: unknown[]) => t.db.prepare(q).all(...args) as Row[]

describe('ledger pages', () => {
  it('scopes the ledgers: the project staff its projects, sales its contracts, admin all', async () => {
    const all = sql('SELECT ledger_id AS ledgerid FROM ledgers')
    const xm01 = await allRows(s.xm01)
    const xs01 = await allRows(s.xs01)
    expect(xm01.rows.length).toBeGreaterThanOrEqual(25)
    expect(xs01.rows.length).toBeGreaterThanOrEqual(25)
    expect(ids((await allRows(s.admin)).rows)).toEqual(ids(all))
    expect(ids((await allRows(s.xm02)).rows)).toEqual(ids(sql(
      `SELECT l.ledger_id AS ledgerid FROM ledgers l JOIN sale_contracts c ON c.salecontract_id = l.salecontract_id
       WHERE c.project_id IN (SELECT project_id FROM project_members WHERE account = 'xm02')`)))
    expect(ids((await allRows(s.xs02)).rows)).toEqual(ids(sql(
      "SELECT l.ledger_id AS ledgerid FROM ledgers l JOIN contract_salesmen m ON m.salecontract_id = l.salecontract_id WHERE m.account = 'xs02'")))
    expect((await allRows(s.xm09)).rows).toEqual([])
  })

  it('pages ten rows at a time, newest delivery first, the end row closing the last page', async () => {
    const { rows, pages } = await allRows(s.xm01)
    // The end row does not count towards the ten: 25 ledgers make 3 pages, and 30 also make 3, the
    // last one then with 11 entries.
    expect(pages).toBe(Math.ceil(rows.length / 10))
    const dates = rows.map((r) => String(r.checkdate))
    expect([...dates].sort().reverse()).toEqual(dates)
    expect(Object.keys(rows[0]).sort()).toEqual(['checkdate', 'ledgerid', 'loaningdays', 'materialclass', 'projectname', 'salecontractcode', 'salecontractid'])
    // every class is there, and one ledger without its contract number
    expect(new Set(rows.map((r) => r.materialclass))).toEqual(new Set(['1', '2', '3', '4']))
    expect(rows.filter((r) => r.salecontractcode === '')).toHaveLength(1)
  })

  it('searches by project name, taking % and _ literally', async () => {
    const found = (await allRows(s.xm01, '滨江')).rows
    expect(found.length).toBeGreaterThan(1)
    expect(found.every((r) => String(r.projectname).includes('滨江'))).toBe(true)
    // As LIKE wildcards either would match every non-empty name; taken literally they are found in
    // none.
    expect((await allRows(s.xm01, '%')).rows).toEqual([])
    expect((await allRows(s.xm01, '_')).rows).toEqual([])
    expect((await allRows(s.xm01, '')).rows.length).toBeGreaterThan(found.length)
  })

  // '{projectname:1}' fails as JSON because of its unquoted key, while '[]' parses but is no
  // object. The total of 3 pages holds only while xm01 sees 21 to 30 ledgers.
  it.each([
    [{ pageNo: '0', condition: condition() }, '页码有误：0'],
    [{ pageNo: 'x', condition: condition() }, '页码有误：x'],
    [{ pageNo: '99', condition: condition() }, '页码超出范围：共3页'],
    [{ pageNo: '1', condition: '{projectname:1}' }, '查询条件不是有效的JSON对象'],
    [{ pageNo: '1', condition: '[]' }, '查询条件不是有效的JSON对象'],
  ])('refuses %j', async (fields, errMsg) => {
    expect(await callAs(t.oms, s.xm01, PAGE, { lastTime: 1, ...fields })).toEqual({ isOk: false, errMsg })
  })

  it('refuses a caller without a ledger module', async () => {
    expect(await callAs(t.oms, s.cg01, PAGE, { pageNo: 1, lastTime: 1, condition: condition() })).toEqual({ isOk: false, errMsg: '当前用户无台账权限' })
    expect(await callAs(t.oms, s.cg01, ONE, { ledgerid: 'LG0001', salecontractid: 'SC03' })).toEqual({ isOk: false, errMsg: '当前用户无台账权限' })
  })
})

describe('one ledger', () => {
  const ledgerOf = (contract: string) => sql('SELECT ledger_id AS id FROM ledgers WHERE salecontract_id = ?', contract)[0].id as string
  const ask = (who: Session, contract: string, ledgerid = ledgerOf(contract)) => callAs(t.oms, who, ONE, { ledgerid, salecontractid: contract })

  it('sends money in yuan and what is outstanding to the cent', async () => {
    const stored = sql("SELECT * FROM ledgers WHERE salecontract_id = 'SC03'")[0]
    const reply = await ask(s.xm01, 'SC03')
    expect(reply.isOk).toBe(true)
    const d = reply.data
    expect(d).toMatchObject({ projectname: '城南地铁站综合体', salecontractcode: 'XS-2024-0201' })
    // Stored amounts are whole fen, a hundredth of a yuan. Rounding takes out the binary error of
    // the product: 1.15 * 100 gives 114.99999999999999.
    expect(Math.round(d.payablegoodsmoney * 100)).toBe(stored.payable_goods_fen)
    expect(Math.round(d.uncollectedgoodsmoney * 100)).toBe(Number(stored.payable_goods_fen) - Number(stored.received_money_fen))
    expect(Math.round(d.uncollectedinterest * 100)).toBe(Number(stored.sum_invoice_fen) - Number(stored.received_interest_fen))
    // the seeded ledger above its contract, in amount and in quantity
    expect(d.unticketmoney).toBeGreaterThan(d.contractprice)
    expect(d.checkamount).toBeGreaterThan(d.contractquantity)
  })

  it('holds a settled ledger and an overpaid one', async () => {
    const settled = (await ask(s.admin, 'SC02')).data
    expect([settled.uncollectedgoodsmoney, settled.uncollectedinterest]).toEqual([0, 0])
    // What is outstanding goes below zero, instead of stopping at 0, when more was received than
    // was payable.
    expect((await ask(s.admin, 'SC07')).data.uncollectedgoodsmoney).toBeLessThan(0)
  })

  // Accounts stand here by name since the table is built before beforeAll has filled s. Where
  // ledgerid is undefined the contract's real ledger is asked for, so the refusal is about the
  // caller's scope. All four cases get one answer, which does not tell a hidden ledger from a
  // missing one.
  it.each([
    ['another project', 'xm02', 'SC05', undefined],
    ['another salesman', 'xs02', 'SC01', undefined],
    ['a ledger of another contract', 'xm01', 'SC01', 'LG0001'],
    ['an unknown ledger', 'admin', 'SC01', "LG0001' OR '1'='1"],
  ])('answers 台账不存在 for %s', async (_name, who, contract, ledgerid) => {
    expect(await ask(s[who], contract, ledgerid ?? ledgerOf(contract))).toEqual({ isOk: false, errMsg: '台账不存在' })
  })
})
