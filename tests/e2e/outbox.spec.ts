/**
 * Work done without a connection: kept on the phone, shown as 待发送, and sent exactly once when
 * the network is back, never on a record that has moved on.
 */
import type { BrowserContext, Locator, Page, Request } from '@playwright/test'
import type { Db } from '../../server/db'
import { test, expect, login, screen } from './fixtures'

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
  const seen: Record<string, number> = Object.fromEntries(paths.map((p) => [p, 0]))
  page.on('request', (r: Request) => {
    for (const p of paths) if (r.url().includes(p)) seen[p] += 1
  })
  return seen
}

/** The first visit ends with the service worker in control, so the app starts again offline. */
async function workerInControl(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    if (!navigator.serviceWorker.controller) await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }))
  })
}

async function openGroup(page: Page, account: string) {
  await login(page, account)
  await screen(page, 'main').getByText('项目验货', { exact: true }).click()
  await screen(page, 'delivery_summary').getByRole('tabpanel').locator('.q-list-row').first().click()
  const list = screen(page, 'delivery_list')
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
  const sent = counting(page, '/app/delivery/updateState.do', '/app/delivery/updateDeliveryAndDetailsBatch.do')
  const list = await openGroup(page, 'xm01')
  await workerInControl(page)

  await context.setOffline(true)
  for (const n of [a, b]) await noteRow(list, n.delivery_code).getByRole('checkbox').click()
  await list.getByRole('button', { name: '验收对账' }).click()
  await confirmYes(page)
  await expect(page.getByText('已保存，联网后自动发送')).toBeVisible()
  // nothing moves on as if done: the list stays, its notes marked
  for (const n of [a, b]) await expect(noteRow(list, n.delivery_code)).toContainText('待发送')
  await expect(noteRow(list, a.delivery_code)).toContainText('销售部已审核')
  await expect(screen(page, 'delivery_summary')).toHaveCount(1)

  // back home, where a bar tells of the work waiting
  await page.goBack()
  await page.goBack()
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
  expect(sent['/app/delivery/updateState.do']).toBe(0)
  await page.goBack()
  await page.goBack()

  await goOnline(context)
  await expect(page.getByText('待发送的1项已全部发送')).toBeVisible()
  expect(sent).toEqual({ '/app/delivery/updateState.do': 1, '/app/delivery/updateDeliveryAndDetailsBatch.do': 1 })
  for (const n of [a, b]) expect(noteOf(standIn.db, n.delivery_id)).toEqual({ state: '204019', isreconced: '1' })
  const accepted = standIn.db.prepare('SELECT count(*) AS n FROM delivery_acceptances WHERE delivery_id IN (?, ?)').get(a.delivery_id, b.delivery_id)
  expect(accepted).toEqual({ n: 2 })
  await expect(screen(page, 'main').getByRole('button', { name: /项待发送/ })).toHaveCount(0)

  const done = await openOutbox(page)
  await expect(done.locator('.outbox-item')).toContainText('已发送')
  await expect(done.getByRole('button', { name: '立即发送' })).toHaveCount(0)
})
