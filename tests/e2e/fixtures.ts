/**
 * Each browser test gets its own stand-in on a fresh copy of the demo data, on ports of its own,
 * so tests can change data and run in parallel.
 */
import { test as base, expect, type Page } from '@playwright/test'
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { dataFile, openDb } from '../../server/db'
import { startStandIn, type StandIn } from '../../server/app'
import type { Settings } from '../../server/settings'
import { makeClock } from '../../server/clock'

export const DEMO_PASSWORD = '123456'

interface WorkerFixtures {
  template: string
}
interface TestFixtures {
  standIn: StandIn
  /** settings a test wants its stand-in started with */
  standInSettings: Partial<Settings>
  /** the built client its stand-in serves */
  standInDist: string
}

/** The built client to serve; a separate build (QUARNEL_DIST) lets two runs share a machine. */
const DIST = resolve(process.env.QUARNEL_DIST || 'dist')

/** Three free ports in a row: the client host, then oms and jc right above it. */
async function startOnFreePorts(settings: Partial<Settings>, dist: string): Promise<StandIn> {
  for (let attempt = 0; ; attempt++) {
    const port = 20000 + 3 * Math.floor(Math.random() * 13000)
    try {
      return await startStandIn({ port, omsPort: port + 1, jcPort: port + 2, ...settings }, dist)
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt > 20) throw e
    }
  }
}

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
  standInDist: [DIST, { option: true }],
  standIn: async ({ template, standInSettings, standInDist }, use) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quarnel-data-'))
    copyFileSync(template, dataFile(dataDir))
    const standIn = await startOnFreePorts({ dataDir, demoPassword: DEMO_PASSWORD, ...standInSettings }, standInDist)
    await use(standIn)
    await standIn.close()
    rmSync(dataDir, { recursive: true, force: true })
  },
  baseURL: async ({ standIn }, use) => {
    await use(`http://localhost:${standIn.settings.port}/`)
  },
})

export { expect, DIST }

/** The zone the browser runs in (the config's `timezoneId`), which the tests' dates follow, never the machine's. */
export const browserZone = () => test.info().project.use.timezoneId ?? Intl.DateTimeFormat().resolvedOptions().timeZone
/** A moment on the browser's clock: `text` 'yyyy-MM-dd HH:mm:ss', `day` 'yyyy-MM-dd'. */
export const browserClock = () => makeClock(browserZone())
/** Today in the browser's zone, as "yyyy-MM-dd". */
export const browserToday = () => browserClock().day()

/** Opens the app on empty storage and logs in through the login screen. */
export async function login(page: Page, account: string, password = DEMO_PASSWORD): Promise<void> {
  await page.goto('/')
  await signIn(page, account, password)
}

/**
 * Logs in on the login screen in front and waits for the new home screen: until the server
 * answers, the home screen beneath (of the user before) is the last one in the page.
 */
export async function signIn(page: Page, account: string, password = DEMO_PASSWORD): Promise<void> {
  await page.getByPlaceholder('请输入账号').fill(account)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  // the login screen stays beneath, covered (inert) by the new home screen
  await expect(onTop(page)).toHaveAttribute('data-screen', 'main')
}

/** The screen the user sees: every screen beneath it is inert. */
export const onTop = (page: Page) => page.locator('.q-stack > .q-screen:not([inert])')

/** Back (the phone's back key) one screen at a time, each gone before the next, until home is on top. */
export async function backHome(page: Page): Promise<void> {
  for (let from = await onTop(page).getAttribute('data-screen'); from !== 'main'; from = await onTop(page).getAttribute('data-screen')) {
    await page.goBack()
    await expect(onTop(page)).not.toHaveAttribute('data-screen', from!)
  }
}

/** The screen on top, by its identifier. */
export const screen = (page: Page, id: string) => page.locator(`[data-screen="${id}"]`).last()

/** A finger pulling a list down from (x, y). */
export async function dragDown(page: Page, x: number, y: number): Promise<void> {
  const client = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', ty: number) =>
    client.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: ty }] })
  await touch('touchStart', y)
  for (let dy = 10; dy <= 200; dy += 10) await touch('touchMove', y + dy)
  await touch('touchEnd', y + 200)
}
