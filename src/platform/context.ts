/** What a screen's component reaches through `useScreen()`: its stack handle and its own `app`. */
import { computed, effectScope, inject, onUnmounted, watch, type InjectionKey, type Ref } from 'vue'
import * as stack from './screens'
import type { Payload, Screen } from './screens'

/**
 * The per-screen `app` is built by the floor above (`core/app`), which names its type and the
 * settings a test may override here (declaration merging) and registers its factory at start-up:
 * the platform imports nothing from above.
 */
export interface ScreenAppKinds {}
type Kinds = ScreenAppKinds extends { app: infer A; overrides: infer O } ? { app: A; overrides: O } : { app: unknown; overrides: object }
export type App = Kinds['app']
export type AppOverrides = Kinds['overrides']
type AppFactory = (lock: () => () => void, overrides: AppOverrides) => App

let appFactory: AppFactory | undefined
export function registerAppFactory(factory: AppFactory): void {
  appFactory = factory
}

export type Obtain = 'open' | 'create' | 'preload' | 'openWindow'

export interface ScreenCtx {
  readonly screen: Screen
  readonly app: App
  /** whether the user sees this screen: shown and not covered by another */
  readonly seen: Readonly<Ref<boolean>>
  /**
   * Runs `start` whenever the screen comes into sight and the function it returns whenever the
   * screen is covered or closed: timers, animations, listeners and polling live only meanwhile.
   */
  whileSeen(start: () => (() => void) | void): void
  /** handles `show` messages; those sent before are delivered now, in order */
  onShow(handler: (payload: Payload) => void): void
  on(name: string, handler: (payload: Payload) => void): void
  /** runs each time the screen comes into sight (shown, and every screen holding it shown), once drawn */
  onSeen(handler: () => void): void
  /** an operation a container may call on this child screen (`setData`) */
  expose(op: string, fn: (arg: unknown) => unknown): void
  /** replaces what the device's back key does on this screen */
  onBack(handler: () => void): void
  obtain(how: Obtain, path: string, id: string): Screen
  show(screen: Screen): void
  /** shows the screen this one answers; this one (and the pickers that led to it) leave the way back */
  answer(target: Screen): void
  send(screen: Screen | undefined, payload?: Payload, name?: string): void
  /**
   * Obtains a screen, shows it with the slide-in and, after `delay` ms, sends it `show`.
   * A delay of 0 sends at once, before the slide-in.
   */
  openWith(how: Obtain, path: string, id: string, payload?: Payload, delay?: number): Screen
  /** sends `show` after `ms`, even if this screen has closed by then */
  sendAfter(target: Screen, payload: Payload, ms: number): void
  /** the screen with this identifier, this screen's openers first */
  find(id: string): Screen | undefined
  appendChild(child: Screen, top: number): void
  /** a server page as a child, named `title` for assistive technology */
  appendView(id: string, url: string, top: number, title: string): Screen
  callChild(child: Screen, op: string, arg?: unknown): void
  /** the standard back of this screen (a child's goes to its parent) */
  back(): void
  close(): void
  /** closes the earlier copies of a fresh top-level screen this one opened (tab bar, home back) */
  closeEarlier(target: Screen): void
  quit(): void
  /** a timer released with the screen */
  later(fn: () => void, ms: number): void
  /** blocks this screen's input until the returned function is called */
  lock(): () => void
}

export const SCREEN_CTX: InjectionKey<ScreenCtx> = Symbol('screen')

export function makeScreenCtx(screen: Screen, appOverrides: AppOverrides = {}): ScreenCtx & { dispose(): void } {
  if (!appFactory) throw new Error('no app factory registered')
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const unlisten: (() => void)[] = []
  const lock = () => stack.lock(screen)
  const app = appFactory(lock, appOverrides)
  // not tied to the component that makes the context: released by dispose
  const scope = effectScope(true)
  const seen = scope.run(() => computed(() => stack.isSeen(screen)))!
  const stops = new Set<() => void>()

  const ctx = {
    screen,
    app,
    seen,
    whileSeen(start: () => (() => void) | void) {
      let stop: (() => void) | undefined
      const end = () => {
        stop?.()
        stop = undefined
      }
      stops.add(end)
      scope.run(() =>
        watch(
          seen,
          (now) => {
            if (now && !stop) stop = start() || (() => {})
            else if (!now) end()
          },
          { immediate: true, flush: 'sync' },
        ),
      )
    },
    onShow: (handler: (payload: Payload) => void) => ctx.on('show', handler),
    on: (name: string, handler: (payload: Payload) => void) => void unlisten.push(stack.listen(screen, name, handler)),
    onSeen: (handler: () => void) =>
      void unlisten.push(watch(() => stack.isSeen(screen), (seen) => seen && handler(), { flush: 'post' })),
    expose: (op: string, fn: (arg: unknown) => unknown) => stack.expose(screen, op, fn),
    onBack: (handler: () => void) => stack.onBack(screen, handler),
    obtain(how: Obtain, path: string, id: string): Screen {
      if (how === 'preload') return stack.preload(path, id)
      if (how === 'openWindow') return stack.openWindow(path, id, screen)
      if (how === 'open') return stack.open(path, id, screen)
      return stack.create(path, id)
    },
    show: (target: Screen) => stack.show(target, screen),
    answer: (target: Screen) => stack.answer(screen, target),
    send: (target: Screen | undefined, payload?: Payload, name = 'show') => stack.send(target, name, payload),
    openWith(how: Obtain, path: string, id: string, payload?: Payload, delay = 200): Screen {
      // obtained without showing, so it is shown (and slides in) exactly once
      const target =
        how === 'preload' ? stack.preload(path, id) : how === 'openWindow' ? (stack.find(id) ?? stack.create(path, id)) : stack.create(path, id)
      if (delay === 0) ctx.send(target, payload)
      stack.show(target, screen)
      if (delay > 0) ctx.sendAfter(target, payload, delay)
      return target
    },
    sendAfter(target: Screen, payload: Payload, ms: number) {
      // not tied to this screen: a picker that closes itself right after answering still answers
      setTimeout(() => stack.send(target, 'show', payload), ms)
    },
    find: (id: string) => stack.findFrom(screen, id),
    appendChild: (child: Screen, top: number) => stack.appendChild(screen, child, top),
    appendView: (id: string, url: string, top: number, title: string) => stack.appendView(screen, id, url, top, title),
    callChild: (child: Screen, op: string, arg?: unknown) => stack.callChild(child, op, arg),
    back: () => stack.back(screen),
    close: () => stack.close(screen),
    closeEarlier: (target: Screen) => stack.closeEarlier(target, screen),
    quit: () => stack.quit(),
    later(fn: () => void, ms: number) {
      const t = setTimeout(() => {
        timers.delete(t)
        fn()
      }, ms)
      timers.add(t)
    },
    lock,
    dispose() {
      for (const t of timers) clearTimeout(t)
      timers.clear()
      for (const u of unlisten) u()
      scope.stop()
      for (const end of stops) end()
      stops.clear()
    },
  }
  return ctx
}

/** This screen's context; only inside a screen component's setup. */
export function useScreen(): ScreenCtx {
  const ctx = inject(SCREEN_CTX)
  if (!ctx) throw new Error('useScreen() outside a screen')
  return ctx
}

/** This screen's own `app`. */
export const useApp = (): App => useScreen().app

/** A timer that is released when the calling component unmounts. */
export function useInterval(fn: () => void, ms: number): void {
  const t = setInterval(fn, ms)
  onUnmounted(() => clearInterval(t))
}
