/**
 * The cheap phone the speed figures are measured on, shared by `npm run bench` and
 * scripts/longtasks.ts: 4x slower CPU, 150 ms round trips, 1.6 Mbit/s down, a 414 wide touch
 * screen, in Debian's Chromium (or the one CHROMIUM_PATH names). Also the daily start both
 * measure: the app installed with a stored login, opened again.
 */
import { execSync } from 'node:child_process'
import type { Browser, BrowserContext, CDPSession } from '@playwright/test'

export const SLOW_CPU = 4
export const SLOW_NET = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 96_000 }
export const FAST_NET = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 }
export const PHONE = { viewport: { width: 414, height: 896 }, isMobile: true, hasTouch: true, locale: 'zh-CN', deviceScaleFactor: 2 }
export const BROWSER_ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking']

export function browserPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim()
}

/** quiet this long after the element came in front, the start is over */
const SETTLE_MS = 1500
const START_MARK = '__start '

/**
 * Page text that gathers into the page's `frames` each long animation frame that blocked, with
 * the scripts it ran: [how it was called, file:function, ms, ms of forced layout]; `layout` is
 * the frame's own style and layout.
 */
export const LONG_FRAMES = `try { new PerformanceObserver((l) => l.getEntries().forEach((e) => e.blockingDuration > 0 && frames.push({
    at: Math.round(e.startTime), d: Math.round(e.duration), block: Math.round(e.blockingDuration), layout: e.styleAndLayoutStart ? Math.round(e.startTime + e.duration - e.styleAndLayoutStart) : 0,
    scripts: e.scripts.map((s) => [s.invoker, String(s.sourceURL).split('/').pop() + ':' + s.sourceFunctionName, Math.round(s.duration), Math.round(s.forcedStyleAndLayoutDuration)]) }))).observe({ type: 'long-animation-frame', buffered: true }) } catch (e) {}`

/**
 * Installed before the page's scripts: the long tasks, and the frame in which the element
 * `selector` is first hit at its own middle, that is in front (no splash, no screen over it);
 * once the page has settled it writes both to the console. It answers by itself: asking the
 * page (a `waitForFunction`) would run the test kit's own script in it during the start, a long
 * task of its own on a slow phone. Plain JavaScript text, as the page gets it.
 */
const frontProbe = (selector: string) => `(() => {
  const longTasks = [], frames = []
  let front = 0, last = 0, inFlight = 0
  const touch = (t) => (last = Math.max(last, t))
  try {
    new PerformanceObserver((l) => l.getEntries().forEach((e) => { longTasks.push([Math.round(e.startTime), Math.round(e.duration)]); touch(e.startTime + e.duration) })).observe({ type: 'longtask', buffered: true })
    new PerformanceObserver((l) => l.getEntries().forEach((e) => touch(e.responseEnd))).observe({ type: 'resource', buffered: true })
  } catch (e) {}
  ${LONG_FRAMES}
  const f0 = window.fetch
  window.fetch = (...a) => { inFlight++; return f0(...a).finally(() => { inFlight--; touch(performance.now()) }) }
  // settled: no request, resource or long task for ${SETTLE_MS} ms after the element came in front
  const settle = () => {
    const n = performance.now()
    if (inFlight) touch(n)
    if (n - Math.max(last, front) >= ${SETTLE_MS}) return console.debug('${START_MARK}' + JSON.stringify({ front, longTasks, frames }))
    setTimeout(settle, 50)
  }
  const look = () => {
    const el = document.querySelector(${JSON.stringify(selector)})
    const r = el && el.getBoundingClientRect()
    const hit = r && r.width > 0 && document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    if (!hit || !el.contains(hit)) return requestAnimationFrame(look)
    front = performance.now()
    settle()
  }
  requestAnimationFrame(look)
})()`

/** where the daily start counts the home screen in front: its bid line */
export const HOME_FRONT = '.home-bid'

export interface Start {
  /** ms from the navigation to the frame with the element in front */
  front: number
  /** [start, duration] in ms of every long task until the page settled */
  longTasks: [number, number][]
  /** the long animation frames (blocking ones) with the scripts they ran, for scripts/longtasks.ts --frames */
  frames: { at: number; d: number; block: number; layout: number; scripts: [string, string, number, number][] }[]
}

/** What a measurement does to the page's session before it opens (throttling, a trace) and after it settled. */
export interface Session {
  prepare(cdp: CDPSession): Promise<void>
  finish?(cdp: CDPSession): Promise<void>
}

/** the phone's CPU and network on a page's session */
export async function slowDown(cdp: CDPSession): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_CPU })
  await cdp.send('Network.emulateNetworkConditions', SLOW_NET)
}

/** Opens `url` in a new page of `context` on the phone's profile; answers when `selector` was in front. */
async function openOnPhone(context: BrowserContext, url: string, selector: string, session: Session): Promise<Start> {
  const page = await context.newPage()
  await page.addInitScript({ content: frontProbe(selector) })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await session.prepare(cdp)
  const told = page.waitForEvent('console', { predicate: (m) => m.text().startsWith(START_MARK), timeout: 60_000 })
  await page.goto(url)
  const start = JSON.parse((await told).text().slice(START_MARK.length)) as Start
  await session.finish?.(cdp)
  await page.close()
  return start
}

/**
 * The app as a user has it after the first day: visited at full speed, logged in as `account`,
 * its service worker active with the build precached. The page is closed again; the context
 * keeps the worker, the cache and the stored login.
 */
export async function installWithLogin(browser: Browser, url: string, account: string): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE)
  const page = await context.newPage()
  await page.goto(url)
  await page.getByPlaceholder('请输入账号').fill(account)
  await page.getByPlaceholder('请输入密码').fill('123456')
  await page.getByRole('button', { name: '登录' }).click()
  await page.locator(HOME_FRONT).first().waitFor()
  // registered a few seconds after the load; ready once installed (precached) and active
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready
    const sw = reg.active!
    if (sw.state !== 'activated') await new Promise((r) => sw.addEventListener('statechange', () => sw.state === 'activated' && r(null)))
  })
  await page.close()
  return context
}

/** The daily start: the installed app opened again until its home screen is in front. */
export const dailyStart = (context: BrowserContext, url: string, session: Session) => openOnPhone(context, url, HOME_FRONT, session)

/** A page loaded on the phone's profile in a fresh context until `selector` is in front. */
export async function pageStart(browser: Browser, url: string, selector: string, session: Session): Promise<Start> {
  const context = await browser.newContext(PHONE)
  try {
    return await openOnPhone(context, url, selector, session)
  } finally {
    await context.close()
  }
}
