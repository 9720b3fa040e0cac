/**
 * 待发送: the app's outbox. The rule that sends each kind of kept action (from its area's
 * service), the loop that sends them with the login of the account that took them, and what the
 * screens use to keep an action or to leave.
 */
import { makeApp, type App } from '@/core/app'
import { toast } from '@/platform/dialogs'
import { failureToast } from '@/platform/failures'
import {
  RETRY_MS,
  STORAGE_FULL,
  announceToTabs,
  exclusive,
  isStorageFull,
  listenToTabs,
  makeLoop,
  makeOutboxStore,
  waitingItems,
  type Loop,
  type NewItem,
  type OutboxItem,
  type RunOutcome,
  type SaveProgress,
} from '@/platform/outbox'
import { DELIVERY_RUNNERS } from './delivery'
import { APPROVAL_RUNNERS } from './approval'

type Runner = (app: App, item: OutboxItem, save: SaveProgress) => Promise<RunOutcome>
const RUNNERS: Record<string, Runner> = { ...DELIVERY_RUNNERS, ...APPROVAL_RUNNERS }

export const OUTBOX_SCREEN = { path: 'page/setting/outbox', id: 'outbox' }

/** Tells whether the login the account holds now is still accepted; undefined when nobody answered. */
function loginAccepted(app: App): Promise<boolean | undefined> {
  return new Promise((resolve) => app.validateToken(resolve, () => resolve(undefined)))
}

/** A short fingerprint of the login, kept in memory only, to notice a new login of the account. */
function fingerprint(text: string): string {
  let h = 2166136261
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619)
  return (h >>> 0).toString(36)
}

/**
 * Runs one item with a request client of its own: no duplicate filter between items, no toasts,
 * and no last-seen data, as an item must read its records as they stand now.
 */
export async function runItem(
  item: OutboxItem,
  save: SaveProgress,
  makeClient: () => App = () => makeApp({ toast: () => {}, kept: undefined }),
): Promise<RunOutcome> {
  const runner = RUNNERS[item.kind]
  if (!runner) return { end: 'refused', detail: '无法读取' }
  const app = makeClient()
  const outcome = await runner(app, item, save)
  if (!('end' in outcome) || outcome.end !== 'refused') return outcome
  // a refused login is no refusal of the action: it waits for the account to log in again
  const accepted = await loginAccepted(app)
  if (accepted === undefined) return { wait: 'network' }
  return accepted ? outcome : { wait: 'login' }
}

const stateApp = makeApp({ toast: () => {} })
const account = () => String(stateApp.getState().account ?? '')
let loop: Loop | undefined
let started = false

function theLoop(): Loop {
  loop ??= makeLoop({
    store: makeOutboxStore(),
    account,
    loginMark: () => fingerprint(String(stateApp.getState().token ?? '')),
    run: (item, save) => runItem(item, save),
    now: () => Date.now(),
    toast,
    exclusive,
    announce: announceToTabs,
  })
  return loop
}

/**
 * Starts sending: now, whenever the network comes back or the app is seen again, and every 30 s
 * while items wait. The page sends, never the service worker.
 */
export function startOutbox(): void {
  if (started) return
  started = true
  const l = theLoop()
  listenToTabs(() => void l.refresh().catch(() => undefined))
  window.addEventListener('online', () => void l.send())
  document.addEventListener('visibilitychange', () => document.visibilityState === 'visible' && void l.send())
  setInterval(() => {
    if (waitingItems.value.length > 0 && document.visibilityState === 'visible' && navigator.onLine !== false) void l.send()
  }, RETRY_MS)
  void l.send()
}

/** A screen that shows the outbox's marks: the items of whoever is logged in now, and a round sent. */
export function wakeOutbox(): void {
  if (!started) startOutbox()
  else void theLoop().send()
}

/** What the user is told when an action could not be kept: nothing was done, nothing saved. */
const NOT_KEPT = failureToast('abort')

/** Keeps an action of the logged-in account: true, or the message saying why it was not kept. */
export async function keep(app: App, item: Omit<NewItem, 'account'>): Promise<true | string> {
  const who = String(app.getState().account ?? '')
  if (!who) return NOT_KEPT
  try {
    await theLoop().keep({ ...item, account: who })
    return true
  } catch (e) {
    // a phone without a usable store says what any lost connection says
    return isStorageFull(e) ? STORAGE_FULL : NOT_KEPT
  }
}

/** What an action needs to be kept when there is no connection. */
export const keepDeps = (app: App) => ({
  keep: (item: Omit<NewItem, 'account'>) => keep(app, item),
  offline: () => typeof navigator !== 'undefined' && navigator.onLine === false,
})

export const sendNow = () => theLoop().send()
export const refreshOutbox = () => theLoop().refresh().catch(() => undefined)
export const removeItem = (id: number) => theLoop().remove(id)
/** Logout: the account's items go with it. */
export const dropAccount = (who: string) => theLoop().dropAccount(who)
