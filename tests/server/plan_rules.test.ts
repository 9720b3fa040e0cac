/*
 * Tests what the server refuses in a plan save and what it settles by itself when it accepts one.
 * The back ends are made once for the whole file, so accepted saves pile up and later tests run on
 * what earlier ones left. For that reason a test reads newest() straight after its own save, while
 * a refused save is framed by two snapshots of the store. The last group works on one seeded plan
 * that already has ordered lines.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { backEnds, callAs, planOf, savePlanAs, type Session, sessionsOf, type TestBackEnds } from './helpers'

let t: TestBackEnds
const s: Record<string, Session> = {}
beforeAll(async () => {
  t = await backEnds()
  Object.assign(s, await sessionsOf(t.oms, ['xm01', 'xs01', 'admin']))
})
afterAll(() => t.db.close())

type Row = Record<string, unknown>
const one = (sql: string, ...args: unknown[]) => t.db.prepare(sql).get(...args) as Row
const all = (sql: string, ...args: unknown[]) => t.db.prepare(sql).all(...args) as Row[]

// SC01 may take 50,000 more advance funding; a line of 12 at 3,900 stays within it
const LINE = { plandetailid: '', materialid: 'M101', materialname: '螺纹钢', quantity: 12, saleprice: 3860, salefloatprice: 40 }
const save = (who: string, plan: unknown, lines: unknown = [LINE], templateId?: string) => savePlanAs(t.oms, s[who], plan, lines, templateId)
/**
 * plan_id is stored as text, and as text '9' would sort after '10', so it is cast before sorting.
 * The result is the plan just added only if no other new plan was saved in between.
 */
const newest = () => one('SELECT * FROM plans ORDER BY CAST(plan_id AS INTEGER) DESC LIMIT 1')
const linesOf = (id: unknown) => all('SELECT * FROM plan_details WHERE plan_id = ? ORDER BY seq', id)
/** Everything a refused save could have touched. */
const snapshot = () => ({
  plans: all('SELECT * FROM plans ORDER BY plan_id'),
  lines: all('SELECT * FROM plan_details ORDER BY plandetail_id'),
  messages: one('SELECT count(*) AS n FROM messages').n,
  approvals: one('SELECT count(*) AS n FROM approvals').n,
})
const lines = (n: number, line: Row = LINE) => Array.from({ length: n }, () => line)

describe('plan saves refused, the store unchanged', () => {
  // Each row gives a name, the user, the plan fields, the lines and the expected message. The item
  // number in a message counts from 1, so a bad second line is 第2项. NaN and Infinity are sent as
  // strings because JSON.stringify would turn the numbers themselves into null. '1e3' is refused
  // although Number() would read it as 1000.
  it.each<[string, string, Row, unknown, string]>([
    ['a material outside the contract', 'xm01', { state: '202010' }, [LINE, { ...LINE, materialid: 'M201' }], '清单第2项材料不属于该合同'],
    ['a material that is a record', 'xm01', { state: '202010' }, [{ ...LINE, materialid: { id: 'M101' } }], '数据格式不正确'],
    ['an empty quantity', 'xm01', { state: '202010' }, [{ ...LINE, quantity: '' }], '清单第1项需用数量不能为空'],
    ['a quantity of 0', 'xm01', { state: '202010' }, [{ ...LINE, quantity: 0 }], '清单第1项数量不能为0'],
    ...(['NaN', 'Infinity', '-Infinity', 1e306, -1e306, '1e3', -5, true, [1], { n: 1 }] as unknown[]).map(
      (q): [string, string, Row, unknown, string] => [`the quantity ${JSON.stringify(q)}`, 'xm01', { state: '202010' }, [{ ...LINE, quantity: q }], '清单第1项需用数量只能输入正实数'],
    ),
    ...(['NaN', 'Infinity', 1e306, -1e306, { p: 1 }] as unknown[]).map((p): [string, string, Row, unknown, string] => [
      `the sale price ${JSON.stringify(p)}`, 'xs01', { state: '202012' }, [{ ...LINE, saleprice: p }], '清单第1项综合单价只能输入正实数',
    ]),
    ['a float price of 1e306 before adjustment', 'xm01', { state: '202010' }, [{ ...LINE, pre_salefloatprice: 1e306 }], '清单第1项综合单价只能输入正实数'],
    ['a negative composite price', 'xm01', { state: '202010' }, [{ ...LINE, saleprice: 10, salefloatprice: -20 }], '清单第1项综合单价只能输入正实数'],
    ['an unpriced line of the sales department', 'xs01', { state: '202012' }, [{ ...LINE, saleprice: '', salefloatprice: 0 }], '清单第1项综合单价不能为空'],
    ['a purchase price of Infinity from admin', 'admin', { state: '202012' }, [{ ...LINE, buyprice: 'Infinity' }], '清单第1项进价不是有效的数字'],
    // over the limit, before any line is read: these lines would all be refused for their material
    ['501 lines', 'xm01', { state: '202010' }, lines(501, { materialid: 'nope' }), '清单不能超过500项'],
    ['60,000 lines, a body refused as it arrives', 'xm01', { state: '202010' }, lines(60_000), '清单不能超过500项'],
    ['a sales submit over the advance limit without a flow', 'xs01', { state: '202014' }, [{ ...LINE, quantity: 13 }], '超出垫资限制，请提交审批'],
  ])('%s', async (_case, who, fields, sent, errMsg) => {
    const before = snapshot()
    expect(await save(who, planOf(fields), sent)).toEqual({ isOk: false, errMsg })
    expect(snapshot()).toEqual(before)
  })

  it('answers malformed records in the envelope, never with a server error', async () => {
    // Each entry puts an object or array where an id or a state belongs. Whether the save is
    // refused is left open: the test asks only for a 200 with a boolean isOk, so that a wrong type
    // does not surface as a server error.
    const bad: [Row, unknown][] = [
      [planOf({ planid: { id: 1 }, state: '202010' }), [LINE]],
      [planOf({ state: ['202010'] }), [LINE]],
      [planOf({ salecontractid: ['SC01'], state: '202010' }), [LINE]],
      [planOf({ state: '202010' }), [{ ...LINE, plandetailid: { id: 1 } }]],
    ]
    for (const [plan, sent] of bad) {
      const res = await t.oms.inject({
        method: 'POST',
        url: '/app/plan/savePlan.do',
        payload: new URLSearchParams({ ...s.xm01.common, plan: JSON.stringify(plan), saveDetailObjs: JSON.stringify(sent) }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })
      expect(res.statusCode, JSON.stringify(plan)).toBe(200)
      expect(typeof res.json().isOk).toBe('boolean')
    }
  })
})

describe('plan saves: what the server decides', () => {
  it('takes 500 lines', async () => {
    // At 0.001 × 3,900 = 3.9 a line, the 500 lines come to 1,950, well under the 50,000 of advance
    // funding, so the line count is what stands at its bound.
    expect(await save('xm01', planOf({ state: '202010' }), lines(500, { ...LINE, quantity: 0.001 }))).toEqual({ isOk: true })
    expect(linesOf(newest().plan_id)).toHaveLength(500)
  })

  it('takes the header from the stored sale contract, whatever the client sends', async () => {
    const forged = { materialclass: '9', projectid: 'P999', projectname: '假项目', projectorgcode: 'X', projectareaid: '1', needorgid: 'X', needorgname: '假单位', needorgcode: 'X' }
    expect(await save('xm01', planOf({ state: '202010', ...forged }))).toEqual({ isOk: true })
    expect(newest()).toMatchObject({
      material_class: '1', project_id: 'P001', project_name: '滨江花园二期', project_org_code: expect.not.stringMatching(/^X$/),
      need_org_id: 'ORG01', need_org_name: expect.not.stringMatching(/假/),
    })
    const contract = one('SELECT c.buyer_org_code, j.project_area_id FROM sale_contracts c JOIN projects j ON j.project_id = c.project_id WHERE c.salecontract_id = ?', 'SC01')
    expect(newest()).toMatchObject({ need_org_code: contract.buyer_org_code, project_area_id: contract.project_area_id })
  })

  const PURCHASE_HEAD = { buycontractid: 'BC01', buycontractcode: 'BC-1', buycontractname: '采购合同', supplierid: 'S01', suppliername: '供应商' }
  const PURCHASE_LINE = { buyprice: 3500, buyfloatprice: 20, buytransprice: 30, buycontractdetailid: 'BC01-D1' }
  it.each([
    ['xs01', false],
    ['xm01', false],
    ['admin', true],
  ])('lets %s write the purchase side of a new plan: %s', async (who, writes) => {
    // The save succeeds for each of the three users: purchase fields are dropped, not refused, for
    // those who may not write them. xm01 saves in 202010, the others in 202012.
    expect(await save(who, planOf({ state: who === 'xm01' ? '202010' : '202012', ...PURCHASE_HEAD }), [{ ...LINE, ...PURCHASE_LINE }])).toEqual({ isOk: true })
    const p = newest()
    const [l] = linesOf(p.plan_id)
    expect([p.buycontract_id, p.supplier_name, l.buyprice, l.buycontractdetail_id]).toEqual(writes ? ['BC01', '供应商', '3500', 'BC01-D1'] : ['', '', '', ''])
  })

  it('keeps the stored purchase side of a plan the sales department saves', async () => {
    const id = one("SELECT p.plan_id FROM plans p WHERE p.buycontract_id <> '' AND p.state = '202017' LIMIT 1").plan_id
    const before = one('SELECT buycontract_id, buycontract_name, supplier_id, supplier_name FROM plans WHERE plan_id = ?', id)
    const { details, ...plan } = (await callAs(t.oms, s.xs01, '/app/plan/getPlanAndDetailByID.do', { planid: id })).data
    // PURCHASE_HEAD is spread after the loaded plan so that its values replace the stored ones in
    // the request. The other way round, the save would send the stored values back and the
    // comparison would prove nothing.
    expect(await save('xs01', { ...plan, ...PURCHASE_HEAD, state: '202012' }, details)).toEqual({ isOk: true })
    expect(one('SELECT buycontract_id, buycontract_name, supplier_id, supplier_name FROM plans WHERE plan_id = ?', id)).toEqual(before)
  })

  // A unit costs 3,860 + 40 = 3,900, so 12 units make 46,800, inside the 50,000 limit, and 13 make
  // 50,700, which is 700 over. With the flow AT001 the larger plan goes to 202013.1 instead of
  // 202014.
  it('submits within the advance limit, and beyond it only through a flow; a project report records its excess', async () => {
    expect(await save('xs01', planOf({ state: '202014' }), [{ ...LINE, quantity: 12 }])).toEqual({ isOk: true })
    expect(newest().state).toBe('202014')
    expect(await save('xs01', planOf({ state: '202014' }), [{ ...LINE, quantity: 13 }], 'AT001')).toEqual({ isOk: true })
    expect(newest().state).toBe('202013.1')
    // 202012 is a save without submitting, so the excess of 700 does not stop it.
    expect(await save('xs01', planOf({ state: '202012' }), [{ ...LINE, quantity: 13 }])).toEqual({ isOk: true })
    expect(await save('xm01', planOf({ state: '202013', overofrangeadvance: '700.00' }), [{ ...LINE, quantity: 13 }])).toEqual({ isOk: true })
    const reported = newest()
    expect(reported).toMatchObject({ state: '202013', overofrangeadvance: '700.00' })
    // the sales department submits a reported plan as it stands: the report was checked already
    const { details, ...plan } = (await callAs(t.oms, s.xs01, '/app/plan/getPlanAndDetailByID.do', { planid: reported.plan_id })).data
    expect(await save('xs01', { ...plan, state: '202014' }, details)).toEqual({ isOk: true })
  })
})

describe('an ordered plan keeps its ordered lines', () => {
  let planId = ''
  // Runs after the file's own beforeAll, so t is set. The plan is picked for having some ordered
  // line, while the tests below change details[0], so that first line must be an ordered one.
  beforeAll(() => {
    planId = one(
      "SELECT plan_id FROM plans p WHERE state = '202017' AND EXISTS (SELECT 1 FROM plan_details d WHERE d.plan_id = p.plan_id AND d.arrangequantity > 0) LIMIT 1",
    ).plan_id as string
  })
  const load = async () => {
    const { details, ...plan } = (await callAs(t.oms, s.xs01, '/app/plan/getPlanAndDetailByID.do', { planid: planId })).data
    return { plan, details: details as Row[] }
  }

  // The change function gets the first line and the id of another material. The first row goes
  // 0.001 below the ordered quantity, just under the bound that the last test shows to be
  // accepted.
  it.each<[string, (l: Row, other: string) => Row, string]>([
    ['a quantity below the ordered one', (l) => ({ ...l, quantity: Number(l.arrangequantity) - 0.001 }), '清单第1项需用数量不能小于已下单数量'],
    ['another material', (l, other) => ({ ...l, materialid: other }), '清单第1项已下单，不能更换材料'],
  ])('refuses %s', async (_case, change, errMsg) => {
    const { plan, details } = await load()
    // Takes another material of the same sale contract. One from outside it could be refused for
    // not belonging to the contract, and the rule about ordered lines would go untested.
    const other = one('SELECT d.material_id FROM sale_contract_details d WHERE d.salecontract_id = ? AND d.material_id <> ? LIMIT 1', plan.salecontractid, details[0].materialid).material_id as string
    const before = snapshot()
    expect(await save('xs01', { ...plan, state: '202012' }, [change(details[0], other), ...details.slice(1)])).toEqual({ isOk: false, errMsg })
    expect(snapshot()).toEqual(before)
  })

  it('takes the ordered quantity itself, and keeps a finished plan finished on a sales save or submit', async () => {
    const { plan, details } = await load()
    const at = { ...details[0], quantity: details[0].arrangequantity }
    // Neither requested state is taken over: a plan in 202017 stays there, so the second pass
    // starts from the same state as the first.
    for (const state of ['202012', '202014']) {
      expect(await save('xs01', { ...plan, state }, [at, ...details.slice(1)])).toEqual({ isOk: true })
      expect(one('SELECT state, state_name FROM plans WHERE plan_id = ?', planId)).toEqual({ state: '202017', state_name: '已完结' })
    }
    // Here the template id asks for an approval. The plan would stay in 202017 and not go on to
    // procurement, so the save is refused instead of the id being ignored.
    expect(await save('xs01', { ...plan, state: '202014' }, details, 'AT001')).toEqual({ isOk: false, errMsg: '只有提交到采购部的计划可以发起审批' })
  })
})
