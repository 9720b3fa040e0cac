import type { Page } from '@playwright/test'
import { test, expect, login, onTop, screen } from './fixtures'

const TABS = [
  { label: '审批', id: 'todo_list', title: '审批待办' },
  { label: '价格', id: 'pricetrend', title: '价格趋势' },
  { label: '我的', id: 'settings', title: '我的' },
]


/** A finger drawn to the right across the screen, as the phone's touch screen reports it. */
async function swipeRight(page: Page, from: { x: number; y: number }, by = 200) {
  const touch = await page.context().newCDPSession(page)
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
  for (let i = 1; i <= 5; i++) {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x + (by * i) / 5, y: from.y }] })
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await touch.detach()
}

/** The left part of an element, where a swipe to the right starts. */
async function leftOf(locator: ReturnType<Page['locator']>) {
  const box = (await locator.boundingBox())!
  return { x: box.x + 40, y: box.y + box.height / 2 }
}

/** The identifiers of the screens in the stack, oldest first. */
const stackIds = (page: Page) => page.locator('[data-screen]').evaluateAll((els) => els.map((e) => e.getAttribute('data-screen')))

test('the tab bar opens each tab\'s screen with its title; the own tab does nothing', async ({ page }) => {
  await login(page, 'sp01')
  const home = screen(page, 'main')
  for (const tab of TABS) {
    await home.getByRole('tab', { name: tab.label, exact: true }).click()
    const opened = screen(page, tab.id)
    await expect(opened.getByRole('heading', { name: tab.title })).toBeVisible()
    await expect(opened.getByRole('tab', { name: tab.label, exact: true })).toHaveAttribute('aria-selected', 'true')
    // tapping the screen's own tab adds nothing
    const before = await stackIds(page)
    await opened.getByRole('tab', { name: tab.label, exact: true }).click()
    await expect.poll(() => stackIds(page)).toEqual(before)
    await expect(opened.getByRole('heading', { name: tab.title })).toBeVisible()
    await page.goBack()
    await expect(onTop(page)).toHaveAttribute('data-screen', 'main')
    await expect(opened).toHaveCount(0)
  }
  // the home screen still marks its own tab
  await expect(home.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
  await home.getByRole('tab', { name: '首页' }).click()
  await expect.poll(async () => (await stackIds(page)).filter((id) => id === 'home')).toEqual([])
})

test('every tap on another tab creates a fresh screen; "首页" from there is a new home', async ({ page }) => {
  await login(page, 'sp01')
  await screen(page, 'main').getByRole('tab', { name: '审批' }).click()
  await expect(screen(page, 'todo_list').getByRole('heading', { name: '审批待办' })).toBeVisible()
  await screen(page, 'todo_list').getByRole('tab', { name: '价格' }).click()
  await expect(screen(page, 'pricetrend').getByRole('heading', { name: '价格趋势' })).toBeVisible()
  await screen(page, 'pricetrend').getByRole('tab', { name: '审批' }).click()
  await expect.poll(async () => (await stackIds(page)).filter((id) => id === 'todo_list').length).toBe(2)
  // the new home checks the login again and stays
  const check = page.waitForResponse((r) => r.url().endsWith('/app/system/validateToken.do'))
  await screen(page, 'todo_list').getByRole('tab', { name: '首页' }).click()
  await expect(onTop(page)).toHaveAttribute('data-screen', 'home')
  await expect(onTop(page).getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
  expect(await (await check).json()).toEqual({ isOk: true })
  await expect(onTop(page)).toHaveAttribute('data-screen', 'home')
  // the screen left behind still marks its own tab
  await expect(page.locator('[data-screen="todo_list"]').first().getByRole('tab', { name: '审批', exact: true })).toHaveAttribute('aria-selected', 'true')
})

test('the back arrow of a top-level list opens a new home screen', async ({ page }) => {
  await login(page, 'sp01')
  await screen(page, 'main').getByRole('tab', { name: '审批' }).click()
  const todo = screen(page, 'todo_list')
  await expect(todo.getByRole('heading', { name: '审批待办' })).toBeVisible()
  await todo.getByRole('button', { name: '返回' }).click()
  await expect(onTop(page)).toHaveAttribute('data-screen', 'main')
  // the launch screen's copy goes; the home the list was opened from stays on the way back
  await expect.poll(async () => (await stackIds(page)).filter((id) => id === 'main').length).toBe(2)
  expect(await stackIds(page)).toContain('todo_list')
  await page.goBack()
  await expect(onTop(page)).toHaveAttribute('data-screen', 'main')
})

test('a swipe to the right closes the home screen, but not when it swipes the picture slider', async ({ page }) => {
  await login(page, 'xm01')
  const home = onTop(page)
  await swipeRight(page, await leftOf(home.locator('.home-slider')))
  await page.waitForTimeout(400)
  await expect(onTop(page)).toHaveAttribute('data-screen', 'main')
  await swipeRight(page, await leftOf(home.getByRole('navigation', { name: '功能菜单' })))
  // the login screen it covered is seen again, and nothing else went back with it
  await expect(onTop(page)).toHaveAttribute('data-screen', 'login')
  await expect.poll(() => stackIds(page)).toEqual(['main', 'login'])
  await page.waitForTimeout(400)
  await expect(page.getByText('再按一次退出应用！')).toHaveCount(0)
})

test('a swipe closes the settings screen alone; on the last screen it does not quit the app', async ({ page }) => {
  await login(page, 'xm01')
  await page.reload()
  await expect(onTop(page).getByRole('tab', { name: '首页' })).toBeVisible()
  await expect.poll(() => stackIds(page)).toEqual(['main'])
  await swipeRight(page, await leftOf(onTop(page).getByRole('navigation', { name: '功能菜单' })))
  await page.waitForTimeout(400)
  await expect(page.getByText('应用已退出')).toHaveCount(0)
  await expect(onTop(page)).toHaveAttribute('data-screen', 'main')

  await onTop(page).getByRole('tab', { name: '我的' }).click()
  await screen(page, 'settings').getByRole('button', { name: '设置' }).click()
  await expect(screen(page, 'setting_setting').getByRole('heading', { name: '设置' })).toBeVisible()
  await swipeRight(page, await leftOf(screen(page, 'setting_setting').locator('main')))
  await expect(onTop(page)).toHaveAttribute('data-screen', 'settings')
  await page.waitForTimeout(400)
  expect(await stackIds(page)).toEqual(['main', 'settings'])
})

test.describe('with a dialog open', () => {
  test.use({ standInSettings: { latestVersionCode: '11', latestVersionName: '1.0.11' } })

  test('the back key cancels the dialog and leaves the screen beneath it', async ({ page }) => {
    await page.clock.install()
    await login(page, 'cg01')
    // the update offered at start-up, dismissed by the back key alone: no quit toast, no screen gone
    await expect(page.getByRole('dialog').getByText('当前有新版本：1.0.11')).toBeVisible()
    await page.goBack()
    await expect(page.getByRole('dialog')).toBeHidden()
    await expect(page.getByText('再按一次退出应用', { exact: true })).toHaveCount(0)

    await onTop(page).getByRole('tab', { name: '我的' }).click()
    await screen(page, 'settings').getByRole('button', { name: '设置' }).click()
    const setting = screen(page, 'setting_setting')
    await setting.getByRole('button', { name: /版本/ }).click()
    await expect(page.getByRole('dialog').getByText('当前有新版本：1.0.11')).toBeVisible()
    await page.goBack()
    await expect(page.getByRole('dialog')).toBeHidden()
    await expect(onTop(page)).toHaveAttribute('data-screen', 'setting_setting')
    // the dismissed dialog has answered its caller, so the row offers the update again (once the
    // same question may be asked again)
    await page.clock.runFor(3000)
    await setting.getByRole('button', { name: /版本/ }).click()
    await expect(page.getByRole('dialog').getByText('当前有新版本：1.0.11')).toBeVisible()
    await page.getByRole('dialog').getByRole('button', { name: /取/ }).click()
    await expect(page.getByRole('dialog')).toBeHidden()
    // with the dialog gone the back key is the screen's again
    await page.goBack()
    await expect(onTop(page)).toHaveAttribute('data-screen', 'settings')
  })
})
