import type { Page } from '@playwright/test'
import { test, expect, login, onTop, screen } from './fixtures'

const TABS = [
  { label: '审批', id: 'todo_list', title: '审批待办' },
  { label: '价格', id: 'pricetrend', title: '价格趋势' },
  { label: '我的', id: 'settings', title: '我的' },
]


/** The identifiers of the screens in the stack, oldest first. */
const stackIds = (page: Page) => page.locator('[data-screen]').evaluateAll((els) => els.map((e) => e.getAttribute('data-screen')))

test('the tab bar opens each tab\'s screen with its title; the own tab does nothing', async ({ page }) => {
  await login(page, 'sp01')
  const home = screen(page, 'main')
  for (const tab of TABS) {
    await home.getByRole('tab', { name: tab.label }).click()
    const opened = screen(page, tab.id)
    await expect(opened.getByRole('heading', { name: tab.title })).toBeVisible()
    await expect(opened.getByRole('tab', { name: tab.label })).toHaveAttribute('aria-selected', 'true')
    // tapping the screen's own tab adds nothing
    const before = await stackIds(page)
    await opened.getByRole('tab', { name: tab.label }).click()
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
  await expect(page.locator('[data-screen="todo_list"]').first().locator('[role="tab"]', { hasText: '审批' })).toHaveAttribute('aria-selected', 'true')
})

test('the back arrow of a top-level list opens a new home screen', async ({ page }) => {
  await login(page, 'sp01')
  await screen(page, 'main').getByRole('tab', { name: '审批' }).click()
  const todo = screen(page, 'todo_list')
  await expect(todo.getByRole('heading', { name: '审批待办' })).toBeVisible()
  await todo.getByRole('button', { name: '返回' }).click()
  await expect(onTop(page)).toHaveAttribute('data-screen', 'main')
  await expect.poll(async () => (await stackIds(page)).filter((id) => id === 'main').length).toBe(3)
  // the todo list is still there beneath: home back adds, it does not close
  expect(await stackIds(page)).toContain('todo_list')
})
