/*
 * Drives the purchase order editor through a real browser and checks each result twice, on the
 * screen and in the database behind the back end. Plans are picked by query first, so every
 * expected price, quantity and message is computed from the same rows the app shows. The helpers
 * open the editor from a plan and choose a contract, and the tests then send the order. Placing an
 * order changes the plan's arranged quantities, so figures needed afterwards come from the row
 * read beforehand.
 */
import type { Locator, Page } from '@playwright/test'
import type { Db } from '../../server/db'
import { test, expect, login, screen } from './fixtures'

/**
 * Columns are read by name without compile-time checks, so a misspelt one gives undefined instead
 * of a type error.
 */
type Row = Record<string, any>
const all = (db: Db, sql: string, ...args: unknown[]) => db.prepare(sql).all(...args) as Row[]
/**
 * The cast hides the case of no matching row. Callers read a column straight off the result, so
 * they must query for a row that exists.
 */
const one = (db: Db, sql: string, ...args: unknown[]) => db.prepare(sql).get(...args) as Row

/** Received plans on procurement's first page, newest first: with nothing ordered, or ordered in full. */
function receivedPlans(db: Db, ordered: 'nothing' | 'full') {
  // The limit applies before the filter on state. Moving '202015' into the WHERE clause would
  // bring in plans from later pages, whose rows openOrderEditor could not tap without scrolling.
  // The casts are there because both columns hold text, where '9' would sort above '10'.
  const rows = all(
    db,
    `SELECT p.*, (SELECT sum(arrangequantity) FROM plan_details d WHERE d.plan_id = p.plan_id) AS arranged,
       (SELECT sum(quantity) FROM plan_details d WHERE d.plan_id = p.plan_id) AS needed
     FROM plans p WHERE CAST(state AS REAL) >= 202014 AND CAST(state AS REAL) < 202016
     ORDER BY create_date DESC, CAST(plan_id AS INTEGER) DESC LIMIT 10`,
  ).filter((p) => p.state === '202015')
  // A plan ordered in part matches neither choice: with 3 arranged of 8 needed, 3 is neither 0 nor
  // 8.
  return rows.filter((p) => (ordered === 'nothing' ? p.arranged === 0 : p.arranged === p.needed))
}

/** 采购计划, the plan's row, then 立即下单 on the procurement plan screen. */
async function openOrderEditor(page: Page, plan: Row): Promise<Locator> {
  await login(page, 'cg01')
  await screen(page, 'main').getByText('采购计划', { exact: true }).click()
  const list = screen(page, 'app_plan_buy')
  await list.getByRole('tabpanel').getByText(plan.plan_code).click()
  const planScreen = screen(page, 'plan_edit_cg')
  await expect(planScreen.getByRole('heading', { name: '编辑需用计划' })).toBeVisible()
  // The heading is fixed text, while the project name belongs to the plan. Waiting for it keeps
  // the tap on 立即下单 from coming before the plan has loaded.
  await expect(planScreen.getByText(plan.project_name).first()).toBeVisible()
  await planScreen.getByRole('button', { name: '立即下单' }).click()
  const editor = screen(page, 'order_edit')
  await expect(editor.getByRole('heading', { name: '立即下单' })).toBeVisible()
  // Callers count and fill these inputs at once, so the editor is handed over only when its lines
  // are drawn.
  await expect(priceInputs(editor).first()).toBeVisible()
  return editor
}

/**
 * The button's name is the label followed by the chosen value, so matching only the start finds it
 * both before and after a choice. The label goes into the pattern unescaped and must hold no regex
 * characters.
 */
const field = (editor: Locator, label: string) => editor.getByRole('button', { name: new RegExp('^' + label) })
const priceInputs = (editor: Locator) => editor.getByPlaceholder('请输入进价综合单价')
const sendIcon = (editor: Locator) => editor.getByRole('button', { name: '下单' })
/**
 * Filtering by text keeps an earlier message that is still showing from passing for the expected
 * one.
 */
const toast = (page: Page, text: string) => page.locator('.q-toast').filter({ hasText: text })
/**
 * Rounding to thousandths first drops floating point noise: 0.1 + 0.2 becomes 0.3 and is shown as
 * "0.300".
 */
const fixed3 = (n: number) => (Math.round(n * 1000) / 1000).toFixed(3)

/** The contract picker: the first contract of the plan's class. */
async function pickContract(page: Page, editor: Locator, plan: Row, db: Db) {
  const contracts = all(db, 'SELECT * FROM buy_contracts WHERE material_class = ? ORDER BY buycontract_id', plan.material_class)
  await field(editor, '采购合同').click()
  await expect(screen(page, 'buy_contract_select').getByRole('heading', { name: '选择采购合同' })).toBeVisible()
  const rows = screen(page, 'buy_contract_select_sub').locator('.q-list-row')
  // Waiting for the full count shows that the picker offers as many contracts as the class has,
  // and that the list has settled before a row is tapped.
  await expect(rows).toHaveCount(contracts.length)
  const contract = contracts[0]
  await rows.filter({ hasText: contract.buycontract_code }).click()
  await expect(editor.getByRole('heading', { name: '立即下单' })).toBeVisible()
  // The supplier is never typed. It follows from the contract, and is returned so that the saved
  // order can be compared with it.
  const supplier = one(db, 'SELECT supplier_name FROM suppliers WHERE supplier_id = ?', contract.supplier_id).supplier_name
  await expect(field(editor, '采购合同')).toContainText(contract.buycontract_name)
  await expect(editor.getByText(supplier)).toBeVisible()
  return { contract, supplier }
}

test('from a received plan to the order in the list, and the refused return', async ({ page, standIn }) => {
  const db = standIn.db
  const plan = receivedPlans(db, 'nothing')[0]
  const lines = all(db, 'SELECT * FROM plan_details WHERE plan_id = ? ORDER BY seq', plan.plan_id)
  const editor = await openOrderEditor(page, plan)
  await expect(priceInputs(editor)).toHaveCount(lines.length)
  // the price to correct looks like a field: underlined, where the values of its card start
  await expect(priceInputs(editor).first()).toHaveCSS('background-image', /linear-gradient/)
  // Both positions are measured in one call, so they come from the same layout.
  const [fieldX, valueX] = await editor.getByRole('article').first().evaluate((c) => [
    c.querySelector('input')!.getBoundingClientRect().x,
    c.querySelector('.order-edit-value')!.getBoundingClientRect().x,
  ])
  expect(Math.abs(fieldX - valueX)).toBeLessThan(1)
  await expect(editor.getByPlaceholder('请输入备注信息')).toHaveValue(plan.remark)
  await expect(editor.getByText('根据采购合同自动带出')).toBeVisible()
  for (const [i, l] of lines.entries()) {
    const card = editor.getByRole('article').nth(i)
    await expect(card).toContainText(l.material_name)
    await expect(card).toContainText('数量' + fixed3(l.quantity))
  }

  // This has to come before a contract is picked, because it checks the refusal of an order
  // without one.
  await sendIcon(editor).click()
  await expect(toast(page, '请选择采购合同！')).toBeVisible()
  const { contract, supplier } = await pickContract(page, editor, plan, db)
  // today's purchase prices of the contract fill every line's input
  const today = (materialId: string) =>
    one(
      db,
      `SELECT price, floatprice FROM prices WHERE type = '1' AND contract_id = ? AND material_id = ? AND price_area_id = ?
       ORDER BY price_date DESC, price_id DESC LIMIT 1`,
      contract.buycontract_id, materialId, plan.project_area_id,
    )
  for (const [i, l] of lines.entries()) {
    // The newest price row counts, the higher id deciding between rows of one date. A price of
    // 4000 with a float of 50.5 must appear as "4050.500".
    const p = today(l.material_id)
    await expect(priceInputs(editor).nth(i)).toHaveValue(fixed3(p.price + p.floatprice))
  }

  await field(editor, '定价品牌').click()
  const brandPicker = page.locator('.van-picker')
  await expect(brandPicker.getByText('沙钢')).toBeVisible()
  await brandPicker.getByRole('button', { name: '确认' }).click()
  await expect(field(editor, '定价品牌')).toContainText('沙钢')

  await editor.getByRole('button', { name: '更新销价' }).click()
  await expect(toast(page, '更新成功！')).toBeVisible()

  await priceInputs(editor).first().fill('')
  await sendIcon(editor).click()
  await expect(toast(page, '清单第1项进价综合单价不能为空')).toBeVisible()
  // JavaScript would read "1e3" as the number 1000, so this shows that the field accepts plain
  // decimals only.
  await priceInputs(editor).first().fill('1e3')
  await sendIcon(editor).click()
  await expect(toast(page, '清单第1项进价综合单价只能输入正实数')).toBeVisible()
  await priceInputs(editor).first().fill('4100.5')
  await editor.getByPlaceholder('请输入备注信息').fill('请走北门')
  await sendIcon(editor).click()
  await expect(toast(page, '下单成功')).toBeVisible()

  const order = one(db, 'SELECT * FROM orders WHERE plan_id = ?', plan.plan_id)
  expect(order).toMatchObject({ buycontract_id: contract.buycontract_id, supplier_name: supplier, remark: '请走北门', creator_account: 'cg01' })
  // The order stores the typed price as a difference from the contract's base price. With a base
  // of 4050.25, typing 4100.5 must store the text "50.25".
  const first = today(lines[0].material_id)
  expect(one(db, 'SELECT buyfloatprice FROM order_details WHERE order_id = ? AND seq = 1', order.order_id).buyfloatprice).toBe(
    String(Math.round((4100.5 - first.price) * 1000) / 1000),
  )
  for (const l of all(db, 'SELECT * FROM plan_details WHERE plan_id = ?', plan.plan_id)) expect(l.arrangequantity).toBe(l.quantity)

  const orders = screen(page, 'order_list')
  await expect(orders.getByRole('heading', { name: '订单管理' })).toBeVisible()
  await expect(orders.locator('.q-list-row').first()).toContainText(order.order_code)
  await expect(orders.locator('.q-list-row').first()).toContainText(supplier)

  // the plan shows every line arranged, and its return is refused
  await orders.getByRole('button', { name: '返回' }).click()
  await screen(page, 'main').getByText('采购计划', { exact: true }).click()
  const list = screen(page, 'app_plan_buy')
  const row = list.getByRole('tabpanel').locator('.q-list-row').filter({ hasText: plan.plan_code })
  // Both figures are the needed quantity, since the order took all of it: a plan needing 30 shows
  // "30.000/30.000".
  await expect(row).toContainText(`安排进度:${fixed3(plan.needed)}/${fixed3(plan.needed)}`)
  await row.click()
  const planScreen = screen(page, 'plan_edit_cg')
  await expect(planScreen.getByText(plan.project_name).first()).toBeVisible()
  await planScreen.getByRole('button', { name: '退回计划' }).click()
  await expect(toast(page, '已下单的计划，不允许退回！')).toBeVisible()
  // The refusal must come before the prompt for a reason, not after the user has filled it in.
  await expect(page.getByText('请输入退回原因：')).toHaveCount(0)
  expect(one(db, 'SELECT state FROM plans WHERE plan_id = ?', plan.plan_id).state).toBe('202015')
})

test('a double tap on the send icon places one order', async ({ page, standIn }) => {
  const db = standIn.db
  const plan = receivedPlans(db, 'nothing')[1]
  const editor = await openOrderEditor(page, plan)
  await pickContract(page, editor, plan, db)
  // The second click follows without waiting for a reply to the first, which is the moment a
  // duplicate order could arise.
  await sendIcon(editor).dblclick()
  await expect(toast(page, '下单成功')).toBeVisible()
  await expect(screen(page, 'order_list').getByRole('heading', { name: '订单管理' })).toBeVisible()
  expect(one(db, 'SELECT count(*) AS n FROM orders WHERE plan_id = ?', plan.plan_id).n).toBe(1)
})

test('a refused order leaves the form as typed and the send icon usable', async ({ page, standIn }) => {
  const db = standIn.db
  const plan = receivedPlans(db, 'full')[0]
  const before = one(db, 'SELECT count(*) AS n FROM orders').n
  const editor = await openOrderEditor(page, plan)
  // the plan keeps the contract it was ordered against
  await expect(field(editor, '采购合同')).toContainText(plan.buycontract_name)
  // A valid price gets the form past the price checks, so the refusal below is about the quantity
  // alone.
  await priceInputs(editor).first().fill('4000')
  await sendIcon(editor).click()
  // a plan ordered in full cannot be ordered again
  await expect(toast(page, '清单第1项下单数量超过剩余未下单数量0')).toBeVisible()
  await expect(priceInputs(editor).first()).toHaveValue('4000')
  await expect(sendIcon(editor)).toBeEnabled()
  expect(one(db, 'SELECT count(*) AS n FROM orders').n).toBe(before)
})
