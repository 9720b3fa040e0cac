/*
 * Checks that replies read online are kept on the phone, shown again without a network, and
 * refreshed once it returns. The offline tests first wait for the service worker, since the app
 * itself has to start without a server. Before a reload that relies on kept replies, the tests
 * wait until enough of them are in IndexedDB, because a reply on screen may not be written yet.
 * The daily-start tests keep the network on and instead hold back the home replies or expire the
 * token.
 */
import type { Page } from '@playwright/test'
import { test, expect, login, screen } from './fixtures'

/**
 * Matches for example "离线数据 · 03-07 09:15"; the time varies, so only its form is checked.
 */
const BAR = /^离线数据 · \d\d-\d\d \d\d:\d\d$/

/** The first visit installs the worker, so the app starts again with the network off. */
async function installAndLogin(page: Page, account: string) {
  await page.goto('/')
  await expect(page.getByPlaceholder('请输入账号')).toBeVisible()
  // ready resolves once a worker is active; without one, a reload with the network off has nothing
  // to answer it. void keeps the registration from being sent back as the result.
  await page.evaluate(async () => void (await navigator.serviceWorker.ready))
  await login(page, account)
}

/** The replies the phone has kept so far: a reload right after a reply may come before its write. */
const keptCount = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((done) => {
        const open = indexedDB.open('quarnel-kept')
        open.onsuccess = () => {
          const db = open.result
          // Opening a database that does not exist yet creates it empty, and a transaction on a
          // missing store throws. Answering 0 lets the poll go on until the store is there.
          if (!db.objectStoreNames.contains('entries')) return done(0)
          const count = db.transaction('entries').objectStore('entries').count()
          count.onsuccess = () => done(count.result)
        }
      }),
  )

/** Waits until at least `n` replies are kept. */
const keptAtLeast = (page: Page, n: number) => expect.poll(() => keptCount(page)).toBeGreaterThanOrEqual(n)

const rowsOf = (list: ReturnType<typeof screen>) => list.locator('.q-list-row')

async function pullUp(list: ReturnType<typeof screen>) {
  await rowsOf(list).last().scrollIntoViewIfNeeded()
  await list.locator('.q-single-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
}

async function openOrders(page: Page) {
  await screen(page, 'main').getByText('项目订单', { exact: true }).click()
  return screen(page, 'order_list')
}

test('a list read online is read again offline after a restart, page by page, and refreshes when the network is back', async ({ page, context }) => {
  await installAndLogin(page, 'xm01')
  let list = await openOrders(page)
  // page 1, and page 2 that the list asks for by itself to fill the screen
  await expect(rowsOf(list)).toHaveCount(20)
  const firstRow = await rowsOf(list).first().textContent()
  // the home screen's four calls and the two pages
  await keptAtLeast(page, 6)

  await context.setOffline(true)
  await page.reload()
  list = await openOrders(page)
  await expect(list.getByText(BAR)).toBeVisible()
  await expect(rowsOf(list)).toHaveCount(20)
  await expect(rowsOf(list).first()).toHaveText(firstRow!)
  // past the pages read the list ends, sending nothing
  await expect(async () => {
    await pullUp(list)
    // The short timeout ends a failed try after a second, so that toPass scrolls again.
    await expect(list.getByText('网络不可用')).toBeVisible({ timeout: 1000 })
  }).toPass()
  await expect(rowsOf(list)).toHaveCount(20)

  // Listens before the network is back, so asked[0] is the refresh's first request.
  const asked: string[] = []
  page.on('request', (r) => void (r.url().includes('/app/order/findPage.do') && asked.push(r.postData() ?? '')))
  await context.setOffline(false)
  await expect(list.getByText(BAR)).toBeHidden()
  await expect(list.getByText('网络不可用')).toBeHidden()
  await expect(rowsOf(list).first()).toHaveText(firstRow!)
  // The refresh starts over at page 1, not after the last page read. With nothing asked, get
  // returns null and the check fails.
  expect(new URLSearchParams(asked[0]).get('pageNo')).toBe('1')
})

test('a list never read says the network is gone, with 重新加载, and loads by itself once it is back', async ({ page, context }) => {
  await installAndLogin(page, 'xm01')
  await context.setOffline(true)
  await screen(page, 'main').getByText('项目台账', { exact: true }).click()
  const list = screen(page, 'app_ledger_proc')
  await expect(list.getByText('网络不可用')).toBeVisible()
  await expect(list.getByRole('button', { name: '重新加载' })).toBeVisible()
  // The message may be up more than once, and a locator matching several elements would fail here.
  await expect(page.getByText('请求失败:网络连接失败').first()).toBeVisible()
  // a retry without network says the same, with no spinner left behind
  await list.getByRole('button', { name: '重新加载' }).click()
  await expect(list.getByText('网络不可用')).toBeVisible()
  await context.setOffline(false)
  // Nothing is clicked after the network returns, so the rows come from the list's own new
  // attempt.
  await expect(rowsOf(list).first()).toBeVisible()
  await expect(list.getByText('网络不可用')).toBeHidden()
  await expect(list.getByRole('button', { name: '重新加载' })).toBeHidden()
})

test('the home screen and a detail read online are read again offline after a restart, and refresh when the network is back', async ({ page, context }) => {
  await installAndLogin(page, 'xm01')
  const home = screen(page, 'main')
  const bid = home.locator('.home-bid-text')
  // textContent is read once, so this first waits for a real reply; which of the two texts comes
  // depends on the data.
  await expect(bid).toHaveText(/家报价|今日未发布竞价信息/)
  const bidText = await bid.textContent()
  const unread = home.getByRole('button', { name: '消息' })
  await expect(unread).toHaveText(/^\d+$/)
  const unreadText = await unread.textContent()
  await expect(home.locator('[data-chart="home"] svg').first()).toBeVisible()
  const list = await openOrders(page)
  await rowsOf(list).first().click()
  const detail = screen(page, 'order_detail')
  const info = detail.getByRole('region', { name: '基本信息' })
  await expect(info).toContainText('项目名称')
  await expect(detail.getByRole('region', { name: '物料明细' }).locator('dl').first()).toBeVisible()
  const infoText = await info.textContent()
  // the home screen's four calls, the list's pages and the order
  await keptAtLeast(page, 7)

  await context.setOffline(true)
  await page.reload()
  // the home screen as it was seen: no "0", no blank chart
  await expect(home.getByText(BAR)).toBeVisible()
  await expect(bid).toHaveText(bidText!)
  await expect(unread).toHaveText(unreadText!)
  await expect(home.locator('[data-chart="home"] svg').first()).toBeVisible()
  await openOrders(page)
  await rowsOf(screen(page, 'order_list')).first().click()
  await expect(detail.getByText(BAR)).toBeVisible()
  await expect(info).toHaveText(infoText!)

  await context.setOffline(false)
  // The detail is still open, so it refreshes in place; the home screen is checked after two steps
  // back, past the list.
  await expect(detail.getByText(BAR)).toBeHidden()
  await expect(info).toHaveText(infoText!)
  await page.goBack()
  await page.goBack()
  await expect(home.getByText(BAR)).toBeHidden()
  await expect(bid).toHaveText(bidText!)
})

test('the home screen offline with nothing kept shows no count and says why in the bid line and the chart', async ({ page, context }) => {
  await installAndLogin(page, 'xm01')
  // every reply of the start in (and kept), then a phone that has kept nothing
  await expect(screen(page, 'main').locator('.home-bid-text')).toHaveText(/家报价|今日未发布竞价信息/)
  await expect(screen(page, 'main').getByRole('button', { name: '消息' })).toHaveText(/^\d+$/)
  await expect(screen(page, 'main').locator('[data-chart="home"] svg').first()).toBeVisible()
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        const open = indexedDB.open('quarnel-kept')
        open.onsuccess = () => {
          // Both stores are emptied in one transaction, and the promise waits for oncomplete: the
          // reload must not start before the deletion is committed.
          const tx = open.result.transaction(['entries', 'tallies'], 'readwrite')
          tx.objectStore('entries').clear()
          tx.objectStore('tallies').clear()
          tx.oncomplete = () => done()
        }
      }),
  )
  await context.setOffline(true)
  await page.reload()
  const home = screen(page, 'main')
  await expect(home.locator('.home-bid-text')).toHaveText('暂无数据（网络不可用）')
  await expect(home.locator('.home-chart')).toContainText('暂无数据（网络不可用）')
  await expect(home.locator('[data-badge]')).toHaveCount(0)
  await context.setOffline(false)
  await expect(home.locator('.home-bid-text')).toHaveText(/家报价|今日未发布竞价信息/)
  await expect(home.locator('[data-chart="home"] svg').first()).toBeVisible()
})

test.describe('the daily start', () => {
  test('shows the account\'s last-seen home data before its replies come', async ({ page }) => {
    await login(page, 'xs01')
    const home = screen(page, 'main')
    const bid = home.locator('.home-bid-text')
    await expect(bid).toHaveText(/家报价/)
    const seen = await bid.textContent()
    // The home replies have to be written before the reload, or there would be nothing to show
    // while the new ones are held.
    await keptAtLeast(page, 4)
    let release = () => {}
    const held = new Promise<void>((r) => (release = r))
    // Holds the calls under app/index, so what the home screen shows before release() cannot come
    // from new replies to them.
    await page.route('**/app/index/*.do', async (route) => {
      await held
      await route.continue()
    })
    await page.reload()
    await expect(bid).toHaveText(seen!)
    await expect(home.getByRole('button', { name: '消息' })).toHaveText(/^\d+$/)
    // Kept data shown with the network on carries no offline line.
    await expect(home.getByText(BAR)).toHaveCount(0)
    release()
    await expect(bid).toHaveText(seen!)
  })

  test('still brings up the login screen when the token is refused', async ({ page, standIn }) => {
    await login(page, 'xm01')
    await expect(screen(page, 'main').locator('.home-bid-text')).toHaveText(/家报价|今日未发布竞价信息/)
    // Expired only after the home data is in, so the reload starts with earlier data and must
    // still give way to the login.
    standIn.db.prepare('UPDATE tokens SET expires_at = 0 WHERE account = ?').run('xm01')
    await page.reload()
    // Screens beneath are inert, so this picks the one in front; it has to match exactly one
    // element.
    await expect(page.locator('.q-stack > .q-screen:not([inert])')).toHaveAttribute('data-screen', 'login')
    await expect(page.getByPlaceholder('请输入账号')).toBeVisible()
  })
})
