/**
 * The screen stack: every live screen stays mounted, the shown one with the highest order is on
 * top. Messages and child operations sent before a screen can take them are queued, never lost.
 */
import { reactive, ref } from 'vue'

export type Payload = Record<string, unknown> | undefined

export interface ScreenEntry {
  uid: number
  id: string
  path: string
  shown: boolean
  /** preloaded screens are hidden by the back control, not closed, and keep their state */
  keep: boolean
  /** stacking order; the last shown is highest */
  order: number
  /** counts slide-ins, so the host can play the animation */
  entered: number
  /** child screens live in a region of their parent, from `top` design px down */
  parent?: number
  top?: number
  /** a page of the server shown as a child, and what it is */
  url?: string
  title?: string
  /** the screen that last showed this one: a picker answers it first */
  opener?: number
  /** blocking requests under way: taps do nothing while there is one */
  locks: number
}

/** What a screen hands to the stack so the stack can reach it. */
interface Mailbox {
  handlers: Map<string, (payload: Payload) => void>
  queued: { name: string; payload: Payload }[]
  operations: Map<string, (arg: unknown) => unknown>
  calls: { op: string; arg: unknown }[]
  back?: () => void
  locks: number
}

export interface Screen {
  readonly uid: number
  readonly id: string
  readonly path: string
}

const entries = reactive<ScreenEntry[]>([])
const mailboxes = new Map<number, Mailbox>()
let nextUid = 1
let nextOrder = 1

export const quitted = ref(false)

export function allEntries(): readonly ScreenEntry[] {
  return entries
}

function mailbox(uid: number): Mailbox {
  let m = mailboxes.get(uid)
  if (!m) {
    m = { handlers: new Map(), queued: [], operations: new Map(), calls: [], locks: 0 }
    mailboxes.set(uid, m)
  }
  return m
}

function entryOf(screen: Screen | number | undefined): ScreenEntry | undefined {
  const uid = typeof screen === 'number' ? screen : screen?.uid
  return entries.find((e) => e.uid === uid)
}

/** The shown top-level screen with the highest order. */
export function top(): ScreenEntry | undefined {
  let best: ScreenEntry | undefined
  for (const e of entries) if (e.shown && e.parent === undefined && (!best || e.order > best.order)) best = e
  return best
}

function add(path: string, id: string, extra: Partial<ScreenEntry> = {}): ScreenEntry {
  const entry: ScreenEntry = { uid: nextUid++, id, path, shown: false, keep: false, order: 0, entered: 0, locks: 0, ...extra }
  entries.push(entry)
  return entries[entries.length - 1]
}

export function create(path: string, id: string): Screen {
  return add(path, id)
}

/** The newest screen with this identifier. */
export function find(id: string): Screen | undefined {
  let best: ScreenEntry | undefined
  for (const e of entries) if (e.id === id && (!best || e.uid > best.uid)) best = e
  return best
}

/**
 * The screen with this identifier as seen from `from`: its parent and openers come first, so a
 * picker answers the very editor that opened it even when two editors share the identifier.
 */
export function findFrom(from: Screen | undefined, id: string): Screen | undefined {
  const seen = new Set<number>()
  const walk: (ScreenEntry | undefined)[] = [entryOf(from)]
  while (walk.length) {
    const e = walk.shift()
    if (!e || seen.has(e.uid)) continue
    seen.add(e.uid)
    if (e.id === id) return e
    walk.push(entryOf(e.parent), entryOf(e.opener))
  }
  return find(id)
}

export function preload(path: string, id: string): Screen {
  const found = entries.find((e) => e.id === id && e.path === path && e.keep)
  return found ?? add(path, id, { keep: true })
}

/** Whether `e` is `from` or one of the screens that (transitively) hold or opened it. */
function inChain(from: ScreenEntry | undefined, e: ScreenEntry): boolean {
  const seen = new Set<number>()
  const walk = [from]
  while (walk.length) {
    const x = walk.shift()
    if (!x || seen.has(x.uid)) continue
    if (x.uid === e.uid) return true
    seen.add(x.uid)
    walk.push(entryOf(x.parent), entryOf(x.opener))
  }
  return false
}

/** Brings the screen to the top with the slide-in from the right. */
export function show(screen: Screen, opener?: Screen): void {
  const e = entryOf(screen)
  if (!e) return
  const by = entryOf(opener) ?? top()
  e.shown = true
  e.order = nextOrder++
  e.entered += 1
  // a picker showing its opener again must not become the opener's opener
  if (by && !inChain(by, e)) e.opener = by.uid
}

/**
 * `from` has answered `to` (a picker its editor): `to` is shown again, and `from` leaves the way
 * back with the screens between them that opened it (the contract picker beneath the line picker),
 * each hidden if preloaded, else closed. So back from `to` goes where `to` came from, and a picker
 * that has answered cannot answer again from beneath.
 */
export function answer(from: Screen, to: Screen): void {
  const target = entryOf(to)
  if (!target) return
  const between: ScreenEntry[] = []
  for (let e = rootOf(from); e && e.uid !== target.uid && !between.includes(e); e = rootOf(e.opener)) between.push(e)
  // `to` was not among the openers (found by identifier alone): only the answering screen leaves
  const reached = between.length > 0 && rootOf(between[between.length - 1].opener)?.uid === target.uid
  show(to, from)
  for (const e of reached ? between : between.slice(0, 1)) {
    if (e.keep) e.shown = false
    else close(e)
  }
}

/** The launch screen: shown at once, without the slide-in. */
export function launch(path: string, id: string): Screen {
  return add(path, id, { shown: true, order: nextOrder++ })
}

export function open(path: string, id: string, opener?: Screen): Screen {
  const s = create(path, id)
  show(s, opener)
  return s
}

/** Shows the screen with this identifier if there is one, else creates and shows it. */
export function openWindow(path: string, id: string, opener?: Screen): Screen {
  const s = find(id) ?? create(path, id)
  show(s, opener)
  return s
}

/** Delivers a named message; queued until the screen has a handler for it. */
export function send(screen: Screen | undefined, name: string, payload?: Payload): void {
  if (!screen || !entryOf(screen)) return
  const m = mailbox(screen.uid)
  const handler = m.handlers.get(name)
  if (handler) handler(payload)
  else m.queued.push({ name, payload })
}

export function listen(screen: Screen, name: string, handler: (payload: Payload) => void): () => void {
  const m = mailbox(screen.uid)
  m.handlers.set(name, handler)
  const waiting = m.queued.filter((q) => q.name === name)
  m.queued = m.queued.filter((q) => q.name !== name)
  for (const q of waiting) handler(q.payload)
  return () => {
    if (m.handlers.get(name) === handler) m.handlers.delete(name)
  }
}

/** Places a child screen in the region of `parent` from `top` design px down. */
export function appendChild(parent: Screen, child: Screen, topOffset: number): void {
  const e = entryOf(child)
  if (!e) return
  e.parent = parent.uid
  e.top = topOffset
  e.shown = true
}

/** A page of the server shown as a child of `parent`; replaces an earlier one with the same id. */
export function appendView(parent: Screen, id: string, url: string, topOffset: number, title: string): Screen {
  for (const e of entries.filter((x) => x.parent === parent.uid && x.id === id)) close(e)
  return add('', id, { parent: parent.uid, top: topOffset, url, title, shown: true })
}

/** Runs a named operation of a child; queued until the child exposes it. */
export function callChild(child: Screen, op: string, arg?: unknown): void {
  const m = mailbox(child.uid)
  const fn = m.operations.get(op)
  if (fn) fn(arg)
  else m.calls.push({ op, arg })
}

export function expose(screen: Screen, op: string, fn: (arg: unknown) => unknown): void {
  const m = mailbox(screen.uid)
  m.operations.set(op, fn)
  const waiting = m.calls.filter((c) => c.op === op)
  m.calls = m.calls.filter((c) => c.op !== op)
  for (const c of waiting) fn(c.arg)
}

/** Replaces the standard back of a screen (the home and login screens' double press). */
export function onBack(screen: Screen, handler: (() => void) | undefined): void {
  mailbox(screen.uid).back = handler
}

/** Removes a screen and its children; their components unmount and release what they hold. */
export function close(screen: Screen): void {
  const e = entryOf(screen)
  if (!e) return
  for (const child of entries.filter((x) => x.parent === e.uid)) close(child)
  const i = entries.indexOf(e)
  if (i >= 0) entries.splice(i, 1)
  mailboxes.delete(e.uid)
}

/** How many screens of the way back from a fresh top-level screen stay whatever they are. */
const KEPT_WAY_BACK = 2

/**
 * Bounds the stack when a fresh top-level screen comes up (a tab of the tab bar, a home back):
 * the earlier copies of its path are closed, except preloaded ones and those among the first two
 * screens back the way the user came (the screen tapped on and the one it was opened from).
 * Every tap still shows a freshly loaded screen and back still leads where the user came from.
 */
export function closeEarlier(screen: Screen, opener?: Screen): void {
  const e = entryOf(screen)
  if (!e) return
  const wayBack = new Set<number>()
  for (let x = entryOf(opener); x && wayBack.size < KEPT_WAY_BACK && !wayBack.has(x.uid); x = entryOf(x.opener)) wayBack.add(x.uid)
  const stale = entries.filter((x) => x !== e && x.path === e.path && x.parent === undefined && !x.keep && !wayBack.has(x.uid))
  for (const x of stale) close(x)
}

/**
 * Whether the user sees `screen`: it and every screen that holds it are shown, and its top-level
 * screen is on top (a screen covered by another is not seen).
 */
export function isSeen(screen: Screen): boolean {
  let e = entryOf(screen)
  while (e?.shown) {
    if (e.parent === undefined) return top()?.uid === e.uid
    e = entryOf(e.parent)
  }
  return false
}

/** The top-level screen that holds `screen` (itself unless it is a child). */
function rootOf(screen: Screen | number | undefined): ScreenEntry | undefined {
  let e = entryOf(screen)
  while (e?.parent !== undefined) e = entryOf(e.parent)
  return e
}

/** Whether a blocking request of the screen is under way. */
export function isLocked(screen: Screen): boolean {
  return (entryOf(screen)?.locks ?? 0) > 0
}

/** Whether another top-level screen is shown, so that the one of `screen` can leave. */
export function othersShown(screen: Screen): boolean {
  const e = rootOf(screen)
  return entries.some((x) => x !== e && x.shown && x.parent === undefined)
}

/**
 * The standard back of `screen` (by default the top one; a child acts for its parent): it leaves
 * and the one beneath is seen again. A preloaded screen is only hidden. Nothing happens while the
 * screen waits for a blocking request, whose handler still has to run on it.
 */
export function back(screen?: Screen): void {
  const e = screen ? rootOf(screen) : top()
  if (!e || !e.shown || isLocked(e)) return
  if (!othersShown(e)) return quit()
  if (e.keep) e.shown = false
  else close(e)
}

/** Dialogs that are up, newest last, each with what the back key does to it. */
const dialogs: (() => void)[] = []

/** A dialog is up until the returned function is called; meanwhile the back key is `onBack`. */
export function dialogShown(onBack: () => void): () => void {
  dialogs.push(onBack)
  return () => {
    const i = dialogs.indexOf(onBack)
    if (i >= 0) dialogs.splice(i, 1)
  }
}

/** Closes the pop-up in front as its back key does; false when none is up. */
export function dismissFront(): boolean {
  const dialog = dialogs[dialogs.length - 1]
  if (!dialog) return false
  dialog()
  return true
}

/** The device's back key: an open dialog's cancel, else the top screen's own rule, else the standard back. */
export function deviceBack(): void {
  // as with the phone's own dialogs, the back key cancels the dialog and the screen stays
  if (dismissFront()) return
  const e = top()
  if (!e || isLocked(e)) return
  const rule = mailboxes.get(e.uid)?.back
  if (rule) rule()
  else back(e)
}

export function quit(): void {
  for (const e of [...entries]) close(e)
  quitted.value = true
}

/**
 * Input lock of one screen (a blocking request): taps do nothing until it is released. The count
 * lives on the screen's entry, so it goes with the screen: a table by uid in reactive state would
 * keep a dependency record for every screen ever opened.
 */
export function lock(screen: Screen): () => void {
  const e = entryOf(screen)
  if (e) e.locks += 1
  let released = false
  return () => {
    if (released) return
    released = true
    if (e) e.locks = Math.max(0, e.locks - 1)
  }
}

/** Makes the browser's back button the device's back key. */
export function bindHistory(): () => void {
  history.replaceState({ quarnel: 'root' }, '')
  history.pushState({ quarnel: 'app' }, '')
  const onPop = () => {
    if (quitted.value) return
    // re-arm at once, so every later press reaches us too
    history.pushState({ quarnel: 'app' }, '')
    deviceBack()
  }
  window.addEventListener('popstate', onPop)
  return () => window.removeEventListener('popstate', onPop)
}

/** Escape closes the pop-up in front, as the back key does; on a bare screen it does nothing. */
export function bindEscape(): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || e.isComposing || e.defaultPrevented) return
    if (dismissFront()) e.preventDefault()
  }
  document.addEventListener('keydown', onKey)
  return () => document.removeEventListener('keydown', onKey)
}

/** For tests: an empty stack. */
export function resetStack(): void {
  for (const e of [...entries]) close(e)
  quitted.value = false
  dialogs.length = 0
}
