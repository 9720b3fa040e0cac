// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import v8 from 'node:v8'
import { createApp, defineComponent, h, markRaw, nextTick, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import * as stack from '@/platform/screens'
import { useScreen } from '@/platform/context'
import ScreenStack from '@/platform/ScreenStack.vue'
import type { ScreenMeta } from '@/platform/meta'
import TabBar from '@/components/TabBar.vue'

/** A screen that shows its identifier and a button. */
const Plain = markRaw(
  defineComponent({
    setup() {
      const ctx = useScreen()
      return () => h('button', { type: 'button' }, ctx.screen.id)
    },
  }),
)
const resolve = (): ScreenMeta => ({ component: Plain, portrait: false, swipeBack: false })

describe('screen stack host', () => {
  let wrapper: VueWrapper
  beforeEach(() => {
    stack.resetStack()
    wrapper = mount(ScreenStack, { props: { resolve }, attachTo: document.body })
  })
  afterEach(() => wrapper.unmount())
  const screenEl = (id: string) => wrapper.get(`[data-screen="${id}"]`)

  it('shows a waiting indicator over a screen while its blocking request runs', async () => {
    const editor = stack.launch('page/buyer/plan/plan_add', 'plan_add')
    await nextTick()
    expect(screenEl('plan_add').find('[role="progressbar"]').exists()).toBe(false)
    const unlock = stack.lock(editor)
    await nextTick()
    expect(screenEl('plan_add').find('[role="progressbar"] .van-loading').exists()).toBe(true)
    unlock()
    await nextTick()
    expect(screenEl('plan_add').find('[role="progressbar"]').exists()).toBe(false)
  })

  it('makes every screen beneath the top one inert', async () => {
    const home = stack.launch('main', 'main')
    stack.open('login', 'login')
    await nextTick()
    expect(screenEl('main').attributes('inert')).toBeDefined()
    expect(screenEl('login').attributes('inert')).toBeUndefined()
    stack.show(home)
    await nextTick()
    expect(screenEl('main').attributes('inert')).toBeUndefined()
    expect(screenEl('login').attributes('inert')).toBeDefined()
  })

  it('says so when the app has quit', async () => {
    stack.launch('main', 'main')
    stack.quit()
    await nextTick()
    expect(wrapper.text()).toBe('应用已退出')
  })
})

/** A tab screen: the real tab bar, a timer while seen, the input lock taken and released as a blocking request does. */
const TabScreen = markRaw(
  defineComponent({
    setup() {
      const ctx = useScreen()
      ctx.whileSeen(() => {
        const t = setInterval(() => undefined, 1000)
        return () => clearInterval(t)
      })
      ctx.lock()()
      const curNav = ctx.screen.path === 'main' ? 'menu-home' : 'menu-setting'
      return () => h('div', [h('p', ctx.screen.id), h(TabBar, { curNav })])
    },
  }),
)

describe('memory over many tab taps', () => {
  // Vue's dependency records: whatever the stack or a closed screen keeps reactive holds some
  const Dep = (ref(0) as unknown as { dep: object }).dep.constructor
  const live = async () => {
    // the slide-in's animation holds its screen until it ends
    await new Promise((resolve) => setTimeout(resolve, 400))
    return v8.queryObjects(Dep, { format: 'count' }) as number
  }

  it('holds no more after 220 taps of the tab bar than after 20', async () => {
    stack.resetStack()
    // a plain app: the test kit's mount keeps every event that reaches it, and with it the screens
    const app = createApp(ScreenStack, { resolve: (): ScreenMeta => ({ component: TabScreen, portrait: false, swipeBack: false }) })
    app.mount(document.body.appendChild(document.createElement('div')))
    stack.launch('main', 'main')
    await nextTick()
    const tap = async (i: number) => {
      const top = [...document.querySelectorAll('.q-screen:not([inert])')].at(-1)!
      const tab = [...top.querySelectorAll<HTMLElement>('[role="tab"]')].find((b) => b.textContent?.trim() === (i % 2 ? '首页' : '我的'))
      tab!.click()
      await nextTick()
    }
    try {
      for (let i = 0; i < 20; i++) await tap(i)
      const after20 = await live()
      for (let i = 20; i < 220; i++) await tap(i)
      const after220 = await live()
      expect(stack.allEntries().length).toBeLessThanOrEqual(4)
      // a record kept for every screen ever opened would be 200 more
      expect(after220 - after20).toBeLessThan(20)
    } finally {
      app.unmount()
    }
    // 220 taps and two forced collections: slow on a machine busy with other tests
  }, 60_000)
})
