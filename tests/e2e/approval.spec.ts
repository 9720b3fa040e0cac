import type { Page } from '@playwright/test'
import type { Db } from '../../server/db'
import { test, expect, login, screen } from './fixtures'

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
  await rowsOf(list).filter({ hasText: title }).first().click()
  const view = screen(page, 'approval')
  await expect(view.getByRole('heading', { name: '审批' })).toBeVisible()
  return view
}

test('the pending and handled approvals of sp01, ten a page, searched by title', async ({ page, standIn }) => {
  const pending = tasksOf(standIn.db, 'sp01', '0')
  const handled = tasksOf(standIn.db, 'sp01', '1')
  expect(pending.length).toBeGreaterThanOrEqual(15)
  expect(handled.length).toBeGreaterThanOrEqual(4)
  const list = await openToDo(page)
  const rows = rowsOf(list)
  await expect(rows.first()).toContainText(pending[0].title)
  // both kinds on the first page, each row "审批待办" and its time without the fraction over its title
  const kinds = new Set(pending.slice(0, 10).map((t) => t.approval_type.startsWith('oms_')))
  expect(kinds.size).toBe(2)
  const withFraction = pending.slice(0, 10).find((t) => t.create_date.includes('.'))!
  const row = rows.filter({ hasText: withFraction.title }).first()
  await expect(row).toContainText('审批待办')
  await expect(row).toContainText(withFraction.create_date.split('.')[0])
  await expect(row).not.toContainText(withFraction.create_date)

  // pulled up at its end, page after page, down to the end row
  const scroller = list.getByRole('tabpanel').locator('.q-tab-scroll')
  await expect(async () => {
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(rows).toHaveCount(pending.length, { timeout: 1000 })
  }).toPass()
  await expect(list.getByText('没有更多数据了')).toBeVisible()
  expect(await rows.locator('.todo-title').allTextContents()).toEqual(pending.map((t) => t.title))

  // the handled tab shows when each was handled
  await list.getByRole('tab', { name: '审批已办' }).click()
  const done = rowsOf(list)
  await expect(done).toHaveCount(handled.length)
  await expect(done.first()).toContainText(handled[0].finish_date!.split('.')[0])

  // Enter in the search box searches the titles of the shown tab
  await list.getByRole('tab', { name: '审批待办' }).click()
  await list.getByPlaceholder('搜索').fill('付款申请')
  await list.getByPlaceholder('搜索').press('Enter')
  const found = pending.filter((t) => t.title.includes('付款申请'))
  expect(found.length).toBeGreaterThan(0)
  await expect(rowsOf(list)).toHaveCount(found.length)
})

test('agree: 审批成功, the buttons stay disabled, the trail and the lists show it, the badge counts one fewer', async ({ page, standIn }) => {
  const before = openCount(standIn.db, 'sp01')
  const task = tasksOf(standIn.db, 'sp01', '0').find((t) => t.approval_type === 'oms_plan' && !t.title.includes('<'))!
  const list = await openToDo(page)
  const view = await openApproval(page, list, task.title)
  const agree = view.getByRole('button', { name: '同意', exact: true })
  const disagree = view.getByRole('button', { name: '不同意' })
  await expect(agree).toBeEnabled()
  await expect(disagree).toBeEnabled()
  // the server's page of the approval, in its frame
  const frame = page.frameLocator('iframe[title="approval_view"]')
  await expect(frame.getByRole('heading', { name: task.title })).toBeVisible()
  await expect(frame.getByText('综合单价')).toBeVisible()

  await agree.click()
  await expect(page.getByText('是否确认同意该审批？')).toBeVisible()
  await page.getByRole('button', { name: '是' }).click()
  await expect(page.getByText('审批成功')).toBeVisible()
  await expect(agree).toBeDisabled()
  await expect(disagree).toBeDisabled()
  expect(standIn.db.prepare('SELECT status FROM approval_results WHERE approval_result_id = ?').get(task.approval_result_id)).toEqual({ status: '2' })

  // the trail: the decision under sp01's name, the badge of the approval
  await view.getByRole('button', { name: '更多' }).click()
  const trail = screen(page, 'buyer_approval_process_list')
  await expect(trail.getByRole('heading', { name: '审批节点' })).toBeVisible()
  await expect(trail.getByText(task.title)).toBeVisible()
  const entry = trail.locator('.process-entry').filter({ hasText: '刘芳' })
  await expect(entry).toContainText('同意。')
  const status = (standIn.db.prepare('SELECT status FROM approvals WHERE approval_id = ?').get(task.approval_id) as { status: string }).status
  await expect(trail.locator('.process-badge')).toHaveText(({ '1': '审批中', '2': '同意' } as Record<string, string>)[status])

  // back on the list: moved to the handled tab
  await trail.getByRole('button', { name: '返回' }).click()
  await view.getByRole('button', { name: '返回' }).click()
  await expect(rowsOf(list).filter({ hasText: task.title })).toHaveCount(0)
  await list.getByRole('tab', { name: '审批已办' }).click()
  await expect(rowsOf(list).first()).toContainText(task.title)

  // a new home screen counts one fewer
  await list.getByRole('tab', { name: '首页' }).click()
  await expect(screen(page, 'home').getByRole('button', { name: '审批待办' })).toHaveText(`${before - 1}审批待办`)
})
