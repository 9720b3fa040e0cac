/** The tab bar, the home back control and the double press that quits. */
import type { ScreenCtx } from '@/platform/context'
import type { NavTab } from '@/core/registry'

export interface NavEntry {
  tab: NavTab
  label: string
  path: string
  id: string
}

export const NAV: NavEntry[] = [
  { tab: 'menu-home', label: '首页', path: 'main', id: 'home' },
  { tab: 'menu-approval', label: '审批', path: 'page/buyer/approval/todo_list', id: 'todo_list' },
  { tab: 'menu-price', label: '价格', path: 'page/buyer/pricetrend/pricetrend', id: 'pricetrend' },
  { tab: 'menu-setting', label: '我的', path: 'page/setting/my', id: 'settings' },
]

/**
 * `initNav`: a tap on another screen's tab creates a fresh instance of it, shows it and sends it
 * `show` 200 ms later; the own tab does nothing. The earlier copies of that tab's screen are
 * closed (see `closeEarlier`), so tapping back and forth keeps the stack small. Returns the tap
 * handler.
 */
export function initNav(ctx: ScreenCtx, curNav: NavTab): (tab: NavTab) => void {
  return (tab) => {
    if (tab === curNav) return
    const entry = NAV.find((n) => n.tab === tab)
    if (entry) ctx.closeEarlier(ctx.openWith('create', entry.path, entry.id))
  }
}

/** The back arrow of the top-level lists: a new home screen, told `login` = true at once. */
export function homeBack(ctx: ScreenCtx): void {
  ctx.closeEarlier(ctx.openWith('create', 'main', 'main', { login: true }, 0))
}

export const QUIT_WINDOW_MS = 1000

/** The back key of the home and login screens: a second press within 1000 ms quits. */
export function doublePressToQuit(ctx: ScreenCtx, message: string, toast: (m: string) => void): void {
  let presses = 0
  ctx.onBack(() => {
    presses += 1
    ctx.later(() => (presses = 0), QUIT_WINDOW_MS)
    if (presses > 1) ctx.quit()
    else toast(message)
  })
}
