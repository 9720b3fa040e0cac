/*
 * Follows messages from the work that creates them to the work that settles them, checking the
 * list, the badge on the home screen and the detail against the `messages` table. Expected rows
 * are read from the database before the interface acts, and the table is queried again afterwards
 * to see what changed. Opening a message leaves it unread; it moves to the read tab when its work
 * is done, either through the plan screens or by calling `markWorkDone` directly. `headOf` and
 * `restOf` rebuild the two pieces into which a list entry splits a title.
 */
import type { Page } from '@playwright/test'
import type { Db } from '../../server/db'
import { markWorkDone, type WorkKind } from '../../server/messages'
import { test, expect, dragDown, login, screen } from './fixtures'

/**
 * `work_kind` and `work_id` tie a message to the work it announces; `markWorkDone` takes that
 * pair, not the message's own id.
 */
interface Stored {
  todotask_id: string
  title: string
  create_date: string
  work_kind: WorkKind
  work_id: string
}

/**
 * Status '0' is unread and '1' is read. Newest come first, as in the list, so index 0 is the row
 * expected on top. Each call queries afresh, so a result kept from earlier does not follow later
 * changes.
 */
const messagesOf = (db: Db, account: string, status: '0' | '1') =>
  db.prepare('SELECT * FROM messages WHERE account = ? AND status = ? ORDER BY create_date DESC').all(account, status) as Stored[]

/**
 * `Array.from` splits by code point, so a character stored as a surrogate pair counts as one and
 * is not cut in half.
 */
const chars = (s: string) => Array.from(s)
/** What a list entry shows of a title: its first six characters, then the 7th to the 25th. */
const headOf = (title: string) => chars(title).slice(0, 6).join('')
/**
 * A title of 25 characters gives its last 19 without dots; one of 30 gives characters 7 to 25
 * followed by '...'.
 */
const restOf = (title: string) => (chars(title).length > 25 ? chars(title).slice(6, 25).join('') + '...' : chars(title).slice(6).join(''))

/**
 * `getByRole` passes over hidden elements, so a panel hidden behind the other tab is not matched.
 */
const tabPanel = (list: ReturnType<typeof screen>) => list.getByRole('tabpanel')
const rowsOf = (list: ReturnType<typeof screen>) => tabPanel(list).locator('.q-list-row')

async function openMessages(page: Page) {
  await screen(page, 'main').getByRole('button', { name: '消息' }).click()
  const list = screen(page, 'task_todo_list')
  await expect(list.getByRole('heading', { name: '消息管理' })).toBeVisible()
  return list
}

test('消息: unread to the end, read in the other tab, a search, and a message opened and left unread', async ({ page, standIn }) => {
  const unread = messagesOf(standIn.db, 'xs01', '0')
  const read = messagesOf(standIn.db, 'xs01', '1')
  // Too few messages would leave the scrolling to the end below with little to prove.
  expect(unread.length).toBeGreaterThanOrEqual(10)
  await login(page, 'xs01')
  await expect(screen(page, 'main').getByRole('button', { name: '消息' })).toHaveText(String(unread.length))
  const list = await openMessages(page)
  await expect(list.getByRole('tab', { name: '未读消息' })).toHaveAttribute('aria-selected', 'true')
  const rows = rowsOf(list)
  const first = unread[0]
  await expect(rows.first()).toContainText(headOf(first.title))
  await expect(rows.first()).toContainText(first.create_date)
  // The check above would also pass with a trailing '.0' on the date, so its absence is tested
  // separately.
  await expect(rows.first()).not.toContainText(first.create_date + '.0')
  await expect(rows.first()).toContainText(restOf(first.title))

  // Further rows may load while scrolling, so the round repeats until the end text shows. The
  // panel itself is scrolled as well, because that text sits below the last row.
  await expect(async () => {
    await rows.last().scrollIntoViewIfNeeded()
    await tabPanel(list).locator('.q-tab-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(tabPanel(list).getByText('没有更多数据了')).toBeVisible({ timeout: 1000 })
  }).toPass()
  await expect(rows).toHaveCount(unread.length)

  await rows.first().click()
  const detail = screen(page, 'detail')
  await expect(detail.getByRole('heading', { name: '消息详情' })).toBeVisible()
  await expect(detail.getByRole('heading', { name: first.title })).toBeVisible()
  await expect(detail.getByText(first.create_date, { exact: true })).toBeVisible()
  await expect(detail.getByText(`您有一个新的待办工作：${first.title}`)).toBeVisible()
  await expect(detail.getByText(/^请使用电脑登录.+，进入工作台进行处理。$/)).toBeVisible()
  await detail.getByRole('button', { name: '返回' }).click()
  // reading it on the phone changes nothing
  await expect(rows).toHaveCount(unread.length)
  // The rows on screen could merely be out of date, so the table is asked too.
  expect(messagesOf(standIn.db, 'xs01', '0')).toHaveLength(unread.length)

  await list.getByRole('tab', { name: '已读消息' }).click()
  await expect(list.getByRole('tab', { name: '已读消息' })).toHaveAttribute('aria-selected', 'true')
  await expect(rowsOf(list).first()).toContainText(headOf(read[0].title))

  // a search for one plan's code finds only its message
  const planned = unread.find((m) => /XQJH\d+/.test(m.title))!
  const code = /XQJH\d+/.exec(planned.title)![0]
  // The read tab was opened last, so the search has to go back to the unread one to find this
  // message.
  await list.getByRole('tab', { name: '未读消息' }).click()
  const box = list.getByPlaceholder('搜索')
  await box.fill(code)
  await box.press('Enter')
  await expect(rowsOf(list)).toHaveCount(1)
  await expect(rowsOf(list).first()).toContainText(restOf(planned.title))
})

test('a plan received reads the message that announced it: 已读消息 after a refresh, one less on a new home screen', async ({ page, standIn }) => {
  const before = messagesOf(standIn.db, 'cg01', '0')
  const waiting = standIn.db.prepare("SELECT plan_id AS id, plan_code AS code FROM plans WHERE state = '202014'").all() as { id: string; code: string }[]
  // Each waiting plan is expected to have one unread message, which lets the plan be found through
  // `work_id` below.
  expect(before).toHaveLength(waiting.length)
  const message = before[0]
  const code = waiting.find((p) => p.id === message.work_id)!.code
  expect(message.title).toContain(code)

  await login(page, 'cg01')
  await expect(screen(page, 'main').getByRole('button', { name: '消息' })).toHaveText(String(before.length))
  // Reassigned later, because the list is opened a second time from a new home screen.
  let list = await openMessages(page)
  await expect(rowsOf(list).first()).toContainText(restOf(message.title))
  await list.getByRole('button', { name: '返回' }).click()

  // 采购部 receives the plan
  await screen(page, 'main').getByText('采购计划', { exact: true }).click()
  const plans = screen(page, 'app_plan_buy')
  await plans.getByPlaceholder('搜索').fill(code)
  await plans.getByPlaceholder('搜索').press('Enter')
  await expect(plans.getByRole('tabpanel').locator('.q-list-row')).toHaveCount(1)
  await plans.getByRole('tabpanel').locator('.q-list-row').first().click()
  await screen(page, 'plan_edit_cg').getByRole('button', { name: '接收计划' }).click()
  await expect(page.getByText('接收成功')).toBeVisible()
  // The database read does not retry, so it has to come after the success toast, when the server
  // has handled the request.
  expect(messagesOf(standIn.db, 'cg01', '0')).toHaveLength(before.length - 1)

  // a new home screen counts one less, and the list opened from it has the message among the read
  await screen(page, 'plan_list_cg').getByRole('button', { name: '返回' }).click()
  await expect(screen(page, 'main').getByRole('button', { name: '消息' })).toHaveText(String(before.length - 1))
  list = await openMessages(page)
  // Waits for the list to load; the zero count that follows would pass at once on an empty one.
  await expect(rowsOf(list).first()).toBeVisible()
  await expect(rowsOf(list).filter({ hasText: restOf(message.title) })).toHaveCount(0)
  await list.getByRole('tab', { name: '已读消息' }).click()
  await expect(rowsOf(list).filter({ hasText: restOf(message.title) })).toHaveCount(1)
})

test('a message read meanwhile leaves 未读消息 at the next pull-down', async ({ page, standIn }) => {
  const before = messagesOf(standIn.db, 'xs01', '0')
  await login(page, 'xs01')
  const list = await openMessages(page)
  await expect(rowsOf(list).first()).toContainText(restOf(before[0].title))
  // its work is done elsewhere
  markWorkDone(standIn.db, before[0].work_kind, before[0].work_id)
  const box = (await tabPanel(list).locator('.q-tab-scroll').boundingBox())!
  // A drag may not take effect the first time, so it is repeated until the second newest message
  // heads the list. The account therefore needs at least two unread messages.
  await expect(async () => {
    await dragDown(page, box.x + box.width / 2, box.y + 20)
    await expect(rowsOf(list).first()).toContainText(restOf(before[1].title), { timeout: 1000 })
  }).toPass()
})

test('a plan submitted by sales is announced: cg01 finds it on top of 未读消息 under a higher badge', async ({ page, standIn }) => {
  const db = standIn.db
  // The plan is picked by its remark, so the seed must keep that text for one that sales can still
  // price.
  const plan = db.prepare("SELECT plan_id AS id, plan_code AS code, project_name AS project FROM plans WHERE remark = '请销售部核价后上报'").get() as
    { id: string; code: string; project: string }
  const before = messagesOf(db, 'cg01', '0').length

  // 销售部 prices the plan and submits it to procurement
  await login(page, 'xs01')
  await screen(page, 'main').getByText('销售计划', { exact: true }).click()
  const plans = screen(page, 'app_plan_sale')
  await plans.getByPlaceholder('搜索').fill(plan.code)
  await plans.getByPlaceholder('搜索').press('Enter')
  await expect(plans.getByRole('tabpanel').locator('.q-list-row')).toHaveCount(1)
  await plans.getByRole('tabpanel').locator('.q-list-row').first().click()
  const editor = screen(page, 'plan_edit_xs')
  // Just the first price is filled in, so the chosen plan must be ready to submit with that alone.
  await editor.getByPlaceholder('请输入综合单价').first().fill('4000')
  await editor.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('提交成功')).toBeVisible()
  expect(messagesOf(db, 'cg01', '0')).toHaveLength(before + 1)

  // 采购部 logs in afresh: one more on the badge, the new message first, its detail naming the plan
  await page.evaluate(() => localStorage.clear())
  // The stored state was cleared just before, so the login of xs01 does not carry over into this
  // one.
  await login(page, 'cg01')
  await expect(screen(page, 'main').getByRole('button', { name: '消息' })).toHaveText(String(before + 1))
  const list = await openMessages(page)
  // The first six characters, 需用计划待接, are the same for any plan announced this way. The second
  // piece starts with 收： and the plan's code, so that is the part that tells such messages apart.
  const title = `需用计划待接收：${plan.code} ${plan.project}`
  await expect(rowsOf(list).first()).toContainText(headOf(title))
  await expect(rowsOf(list).first()).toContainText(restOf(title))
  await rowsOf(list).first().click()
  const detail = screen(page, 'detail')
  await expect(detail.getByRole('heading', { name: title })).toBeVisible()
  await expect(detail.getByText(`您有一个新的待办工作：${title}`)).toBeVisible()
})
