/*
 * Drives the screen stack and the contexts that screens act through, checking what is left on the
 * stack after messages, openings, answers, backs and tab taps. A test sets up screens with
 * `launch`, `create` or `openWith`, wraps them in `screenOf`, acts through one context and then
 * reads `top` and `allEntries`. Contexts and direct stack calls work on the same module-wide
 * stack, so it has to be reset before a test begins. Time is faked as well: a delayed message
 * arrives only once the test advances the clock. Several screens may share an identifier, which is
 * why many assertions compare `uid` instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import * as stack from '@/platform/screens'
import { makeScreenCtx } from '@/platform/context'
import { doublePressToQuit, homeBack, initNav } from '@/core/app/nav'
import { memoryStore } from '@/platform/storage'

/** A screen of the stack with its context, as the host would give it. */
function screenOf(s: stack.Screen) {
  // Every call builds a new context with its own empty store over the given screen, so one screen
  // can be wrapped more than once in a test.
  const ctx = makeScreenCtx(s, { storage: memoryStore(), toast: () => undefined })
  const got: unknown[] = []
  // Listening is a separate step so that a test can send first. A message without a parameter is
  // recorded as `undefined`, which still counts as one entry in `got`.
  return { ctx, got, listen: () => ctx.onShow((p) => got.push(p)) }
}

/**
 * Hidden screens are listed too, so an identifier found here shows that the screen was kept, not
 * that it can be seen.
 */
const ids = () => stack.allEntries().map((e) => e.id)
const topId = () => stack.top()?.id

beforeEach(() => {
  // The stack outlives a single test, so without the reset lookups by identifier would find
  // screens of the test before.
  vi.useFakeTimers()
  stack.resetStack()
})
afterEach(() => vi.useRealTimers())

describe('messages', () => {
  it('queues show messages sent before the screen listens and delivers them in order', () => {
    const s = stack.create('page/buyer/plan/plan_list', 'plan_list')
    stack.send(s, 'show', { n: 1 })
    stack.send(s, 'show', { n: 2 })
    const target = screenOf(s)
    target.listen()
    // This one is sent with the listener in place. It has to land behind the two queued messages,
    // giving 1, 2, 3.
    stack.send(s, 'show', { n: 3 })
    expect(target.got).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }])
  })

  it('queues a child operation until the child exposes it', () => {
    const parent = stack.launch('page/buyer/plan/sale_contract_select', 'sale_contract_select')
    const child = stack.create('page/buyer/plan/sale_contract_select_sub', 'sale_contract_select_sub')
    stack.appendChild(parent, child, 80)
    // The child has exposed nothing yet, so the call is held. Exposing `setData` below is what
    // runs it, with the argument still the same JSON string.
    stack.callChild(child, 'setData', '{"a":1}')
    const seen: unknown[] = []
    stack.expose(child, 'setData', (arg) => seen.push(arg))
    expect(seen).toEqual(['{"a":1}'])
  })

  it('sends after the delay even when the sender has closed meanwhile', () => {
    const picker = screenOf(stack.launch('page/buyer/plan/people_select', 'people_select'))
    const editor = screenOf(stack.create('page/buyer/plan/plan_add', 'plan_add'))
    editor.listen()
    picker.ctx.sendAfter(editor.ctx.screen, { receiverDetails: '[]' }, 200)
    // The sender is both closed and disposed before the 200 ms are up, so the pending message must
    // not be tied to the life of the sender's context.
    stack.close(picker.ctx.screen)
    picker.ctx.dispose()
    vi.advanceTimersByTime(200)
    expect(editor.got).toEqual([{ receiverDetails: '[]' }])
  })
})

describe('finding the opener', () => {
  it("gives a picker's answer to the editor that opened it when two share the identifier", () => {
    const list = screenOf(stack.launch('page/buyer/plan/plan_list', 'app_plan_proc'))
    // a new plan editor and the preloaded copy editor, both "plan_add"
    const fresh = screenOf(list.ctx.openWith('create', 'page/buyer/plan/plan_add', 'plan_add', { planId: '' }, 0))
    // Puts the list back on top before it opens the second editor. Both editors then have the same
    // opener and the same identifier, and differ only in `uid`.
    list.ctx.show(list.ctx.screen)
    const copy = screenOf(list.ctx.openWith('preload', 'page/buyer/plan/plan_add', 'plan_add', { planId: 'P1' }, 0))
    expect(copy.ctx.screen.uid).not.toBe(fresh.ctx.screen.uid)

    // the older editor opens the preloaded picker: it answers that one, not the newest
    fresh.ctx.show(fresh.ctx.screen)
    const picker = screenOf(fresh.ctx.openWith('preload', 'page/buyer/plan/people_select', 'people_select', { pageId: 'plan_add' }, 0))
    expect(picker.ctx.find('plan_add')?.uid).toBe(fresh.ctx.screen.uid)
    // A lookup on the stack by identifier alone gives the copy editor. An answer sent that way
    // would reach the wrong editor, so a picker has to ask through its own context.
    expect(stack.find('plan_add')?.uid).toBe(copy.ctx.screen.uid)

    // answering shows the editor again; the editor still finds its own list afterwards
    picker.ctx.show(fresh.ctx.screen)
    expect(topId()).toBe('plan_add')
    // A decoy: a newer screen with the list's identifier that did not open the editor. The lookup
    // must still follow the opener to the original list.
    stack.create('page/buyer/plan/plan_list', 'app_plan_proc')
    expect(fresh.ctx.find('app_plan_proc')?.uid).toBe(list.ctx.screen.uid)

    // the same preloaded picker, opened next by the other editor, answers that one
    copy.ctx.openWith('preload', 'page/buyer/plan/people_select', 'people_select', { pageId: 'plan_add' }, 0)
    expect(picker.ctx.find('plan_add')?.uid).toBe(copy.ctx.screen.uid)
  })

  it('looks through the parent of a child screen', () => {
    const editor = screenOf(stack.launch('page/buyer/plan/plan_add_xs', 'plan_add_xs'))
    const container = editor.ctx.openWith('preload', 'page/buyer/plan/sale_contract_select', 'sale_contract_select', {}, 0)
    const sub = stack.create('page/buyer/plan/sale_contract_select_sub', 'sale_contract_select_sub')
    stack.appendChild(container, sub, 80)
    // The line picker is opened by the child, and the child was created without an opener. The
    // search therefore goes from the line picker to `sub`, on to its parent `container`, and from
    // there to the editor that opened it.
    const lines = screenOf(screenOf(sub).ctx.openWith('create', 'page/buyer/plan/contract_detail_select', 'plan_contract_detail_select', {}, 0))
    expect(lines.ctx.find('plan_add_xs')?.uid).toBe(editor.ctx.screen.uid)
  })

  it('finds nobody under an identifier that no screen has', () => {
    const picker = screenOf(stack.launch('page/buyer/plan/cartype_select', 'cartype_select'))
    // The result is `undefined`: the lookup neither throws nor falls back to the asking screen.
    expect(picker.ctx.find('plan_edit')).toBeUndefined()
  })
})

describe('a picker that has answered', () => {
  /** list → preloaded editor → preloaded contract picker (with its list child) → created line picker */
  function twoPickers() {
    const list = screenOf(stack.launch('page/buyer/plan/plan_list', 'app_plan_proc'))
    const editor = screenOf(list.ctx.openWith('preload', 'page/buyer/plan/plan_add', 'plan_add', { planId: '' }, 0))
    const container = editor.ctx.openWith('preload', 'page/buyer/plan/sale_contract_select', 'sale_contract_select', {}, 0)
    const sub = stack.create('page/buyer/plan/sale_contract_select_sub', 'sale_contract_select_sub')
    stack.appendChild(container, sub, 80)
    // Opened from the child's context, so the opener is `sub` and not `container`. An answer to
    // the editor has to pass through both.
    const lines = screenOf(screenOf(sub).ctx.openWith('create', 'page/buyer/plan/contract_detail_select', 'plan_contract_detail_select', {}, 0))
    return { list, editor, container, lines }
  }

  it('leaves the way back with the picker that opened it: back from the editor reaches the list', () => {
    const { editor, container, lines } = twoPickers()
    // Answering clears everything between the line picker and the editor. What becomes of a screen
    // depends on how it was opened: the created one is closed, the preloaded one only hidden.
    lines.ctx.answer(editor.ctx.screen)
    expect(topId()).toBe('plan_add')
    // the line picker is gone, the preloaded contract picker hidden with its list, kept for the next choice
    expect(ids()).not.toContain('plan_contract_detail_select')
    expect(stack.allEntries().find((e) => e.uid === container.uid)?.shown).toBe(false)
    expect(ids()).toContain('sale_contract_select_sub')
    // Had the contract picker stayed shown, this back would uncover it instead of the list.
    editor.ctx.back()
    expect(topId()).toBe('app_plan_proc')
  })

  it('takes only itself away when its opener was found by identifier alone', () => {
    const { editor, container } = twoPickers()
    // a stray picker opened from elsewhere answers the editor: the editor's own pickers stay
    const stray = screenOf(stack.launch('page/buyer/plan/people_select', 'people_select'))
    // A launched screen has no opener, so nothing links the stray picker to the editor. Only the
    // stray itself may go, and the contract picker opened by the editor stays shown.
    stray.ctx.answer(editor.ctx.screen)
    expect(ids()).not.toContain('people_select')
    expect(stack.allEntries().find((e) => e.uid === container.uid)?.shown).toBe(true)
  })
})

describe('back', () => {
  it('hides a preloaded screen, keeping it, and closes a created one', () => {
    const home = screenOf(stack.launch('main', 'main'))
    const detail = home.ctx.openWith('preload', 'page/buyer/plan/plan_detail', 'plan_detail', { planId: 'P1' }, 0)
    screenOf(detail).ctx.back()
    expect(topId()).toBe('main')
    expect(ids()).toContain('plan_detail')
    // Opening the same preloaded screen again gives back the hidden instance with the same `uid`,
    // so whatever state it holds outlives a back.
    expect(home.ctx.openWith('preload', 'page/buyer/plan/plan_detail', 'plan_detail', {}, 0).uid).toBe(detail.uid)

    const order = home.ctx.openWith('create', 'page/buyer/order/order_list', 'order_list', {}, 0)
    // Without an argument, back applies to the top screen, here the created order list, which is
    // removed and not hidden.
    stack.back()
    expect(ids()).not.toContain('order_list')
    expect(stack.allEntries().some((e) => e.uid === order.uid)).toBe(false)
  })

  it('takes the screen that asks, not whatever is on top, and a child acts for its parent', () => {
    const home = screenOf(stack.launch('main', 'main'))
    const picker = screenOf(home.ctx.openWith('create', 'page/buyer/plan/cartype_select', 'cartype_select', {}, 0))
    // the picker shows its opener again, then leaves
    picker.ctx.show(home.ctx.screen)
    // Home is on top at this moment. If back took the top screen, home would go and the picker
    // would remain.
    picker.ctx.back()
    expect(ids()).toEqual(['main'])

    const container = home.ctx.openWith('create', 'page/buyer/order/buy_contract_select', 'buy_contract_select', {}, 0)
    const sub = stack.create('page/buyer/order/buy_contract_select_sub', 'buy_contract_select_sub')
    stack.appendChild(container, sub, 80)
    // The child has no place of its own on the way back, so its request closes the container, and
    // the child goes with it.
    screenOf(sub).ctx.back()
    expect(ids()).toEqual(['main'])
  })

  it('does nothing while the screen waits for a blocking request', () => {
    const home = screenOf(stack.launch('main', 'main'))
    const editor = screenOf(home.ctx.openWith('create', 'page/buyer/plan/plan_add', 'plan_add', {}, 0))
    // `lock` returns the function that releases it. While it is held, the device button and the
    // screen's own back are both ignored, and neither is remembered for later: after the release
    // one more press is needed.
    const unlock = editor.ctx.lock()
    stack.deviceBack()
    editor.ctx.back()
    expect(topId()).toBe('plan_add')
    unlock()
    stack.deviceBack()
    expect(topId()).toBe('main')
  })

  it('quits on the last screen', () => {
    stack.launch('page/buyer/todo/list', 'task_todo_list')
    stack.deviceBack()
    // With nothing beneath the last screen, back removes it and sets the quit flag, leaving the
    // stack empty.
    expect(stack.quitted.value).toBe(true)
    expect(ids()).toEqual([])
  })

  // The rows hold the gap in ms, whether the app quits, and the number of toasts. After 900 ms the
  // second press still belongs to the first, so there is one toast and the app quits. After 1100
  // ms it counts as a new first press, so there are two toasts and the app stays open.
  it.each([
    [900, true, 1],
    [1100, false, 2],
  ])('the double press: a second press %i ms after the first quits: %s', (gap, quits, toasts) => {
    const home = screenOf(stack.launch('main', 'main'))
    // Leaves another screen on the stack besides home, so quitting here is the work of the double
    // press and not of the rule for the last screen.
    stack.open('login', 'login')
    const toast = vi.fn()
    doublePressToQuit(home.ctx, '再按一次退出应用', toast)
    home.ctx.show(home.ctx.screen)
    stack.deviceBack()
    vi.advanceTimersByTime(gap)
    stack.deviceBack()
    expect(stack.quitted.value).toBe(quits)
    expect(toast).toHaveBeenCalledTimes(toasts)
    expect(toast).toHaveBeenCalledWith('再按一次退出应用')
  })
})

describe('while seen', () => {
  it('runs only while the screen is on top: stopped when covered, started again when shown, stopped on close', () => {
    const home = screenOf(stack.launch('main', 'main'))
    const log: string[] = []
    // The callback starts at once because home is already on top. The function it returns is kept
    // and run when home is covered or disposed.
    home.ctx.whileSeen(() => {
      log.push('start')
      return () => log.push('stop')
    })
    expect(log).toEqual(['start'])
    const my = home.ctx.openWith('create', 'page/setting/my', 'settings', undefined, 0)
    expect(log).toEqual(['start', 'stop'])
    stack.back(my)
    expect(log).toEqual(['start', 'stop', 'start'])
    home.ctx.dispose()
    expect(log).toEqual(['start', 'stop', 'start', 'stop'])
  })

  it('counts a child as seen with its parent', () => {
    const parent = screenOf(stack.launch('page/buyer/plan/sale_contract_select', 'sale_contract_select'))
    const child = screenOf(stack.create('page/buyer/plan/sale_contract_select_sub', 'sale_contract_select_sub'))
    parent.ctx.appendChild(child.ctx.screen, 80)
    expect(child.ctx.seen.value).toBe(true)
    // Nothing happens to the child itself here. It goes out of sight only because its parent is
    // covered.
    parent.ctx.openWith('create', 'page/buyer/plan/cartype_select', 'cartype_select', undefined, 0)
    expect(child.ctx.seen.value).toBe(false)
  })
})

describe('coming into sight', () => {
  it('tells a child prepared out of sight each time its container is shown, not while it stays hidden', async () => {
    const home = screenOf(stack.launch('main', 'main'))
    // `obtain` prepares the container without showing it, unlike `openWith`.
    const container = home.ctx.obtain('preload', 'page/buyer/order/buy_contract_select', 'buy_contract_select')
    const sub = stack.create('page/buyer/order/buy_contract_select_sub', 'buy_contract_select_sub')
    stack.appendChild(container, sub, 80)
    const list = screenOf(sub)
    let seen = 0
    list.ctx.onSeen(() => (seen += 1))
    // Vue runs reactive effects in batches, so the count is read only after a tick. `nextTick`
    // rests on a promise and still resolves under the fake timers.
    await nextTick()
    // shown as a child, but its container is not
    expect([stack.isSeen(sub), seen]).toEqual([false, 0])

    home.ctx.openWith('preload', 'page/buyer/order/buy_contract_select', 'buy_contract_select', {}, 0)
    await nextTick()
    expect([stack.isSeen(sub), seen]).toEqual([true, 1])
    // shown again while in sight: nothing new to look at
    home.ctx.openWith('preload', 'page/buyer/order/buy_contract_select', 'buy_contract_select', {}, 0)
    await nextTick()
    expect(seen).toBe(1)

    stack.back(container)
    await nextTick()
    expect([stack.isSeen(sub), seen]).toEqual([false, 1])
    home.ctx.openWith('preload', 'page/buyer/order/buy_contract_select', 'buy_contract_select', {}, 0)
    await nextTick()
    expect(seen).toBe(2)

    // released with the screen
    list.ctx.dispose()
    stack.back(container)
    home.ctx.openWith('preload', 'page/buyer/order/buy_contract_select', 'buy_contract_select', {}, 0)
    await nextTick()
    expect(seen).toBe(2)
  })
})

describe('tab bar and home back', () => {
  it('creates a fresh instance on every tap of another tab and sends show 200 ms later', () => {
    const home = screenOf(stack.launch('main', 'main'))
    // The second argument names the tab the screen belongs to. A tap on that same tab is ignored,
    // so the stack still holds only `main`.
    const tap = initNav(home.ctx, 'menu-home')
    tap('menu-home')
    expect(ids()).toEqual(['main'])

    const first = stack.allEntries().length
    tap('menu-approval')
    const firstTodo = stack.top()!
    tap('menu-approval')
    // a fresh instance each time; the copy left behind is closed
    const todos = stack.allEntries().filter((e) => e.id === 'todo_list')
    expect(todos).toHaveLength(1)
    expect(todos[0].uid).not.toBe(firstTodo.uid)
    // Home alone makes `first` 1, so after two taps there are 2 entries: the second tap replaced
    // the earlier copy.
    expect(stack.allEntries()).toHaveLength(first + 1)
    expect(todos.every((e) => e.path === 'page/buyer/approval/todo_list' && e.shown)).toBe(true)
    const got = screenOf(todos[0])
    got.listen()
    // The message is not there yet. It is sent 200 ms after the tap and carries no parameter,
    // hence the single `undefined` below.
    expect(got.got).toEqual([])
    vi.advanceTimersByTime(200)
    expect(got.got).toEqual([undefined])

    tap('menu-setting')
    expect(stack.top()).toMatchObject({ id: 'settings', path: 'page/setting/my' })
    const price = initNav(screenOf(stack.top()!).ctx, 'menu-setting')
    price('menu-price')
    expect(stack.top()).toMatchObject({ id: 'pricetrend', path: 'page/buyer/pricetrend/pricetrend' })
    // A home screen opened by its tab has the identifier `home`, while the launched one has
    // `main`. Only the path is the same for both.
    price('menu-home')
    expect(stack.top()).toMatchObject({ id: 'home', path: 'main' })
  })

  it('home back opens a new home screen "main" told login = true at once', () => {
    const list = screenOf(stack.launch('page/buyer/order/order_list', 'order_list'))
    homeBack(list.ctx)
    const home = stack.top()!
    expect(home).toMatchObject({ id: 'main', path: 'main' })
    // The listener comes after the message, which has waited in the queue. The clock is not
    // advanced, so any delay in sending would leave `got` empty.
    const got = screenOf(home)
    got.listen()
    expect(got.got).toEqual([{ login: true }])
  })

  it('keeps the stack bounded over many tab taps; back still leads the way the user came', () => {
    const launch = stack.launch('main', 'main')
    const preloaded = screenOf(launch).ctx.obtain('preload', 'page/buyer/plan/plan_detail', 'plan_detail')
    const tabs = ['menu-setting', 'menu-home', 'menu-approval', 'menu-home', 'menu-price', 'menu-home'] as const
    // Keyed by path because home screens occur here under two identifiers.
    const own = { main: 'menu-home', 'page/setting/my': 'menu-setting', 'page/buyer/approval/todo_list': 'menu-approval', 'page/buyer/pricetrend/pricetrend': 'menu-price' } as const
    // Lists the shown screens from the top down. The hidden preloaded screen is left out because
    // it is not on the way back.
    const beneath = () => [...stack.allEntries()].filter((e) => e.shown).sort((a, b) => b.order - a.order)
    let biggest = 0
    // 120 taps go through the six tabs 20 times. Neighbours in the list differ, also from its end
    // to its start, so no tap is ignored as a tap on the screen's own tab.
    for (let i = 0; i < 120; i++) {
      const from = stack.top()!
      initNav(screenOf(from).ctx, own[from.path as keyof typeof own])(tabs[i % tabs.length])
      biggest = Math.max(biggest, stack.allEntries().length)
      // one back leads to the screen tapped on, a second to the one it was opened from
      const [, first, second] = beneath()
      expect(first.uid).toBe(from.uid)
      // The launched screen has no opener, so the first round has no second step back to check.
      if (from.opener !== undefined) expect(second?.uid).toBe(from.opener)
    }
    // two copies at most of each tab's screen, and the preloaded screen
    expect(biggest).toBeLessThanOrEqual(9)
    expect(stack.allEntries().some((e) => e.uid === preloaded.uid)).toBe(true)
    expect(stack.allEntries().some((e) => e.uid === launch.uid)).toBe(false)
  })

  it('home back closes the earlier home screens but those on the way back', () => {
    const home = screenOf(stack.launch('main', 'main'))
    const list = home.ctx.openWith('create', 'page/buyer/order/order_list', 'order_list', {}, 0)
    homeBack(screenOf(list).ctx)
    const home2 = stack.top()!
    // the list's own home stays: back from the list still leads there
    expect(ids()).toEqual(['main', 'order_list', 'main'])
    const list2 = screenOf(home2).ctx.openWith('create', 'page/buyer/order/order_list', 'order_list', {}, 0)
    homeBack(screenOf(list2).ctx)
    // The first home is closed because it is no longer on the way back from the newest one. The
    // first order list stays, as only home screens are cleared here.
    expect(ids()).toEqual(['order_list', 'main', 'order_list', 'main'])
    stack.back()
    expect(stack.top()?.uid).toBe(list2.uid)
    stack.back()
    expect(stack.top()?.uid).toBe(home2.uid)
  })

  it('slides a screen in once per opening', () => {
    const home = screenOf(stack.launch('main', 'main'))
    const login = home.ctx.openWith('openWindow', 'login', 'login', undefined, 0)
    const again = home.ctx.openWith('openWindow', 'login', 'login', undefined, 0)
    expect(again.uid).toBe(login.uid)
    // The window is reused, but `entered` goes up with every opening, so it reads 2 after two
    // openings of one instance.
    expect(stack.allEntries().find((e) => e.uid === login.uid)?.entered).toBe(2)
  })
})
