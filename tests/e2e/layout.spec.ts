/**
 * Sizes on phones of every width and at every zoom, the charts' labels, and the looks that tell
 * things apart: the home tiles, the home chart's legend, the one 退回.
 */
import type { Locator, Page } from '@playwright/test'
import type { Db } from '../../server/db'
import { test, expect, login, screen } from './fixtures'

/** The height of the tab bar and the font size of a tile's label, as laid out now. */
const homeSizes = (page: Page) =>
  screen(page, 'main').evaluate((home) => ({
    bar: home.querySelector('.q-tabbar')!.getBoundingClientRect().height,
    label: parseFloat(getComputedStyle(home.querySelector('.home-entry-label')!).fontSize),
  }))

test('sizes follow the width from 414 up to 1.25 times it, and never shrink under their 414 size', async ({ page }) => {
  await login(page, 'admin')
  // Read before any resize, so the test relies on the default viewport being 414 wide. Each size
  // below is judged as a ratio to this one.
  const at414 = await homeSizes(page)
  // 207 is a 414 wide phone zoomed to 200 %: every length keeps its CSS size, so it shows twice as big
  for (const [width, scale] of [
    [207, 1],
    [320, 1],
    [360, 1],
    [466, 466 / 414],
    [517.5, 1.25],
    [896, 1.25],
  ]) {
    // The viewport takes whole pixels, so 517.5 becomes 518. That is just past the point where
    // growth stops, and the expected scale is still 1.25.
    await page.setViewportSize({ width: Math.ceil(width), height: 896 })
    const now = await homeSizes(page)
    // One decimal means a tolerance of 0.05: at 466 the scale is about 1.126, so ratios from
    // roughly 1.08 to 1.17 pass. The soft checks let the remaining widths run after a failure.
    expect.soft(now.bar / at414.bar, `the tab bar at ${width}`).toBeCloseTo(scale, 1)
    expect.soft(now.label / at414.label, `a label at ${width}`).toBeCloseTo(scale, 1)
  }
})

test('a larger text setting of the browser enlarges the screens', async ({ page }) => {
  await login(page, 'admin')
  const normal = await homeSizes(page)
  // the browser's own default font size, which a phone's text setting raises
  const client = await page.context().newCDPSession(page)
  // Browsers start from 16 px, so 20 is a rise of 20 / 16 = 1.25, the ratio expected at the end.
  await client.send('Page.setFontSizes', { fontSizes: { standard: 20 } })
  // The new setting takes effect some time after the call returns, so the sizes are read again
  // only once the label has changed.
  await expect.poll(async () => (await homeSizes(page)).label).not.toBe(normal.label)
  const larger = await homeSizes(page)
  expect(larger.label / normal.label).toBeCloseTo(1.25, 1)
})

/** Label boxes of a chart, each as its four corners on the screen (turned labels turned too). */
function labelCorners(chart: Element): { text: string; size: number; corners: [number, number][] }[] {
  // Passed to `evaluate`, so it runs in the page and may not use anything else from this module.
  return [...chart.querySelectorAll('svg text')]
    .filter((t) => (t.textContent ?? '').trim() !== '')
    .map((t) => {
      const text = t as SVGTextElement
      const box = text.getBBox()
      const m = text.getScreenCTM()!
      // getBBox measures the text before it is turned, and the matrix carries each point to the
      // screen. With a quarter turn (a = 0, b = 1, c = -1, d = 0) a box 40 wide and 12 high comes
      // out 12 wide and 40 high.
      const at = (x: number, y: number): [number, number] => [m.a * x + m.c * y + m.e, m.b * x + m.d * y + m.f]
      // The corners are listed in order around the box, so neighbours in the array share an edge.
      // `overlap` relies on that.
      return {
        text: text.textContent!.trim(),
        size: parseFloat(getComputedStyle(text).fontSize),
        corners: [at(box.x, box.y), at(box.x + box.width, box.y), at(box.x + box.width, box.y + box.height), at(box.x, box.y + box.height)],
      }
    })
}

type Quad = [number, number][]

/** Whether two convex quadrilaterals overlap by more than a pixel (separating axes). */
function overlap(a: Quad, b: Quad): boolean {
  // Two convex shapes are apart exactly when a line along one of their edges can be drawn between
  // them, so testing the direction across each edge of both quadrilaterals is enough.
  for (const quad of [a, b]) {
    for (let i = 0; i < 4; i++) {
      const [x1, y1] = quad[i]
      const [x2, y2] = quad[(i + 1) % 4]
      // An edge of no length would divide by zero. With 1 instead, its normal is (0, 0), every
      // projection is 0 and the pair counts as apart.
      const len = Math.hypot(x2 - x1, y2 - y1) || 1
      // The edge turned by a quarter and scaled to length 1, so the projections are in pixels and
      // the 1 subtracted below is one pixel.
      const normal = [(y1 - y2) / len, (x2 - x1) / len]
      const project = (q: Quad) => q.map(([x, y]) => x * normal[0] + y * normal[1])
      const pa = project(a)
      const pb = project(b)
      // Spans of 0 to 20 and 19 to 40 share one pixel: 20 - 1 <= 19, so the labels count as apart.
      // With 18 to 40 they share two, and this direction doesn't separate them.
      if (Math.max(...pa) - 1 <= Math.min(...pb) || Math.max(...pb) - 1 <= Math.min(...pa)) return false
    }
  }
  return true
}

/**
 * `open` starts from the home screen and has to return a chart whose content is drawn, since the
 * labels are then read in one go without retrying.
 */
const CHARTS: { name: string; as: string; open(page: Page): Promise<Locator> }[] = [
  {
    name: 'the home chart',
    as: 'admin',
    async open(page) {
      const chart = screen(page, 'main').locator('[data-chart="home"]')
      await chart.scrollIntoViewIfNeeded()
      // Index 12 is the thirteenth path, so the wait ends when at least that many are drawn and
      // not at the first line of an empty chart.
      await expect(chart.locator('svg path').nth(12)).toBeAttached()
      return chart
    },
  },
  {
    name: 'the price trend',
    as: 'sp01',
    async open(page) {
      await screen(page, 'main').getByRole('tab', { name: '价格' }).click()
      const chart = screen(page, 'pricetrend').locator('[data-chart="pricetrend"]')
      // A label that comes with the price data shows that the chart has more than its frame. If
      // the test data's prices change, this value may have to follow.
      await expect(chart.getByText('3800')).toBeVisible()
      return chart
    },
  },
]

for (const width of [414, 207]) {
  test.describe(`at ${width} px wide${width < 320 ? ' (a 414 phone zoomed to 200 %)' : ''}`, () => {
    // Set for the whole group, so the app starts at this width and the charts aren't drawn at
    // another size first.
    test.use({ viewport: { width, height: width * 2 } })
    for (const c of CHARTS) {
      test(`${c.name}: its labels at 12 px or more, none over another`, async ({ page }) => {
        await login(page, c.as)
        const chart = await c.open(page)
        // the last size change is drawn before the labels are read
        await page.waitForTimeout(300)
        const labels = await chart.evaluate(labelCorners)
        // Without this, a chart with no labels would pass both checks below, as there would be
        // nothing too small and nothing overlapping.
        expect(labels.length).toBeGreaterThan(3)
        expect(labels.filter((l) => l.size < 12).map((l) => l.text)).toEqual([])
        const crowded: string[] = []
        // Each label is compared with those after it, so a pair is tested once: four labels make
        // six pairs. The pairs are collected so that a failure names them all.
        labels.forEach((a, i) =>
          labels.slice(i + 1).forEach((b) => {
            if (overlap(a.corners, b.corners)) crowded.push(`${a.text} / ${b.text}`)
          }),
        )
        expect(crowded).toEqual([])
      })
    }
  })
}

test('no two home tiles look alike, and the chart says which bar is which', async ({ page }) => {
  await login(page, 'admin')
  const home = screen(page, 'main')
  const tiles = home.locator('.home-entry')
  await expect(tiles).toHaveCount(12)
  // A tile's look is the markup of its icon plus the colour behind it. Two tiles may share an icon
  // or a colour, but not both.
  const looks = await tiles.evaluateAll((all) =>
    all.map((tile) => [...tile.querySelectorAll('.home-entry-icon svg')].map((svg) => svg.innerHTML).join('') + getComputedStyle(tile.querySelector('.home-entry-icon')!).backgroundColor),
  )
  expect(new Set(looks).size).toBe(12)

  // the legend's marks are drawn as the bars are: the target an outline, the completed part filled
  const legend = home.locator('.home-chart-legend')
  await legend.scrollIntoViewIfNeeded()
  await expect(legend.getByText('目标产值')).toBeVisible()
  await expect(legend.getByText('完成产值')).toBeVisible()
  const chart = home.locator('[data-chart="home"]')
  // The evaluate below runs once and takes for granted that the bars exist, so a filled one has to
  // be there first.
  await expect(chart.locator('svg path[fill="#ff8c1a"]').first()).toBeAttached()
  const { marks, bars } = await home.evaluate((el) => {
    // Attributes hold "#ff8c1a" while computed styles read "rgb(255, 140, 26)". Passing a colour
    // through a throwaway element puts both into the same form; it has to be in the document to
    // have a computed style.
    const colour = (value: string) => {
      const probe = document.createElement('i')
      probe.style.color = value
      document.body.append(probe)
      const rgb = getComputedStyle(probe).color
      probe.remove()
      return rgb
    }
    // Taken by position: the target's mark has to come first in the legend and the completed
    // part's second.
    const [target, done] = [...el.querySelectorAll('.home-legend-mark')].map((m) => getComputedStyle(m))
    const paths = [...el.querySelectorAll('[data-chart="home"] svg path')]
    const filled = paths.find((p) => p.getAttribute('fill') === '#ff8c1a')!
    // A bar that counts as outlined has the colour as its stroke and something else as its fill,
    // so a filled bar with a border of the same colour isn't picked.
    const outlined = paths.find((p) => p.getAttribute('stroke') === '#ff8c1a' && p.getAttribute('fill') !== '#ff8c1a')!
    return {
      marks: { targetBorder: target.borderTopColor, targetInside: target.backgroundColor, doneInside: done.backgroundColor },
      bars: { targetBorder: colour(outlined.getAttribute('stroke')!), targetInside: colour(outlined.getAttribute('fill')!), doneInside: colour(filled.getAttribute('fill')!) },
    }
  })
  expect(marks).toEqual(bars)
})

/** 销售计划 → a submitted plan, or 销售验货 → a note waiting for sales: the 退回 there. */
async function returnButton(page: Page, db: Db, where: 'plan' | 'note'): Promise<Locator> {
  const home = screen(page, 'main')
  if (where === 'plan') {
    const { plan_code: code } = db.prepare("SELECT plan_code FROM plans WHERE state = '202013' ORDER BY create_date DESC LIMIT 1").get() as { plan_code: string }
    await home.getByText('销售计划', { exact: true }).click()
    const box = screen(page, 'app_plan_sale').getByPlaceholder('搜索')
    await box.fill(code)
    await box.press('Enter')
    await screen(page, 'app_plan_sale').getByRole('button', { name: new RegExp(code) }).click()
    return screen(page, 'plan_edit_xs').getByRole('button', { name: '退回', exact: true })
  }
  // The newest note of one project, class and state. The first summary row opened below must lead
  // to the list holding it, or the click on its code finds nothing.
  const { delivery_code: code } = db
    .prepare("SELECT delivery_code FROM deliveries WHERE project_id = 'P001' AND material_class = '1' AND state = '204014' ORDER BY order_receive_time DESC LIMIT 1")
    .get() as { delivery_code: string }
  await home.getByText('销售验货', { exact: true }).click()
  await screen(page, 'delivery_summary').locator('.q-list-row').first().click()
  await screen(page, 'delivery_list').locator('.q-list-row').filter({ hasText: code }).getByText(code).click()
  return screen(page, 'delivery_detail').getByRole('button', { name: '退回', exact: true })
}

/**
 * Returns plain values, not the element, so they can still be compared after the screen has been
 * left. The height is rounded so that fractions of a pixel don't count as a difference.
 */
const looks = (button: Locator) =>
  button.evaluate((el) => {
    const s = getComputedStyle(el)
    const { height } = el.getBoundingClientRect()
    return [s.color, s.backgroundColor, s.borderTopColor, s.borderTopWidth, s.borderTopLeftRadius, s.fontSize, Math.round(height)]
  })

test('退回 looks the same on 编辑需用计划 and on 送货单清单', async ({ page, standIn }) => {
  await login(page, 'xs01')
  const onPlan = await returnButton(page, standIn.db, 'plan')
  await expect(onPlan).toBeVisible()
  const planLooks = await looks(onPlan)
  // Two steps back, from the plan to the list and from the list to the home screen, where
  // `returnButton` starts. The plan's looks have to be read before this.
  await page.goBack()
  await page.goBack()
  const onNote = await returnButton(page, standIn.db, 'note')
  await expect(onNote).toBeVisible()
  expect(await looks(onNote)).toEqual(planLooks)
})
