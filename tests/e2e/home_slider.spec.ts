/**
 * The home slider moves on by itself only while nobody is on it: it holds still with reduced
 * motion, while a finger is on it and while it has the keyboard's focus. The page's clock is
 * held, so the slides' timing does not depend on the machine's load.
 */
import type { Page } from '@playwright/test'
import { test, expect, login, screen } from './fixtures'

/** The home screen with its slider drawn, then the page's clock held. */
async function homeWithSlider(page: Page) {
  await page.clock.install()
  await login(page, 'xm01')
  const slider = screen(page, 'main').getByRole('region', { name: '图片轮播' })
  await expect(slider.locator('img').first()).toBeVisible()
  await page.clock.pauseAt(Date.now() + 1000)
  return slider
}

const activeSlide = (page: Page) =>
  screen(page, 'main').locator('.van-swipe__indicator').evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('van-swipe__indicator--active')))

test('without a hand on it, it moves on every 5 s', async ({ page }) => {
  await homeWithSlider(page)
  const first = await activeSlide(page)
  await page.clock.runFor(5500)
  await expect.poll(() => activeSlide(page)).not.toBe(first)
})

test('a finger on it holds it; lifted, it moves on again', async ({ page }) => {
  const slider = await homeWithSlider(page)
  const box = (await slider.boundingBox())!
  const client = await page.context().newCDPSession(page)
  const at = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }]
  await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at })
  const held = await activeSlide(page)
  await page.clock.runFor(11000)
  expect(await activeSlide(page)).toBe(held)
  await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await page.clock.runFor(5500)
  await expect.poll(() => activeSlide(page)).not.toBe(held)
})

test('focused, it holds still and the arrow keys move it; left, it moves on again', async ({ page }) => {
  const slider = await homeWithSlider(page)
  await slider.focus()
  const held = await activeSlide(page)
  await page.clock.runFor(11000)
  expect(await activeSlide(page)).toBe(held)
  await page.keyboard.press('ArrowRight')
  await page.clock.runFor(1000)
  await expect.poll(() => activeSlide(page)).toBe((held + 1) % 2)
  await page.keyboard.press('Tab')
  await page.clock.runFor(5500)
  await expect.poll(() => activeSlide(page)).toBe(held)
})

test.describe('with reduced motion', () => {
  test.use({ reducedMotion: 'reduce' })
  test('it never moves by itself', async ({ page }) => {
    await homeWithSlider(page)
    const first = await activeSlide(page)
    await page.clock.runFor(16000)
    expect(await activeSlide(page)).toBe(first)
  })
})
