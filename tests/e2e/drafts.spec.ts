import type { Page } from '@playwright/test'
import type { StandIn } from '../../server/app'
import type { Db } from '../../server/db'
import { test, expect, login, screen } from './fixtures'
import { addBlank, field, openPlanList, openStored, pickCarTypes, pickContract, pickReceiver, storedPlan, today } from './planSteps'

/**
 * The id is compared as a number: as text, 9 would sort above 10 and an older plan could be
 * returned.
 */
const newestPlan = (db: Db) =>
  db.prepare("SELECT * FROM plans WHERE creator_account = 'xm01' ORDER BY CAST(plan_id AS INTEGER) DESC LIMIT 1").get() as Record<string, string>
/**
 * Ordered by `seq`, so a row's index can be compared with the position of its card in the form.
 */
const linesOf = (db: Db, planId: string) =>
  db.prepare('SELECT * FROM plan_details WHERE plan_id = ? ORDER BY seq').all(planId) as Record<string, unknown>[]

/** The phone kills the app, and by the next start the login has lapsed: log in again. */
async function killAndLogIn(page: Page, standIn: StandIn, account = 'xm01') {
  // Ends the logins of all accounts, and does so before the reload, so the app starts with a login
  // the server no longer knows. Browser storage is left alone, and the reload follows the last
  // keystroke without a pause, so a draft has to be kept by then.
  standIn.db.prepare('DELETE FROM tokens').run()
  await page.reload()
  await expect(page.getByPlaceholder('请输入账号')).toBeVisible()
  await login(page, account)
}

/** 销售计划 → "+" → "不选择，进入下一步": the sales department's new plan. */
async function newSalesPlan(page: Page) {
  // Needs the home screen on top, which is where `login` and `killAndLogIn` end.
  await screen(page, 'main').getByText('销售计划', { exact: true }).click()
  const list = screen(page, 'app_plan_sale')
  await expect(list.getByRole('tab', { name: '未完成计划' })).toBeVisible()
  await list.getByRole('button', { name: '新增计划' }).click()
  await page.getByRole('button', { name: '不选择，进入下一步' }).click()
  const editor = screen(page, 'plan_add_xs')
  await expect(editor.getByRole('heading', { name: '新增需用计划' })).toBeVisible()
  return editor
}

/**
 * The time depends on when the test runs, so only its shape is checked, as in 03-07 09:05. The
 * parentheses are full-width characters and match literally; they form no group.
 */
const offer = /^有未保存的草稿（\d\d-\d\d \d\d:\d\d）$/

test('half a new plan survives the app being killed: "恢复" brings it back and it saves as usual', async ({ page, standIn }) => {
  await login(page, 'xm01')
  let editor = await addBlank(page, await openPlanList(page))
  await pickContract(page, editor, '滨江花园二期', '滨江花园二期钢材销售合同', [/HRB400E Φ12/, /HRB400E Φ20/])
  await field(editor, '卸货地点').click()
  const sheet = page.locator('.van-popup').filter({ hasText: '卸货地点' })
  await sheet.getByText('滨江花园二期6号楼钢筋加工棚').click()
  await sheet.getByRole('button', { name: '确认' }).click()
  // One card for each picked material, in the order of the saved lines: the first becomes M101
  // with 12, the second M103 with 0.5.
  let cards = editor.getByRole('article')
  await cards.nth(0).getByPlaceholder('请输入数量').fill('12')
  await cards.nth(1).getByPlaceholder('请输入数量').fill('0.5')
  await editor.getByPlaceholder('请输入备注信息').fill('请走东门')
  // Counted before the restart, so the later check for exactly one more plan also shows that
  // reopening the form and restoring the draft add none.
  const plans = (standIn.db.prepare('SELECT count(*) AS n FROM plans').get() as { n: number }).n

  await killAndLogIn(page, standIn)
  editor = await addBlank(page, await openPlanList(page))
  const bar = editor.getByRole('status')
  await expect(bar.getByText(offer)).toBeVisible()
  // the form opens blank beneath the bar until the user chooses
  await expect(editor.getByText('请选择销售合同')).toBeVisible()
  await bar.getByRole('button', { name: '恢复' }).click()
  await expect(bar).toBeHidden()

  await expect(field(editor, '销售合同')).toContainText('滨江花园二期钢材销售合同')
  await expect(editor.getByText('滨江花园二期', { exact: true })).toBeVisible()
  await expect(field(editor, '卸货地点')).toContainText('滨江花园二期6号楼钢筋加工棚')
  await expect(editor.getByPlaceholder('请输入备注信息')).toHaveValue('请走东门')
  cards = editor.getByRole('article')
  await expect(cards).toHaveCount(2)
  await expect(cards.nth(0).getByPlaceholder('请输入数量')).toHaveValue('12')
  await expect(cards.nth(1).getByPlaceholder('请输入数量')).toHaveValue('0.5')
  // The unit price comes back with the line: 3860 plus the float of 40, the two parts checked in
  // the saved row below.
  await expect(cards.nth(0).getByText('3900.000')).toBeVisible()

  // the rest of the form, then the save as usual; the pickers answer the restored editor
  await field(editor, '进场时间').click()
  // Confirmed without choosing a day, so the picker's preset is taken; the saved `enter_date` is
  // expected to be today.
  await page.locator('.van-popup').filter({ hasText: '进场时间' }).getByRole('button', { name: '确认' }).click()
  await pickCarTypes(page, editor, ['车型1：9.6米厢式货车'])
  await pickReceiver(page, editor, '收料人2：刘晓燕-13871234502')
  await editor.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('保存成功')).toBeVisible()

  expect((standIn.db.prepare('SELECT count(*) AS n FROM plans').get() as { n: number }).n).toBe(plans + 1)
  const plan = newestPlan(standIn.db)
  expect(plan).toMatchObject({
    state: '202010',
    salecontract_id: 'SC01',
    salecontract_code: 'XS-2024-0101',
    salecontract_name: '滨江花园二期钢材销售合同',
    project_id: 'P001',
    project_name: '滨江花园二期',
    project_area_id: '420100',
    material_class: '1',
    need_org_id: 'ORG01',
    need_org_code: '200101',
    enter_date: today(),
    remark: '请走东门',
  })
  // These columns hold JSON text. Parsing them keeps the comparison independent of key order and
  // spacing.
  expect(JSON.parse(plan.address)).toEqual([{ value: 'SC01-A2', text: '滨江花园二期6号楼钢筋加工棚' }])
  expect(JSON.parse(plan.cartype)).toEqual([{ cartypeid: 'CT01', cartypename: '9.6米厢式货车' }])
  expect(JSON.parse(plan.receiver)).toMatchObject([{ username: '刘晓燕', mobile: '13871234502' }])
  // `toMatchObject` ignores columns not named here but does compare the array's length, so exactly
  // two lines must have been saved.
  expect(linesOf(standIn.db, plan.plan_id)).toMatchObject([
    { material_id: 'M101', quantity: 12, arrangequantity: 0, saleprice: 3860, salefloatprice: 40, pre_saleprice: '3860', salecontractdetail_id: 'SC01-D1' },
    { material_id: 'M103', quantity: 0.5, arrangequantity: 0, saleprice: 3790, salefloatprice: 40, salecontractdetail_id: 'SC01-D3' },
  ])

  // saved: the next new plan starts without the bar
  editor = await addBlank(page, screen(page, 'plan_list'))
  // The blank field is awaited first. A count of 0 for the bar would also hold before the form is
  // drawn, so alone it would show nothing.
  await expect(editor.getByPlaceholder('请输入备注信息')).toHaveValue('')
  await expect(editor.getByRole('status')).toHaveCount(0)
})

test('the draft of a stored plan is offered only while the plan is unchanged', async ({ page, standIn }) => {
  const stored = storedPlan(standIn.db)
  // Taken before any editing, as the reference for both the untouched form and the saved lines.
  const before = linesOf(standIn.db, stored.plan_id)
  // Both helpers read `editor` when called, so they follow each reassignment after a restart. They
  // must not be called before the `let` below has run.
  const quantity = () => editor.getByRole('article').first().getByPlaceholder('请输入数量')
  const remark = () => editor.getByPlaceholder('请输入备注信息')
  await login(page, 'xm01')
  let editor = await openStored(page, await openPlanList(page), stored.plan_code)
  await quantity().fill('77')
  await remark().fill('不要的草稿')

  // unchanged: offered; "放弃" drops it and the form stays as stored
  await killAndLogIn(page, standIn)
  editor = await openStored(page, await openPlanList(page), stored.plan_code)
  await expect(editor.getByRole('status').getByText(offer)).toBeVisible()
  await editor.getByRole('button', { name: '放弃' }).click()
  await expect(editor.getByRole('status')).toHaveCount(0)
  await expect(remark()).toHaveValue(stored.remark)
  // The field holds text while the database gives a number, hence the conversion. The stored
  // quantity, not the dropped 77, must show.
  await expect(quantity()).toHaveValue(String(before[0].quantity))

  // typed again: "恢复" brings it back and the plan is saved in place
  await quantity().fill('88.5')
  await remark().fill('分两批进场')
  await killAndLogIn(page, standIn)
  editor = await openStored(page, await openPlanList(page), stored.plan_code)
  await editor.getByRole('button', { name: '恢复' }).click()
  await expect(quantity()).toHaveValue('88.5')
  await expect(remark()).toHaveValue('分两批进场')
  await editor.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('保存成功')).toBeVisible()
  // Read by the old `plan_id`, and the `plan_code` must match too: saving a restored draft has to
  // update this plan and not create another.
  const saved = standIn.db.prepare('SELECT * FROM plans WHERE plan_id = ?').get(stored.plan_id) as Record<string, string>
  expect(saved).toMatchObject({ plan_code: stored.plan_code, state: '202010', remark: '分两批进场', cartype: stored.cartype, address: stored.address })
  // The detail ids must survive the save in their old order, with only the first quantity changed
  // to 88.5. Lines deleted and inserted again under new ids would fail here.
  expect(linesOf(standIn.db, stored.plan_id).map((l) => [l.plandetail_id, l.quantity])).toEqual(
    before.map((l, i) => [l.plandetail_id, i === 0 ? 88.5 : l.quantity]),
  )

  // typed once more, and the plan is changed elsewhere before the next start: the draft is void
  await killAndLogIn(page, standIn)
  editor = await openStored(page, await openPlanList(page), stored.plan_code)
  // Waiting for the saved quantity proves the stored plan is loaded before the bar is checked for
  // absence.
  await expect(quantity()).toHaveValue('88.5')
  // saved: no draft left to offer
  await expect(editor.getByRole('status')).toHaveCount(0)
  await remark().fill('过时的草稿')
  // Writes to a detail line only and leaves the row in `plans` alone, so the app has to notice a
  // change in the lines as well.
  standIn.db.prepare('UPDATE plan_details SET quantity = 3 WHERE plandetail_id = ?').run(before[0].plandetail_id)
  await killAndLogIn(page, standIn)
  editor = await openStored(page, await openPlanList(page), stored.plan_code)
  await expect(editor.getByRole('status')).toContainText('计划已被修改，草稿已作废')
  await expect(editor.getByRole('button', { name: '恢复' })).toHaveCount(0)
  // The form shows what is stored now: the remark from the last save and the quantity 3 just
  // written, with nothing of the voided draft.
  await expect(remark()).toHaveValue('分两批进场')
  await expect(quantity()).toHaveValue('3')
  await editor.getByRole('button', { name: '知道了' }).click()
  await expect(editor.getByRole('status')).toHaveCount(0)
})

test('a draft belongs to its account; the sales editor keeps its typed unit prices', async ({ page, standIn }) => {
  await login(page, 'xs01')
  let editor = await newSalesPlan(page)
  await pickContract(page, editor, '高新区产业园三期', '高新区产业园三期钢材销售合同', [/HRB400E Φ16/])
  await editor.getByPlaceholder('请输入数量').fill('8')
  await editor.getByPlaceholder('请输入综合单价').fill('3900')

  // another sales user on the same phone opens the same screen: nothing of xs01's
  await killAndLogIn(page, standIn, 'xs02')
  editor = await newSalesPlan(page)
  // The empty contract field shows that the form is up before the missing bar is checked.
  await expect(editor.getByText('请选择销售合同')).toBeVisible()
  await expect(editor.getByRole('status')).toHaveCount(0)

  // Back to the first account: its draft must have outlasted the other user's login and visit to
  // the same screen.
  await killAndLogIn(page, standIn, 'xs01')
  editor = await newSalesPlan(page)
  await editor.getByRole('button', { name: '恢复' }).click()
  await expect(field(editor, '销售合同')).toContainText('高新区产业园三期钢材销售合同')
  await expect(editor.getByPlaceholder('请输入数量')).toHaveValue('8')
  await expect(editor.getByPlaceholder('请输入综合单价')).toHaveValue('3900')
  await field(editor, '进场时间').click()
  await page.locator('.van-popup').filter({ hasText: '进场时间' }).getByRole('button', { name: '确认' }).click()
  await pickCarTypes(page, editor, ['车型1：9.6米厢式货车'])
  await pickReceiver(page, editor, '收料人2：吴敏-13574112302')
  await editor.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('保存成功')).toBeVisible()
  const saved = standIn.db.prepare("SELECT * FROM plans WHERE creator_account = 'xs01' ORDER BY CAST(plan_id AS INTEGER) DESC LIMIT 1").get() as Record<string, string>
  expect(saved).toMatchObject({ state: '202012', salecontract_id: 'SC05', cartype_select: '9.6米厢式货车' })
  const [line] = linesOf(standIn.db, saved.plan_id)
  expect(line.quantity).toBe(8)
  // The typed price is stored in two parts, so their sum is compared with 3900. `toBeCloseTo` with
  // 6 digits allows for floating-point error.
  expect(Number(line.saleprice) + Number(line.salefloatprice)).toBeCloseTo(3900, 6)
})

test('the order editor keeps its contract, prices and remark for the plan being ordered', async ({ page, standIn }) => {
  const db = standIn.db
  // Picks the newest plan in this state with nothing arranged yet. A plan without lines drops out
  // as well, because its sum is NULL and not 0.
  const plan = db
    .prepare(
      `SELECT p.* FROM plans p WHERE p.state = '202015'
         AND (SELECT sum(arrangequantity) FROM plan_details d WHERE d.plan_id = p.plan_id) = 0
       ORDER BY create_date DESC, CAST(plan_id AS INTEGER) DESC LIMIT 1`,
    )
    .get() as Record<string, string>
  // The contract must share the plan's material class; ordering by id makes the choice repeatable.
  const contract = db.prepare('SELECT * FROM buy_contracts WHERE material_class = ? ORDER BY buycontract_id LIMIT 1').get(plan.material_class) as Record<
    string,
    string
  >
  // Used before and after the restart, so both visits reach the editor for the same plan. The
  // price field is awaited because it is the first thing the callers rely on.
  const openEditor = async () => {
    await screen(page, 'main').getByText('采购计划', { exact: true }).click()
    await screen(page, 'app_plan_buy').getByRole('tabpanel').getByText(plan.plan_code).click()
    await screen(page, 'plan_edit_cg').getByRole('button', { name: '立即下单' }).click()
    const editor = screen(page, 'order_edit')
    await expect(editor.getByPlaceholder('请输入进价综合单价').first()).toBeVisible()
    return editor
  }

  await login(page, 'cg01')
  let editor = await openEditor()
  await field(editor, '采购合同').click()
  await screen(page, 'buy_contract_select_sub').locator('.q-list-row').filter({ hasText: contract.buycontract_code }).click()
  await expect(field(editor, '采购合同')).toContainText(contract.buycontract_name)
  await editor.getByPlaceholder('请输入进价综合单价').first().fill('4100.5')
  await editor.getByPlaceholder('请输入备注信息').fill('请走北门')

  await killAndLogIn(page, standIn, 'cg01')
  editor = await openEditor()
  // The contract is still unset while the bar is open, so its name further down can only come from
  // the restored draft.
  await expect(field(editor, '采购合同')).toContainText('请选择采购合同')
  await editor.getByRole('button', { name: '恢复' }).click()
  await expect(field(editor, '采购合同')).toContainText(contract.buycontract_name)
  await expect(editor.getByPlaceholder('请输入进价综合单价').first()).toHaveValue('4100.5')
  await expect(editor.getByPlaceholder('请输入备注信息')).toHaveValue('请走北门')
  await editor.getByRole('button', { name: '下单' }).click()
  await expect(page.getByText('下单成功')).toBeVisible()
  const order = db.prepare('SELECT * FROM orders WHERE plan_id = ?').get(plan.plan_id) as Record<string, string>
  expect(order).toMatchObject({ buycontract_id: contract.buycontract_id, remark: '请走北门', creator_account: 'cg01' })
  const line = db.prepare('SELECT * FROM order_details WHERE order_id = ? AND seq = 1').get(order.order_id) as Record<string, unknown>
  // The typed price may be spread over base, float and transport price, so the sum is compared. An
  // empty transport price counts as 0.
  expect(Number(line.buyprice) + Number(line.buyfloatprice) + Number(line.buytransprice || 0)).toBeCloseTo(4100.5, 6)
})
