import type { Locator } from '@playwright/test'
import { test, expect, login, screen } from './fixtures'
import { addBlank, completeHeader, openPlanList, pickContract } from './planSteps'

type Line = { plandetail_id: string; quantity: number; saleprice: string; salefloatprice: string; unit: string }

const money = (n: number) => n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })
/**
 * The exact match keeps a label from also finding rows whose label merely contains it.
 */
const rowValue = (card: Locator, label: string) => card.locator('.q-label-row').filter({ has: card.page().getByText(label, { exact: true }) }).locator('dd')

test('a plan with known lines shows each quantity with its unit, each amount and the total at the foot', async ({ page, standIn }) => {
  const db = standIn.db
  // plan_id is text, so the tie-break casts it: as text '9' would sort above '10'.
  const plan = db
    .prepare("SELECT plan_id, plan_code FROM plans WHERE creator_dept = 'project' AND state = '202014' ORDER BY create_date DESC, CAST(plan_id AS INTEGER) DESC LIMIT 1")
    .get() as { plan_id: string; plan_code: string }
  const ids = (db.prepare('SELECT plandetail_id FROM plan_details WHERE plan_id = ? ORDER BY seq').all(plan.plan_id) as { plandetail_id: string }[]).map((r) => r.plandetail_id)
  // The first two lines get figures of their own, so both must exist.
  expect(ids.length).toBeGreaterThan(1)
  // 40 × 30863.185 = 1,234,527.40 and 1 × 40 add up to the total a buyer checks by eye
  const set = db.prepare("UPDATE plan_details SET quantity = ?, saleprice = ?, salefloatprice = ?, unit = '吨' WHERE plandetail_id = ?")
  // The unit price is saleprice plus salefloatprice, here 30800 + 63.185 = 30863.185; the empty
  // one below adds nothing.
  set.run(40, '30800', '63.185', ids[0])
  set.run(1, '40', '', ids[1])
  for (const id of ids.slice(2)) set.run(0.5, '10', '0.01', id)
  const lines = db.prepare('SELECT * FROM plan_details WHERE plan_id = ? ORDER BY seq').all(plan.plan_id) as Line[]
  // The total adds amounts already rounded to cents. Each further line is 0.5 × 10.01 = 5.005,
  // shown as 5.01, so two of them add 10.02 and not 10.01.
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
  // The plain colour comes from another row of the same card, so no fixed value is needed here.
  const plain = await rowValue(cards.nth(0), '材料名称').evaluate((e) => getComputedStyle(e).color)
  await expect(arranged).toHaveCSS('color', plain)
})

test('a refused line is brought into view with its field marked until changed; typed figures look like fields', async ({ page, standIn }) => {
  const specs = (
    standIn.db
      .prepare("SELECT m.specification FROM sale_contract_details d JOIN materials m ON m.material_id = d.material_id WHERE d.salecontract_id = 'SC01' ORDER BY d.seq")
      .all() as { specification: string }[]
  ).map((r) => r.specification)
  expect(specs.length).toBeGreaterThanOrEqual(4)
  await login(page, 'xm01')
  const editor = await addBlank(page, await openPlanList(page))
  // A specification may hold characters that mean something in a pattern: 'a*b' becomes 'a\*b' and
  // matches literally. The ending used below, a space or the end of the text, stops a short
  // specification from matching a longer one that begins with it.
  const escape = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
  await pickContract(page, editor, '滨江花园二期钢材', '滨江花园二期钢材销售合同', specs.slice(0, 4).map((t) => new RegExp(`规格型号：${escape(t)}(\\s|$)`)))
  await completeHeader(page, editor)
  const cards = editor.getByRole('article')
  await expect(cards).toHaveCount(4)
  for (let i = 0; i < 3; i++) await cards.nth(i).getByPlaceholder('请输入数量').fill(String(i + 1))
  // The first three quantities are valid, so the doubled point in the fourth is the only one to
  // refuse.
  await cards.nth(3).getByPlaceholder('请输入数量').fill('2..5')

  // the field is underlined, its text where the values of the card start
  const qty = cards.nth(0).getByPlaceholder('请输入数量')
  await expect(qty).toHaveCSS('background-image', /linear-gradient/)
  const weight = (l: Locator) => l.evaluate((e) => getComputedStyle(e).getPropertyValue('--q-field-weight'))
  const line = await weight(qty)
  // measured in one go: the card may still be sliding in
  const [fieldX, valueX] = await cards.nth(0).evaluate((c) => [
    c.querySelector('input')!.getBoundingClientRect().x,
    c.querySelector('.q-line-row > span + span')!.getBoundingClientRect().x,
  ])
  expect(Math.abs(fieldX - valueX)).toBeLessThan(1)

  // With the fourth card out of view first, finding it in the viewport after saving proves that
  // the app scrolled to it.
  await editor.locator('main').evaluate((e) => e.scrollTo(0, 0))
  await expect(cards.nth(3)).not.toBeInViewport()
  await editor.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('清单第4项需用数量只能输入正实数')).toBeVisible()
  const refused = cards.nth(3).getByPlaceholder('请输入数量')
  await expect(cards.nth(3)).toBeInViewport()
  await expect(refused).toHaveAttribute('aria-invalid', 'true')
  // the refused field's line is the heavier one
  expect(await weight(refused)).not.toBe(line)
  await expect(cards.nth(0).getByPlaceholder('请输入数量')).not.toHaveAttribute('aria-invalid')
  await refused.fill('2.5')
  await expect(refused).not.toHaveAttribute('aria-invalid')
  // Polled, because weight reads the style once and does not wait for it to settle.
  await expect.poll(() => weight(refused)).toBe(line)
})
