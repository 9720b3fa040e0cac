// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { resetStack, show } from '@/platform/screens'
import OrderList from '@/screens/page/buyer/order/order_list.vue'
import PlanListBody from '@/components/plan/PlanListBody.vue'
import { defineComponent, h } from 'vue'
import { mountOnStack } from './screen_harness'
import { clearBody } from './cleanup'

// Later cases look screens up by id and search the whole document, so the stack is emptied and the
// body cleared before the next one mounts.
afterEach(async () => {
  resetStack()
  await clearBody()
})

/**
 * The row with id -1 is no order: the empty-list cases below answer with that row alone and expect
 * 暂无数据.
 */
const ORDERS = [{ id: 'o1', orderid: 'o1', ordercode: 'DD001', projectname: '滨江花园二期', suppliername: '沙钢' }, { id: -1 }]
const PLANS = [{ id: '1', planid: '1', plancode: 'XQJH001', state: '202010', statename: '项目部编辑中', projectname: '城南地铁站', quantity: 10 }, { id: -1 }]
const PlanList = defineComponent(() => () => h(PlanListBody, { kind: 'plan_list' }))

/** A list screen over a back end that is cut off until `back()` is called. */
function cutOff(component: object, path: string, rows: unknown[]) {
  let reachable = false
  // The flag lives in this call's closure, so each mounted screen has its own connection. A
  // TypeError is what fetch rejects with when the network is down, whereas a refusal would be an
  // ordinary reply. Once reachable, findPage.do gets the rows and other calls get an empty list.
  const m = mountOnStack(component, path, 'under_test', (p) => {
    if (!reachable) throw new TypeError('Failed to fetch')
    return p.endsWith('findPage.do') ? { isOk: true, data: rows } : { isOk: true, data: [] }
  })
  // Shown before the caller receives `back`, so the first load is sure to meet the dead
  // connection.
  show(m.screen)
  return { ...m, back: () => (reachable = true) }
}

/** each list form: a screen of it, the rows its server gives, and a code in its first row */
const LISTS = [
  ['a single list', OrderList, 'page/buyer/order/order_list', ORDERS, 'DD001'],
  ['a tabbed list', PlanList, 'page/buyer/plan/plan_list', PLANS, 'XQJH001'],
] as const

const failureOf = (text: string) => text.includes('网络不可用') && text.includes('重新加载')

describe('a list whose first load fails', () => {
  it.each(LISTS)('%s says why with a retry button, and loads on the tap', async (_name, component, path, rows, code) => {
    const { wrapper, back, toast } = cutOff(component, path, rows)
    await flushPromises()
    await flushPromises()
    expect(failureOf(wrapper.text())).toBe(true)
    // no spinner beside the message
    expect(wrapper.find('.q-load-failure').element.parentElement!.querySelector('.van-loading')).toBeNull()
    expect(toast).toHaveBeenCalledWith('请求失败:网络连接失败')
    back()
    await wrapper.findAll('button').find((b) => b.text() === '重新加载')!.trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain(code)
    expect(wrapper.text()).not.toContain('网络不可用')
  })

  it.each(LISTS)('%s loads again by itself when the network is back', async (_name, component, path, rows, code) => {
    const { wrapper, back, sent } = cutOff(component, path, rows)
    await flushPromises()
    await flushPromises()
    // Counted before the connection returns. A larger number afterwards proves that the online
    // event itself caused a new request, since no button is tapped in this case.
    const asked = sent.length
    back()
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    await flushPromises()
    expect(sent.length).toBeGreaterThan(asked)
    expect(wrapper.text()).toContain(code)
    expect(failureOf(wrapper.text())).toBe(false)
  })
})

describe('an empty list', () => {
  it.each([
    ['says there is nothing', '', '暂无数据'],
    ['says a search found nothing', '钢材', '未找到相关数据'],
  ])('%s', async (_name, key, text) => {
    const m = mountOnStack(OrderList, 'page/buyer/order/order_list', 'under_test', () => ({ isOk: true, data: [{ id: -1 }] }))
    show(m.screen)
    await flushPromises()
    // An empty key skips the search and leaves the plain first load. With a key, the same reply
    // must produce the other text, so the wording depends on whether a search was made and not on
    // the data.
    if (key) {
      const box = m.wrapper.find('input')
      await box.setValue(key)
      await m.wrapper.find('form').trigger('submit')
      await flushPromises()
    }
    expect(m.wrapper.text()).toContain(text)
    expect(m.wrapper.text()).not.toContain('没有更多数据了')
    expect(m.wrapper.text()).not.toContain('点击加载更多')
  })
})
