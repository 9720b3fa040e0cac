/*
 * Drives the plan lists of the project, sales and procurement departments in a browser and
 * compares what they show with rows queried straight from `standIn.db`. A `Dept` constant holds
 * both halves of a check: the login and menu entry that `openList` turns into an open list screen,
 * and the SQL condition that `plansOf` turns into the expected rows in display order. Paging and
 * searching run once per department in a loop; the later tests follow a tap on a row or on the add
 * button to the screen it opens. Row and scroller locators look inside the tab panel, so they
 * follow a change of tab.
 */
import type { Page } from '@playwright/test'
import type { Db } from '../../server/db'
import { test, expect, dragDown, login, screen } from './fixtures'
import { makeClock } from '../../server/clock'

/**
 * `unfinished` is pasted into a WHERE clause as raw SQL, so it has to be a complete condition that
 * stays correct when more is joined on with AND. `id` is the name `screen` finds the list by.
 */
interface Dept {
  account: string
  menu: string
  id: string
  /** what the server selects for the unfinished tab, newest first */
  unfinished: string
}

/**
 * `state` is cast to a number so that the bounds compare numerically. The lower bound is included
 * and the upper one is not: 202015 is still unfinished, 202016 belongs to the finished tab. Unlike
 * the other two, this list is also narrowed to plans of one `creator_dept`.
 */
const PROJECT: Dept = {
  account: 'xm01', menu: '项目计划', id: 'app_plan_proc',
  unfinished: "creator_dept = 'project' AND CAST(state AS REAL) >= 202010 AND CAST(state AS REAL) < 202016",
}
/**
 * Starts one state later than the project list: 202010 is left out, 202011 is in.
 */
const SALES: Dept = {
  account: 'xs01', menu: '销售计划', id: 'app_plan_sale',
  unfinished: 'CAST(state AS REAL) >= 202011 AND CAST(state AS REAL) < 202016',
}
/**
 * Starts at 202014, so a plan still at 202013 is expected in the sales list but not here.
 */
const PROCUREMENT: Dept = {
  account: 'cg01', menu: '采购计划', id: 'app_plan_buy',
  unfinished: 'CAST(state AS REAL) >= 202014 AND CAST(state AS REAL) < 202016',
}

/**
 * A cast over `SELECT *` rows, not checked at run time; a column missing from the table would read
 * as undefined.
 */
type PlanRow = { plan_id: string; plan_code: string; state: string; state_name: string; creator_id: string; project_name: string; salecontract_name: string }

/**
 * The tests compare by position, so this order must match the list's: newest first, and on equal
 * dates the higher id. The id is cast because as text '9' would come before '10' in descending
 * order. `where` is inserted as it stands; searched values go through `params`.
 */
const plansOf = (db: Db, where: string, ...params: unknown[]) =>
  db.prepare(`SELECT * FROM plans WHERE ${where} ORDER BY create_date DESC, CAST(plan_id AS INTEGER) DESC`).all(...params) as PlanRow[]

/**
 * Logs in, taps the menu entry and returns the list only once its heading shows, so callers can
 * search or tap at once.
 */
async function openList(page: Page, dept: Dept) {
  await login(page, dept.account)
  await screen(page, 'main').getByText(dept.menu, { exact: true }).click()
  const list = screen(page, dept.id)
  await expect(list.getByRole('heading', { name: '需用计划' })).toBeVisible()
  return list
}

/** The rows of the tab shown. */
const rowsOf = (list: ReturnType<typeof screen>) => list.getByRole('tabpanel').locator('.q-list-row')
const scrollerOf = (list: ReturnType<typeof screen>) => list.getByRole('tabpanel').locator('.q-tab-scroll')

/** Pulls the list up at its end: scrolls to the last row shown. */
async function pullUp(list: ReturnType<typeof screen>) {
  // The locator finds the last row anew on each call, so repeated pulls follow the growing list.
  // With no rows this waits until it times out. The scroll after it covers whatever lies below
  // that row.
  await rowsOf(list).last().scrollIntoViewIfNeeded()
  await scrollerOf(list).evaluate((el) => el.scrollTo(0, el.scrollHeight))
}

for (const dept of [PROJECT, SALES, PROCUREMENT]) {
  test(`${dept.menu}: pages to the end of the unfinished plans`, async ({ page, standIn }) => {
    const expected = plansOf(standIn.db, dept.unfinished)
    // More than 20 plans make at least three pages of ten, so one extra load cannot reach the end:
    // 21 plans would come as 10, 10 and 1.
    expect(expected.length).toBeGreaterThan(20)
    const list = await openList(page, dept)
    const rows = rowsOf(list)

    await expect(rows).toHaveCount(10)
    await expect(rows.first()).toContainText(expected[0].plan_code)
    await expect(rows.first()).toContainText(expected[0].project_name)
    await expect(rows.first()).toContainText('安排进度:')

    await pullUp(list)
    // Index 10 is the eleventh row, the first of page two. Matching it to `expected[10]` shows
    // that no plan is skipped or repeated where the pages meet.
    await expect(rows.nth(10)).toContainText(expected[10].plan_code)

    // The number of pulls depends on the data, so pulling is repeated until the end text appears.
    // The one-second limit makes an attempt give up early and pull again.
    await expect(async () => {
      await pullUp(list)
      await expect(list.getByText('没有更多数据了')).toBeVisible({ timeout: 1000 })
    }).toPass()
    await expect(list.getByText('没有更多数据了')).toBeVisible()
    // An exact count at the end catches plans lost or doubled between pages, which the end text
    // alone would not.
    await expect(rows).toHaveCount(expected.length)
    await expect(rows.last()).toContainText(expected.at(-1)!.plan_code)
  })

  test(`${dept.menu}: searches the tab shown, and the other tab takes the key`, async ({ page, standIn }) => {
    const list = await openList(page, dept)
    await expect(rowsOf(list)).toHaveCount(10)
    const key = '医院'
    // The wildcards belong to the bound value, and the added AND is correct because the department
    // conditions contain no OR.
    const expected = plansOf(standIn.db, `${dept.unfinished} AND project_name LIKE ?`, `%${key}%`)
    // With no match, the loop over the rows below would pass without checking anything.
    expect(expected.length).toBeGreaterThan(0)

    await list.getByPlaceholder('搜索').fill(key)
    await list.getByPlaceholder('搜索').press('Enter')
    // A search loads the first page again: 14 matches show 10 rows, 7 show 7. `all()` does not
    // wait, so this count must settle before the rows are walked.
    await expect(rowsOf(list)).toHaveCount(Math.min(expected.length, 10))
    for (const row of await rowsOf(list).all()) await expect(row).toContainText(key)
    await expect(rowsOf(list).first()).toContainText(expected[0].plan_code)

    await list.getByRole('tab', { name: '已完成计划' }).click()
    // The key is not typed again, so the second tab has to filter by the one already entered. The
    // department condition is added for the project list alone, as in its unfinished tab.
    const finished = plansOf(
      standIn.db,
      `${dept === PROJECT ? "creator_dept = 'project' AND " : ''}CAST(state AS REAL) >= 202016 AND project_name LIKE ?`,
      `%${key}%`,
    )
    // There is no cap at ten here, so the comparison relies on the finished matches fitting on the
    // first page.
    await expect(rowsOf(list)).toHaveCount(finished.length)
    for (const row of await rowsOf(list).all()) await expect(row).toContainText(key)
  })
}

test('项目计划: a tap opens the editor for an own plan being edited, else the detail', async ({ page, standIn }) => {
  // Both plans are in state 202010, so the creator is what decides between editor and detail.
  const own = plansOf(standIn.db, "creator_id = 'E1001' AND state = '202010'")[0]
  const others = plansOf(standIn.db, "creator_id = 'E1002' AND state = '202010'")[0]
  const list = await openList(page, PROJECT)

  await list.getByPlaceholder('搜索').fill(others.plan_code)
  await list.getByPlaceholder('搜索').press('Enter')
  // Waiting for a single row keeps the tap from landing on a row of the unfiltered list.
  await expect(rowsOf(list)).toHaveCount(1)
  await rowsOf(list).first().click()
  const detail = screen(page, 'plan_detail')
  await expect(detail.getByRole('heading', { name: '需用计划详情' })).toBeVisible()
  await expect(detail.getByText(others.salecontract_name)).toBeVisible()
  const lines = standIn.db.prepare('SELECT * FROM plan_details WHERE plan_id = ? ORDER BY seq').all(others.plan_id) as Record<string, unknown>[]
  await expect(detail.locator('.plan-line')).toHaveCount(lines.length)
  await expect(detail.locator('.plan-line').first()).toContainText(String(lines[0].material_name))
  // The two quantities are compared as the database returns them, without padding to three
  // decimals as in the sales detail.
  await expect(detail.locator('.plan-line').first()).toContainText(`${lines[0].arrangequantity}/${lines[0].quantity}`)

  await page.goBack()
  await expect(detail).toBeHidden()
  await list.getByPlaceholder('搜索').fill(own.plan_code)
  await list.getByPlaceholder('搜索').press('Enter')
  await expect(rowsOf(list)).toHaveCount(1)
  await rowsOf(list).first().click()
  await expect(screen(page, 'plan_edit').getByRole('heading', { name: '编辑需用计划' })).toBeVisible()
})

test('the project list names a plan returned by procurement "平台编辑中", the sales list as the server does', async ({ page, standIn }) => {
  const returned = plansOf(standIn.db, "state_name = '采购部已退回' AND creator_dept = 'project'")[0]
  let list = await openList(page, PROJECT)
  await list.getByPlaceholder('搜索').fill(returned.plan_code)
  await list.getByPlaceholder('搜索').press('Enter')
  await expect(rowsOf(list)).toHaveCount(1)
  await expect(rowsOf(list).first()).toContainText('平台编辑中')
  // The stored state name must be replaced, not shown beside the other one.
  await expect(rowsOf(list).first()).not.toContainText('采购部已退回')

  // Clears what the first login left in the browser, so that the next one starts as the other
  // department.
  await page.evaluate(() => localStorage.clear())
  list = await openList(page, SALES)
  await list.getByPlaceholder('搜索').fill(returned.plan_code)
  await list.getByPlaceholder('搜索').press('Enter')
  await expect(rowsOf(list)).toHaveCount(1)
  await expect(rowsOf(list).first()).toContainText('采购部已退回')
  // a returned plan is the sales department's to edit again
  await rowsOf(list).first().click()
  // The editors share one heading, so the screen name is what tells the sales editor from the
  // project one.
  await expect(screen(page, 'plan_edit_xs').getByRole('heading', { name: '编辑需用计划' })).toBeVisible()
})

test('销售计划: a received plan opens the sales detail; 采购计划: a received one the procurement screen', async ({ page, standIn }) => {
  // The plan is found by the quantities of one of its lines, because the checks below are built on
  // exactly 30 of 120.
  const received = standIn.db
    .prepare("SELECT p.* FROM plans p JOIN plan_details d ON d.plan_id = p.plan_id WHERE d.quantity = 120 AND d.arrangequantity = 30")
    .get() as PlanRow
  let list = await openList(page, SALES)
  await list.getByPlaceholder('搜索').fill(received.plan_code)
  await list.getByPlaceholder('搜索').press('Enter')
  await expect(rowsOf(list)).toHaveCount(1)
  const row = rowsOf(list).first()
  await expect(row).toContainText('安排进度:30.000/120.000')
  // 30 / 120 = 0.25, hence a bar 25% wide.
  await expect(row.locator('.van-progress__portion')).toHaveAttribute('style', /width: 25%/)
  await row.click()
  const detail = screen(page, 'plan_detail_xs')
  await expect(detail.getByText(received.salecontract_name)).toBeVisible()
  await expect(detail.getByText(/^30\.000\/120\.000/)).toBeVisible()
  // the two sections fold
  await detail.getByRole('button', { name: '物料明细' }).click()
  await expect(detail.getByText(/^30\.000\/120\.000/)).toBeHidden()
  await detail.getByRole('button', { name: '物料明细' }).click()
  await expect(detail.getByText(/^30\.000\/120\.000/)).toBeVisible()

  await page.evaluate(() => localStorage.clear())
  list = await openList(page, PROCUREMENT)
  await list.getByPlaceholder('搜索').fill(received.plan_code)
  await list.getByPlaceholder('搜索').press('Enter')
  await expect(rowsOf(list)).toHaveCount(1)
  await rowsOf(list).first().click()
  await expect(screen(page, 'plan_edit_cg').getByRole('heading', { name: '编辑需用计划' })).toBeVisible()
})

test('采购计划: a finished plan opens the detail; pulling down reloads page 1', async ({ page, standIn }) => {
  const finished = plansOf(standIn.db, "state = '202016'")
  const list = await openList(page, PROCUREMENT)
  await list.getByRole('tab', { name: '已完成计划' }).click()
  await expect(list.getByRole('tab', { name: '已完成计划' })).toHaveAttribute('aria-selected', 'true')
  await expect(rowsOf(list).first()).toContainText(/已完成|已完结/)
  // a touch while the tab still slides in would slide it back
  await expect(rowsOf(list).first()).toBeInViewport({ ratio: 1 })
  // A count of zero passes at once on an empty screen, so it comes after the rows have shown.
  await expect(list.getByRole('button', { name: '新增计划' })).toHaveCount(0)

  // a plan finished meanwhile appears after a pull-down
  // (dated now: the list leaves out plans created after the time of its last reload)
  standIn.db.prepare('UPDATE plans SET create_date = ? WHERE plan_id = ?').run(makeClock(standIn.settings.timeZone).text(), finished[0].plan_id)
  // `boundingBox` gives null for a hidden element; the visible row above guarantees there is a
  // box. The drag starts at its horizontal middle, 20 pixels below its top edge.
  const box = (await scrollerOf(list).boundingBox())!
  const x = box.x + box.width / 2
  // a pull-down within three seconds of the same request is answered without asking the server again
  await expect(async () => {
    // The new date puts the plan at the head of the tab, ahead of finished plans in higher states
    // too, so the first row shows whether the reload happened.
    await dragDown(page, x, box.y + 20)
    await expect(rowsOf(list).first()).toContainText(finished[0].plan_code, { timeout: 1000 })
  }).toPass()
  await rowsOf(list).first().click()
  const detail = screen(page, 'plan_detail')
  await expect(detail.getByRole('heading', { name: '需用计划详情' })).toBeVisible()
  await expect(detail.getByText(finished[0].salecontract_name)).toBeVisible()
})

test('项目计划 "+": copy one of the recent plans or start a blank one', async ({ page, standIn }) => {
  // The popup offers at most five plans, newest first, whatever their state; a creator with three
  // would get three.
  const recent = plansOf(standIn.db, "creator_id = 'E1001'").slice(0, 5)
  const list = await openList(page, PROJECT)
  await list.getByRole('button', { name: '新增计划' }).click()
  const popup = page.locator('.plan-recent')
  await expect(popup.getByText('复制最近创建的计划')).toBeVisible()
  await expect(popup.locator('.plan-recent-row')).toHaveCount(recent.length)
  await expect(popup.locator('.plan-recent-row').first()).toContainText(recent[0].project_name)

  await popup.getByRole('button', { name: '不选择，进入下一步' }).click()
  await expect(popup).toBeHidden()
  await expect(screen(page, 'plan_add').getByRole('heading', { name: '新增需用计划' })).toBeVisible()
  // Returns from the blank editor to the list, where the popup has to open a second time for the
  // copy.
  await page.goBack()

  await list.getByRole('button', { name: '新增计划' }).click()
  await popup.locator('.plan-recent-row').first().click()
  await expect(screen(page, 'plan_add').getByRole('heading', { name: '新增需用计划' })).toBeVisible()
})

test('销售计划 "+": a sales user with no plans of their own sees "暂无计划"', async ({ page, standIn }) => {
  // Moves the plans of one sales user to another before the login, so the popup finds none for the
  // user who signs in.
  standIn.db.prepare("UPDATE plans SET creator_id = 'E2001' WHERE creator_id = 'E2002'").run()
  // `openList` would sign in with the account in `SALES`, so the steps are written out for this
  // other user.
  await login(page, 'xs02')
  await screen(page, 'main').getByText('销售计划', { exact: true }).click()
  const list = screen(page, 'app_plan_sale')
  await list.getByRole('button', { name: '新增计划' }).click()
  await expect(page.locator('.plan-recent').getByText('暂无计划')).toBeVisible()
  // A tap on the empty notice must do nothing: the popup stays, and the button below it still
  // leads to a blank plan.
  await page.locator('.plan-recent').getByText('暂无计划').click()
  await expect(page.locator('.plan-recent')).toBeVisible()
  await page.locator('.plan-recent').getByRole('button', { name: '不选择，进入下一步' }).click()
  await expect(screen(page, 'plan_add_xs').getByRole('heading', { name: '新增需用计划' })).toBeVisible()
})
