import { describe, expect, it, vi } from 'vitest'
import { makeApp } from '@/core/app'
import { memoryStore } from '@/platform/storage'
import { splitPage, useSingleList, useTabbedList, type TabbedListConfig } from '@/components/lists/paging'

/** A screen's app over a fake server that answers each request from `answer`. */
function harness(answer: (fields: Record<string, string>) => unknown) {
  const sent: Record<string, string>[] = []
  const pending: (() => void)[] = []
  let clock = 1_000_000
  let hold = false
  const storage = memoryStore()
  storage.setItem('$state', JSON.stringify({ token: 't', account: 'xm01' }))
  const fetch = vi.fn(async (_url: string, init: RequestInit) => {
    const fields = Object.fromEntries(new URLSearchParams(String(init.body)))
    sent.push(fields)
    if (hold) await new Promise<void>((r) => pending.push(r))
    return new Response(JSON.stringify(answer(fields)), { status: 200 })
  }) as unknown as typeof globalThis.fetch
  const toast = vi.fn()
  const app = makeApp({ fetch, storage, toast, now: () => clock, servers: () => ({ oms: 'http://oms', jc: 'http://jc' }) })
  return {
    app,
    sent,
    toast,
    deps: { call: app.call, toast, now: () => clock },
    tick: (ms: number) => (clock += ms),
    holdReplies: (on: boolean) => (hold = on),
    release: () => pending.splice(0).forEach((r) => r()),
  }
}

const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: String(from + i) }))
const END = { id: -1 }

const PLANS: TabbedListConfig<{ id: string }> = {
  server: 'oms',
  path: '/app/plan/findPage.do',
  endField: 'id',
  searchField: 'key',
  tabs: [
    { id: 'item_nofinish', title: '未完成计划', condition: { basestate: '202010' } },
    { id: 'item_finish', title: '已完成计划', condition: { finishstate: '202017' } },
  ],
}

describe('end row', () => {
  it.each([
    ['the number -1', [...rows(1, 2), { id: -1 }, { id: '9' }], 2, true],
    ['the text "-1"', [...rows(1, 2), { id: '-1' }], 2, true],
    ['absent', rows(1, 3), 3, false],
    ['alone', [END], 0, true],
  ])('as %s', (_name, data, shown, ended) => {
    const page = splitPage(data, 'id')
    expect(page.rows).toHaveLength(shown)
    expect(page.ended).toBe(ended)
  })
})

describe('tabbed list', () => {
  it('asks page 2 with the lastTime of page 1, and nothing after the end row', async () => {
    const h = harness((f) => (f.pageNo === '1' ? { isOk: true, data: rows(1, 10) } : { isOk: true, data: [...rows(11, 2), END] }))
    const list = useTabbedList(PLANS, h.deps)
    await list.start()
    h.tick(5000)
    await list.search('item_nofinish', 'up', true)
    expect(h.sent.map((f) => [f.pageNo, f.lastTime])).toEqual([
      ['1', '1000000'],
      ['2', '1000000'],
    ])
    const tab = list.tabOf('item_nofinish')
    expect(tab.rows).toHaveLength(12)
    expect(tab.finished).toBe(true)
    await list.search('item_nofinish', 'up', true)
    expect(h.sent).toHaveLength(2)
  })

  it('shows nothing and asks no more for a first page that is only the end row', async () => {
    const h = harness(() => ({ isOk: true, data: [END] }))
    const list = useTabbedList(PLANS, h.deps)
    await list.start()
    await list.search('item_nofinish', 'up', true)
    expect(list.tabOf('item_nofinish').rows).toEqual([])
    expect(list.tabOf('item_nofinish').spinner).toBe(false)
    expect(h.sent).toHaveLength(1)
  })

  it('ends a second pull-down within 3000 ms at once, without sending', async () => {
    const h = harness(() => ({ isOk: true, data: rows(1, 3) }))
    const list = useTabbedList(PLANS, h.deps)
    await list.start()
    h.tick(3000)
    const tab = list.tabOf('item_nofinish')
    tab.refreshing = true
    await list.search('item_nofinish', 'down', true)
    h.tick(2999)
    tab.refreshing = true
    await list.search('item_nofinish', 'down', true)
    expect(tab.refreshing).toBe(false)
    expect(h.sent).toHaveLength(2)
  })

  it('writes the search key into the condition and removes it when the box is emptied', async () => {
    const h = harness(() => ({ isOk: true, data: [] }))
    const list = useTabbedList(PLANS, h.deps)
    await list.searchFor('钢筋')
    h.tick(3000)
    await list.searchFor('')
    expect(h.sent.map((f) => JSON.parse(f.condition))).toEqual([{ basestate: '202010', key: '钢筋' }, { basestate: '202010' }])
  })

  it('gives the key to the other tab at its first load, and loads it once however often it is slid to', async () => {
    const h = harness(() => ({ isOk: true, data: rows(1, 2) }))
    const list = useTabbedList(PLANS, h.deps)
    await list.start()
    await list.searchFor('混凝土')
    h.holdReplies(true)
    list.slideTo('item_finish')
    list.slideTo('item_nofinish')
    list.slideTo('item_finish')
    h.release()
    await vi.waitFor(() => expect(list.tabOf('item_finish').rows).toHaveLength(2))
    const finishRequests = h.sent.filter((f) => JSON.parse(f.condition).finishstate)
    expect(finishRequests).toHaveLength(1)
    expect(JSON.parse(finishRequests[0].condition).key).toBe('混凝土')
  })

  it('starts again from page 1 after the end, and then asks page 2', async () => {
    let grown = false
    const h = harness(() => ({ isOk: true, data: grown ? rows(1, 10) : [...rows(1, 2), END] }))
    const list = useTabbedList(PLANS, h.deps)
    await list.start()
    expect(list.tabOf('item_nofinish').finished).toBe(true)
    grown = true
    h.tick(3000)
    await list.search('item_nofinish', 'down', true)
    expect(list.tabOf('item_nofinish').finished).toBe(false)
    await list.search('item_nofinish', 'up', true)
    expect(h.sent.map((f) => f.pageNo)).toEqual(['1', '1', '2'])
  })

  it('keeps the rows and shows the refusal, and leaves a failed tab to be loaded again', async () => {
    let refuse = false
    const h = harness(() => (refuse ? { isOk: false, errMsg: '无权查看' } : { isOk: true, data: rows(1, 3) }))
    const list = useTabbedList(PLANS, h.deps)
    await list.start()
    refuse = true
    h.tick(3000)
    await list.search('item_nofinish', 'down', true)
    expect(h.toast).toHaveBeenCalledWith('无权查看')
    expect(list.tabOf('item_nofinish').rows).toHaveLength(3)
  })

  it('waits for a tap after a next page that brings no rows, and asks a refused page again', async () => {
    let refuse = true
    const h = harness((f) => (f.pageNo === '1' ? { isOk: true, data: rows(1, 10) } : refuse ? { isOk: false, errMsg: '稍后再试' } : { isOk: true, data: [] }))
    const list = useTabbedList(PLANS, h.deps)
    await list.start()
    const tab = list.tabOf('item_nofinish')
    await list.search('item_nofinish', 'up', true)
    expect(tab.stalled).toBe(true)
    refuse = false
    h.tick(3000)
    await list.search('item_nofinish', 'up', true)
    expect(h.sent.map((f) => f.pageNo)).toEqual(['1', '2', '2'])
    // an empty page without the end row: still more may come, but not by itself
    expect(tab.stalled).toBe(true)
    expect(tab.finished).toBe(false)
  })

  it('asks page 1 again after a search that was refused, so no page of the new key joins the old rows', async () => {
    let refuse = false
    const h = harness((f) => (refuse ? { isOk: false, errMsg: '稍后再试' } : { isOk: true, data: rows(Number(f.pageNo) * 10, 10) }))
    const list = useTabbedList(PLANS, h.deps)
    await list.start()
    refuse = true
    await list.searchFor('钢')
    refuse = false
    h.tick(3000)
    await list.search('item_nofinish', 'up', true)
    expect(h.sent.map((f) => [f.pageNo, JSON.parse(f.condition).key])).toEqual([
      ['1', undefined],
      ['1', '钢'],
      ['1', '钢'],
    ])
    expect(list.tabOf('item_nofinish').rows.map((r) => r.id)).toEqual(rows(10, 10).map((r) => r.id))
  })

  it('does not mark a tab loaded when its first request fails', async () => {
    const h = harness(() => ({}))
    const failing = makeApp({
      fetch: (async () => new Response('x', { status: 500 })) as unknown as typeof fetch,
      storage: (() => {
        const s = memoryStore()
        s.setItem('$state', JSON.stringify({ token: 't' }))
        return s
      })(),
      toast: h.toast,
      servers: () => ({ oms: 'http://oms', jc: 'http://jc' }),
    })
    const list = useTabbedList(PLANS, { call: failing.call, toast: h.toast, now: () => 1 })
    await list.start()
    expect(list.tabOf('item_nofinish').initialised).toBe(false)
    expect(h.toast).toHaveBeenCalledWith('请求失败:服务器错误(500)')
  })
})

describe('single list', () => {
  it('sends its whole paging state as the condition, filter fields last', async () => {
    const h = harness(() => ({ isOk: true, data: rows(1, 2) }))
    const list = useSingleList({ server: 'oms', path: '/app/order/findPage.do', endField: 'id', searchField: 'projectname', filters: { type: 'app_order_buy' } }, h.deps)
    await list.pullupRefresh()
    await list.searchFor('大桥')
    const [first, second] = h.sent.map((f) => f.condition)
    expect(first).toBe('{"pageNo":1,"lastTime":1000000,"hasNextPage":true,"projectname":"","type":"app_order_buy"}')
    expect(JSON.parse(second)).toMatchObject({ pageNo: 1, projectname: '大桥' })
    expect(list.state.rows).toHaveLength(2)
  })

  it('asks page 1 again at the next pull-up when a reload failed', async () => {
    let refuse = false
    const h = harness(() => (refuse ? { isOk: false, errMsg: '稍后再试' } : { isOk: true, data: rows(1, 5) }))
    const list = useSingleList({ server: 'oms', path: '/app/order/findPage.do', endField: 'id', searchField: 'projectname' }, h.deps)
    await list.pullupRefresh()
    refuse = true
    await list.searchFor('桥')
    refuse = false
    h.tick(3000)
    await list.pullupRefresh()
    expect(h.sent.map((f) => f.pageNo)).toEqual(['1', '1', '1'])
    expect(list.state.rows).toHaveLength(5)
  })

  it('sends only the filter fields for the contract pickers', async () => {
    const h = harness(() => ({ isOk: true, data: [{ contractid: '-1' }] }))
    const list = useSingleList(
      { server: 'oms', path: '/app/salecontract/findOmsSaleContractPage.do', endField: 'contractid', condition: (key) => (key ? { key } : {}), renewTimeOnReloadOnly: true },
      h.deps,
    )
    await list.pullupRefresh()
    expect(JSON.parse(h.sent[0].condition)).toEqual({})
    expect(list.state.finished).toBe(true)
    await list.pullupRefresh()
    expect(h.sent).toHaveLength(1)
  })
})
