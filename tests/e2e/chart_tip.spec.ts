import AxeBuilder from '@axe-core/playwright'
import type { Locator, Page } from '@playwright/test'
import { test, expect, login, screen } from './fixtures'

const background = (el: Locator) => el.evaluate((e) => getComputedStyle(e).backgroundColor)

async function expectInside(inner: Locator, outer: Locator) {
  const a = (await inner.boundingBox())!
  const b = (await outer.boundingBox())!
  expect(a.x).toBeGreaterThanOrEqual(b.x)
  expect(a.y).toBeGreaterThanOrEqual(b.y)
  expect(a.x + a.width).toBeLessThanOrEqual(b.x + b.width + 0.5)
  expect(a.y + a.height).toBeLessThanOrEqual(b.y + b.height + 0.5)
}

/** What axe finds serious or critical on the page as it is now. */
async function graveViolations(page: Page) {
  const { violations } = await new AxeBuilder({ page }).analyze()
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)
}

/** Touches a chart's drawing at a share of its width, a third down. */
async function touch(chart: Locator, share: number) {
  const drawing = chart.locator('svg').first()
  await expect(drawing).toBeVisible()
  const box = (await drawing.boundingBox())!
  await drawing.tap({ position: { x: box.width * share, y: box.height / 3 } })
}

for (const [scheme, tipBackground] of [
  ['light', 'rgb(255, 255, 255)'],
  ['dark', 'rgb(44, 44, 46)'],
] as const) {
  test.describe(`on a phone set to ${scheme}`, () => {
    test.use({ colorScheme: scheme })

    test('a touched bar and a touched trend point show their tips, in the theme, inside the chart', async ({ page }) => {
      // a part of the chart kit left out of the build says so when reached
      const errors: string[] = []
      page.on('pageerror', (e) => errors.push(e.message))
      await login(page, 'xs01')
      const home = screen(page, 'main')
      const bars = home.locator('[data-chart="home"]')
      // the last category, at the right: the tip turns to the finger's left to stay in the chart,
      // once the bars are drawn
      const barTip = bars.getByText(/^目标产值：.+万元完成产值：.+万元产值完成率：.+%$/)
      await expect(async () => {
        await touch(bars, 0.9)
        await expect(barTip).toBeVisible({ timeout: 1000 })
      }).toPass()
      expect(await background(barTip)).toBe(tipBackground)
      expect(await barTip.evaluate((e) => getComputedStyle(e).fontSize)).toBe('12px')
      await expectInside(barTip, bars)
      expect(await graveViolations(page)).toEqual([])
      // a touch elsewhere takes it away
      await home.getByRole('heading', { name: '销售部产值完成率' }).tap()
      await expect(barTip).toBeHidden()

      await home.getByText('价格趋势', { exact: true }).click()
      const trend = screen(page, 'pricetrend').locator('[data-chart="pricetrend"]')
      const trendTip = trend.getByText(/^\d{4}-\d{2}-\d{2}成交价：\d+/)
      // near the plot's right end, once the line is drawn
      await expect(async () => {
        await touch(trend, 0.85)
        await expect(trendTip).toBeVisible({ timeout: 1000 })
      }).toPass()
      expect(await background(trendTip)).toBe(tipBackground)
      await expectInside(trendTip, trend)
      expect(await graveViolations(page)).toEqual([])
      // back on the home screen, its chart shows no tip until touched again
      await screen(page, 'pricetrend').getByRole('button', { name: '返回' }).click()
      await expect(barTip).toBeHidden()
      // the chart fits itself to the window again when the screen comes back
      await expect(async () => {
        await touch(bars, 0.5)
        await expect(bars.getByText('目标产值：1500.00万元')).toBeVisible({ timeout: 1000 })
      }).toPass()
      expect(errors).toEqual([])
    })
  })
}
