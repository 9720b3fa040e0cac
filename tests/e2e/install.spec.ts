import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page, Response } from '@playwright/test'
import { test, expect, login, onTop, DIST } from './fixtures'

/** The first visit: the worker installs after the page and has the shell once it is ready. */
async function firstVisit(page: Page) {
  await page.goto('/')
  await expect(page.getByPlaceholder('请输入账号')).toBeVisible()
  await page.evaluate(async () => void (await navigator.serviceWorker.ready))
}

test('the app offers itself for install with a manifest of its own', async ({ page, request }) => {
  await page.goto('/')
  const href = await page.locator('link[rel="manifest"]').getAttribute('href')
  const manifest = await (await request.get(href!)).json()
  expect(manifest).toMatchObject({ name: expect.any(String), short_name: 'Quarnel', display: 'standalone', start_url: '/', theme_color: '#1467c8', background_color: '#1467c8' })
  expect(manifest.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
  for (const icon of manifest.icons) {
    const res = await request.get(icon.src)
    expect(res.headers()['content-type']).toBe('image/png')
    // the PNG header's width and height
    const png = await res.body()
    expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes)
  }
})

test('after one visit the app starts with the network off, and server calls fail with the usual toasts', async ({ page, context, standIn }) => {
  await firstVisit(page)
  const servers = new RegExp(`:(${standIn.settings.omsPort}|${standIn.settings.jcPort})/`)
  const responses: Response[] = []
  page.on('response', (r) => responses.push(r))
  await login(page, 'xm01')
  // the shell comes from the worker, the server replies never do
  const shell = responses.filter((r) => r.url().includes('/assets/'))
  expect(shell.length).toBeGreaterThan(0)
  expect(shell.filter((r) => !r.fromServiceWorker()).map((r) => r.url())).toEqual([])
  const calls = responses.filter((r) => servers.test(r.url()))
  expect(calls.length).toBeGreaterThan(0)
  expect(calls.filter((r) => r.fromServiceWorker())).toEqual([])

  await context.setOffline(true)
  // logged in: the launch screen comes up and its token check fails as usual
  await page.reload()
  await expect(onTop(page)).toHaveAttribute('data-screen', 'main')
  await expect(onTop(page).getByRole('button', { name: '项目计划' })).toBeVisible()
  await expect(page.getByText(/^请求失败:/).first()).toBeVisible()

  // logged out: the login screen, and a login tells the user to check the network
  await page.evaluate(() => localStorage.removeItem('$state'))
  await page.reload()
  await page.getByPlaceholder('请输入账号').fill('xm01')
  await page.getByPlaceholder('请输入密码').fill('123456')
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText('请检查网络')).toBeVisible()
  await expect(page.locator('[data-screen="main"]')).toHaveCount(1)
})

test.describe('a new build', () => {
  // a copy of the build of its own, so the deployment below touches no other test
  test.use({
    standInDist: async ({}, use) => {
      const dir = mkdtempSync(join(tmpdir(), 'quarnel-dist-'))
      cpSync(DIST, dir, { recursive: true })
      await use(dir)
      rmSync(dir, { recursive: true, force: true })
    },
  })

  test('is offered at the next start, and "是" loads it', async ({ page, standInDist }) => {
    await firstVisit(page)
    // deploy: another index.html, and the worker that names it
    const html = join(standInDist, 'index.html')
    writeFileSync(html, readFileSync(html, 'utf8').replace('<title>', '<meta name="build" content="2" /><title>'))
    const sw = join(standInDist, 'sw.js')
    const worker = readFileSync(sw, 'utf8')
    expect(worker).toMatch(/\{url:"index.html",revision:"\w+"\}/)
    writeFileSync(sw, worker.replace(/\{url:"index.html",revision:"\w+"\}/, '{url:"index.html",revision:"build2"}'))
    // the host prefers the compressed copies: the new files go without them
    for (const file of [html, sw]) for (const ext of ['.br', '.gz']) rmSync(file + ext, { force: true })

    await page.reload()
    const question = page.getByRole('dialog').filter({ hasText: '发现新版本，是否立即刷新？' })
    await expect(question).toBeVisible()
    // this start still runs the build it came with
    await expect(page.locator('meta[name="build"]')).toHaveCount(0)
    await question.getByRole('button', { name: '是' }).click()
    await expect(page.locator('meta[name="build"]')).toHaveCount(1)
    await expect(page.getByPlaceholder('请输入账号')).toBeVisible()
    await expect(question).toBeHidden()
  })
})
