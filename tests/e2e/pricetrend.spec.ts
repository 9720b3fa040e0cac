import type { Page, Response } from '@playwright/test'
import type { Db } from '../../server/db'
import { test, expect, login, screen } from './fixtures'

/** The attribute ECharts' core marks its charts with: found in the core's chunk and nowhere else. */
const CORE_MARK = '_echarts_instance_'

/**
 * Looks up the expected price by the date the tip showed, so no test needs a fixed date. The row
 * has to exist: without one, get returns undefined and reading price throws.
 */
const priceOn = (db: Db, type: string, date: string) =>
  (db.prepare("SELECT price FROM price_trend WHERE type = ? AND brand_name = '威钢' AND price_date = ?").get(type, date) as { price: number | null }).price

/** Touches the chart and reads its tip: the date as sent and the price. */
async function touchChart(page: Page, x: number) {
  const chart = screen(page, 'pricetrend').locator('[data-chart="pricetrend"]')
  const drawing = chart.locator('svg').first()
  await expect(drawing).toBeVisible()
  const box = (await drawing.boundingBox())!
  // The position counts from the drawing's top left corner and x is a share of its width: 0.5 on a
  // drawing 300 wide taps at 150, half way down.
  await drawing.tap({ position: { x: box.width * x, y: box.height / 2 } })
  const tip = chart.getByText(/成交价：/)
  await expect(tip).toBeVisible()
  // The tip's text runs date and price together: "2030-01-02成交价：3860" gives date "2030-01-02" and
  // price "3860". Any other shape makes exec return null and the test fails here.
  const [, date, price] = /(\d{4}-\d{2}-\d{2})成交价：(.+)$/.exec((await tip.textContent())!.trim())!
  return { date, price }
}

test('价格 tab: the rebar trend in a chart fetched when it draws, then copper from the picker', async ({ page, standIn }) => {
  const scripts: Response[] = []
  // Listening starts before login so that the scripts of the first load are collected too.
  page.on('response', (r) => {
    if (r.url().endsWith('.js')) scripts.push(r)
  })
  await login(page, 'sp01')
  // the home chart has drawn: its chunk and the core it shares are there, the trend's chunk is not
  await expect(screen(page, 'main').locator('[data-chart="home"] svg').first()).toBeVisible()
  expect(scripts.some((r) => /lineChart-[\w-]+\.js$/.test(r.url()))).toBe(false)

  await screen(page, 'main').getByRole('tab', { name: '价格' }).click()
  const trend = screen(page, 'pricetrend')
  await expect(trend.getByRole('heading', { name: '价格趋势' })).toBeVisible()
  await expect(trend.getByRole('button', { name: '螺纹钢' })).toBeVisible()
  await expect(trend.getByRole('heading', { name: '螺纹钢成交价格走势' })).toBeVisible()
  await expect(trend.getByText('价格来自我的钢铁网')).toBeVisible()
  await expect(trend.getByRole('tab', { name: '价格' })).toHaveAttribute('aria-selected', 'true')

  const rebar = await touchChart(page, 0.5)
  expect(Number(rebar.price)).toBe(priceOn(standIn.db, 'price_materia_litem_gc', rebar.date))

  // one copy of the core for both charts, and none in the first load
  expect(scripts.filter((r) => /lineChart-[\w-]+\.js$/.test(r.url()))).toHaveLength(1)
  const withCore = []
  // The core is found by its content, since the file name of its chunk is not known here.
  for (const r of scripts) if ((await r.text()).includes(CORE_MARK)) withCore.push(r.url())
  expect(withCore).toHaveLength(1)
  const entry = await page.evaluate(() => [...document.querySelectorAll('script[src]')].map((s) => (s as HTMLScriptElement).src))
  expect(withCore[0]).not.toBe(entry[0])

  await choose(page, '螺纹钢', '铜价')
  await expect(trend.getByRole('button', { name: '铜价' })).toBeVisible()
  await expect(trend.getByRole('heading', { name: '铜价价格走势' })).toBeVisible()
  await expect(trend.getByText('来自有色金属网')).toBeVisible()
  // The previous line or its tip may still be on screen just after the pick, so touch and
  // comparison are repeated together until they agree.
  await expect(async () => {
    const copper = await touchChart(page, 0.3)
    expect(Number(copper.price)).toBe(priceOn(standIn.db, 'price_materia_litem_dl', copper.date))
  }).toPass()
})

/** Picks a material in the pop-up picker. */
async function choose(page: Page, from: string, to: string) {
  await screen(page, 'pricetrend').getByRole('button', { name: from }).click()
  const picker = page.locator('.van-picker')
  await picker.getByText(to, { exact: true }).click()
  await picker.getByRole('button', { name: '确认' }).click()
}

/** No tip where the line would be: the chart is empty. */
async function expectEmptyChart(page: Page) {
  const drawing = screen(page, 'pricetrend').locator('[data-chart="pricetrend"] svg').first()
  const box = (await drawing.boundingBox())!
  await drawing.tap({ position: { x: box.width / 2, y: box.height / 2 } })
  // toBeHidden also passes when no such element exists, which is the case for a chart that never
  // made a tip.
  await expect(screen(page, 'pricetrend').getByText(/成交价：/)).toBeHidden()
}

test('价格趋势 from the menu: neither a refused reply nor a material without prices shows the line before', async ({ page, standIn }) => {
  await login(page, 'xm01')
  await screen(page, 'main').getByText('价格趋势', { exact: true }).click()
  const trend = screen(page, 'pricetrend')
  await touchChart(page, 0.5)

  await page.route('**/app/pricetrend/findTrendList.do', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ isOk: false, errMsg: '价格服务暂不可用' }) }),
  )
  await choose(page, '螺纹钢', '线材')
  await expect(page.getByText('价格服务暂不可用')).toBeVisible()
  await expect(trend.getByRole('heading', { name: '线材成交价格走势' })).toBeVisible()
  await expectEmptyChart(page)
  await page.unroute('**/app/pricetrend/findTrendList.do')

  // no cement prices for the brand any more: an empty chart
  standIn.db.prepare("DELETE FROM price_trend WHERE type = 'price_materia_litem_sn'").run()
  await choose(page, '线材', '水泥')
  await expect(trend.getByRole('heading', { name: '水泥成交价格走势' })).toBeVisible()
  await expect(trend.getByText('平台的销价')).toBeVisible()
  await expectEmptyChart(page)
  // Going back to a material with prices shows that the chart draws again after a refusal and an
  // empty reply.
  await choose(page, '水泥', '螺纹钢')
  await touchChart(page, 0.5)
})
