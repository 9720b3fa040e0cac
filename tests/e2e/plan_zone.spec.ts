/**
 * The plan editor with the test process (and the stand-in in it) on another zone than the
 * browser's: UTC−12 is on another day than Beijing twenty hours a day. Dates follow the browser and
 * the business clock, never the machine.
 */
import { test, expect, browserToday, login, screen } from './fixtures'
import { completeHeader, openPlanList, pickContract } from './planSteps'

let machineZone: string | undefined
test.beforeAll(() => {
  machineZone = process.env.TZ
  // Node takes a new zone as soon as TZ changes
  process.env.TZ = 'Etc/GMT+12'
})
test.afterAll(() => {
  if (machineZone === undefined) delete process.env.TZ
  else process.env.TZ = machineZone
})

test('a new plan saved on a machine in another zone takes the browser\'s day and the business clock\'s code', async ({ page, standIn }) => {
  expect(new Date().getTimezoneOffset()).toBe(12 * 60)
  await login(page, 'xm01')
  const list = await openPlanList(page)
  await list.getByRole('button', { name: '新增计划' }).click()
  await page.getByRole('button', { name: '不选择，进入下一步' }).click()
  const editor = screen(page, 'plan_add')
  await pickContract(page, editor, '滨江花园二期', '滨江花园二期钢材销售合同', [/HRB400E Φ12/])
  // today's price of the business day reaches the card
  await expect(editor.getByRole('article').first().getByText('3900.000')).toBeVisible()
  await completeHeader(page, editor)
  await editor.getByRole('article').first().getByPlaceholder('请输入数量').fill('3')
  await editor.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('保存成功')).toBeVisible()

  const today = browserToday()
  const plan = standIn.db.prepare("SELECT * FROM plans WHERE creator_account = 'xm01' ORDER BY CAST(plan_id AS INTEGER) DESC LIMIT 1").get() as Record<string, string>
  expect(plan.enter_date).toBe(today)
  expect(plan.plan_code.slice(4, 12)).toBe(today.replace(/-/g, ''))
  expect(plan.create_date.slice(0, 10)).toBe(today)
  const line = standIn.db.prepare('SELECT pricedate FROM plan_details WHERE plan_id = ?').get(plan.plan_id) as { pricedate: string }
  expect(line.pricedate.slice(0, 10)).toBe(today)
  // listed at once: its time is not ahead of the list's
  await expect(screen(page, 'plan_list').getByText(plan.plan_code)).toBeVisible()
})
