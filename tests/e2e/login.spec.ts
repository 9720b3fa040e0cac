import type { Page } from '@playwright/test'
import { test, expect, login, onTop, screen } from './fixtures'

const loginScreen = (page: Page) => page.locator('[data-screen="login"]')
/**
 * getItem gives null for a key that was never written, so toBeNull means no record at all, not an
 * empty one.
 */
const storedState = (page: Page) => page.evaluate(() => localStorage.getItem('$state'))

/**
 * fill replaces what a field holds, so a second call does not append to the first. Each locator
 * has to match a single element, so this works with one login screen in the page.
 */
async function typeLogin(page: Page, account: string, password: string) {
  await page.getByPlaceholder('请输入账号').fill(account)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
}

test('first start shows the launch screen with the login over it, and sends nothing', async ({ page, standIn }) => {
  const calls: string[] = []
  // Attached before goto, so the earliest requests count too. Requests to ports other than these
  // two are ignored.
  page.on('request', (r) => {
    if (r.url().includes(`:${standIn.settings.omsPort}/`) || r.url().includes(`:${standIn.settings.jcPort}/`)) calls.push(r.url())
  })
  await page.goto('/')
  await expect(page.getByRole('img', { name: 'Quarnel' })).toBeVisible()
  await expect(page.getByPlaceholder('请输入账号')).toBeVisible()
  await expect(page.getByPlaceholder('请输入密码')).toHaveAttribute('type', 'password')
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
  const tabs = screen(page, 'main').getByRole('tab')
  await expect(tabs).toHaveText(['首页', '审批', '价格', '我的'])
  expect(await storedState(page)).toBeNull()
  // the home screen's own calls are dropped while nobody is logged in
  await page.waitForTimeout(300)
  expect(calls).toEqual([])
})

test('a demo account logs in: the state is stored and a new home screen comes up', async ({ page, standIn }) => {
  await page.goto('/')
  await typeLogin(page, 'xm01', '123456')
  await expect(onTop(page)).toHaveAttribute('data-screen', 'main')
  await expect(onTop(page).getByRole('tab', { name: '首页' })).toBeVisible()
  const state = JSON.parse((await storedState(page))!)
  expect(state).toMatchObject({ isOk: true, account: 'xm01', userName: '王建国', employeeId: 'E1001' })
  // module is JSON text inside the JSON record, hence the second parse.
  expect(JSON.parse(state.module).map((m: { shortname: string }) => m.shortname)).toContain('app_plan_proc')
  // the server holds a live token for the account
  const { n } = standIn.db.prepare('SELECT count(*) AS n FROM tokens WHERE account = ? AND expires_at > ?').get('xm01', Date.now()) as { n: number }
  expect(n).toBe(1)
  // the login screen stays beneath with the account kept and the password emptied
  await expect(loginScreen(page).getByPlaceholder('请输入账号')).toHaveValue('xm01')
  await expect(loginScreen(page).getByPlaceholder('请输入密码')).toHaveValue('')
})

test('blank inputs are refused before anything is sent', async ({ page }) => {
  await page.goto('/')
  // Three spaces are not an empty string, so the account has to be judged without its blanks.
  await typeLogin(page, '   ', '123456')
  await expect(page.getByText('账号不能为空！')).toBeVisible()
  await expect(page.getByPlaceholder('请输入账号')).toBeFocused()
  await typeLogin(page, 'xm01', ' ')
  await expect(page.getByText('密码不能为空！')).toBeVisible()
  await expect(page.getByPlaceholder('请输入密码')).toBeFocused()
})

test('a wrong password shows "用户名或密码错误" and stores nothing', async ({ page, standIn }) => {
  await page.goto('/')
  await typeLogin(page, 'xm01', 'wrong')
  await expect(page.getByText('用户名或密码错误')).toBeVisible()
  await expect(page.getByPlaceholder('请输入账号')).toHaveValue('xm01')
  await expect(page.getByPlaceholder('请输入密码')).toHaveValue('wrong')
  expect(await storedState(page)).toBeNull()
  // Counts the tokens of every account, so the database has to start this test without one.
  const { n } = standIn.db.prepare('SELECT count(*) AS n FROM tokens').get() as { n: number }
  expect(n).toBe(0)
})

test('with the server stopped the login shows "请检查网络"', async ({ page, standIn }) => {
  await page.goto('/')
  await expect(page.getByPlaceholder('请输入账号')).toBeVisible()
  // Closed only once the form is up, so loading the app cannot be what fails.
  await standIn.close()
  await typeLogin(page, 'xm01', '123456')
  await expect(page.getByText('请检查网络')).toBeVisible()
  await expect(onTop(page)).toHaveAttribute('data-screen', 'login')
  expect(await storedState(page)).toBeNull()
})

test('a reload with a valid token checks it and stays on the home screen', async ({ page }) => {
  await login(page, 'xs01')
  // the check sent after the reload, not the one of the home screen the login opened
  const reloadedAt = Date.now()
  // Set up before the reload and awaited after it, so that a quick reply is not missed. A request
  // without _time gives Number(null), which is 0 and below reloadedAt, so it does not match.
  const check = page.waitForResponse(
    (r) => r.url().endsWith('/app/system/validateToken.do') && Number(new URLSearchParams(r.request().postData() ?? '').get('_time')) >= reloadedAt,
  )
  await page.reload()
  const reply = await (await check).json()
  expect(reply).toEqual({ isOk: true })
  await expect(onTop(page)).toHaveAttribute('data-screen', 'main')
  await expect(onTop(page).getByRole('tab', { name: '首页' })).toBeVisible()
  await expect(loginScreen(page)).toHaveCount(0)
})

test('with a stored login the home screen is in front at once, while its token is still being checked', async ({ page }) => {
  await login(page, 'xs01')
  let release = () => {}
  // The promise callback runs at once, so release is already the resolver when the first request
  // arrives.
  const held = new Promise<void>((r) => (release = r))
  let checks = 0
  await page.route('**/app/system/validateToken.do', async (route) => {
    checks++
    await held
    await route.continue()
  })
  await page.reload()
  await expect.poll(() => checks).toBe(1)
  // no splash over it: the bid line is what a finger there would touch
  await expect(page.locator('#splash')).toHaveCount(0)
  const bid = onTop(page).locator('.home-bid')
  // elementFromPoint returns the topmost element at the centre: for a box at left 20 and 300 wide,
  // x is 170. contains accepts the line itself or anything inside it; a layer above would give
  // false.
  const hit = await bid.evaluate((el) => {
    const r = el.getBoundingClientRect()
    return el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2))
  })
  expect(hit).toBe(true)
  await expect(onTop(page)).toHaveAttribute('data-screen', 'main')
  release()
  await expect(onTop(page).getByRole('tab', { name: '首页' })).toBeVisible()
  await expect(loginScreen(page)).toHaveCount(0)
})

test('a reload with a token the server no longer accepts shows the login screen', async ({ page, standIn }) => {
  await login(page, 'xm01')
  const before = await storedState(page)
  standIn.db.prepare('UPDATE tokens SET expires_at = 0 WHERE account = ?').run('xm01')
  await page.reload()
  await expect(onTop(page)).toHaveAttribute('data-screen', 'login')
  await expect(page.getByPlaceholder('请输入账号')).toBeVisible()
  // the stale record stays until the next login replaces it
  expect(await storedState(page)).toBe(before)
  await typeLogin(page, 'xm01', '123456')
  await expect(onTop(page)).toHaveAttribute('data-screen', 'main')
  expect(JSON.parse((await storedState(page))!).token).not.toBe(JSON.parse(before!).token)
})

test.describe('the back key', () => {
  // the page's clock is held after the login, so "quickly" does not depend on how loaded the machine is
  async function homeWithHeldClock(page: Page) {
    // Installed before the page loads so that its timers and Date use the controlled clock, which
    // runs on until paused.
    await page.clock.install()
    await login(page, 'xm01')
    // pauseAt only moves forward; the 2 s margin keeps the target ahead of the page's time.
    await page.clock.pauseAt(Date.now() + 2000)
  }

  test('pressed once on the home screen shows "再按一次退出应用"; again 1100 ms later, the toast again', async ({ page }) => {
    await homeWithHeldClock(page)
    await page.goBack()
    // exact matters: the login screen's message is this text plus "！" and would match as a
    // substring.
    const toasts = page.getByText('再按一次退出应用', { exact: true })
    await expect(toasts).toHaveCount(1)
    // Two toasts below show that the first is still up after 1100 ms. With the 900 ms of the next
    // test, this puts the end of the quit window between the two.
    await page.clock.runFor(1100)
    await page.goBack()
    await expect(toasts).toHaveCount(2)
    await expect(onTop(page)).toHaveAttribute('data-screen', 'main')
    await expect(page.getByText('应用已退出')).toHaveCount(0)
  })

  test('pressed twice quickly on the home screen quits', async ({ page }) => {
    await homeWithHeldClock(page)
    await page.goBack()
    await page.clock.runFor(900)
    await page.goBack()
    await expect(page.getByText('应用已退出')).toBeVisible()
  })

  test('on the login screen: once shows "再按一次退出应用！", twice quickly quits', async ({ page }) => {
    await page.clock.install()
    await page.goto('/')
    await expect(page.getByPlaceholder('请输入账号')).toBeVisible()
    await page.clock.pauseAt(Date.now() + 2000)
    await page.goBack()
    await expect(page.getByText('再按一次退出应用！')).toBeVisible()
    // The clock is paused, so no page time passes between the two presses.
    await page.goBack()
    await expect(page.getByText('应用已退出')).toBeVisible()
  })
})
