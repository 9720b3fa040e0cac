import type { Page } from '@playwright/test'
import { test, expect, login, onTop } from './fixtures'

/** The identifiers of the screens in the stack, oldest first. */
const stackIds = (page: Page) => page.locator('[data-screen]').evaluateAll((els) => els.map((e) => e.getAttribute('data-screen')))
const domSize = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length)

test('a hundred taps on the tab bar keep the stack and the page small, and back still works', async ({ page }) => {
  test.setTimeout(180_000)
  await login(page, 'xs01')
  const tap = async (label: string, id: string) => {
    await onTop(page).getByRole('tab', { name: label }).click()
    await expect(onTop(page)).toHaveAttribute('data-screen', id)
  }
  const sizes: number[] = []
  const depths: number[] = []
  for (let i = 0; i < 50; i++) {
    await tap('我的', 'settings')
    await tap('首页', 'home')
    // the fresh home draws its chart: each tap shows a freshly loaded screen
    await expect(onTop(page).locator('[data-chart="home"] svg')).toHaveCount(1)
    if (i % 10 === 9) {
      sizes.push(await domSize(page))
      depths.push((await stackIds(page)).length)
    }
  }
  expect(Math.max(...depths)).toBeLessThanOrEqual(6)
  expect(Math.max(...sizes)).toBeLessThanOrEqual(sizes[0] * 1.1)

  // back leads to "我的" the user came from, and the home before it
  await page.goBack()
  await expect(onTop(page)).toHaveAttribute('data-screen', 'home')
  await expect(page.getByText('再按一次退出应用')).toBeVisible()
  await tap('我的', 'settings')
  await page.goBack()
  await expect(onTop(page)).toHaveAttribute('data-screen', 'home')
  await expect(onTop(page).getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
  // and the double press still quits from home
  await page.waitForTimeout(1100)
  await page.goBack()
  await page.goBack()
  await expect(page.getByText('应用已退出')).toBeVisible()
})

test('a screen whose code does not arrive says so, and the same tap opens it once the network is back', async ({ page }) => {
  await login(page, 'xm01')
  let blocked = true
  await page.route(/\/assets\/plan_list-[^/]+\.js$/, (route) => (blocked ? route.abort('internetdisconnected') : route.continue()))
  const home = onTop(page)
  await home.getByRole('button', { name: '项目计划' }).click()
  await expect(page.getByText(/^请求失败:/)).toBeVisible()
  // no blank screen: the home is still the one seen
  await expect(onTop(page)).toHaveAttribute('data-screen', 'main')
  await expect.poll(() => stackIds(page)).not.toContain('app_plan_proc')

  blocked = false
  await onTop(page).getByRole('button', { name: '项目计划' }).click()
  await expect(onTop(page)).toHaveAttribute('data-screen', 'app_plan_proc')
  await expect(onTop(page).getByRole('heading', { name: '需用计划' })).toBeVisible()
})
