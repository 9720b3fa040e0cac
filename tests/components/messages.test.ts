// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { find, listen, resetStack } from '@/platform/screens'
import List from '@/screens/page/buyer/todo/list.vue'
import { clearBody } from './cleanup'
import { mountOnStack } from './screen_harness'

const ROWS = [
  { todotaskid: 'M2', status: '0', title: '需用计划待接收：XQJH20250603001 滨江花园二期', createdate: '2025-06-03 09:15:22.0' },
  { todotaskid: 'M1', status: '0', title: '<b>加急</b>订单已发货', createdate: '2025-06-02 08:00:00.0' },
  { todotaskid: '-1' },
]

afterEach(async () => {
  // This has to come first: `clearBody` waits on a `setTimeout`, which would never fire on a clock
  // left faked by a test.
  vi.useRealTimers()
  resetStack()
  await clearBody()
})

describe('message list', () => {
  it('loads nothing before its show, then the unread tab once; a later show with rows reloads nothing', async () => {
    const { wrapper, ctx, sent } = mountOnStack(List, 'page/buyer/todo/list', 'task_todo_list', () => ({ isOk: true, data: ROWS }))
    await flushPromises()
    expect(sent).toEqual([])
    ctx.send(ctx.screen)
    await flushPromises()
    expect(sent).toHaveLength(1)
    // `condition` is a JSON string within the form field, so it is compared as text.
    expect(sent[0]).toMatchObject({ path: '/app/task/findToDoPage.do', fields: { pageNo: '1', condition: '{"status":"0"}' } })
    const text = wrapper.text()
    // The title is split after six characters. The next nineteen go in a second piece, ending in
    // dots when more is left.
    expect(text).toContain('需用计划待接')
    expect(text).toContain('2025-06-03 09:15:22')
    expect(text).not.toContain('09:15:22.0')
    expect(text).toContain('收：XQJH20250603001 滨...')
    // markup in a title is shown as typed
    expect(wrapper.find('b').exists()).toBe(false)
    // The same cut at six falls inside the closing tag, which shows that markup counts as ordinary
    // characters.
    expect(text).toContain('<b>加急<')
    ctx.send(ctx.screen)
    await flushPromises()
    expect(sent).toHaveLength(1)
  })

  it('hands a tapped message to the detail 200 ms later, its time cut', async () => {
    const { wrapper, ctx } = mountOnStack(List, 'page/buyer/todo/list', 'task_todo_list', () => ({ isOk: true, data: ROWS }))
    ctx.send(ctx.screen)
    await flushPromises()
    vi.useFakeTimers()
    // The detail is on the stack before the tap, which only has to send it the message.
    const detail = find('detail')!
    const got: unknown[] = []
    listen(detail, 'show', (p) => got.push(p))
    await wrapper.findAll('.q-list-row')[0].trigger('click')
    vi.advanceTimersByTime(199)
    expect(got).toEqual([])
    vi.advanceTimersByTime(1)
    expect(got).toEqual([{ todotaskId: 'M2', title: ROWS[0].title, status: '0', createdate: '2025-06-03 09:15:22' }])
  })
})
