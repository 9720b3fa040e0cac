import { test, expect, screen } from './fixtures'

test('first start shows the launch screen with the login over it', async ({ page }) => {
  await page.goto('/')
  await expect(page.getByPlaceholder('请输入账号')).toBeVisible()
  await expect(page.getByPlaceholder('请输入密码')).toBeVisible()
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
  await expect(screen(page, 'main').getByRole('tab', { name: '首页' })).toBeAttached()
})
