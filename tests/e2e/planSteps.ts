/** Steps of the plan editors as a user takes them: the form's rows and the pickers behind them. */
import { expect, type Locator, type Page } from '@playwright/test'
import type { Db } from '../../server/db'
import { browserToday, screen } from './fixtures'

/** A row of the form by its label. */
export const field = (editor: Locator, label: string) => editor.getByRole('button', { name: new RegExp('^' + label) })

/** 销售合同 → 选择合同 (searched) → the contract → 选择清单 with these lines ticked → 确定. */
export async function pickContract(page: Page, editor: Locator, search: string, contract: string, lines: RegExp[]) {
  await field(editor, '销售合同').click()
  const container = screen(page, 'sale_contract_select')
  await expect(container.getByRole('heading', { name: '选择合同' })).toBeVisible()
  const box = container.getByPlaceholder('请输入合同名称')
  await box.fill(search)
  await box.press('Enter')
  const list = screen(page, 'sale_contract_select_sub')
  await expect(list.getByText(contract)).toHaveCount(1)
  await list.getByText(contract).click()
  const picker = screen(page, 'plan_contract_detail_select')
  await expect(picker.getByRole('heading', { name: '选择清单' })).toBeVisible()
  for (const line of lines) await picker.getByRole('checkbox', { name: line }).click()
  await picker.getByRole('button', { name: '确定' }).click()
  await expect(editor).toBeVisible()
}

export async function pickCarTypes(page: Page, editor: Locator, names: string[]) {
  await field(editor, '进场车型').click()
  const picker = screen(page, 'cartype_select')
  await expect(picker.getByRole('heading', { name: '选择车型' })).toBeVisible()
  for (const name of names) await picker.getByRole('checkbox', { name }).click()
  await picker.getByRole('button', { name: '确定' }).click()
  await expect(editor).toBeVisible()
}

export async function pickReceiver(page: Page, editor: Locator, name: string) {
  await field(editor, '收料人').click()
  const picker = screen(page, 'people_select')
  await expect(picker.getByRole('heading', { name: '选择收料人' })).toBeVisible()
  await picker.getByRole('radio', { name }).click()
  await picker.getByRole('button', { name: '确定' }).click()
  await expect(editor).toBeVisible()
}

/** 进场时间 today, car types and receiver: what the form checks ask for besides the lines. */
export async function completeHeader(page: Page, editor: Locator) {
  await field(editor, '进场时间').click()
  await page.locator('.van-popup').filter({ hasText: '进场时间' }).getByRole('button', { name: '确认' }).click()
  await pickCarTypes(page, editor, ['车型2：13米平板车'])
  await pickReceiver(page, editor, '收料人1：张卫东-13871234501')
}

/** today as "yyyy-MM-dd", in the browser's zone: the day the phone's date picker offers */
export const today = browserToday

/** The project plan list, from the home menu of a logged-in user. */
export async function openPlanList(page: Page): Promise<Locator> {
  await screen(page, 'main').getByText('项目计划', { exact: true }).click()
  const list = screen(page, 'app_plan_proc')
  await expect(list.getByRole('tab', { name: '未完成计划' })).toBeVisible()
  return list
}

/** "+" and "不选择，进入下一步" on the list: the blank new-plan editor. */
export async function addBlank(page: Page, list: Locator): Promise<Locator> {
  await list.getByRole('button', { name: '新增计划' }).click()
  await page.getByRole('button', { name: '不选择，进入下一步' }).click()
  const editor = screen(page, 'plan_add')
  await expect(editor.getByRole('heading', { name: '新增需用计划' })).toBeVisible()
  return editor
}

/** A stored plan of xm01 in 202010, which the list opens in the editor. */
export const storedPlan = (db: Db) =>
  db.prepare("SELECT * FROM plans WHERE creator_id = 'E1001' AND state = '202010' ORDER BY create_date DESC LIMIT 1").get() as Record<string, string>

/** The list searched for the plan's code, and its row tapped: the plan in `plan_edit`. */
export async function openStored(page: Page, list: Locator, planCode: string): Promise<Locator> {
  const search = list.getByPlaceholder('搜索')
  await search.fill(planCode)
  await search.press('Enter')
  await list.getByRole('button', { name: new RegExp(planCode) }).click()
  const editor = screen(page, 'plan_edit')
  await expect(editor.getByRole('heading', { name: '编辑需用计划' })).toBeVisible()
  return editor
}
