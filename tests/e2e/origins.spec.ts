/*
 * Checks which page addresses may call the back ends, which listen on the port after the client's.
 * A page at the machine's own address logs in, while one from another host cannot read the answer.
 */
import { test, expect, onTop, DEMO_PASSWORD } from './fixtures'

test('the app opened at the machine\'s address, as a phone on the LAN opens it, logs in and calls its back ends', async ({ page, standIn }) => {
  const port = standIn.settings.port
  await page.goto(`http://127.0.0.1:${port}/`)
  await page.getByPlaceholder('请输入账号').fill('xm01')
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  // The wait starts before the tap, or a fast reply could be missed.
  const home = page.waitForResponse((r) => r.url().startsWith(`http://127.0.0.1:${port + 1}/`) && r.url().includes('/app/system/login.do'))
  await page.getByRole('button', { name: '登录' }).click()
  expect((await home).headers()['access-control-allow-origin']).toBe(`http://127.0.0.1:${port}`)
  await expect(onTop(page)).toHaveAttribute('data-screen', 'main')
  await expect(onTop(page).getByText('项目计划', { exact: true })).toBeVisible()
})

test('a page of another host on the client port may not call the back ends', async ({ page, standIn }) => {
  const port = standIn.settings.port
  const call = (url: string) =>
    page.evaluate(async (u) => {
      try {
        // This content type needs no CORS preflight, so "blocked" means that fetch rejected
        // because the browser withheld the reply. The made-up account and token are enough, since
        // even a refusal proves that the reply could be read.
        const res = await fetch(u, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'account=x&token=y' })
        return (await res.json()).errMsg as string
      } catch {
        return 'blocked'
      }
    }, url)
  // 127.0.0.2 is this machine too, but not the host the back ends are called at
  await page.goto(`http://127.0.0.2:${port}/`)
  expect(await call(`http://127.0.0.1:${port + 1}/app/system/validateToken.do`)).toBe('blocked')
  // the same page calling its own host is answered
  expect(await call(`http://127.0.0.2:${port + 1}/app/system/validateToken.do`)).toBe('登录已失效，请重新登录')
})
