import type { Locator, Page } from '@playwright/test'
import { test, expect, login, onTop, screen } from './fixtures'
import { openPlanList, openStored, pickContract, storedPlan } from './planSteps'

/**
 * The pattern is tied to the start of the name because a row's text goes on with its current value
 * after the label. The label enters the RegExp unescaped, so it must hold no pattern characters.
 */
const field = (editor: Locator, label: string) => editor.getByRole('button', { name: new RegExp('^' + label) })

/**
 * The returned locator is looked up again at each use, so it stays usable after pickers have
 * covered the editor and gone.
 */
async function newPlan(page: Page): Promise<Locator> {
  await login(page, 'xm01')
  await screen(page, 'main').getByText('项目计划', { exact: true }).click()
  const list = screen(page, 'app_plan_proc')
  await list.getByRole('button', { name: '新增计划' }).click()
  await page.getByRole('button', { name: '不选择，进入下一步' }).click()
  const editor = screen(page, 'plan_add')
  await expect(editor.getByRole('heading', { name: '新增需用计划' })).toBeVisible()
  return editor
}

/**
 * Counts each button on the list screen as a contract, so another button there would break the
 * totals below.
 */
const contractRows = (page: Page) => screen(page, 'sale_contract_select_sub').getByRole('button')

test('the sale contract picker pages through the contracts and searches by name', async ({ page, standIn }) => {
  // Read from the database, so the totals hold when the seed gains contracts. The first and last
  // codes and the four steel contracts are still fixed by the seed.
  const total = (standIn.db.prepare('SELECT count(*) AS n FROM sale_contracts').get() as { n: number }).n
  const editor = await newPlan(page)
  await field(editor, '销售合同').click()
  const container = screen(page, 'sale_contract_select')
  await expect(container.getByRole('heading', { name: '选择合同' })).toBeVisible()
  const list = screen(page, 'sale_contract_select_sub')
  // more contracts than one page: scrolled to its end, the list asks for the next one until the end row
  const scrollToEnd = () =>
    expect(async () => {
      // last() is resolved anew on each pass, so it moves to the end of whatever has loaded by
      // then. The short wait for the end row fails the pass early and leads to the next scroll.
      await contractRows(page).last().scrollIntoViewIfNeeded()
      await expect(list.getByText('没有更多数据了')).toBeVisible({ timeout: 1000 })
    }).toPass()
  await scrollToEnd()
  await expect(contractRows(page)).toHaveCount(total)
  // the newest contract first
  await expect(contractRows(page).first()).toContainText('XS-2024-0101')
  await expect(contractRows(page).last()).toContainText('XS-2024-0601')

  const box = container.getByPlaceholder('请输入合同名称')
  await box.fill('钢材')
  await box.press('Enter')
  // The count settles only once the filtered answer has replaced the full list; the names are
  // checked after that.
  await expect(contractRows(page)).toHaveCount(4)
  for (const name of ['滨江花园二期钢材销售合同', '城南地铁站综合体钢材销售合同', '高新区产业园三期钢材销售合同', '东湖医院扩建工程钢材销售合同']) {
    await expect(list.getByText(name)).toBeVisible()
  }
  // the same first page as a moment ago is not asked again at once (the duplicate filter): search again
  await box.fill('')
  // XS-2024-0101 belongs to a steel contract that the filtered list holds too, so it alone would
  // prove nothing. The cement contract is the one that shows the filter is gone.
  await expect(async () => {
    await box.press('Enter')
    await expect(list.getByText('XS-2024-0101')).toBeVisible({ timeout: 1000 })
    await expect(list.getByText('滨江花园二期水泥销售合同')).toBeVisible({ timeout: 1000 })
  }).toPass({ intervals: [1000] })
  // The new search starts again from the first page, so the rest has to be scrolled in once more.
  await scrollToEnd()
  await expect(contractRows(page)).toHaveCount(total)
})

test('the line picker filters by name or specification, and added lines follow the ones typed', async ({ page }) => {
  const editor = await newPlan(page)
  await field(editor, '销售合同').click()
  await contractRows(page).filter({ hasText: '城南地铁站综合体钢材销售合同' }).click()
  const picker = screen(page, 'plan_contract_detail_select')
  await expect(picker.getByRole('checkbox')).toHaveCount(4)
  const search = picker.getByPlaceholder('请输入材料名称或规格型号')
  await search.fill('盘螺')
  // Waits for the filter to take effect before ticking, so the click can't land on a list that is
  // about to change.
  await expect(picker.getByRole('checkbox')).toHaveCount(1)
  await picker.getByRole('checkbox', { name: /盘螺/ }).click()
  // Typed with a small φ while the line is written with a capital Φ: the filter must ignore case
  // for Greek letters too.
  await search.fill('φ16')
  await expect(picker.getByRole('checkbox')).toHaveCount(1)
  await picker.getByRole('checkbox', { name: /Φ16/ }).click()
  await search.fill('')
  await expect(picker.getByRole('checkbox')).toHaveCount(4)
  // Lines ticked under one filter stay ticked while another filter hides them.
  await expect(picker.getByRole('checkbox', { checked: true })).toHaveCount(2)
  await picker.getByRole('button', { name: '确定' }).click()

  const cards = editor.getByRole('article')
  // in the contract's order, whatever order they were ticked in
  await expect(cards).toHaveCount(2)
  // 盘螺 was ticked first and Φ16 second, yet Φ16 takes the first card.
  await expect(cards.nth(0)).toContainText('HRB400E Φ16')
  await expect(cards.nth(1)).toContainText('盘螺')
  await cards.nth(0).getByPlaceholder('请输入数量').fill('6')

  await editor.getByRole('button', { name: '添加明细' }).click()
  const more = screen(page, 'plan_contract_detail_select')
  // The second pick is appended: the new line lands at index 2 with an empty quantity, and card 0
  // keeps its 6.
  await more.getByRole('checkbox', { name: /HRB400E Φ12/ }).click()
  await more.getByRole('button', { name: '确定' }).click()
  await expect(cards).toHaveCount(3)
  await expect(cards.nth(0).getByPlaceholder('请输入数量')).toHaveValue('6')
  await expect(cards.nth(2)).toContainText('HRB400E Φ12')
  await expect(cards.nth(2).getByPlaceholder('请输入数量')).toHaveValue('')

  // 删除 asks first
  await cards.nth(1).getByRole('button', { name: '删除' }).click()
  // One locator serves both openings of the dialog, since it is looked up at each click.
  const dialog = page.getByRole('dialog').filter({ hasText: '是否确认删除该物料明细？' })
  await dialog.getByRole('button', { name: '否' }).click()
  await expect(cards).toHaveCount(3)
  await cards.nth(1).getByRole('button', { name: '删除' }).click()
  await dialog.getByRole('button', { name: '是' }).click()
  await expect(cards).toHaveCount(2)
  // The count of two doesn't tell which card went; this does.
  await expect(editor.getByText('盘螺')).toHaveCount(0)
})

test('car types and receivers come from the contract, and typed quantities survive both picks', async ({ page }) => {
  const editor = await newPlan(page)
  await field(editor, '销售合同').click()
  await contractRows(page).filter({ hasText: '滨江花园二期钢材销售合同' }).click()
  const lines = screen(page, 'plan_contract_detail_select')
  await lines.getByRole('checkbox', { name: /HRB400E Φ12/ }).click()
  await lines.getByRole('button', { name: '确定' }).click()
  // the project's car types come with the contract
  await expect(field(editor, '进场车型')).toContainText('9.6米厢式货车,13米平板车,17.5米挂车,4.2米厢式货车')
  await editor.getByPlaceholder('请输入数量').fill('15')

  await field(editor, '进场车型').click()
  const cars = screen(page, 'cartype_select')
  // An array here checks the number and the order of the rows as well as their texts.
  await expect(cars.getByRole('checkbox')).toHaveText(['车型1：9.6米厢式货车', '车型2：13米平板车', '车型3：17.5米挂车', '车型4：4.2米厢式货车'])
  // Ticked as 4 then 2, shown as 2 then 4: the answer follows the list. It also shows that the
  // picker opens unticked, for with all four preset these clicks would leave types 1 and 3.
  await cars.getByRole('checkbox', { name: '车型4：4.2米厢式货车' }).click()
  await cars.getByRole('checkbox', { name: '车型2：13米平板车' }).click()
  await cars.getByRole('button', { name: '确定' }).click()
  await expect(field(editor, '进场车型')).toContainText('13米平板车,4.2米厢式货车')

  await field(editor, '收料人').click()
  const people = screen(page, 'people_select')
  await expect(people.getByRole('radio')).toHaveText(['收料人1：张卫东-13871234501', '收料人2：刘晓燕-13871234502', '收料人3：陈刚-13871234503'])
  await people.getByRole('radio', { name: /张卫东/ }).click()
  await people.getByRole('radio', { name: /陈刚/ }).click()
  // A radio choice replaces the one before it, so only the second receiver is left.
  await expect(people.getByRole('radio', { checked: true })).toHaveText(['收料人3：陈刚-13871234503'])
  await people.getByRole('button', { name: '确定' }).click()
  await expect(field(editor, '收料人')).toContainText('陈刚-13871234503')
  await expect(editor.getByPlaceholder('请输入数量')).toHaveValue('15')

  // a second opening starts unticked; confirming nothing empties the receiver
  await field(editor, '收料人').click()
  await expect(people.getByRole('radio', { checked: true })).toHaveCount(0)
  await people.getByRole('button', { name: '确定' }).click()
  // The row falls back to its hint text, which is how an empty receiver shows.
  await expect(field(editor, '收料人')).toContainText('根据销售合同带出')
  // Receiver and arrival time are both empty now; the message expected is the one about the time.
  await editor.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('进场时间不能为空')).toBeVisible()
})

test('the back arrow leaves a picker without answering', async ({ page }) => {
  const editor = await newPlan(page)
  await field(editor, '销售合同').click()
  await contractRows(page).filter({ hasText: '滨江花园二期水泥销售合同' }).click()
  const lines = screen(page, 'plan_contract_detail_select')
  await lines.getByRole('checkbox', { name: /P.O 42.5 散装/ }).click()
  // Two steps back are needed: the first leaves the line picker for the contract picker, the
  // second leaves that for the editor. The ticked line must be dropped on the way.
  await lines.getByRole('button', { name: '返回' }).click()
  await screen(page, 'sale_contract_select').getByRole('button', { name: '返回' }).click()
  await expect(editor.getByRole('heading', { name: '新增需用计划' })).toBeVisible()
  // The hint is still there, so the contract tapped on the way was not taken over either.
  await expect(field(editor, '销售合同')).toContainText('请选择销售合同')
  await expect(editor.getByRole('article')).toHaveCount(0)
})

test('back from the editor after two pickers reaches the list, and a second way through keeps the quantities typed', async ({ page }) => {
  const editor = await newPlan(page)
  await pickContract(page, editor, '滨江花园二期钢材', '滨江花园二期钢材销售合同', [/HRB400E Φ12/])
  const cards = editor.getByRole('article')
  await expect(cards).toHaveCount(1)
  await cards.nth(0).getByPlaceholder('请输入数量').fill('7.5')
  // the line picker that answered is gone; 添加明细 asks a fresh one, and the typed quantity stays
  await expect(page.locator('[data-screen="plan_contract_detail_select"]')).toHaveCount(0)
  await editor.getByRole('button', { name: '添加明细' }).click()
  await screen(page, 'plan_contract_detail_select').getByRole('checkbox', { name: /HRB400E Φ16/ }).click()
  await screen(page, 'plan_contract_detail_select').getByRole('button', { name: '确定' }).click()
  await expect(cards).toHaveCount(2)
  await expect(cards.nth(0).getByPlaceholder('请输入数量')).toHaveValue('7.5')

  // the back key: from the editor straight to the list it was opened from
  await page.goBack()
  // The pickers already answered must not turn up again as steps of the way back.
  const list = screen(page, 'app_plan_proc')
  await expect(list.getByRole('tab', { name: '未完成计划' })).toBeVisible()
  await expect(onTop(page)).toHaveAttribute('data-screen', 'app_plan_proc')
  // the list's "+" opens the kept editor again, the way the user left it, with no picker between
  await list.getByRole('button', { name: '新增计划' }).click()
  await page.getByRole('button', { name: '不选择，进入下一步' }).click()
  await expect(editor.getByRole('heading', { name: '新增需用计划' })).toBeVisible()
  // The back arrow of the reopened editor has to lead to the list as well, just as the back key
  // did.
  await editor.getByRole('button', { name: '返回' }).click()
  await expect(onTop(page)).toHaveAttribute('data-screen', 'app_plan_proc')
})

test('添加明细 in 编辑需用计划 keeps the quantities typed into the plan’s lines', async ({ page, standIn }) => {
  const plan = storedPlan(standIn.db)
  await login(page, 'xm01')
  const editor = await openStored(page, await openPlanList(page), plan.plan_code)
  const cards = editor.getByRole('article')
  // The stored line count is the base for the positions below. With 2 stored lines the added card
  // is the third, which is nth(2), so `before` doubles as its index.
  const before = (standIn.db.prepare('SELECT count(*) AS n FROM plan_details WHERE plan_id = ?').get(plan.plan_id) as { n: number }).n
  await expect(cards).toHaveCount(before)
  await cards.nth(0).getByPlaceholder('请输入数量').fill('33.5')
  await editor.getByRole('button', { name: '添加明细' }).click()
  const picker = screen(page, 'plan_contract_detail_select')
  await picker.getByRole('checkbox').first().click()
  await picker.getByRole('button', { name: '确定' }).click()
  await expect(cards).toHaveCount(before + 1)
  await expect(cards.nth(0).getByPlaceholder('请输入数量')).toHaveValue('33.5')
  await expect(cards.nth(before).getByPlaceholder('请输入数量')).toHaveValue('')
  // Leaves without saving, so the 33.5 and the added line never reach the stored plan.
  await page.goBack()
  await expect(onTop(page)).toHaveAttribute('data-screen', 'app_plan_proc')
})
