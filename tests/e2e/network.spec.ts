/*
 * Plays changes of the network to the app and checks the messages it shows. In the first test a
 * substitute navigator.connection, in place before the page loads, lets setType name a type, while
 * the browser context's offline switch makes the loss. The second test keeps the browser's own
 * connection object, so the loss is all there is to tell.
 */
import type { Page } from '@playwright/test'
import { test, expect, login, screen } from './fixtures'

/** A phone that tells its connection's type: the test sets the type and the browser reports the change. */
const PHONE_CONNECTION = `(() => {
  const connection = Object.assign(new EventTarget(), { type: 'wifi', effectiveType: '4g' })
  Object.defineProperty(navigator, 'connection', { configurable: true, get: () => connection })
})()`

/**
 * Needs PHONE_CONNECTION in the page. The type is changed before the event goes out, because a
 * listener reads it from the same object.
 */
const setType = (page: Page, type: string) =>
  page.evaluate((t) => {
    const c = (navigator as Navigator & { connection: EventTarget & { type: string } }).connection
    c.type = t
    c.dispatchEvent(new Event('change'))
  }, type)

test('the plan details tell a change of the network type and its loss', async ({ page, standIn }) => {
  // Init scripts run before a document's own scripts, so this has to come before the login loads
  // the page.
  await page.addInitScript({ content: PHONE_CONNECTION })
  const plan = standIn.db.prepare("SELECT plan_code FROM plans WHERE creator_id = 'E1002' AND state = '202010' LIMIT 1").get() as { plan_code: string }
  await login(page, 'xm01')
  await screen(page, 'main').getByText('项目计划', { exact: true }).click()
  const list = screen(page, 'app_plan_proc')
  await list.getByPlaceholder('搜索').fill(plan.plan_code)
  await list.getByPlaceholder('搜索').press('Enter')
  await list.getByRole('tabpanel').locator('.q-list-row').filter({ hasText: plan.plan_code }).click()
  await expect(screen(page, 'plan_detail').getByRole('heading', { name: '需用计划详情' })).toBeVisible()

  await setType(page, 'cellular')
  await expect(page.getByText('当前网络非WiFi')).toBeVisible()
  await page.context().setOffline(true)
  await expect(page.getByText('当前没有网络')).toBeVisible()
  await page.context().setOffline(false)
  // A cable connection gets the WiFi message too.
  await setType(page, 'ethernet')
  await expect(page.getByText('当前网络为WiFi')).toBeVisible()
})

test('where the browser tells no type, the login screen tells only a loss of the network', async ({ page }) => {
  await page.goto('/')
  await expect(page.getByPlaceholder('请输入账号')).toBeVisible()
  // a desktop's browser: a speed estimate and no type
  expect(await page.evaluate(() => (navigator as Navigator & { connection?: { type?: string } }).connection?.type)).toBeUndefined()
  await page.context().setOffline(true)
  await expect(page.getByText('当前没有网络')).toBeVisible()
  await page.context().setOffline(false)
  await expect(page.getByText('当前没有网络')).toBeHidden()
  // The pattern covers both messages about a type but not "当前没有网络".
  await expect(page.getByText(/当前网络/)).toHaveCount(0)
})
