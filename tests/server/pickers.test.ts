/*
 * Reads the contract pickers through the server's own calls, against a store opened once for all
 * tests. Two logged-in sessions are shared: one may read sale contracts, the other purchase
 * contracts, and each also serves to show that the other's list is refused. Contract lists are
 * read page by page up to the row that marks the end, and the rows gathered are compared with the
 * store or with known contract codes. No test saves anything, so none depends on another having
 * run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { backEnds, callAs, get, loginAs, type Session, type TestBackEnds } from './helpers'
import { CONTRACT_PAGE_SIZE } from '../../server/oms/pickers'

let t: TestBackEnds
let xm: Session
let cg: Session
beforeAll(async () => {
  t = await backEnds()
  xm = await loginAs(t.oms, 'xm01')
  cg = await loginAs(t.oms, 'cg01')
})
afterAll(() => t.db.close())

const SALE = '/app/salecontract/findOmsSaleContractPage.do'
const BUY = '/app/salecontract/findOmsBuyContractPage.do'
const LINES = '/app/salecontract/findOmsSaleContractDetailById.do'
const CARS = '/app/plan/getCartTypeByProjectID.do'

/**
 * The query must name its result n, since only that column is read.
 */
const count = (sql: string, ...args: unknown[]) => (t.db.prepare(sql).get(...args) as { n: number }).n
const isEnd = (r: { contractid: unknown }) => r.contractid === -1

/** Every page of a contract list, as the picker asks for them until the end row. */
async function allPages(s: Session, url: string, condition: object) {
  const rows: Record<string, unknown>[] = []
  // The bound of 19 pages keeps a list without an end row from being read for ever; the throw
  // below then fails the test.
  for (let pageNo = 1; pageNo < 20; pageNo++) {
    const reply = await callAs(t.oms, s, url, { pageNo, lastTime: Date.now(), condition: JSON.stringify(condition) })
    expect(reply.isOk).toBe(true)
    // The end row can share a page with real rows, so the rows before it are kept. With the marker
    // at index 3, rows 0 to 2 are added and the walk stops.
    const end = reply.data.findIndex(isEnd)
    rows.push(...(end < 0 ? reply.data : reply.data.slice(0, end)))
    if (end >= 0) return { rows, pages: pageNo }
  }
  throw new Error('no end row')
}

describe('sale contract pages', () => {
  it('pages through every contract with whole records and ends with the end row', async () => {
    const { rows, pages } = await allPages(xm, SALE, {})
    const total = count('SELECT count(*) AS n FROM sale_contracts')
    expect(rows).toHaveLength(total)
    // The end row comes on the last page that holds contracts, not on a page of its own. With 20
    // contracts and a page size of 10 the walk must stop at page 2.
    expect(pages).toBe(Math.ceil(total / CONTRACT_PAGE_SIZE))
    const sc01 = rows.find((r) => r.salecontractid === 'SC01')!
    expect(sc01).toMatchObject({
      contractid: 'SC01',
      salecontractcode: 'XS-2024-0101',
      projectid: 'P001',
      projectname: '滨江花园二期',
      materialclass: '1',
      buyerorgid: 'ORG01',
    })
    // the list texts are JSON texts the editor parses
    expect(JSON.parse(String(sc01.address))).toHaveLength(3)
    expect(JSON.parse(String(sc01.receiver))).toHaveLength(3)
    expect(JSON.parse(String(sc01.cartype)).map((c: { cartypeid: string }) => c.cartypeid)).toEqual(['CT01', 'CT02', 'CT03', 'CT05'])
  })

  it('filters by the key in the name or code, taking % and _ literally', async () => {
    const byName = await allPages(xm, SALE, { key: '水泥' })
    // Sorted, because the order of the matches is not what is checked here.
    expect(byName.rows.map((r) => r.salecontractid).sort()).toEqual(['SC02', 'SC07'])
    const byCode = await allPages(xm, SALE, { key: 'XS-2024-02' })
    expect(byCode.rows.map((r) => r.salecontractid).sort()).toEqual(['SC03', 'SC04'])
    // As a pattern the percent sign would match every contract; as text it occurs in no name or
    // code.
    expect((await allPages(xm, SALE, { key: '%' })).rows).toEqual([])
  })

  it.each([
    [{ pageNo: '0', condition: '{}' }, '页码有误：0'],
    [{ pageNo: '1', condition: '[1]' }, '查询条件不是有效的JSON对象'],
    [{ pageNo: '1', condition: "{key:'x'}" }, '查询条件不是有效的JSON对象'],
  ])('refuses a page request %j', async (fields, errMsg) => {
    // The fields go out as written, not through allPages, which would turn any condition into
    // valid JSON.
    expect(await callAs(t.oms, xm, SALE, fields)).toEqual({ isOk: false, errMsg })
  })

  it('is for the departments that plan', async () => {
    const reply = await callAs(t.oms, cg, SALE, { pageNo: 1, condition: '{}' })
    expect(reply).toEqual({ isOk: false, errMsg: '当前用户无权查看销售合同' })
  })
})

describe('purchase contract pages', () => {
  it('holds the contracts of the material class, with supplier and pricing brands', async () => {
    const { rows } = await allPages(cg, BUY, { materialclass: '2' })
    expect(rows.map((r) => r.buycontractid).sort()).toEqual(['BC05', 'BC06'])
    const bc06 = rows.find((r) => r.buycontractid === 'BC06')!
    expect(bc06).toMatchObject({
      contractid: 'BC06',
      buycontractcode: 'CG-2024-0006',
      projectname: '西城实验学校',
      supplierid: 'S02',
      suppliername: '华新水泥股份有限公司销售分公司',
    })
    expect(JSON.parse(String(bc06.pricingbrand))[0]).toEqual({ brandid: 'B04', brandname: '华新水泥' })
    // a company-wide contract has no project
    expect(rows.find((r) => r.buycontractid === 'BC05')!.projectname).toBe('')
  })

  it('takes the name key with the class, and every class when none is stored', async () => {
    expect((await allPages(cg, BUY, { buycontractname: '年度', materialclass: '1' })).rows.map((r) => r.buycontractid)).toEqual(['BC01'])
    // A null class lifts the filter, so the number of rows must equal the whole table.
    const all = await allPages(cg, BUY, { materialclass: null })
    expect(all.rows).toHaveLength(count('SELECT count(*) AS n FROM buy_contracts'))
  })

  it('is for procurement', async () => {
    expect(await callAs(t.oms, xm, BUY, { pageNo: 1, condition: '{}' })).toEqual({ isOk: false, errMsg: '当前用户无权查看采购合同' })
  })
})

describe('contract lines', () => {
  it('answers the lines as plan lines with an empty quantity and their brands', async () => {
    const reply = await callAs(t.oms, xm, LINES, { saleContractId: 'SC02' })
    expect(reply.isOk).toBe(true)
    expect(reply.data.map((l: { materialid: string }) => l.materialid)).toEqual(['M201', 'M202', 'M203'])
    expect(reply.data[0]).toMatchObject({ materialname: '普通硅酸盐水泥', specification: 'P.O 42.5 散装', quantity: '' })
    expect(JSON.parse(reply.data[0].brand).map((b: { brandname: string }) => b.brandname)).toEqual(['华新水泥', '葛洲坝水泥'])
    expect(typeof reply.data[0].saleprice).toBe('number')
  })

  it('refuses an unknown contract', async () => {
    // The whole text has to be compared as one identifier. If its quote could end a string in the
    // query, the condition would hold for every contract and lines would come back.
    expect(await callAs(t.oms, xm, LINES, { saleContractId: "SC01' OR '1'='1" })).toEqual({ isOk: false, errMsg: '销售合同不存在' })
  })
})

describe('car types of a project', () => {
  it('answers a GET with the project types in their order', async () => {
    // Here the session's common fields are passed by hand; the login test below leaves them out
    // and is refused.
    const reply = await get(t.oms, CARS, { ...xm.common, projectid: 'P002' })
    expect(reply).toEqual({
      isOk: true,
      data: [
        { cartypeid: 'CT02', cartypename: '13米平板车' },
        { cartypeid: 'CT03', cartypename: '17.5米挂车' },
        { cartypeid: 'CT04', cartypename: '散装水泥罐车' },
      ],
    })
  })

  it('offers nothing without a project and refuses an unknown one', async () => {
    // A blank project is answered as a success with an empty list; only an identifier that matches
    // no project is an error.
    expect(await get(t.oms, CARS, { ...xm.common, projectid: '' })).toEqual({ isOk: true, data: [] })
    expect(await get(t.oms, CARS, { ...xm.common, projectid: 'P999' })).toEqual({ isOk: false, errMsg: '项目不存在' })
  })

  it('needs a login', async () => {
    expect((await get(t.oms, CARS, { projectid: 'P001' })).isOk).toBe(false)
  })
})
