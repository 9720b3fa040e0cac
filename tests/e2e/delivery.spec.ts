import type { Locator, Page } from '@playwright/test'
import type { Db } from '../../server/db'
import { test, expect, browserToday, login, screen } from './fixtures'

interface Note {
  delivery_id: string
  /**
   * The code is what the screens show and what rows are found by; `delivery_id` is used for the
   * database lookups.
   */
  delivery_code: string
  supplier_name: string
  /**
   * Held as text, such as '204010.1', so the tests convert it with `Number` before comparing it
   * with a numeric code.
   */
  state: string
  isreconced: string
}

/** The notes of the first unfinished group, as its list shows them. */
const firstGroup = (db: Db) =>
  db
    .prepare(
      `SELECT delivery_id, delivery_code, state, isreconced, supplier_name FROM deliveries
       WHERE project_id = 'P001' AND material_class = '1' ORDER BY order_receive_time DESC, delivery_code DESC`,
    )
    .all() as Note[]
/**
 * Reads the row afresh at each call, so it sees what the server has written since `firstGroup`
 * ran. The id must exist: without a row there is no `state` to read and the call throws.
 */
const stateOf = (db: Db, id: string) => (db.prepare('SELECT state FROM deliveries WHERE delivery_id = ?').get(id) as { state: string }).state

/**
 * Logs in and enters through the named entry on the main screen. The entry matters beyond
 * navigation, because it decides which action buttons the later screens offer. Waiting for the
 * heading and the search box means callers get a summary that is already on screen.
 */
async function openSummary(page: Page, account: string, entry: string) {
  await login(page, account)
  await screen(page, 'main').getByText(entry, { exact: true }).click()
  const summary = screen(page, 'delivery_summary')
  await expect(summary.getByRole('heading', { name: '验货管理' })).toBeVisible()
  await expect(summary.getByPlaceholder('请输入项目名称')).toBeVisible()
  return summary
}

/**
 * The search goes through the tabpanel role, which leaves out panels hidden from accessibility, so
 * the rows of a tab that is not showing are not counted.
 */
const rowsOf = (summary: Locator) => summary.getByRole('tabpanel').locator('.q-list-row')
/**
 * Matches the code anywhere in the row's text, so a code contained in another note's row would
 * match two rows and make a click fail.
 */
const noteRow = (list: Locator, code: string) => list.locator('.q-list-row').filter({ hasText: code })

/**
 * Opens the group that `firstGroup` reads from the database. The two text checks on the first row
 * tie them together: if the summary's order changed, the test would stop here and not act on
 * another group's notes.
 */
async function openFirstGroup(page: Page, account: string, entry: string) {
  const summary = await openSummary(page, account, entry)
  await expect(rowsOf(summary).first()).toContainText('钢材')
  await expect(rowsOf(summary).first()).toContainText('滨江花园二期')
  await rowsOf(summary).first().click()
  const list = screen(page, 'delivery_list')
  // The first page holds ten notes. Callers therefore choose from `slice(0, 10)`, since a later
  // note would have no row to tick yet.
  await expect(list.locator('.q-list-row')).toHaveCount(10)
  return list
}

/**
 * A click toggles the box, so calling this twice for the same code takes the note out of the
 * selection again.
 */
async function tick(list: Locator, code: string) {
  await noteRow(list, code).getByRole('checkbox').click()
}

/**
 * The question has to be showing before the answer is pressed; a flow that skips the confirmation
 * fails here.
 */
async function confirmYes(page: Page) {
  await expect(page.getByText('确定要执行此操作吗？')).toBeVisible()
  await page.getByRole('button', { name: '是' }).click()
}

test('采购验货: the refusals, then two notes sent to sales', async ({ page, standIn }) => {
  const notes = firstGroup(standIn.db)
  // The cut to ten comes before the filter so that both notes are on the first page. The second
  // cut keeps two of those that match.
  const waiting = notes.slice(0, 10).filter((n) => Number(n.state) === 204010.1).slice(0, 2)
  const wrong = notes.slice(0, 10).find((n) => Number(n.state) === 204017)!
  // Without this check an empty result would let the later loops over `waiting` pass without
  // having tested anything.
  expect(waiting).toHaveLength(2)

  const summary = await openSummary(page, 'cg01', '采购验货')
  await expect(summary.getByRole('tab', { name: '未完成对账' })).toBeVisible()
  await expect(summary.getByRole('tab', { name: '已完成对账' })).toBeVisible()
  await expect(rowsOf(summary).first()).toContainText(browserToday().slice(0, 4))
  await rowsOf(summary).first().click()
  const list = screen(page, 'delivery_list')
  // The hint on the list and the refusal further down differ just by the closing ！, so the exact
  // match keeps one from being taken for the other.
  await expect(list.getByText('请选择【供应商已发起对账】状态的数据进行操作', { exact: true })).toBeVisible()
  const row = noteRow(list, waiting[0].delivery_code)
  await expect(row).toContainText('验收数量：')
  await expect(row).toContainText('供应商名称：湖北鑫源钢铁贸易有限公司')
  await expect(row).toContainText(/下单时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}/)
  await expect(row).toContainText('供应商已发起对账')

  const send = list.getByRole('button', { name: '发送给销售部' })
  // Pressed with nothing ticked, to get the first refusal.
  await send.click()
  await expect(page.getByText('请选择一条记录！')).toBeVisible()

  await tick(list, wrong.delivery_code)
  await send.click()
  await expect(page.getByText('请选择【供应商已发起对账】状态的数据进行操作！')).toBeVisible()
  // Unticks the wrong note. Left in the selection, it would have the next send refused as well.
  await tick(list, wrong.delivery_code)

  for (const n of waiting) await tick(list, n.delivery_code)
  await send.click()
  await confirmYes(page)
  // The database reads below do not retry, so the success message has to be awaited before them.
  await expect(page.getByText('操作成功')).toBeVisible()
  const fresh = screen(page, 'delivery_summary')
  await expect(rowsOf(fresh).first()).toContainText('滨江花园二期')
  for (const n of waiting) expect(stateOf(standIn.db, n.delivery_id)).toBe('204014')

  // Opens the group again from the summary to check that the new state also reaches the list,
  // where 204014 reads 采购部已审核.
  await rowsOf(fresh).first().click()
  const again = screen(page, 'delivery_list')
  for (const n of waiting) await expect(noteRow(again, n.delivery_code)).toContainText('采购部已审核')
})

test('采购验货: a stale list is refused whole and nothing changes', async ({ page, standIn }) => {
  const notes = firstGroup(standIn.db)
  // Both notes start in the state that may be sent, so `b` becomes unsendable only through the
  // update made behind the page's back.
  const [a, b] = notes.slice(0, 10).filter((n) => Number(n.state) === 204010.1)
  // The list has to be loaded before the database row is changed. Loaded afterwards, it would
  // already show the new state of `b` and would not be stale.
  const list = await openFirstGroup(page, 'cg01', '采购验货')
  // meanwhile someone else has sent one of them on
  standIn.db.prepare("UPDATE deliveries SET state = '204014' WHERE delivery_id = ?").run(b.delivery_id)
  await tick(list, a.delivery_code)
  await tick(list, b.delivery_code)
  await list.getByRole('button', { name: '发送给销售部' }).click()
  await confirmYes(page)
  await expect(page.getByText(`送货单${b.delivery_code}当前状态不能执行此操作`)).toBeVisible()
  // `a` alone could have been sent. That it keeps 204010.1 shows the batch is refused as a unit
  // and not note by note.
  expect(stateOf(standIn.db, a.delivery_id)).toBe('204010.1')
  await expect(list).toBeVisible()
})

test('销售验货: sends a note to the project; the detail shows sale prices only and returns another with a reason', async ({ page, standIn }) => {
  const notes = firstGroup(standIn.db)
  // Needs two notes at 204014: one is sent on from the list, the other is returned from its
  // detail.
  const [first, second] = notes.slice(0, 10).filter((n) => Number(n.state) === 204014)
  const list = await openFirstGroup(page, 'xs01', '销售验货')
  await expect(list.getByText('请选择【采购部已审核】状态的数据进行操作', { exact: true })).toBeVisible()
  await tick(list, first.delivery_code)
  await list.getByRole('button', { name: '发送给项目' }).click()
  await confirmYes(page)
  await expect(page.getByText('操作成功')).toBeVisible()
  expect(stateOf(standIn.db, first.delivery_id)).toBe('204017')

  await rowsOf(screen(page, 'delivery_summary')).first().click()
  const back = screen(page, 'delivery_list')
  // Starts listening before the tap and is awaited later; begun after the tap, it could miss a
  // quick reply.
  const lines = page.waitForResponse((r) => r.url().includes('/app/delivery/getDeliveryDetail.do'))
  await noteRow(back, second.delivery_code).getByText(second.delivery_code).click()
  const detail = screen(page, 'delivery_detail')
  await expect(detail.getByRole('heading', { name: '送货单清单' })).toBeVisible()
  // what the company pays its suppliers never reaches the sales department's phone
  const sent = (await (await lines).json()).data as Record<string, unknown>[]
  // Guards the loop that follows, which would pass on an empty reply.
  expect(sent.length).toBeGreaterThan(0)
  // The three fields must be present and empty. A missing field would be undefined and fail the
  // comparison just as a price would.
  for (const l of sent) expect([l.buyprice, l.buyfloatprice, l.buytransprice]).toEqual(['', '', ''])
  await expect(detail.getByText('材料名称').first()).toBeVisible()
  for (const label of ['规格型号', '销价', '验收数量', '备注']) await expect(detail.getByText(label, { exact: true }).first()).toBeVisible()
  // Checked after the other labels are visible, because a count of zero would also hold on a
  // screen that has not loaded its lines.
  await expect(detail.getByText('进价', { exact: true })).toHaveCount(0)
  // quantities with three decimals and their unit, in the plain colour of a value
  const accepted = detail.locator('.q-label-row').filter({ hasText: '验收数量' }).first().locator('dd')
  // Accepts '12.500' or '12.500 吨' but not '12.5'.
  await expect(accepted).toHaveText(/^\d+\.\d{3}( \S+)?$/)
  await expect(accepted).toHaveCSS('color', await detail.locator('.q-label-row dd').first().evaluate((e) => getComputedStyle(e).color))
  // it starts with what the note is; only sale amounts, summed at the foot
  const head = detail.getByRole('region', { name: '送货单' })
  await expect(head.getByRole('heading', { name: second.delivery_code })).toBeVisible()
  await expect(head).toContainText(`供应商名称${second.supplier_name}`)
  await expect(head).toContainText('状态')
  await expect(detail.getByText('进价金额', { exact: true })).toHaveCount(0)
  // The amount needs two decimals and may have thousands separators, so '合计：¥12,345.60' passes.
  await expect(detail.locator('.q-line-total')).toHaveText(/^合计：¥[\d,]+\.\d{2}$/)
  await expect(detail.getByRole('button', { name: '发送给项目部' })).toBeVisible()

  await detail.getByRole('button', { name: '退回' }).click()
  await expect(page.getByText('请输入退回原因：')).toBeVisible()
  // typing stops at what the server keeps, so nothing typed is refused after the prompt is gone
  const reason = page.getByRole('dialog').getByRole('textbox')
  await reason.fill('长'.repeat(600))
  await expect(reason).toHaveValue('长'.repeat(500))
  await expect(page.getByRole('dialog').getByText('500/500')).toBeVisible()
  // `fill` replaces the 500 characters, so just this text is submitted.
  await reason.fill('规格与订单不符')
  await page.getByRole('button', { name: '确定' }).click()
  // the first send's toast may still be up
  await expect(page.getByText('操作成功').last()).toBeVisible()
  await expect(screen(page, 'delivery_summary')).toBeVisible()
  expect(stateOf(standIn.db, second.delivery_id)).toBe('204014.1')
  // The query has no condition, so this also checks that the table holds no other return.
  expect(standIn.db.prepare('SELECT reason, busitype FROM delivery_returns').all()).toEqual([{ reason: '规格与订单不符', busitype: 'delivery_back_sale' }])
})

test('采购验货: the detail shows the purchase price, and a note already sent has no bar', async ({ page, standIn }) => {
  const notes = firstGroup(standIn.db)
  const sent = notes.slice(0, 10).find((n) => Number(n.state) === 204014)!
  const list = await openFirstGroup(page, 'cg01', '采购验货')
  // the newest note's last line came without purchase prices
  expect(notes[0].delivery_id).toBe('D0001')
  await noteRow(list, notes[0].delivery_code).getByText(notes[0].delivery_code).click()
  const detail = screen(page, 'delivery_detail')
  // a missing purchase price is not there, never 0.00; nor is its amount
  const last = detail.locator('.dd-line').last()
  // Finds a value in the last line by its label. The label has to match exactly, since 进价 is also
  // the beginning of 进价金额.
  const value = (label: string) => last.locator('.dd-row').filter({ has: page.getByText(label, { exact: true }) }).locator('dd')
  await expect(value('进价')).toHaveText('--')
  await expect(value('进价金额')).toHaveText('--')
  await expect(detail.locator('.q-line-total')).toContainText('进价合计：¥')
  await expect(detail.getByRole('button', { name: '发送给销售部' })).toBeVisible()
  await expect(detail.getByRole('button', { name: '退回' })).toBeVisible()

  // Going back shows the same list screen again, so the `list` locator can be used for the second
  // note.
  await page.goBack()
  await noteRow(list, sent.delivery_code).getByText(sent.delivery_code).click()
  const other = screen(page, 'delivery_detail')
  await expect(other.getByText('进价', { exact: true }).first()).toBeVisible()
  // Counted after a price is visible, so the detail has loaded. Together with the absent bar it
  // shows that the send and return buttons are gone.
  await expect(other.getByRole('button')).toHaveCount(2)
  await expect(other.locator('.delivery-bar')).toHaveCount(0)
})

test('项目验货: accepts two notes, which move to the finished tab, and the recording is kept once', async ({ page, standIn }) => {
  const notes = firstGroup(standIn.db)
  const ready = notes.slice(0, 10).filter((n) => Number(n.state) === 204017).slice(0, 2)
  const list = await openFirstGroup(page, 'xm01', '项目验货')
  await expect(list.getByText('请选择【销售部已审核】状态的数据进行操作', { exact: true })).toBeVisible()
  for (const n of ready) await tick(list, n.delivery_code)
  await list.getByRole('button', { name: '验收对账' }).click()
  await confirmYes(page)
  await expect(page.getByText('操作成功')).toBeVisible()
  for (const n of ready) expect(stateOf(standIn.db, n.delivery_id)).toBe('204019')
  const recorded = standIn.db
    .prepare(`SELECT delivery_id FROM delivery_acceptances WHERE delivery_id IN (?, ?)`)
    .all(ready[0].delivery_id, ready[1].delivery_id)
  // Two ids must give exactly two rows: a note recorded twice would make three, and a lost
  // recording would leave one.
  expect(recorded).toHaveLength(2)
  const read = standIn.db.prepare("SELECT status FROM messages WHERE work_kind = 'delivery' AND work_id = ?").get(ready[0].delivery_id)
  // Accepting the note also has to bring its delivery message to status '1'.
  expect(read).toEqual({ status: '1' })

  const summary = screen(page, 'delivery_summary')
  await summary.getByRole('tab', { name: '已完成对账' }).click()
  const finished = summary.getByRole('tabpanel').filter({ hasText: '滨江花园二期' }).locator('.q-list-row').filter({ hasText: '滨江花园二期' })
  await finished.first().click()
  const done = screen(page, 'delivery_list')
  for (const n of ready) await expect(noteRow(done, n.delivery_code)).toContainText('项目部已验收')
  // Zero buttons means something here because the loop above has already waited for the list's
  // rows.
  await expect(done.getByRole('button', { name: '验收对账' })).toHaveCount(0)
})

test('admin has every delivery entry', async ({ page }) => {
  await login(page, 'admin')
  for (const entry of ['项目验货', '采购验货', '销售验货']) await expect(screen(page, 'main').getByText(entry, { exact: true })).toBeVisible()
  await screen(page, 'main').getByText('销售验货', { exact: true }).click()
  const summary = screen(page, 'delivery_summary')
  await expect(rowsOf(summary).first()).toContainText('滨江花园二期')
  const search = summary.getByPlaceholder('请输入项目名称')
  await search.fill('城南')
  await search.press('Enter')
  // This count waits for the search to take effect. It must precede the loop, because `all()`
  // takes the rows present at that moment without waiting.
  await expect(rowsOf(summary)).toHaveCount(3)
  for (const row of await rowsOf(summary).all()) await expect(row).toContainText('城南地铁站综合体')
  await expect(rowsOf(summary).filter({ hasText: '水泥' })).toHaveCount(1)
  await rowsOf(summary).filter({ hasText: '水泥' }).click()
  // The admin came in through 销售验货 and so gets the button of the sales department.
  await expect(screen(page, 'delivery_list').getByRole('button', { name: '发送给项目' })).toBeVisible()
})

test('项目验货: an invoiced note is accepted from its detail without a confirmation, its state kept', async ({ page, standIn }) => {
  const invoiced = standIn.db
    .prepare("SELECT delivery_id, delivery_code FROM deliveries WHERE invoicein_id <> '' AND isreconced = '0' AND project_id = 'P003'")
    .get() as { delivery_id: string; delivery_code: string }
  const summary = await openSummary(page, 'xm01', '项目验货')
  // The two filters apply together: the row must name both the project and the material.
  await rowsOf(summary).filter({ hasText: '高新区产业园三期' }).filter({ hasText: '电缆' }).click()
  const list = screen(page, 'delivery_list')
  const row = noteRow(list, invoiced.delivery_code)
  // past acceptance without it recorded: still waiting for the project department
  await expect(row).toContainText('销售部已审核')
  await row.getByText(invoiced.delivery_code).click()
  const detail = screen(page, 'delivery_detail')
  await expect(detail.getByRole('button', { name: '验收对账' })).toBeVisible()
  await expect(detail.getByRole('button', { name: '货有问题' })).toHaveCount(0)
  await detail.getByRole('button', { name: '验收对账' }).click()
  // No question is answered in between, so a confirmation dialog would hold the success message
  // back and fail the test.
  await expect(page.getByText('操作成功')).toBeVisible()
  await expect(screen(page, 'delivery_summary').getByRole('tab', { name: '未完成对账' })).toBeVisible()
  // Acceptance sets `isreconced` to '1' here but leaves 204020, whereas an ordinary note moves to
  // 204019.
  expect(standIn.db.prepare('SELECT state, isreconced FROM deliveries WHERE delivery_id = ?').get(invoiced.delivery_id)).toEqual({ state: '204020', isreconced: '1' })
})

test('项目验货: accepting from the detail records the note, and a refused recording keeps the screen', async ({ page, standIn }) => {
  const notes = firstGroup(standIn.db)
  const [good, refused] = notes.slice(0, 10).filter((n) => Number(n.state) === 204017)
  const list = await openFirstGroup(page, 'xm01', '项目验货')
  await noteRow(list, good.delivery_code).getByText(good.delivery_code).click()
  const detail = screen(page, 'delivery_detail')
  await detail.getByRole('button', { name: '验收对账' }).click()
  await confirmYes(page)
  await expect(page.getByText('操作成功')).toBeVisible()
  expect(standIn.db.prepare('SELECT state, isreconced FROM deliveries WHERE delivery_id = ?').get(good.delivery_id)).toEqual({ state: '204019', isreconced: '1' })
  // The first success message has to be gone, or the later check that none is shown could find
  // this old one.
  await expect(page.getByText('操作成功')).toBeHidden()

  // the recording fails: no 操作成功, the detail stays
  await page.route('**/app/delivery/updateDeliveryAndDetailsBatch.do', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ isOk: false, errMsg: '验收数据保存失败' }) }),
  )
  // The route is set up after the first note was accepted, so it affects just the second one. Its
  // reply has HTTP status 200 with `isOk` false, which means the page must read the body to notice
  // the failure.
  await rowsOf(screen(page, 'delivery_summary')).first().click()
  await noteRow(screen(page, 'delivery_list'), refused.delivery_code).getByText(refused.delivery_code).click()
  const second = screen(page, 'delivery_detail')
  await second.getByRole('button', { name: '验收对账' }).click()
  await confirmYes(page)
  await expect(page.getByText('验收数据保存失败')).toBeVisible()
  await expect(page.getByText('操作成功')).toHaveCount(0)
  // The button has to work again after the failure so that the user can retry.
  await expect(second.getByRole('button', { name: '验收对账' })).toBeEnabled()
})
