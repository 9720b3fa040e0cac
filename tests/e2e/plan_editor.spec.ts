import type { Locator, Page } from '@playwright/test'
import type { Db } from '../../server/db'
import { test, expect, login, screen } from './fixtures'
import { completeHeader, field, pickCarTypes, pickContract, pickReceiver, today } from './planSteps'

/** The project plan list, from the home menu. */
async function planList(page: Page): Promise<Locator> {
  // Logs in as well, so a test calls this or newPlan once, at its start.
  await login(page, 'xm01')
  await screen(page, 'main').getByText('项目计划', { exact: true }).click()
  const list = screen(page, 'app_plan_proc')
  await expect(list.getByRole('tab', { name: '未完成计划' })).toBeVisible()
  return list
}

/** "+" and "不选择，进入下一步": the blank new-plan editor. */
async function newPlan(page: Page): Promise<Locator> {
  const list = await planList(page)
  await list.getByRole('button', { name: '新增计划' }).click()
  await page.getByRole('button', { name: '不选择，进入下一步' }).click()
  const editor = screen(page, 'plan_add')
  await expect(editor.getByRole('heading', { name: '新增需用计划' })).toBeVisible()
  return editor
}

/**
 * The id is cast to a number because as text "9" would sort above "10". Call it only after the
 * save is confirmed, or it returns the plan that was newest before.
 */
function newestPlan(db: Db) {
  return db.prepare("SELECT * FROM plans WHERE creator_account = 'xm01' ORDER BY CAST(plan_id AS INTEGER) DESC LIMIT 1").get() as Record<
    string,
    string
  >
}
/**
 * Counts plans of all users and states; compared before and after to tell an insert from an
 * update.
 */
const count = (db: Db) => (db.prepare('SELECT count(*) AS n FROM plans').get() as { n: number }).n
/**
 * Ordered by seq, so that index i here is the card at position i in the editor.
 */
const linesOf = (db: Db, planId: string) =>
  db.prepare('SELECT * FROM plan_details WHERE plan_id = ? ORDER BY seq').all(planId) as Record<string, unknown>[]

test('a new plan from the contract picker is saved in 202010 and listed', async ({ page, standIn }) => {
  const editor = await newPlan(page)
  await expect(editor.getByText('请选择销售合同')).toBeVisible()
  await expect(editor.getByRole('article')).toHaveCount(0)
  // an empty input looks like the empty rows above it, not like something typed
  const hint = await editor.getByText('请选择销售合同').evaluate((el) => getComputedStyle(el).color)
  // Compares two computed colours instead of a fixed value, so a change of theme doesn't break the
  // test as long as both hints change together.
  expect(await editor.getByPlaceholder('请输入备注信息').evaluate((el) => getComputedStyle(el, '::placeholder').color)).toBe(hint)

  // The search text is only part of the contract's name; the full name then picks the row.
  await pickContract(page, editor, '滨江花园二期', '滨江花园二期钢材销售合同', [/HRB400E Φ12/, /HRB400E Φ20/])
  // The project is filled in from the contract. The exact match is needed because the contract's
  // own name begins with the same words.
  await expect(editor.getByText('滨江花园二期', { exact: true })).toBeVisible()
  const cards = editor.getByRole('article')
  await expect(cards).toHaveCount(2)
  // today's prices, three decimals
  await expect(cards.nth(0).getByText('3900.000')).toBeVisible()
  // The price shown is the sale price plus the float: 3790 + 40 = 3830 here and 3860 + 40 = 3900
  // on the first card. The two parts are checked separately in the stored lines below.
  await expect(cards.nth(1).getByText('3830.000')).toBeVisible()
  await expect(cards.nth(0).getByText('沙钢,宝钢')).toBeVisible()

  // 卸货地点: the contract's addresses
  await field(editor, '卸货地点').click()
  // Filtered by its title, since the date picker is a .van-popup too.
  const sheet = page.locator('.van-popup').filter({ hasText: '卸货地点' })
  await sheet.getByText('滨江花园二期6号楼钢筋加工棚').click()
  await sheet.getByRole('button', { name: '确认' }).click()
  await expect(field(editor, '卸货地点')).toContainText('滨江花园二期6号楼钢筋加工棚')
  await expect(field(editor, '卸货地点')).not.toContainText('东门')

  // 进场时间: from today; the day column starts at today in this month
  await field(editor, '进场时间').click()
  const dates = page.locator('.van-popup').filter({ hasText: '进场时间' })
  // slice(8) cuts the day from "yyyy-MM-dd", so "2024-05-07" would give "07". The last column is
  // the day.
  await expect(dates.locator('.van-picker-column').last().locator('.van-picker-column__item').first()).toHaveText(today().slice(8))
  await dates.getByRole('button', { name: '确认' }).click()
  await expect(field(editor, '进场时间')).toContainText(today())

  await pickCarTypes(page, editor, ['车型1：9.6米厢式货车', '车型3：17.5米挂车'])
  await expect(field(editor, '进场车型')).toContainText('9.6米厢式货车,17.5米挂车')
  await pickReceiver(page, editor, '收料人2：刘晓燕-13871234502')
  await expect(field(editor, '收料人')).toContainText('刘晓燕-13871234502')

  await cards.nth(0).getByPlaceholder('请输入数量').fill('12')
  // A quantity below one must pass the form's checks and be stored as a fraction.
  await cards.nth(1).getByPlaceholder('请输入数量').fill('0.5')
  await editor.getByPlaceholder('请输入备注信息').fill('请走东门')
  await editor.getByRole('button', { name: '保存' }).click()
  // Waiting here makes sure that the plan is written before newestPlan reads it.
  await expect(page.getByText('保存成功')).toBeVisible()
  await expect(screen(page, 'plan_list').getByRole('tab', { name: '未完成计划' })).toBeVisible()

  const plan = newestPlan(standIn.db)
  // Only the listed columns are compared. The empty overofrangeadvance marks a plan saved without
  // a special supply request.
  expect(plan).toMatchObject({
    state: '202010',
    del: '0',
    datasource: '1',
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
    overofrangeadvance: '',
  })
  // Address, car types and receiver are JSON text in their columns. The first two must match
  // exactly; the receiver may carry more fields than the two named.
  expect(JSON.parse(plan.address)).toEqual([{ value: 'SC01-A2', text: '滨江花园二期6号楼钢筋加工棚' }])
  expect(JSON.parse(plan.cartype)).toEqual([
    { cartypeid: 'CT01', cartypename: '9.6米厢式货车' },
    { cartypeid: 'CT03', cartypename: '17.5米挂车' },
  ])
  expect(JSON.parse(plan.receiver)).toMatchObject([{ username: '刘晓燕', mobile: '13871234502' }])
  const lines = linesOf(standIn.db, plan.plan_id)
  // The array must have exactly these two lines, in seq order. Sale price and float are stored
  // apart, and pre_saleprice is text while saleprice is a number.
  expect(lines).toMatchObject([
    { material_id: 'M101', quantity: 12, arrangequantity: 0, saleprice: 3860, salefloatprice: 40, pre_saleprice: '3860', salecontractdetail_id: 'SC01-D1' },
    { material_id: 'M103', quantity: 0.5, saleprice: 3790, salefloatprice: 40, salecontractdetail_id: 'SC01-D3' },
  ])
  expect(String(lines[0].pricedate)).toMatch(new RegExp('^' + today()))
  // the list shows the new plan on top
  await expect(screen(page, 'plan_list').getByText(plan.plan_code)).toBeVisible()
})

test('a recent plan copied opens as a new plan with its lines and fresh prices', async ({ page, standIn }) => {
  // The id breaks ties between plans with the same create_date, so that the same plan is chosen
  // each time.
  const recent = standIn.db
    .prepare("SELECT * FROM plans WHERE creator_id = 'E1001' ORDER BY create_date DESC, CAST(plan_id AS INTEGER) DESC LIMIT 1")
    .get() as Record<string, string>
  // Read before the copy is made; the last check of the test compares against it.
  const source = linesOf(standIn.db, recent.plan_id)
  const list = await planList(page)
  await list.getByRole('button', { name: '新增计划' }).click()
  // first() relies on the newest plan coming first among the recent ones of its project.
  await page.locator('.plan-recent').getByRole('button').filter({ hasText: recent.project_name }).first().click()

  const editor = screen(page, 'plan_add')
  await expect(field(editor, '销售合同')).toContainText(recent.salecontract_name)
  const cards = editor.getByRole('article')
  await expect(cards).toHaveCount(source.length)
  for (const [i, line] of source.entries()) {
    await expect(cards.nth(i).getByPlaceholder('请输入数量')).toHaveValue(String(line.quantity))
    // Only the form of the price is checked, three decimals, because its value is today's and may
    // differ from the source's.
    await expect(cards.nth(i).getByText(/^\d+\.\d{3}$/)).toBeVisible()
  }
  await editor.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('保存成功')).toBeVisible()

  const copy = newestPlan(standIn.db)
  expect(copy.plan_id).not.toBe(recent.plan_id)
  // Receiver, address and car types are compared as raw text, so the copy has to keep the stored
  // JSON character for character.
  expect(copy).toMatchObject({ state: '202010', salecontract_id: recent.salecontract_id, receiver: recent.receiver, address: recent.address, cartype: recent.cartype })
  const lines = linesOf(standIn.db, copy.plan_id)
  // Lines and quantities are taken over, but arrangequantity starts at 0 whatever the source had.
  expect(lines.map((l) => [l.material_id, l.quantity, l.arrangequantity])).toEqual(source.map((l) => [l.material_id, l.quantity, 0]))
  // every() is also true for an empty list; the comparison above is what ties the lines to the
  // source.
  expect(lines.every((l) => String(l.pricedate).startsWith(today()))).toBe(true)
  // the source plan is untouched
  expect(linesOf(standIn.db, recent.plan_id)).toEqual(source)
})

test('a stored 202010 plan of the user is edited and saved in place', async ({ page, standIn }) => {
  const stored = standIn.db
    .prepare("SELECT * FROM plans WHERE creator_id = 'E1001' AND state = '202010' ORDER BY create_date DESC LIMIT 1")
    .get() as Record<string, string>
  // Taken before the edit, as the expected lines are built from it at the end.
  const before = linesOf(standIn.db, stored.plan_id)
  const plans = count(standIn.db)
  const list = await planList(page)
  const search = list.getByPlaceholder('搜索')
  await search.fill(stored.plan_code)
  await search.press('Enter')
  await list.getByRole('button', { name: new RegExp(stored.plan_code) }).click()

  const editor = screen(page, 'plan_edit')
  await expect(editor.getByRole('heading', { name: '编辑需用计划' })).toBeVisible()
  const cards = editor.getByRole('article')
  await expect(cards).toHaveCount(before.length)
  // The field shows the number as String() writes it, without padded decimals.
  await expect(cards.nth(0).getByPlaceholder('请输入数量')).toHaveValue(String(before[0].quantity))
  await cards.nth(0).getByPlaceholder('请输入数量').fill('99.5')
  await editor.getByPlaceholder('请输入备注信息').fill('改为分两批')
  await editor.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('保存成功')).toBeVisible()
  await expect(screen(page, 'plan_list').getByRole('tab', { name: '未完成计划' })).toBeVisible()

  const after = standIn.db.prepare('SELECT * FROM plans WHERE plan_id = ?').get(stored.plan_id) as Record<string, string>
  expect(after).toMatchObject({ state: '202010', plan_code: stored.plan_code, remark: '改为分两批', datasource: '1', del: '0', cartype: stored.cartype })
  // An unchanged count shows that the save updated the plan and added none.
  expect(count(standIn.db)).toBe(plans)
  const lines = linesOf(standIn.db, stored.plan_id)
  // The line ids must survive, so lines are updated and not deleted and inserted anew. Only the
  // first quantity changes to 99.5; the others keep their stored values.
  expect(lines.map((l) => [l.plandetail_id, l.quantity])).toEqual(before.map((l, i) => [l.plandetail_id, i === 0 ? 99.5 : l.quantity]))
})

test('a submit beyond the contract limits asks for special supply, and "是" submits', async ({ page, standIn }) => {
  const editor = await newPlan(page)
  await pickContract(page, editor, '滨江花园二期钢材', '滨江花园二期钢材销售合同', [/HRB400E Φ12/])
  // Fills in the date, car type and receiver first, so that the submit gets past the form's own
  // checks to the limit check.
  await completeHeader(page, editor)
  // 20 × 3900 is 78 000, which is 28 000 above the room of 50 000: the amount in the question
  // below.
  await editor.getByPlaceholder('请输入数量').fill('20')
  const plans = count(standIn.db)

  // 50 000 of room on the contract, a plan of 20 × 3900, and 15 days past its advance time
  const question = '最大允许垫资金额超过限制28000.00元，最长允许垫资时间超过限制15天，是否需要特殊供货申请？'
  await editor.getByRole('button', { name: '提交' }).click()
  const dialog = page.getByRole('dialog').filter({ hasText: question })
  await expect(dialog).toBeVisible()
  await expect(dialog.getByText('系统提醒')).toBeVisible()
  await dialog.getByRole('button', { name: '否' }).click()
  await expect(dialog).toBeHidden()
  await expect(editor.getByRole('button', { name: '提交' })).toBeEnabled()
  // Answering 否 must store nothing, not even a plan in 202010.
  expect(count(standIn.db)).toBe(plans)

  // at once again, the same check is a duplicate of the last one: the user is told and may retry
  await editor.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('请求过于频繁，请稍后...')).toBeVisible()
  // The click is repeated about once a second until the check is let through and the question is
  // back.
  await expect(async () => {
    await editor.getByRole('button', { name: '提交' }).click()
    await expect(dialog).toBeVisible({ timeout: 1000 })
  }).toPass({ intervals: [1000] })
  await dialog.getByRole('button', { name: '是' }).click()
  await expect(page.getByText('提交成功')).toBeVisible()
  const plan = newestPlan(standIn.db)
  // Exactly one more, although 提交 was pressed several times: the presses before 是 only ran the
  // check.
  expect(count(standIn.db)).toBe(plans + 1)
  // The excess amount and days from the question are stored with the plan, as text.
  expect(plan).toMatchObject({ state: '202013', overofrangeadvance: '28000.00', overofrangeinterestday: '15', salecontract_id: 'SC01' })
})

test('a save the server refuses shows its message and keeps the form for another try', async ({ page, standIn }) => {
  const stored = standIn.db
    .prepare("SELECT * FROM plans WHERE creator_id = 'E1001' AND state = '202010' ORDER BY create_date DESC LIMIT 1")
    .get() as Record<string, string>
  const list = await planList(page)
  const search = list.getByPlaceholder('搜索')
  await search.fill(stored.plan_code)
  await search.press('Enter')
  await list.getByRole('button', { name: new RegExp(stored.plan_code) }).click()
  const editor = screen(page, 'plan_edit')
  // A locator and not a value, so the same field can be read again after the refused save.
  const quantity = editor.getByRole('article').first().getByPlaceholder('请输入数量')
  await quantity.fill('66')
  // meanwhile the plan was submitted from elsewhere
  standIn.db.prepare("UPDATE plans SET state = '202013' WHERE plan_id = ?").run(stored.plan_id)
  await editor.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('该计划当前状态不允许修改')).toBeVisible()
  await expect(editor.getByRole('button', { name: '保存' })).toBeEnabled()
  // The typed 66 must still be in the form; reloading the plan after the refusal would bring back
  // the stored quantity.
  await expect(quantity).toHaveValue('66')
  // Puts the state back, so that the same open form can be saved without typing anything again.
  standIn.db.prepare("UPDATE plans SET state = '202010' WHERE plan_id = ?").run(stored.plan_id)
  await expect(async () => {
    await editor.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('保存成功')).toBeVisible({ timeout: 1000 })
  }).toPass({ intervals: [1000] })
  // Proves that the retry wrote the quantity typed before the refusal.
  expect(linesOf(standIn.db, stored.plan_id)[0].quantity).toBe(66)
})
