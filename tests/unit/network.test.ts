// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { useNetworkNotices, watchNetwork } from '@/core/commons'
import { toast } from '@/platform/dialogs'

// Vitest hoists this above the imports, so the notices under test and the checks below share one
// mocked toast.
vi.mock('@/platform/dialogs', () => ({ toast: vi.fn() }))

/** The browser's connection record, whose changes the test drives; absent where not given. */
type Connection = EventTarget & { type?: string; effectiveType?: string }
let connection: Connection | undefined
let online = true

function useConnection(fields: { type?: string; effectiveType?: string } | undefined) {
  // With no fields the record stays undefined, which stands for a browser that has none.
  connection = fields && Object.assign(new EventTarget(), fields)
  // Must be configurable, or the next test could not define it again and the clean-up could not
  // delete it.
  Object.defineProperty(navigator, 'connection', { configurable: true, get: () => connection })
}

beforeEach(() => {
  online = true
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online })
  vi.mocked(toast).mockClear()
})
afterEach(() => {
  delete (navigator as { connection?: unknown }).connection
})

/** One step of the phone's network: a new type or speed estimate, or going off or on line. */
type Step = { type?: string; effectiveType?: string } | 'offline' | 'online'

function drive(steps: Step[]) {
  for (const step of steps) {
    if (step === 'offline' || step === 'online') {
      // The state changes before the event goes out, because a listener may read
      // `navigator.onLine` while handling it.
      online = step === 'online'
      window.dispatchEvent(new Event(step))
      continue
    }
    // A step of this kind needs a connection record. The event is sent even if nothing but the
    // speed estimate changed, so the watcher has to compare the types itself.
    Object.assign(connection!, step)
    connection!.dispatchEvent(new Event('change'))
  }
}

describe('network notices', () => {
  // In the first case wifi to cellular is told, the second cellular step is not, ethernet has no
  // notice of its own, and the return to wifi is told again: five steps, two notices.
  it.each<[string, { type?: string; effectiveType?: string } | undefined, Step[], string[]]>([
    [
      'a phone telling its type: each change once, never a new speed estimate',
      { type: 'wifi', effectiveType: '4g' },
      [{ effectiveType: '3g' }, { type: 'cellular' }, { type: 'cellular', effectiveType: '2g' }, { type: 'ethernet' }, { type: 'wifi' }],
      ['当前网络非WiFi', '当前网络为WiFi'],
    ],
    [
      // the connection tells the loss and the window too: one notice
      'a loss told twice, and the way back',
      { type: 'cellular' },
      [{ type: 'none' }, 'offline', 'online', { type: 'wifi' }],
      ['当前没有网络', '当前网络为WiFi'],
    ],
    [
      // a desktop on a cable reports a speed estimate and no type
      'a connection without a type: only a real loss is told',
      { effectiveType: '4g' },
      [{ effectiveType: '3g' }, { effectiveType: '4g' }, 'offline', 'online', { effectiveType: '2g' }],
      ['当前没有网络'],
    ],
    ['a type the notices do not name counts as untold', { type: 'wifi' }, [{ type: 'bluetooth' }, { type: 'wifi' }], ['当前网络为WiFi']],
    ['a browser with no connection record', undefined, ['offline', 'online', 'offline'], ['当前没有网络', '当前没有网络']],
  ])('%s', (_, fields, steps, expected) => {
    // Comes before `watchNetwork`, so that the watcher finds the record. The state it starts from
    // is not told; only changes are.
    useConnection(fields)
    const shown: string[] = []
    const unwatch = watchNetwork((m) => shown.push(m))
    drive(steps)
    expect(shown).toEqual(expected)
    unwatch()
    // A loss of the network would be told by a live watcher, so an unchanged list proves that the
    // listeners are gone.
    drive(['offline'])
    expect(shown).toEqual(expected)
  })

  it('tells a change once however many screens that tell them are alive, and none once all are gone', () => {
    useConnection({ type: 'wifi' })
    const Screen = defineComponent({ setup: () => (useNetworkNotices(), () => h('div')) })
    const first = mount(Screen)
    const second = mount(Screen)
    drive([{ type: 'cellular' }])
    expect(vi.mocked(toast).mock.calls).toEqual([['当前网络非WiFi']])
    // One screen is still mounted, so the watch has to go on; it may end only with the last
    // screen.
    first.unmount()
    drive([{ type: 'wifi' }])
    expect(vi.mocked(toast)).toHaveBeenLastCalledWith('当前网络为WiFi')
    second.unmount()
    drive(['offline'])
    expect(toast).toHaveBeenCalledTimes(2)
  })
})
