/**
 * Work done without a connection: kept on the phone, shown as 待发送, and sent exactly once when
 * the network is back, never on a record that has moved on.
 */
import type { BrowserContext, Locator, Page, Request } from '@playwright/test'
import type { Db } from '../../server/db'
import { test, expect, backHome, login, onTop, screen } from './fixtures'

interface Note {
  delivery_id: string
  delivery_code: string
}

/** Notes of the first group waiting for the project department, newest first. */
const readyNotes = (db: Db) =>
  db
    .prepare(
      `SELECT delivery_id, delivery_code FROM deliveries WHERE project_id = 'P001' AND material_class = '1' AND state = '204017'
       ORDER BY order_receive_time DESC, delivery_code DESC`,
    )
    .all() as Note[]
const noteOf = (db: Db, id: string) =>
  db.prepare('SELECT state, isreconced FROM deliveries WHERE delivery_id = ?').get(id) as { state: string; isreconced: string }

/** Counts the requests to each of these paths. */
function counting(page: Page, ...paths: string[]) {
  // The same object is returned and then updated by the listener, so a test can look at it at any
  // later time. Every path starts at 0, which lets an exact comparison also prove that a request
  // was never made.
  const seen: Record<string, number> = Object.fromEntries(paths.map((p) => [p, 0]))
  page.on('request', (r: Request) => {
    // A request is counted when it is issued, whatever becomes of it, so an attempt that fails
    // offline shows up too. Matching is by substring, so no path may be contained in another.
    for (const p of paths) if (r.url().includes(p)) seen[p] += 1
  })
  return seen
}

/** The first visit ends with the service worker in control, so the app starts again offline. */
async function workerInControl(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    // A worker can be ready without yet controlling the page that registered it. A test must wait
    // for control before cutting the network, or a reload would have nothing to serve it.
    if (!navigator.serviceWorker.controller) await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }))
  })
}

async function openGroup(page: Page, account: string) {
  await login(page, account)
  await screen(page, 'main').getByText('项目验货', { exact: true }).click()
  // The first group has to be the one readyNotes queries, because the tests look for those notes
  // in the list opened here.
  await screen(page, 'delivery_summary').getByRole('tabpanel').locator('.q-list-row').first().click()
  const list = screen(page, 'delivery_list')
  // Ten rows are the first page. The notes the tests use are the newest, so they are found without
  // scrolling.
  await expect(list.locator('.q-list-row')).toHaveCount(10)
  return list
}
const noteRow = (list: Locator, code: string) => list.locator('.q-list-row').filter({ hasText: code })


async function confirmYes(page: Page, question = '确定要执行此操作吗？') {
  const dialog = page.getByRole('dialog').filter({ hasText: question })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '是' }).click()
}

/** 待发送, from 我的 on the home screen's tab bar. */
async function openOutbox(page: Page, badge?: string) {
  await screen(page, 'main').getByRole('tab', { name: '我的' }).click()
  const entry = screen(page, 'settings').getByRole('button', { name: /^待发送/ })
  // Leaving the badge out is a check in itself: the entry must then carry none.
  if (badge) await expect(entry).toContainText(badge)
  else await expect(entry.locator('[data-badge]')).toHaveCount(0)
  await entry.click()
  const outbox = screen(page, 'outbox')
  await expect(outbox.getByRole('heading', { name: '待发送' })).toBeVisible()
  return outbox
}

async function goOnline(context: BrowserContext) {
  await context.setOffline(false)
}

test('offline 验收对账 of two notes is kept, survives a restart, and goes out once when the network is back', async ({ page, context, standIn }) => {
  const [a, b] = readyNotes(standIn.db)
  // Accepting notes takes two requests, one to change the state and one for the deliveries with
  // their details, so both are counted.
  const sent = counting(page, '/app/delivery/updateState.do', '/app/delivery/updateDeliveryAndDetailsBatch.do')
  const list = await openGroup(page, 'xm01')
  await workerInControl(page)

  await acceptOffline(page, context, list, [a, b])
  // nothing moves on as if done: the list stays, its notes marked
  for (const n of [a, b]) await expect(noteRow(list, n.delivery_code)).toContainText('待发送')
  // The note keeps the state it had on the server, with the waiting mark beside it.
  await expect(noteRow(list, a.delivery_code)).toContainText('销售部已审核')
  await expect(screen(page, 'delivery_summary')).toHaveCount(1)

  // back home, where a bar tells of the work waiting
  await backHome(page)
  // Two notes accepted in one go make a single waiting item, so the bar says 1 and not 2.
  await screen(page, 'main').getByRole('button', { name: /有1项待发送/ }).click()
  const outbox = screen(page, 'outbox')
  const item = outbox.locator('.outbox-item')
  await expect(item).toHaveCount(1)
  await expect(item).toContainText(`验收对账 ${a.delivery_code} 等2单`)
  await expect(item).toContainText('等待网络')
  await expect(item).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}/)

  // the app killed and started again, still without a network
  await page.reload()
  await expect(screen(page, 'main').getByRole('button', { name: /有1项待发送/ })).toBeVisible()
  const kept = await openOutbox(page, '待发送 1')
  await expect(kept.locator('.outbox-item')).toContainText('等待网络')
  // Still zero after the restart: starting the app again without a network must not even try to
  // send.
  expect(sent['/app/delivery/updateState.do']).toBe(0)
  await backHome(page)

  await goOnline(context)
  await expect(page.getByText('待发送的1项已全部发送')).toBeVisible()
  // One request of each kind covers both notes, and a repeat of either would raise its count to 2.
  expect(sent).toEqual({ '/app/delivery/updateState.do': 1, '/app/delivery/updateDeliveryAndDetailsBatch.do': 1 })
  for (const n of [a, b]) expect(noteOf(standIn.db, n.delivery_id)).toEqual({ state: '204019', isreconced: '1' })
  // The acceptance rows show what the server did. Two notes must leave two rows, while an
  // acceptance applied twice would leave more.
  const accepted = standIn.db.prepare('SELECT count(*) AS n FROM delivery_acceptances WHERE delivery_id IN (?, ?)').get(a.delivery_id, b.delivery_id)
  expect(accepted).toEqual({ n: 2 })
  await expect(screen(page, 'main').getByRole('button', { name: /项待发送/ })).toHaveCount(0)

  // The item stays in the list as a record of what was sent, but no longer counts as waiting, so
  // no badge is expected.
  const done = await openOutbox(page)
  await expect(done.locator('.outbox-item')).toContainText('已发送')
  await expect(done.getByRole('button', { name: '立即发送' })).toHaveCount(0)
})

/** Cuts the network, ticks the notes and taps 验收对账: the acceptance is kept for later. */
async function acceptOffline(page: Page, context: BrowserContext, list: Locator, notes: { delivery_code: string }[]) {
  // The network goes first, so that nothing from the steps below can reach the server directly.
  await context.setOffline(true)
  for (const n of notes) await noteRow(list, n.delivery_code).getByRole('checkbox').click()
  await list.getByRole('button', { name: '验收对账' }).click()
  await confirmYes(page)
  await expect(page.getByText('已保存，联网后自动发送')).toBeVisible()
}

async function openDetail(page: Page, list: Locator, code: string) {
  // Tapping the code itself keeps clear of the row's checkbox, which would select the note instead
  // of opening it.
  await noteRow(list, code).getByText(code).click()
  const detail = screen(page, 'delivery_detail')
  await expect(detail.getByRole('button', { name: '货有问题' })).toBeVisible()
  return detail
}

/** 货有问题 with a picture from the gallery. */
async function reportProblem(page: Page, detail: Locator, buffer: Buffer) {
  await detail.getByRole('button', { name: '货有问题' }).click()
  // The wait for the file chooser is set up before the tap that opens it and awaited after, since
  // the event would otherwise be missed.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '从手机相册选择' }).click()
  await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer })
}

/** A small JPEG drawn by the browser. */
async function picture(page: Page): Promise<Buffer> {
  const bytes = await page.evaluate(async () => {
    const c = document.createElement('canvas')
    c.width = 640
    c.height = 480
    const x = c.getContext('2d')!
    x.fillStyle = '#c84'
    x.fillRect(0, 0, 640, 480)
    const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.9))
    // Only serialisable values come back from the page, so the image travels as a plain array of
    // numbers and becomes a Buffer on this side.
    return [...new Uint8Array(await blob.arrayBuffer())]
  })
  return Buffer.from(bytes)
}

const problemPhotos = (db: Db, id: string) =>
  db.prepare("SELECT original_name FROM uploads WHERE belong_group = 'questiondelivery' AND delivery_id = ?").all(id)

test('offline 货有问题 keeps the photo; online it is stored once and the note has a problem', async ({ page, context, standIn }) => {
  const [note] = readyNotes(standIn.db)
  const sent = counting(page, '/app/common/upload/wupload.do', '/app/delivery/updateState.do')
  const list = await openGroup(page, 'xm01')
  const detail = await openDetail(page, list, note.delivery_code)
  const photo = await picture(page)
  await workerInControl(page)

  await context.setOffline(true)
  await reportProblem(page, detail, photo)
  await expect(page.getByText('已保存，联网后自动发送')).toBeVisible()
  await expect(detail.getByRole('status')).toHaveText('待发送：货有问题')
  // While the report waits, the acceptance button is gone, so a second, contradictory change of
  // the same note cannot be queued.
  await expect(detail.getByRole('button', { name: '验收对账' })).toHaveCount(0)
  expect(sent['/app/common/upload/wupload.do']).toBe(0)

  await goOnline(context)
  await expect(page.getByText('待发送的1项已全部发送')).toBeVisible()
  // The photo and the change of state are separate requests, and each must go out exactly once.
  expect(sent).toEqual({ '/app/common/upload/wupload.do': 1, '/app/delivery/updateState.do': 1 })
  // The stored name keeps the original one and gains a suffix before the extension, for example
  // IMG_0001-k3x9.jpg.
  expect(problemPhotos(standIn.db, note.delivery_id)).toEqual([{ original_name: expect.stringMatching(/^IMG_0001-[0-9a-z]+\.jpg$/) }])
  expect(noteOf(standIn.db, note.delivery_id).state).toBe('204018')
})

test('a queued change whose reply is lost on its way back is sent once and ends as 已发送', async ({ page, context, standIn }) => {
  const [note] = readyNotes(standIn.db)
  const list = await openGroup(page, 'xm01')
  await workerInControl(page)
  await acceptOffline(page, context, list, [note])

  // the change reaches the server, its reply never comes back; the client's re-sends too
  let reached = 0
  await page.route('**/app/delivery/updateState.do', async (route) => {
    reached += 1
    // Fetching first lets the server apply the change, and aborting afterwards loses only the
    // reply. Aborting without the fetch would test a request that never arrived. The catch covers
    // a request the page has already given up.
    await route.fetch()
    await route.abort('connectionreset').catch(() => undefined)
  })
  await goOnline(context)
  await expect.poll(() => reached).toBeGreaterThan(0)
  // The database is polled because the page cannot tell when the change was applied: it never gets
  // the reply.
  await expect.poll(() => noteOf(standIn.db, note.delivery_id)).toEqual({ state: '204019', isreconced: '1' })
  // From here replies get through again. Handlers may still be running at this point, so their
  // errors are ignored.
  await page.unrouteAll({ behavior: 'ignoreErrors' })

  await backHome(page)
  // openOutbox is not used here, because it insists on a badge being present or absent and at this
  // moment either is possible.
  await screen(page, 'main').getByRole('tab', { name: '我的' }).click()
  await screen(page, 'settings').getByRole('button', { name: /^待发送/ }).click()
  const outbox = screen(page, 'outbox')
  const item = outbox.locator('.outbox-item')
  // the next round may have found it done already; else the user sends it now
  const now = item.getByRole('button', { name: '立即发送' })
  // Whether the button is there depends on how far the automatic round has got. It may also vanish
  // between the check and the click, so a failed click is accepted and the final state decides.
  if (await now.isVisible()) await now.click().catch(() => undefined)
  await expect(item).toContainText('已发送')
  // one change: the server refused every re-send of it, and the item sent it no more
  const changes = standIn.db.prepare('SELECT count(*) AS n FROM delivery_acceptances WHERE delivery_id = ?').get(note.delivery_id)
  // The request may have reached the server several times, yet only one acceptance may be
  // recorded.
  expect(changes).toEqual({ n: 1 })
})

test('a queued acceptance of a note another phone has since reported ends in 冲突, sending nothing', async ({ page, context, browser, standIn }) => {
  const [note] = readyNotes(standIn.db)
  const sent = counting(page, '/app/delivery/updateState.do', '/app/delivery/updateDeliveryAndDetailsBatch.do')
  const list = await openGroup(page, 'xm01')
  await workerInControl(page)
  await acceptOffline(page, context, list, [note])

  // xm02, on another phone with signal, reports a problem with the same note
  const other = await browser.newContext({ baseURL: page.url().replace(/#.*$/, ''), viewport: { width: 414, height: 896 }, hasTouch: true, locale: 'zh-CN' })
  const phone = await other.newPage()
  const theirs = await openGroup(phone, 'xm02')
  await reportProblem(phone, await openDetail(phone, theirs, note.delivery_code), await picture(phone))
  await expect(phone.getByText('操作成功')).toBeVisible()
  await other.close()
  // The report has to be stored before the first phone reconnects. Otherwise the queued acceptance
  // could arrive first and there would be no conflict.
  expect(noteOf(standIn.db, note.delivery_id).state).toBe('204018')

  await goOnline(context)
  await backHome(page)
  const outbox = await openOutbox(page)
  await expect(outbox.locator('.outbox-item')).toContainText('冲突：当前状态为货有问题')
  await expect(page.getByText(/1项未能发送/)).toBeVisible()
  // Zero on both counters means that the conflict was noticed before either change was requested,
  // not that the server refused one.
  expect(sent).toEqual({ '/app/delivery/updateState.do': 0, '/app/delivery/updateDeliveryAndDetailsBatch.do': 0 })
  expect(noteOf(standIn.db, note.delivery_id).state).toBe('204018')
})

const pendingTasks = (db: Db) =>
  db
    .prepare("SELECT approval_result_id, title FROM approval_tasks WHERE approver_account = 'sp01' AND status = '0' ORDER BY create_date DESC, todotask_id DESC")
    .all() as { approval_result_id: string; title: string }[]

test('offline bulk 同意 of three approvals keeps them; online each is decided once', async ({ page, context, standIn }) => {
  const chosen = pendingTasks(standIn.db).slice(0, 3)
  const decisions = counting(page, '/app/approval/saveResult.do')
  await login(page, 'sp01')
  await screen(page, 'main').getByRole('button', { name: '审批待办' }).click()
  const list = screen(page, 'todo_list')
  const rows = list.getByRole('tabpanel').locator('.q-list-row')
  await expect(rows.first()).toBeVisible()
  await workerInControl(page)

  await list.getByRole('button', { name: '批量' }).click()
  // In bulk mode a tap on a row selects it instead of opening the approval.
  for (const t of chosen) await rows.filter({ hasText: t.title }).first().click()
  // The rows are ticked online and the network is cut just before the decision, so only the
  // decision itself has to be kept.
  await context.setOffline(true)
  await list.locator('.todo-bulk-bar').getByRole('button', { name: '同意', exact: true }).click()
  await confirmYes(page, '是否确认同意选中的3项审批？')
  const report = page.getByRole('dialog').filter({ hasText: '审批结果' })
  // Kept decisions are reported apart from the rest: they are neither successes nor failures yet.
  await expect(report).toContainText('成功0项，失败0项，待发送3项')
  await report.getByRole('button', { name: '确定' }).click()
  for (const t of chosen) await expect(rows.filter({ hasText: t.title }).first()).toContainText('待发送')
  expect(decisions['/app/approval/saveResult.do']).toBe(0)

  await goOnline(context)
  await expect(page.getByText('待发送的3项已全部发送')).toBeVisible()
  // Unlike the notes accepted together, each approval is an item and a request of its own, so
  // three are expected.
  expect(decisions['/app/approval/saveResult.do']).toBe(3)
  for (const t of chosen) {
    const row = standIn.db.prepare('SELECT status, approval_date FROM approval_results WHERE approval_result_id = ?').get(t.approval_result_id) as { status: string }
    expect(row.status).toBe('2')
  }
})

test('a decision kept offline stands in place of the buttons, and once sent the screen says 已同意', async ({ page, context, standIn }) => {
  const [task] = pendingTasks(standIn.db)
  await login(page, 'sp01')
  await screen(page, 'main').getByRole('button', { name: '审批待办' }).click()
  const list = screen(page, 'todo_list')
  await list.getByRole('tabpanel').locator('.q-list-row').filter({ hasText: task.title }).first().click()
  const view = screen(page, 'approval')
  const agree = view.getByRole('button', { name: '同意', exact: true })
  // Waiting for the button to be enabled makes sure the approval has loaded while there is still a
  // network.
  await expect(agree).toBeEnabled()
  await workerInControl(page)

  await context.setOffline(true)
  await agree.click()
  await confirmYes(page, '是否确认同意该审批？')
  await expect(page.getByText('已保存，联网后自动发送')).toBeVisible()
  await expect(view.getByRole('status')).toHaveText('待发送：同意')
  // With the decision waiting, the opposite one must not be on offer.
  await expect(view.getByRole('button', { name: '不同意' })).toHaveCount(0)

  await goOnline(context)
  // The screen is not reopened: the same status text has to change by itself once the decision has
  // been sent.
  await expect(view.getByRole('status')).toHaveText(/^已同意 \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
  expect(standIn.db.prepare('SELECT status FROM approval_results WHERE approval_result_id = ?').get(task.approval_result_id)).toEqual({ status: '2' })
})

test('logout with work waiting asks first; "是" deletes it with the account', async ({ page, context, standIn }) => {
  const [note] = readyNotes(standIn.db)
  const list = await openGroup(page, 'xm01')
  await workerInControl(page)
  await acceptOffline(page, context, list, [note])
  await backHome(page)

  await screen(page, 'main').getByRole('tab', { name: '我的' }).click()
  const my = screen(page, 'settings')
  // The locator is looked up afresh at each use, so it serves both times the question appears.
  const question = page.getByRole('dialog').filter({ hasText: '还有1项未发送，退出后将删除，是否退出？' })
  await my.getByRole('button', { name: '退出登录' }).click()
  await question.getByRole('button', { name: '否' }).click()
  await expect(question).toBeHidden()
  // Answering 否 must leave the waiting work untouched, so the badge still shows one item.
  await expect(my.locator('[data-badge="outbox"]')).toHaveText('待发送 1')

  await my.getByRole('button', { name: '退出登录' }).click()
  await question.getByRole('button', { name: '是' }).click()
  // logged out once the login screen is in front (the one beneath since the first login is there all along)
  await expect(onTop(page)).toHaveAttribute('data-screen', 'login')
  // The stored state must be an empty object, so nothing of the account is left on the phone after
  // logging out.
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('$state')))!)).toEqual({})
  // The network returns only after the logout. An item that had survived it would now be able to
  // go out and change the note checked at the end.
  await goOnline(context)
  // the same user again, on the app started afresh: nothing of theirs waits, nothing was sent
  await login(page, 'xm01')
  await screen(page, 'main').getByRole('tab', { name: '我的' }).click()
  // The entry has to be visible before the badge is counted, because a count of zero would also
  // pass on a screen not yet drawn.
  await expect(screen(page, 'settings').getByRole('button', { name: /^待发送/ })).toBeVisible()
  await expect(screen(page, 'settings').locator('[data-badge="outbox"]')).toHaveCount(0)
  expect(noteOf(standIn.db, note.delivery_id).state).toBe('204017')
})

test('a waiting item deleted from 待发送 (asked first) is never sent', async ({ page, context, standIn }) => {
  const [note] = readyNotes(standIn.db)
  const sent = counting(page, '/app/delivery/updateState.do')
  const list = await openGroup(page, 'xm01')
  await workerInControl(page)
  await acceptOffline(page, context, list, [note])

  await backHome(page)
  const outbox = await openOutbox(page, '待发送 1')
  // The question names the item by its note. With a single note there is no 等2单 ending as there is
  // for two.
  const question = page.getByRole('dialog').filter({ hasText: `确定删除“验收对账 ${note.delivery_code}”吗？删除后不会再发送。` })
  await outbox.getByRole('button', { name: '删除' }).click()
  await question.getByRole('button', { name: '取消' }).click()
  // Cancelling must keep the item, which the second attempt then deletes for good.
  await expect(outbox.locator('.outbox-item')).toHaveCount(1)
  await outbox.getByRole('button', { name: '删除' }).click()
  await question.getByRole('button', { name: '删除' }).click()
  await expect(outbox.getByText('暂无待发送的操作')).toBeVisible()

  await goOnline(context)
  // The badge belongs to the screen beneath, so the test goes back to it before looking.
  await page.goBack()
  await expect(screen(page, 'settings').locator('[data-badge="outbox"]')).toHaveCount(0)
  expect(sent['/app/delivery/updateState.do']).toBe(0)
  // The counter shows that no request left the phone, and the unchanged state shows that the note
  // was not altered in any other way.
  expect(noteOf(standIn.db, note.delivery_id).state).toBe('204017')
})
