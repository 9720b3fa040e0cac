/**
 * Each browser test gets its own stand-in on a fresh copy of the demo data, on ports of its own,
 * so tests can change data and run in parallel.
 */
import { test as base, expect, type Page } from '@playwright/test'
import { copyFileSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { dataFile, openDb } from '../../server/db'
import { startStandIn, type StandIn } from '../../server/app'
import type { Settings } from '../../server/settings'

export const DEMO_PASSWORD = '123456'

interface WorkerFixtures {
  template: string
}
interface TestFixtures {
  standIn: StandIn
  /** settings a test wants its stand-in started with */
  standInSettings: Partial<Settings>
}

let started = 0

export const test = base.extend<TestFixtures, WorkerFixtures>({
  template: [
    async ({}, use) => {
      const dir = mkdtempSync(join(tmpdir(), 'quarnel-template-'))
      openDb(dataFile(dir), { demoPassword: DEMO_PASSWORD }).close()
      await use(dataFile(dir))
    },
    { scope: 'worker' },
  ],
  standInSettings: [{}, { option: true }],
  standIn: async ({ template, standInSettings }, use, testInfo) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quarnel-data-'))
    copyFileSync(template, dataFile(dataDir))
    const port = 20000 + testInfo.workerIndex * 300 + (started++ % 95) * 3
    const standIn = await startStandIn({ port, omsPort: port + 1, jcPort: port + 2, dataDir, demoPassword: DEMO_PASSWORD, ...standInSettings })
    await use(standIn)
    await standIn.close()
  },
  baseURL: async ({ standIn }, use) => {
    await use(`http://localhost:${standIn.settings.port}/`)
  },
})

export { expect }

/** Opens the app on empty storage and logs in through the login screen. */
export async function login(page: Page, account: string, password = DEMO_PASSWORD): Promise<void> {
  await page.goto('/')
  await page.getByPlaceholder('请输入账号').fill(account)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.locator('[data-screen="login"]')).toBeHidden({ timeout: 10_000 }).catch(() => undefined)
}

/** The screen on top, by its identifier. */
export const screen = (page: Page, id: string) => page.locator(`[data-screen="${id}"]`).last()
