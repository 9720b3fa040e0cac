// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, markRaw, nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import * as stack from '@/platform/screens'
import { useScreen } from '@/platform/context'
import ScreenStack from '@/platform/ScreenStack.vue'
import type { ScreenMeta } from '@/platform/meta'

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

let wrapper: VueWrapper
beforeEach(() => {
  stack.resetStack()
  wrapper = mount(ScreenStack, { props: { resolve }, attachTo: document.body })
})
afterEach(() => wrapper.unmount())

const screenEl = (id: string) => wrapper.get(`[data-screen="${id}"]`)

describe('screen stack host', () => {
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
