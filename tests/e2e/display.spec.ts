/*
 * Drives the app in a browser to check its light or dark look and the slide of its screens. The
 * tests log in, walk from home to the settings by way of the tab, and read the outcome from the
 * page itself: a theme class on the root element, computed colours, or a count of started
 * animations. The slide counter has to be installed before the login, since the login loads the
 * page.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, login, screen, signIn } from './fixtures'

const isDark = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('van-theme-dark'))
const background = (el: Locator) => el.evaluate((e) => getComputedStyle(e).backgroundColor)

async function openSettings(page: Page): Promise<Locator> {
  await screen(page, 'main').getByRole('tab', { name: '我的' }).click()
  await screen(page, 'settings').getByRole('button', { name: '设置' }).click()
  const setting = screen(page, 'setting_setting')
  await expect(setting.getByRole('radiogroup', { name: '显示模式' })).toBeVisible()
  return setting
}

test.describe('on a phone set to dark', () => {
  test.use({ colorScheme: 'dark' })

  test('the app is dark until 浅色 is chosen, which outlives a reload and a logout; 跟随系统 makes it dark again', async ({ page }) => {
    await login(page, 'xs01')
    expect(await isDark(page)).toBe(true)
    const setting = await openSettings(page)
    const bar = setting.locator('.q-titlebar')
    expect(await background(bar)).toBe('rgb(28, 28, 30)')
    await expect(setting.getByRole('radio', { name: '跟随系统' })).toHaveAttribute('aria-checked', 'true')

    await setting.getByRole('radio', { name: '浅色' }).click()
    // This assertion retries until the choice has taken effect; isDark below looks only once, so
    // it has to come second.
    await expect(setting.getByRole('radio', { name: '浅色' })).toHaveAttribute('aria-checked', 'true')
    await expect(setting.getByRole('radio', { name: '跟随系统' })).toHaveAttribute('aria-checked', 'false')
    expect(await isDark(page)).toBe(false)
    // the screens beneath change with it
    expect(await background(screen(page, 'settings').locator('.q-titlebar'))).toBe('rgb(20, 103, 200)')

    await page.reload()
    await expect(screen(page, 'main').getByRole('tab', { name: '我的' })).toBeVisible()
    expect(await isDark(page)).toBe(false)
    await screen(page, 'main').getByRole('tab', { name: '我的' }).click()
    await screen(page, 'settings').getByRole('button', { name: '退出登录' }).click()
    await expect(page.getByPlaceholder('请输入账号')).toBeVisible()
    expect(await isDark(page)).toBe(false)

    // signIn stays in the running page, where login would load it again. The account differs from
    // the first one, so the choice still being ticked shows that it holds across users.
    await signIn(page, 'xm01')
    const again = await openSettings(page)
    await expect(again.getByRole('radio', { name: '浅色' })).toHaveAttribute('aria-checked', 'true')
    await again.getByRole('radio', { name: '跟随系统' }).click()
    expect(await isDark(page)).toBe(true)
  })
})

test('深色 on a light phone, chosen by keyboard; the phone turning dark and back changes nothing then', async ({ page }) => {
  await login(page, 'xm01')
  const setting = await openSettings(page)
  expect(await isDark(page)).toBe(false)
  await setting.getByRole('radio', { name: '深色' }).focus()
  await page.keyboard.press('Space')
  await expect(setting.getByRole('radio', { name: '深色' })).toHaveAttribute('aria-checked', 'true')
  expect(await isDark(page)).toBe(true)
  await page.emulateMedia({ colorScheme: 'light' })
  expect(await isDark(page)).toBe(true)

  await setting.getByRole('radio', { name: '跟随系统' }).click()
  expect(await isDark(page)).toBe(false)
  // following the phone, the app turns as the phone does, while it runs
  await page.emulateMedia({ colorScheme: 'dark' })
  // The page hears of the new scheme through an event of its own, so a single read could come too
  // early.
  await expect.poll(() => isDark(page)).toBe(true)
})

/** Counts the slides screens start, from the first page load on. */
async function countSlides(page: Page): Promise<() => Promise<number>> {
  // An init script runs before the page's own scripts at each load, so the app meets the wrapped
  // animate from its first call, and the count starts at 0 again after a reload.
  await page.addInitScript(() => {
    const animate = Element.prototype.animate
    const w = window as unknown as { slides: number }
    w.slides = 0
    // A plain function, because `this` must be the element being animated. The original's
    // Animation is handed back, so callers can go on using it.
    Element.prototype.animate = function (this: Element, ...args: Parameters<typeof animate>) {
      if (this.classList.contains('q-screen')) w.slides++
      return animate.apply(this, args)
    }
  })
  return () => page.evaluate(() => (window as unknown as { slides: number }).slides)
}

async function openMy(page: Page) {
  await screen(page, 'main').getByRole('tab', { name: '我的' }).click()
  await expect(screen(page, 'settings').getByRole('heading', { name: '我的' })).toBeVisible()
}

test.describe('with less motion asked for', () => {
  test.use({ reducedMotion: 'reduce' })

  test('a screen appears without the slide', async ({ page }) => {
    const slides = await countSlides(page)
    await login(page, 'xm01')
    await openMy(page)
    expect(await slides()).toBe(0)
  })
})

test('without that wish a screen slides in', async ({ page }) => {
  const slides = await countSlides(page)
  await login(page, 'xm01')
  // Login may start slides of its own, so only the difference counts: with 1 before, 2 is expected
  // after.
  const before = await slides()
  await openMy(page)
  expect(await slides()).toBe(before + 1)
})
