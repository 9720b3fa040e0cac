import { test, expect, login, screen, signIn } from './fixtures'
import type { Page } from '@playwright/test'

async function openMy(page: Page) {
  await screen(page, 'main').getByRole('tab', { name: '我的' }).click()
  const my = screen(page, 'settings')
  await expect(my.getByRole('heading', { name: '我的' })).toBeVisible()
  return my
}

test('我的 shows the user; the version row says an up-to-date app is so', async ({ page }) => {
  await login(page, 'xs01')
  const my = await openMy(page)
  await expect(my.getByText('姓名')).toBeVisible()
  await expect(my.getByText('李晓梅')).toBeVisible()
  await expect(my.getByText('账号')).toBeVisible()
  await expect(my.getByText('xs01', { exact: true })).toBeVisible()
  await expect(my.getByRole('button', { name: '退出登录' })).toBeVisible()

  await my.getByRole('button', { name: '设置' }).click()
  const setting = screen(page, 'setting_setting')
  await expect(setting.getByRole('heading', { name: '设置' })).toBeVisible()
  await setting.getByRole('button', { name: /版本/ }).click()
  await expect(setting.getByText('1.0.10')).toBeVisible()
  await expect(page.getByText('已是最新版本')).toBeVisible()
  // The order matters: with the up-to-date message already on view, the absence of the update
  // title is not read before the version check has answered.
  await expect(page.getByText('软件更新')).toHaveCount(0)
})

test('logout brings the login back, and the next user is the one shown', async ({ page }) => {
  await login(page, 'xs01')
  const my = await openMy(page)
  await my.getByRole('button', { name: '退出登录' }).click()
  await expect(page.getByPlaceholder('请输入密码')).toBeVisible()
  // The key must still be there and hold an empty object; had it been removed, getItem would give
  // null and the check would fail.
  expect(await page.evaluate(() => localStorage.getItem('$state'))).toBe('{}')

  await signIn(page, 'cg01')
  const again = await openMy(page)
  await expect(again.getByText('陈志强')).toBeVisible()
  await expect(again.getByText('cg01', { exact: true })).toBeVisible()
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('$state')))!)).toMatchObject({ account: 'cg01', userName: '陈志强' })
})

test.describe('with a newer version on the server', () => {
  test.use({ standInSettings: { latestVersionCode: '11', latestVersionName: '1.0.11' } })

  test('start-up offers the update; cancel, then update from the settings downloads the package', async ({ page }) => {
    await login(page, 'cg01')
    const dialog = page.getByRole('dialog')
    await expect(dialog.getByText('软件更新')).toBeVisible()
    await expect(dialog.getByText('当前有新版本：1.0.11')).toBeVisible()
    // Matched by its first character alone, because the spaces inside the label are left to the
    // exact check of its text.
    const cancel = dialog.getByRole('button', { name: /取/ })
    // two ideographic spaces, exactly
    expect(await cancel.textContent()).toBe('取　　消')
    await expect(dialog.getByRole('button', { name: '立即更新' })).toBeVisible()
    await cancel.click()
    await expect(page.getByText('软件更新')).toBeHidden()

    const my = await openMy(page)
    await my.getByRole('button', { name: '设置' }).click()
    await screen(page, 'setting_setting').getByRole('button', { name: /版本/ }).click()
    await expect(page.getByRole('dialog').getByText('当前有新版本：1.0.11')).toBeVisible()
    // The wait is set up before the click and awaited after it; a download that starts at once
    // would otherwise be missed.
    const downloaded = page.waitForEvent('download')
    await page.getByRole('dialog').getByRole('button', { name: '立即更新' }).click()
    const file = await downloaded
    expect(file.suggestedFilename()).toBe('quarnel-1.0.11.apk')
    // path() resolves when the download has ended, so the size is that of the complete file: 256 ×
    // 1024 = 262,144 bytes.
    const { size } = await import('node:fs').then(async (fs) => fs.statSync(await file.path()))
    expect(size).toBe(256 * 1024)
  })

  test('the download shows its progress title on one line until the package has come', async ({ page }) => {
    let release!: () => void
    // The executor runs at once, so release is set before the route or the test can use it.
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/app/system/apk/**', async (route) => {
      await held
      await route.continue()
    })
    await login(page, 'xm01')
    await page.getByRole('dialog').getByRole('button', { name: '立即更新' }).click()
    const title = page.getByText('开始下载...')
    await expect(title).toBeVisible()
    expect(await title.textContent()).toBe('　　 开始下载...　　 ')
    // Height over line height gives the number of lines: 24 / 24 is 1, a title wrapped at 48 / 24
    // is 2.
    const lines = await title.evaluate((e) => e.getBoundingClientRect().height / parseFloat(getComputedStyle(e).lineHeight))
    expect(Math.round(lines)).toBe(1)
    const downloaded = page.waitForEvent('download')
    release()
    await downloaded
    await expect(title).toBeHidden()
  })
})
