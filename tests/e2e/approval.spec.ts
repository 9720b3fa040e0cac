/*
 * Drives the approval screens in a browser and compares what they show with rows read straight
 * from the database behind them. Expected titles, counts and times mostly come from queries made
 * before the action, since a decision moves a task from status '0' (pending) to '1' (handled) and
 * so changes what the same query returns. The usual path is login, to-do list, a row, the approval
 * screen and a confirmed decision, followed by checks on the page and in the tables. Screen
 * locators are resolved afresh at each use, so one obtained early still works after moving to
 * another screen and back.
 */
import type { Page } from '@playwright/test'
import type { Db } from '../../server/db'
import { test, expect, login, screen } from './fixtures'
import { completeHeader, pickContract } from './planSteps'

/**
 * The columns of approval_tasks that the tests read; the rows are cast to this type, not checked.
 * One approval can have several approvers, so approval_id names the whole approval, while
 * approval_result_id names one approver's decision in it.
 */
interface TaskRow {
  todotask_id: string
  approval_id: string
  approval_result_id: string
  approval_type: string
  title: string
  create_date: string
  finish_date: string | null
}

const tasksOf = (db: Db, account: string, status: '0' | '1') =>
  db
    .prepare(
      `SELECT * FROM approval_tasks WHERE approver_account = ? AND status = ?
       ORDER BY ${status === '0' ? 'create_date DESC' : 'finish_date DESC, create_date DESC'}, todotask_id DESC`,
    )
    .all(account, status) as TaskRow[]

const openCount = (db: Db, account: string) =>
  (db.prepare("SELECT count(*) AS n FROM approval_tasks WHERE approver_account = ? AND status = '0'").get(account) as { n: number }).n

/**
 * getByRole skips hidden elements, so this finds the rows of the tab panel in view. The same
 * locator therefore follows a switch between the pending and handled tabs.
 */
const rowsOf = (list: ReturnType<typeof screen>) => list.getByRole('tabpanel').locator('.q-list-row')

async function openToDo(page: Page, account = 'sp01') {
  await login(page, account)
  await screen(page, 'main').getByRole('button', { name: '审批待办' }).click()
  const list = screen(page, 'todo_list')
  await expect(list.getByRole('heading', { name: '审批待办' })).toBeVisible()
  return list
}

/** Opens the row with this title and waits for the buttons to be read. */
async function openApproval(page: Page, list: ReturnType<typeof screen>, title: string) {
  // hasText matches part of the text, so first() takes the topmost row when several contain the
  // title. Nothing is scrolled here: the row has to be loaded already.
  await rowsOf(list).filter({ hasText: title }).first().click()
  const view = screen(page, 'approval')
  // The heading is what is awaited here; callers wait for the state of the buttons with retrying
  // assertions or with click.
  await expect(view.getByRole('heading', { name: '审批' })).toBeVisible()
  return view
}

test('the pending and handled approvals of sp01, ten a page, searched by title', async ({ page, standIn }) => {
  const pending = tasksOf(standIn.db, 'sp01', '0')
  const handled = tasksOf(standIn.db, 'sp01', '1')
  // With ten rows a page, fifteen guarantee a second page, so the scrolling below has something to
  // load.
  expect(pending.length).toBeGreaterThanOrEqual(15)
  expect(handled.length).toBeGreaterThanOrEqual(4)
  const list = await openToDo(page)
  const rows = rowsOf(list)
  await expect(rows.first()).toContainText(pending[0].title)
  // both kinds on the first page, each row "审批待办" and its time without the fraction over its title
  const kinds = new Set(pending.slice(0, 10).map((t) => t.approval_type.startsWith('oms_')))
  // The set holds the booleans true and false, so size 2 means that the first page mixes types
  // starting with oms_ and others.
  expect(kinds.size).toBe(2)
  // Needs a time with a fraction among the first ten. A time ending in 10:20:30.5 must show as
  // 10:20:30: the cut text is expected, and the full one must be absent.
  const withFraction = pending.slice(0, 10).find((t) => t.create_date.includes('.'))!
  const row = rows.filter({ hasText: withFraction.title }).first()
  await expect(row).toContainText('审批待办')
  await expect(row).toContainText(withFraction.create_date.split('.')[0])
  await expect(row).not.toContainText(withFraction.create_date)

  // pulled up at its end, page after page, down to the end row
  const scroller = list.getByRole('tabpanel').locator('.q-tab-scroll')
  // Each pass scrolls to the current end and gives the count one second; if it is still short, the
  // block runs again and scrolls to the new end. With 25 tasks the rows would grow from 10 to 20
  // to 25.
  await expect(async () => {
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(rows).toHaveCount(pending.length, { timeout: 1000 })
  }).toPass()
  await expect(list.getByText('没有更多数据了')).toBeVisible()
  // allTextContents reads once without retrying, so it comes after the row count has settled. It
  // proves the order across page borders, not just the number of rows.
  expect(await rows.locator('.todo-title').allTextContents()).toEqual(pending.map((t) => t.title))

  // the handled tab shows when each was handled
  await list.getByRole('tab', { name: '审批已办' }).click()
  const done = rowsOf(list)
  // Nothing scrolls this tab, so the handled tasks must fit in one page of ten for the count to
  // match.
  await expect(done).toHaveCount(handled.length)
  await expect(done.first()).toContainText(handled[0].finish_date!.split('.')[0])

  // Enter in the search box searches the titles of the shown tab
  await list.getByRole('tab', { name: '审批待办' }).click()
  // The search applies to the shown tab, hence the switch back to pending first. The matches are
  // counted without scrolling and must also fit in one page.
  await list.getByPlaceholder('搜索').fill('付款申请')
  await list.getByPlaceholder('搜索').press('Enter')
  const found = pending.filter((t) => t.title.includes('付款申请'))
  // Without this check, a search that finds nothing would pass against an empty expectation.
  expect(found.length).toBeGreaterThan(0)
  await expect(rowsOf(list)).toHaveCount(found.length)
})

test('agree: 审批成功, the buttons stay disabled, the trail and the lists show it, the badge counts one fewer', async ({ page, standIn }) => {
  const before = openCount(standIn.db, 'sp01')
  // A plan approval is needed because its page must show the unit price checked below. Titles with
  // '<' are left to the markup test.
  const task = tasksOf(standIn.db, 'sp01', '0').find((t) => t.approval_type === 'oms_plan' && !t.title.includes('<'))!
  const list = await openToDo(page)
  const view = await openApproval(page, list, task.title)
  // Names match by substring unless exact is set, and 不同意 contains 同意: without exact, this locator
  // would find both buttons.
  const agree = view.getByRole('button', { name: '同意', exact: true })
  const disagree = view.getByRole('button', { name: '不同意' })
  await expect(agree).toBeEnabled()
  await expect(disagree).toBeEnabled()
  // the server's page of the approval, in its frame
  const frame = page.frameLocator('iframe[title="审批内容"]')
  await expect(frame.getByRole('heading', { name: task.title })).toBeVisible()
  await expect(frame.getByText('综合单价')).toBeVisible()

  await agree.click()
  await expect(page.getByText('是否确认同意该审批？')).toBeVisible()
  await page.getByRole('button', { name: '是' }).click()
  await expect(page.getByText('审批成功')).toBeVisible()
  await expect(agree).toBeDisabled()
  await expect(disagree).toBeDisabled()
  // In approval_results, '2' stands for agreed. This is sp01's own decision; the approval as a
  // whole has a separate status, read further down.
  expect(standIn.db.prepare('SELECT status FROM approval_results WHERE approval_result_id = ?').get(task.approval_result_id)).toEqual({ status: '2' })

  // the trail: the decision under sp01's name, the badge of the approval
  await view.getByRole('button', { name: '更多' }).click()
  const trail = screen(page, 'buyer_approval_process_list')
  await expect(trail.getByRole('heading', { name: '审批节点' })).toBeVisible()
  await expect(trail.getByText(task.title)).toBeVisible()
  const entry = trail.locator('.process-entry').filter({ hasText: '刘芳' })
  await expect(entry).toContainText('同意。')
  // Whether one agreement completes the approval depends on its flow, so the expected badge is
  // derived from the stored status: '1' while further steps remain, '2' once agreed.
  const status = (standIn.db.prepare('SELECT status FROM approvals WHERE approval_id = ?').get(task.approval_id) as { status: string }).status
  await expect(trail.locator('.process-badge')).toHaveText(({ '1': '审批中', '2': '同意' } as Record<string, string>)[status])

  // back on the list: moved to the handled tab
  await trail.getByRole('button', { name: '返回' }).click()
  // Two steps back: from the trail to the approval, then from the approval to the list.
  await view.getByRole('button', { name: '返回' }).click()
  await expect(rowsOf(list).filter({ hasText: task.title })).toHaveCount(0)
  await list.getByRole('tab', { name: '审批已办' }).click()
  // The handled tab sorts by latest finish, so the task just decided must come first.
  await expect(rowsOf(list).first()).toContainText(task.title)

  // a new home screen counts one fewer
  await list.getByRole('tab', { name: '首页' }).click()
  // The button's text is the count followed by the label, compared as a whole: with 15 open
  // before, it must read 14审批待办.
  await expect(screen(page, 'home').getByRole('button', { name: '审批待办' })).toHaveText(`${before - 1}审批待办`)
})

const approvalOf = (db: Db, id: string) => db.prepare('SELECT * FROM approvals WHERE approval_id = ?').get(id) as Record<string, string>

test('disagree: 不同意 ends a plan approval and sends the plan back to sales; the handled approval opens disabled', async ({ page, standIn }) => {
  // Joins to approvals to choose by template, which the task row does not give. The approval must
  // belong to a plan, as its plan_id is followed below.
  const task = standIn.db
    .prepare(
      `SELECT t.* FROM approval_tasks t JOIN approvals a USING (approval_id)
       WHERE t.approver_account = 'sp01' AND t.status = '0' AND a.template_id = 'AT001' AND a.title NOT LIKE '%<%' ORDER BY t.create_date DESC LIMIT 1`,
    )
    .get() as TaskRow
  const list = await openToDo(page)
  const view = await openApproval(page, list, task.title)
  const disagree = view.getByRole('button', { name: '不同意' })
  await expect(disagree).toBeEnabled()
  await disagree.click()
  await expect(page.getByText('是否确认不同意该审批？')).toBeVisible()
  await page.getByRole('button', { name: '是' }).click()
  await expect(page.getByText('审批成功')).toBeVisible()
  await expect(disagree).toBeDisabled()
  const a = approvalOf(standIn.db, task.approval_id)
  // One refusal closes the whole approval with '3', and the plan linked by plan_id changes state
  // with it.
  expect(a.status).toBe('3')
  expect(standIn.db.prepare('SELECT state, state_name FROM plans WHERE plan_id = ?').get(a.plan_id)).toEqual({ state: '202012.2', state_name: '审批未通过' })

  // from the handled tab it opens with both buttons disabled
  await view.getByRole('button', { name: '返回' }).click()
  await list.getByRole('tab', { name: '审批已办' }).click()
  await rowsOf(list).filter({ hasText: task.title }).first().click()
  // The view locator from the first opening is reused and now resolves to the reopened screen.
  await expect(view.getByRole('button', { name: '同意', exact: true })).toBeDisabled()
  await expect(view.getByRole('button', { name: '不同意' })).toBeDisabled()
})

test('a title with markup is text in the list, the trail and the page, which runs no script', async ({ page, standIn }) => {
  const title = '合同审批：<b>加急</b> & 附件'
  const list = await openToDo(page)
  const row = rowsOf(list).filter({ hasText: title })
  await expect(row).toHaveCount(1)
  // A b element inside the row would mean that the title had been parsed as HTML instead of shown
  // as text.
  await expect(row.locator('b')).toHaveCount(0)
  const view = await openApproval(page, list, title)
  const frame = view.locator('iframe[title="审批内容"]')
  await expect(frame).toHaveAttribute('sandbox', '')
  // The frame loads by its address alone, so the account and the token travel in the query. The
  // pattern leaves the token's value open.
  await expect(frame).toHaveAttribute('src', /\/app\/approval\/view\.do\?approvalid=AP\d+&_account=sp01&_token=/)
  const inside = page.frameLocator('iframe[title="审批内容"]')
  await expect(inside.getByRole('heading', { name: title })).toBeVisible()
  await expect(inside.getByText('<script>alert(1)</script>')).toBeVisible()
  // The markup has to be readable as text, as checked above, and must also have created no
  // elements in the frame.
  await expect(inside.locator('b, script, i')).toHaveCount(0)

  await view.getByRole('button', { name: '更多' }).click()
  const trail = screen(page, 'buyer_approval_process_list')
  await expect(trail.getByText(title)).toBeVisible()
  await expect(trail.locator('.process-title b')).toHaveCount(0)
  // The titles are stored with their raw tags, so the escaping checked above happens on display,
  // not on saving.
  expect(standIn.db.prepare("SELECT count(*) AS n FROM approvals WHERE title LIKE '%<b>加急</b>%'").get()).toEqual({ n: 2 })
})

test('the trail: every approver state with its mark, date and opinion, the badge and the end node', async ({ page }) => {
  const list = await openToDo(page)
  await list.getByRole('tab', { name: '审批已办' }).click()
  // This approval is looked up by a fixed title, and the checks below depend on its exact four
  // entries and their order.
  const view = await openApproval(page, list, '采购合同审批：临港物流中心管材采购')
  await view.getByRole('button', { name: '更多' }).click()
  const trail = screen(page, 'buyer_approval_process_list')
  await expect(trail.locator('.process-badge')).toHaveText('不同意')
  // The anchors at both ends make the time stop at the seconds, so a fraction would fail the
  // match.
  await expect(trail.getByText(/^提交日期：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)).toBeVisible()
  const entries = trail.locator('.process-entry')
  await expect(entries).toHaveCount(4)
  await expect(entries.nth(0)).toContainText('法务专员')
  await expect(entries.nth(0)).toContainText('周文')
  // The text is the state, then 意见: and the opinion if there is one; the next entry has none and
  // ends after its state. toHaveText compares the whole text, so extra words would fail.
  await expect(entries.nth(0).locator('.process-state')).toHaveText('转发。意见:转审批中心审阅')
  await expect(entries.nth(1).locator('.process-state')).toHaveText('被转发。')
  await expect(entries.nth(2).locator('.process-state')).toHaveText('不同意。意见:付款条件不明确，请补充')
  await expect(entries.nth(2).locator('.process-mark')).toHaveClass(/refusal/)
  // not reached yet: no date, the waiting mark
  await expect(entries.nth(3).locator('.process-state')).toHaveText('待审批。')
  await expect(entries.nth(3).locator('.process-when')).toHaveCount(0)
  await expect(entries.nth(3).locator('.process-mark')).toHaveClass(/waiting/)
  const nodes = trail.locator('.process-node')
  await expect(nodes.first()).toContainText('开始')
  await expect(nodes.last()).toContainText('结束')
  // The end node is active although the fourth approver still waits, because the refusal has
  // closed this approval.
  await expect(nodes.last().locator('.process-dot')).toHaveClass(/active/)
})

test('bulk: agree to three at once, one decided elsewhere meanwhile; the report names it, the pending tab reloads', async ({ page, standIn }) => {
  const list = await openToDo(page)
  const pending = tasksOf(standIn.db, 'sp01', '0')
  // The newest three are at the top of the list, so they are loaded without scrolling.
  const chosen = pending.slice(0, 3)
  await list.getByRole('button', { name: '批量' }).click()
  await expect(list.getByText('已选0项')).toBeVisible()
  const agree = list.locator('.todo-bulk-bar').getByRole('button', { name: '同意', exact: true })
  await expect(agree).toBeDisabled()
  // A tap toggles the tick, so the three titles must differ: a repeated title would hit the same
  // first row twice and untick it.
  for (const t of chosen) await rowsOf(list).filter({ hasText: t.title }).first().click()
  await expect(list.getByText('已选3项')).toBeVisible()
  // a tap ticks: the approval screen is not shown
  await expect(screen(page, 'approval')).toBeHidden()

  // decided on another phone in the meantime
  standIn.db.prepare("UPDATE approval_results SET status = '2' WHERE approval_result_id = ?").run(chosen[1].approval_result_id)
  await agree.click()
  await expect(page.getByText('是否确认同意选中的3项审批？')).toBeVisible()
  await page.getByRole('button', { name: '是' }).click()
  const report = page.getByRole('dialog').filter({ hasText: '审批结果' })
  // Of the three sent, the one already decided fails alone and the other two still go through.
  await expect(report).toContainText('成功2项，失败1项')
  await expect(report).toContainText(`${chosen[1].title}：该审批已处理，请勿重复审批`)
  await report.getByRole('button', { name: '确定' }).click()

  // chosen[1] is left out because its decision was written by hand and its task was not.
  for (const t of [chosen[0], chosen[2]]) {
    expect(standIn.db.prepare('SELECT status FROM approval_tasks WHERE todotask_id = ?').get(t.todotask_id)).toEqual({ status: '1' })
    await expect(rowsOf(list).filter({ hasText: t.title })).toHaveCount(0)
  }
  await expect(list.getByText(/已选\d+项/)).toBeHidden()
  // Queries again after the decisions, so the expected first row is right whether or not chosen[1]
  // is still pending.
  await expect(rowsOf(list).first()).toContainText(tasksOf(standIn.db, 'sp01', '0')[0].title)
})

test('admin decides his own approvals and opens the pages and trails of others', async ({ page, standIn }) => {
  const mine = tasksOf(standIn.db, 'admin', '0')
  expect(mine.filter((t) => t.approval_type === 'oms_plan').length).toBeGreaterThanOrEqual(3)
  expect(mine.filter((t) => t.approval_type !== 'oms_plan').length).toBeGreaterThanOrEqual(3)
  const list = await openToDo(page, 'admin')
  // The checks above require at least six tasks, and as nothing is scrolled, they must not exceed
  // one page of ten.
  await expect(rowsOf(list)).toHaveCount(mine.length)
  const view = await openApproval(page, list, mine[0].title)
  await expect(view.getByRole('button', { name: '同意', exact: true })).toBeEnabled()
  await view.getByRole('button', { name: '同意', exact: true }).click()
  await page.getByRole('button', { name: '是' }).click()
  await expect(page.getByText('审批成功')).toBeVisible()
  expect(standIn.db.prepare('SELECT status FROM approval_results WHERE approval_result_id = ?').get(mine[0].approval_result_id)).toEqual({ status: '2' })
})

test('sales submit with excess through a chosen flow: the plan waits in sp01\'s to-do count and list', async ({ page, standIn }) => {
  const before = openCount(standIn.db, 'sp01')
  await login(page, 'xs01')
  await screen(page, 'main').getByText('销售计划', { exact: true }).click()
  const sales = screen(page, 'app_plan_sale')
  await expect(sales.getByRole('heading', { name: '需用计划' })).toBeVisible()
  await sales.getByRole('button', { name: '新增计划' }).click()
  await page.getByRole('button', { name: '不选择，进入下一步' }).click()
  const editor = screen(page, 'plan_add_xs')
  await pickContract(page, editor, '滨江花园二期钢材', '滨江花园二期钢材销售合同', [/HRB400E Φ12/])
  await completeHeader(page, editor)
  // The quantity of 20 has to take the plan over its limit, otherwise the question about
  // submitting for approval would not appear.
  await editor.getByPlaceholder('请输入数量').fill('20')
  await editor.getByRole('button', { name: '提交' }).click()
  const excess = page.getByRole('dialog').filter({ hasText: '是否提交审批？' })
  await excess.getByRole('button', { name: '是' }).click()

  const chooser = screen(page, 'common_approval_select')
  await expect(chooser.getByRole('heading', { name: '提交审批' })).toBeVisible()
  // Given an array, toHaveText requires exactly these flows in this order, so one added flow would
  // fail the test.
  await expect(chooser.locator('.approval-flow')).toHaveText(['需用计划超限审批（审批中心）', '需用计划超限审批（两级）', '销售部特殊供货审批（会签）'])
  await chooser.getByText('需用计划超限审批（两级）').click()
  await page.getByRole('dialog').filter({ hasText: '是否按“需用计划超限审批（两级）”提交审批？' }).getByRole('button', { name: '是' }).click()
  await expect(page.getByText('提交成功！')).toBeVisible()
  await expect(screen(page, 'plan_list_xs').getByRole('heading', { name: '需用计划' })).toBeVisible()

  // what the store then holds: the plan in approval with its excess, the approval on the chosen flow, sp01's task
  const plan = standIn.db.prepare("SELECT * FROM plans WHERE creator_account = 'xs01' ORDER BY CAST(plan_id AS INTEGER) DESC LIMIT 1").get() as Record<string, string>
  expect(plan).toMatchObject({ state: '202013.1', state_name: '审批中', salecontract_id: 'SC01' })
  expect(plan.overofrangeadvance).not.toBe('')
  const approval = standIn.db.prepare('SELECT approval_id, title, template_id, status FROM approvals WHERE plan_id = ?').get(plan.plan_id) as Record<string, string>
  // A newly submitted approval has status '0', as nobody has decided yet. AT002 is the two-step
  // flow picked above.
  expect(approval).toMatchObject({ template_id: 'AT002', status: '0' })
  expect(openCount(standIn.db, 'sp01')).toBe(before + 1)

  // Drops what the app stored in the browser for xs01, so that sp01 can log in on the same page.
  await page.evaluate(() => localStorage.clear())
  await login(page, 'sp01')
  await expect(screen(page, 'main').getByRole('button', { name: '审批待办' })).toHaveText(`${before + 1}审批待办`)
  await screen(page, 'main').getByRole('button', { name: '审批待办' }).click()
  const list = screen(page, 'todo_list')
  const view = await openApproval(page, list, approval.title)
  await expect(page.frameLocator('iframe[title="审批内容"]').getByText('超出垫资金额')).toBeVisible()
  await view.getByRole('button', { name: '同意', exact: true }).click()
  await page.getByRole('button', { name: '是' }).click()
  await expect(page.getByText('审批成功')).toBeVisible()
  // the first of two steps: now with admin, the plan still waits
  expect(standIn.db.prepare("SELECT approver_account, status FROM approval_results WHERE approval_id = ? AND node_key = '2'").get(approval.approval_id)).toEqual({
    approver_account: 'admin', status: '1',
  })
  expect(standIn.db.prepare('SELECT state FROM plans WHERE plan_id = ?').get(plan.plan_id)).toEqual({ state: '202013.1' })
})
