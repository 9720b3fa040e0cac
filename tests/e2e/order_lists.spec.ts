/*
 * Checks the order list and the order detail for accounts that see different orders and prices.
 * The expected rows come from a query with the same order as the list, so a position in the result
 * is a position on the screen. One group of tests pages to the end and searches. The other opens a
 * partly accepted order and recomputes its prices and totals from the stored lines.
 */
import type { Page } from '@playwright/test'
import type { Db } from '../../server/db'
import { test, expect, login, screen } from './fixtures'

interface Entry {
  account: string
  menu: string
  /** the orders the server gives this account */
  scope: string
}

/**
 * The scope is a piece of SQL placed in the WHERE clause of ordersOf, where o is the order and p
 * its plan. "1 = 1" leaves the account with every order.
 */
const PROCUREMENT: Entry = { account: 'cg01', menu: '采购订单', scope: '1 = 1' }
const PROJECT: Entry = { account: 'xm01', menu: '项目订单', scope: "p.creator_dept = 'project'" }
const SALES: Entry = { account: 'xs01', menu: '项目订单', scope: '1 = 1' }

type OrderRow = { order_id: string; order_code: string; project_name: string; supplier_name: string; create_date: string }

/**
 * The condition is pasted into the statement as it stands, while values go through the
 * placeholders. The join to plans is what lets a scope test who raised the plan.
 */
const ordersOf = (db: Db, where: string, ...params: unknown[]) =>
  db
    .prepare(
      `SELECT o.* FROM orders o JOIN plans p ON p.plan_id = o.plan_id WHERE ${where}
       ORDER BY o.create_date DESC, CAST(o.order_id AS INTEGER) DESC`,
    )
    .all(...params) as OrderRow[]

async function openList(page: Page, entry: Entry) {
  await login(page, entry.account)
  await screen(page, 'main').getByText(entry.menu, { exact: true }).click()
  const list = screen(page, 'order_list')
  await expect(list.getByRole('heading', { name: '订单管理' })).toBeVisible()
  return list
}

const rowsOf = (list: ReturnType<typeof screen>) => list.locator('.q-list-row')

async function pullUp(list: ReturnType<typeof screen>) {
  await rowsOf(list).last().scrollIntoViewIfNeeded()
  // Bringing the last row into view may stop short of the container's end, so it is scrolled to
  // its full height as well.
  await list.locator('.q-single-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
}

for (const entry of [PROCUREMENT, PROJECT, SALES]) {
  // The account is part of the title because two entries share the menu 项目订单, and Playwright
  // refuses duplicate titles in a file.
  test(`${entry.account} ${entry.menu}: pages to the end row and searches by project name`, async ({ page, standIn }) => {
    const expected = ordersOf(standIn.db, entry.scope)
    // Guards the test data: with too few orders the list could be complete at once and paging
    // would go untested.
    expect(expected.length).toBeGreaterThan(20)
    const list = await openList(page, entry)
    const rows = rowsOf(list)
    // page by page: the first pages hold fewer than all the orders
    await expect(rows.nth(9)).toBeVisible()
    // This count is read once, without retrying, so it has to come before the first pull loads
    // more rows.
    expect(await rows.count()).toBeLessThan(expected.length)
    const first = expected[0]
    await expect(rows.first()).toContainText(first.order_code)
    await expect(rows.first()).toContainText(first.create_date.slice(0, 16))
    await expect(rows.first()).toContainText(first.project_name)
    await expect(rows.first()).toContainText(first.supplier_name)

    // Each pull may add only one page, so pulling is repeated until the end row appears. The short
    // inner timeout makes a failed check give way quickly to the next pull.
    await expect(async () => {
      await pullUp(list)
      await expect(list.getByText('没有更多数据了')).toBeVisible({ timeout: 1000 })
    }).toPass()
    await expect(rows).toHaveCount(expected.length)
    await expect(rows.last()).toContainText(expected.at(-1)!.order_code)

    const key = '地铁'
    // The search condition is appended with AND, so a scope containing OR would need its own
    // parentheses.
    const found = ordersOf(standIn.db, `${entry.scope} AND o.project_name LIKE ?`, `%${key}%`)
    expect(found.length).toBeGreaterThan(0)
    const box = list.getByPlaceholder('请输入项目名称')
    await box.fill(key)
    await box.press('Enter')
    await expect(rows.first()).toContainText(found[0].order_code)
    await expect(async () => {
      await pullUp(list)
      await expect(rows).toHaveCount(found.length, { timeout: 1000 })
    }).toPass()
    // rows.all() does not wait, so it is called only once the count has settled.
    for (const row of await rows.all()) await expect(row).toContainText(key)

    // an emptied box lists every order again
    await box.fill('')
    await box.press('Enter')
    await expect(rows.first()).toContainText(first.order_code)
  })
}

/** An order with a line accepted in part, of a plan raised by the project department. */
function sampleOrder(db: Db) {
  // The line must be accepted in part for the state checked below, and needs a purchase price to
  // compare. A plan from the project department keeps the order within the scope of both accounts
  // that open it.
  const line = db
    .prepare(
      `SELECT d.* FROM order_details d JOIN orders o ON o.order_id = d.order_id JOIN plans p ON p.plan_id = o.plan_id
       WHERE p.creator_dept = 'project' AND d.checkquantity > 0 AND d.checkquantity < d.orderquantity AND d.buyprice <> ''
       ORDER BY o.create_date DESC LIMIT 1`,
    )
    .get() as Record<string, string | number>
  const order = db.prepare('SELECT * FROM orders WHERE order_id = ?').get(line.order_id) as OrderRow & Record<string, string>
  return { order, line }
}

/**
 * Null and empty text count as zero, so a missing quantity reads "0.000" and "12.5" reads
 * "12.500".
 */
const fixed3 = (n: unknown) => (Math.round(Number(n || 0) * 1000) / 1000).toFixed(3)

for (const [entry, buyPrices] of [
  [PROCUREMENT, true],
  [PROJECT, false],
] as const) {
  test(`${entry.menu}: a row opens 订单详情${buyPrices ? ' with' : ' without'} purchase prices`, async ({ page, standIn }) => {
    const { order, line } = sampleOrder(standIn.db)
    const list = await openList(page, entry)
    const box = list.getByPlaceholder('请输入项目名称')
    await box.fill(order.project_name)
    await box.press('Enter')
    // Several orders may share the project name, so the wanted one can still lie beyond the first
    // page of results.
    await expect(async () => {
      await pullUp(list)
      await expect(list.getByText(order.order_code)).toBeVisible({ timeout: 1000 })
    }).toPass()
    await list.getByText(order.order_code).click()

    const detail = screen(page, 'order_detail')
    await expect(detail.getByRole('heading', { name: '订单详情' })).toBeVisible()
    // it starts with what the order is: code, date, state (some accepted, not all) and supplier
    const head = detail.getByRole('region', { name: '订单' })
    await expect(head.getByRole('heading', { name: order.order_code })).toBeVisible()
    await expect(head).toContainText('下单日期' + order.create_date.slice(0, 10))
    await expect(head).toContainText('订单状态部分验收')
    await expect(head).toContainText('供应商名称' + order.supplier_name)
    const info = detail.getByRole('region', { name: '基本信息' })
    await expect(info).toContainText(order.project_name)
    await expect(info).toContainText('进场时间' + order.enter_date.slice(0, 10))
    // The card is found by its quantities, for example 验收数量3.000/10.000. Two lines may have the
    // same figures, hence the first match.
    const card = detail.getByRole('region', { name: '物料明细' }).locator('dl').filter({ hasText: `验收数量${fixed3(line.checkquantity)}/${fixed3(line.orderquantity)}` }).first()
    await expect(card).toContainText(String(line.material_name))
    await expect(card).toContainText('销价综合单价' + fixed3(Number(line.saleprice) + Number(line.salefloatprice || 0)))
    const buy = '进价综合单价' + fixed3(Number(line.buyprice) + Number(line.buyfloatprice || 0) + Number(line.buytransprice || 0))
    // Without purchase prices the whole detail is searched, not just this card, so a price showing
    // on any other line fails too.
    if (buyPrices) await expect(card).toContainText(buy)
    else await expect(detail.getByText('进价综合单价')).toHaveCount(0)
    const brands = (JSON.parse(String(line.brand)) as { brandname: string }[]).map((b) => b.brandname).join('、')
    await expect(card).toContainText('品牌' + brands)
    await expect(card).toContainText(`/${fixed3(line.orderquantity)} ${line.unit}`)
    // each line's amount of what was ordered, and the totals at the foot: purchase ones only for procurement
    const lines = standIn.db.prepare('SELECT * FROM order_details WHERE order_id = ? ORDER BY seq').all(order.order_id) as Record<string, string | number>[]
    // Each line is rounded to whole cents before adding, so the total equals the sum of the
    // amounts shown. Two lines of 10.004 give 1000 cents each and 20.00 together, where rounding
    // only the sum would give 20.01.
    const total = (price: (l: Record<string, string | number>) => number) =>
      lines.reduce((cents, l) => cents + Math.round(Number(l.orderquantity) * price(l) * 100), 0) / 100
    const sale = total((l) => Number(l.saleprice) + Number(l.salefloatprice || 0))
    const purchase = total((l) => Number(l.buyprice) + Number(l.buyfloatprice || 0) + Number(l.buytransprice || 0))
    const money = (n: number) => n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })
    const foot = detail.locator('.q-line-total')
    await expect(foot).toContainText(`合计：¥${money(sale)}`)
    if (buyPrices) await expect(foot).toContainText(`进价合计：¥${money(purchase)}`)
    else await expect(foot).not.toContainText('进价')

    // back to the list, another order: the detail shows that one
    await detail.getByRole('button', { name: '返回' }).click()
    const other = rowsOf(list).filter({ hasNotText: order.order_code }).first()
    // The code is read before the tap, while the row is still in front.
    const otherCode = (await other.locator('.order-code').textContent())!
    await other.click()
    await expect(info).toContainText(ordersOf(standIn.db, 'o.order_code = ?', otherCode)[0].project_name)
  })
}
