/**
 * The cheap phone the speed figures are measured on, shared by `npm run bench` and
 * scripts/longtasks.ts: 4x slower CPU, 150 ms round trips, 1.6 Mbit/s down, a 414 wide touch
 * screen, in Debian's Chromium (or the one CHROMIUM_PATH names).
 */
import { execSync } from 'node:child_process'

export const SLOW_CPU = 4
export const SLOW_NET = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 96_000 }
export const FAST_NET = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 }
export const PHONE = { viewport: { width: 414, height: 896 }, isMobile: true, hasTouch: true, locale: 'zh-CN', deviceScaleFactor: 2 }
export const BROWSER_ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking']

export function browserPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim()
}
