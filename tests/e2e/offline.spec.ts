import type { Page } from '@playwright/test'
import { test, expect, login, screen } from './fixtures'

const BAR = /^离线数据 · \d\d-\d\d \d\d:\d\d$/

/** The first visit installs the worker, so the app starts again with the network off. */
async function installAndLogin(page: Page, account: string) {
  await page.goto('/')
  await expect(page.getByPlaceholder('请输入账号')).toBeVisible()
  await page.evaluate(async () => void (await navigator.serviceWorker.ready))
  await login(page, account)
}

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

  await context.setOffline(true)
  await page.reload()
  list = await openOrders(page)
  await expect(list.getByText(BAR)).toBeVisible()
  await expect(rowsOf(list)).toHaveCount(20)
  await expect(rowsOf(list).first()).toHaveText(firstRow!)
  // past the pages read the list ends, sending nothing
  await expect(async () => {
    await pullUp(list)
    await expect(list.getByText('网络不可用')).toBeVisible({ timeout: 1000 })
  }).toPass()
  await expect(rowsOf(list)).toHaveCount(20)

  const asked: string[] = []
  page.on('request', (r) => void (r.url().includes('/app/order/findPage.do') && asked.push(r.postData() ?? '')))
  await context.setOffline(false)
  await expect(list.getByText(BAR)).toBeHidden()
  await expect(list.getByText('网络不可用')).toBeHidden()
  await expect(rowsOf(list).first()).toHaveText(firstRow!)
  expect(new URLSearchParams(asked[0]).get('pageNo')).toBe('1')
})

test('a list never read says the network is gone, with 重新加载, and loads by itself once it is back', async ({ page, context }) => {
  await installAndLogin(page, 'xm01')
  await context.setOffline(true)
  await screen(page, 'main').getByText('项目台账', { exact: true }).click()
  const list = screen(page, 'app_ledger_proc')
  await expect(list.getByText('网络不可用')).toBeVisible()
  await expect(list.getByRole('button', { name: '重新加载' })).toBeVisible()
  await expect(page.getByText('请求失败:网络连接失败').first()).toBeVisible()
  // a retry without network says the same, with no spinner left behind
  await list.getByRole('button', { name: '重新加载' }).click()
  await expect(list.getByText('网络不可用')).toBeVisible()
  await context.setOffline(false)
  await expect(rowsOf(list).first()).toBeVisible()
  await expect(list.getByText('网络不可用')).toBeHidden()
  await expect(list.getByRole('button', { name: '重新加载' })).toBeHidden()
})
