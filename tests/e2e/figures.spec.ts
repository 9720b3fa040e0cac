import type { Locator } from '@playwright/test'
import { test, expect, login, screen } from './fixtures'
import { openPlanList } from './planSteps'

type Line = { plandetail_id: string; quantity: number; saleprice: string; salefloatprice: string; unit: string }

const money = (n: number) => n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })
const rowValue = (card: Locator, label: string) => card.locator('.q-label-row').filter({ has: card.page().getByText(label, { exact: true }) }).locator('dd')

test('a plan with known lines shows each quantity with its unit, each amount and the total at the foot', async ({ page, standIn }) => {
  const db = standIn.db
  const plan = db
    .prepare("SELECT plan_id, plan_code FROM plans WHERE creator_dept = 'project' AND state = '202014' ORDER BY create_date DESC, CAST(plan_id AS INTEGER) DESC LIMIT 1")
    .get() as { plan_id: string; plan_code: string }
  const ids = (db.prepare('SELECT plandetail_id FROM plan_details WHERE plan_id = ? ORDER BY seq').all(plan.plan_id) as { plandetail_id: string }[]).map((r) => r.plandetail_id)
  expect(ids.length).toBeGreaterThan(1)
  // 40 × 30863.185 = 1,234,527.40 and 1 × 40 add up to the total a buyer checks by eye
  const set = db.prepare("UPDATE plan_details SET quantity = ?, saleprice = ?, salefloatprice = ?, unit = '吨' WHERE plandetail_id = ?")
  set.run(40, '30800', '63.185', ids[0])
  set.run(1, '40', '', ids[1])
  for (const id of ids.slice(2)) set.run(0.5, '10', '0.01', id)
  const lines = db.prepare('SELECT * FROM plan_details WHERE plan_id = ? ORDER BY seq').all(plan.plan_id) as Line[]
  const total = 1234527.4 + 40 + (ids.length - 2) * 5.01

  await login(page, 'xm01')
  const list = await openPlanList(page)
  const search = list.getByPlaceholder('搜索')
  await search.fill(plan.plan_code)
  await search.press('Enter')
  await list.getByRole('button', { name: new RegExp(plan.plan_code) }).click()
  const detail = screen(page, 'plan_detail')
  const cards = detail.locator('dl.plan-line')
  await expect(cards).toHaveCount(lines.length)
  await expect(rowValue(cards.nth(0), '安排进度')).toHaveText('0.000/40.000 吨')
  await expect(rowValue(cards.nth(0), '金额')).toHaveText('1,234,527.40')
  await expect(rowValue(cards.nth(1), '金额')).toHaveText('40.00')
  await expect(detail.locator('.q-line-total')).toHaveText(`合计：¥${money(total)}`)
  // nothing arranged yet is no alarm: the figure is not red
  const arranged = rowValue(cards.nth(0), '安排进度').locator('em')
  const plain = await rowValue(cards.nth(0), '材料名称').evaluate((e) => getComputedStyle(e).color)
  await expect(arranged).toHaveCSS('color', plain)
})
