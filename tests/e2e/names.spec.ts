/**
 * What assistive technology reads matches what is shown: controls named with the counts their
 * badges show, the window titled by the screen in front, pictures by the text they carry, charts
 * by their figures, the approval frame by what it holds (a page in its own colours, readable in
 * both themes).
 */
import type { Page } from '@playwright/test'
import type { Db } from '../../server/db'
import { test, expect, login, screen, onTop } from './fixtures'

const home = (page: Page) => screen(page, 'main')
/**
 * Counted from the database, so the expected number follows the tasks in it instead of being
 * written down here.
 */
const openApprovals = (db: Db, account: string) =>
  (db.prepare("SELECT count(*) AS n FROM approval_tasks WHERE approver_account = ? AND status = '0'").get(account) as { n: number }).n

test('the home buttons are named with the counts their badges show', async ({ page, standIn }) => {
  await login(page, 'admin')
  // The badge is capped, and the button's name has to carry the same capped text, not the full
  // number.
  await expect(home(page).locator('[data-badge="unread"]')).toHaveText('99+')
  await expect(home(page).getByRole('button', { name: '消息，99+条未读', exact: true })).toBeVisible()
  const todo = openApprovals(standIn.db, 'admin')
  await expect(home(page).locator('[data-badge="todo"]')).toHaveText(String(todo))
  await expect(home(page).getByRole('button', { name: `审批待办，${todo}项`, exact: true })).toBeVisible()
})

test('a count of 0 hides the badge and leaves the bare name', async ({ page, standIn }) => {
  // Done before the login, so the first count the home screen asks for is already 0.
  standIn.db.prepare("UPDATE messages SET status = '1' WHERE account = 'xm01'").run()
  await login(page, 'xm01')
  await expect(home(page).locator('[data-badge="unread"]')).toHaveCount(0)
  // Without exact, a name with a count after it, such as "消息，5条未读", would match too.
  await expect(home(page).getByRole('button', { name: '消息', exact: true })).toBeVisible()
})

test('the window is titled by the screen in front', async ({ page }) => {
  await page.goto('/')
  await expect(page).toHaveTitle('登录 - Quarnel')
  await login(page, 'xm01')
  await expect(page).toHaveTitle('首页 - Quarnel')
  await home(page).getByRole('button', { name: '项目计划' }).click()
  await expect(page).toHaveTitle('需用计划 - Quarnel')
  await screen(page, 'app_plan_proc').locator('.q-list-row').first().click()
  // Which of the two screens opens depends on the plan that comes first, so both titles are
  // accepted.
  await expect(page).toHaveTitle(/^(需用计划详情|编辑需用计划) - Quarnel$/)
  await page.goBack()
  await expect(page).toHaveTitle('需用计划 - Quarnel')
  await page.goBack()
  await expect(page).toHaveTitle('首页 - Quarnel')
})

test('the banner pictures are named by the text they carry', async ({ page }) => {
  await login(page, 'xm01')
  const slider = home(page).getByRole('region', { name: '图片轮播' })
  // Only presence is asked for, so a picture the slider has moved out of view still counts.
  await expect(slider.getByRole('img', { name: '建材集采 一站直达：项目 · 销售 · 采购 在线协同' })).toBeAttached()
  await expect(slider.getByRole('img', { name: '阳光采购 透明竞价：钢材 · 水泥 · 电缆 每日报价' })).toBeAttached()
})

test('the home chart has its figures as a table', async ({ page }) => {
  await login(page, 'cg01')
  await expect(home(page).locator('[data-chart="home"] svg')).toBeVisible()
  const table = home(page).getByRole('table', { name: '平台采购TOP5（万元）' })
  const rows = table.getByRole('row')
  // a row of column names, then each buyer with the figures its bar shows
  await expect(rows).toHaveCount(6)
  await expect(rows.first().getByRole('columnheader')).toHaveText(['目标产值', '完成产值', '回款率'])
  await expect(rows.nth(1).getByRole('rowheader')).not.toHaveText('')
  // Shapes, not values: "12.5万元" or "87%" pass, an empty cell does not.
  await expect(rows.nth(1).getByRole('cell')).toHaveText([/^[\d.]+万元$/, /^[\d.]+万元$/, /^[\d.]+%$/])
  // the drawing itself is left out: it only repeats the table
  await expect(home(page).locator('[data-chart="home"]')).toHaveAttribute('aria-hidden', 'true')
})

test('the price trend is summed up in words, and the summary follows the material', async ({ page }) => {
  await login(page, 'sp01')
  await home(page).getByRole('tab', { name: '价格' }).click()
  const trend = screen(page, 'pricetrend')
  // Dates, count and prices come from the data, so only their form is fixed; each price needs
  // something in brackets after it.
  await expect(trend.getByRole('img', { name: /^螺纹钢成交价格走势，\d{4}-\d{2}-\d{2}至\d{4}-\d{2}-\d{2}，共\d+个报价：最新[\d.]+（.+），最高[\d.]+（.+），最低[\d.]+（.+）$/ })).toBeVisible()
  await trend.getByRole('button', { name: '螺纹钢' }).click()
  await page.getByRole('dialog', { name: '价格趋势' }).getByRole('button', { name: '水泥' }).click()
  await page.getByRole('dialog', { name: '价格趋势' }).getByRole('button', { name: '确认' }).click()
  await expect(trend.getByRole('img', { name: /^水泥成交价格走势，/ })).toBeVisible()
})

/** Contrast of the approval page's labels and texts on its ground, and how dark that ground is. */
function pageColours() {
  // The function runs inside the frame, where nothing defined outside it exists, so its helpers
  // live within it. "rgba(51, 51, 51, 0.9)" becomes [51, 51, 51]: the alpha is dropped.
  const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number)
  // Relative luminance as WCAG defines it, from 0 for black to 1 for white.
  const lum = ([r, g, b]: number[]) => {
    // Undoes the sRGB curve for one channel: 51 becomes 0.2, then about 0.033.
    const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)
    return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b)
  }
  // The lighter value goes on top, so the order of the arguments does not matter. White on black
  // gives 1.05 / 0.05 = 21, equal colours give 1.
  const ratio = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)
  // A body without a background computes to rgba(0, 0, 0, 0) and would count as black, so the page
  // has to set its own.
  const ground = lum(rgb(getComputedStyle(document.body).backgroundColor))
  const of = (sel: string) => [...document.querySelectorAll(sel)].map((el) => ratio(lum(rgb(getComputedStyle(el).color)), ground))
  return { ground, labels: of('dt'), texts: of('dd, h1, td') }
}

// the sandboxed page follows the phone's own setting: the app's 显示模式 does not reach into it
const SCHEMES = [
  { name: 'the phone in the light', system: 'light', dark: false },
  { name: 'the phone in the dark', system: 'dark', dark: true },
] as const

for (const scheme of SCHEMES) {
  test(`the approval frame is named 审批内容, its page readable with ${scheme.name}`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme.system })
    await login(page, 'sp01')
    await home(page).getByRole('button', { name: /^审批待办/ }).click()
    await screen(page, 'todo_list').locator('.q-list-row').first().click()
    await expect(onTop(page)).toHaveAttribute('data-screen', 'approval')
    await expect(screen(page, 'approval').getByTitle('审批内容')).toBeVisible()
    const frame = page.frameLocator('iframe[title="审批内容"]')
    await expect(frame.locator('dt').first()).toBeVisible()
    // Evaluated through the frame's body so that document means the page in the frame, not the app
    // around it.
    const colours = await frame.locator('body').evaluate(pageColours)
    // With no labels found, the loop below could pass without having checked one.
    expect(colours.labels.length).toBeGreaterThan(0)
    // 4.5 is WCAG's AA minimum for text of normal size.
    for (const c of [...colours.labels, ...colours.texts]) expect(c).toBeGreaterThanOrEqual(4.5)
    // For scale, a ground of rgb(34, 34, 34) has a luminance of about 0.016 and a white one 1.
    if (scheme.dark) expect(colours.ground).toBeLessThan(0.05)
    else expect(colours.ground).toBeGreaterThan(0.9)
  })
}
