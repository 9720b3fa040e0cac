import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { test, expect, login, screen, DIST } from './fixtures'
import type { Page } from '@playwright/test'

const ALL_ENTRIES = ['项目计划', '销售计划', '采购计划', '采购订单', '项目订单', '项目验货', '采购验货', '销售验货', '审批待办', '公司台账', '项目台账', '价格趋势']

/**
 * Both directions are checked: a label in `shown` must be visible, and the rest must be absent
 * from the menu, not just hidden. The loop runs over ALL_ENTRIES alone, so a new entry has to be
 * added there to be checked.
 */
async function expectEntries(page: Page, shown: string[]) {
  const menu = screen(page, 'main').getByRole('navigation', { name: '功能菜单' })
  for (const label of ALL_ENTRIES) {
    const entry = menu.getByText(label, { exact: true })
    if (shown.includes(label)) await expect(entry).toBeVisible()
    else await expect(entry).toHaveCount(0)
  }
}

/** Touches the middle of the chart, where its middle category lies. */
async function touchChartMiddle(page: Page) {
  const drawing = screen(page, 'main').locator('[data-chart="home"] svg').first()
  await expect(drawing).toBeVisible()
  // boundingBox gives null for an element that is not visible, so the wait above must come first.
  const box = (await drawing.boundingBox())!
  // The position counts from the drawing's top left corner: a box of 300 by 200 is tapped at (150,
  // 100). With five categories that falls on the third.
  await drawing.tap({ position: { x: box.width / 2, y: box.height / 2 } })
}

/**
 * The statement must name its count `n` and take the account as its one parameter.
 */
const count = (db: { prepare(sql: string): { get(...a: unknown[]): unknown } }, sql: string, account: string) =>
  (db.prepare(sql).get(account) as { n: number }).n

test('sales: granted entries, the sales output chart and the badges', async ({ page, standIn }) => {
  await login(page, 'xs01')
  const home = screen(page, 'main')
  await expectEntries(page, ['销售计划', '项目订单', '销售验货', '审批待办', '公司台账', '价格趋势'])
  await expect(home.getByText('今日竞价')).toBeVisible()
  const bid = home.getByText('[钢材]城南地铁站综合体二期主体...(5家报价)')
  await expect(bid).toBeVisible()
  // a name cut to 12 characters is read whole, with nothing clipped at the end
  expect(await bid.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true)
  await expect(home.getByRole('heading', { name: '销售部产值完成率' })).toBeVisible()
  await expect(home.getByText('单位：万元')).toBeVisible()

  // the badges show what the server holds for this user
  const unread = count(standIn.db, "SELECT count(*) AS n FROM messages WHERE account = ? AND status = '0'", 'xs01')
  expect(unread).toBeGreaterThanOrEqual(10)
  await expect(home.getByRole('button', { name: '消息' })).toHaveText(String(unread))
  expect(count(standIn.db, "SELECT count(*) AS n FROM approval_tasks WHERE approver_account = ? AND status = '0'", 'xs01')).toBe(0)
  // The text is compared whole, so a badge reading 0 would fail here; with nothing open the label
  // stands alone.
  await expect(home.getByRole('button', { name: '审批待办' })).toHaveText('审批待办')

  await touchChartMiddle(page)
  await expect(home.getByText('目标产值：1500.00万元')).toBeVisible()
  await expect(home.getByText('完成产值：1234.57万元')).toBeVisible()
  // 1234.57 / 1500 = 0.823046…, shown with two decimals as 82.30%.
  await expect(home.getByText('产值完成率：82.30%')).toBeVisible()
})

test('procurement: granted entries, the top-5 chart, and the entries open their screens', async ({ page, standIn }) => {
  await login(page, 'cg01')
  const home = screen(page, 'main')
  await expectEntries(page, ['采购计划', '采购订单', '采购验货', '审批待办', '价格趋势'])
  await expect(home.getByRole('heading', { name: '平台采购TOP5' })).toBeVisible()
  await expect(home.getByText('单位：万元')).toBeVisible()
  // one unread message for each plan waiting for procurement
  const waiting = (standIn.db.prepare("SELECT count(*) AS n FROM plans WHERE state = '202014'").get() as { n: number }).n
  await expect(home.getByRole('button', { name: '消息' })).toHaveText(String(waiting))

  // the middle of the five is the buyer without a name
  await touchChartMiddle(page)
  await expect(home.getByText('目标产值：1420.80万元')).toBeVisible()
  await expect(home.getByText('回款率：53.49%')).toBeVisible()

  await home.getByText('采购订单', { exact: true }).click()
  await expect(screen(page, 'order_list').getByRole('heading', { name: '订单管理' })).toBeVisible()
  await screen(page, 'order_list').getByRole('button', { name: '返回' }).click()
  await screen(page, 'main').getByRole('button', { name: '消息' }).click()
  await expect(screen(page, 'task_todo_list').getByRole('heading', { name: '消息管理' })).toBeVisible()
})

test('approver and admin: the to-do badge, 99+ unread, every entry', async ({ page, standIn }) => {
  await login(page, 'sp01')
  await expectEntries(page, ['审批待办', '价格趋势'])
  const open = count(standIn.db, "SELECT count(*) AS n FROM approval_tasks WHERE approver_account = ? AND status = '0'", 'sp01')
  // The badge comes before the label in the button's text: 3 open tasks would read '3审批待办'.
  await expect(screen(page, 'main').getByRole('button', { name: '审批待办' })).toHaveText(`${open}审批待办`)

  // login expects empty storage. Clearing it before the page loads again lets the app start
  // without what the first user's login left there.
  await page.evaluate(() => localStorage.clear())
  await login(page, 'admin')
  await expectEntries(page, ALL_ENTRIES)
  // The badge is capped, so the count must first be known to exceed 99 for '99+' to be the right
  // text.
  expect(count(standIn.db, "SELECT count(*) AS n FROM messages WHERE account = ? AND status = '0'", 'admin')).toBeGreaterThan(99)
  await expect(screen(page, 'main').getByRole('button', { name: '消息' })).toHaveText('99+')
})

test('the chart kit arrives in stages, each building only on the ones before it', async ({ page }) => {
  const scripts: string[] = []
  // Listening starts before the login so that no script is missed; file names are kept in the
  // order requested.
  page.on('request', (r) => r.resourceType() === 'script' && scripts.push(new URL(r.url()).pathname.split('/').pop()!))
  await login(page, 'xs01')
  await expect(screen(page, 'main').locator('[data-chart="home"] svg').first()).toBeVisible()
  const stages = scripts.filter((f) => f.startsWith('chartkit-'))
  // 'chartkit-data-x.js' gives 'data'. Comparing the whole list fixes the order and also rules out
  // a missing, repeated or additional stage.
  expect(stages.map((f) => f.split('-')[1])).toEqual(['renderer', 'data', 'core'])
  // a stage imports no later stage, so each runs alone once those before it have run
  stages.forEach((file, i) => {
    // Reads the names of the stages this built file imports. For the first stage the allowed list,
    // slice(0, 0), is empty, so it may import none.
    const imported = [...readFileSync(join(DIST, 'assets', file), 'utf8').matchAll(/from\s*"\.\/(chartkit-[^"]+)"/g)].map((m) => m[1])
    expect(imported.every((f) => stages.slice(0, i).includes(f)), `${file} imports ${imported}`).toBe(true)
  })
  // the chart module comes after the last stage
  expect(scripts.findIndex((f) => f.startsWith('barChart-'))).toBeGreaterThan(scripts.indexOf(stages[2]))
})
