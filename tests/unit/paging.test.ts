/*
 * Tests how list screens load their rows page by page, from a server reply or from pages kept on
 * the phone. Most tests build a harness, pass its `deps` to a tabbed or single list, drive the
 * list with pulls, searches and reloads, and then check the requests in `sent` against the list's
 * state. The harness clock moves only through `tick`, which decides whether a repeated request
 * falls inside the 3000 ms duplicate window. A second harness given the first one's `kept` store
 * plays the same phone opened again later.
 */
import { describe, expect, it, vi } from 'vitest'
import { makeApp } from '@/core/app'
import { memoryStore } from '@/platform/storage'
import { endLine, splitPage, useSingleList, useTabbedList, type TabbedListConfig } from '@/components/lists/paging'
import { memoryKept } from './memory_kept'

/** A screen's app over a fake server that answers each request from `answer`. */
function harness(answer: (fields: Record<string, string>) => unknown, kept = memoryKept()) {
  // Holds one entry for each attempt to send, including attempts that fail offline, so one offline
  // call may add several entries.
  const sent: Record<string, string>[] = []
  let offline = false
  // Resolvers of the replies being held back, in the order their requests arrived.
  const pending: (() => void)[] = []
  let clock = 1_000_000
  let hold = false
  const storage = memoryStore()
  // Without a stored token the app drops the call before it reaches fetch, and `sent` would stay
  // empty.
  storage.setItem('$state', JSON.stringify({ token: 't', account: 'xm01' }))
  const fetch = vi.fn(async (_url: string, init: RequestInit) => {
    const fields = Object.fromEntries(new URLSearchParams(String(init.body)))
    sent.push(fields)
    if (offline) throw new TypeError('Failed to fetch')
    // The request is already recorded here, so a test can count requests whose replies are still
    // held. `answer` runs only after the release and therefore sees the test's flags as they are
    // then.
    if (hold) await new Promise<void>((r) => pending.push(r))
    return new Response(JSON.stringify(answer(fields)), { status: 200 })
  }) as unknown as typeof globalThis.fetch
  const toast = vi.fn()
  const app = makeApp({ fetch, storage, toast, kept, now: () => clock, servers: () => ({ oms: 'http://oms', jc: 'http://jc' }) })
  return {
    app,
    sent,
    toast,
    kept,
    deps: { call: app.call, toast, now: () => clock, lastSeen: app.lastSeen },
    setOffline: (on: boolean) => (offline = on),
    tick: (ms: number) => (clock += ms),
    holdReplies: (on: boolean) => (hold = on),
    // Emptying the queue while resolving it frees each held reply once. The hold itself stays on,
    // so a request sent afterwards waits again until `holdReplies(false)`.
    release: () => pending.splice(0).forEach((r) => r()),
  }
}

/**
 * Ids are consecutive strings: rows(11, 2) gives '11' and '12'. A list's ids therefore show which
 * pages it holds and in what order.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: String(from + i) }))
const END = { id: -1 }

/**
 * Each tab has its own condition field, which lets a test tell from a request's `condition` which
 * tab sent it.
 */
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
  // The end row may carry -1 as a number or as text. It and whatever follows it are cut: in the
  // first case the row with id '9' comes after the end row, so 2 of the 4 rows remain.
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
    // Moves the clock to 1005000, so a lastTime taken anew for page 2 would differ from the one
    // sent with page 1.
    h.tick(5000)
    await list.search('item_nofinish', 'up', true)
    // Both requests carry 1000000, the time at which page 1 was asked.
    expect(h.sent.map((f) => [f.pageNo, f.lastTime])).toEqual([
      ['1', '1000000'],
      ['2', '1000000'],
    ])
    const tab = list.tabOf('item_nofinish')
    // Ten rows of page 1 and two of page 2; the end row is not counted.
    expect(tab.rows).toHaveLength(12)
    expect(tab.finished).toBe(true)
    await list.search('item_nofinish', 'up', true)
    expect(h.sent).toHaveLength(2)
  })

  it('shows nothing and asks no more for a first page that is only the end row', async () => {
    const h = harness(() => ({ isOk: true, data: [END] }))
    const list = useTabbedList(PLANS, h.deps)
    await list.start()
    // The end row already came with page 1, so this pull must not send; the count below stays at
    // 1.
    await list.search('item_nofinish', 'up', true)
    expect(list.tabOf('item_nofinish').rows).toEqual([])
    expect(list.tabOf('item_nofinish').spinner).toBe(false)
    expect(h.sent).toHaveLength(1)
  })

  it('ends a second pull-down within 3000 ms at once, without sending', async () => {
    const h = harness(() => ({ isOk: true, data: rows(1, 3) }))
    const list = useTabbedList(PLANS, h.deps)
    await list.start()
    // Exactly 3000 ms after the first load is already outside the window, so the next pull-down is
    // sent as the second request.
    h.tick(3000)
    const tab = list.tabOf('item_nofinish')
    tab.refreshing = true
    await list.search('item_nofinish', 'down', true)
    // One millisecond short of the window, counted from the previous pull-down.
    h.tick(2999)
    // Raised by hand to stand for the pull in progress. The list has to lower it even when nothing
    // is sent, or the refresh indicator would never go away.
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
    // After the box is emptied the `key` field is gone altogether; an empty string left in its
    // place would fail the comparison.
    expect(h.sent.map((f) => JSON.parse(f.condition))).toEqual([{ basestate: '202010', key: '钢筋' }, { basestate: '202010' }])
  })

  it('gives the key to the other tab at its first load, and loads it once however often it is slid to', async () => {
    const h = harness(() => ({ isOk: true, data: rows(1, 2) }))
    const list = useTabbedList(PLANS, h.deps)
    await list.start()
    await list.searchFor('混凝土')
    // Keeps the second tab's first load in flight while the test slides away from it and back.
    h.holdReplies(true)
    list.slideTo('item_finish')
    list.slideTo('item_nofinish')
    list.slideTo('item_finish')
    // Frees only replies that are already waiting. The slide must therefore have sent its request
    // before returning; a later one would stay held and the wait below would time out.
    h.release()
    // `slideTo` is not awaited, so the rows are polled for.
    await vi.waitFor(() => expect(list.tabOf('item_finish').rows).toHaveLength(2))
    // Only the second tab's condition has `finishstate`, which leaves out the requests of the
    // first tab.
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
    // From now on page 1 is ten rows without an end row, as if the list had grown since it was
    // read to its end.
    grown = true
    h.tick(3000)
    await list.search('item_nofinish', 'down', true)
    // A reload has to clear the finished mark, otherwise the pull-up that follows would send
    // nothing.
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
    // The reload repeats the fields of the first load, so without this step it would be taken for
    // a duplicate and the refusal would never arrive.
    h.tick(3000)
    await list.search('item_nofinish', 'down', true)
    expect(h.toast).toHaveBeenCalledWith('无权查看')
    // The refused reload leaves the three rows of the first load standing.
    expect(list.tabOf('item_nofinish').rows).toHaveLength(3)
  })

  it('waits for a tap after a next page that brings no rows, and asks a refused page again', async () => {
    let refuse = true
    const h = harness((f) => (f.pageNo === '1' ? { isOk: true, data: rows(1, 10) } : refuse ? { isOk: false, errMsg: '稍后再试' } : { isOk: true, data: [] }))
    const list = useTabbedList(PLANS, h.deps)
    await list.start()
    const tab = list.tabOf('item_nofinish')
    await list.search('item_nofinish', 'up', true)
    // A refused page stalls the list instead of finishing it, so it can still be asked for.
    expect(tab.stalled).toBe(true)
    refuse = false
    h.tick(3000)
    await list.search('item_nofinish', 'up', true)
    // The refusal did not advance the page counter: page 2 is asked a second time, not page 3.
    expect(h.sent.map((f) => f.pageNo)).toEqual(['1', '2', '2'])
    // an empty page without the end row: still more may come, but not by itself
    expect(tab.stalled).toBe(true)
    expect(tab.finished).toBe(false)
  })

  it('asks page 1 again after a search that was refused, so no page of the new key joins the old rows', async () => {
    let refuse = false
    // Ids start at ten times the page number, so page 1 holds 10 to 19 and page 2 would hold 20 to
    // 29.
    const h = harness((f) => (refuse ? { isOk: false, errMsg: '稍后再试' } : { isOk: true, data: rows(Number(f.pageNo) * 10, 10) }))
    const list = useTabbedList(PLANS, h.deps)
    await list.start()
    refuse = true
    await list.searchFor('钢')
    refuse = false
    h.tick(3000)
    // A pull-up normally asks for the next page. After the refused search the rows on screen still
    // belong to the old key, so it has to begin again at page 1 with the new key.
    await list.search('item_nofinish', 'up', true)
    expect(h.sent.map((f) => [f.pageNo, JSON.parse(f.condition).key])).toEqual([
      ['1', undefined],
      ['1', '钢'],
      ['1', '钢'],
    ])
    // Exactly ten rows with the ids of page 1: they replaced the old ones. Appending them would
    // give twenty.
    expect(list.tabOf('item_nofinish').rows.map((r) => r.id)).toEqual(rows(10, 10).map((r) => r.id))
  })

  it('does not mark a tab loaded when its first request fails', async () => {
    // Only the toast of this harness is used. Its fetch answers with status 200, so the failing
    // app below has a fetch of its own.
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
    // The flag stays false after a failure, so the tab still counts as not loaded.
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
    // Compared as text because the order of the fields counts: the paging state first, then the
    // search field, then the filters. The first pull-up already sends page 1.
    expect(first).toBe('{"pageNo":1,"lastTime":1000000,"hasNextPage":true,"projectname":"","type":"app_order_buy"}')
    expect(JSON.parse(second)).toMatchObject({ pageNo: 1, projectname: '大桥' })
    // The search replaced the rows; adding to them would give four.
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
    // The next pull-up sends the same fields as the refused search, so the window has to pass
    // first.
    h.tick(3000)
    await list.pullupRefresh()
    // The third request is page 1, not page 2, because the reload for the new key never succeeded.
    expect(h.sent.map((f) => f.pageNo)).toEqual(['1', '1', '1'])
    expect(list.state.rows).toHaveLength(5)
  })

  it('sends only the filter fields for the contract pickers', async () => {
    // The end row is found through `contractid`, the configured `endField`, and here holds -1 as
    // text.
    const h = harness(() => ({ isOk: true, data: [{ contractid: '-1' }] }))
    const list = useSingleList(
      { server: 'oms', path: '/app/salecontract/findOmsSaleContractPage.do', endField: 'contractid', condition: (key) => (key ? { key } : {}), renewTimeOnReloadOnly: true },
      h.deps,
    )
    await list.pullupRefresh()
    // A `condition` function takes the place of the paging state, so none of its fields appear
    // inside the condition.
    expect(JSON.parse(h.sent[0].condition)).toEqual({})
    expect(list.state.finished).toBe(true)
    await list.pullupRefresh()
    expect(h.sent).toHaveLength(1)
  })
})

describe('last-seen data and failures', () => {
  // Three pages of 10, 10 and 2 rows, 22 in all. Only page 3 carries the end row.
  const pages = (f: Record<string, string>) =>
    f.pageNo === '1' ? { isOk: true, data: rows(1, 10) } : f.pageNo === '2' ? { isOk: true, data: rows(11, 10) } : { isOk: true, data: [...rows(21, 2), END] }

  /** a list read online up to page 2, then opened again without a connection */
  async function keptTabbed() {
    const online = harness(pages)
    const first = useTabbedList(PLANS, online.deps)
    await first.start()
    // Page 1 is kept at 1000000 and page 2 at 1060000, which lets a test see which of the two
    // times is shown. Page 3 is never read, so it is never kept.
    online.tick(60_000)
    await first.search('item_nofinish', 'up', true)
    const h = harness(pages, online.kept)
    // The new harness starts its own clock at 1000000, so this brings it to 4600000.
    h.tick(3_600_000)
    h.setOffline(true)
    return { h, list: useTabbedList(PLANS, h.deps) }
  }

  it('shows the kept pages of a tab in order, then ends without sending, its paging state untouched', async () => {
    const { h, list } = await keptTabbed()
    await list.start()
    const tab = list.tabOf('item_nofinish')
    expect(tab.rows.map((r) => r.id)).toEqual(rows(1, 10).map((r) => r.id))
    expect(tab.keptAt).toBe(1_000_000)
    expect(tab.spinner).toBe(false)
    // The failed load has already recorded its attempts, so later requests are counted from here.
    const sent = h.sent.length
    // This pull-up brings kept page 2. The next one finds no page 3 and ends the list.
    await list.search('item_nofinish', 'up', true)
    await list.search('item_nofinish', 'up', true)
    expect(h.sent).toHaveLength(sent)
    expect(tab.rows).toHaveLength(20)
    // the oldest page shown gives the time
    expect(tab.keptAt).toBe(1_000_000)
    expect(tab.finished).toBe(true)
    // The kept pages ran out before an end row was seen, so the line blames the network and does
    // not claim there is no more data.
    expect(endLine(tab, false)).toBe('网络不可用')
    // Showing kept page 2 leaves `pageNo` at 1, and lastTime is 4600000, the time of the failed
    // attempt. Kept pages do not count as pages read from the server.
    expect(tab.paging).toMatchObject({ pageNo: 1, lastTime: 1_000_000 + 3_600_000, hasNextPage: true })
    // back online: a fresh page 1 from the server, live from then on
    h.setOffline(false)
    // The clock has not moved since the failed load, yet the reload is sent: it is not held back
    // by the duplicate window.
    await list.reload('item_nofinish')
    expect(tab.keptAt).toBeNull()
    expect(tab.rows).toHaveLength(10)
    await list.search('item_nofinish', 'up', true)
    expect(h.sent.slice(sent).map((f) => f.pageNo)).toEqual(['1', '2'])
  })

  it('does not join a kept page to live rows: the page is asked again', async () => {
    const { h, list } = await keptTabbed()
    h.setOffline(false)
    await list.start()
    h.setOffline(true)
    // Page 2 is in the kept store, but the rows on screen came live from the server. Mixing in an
    // older page could repeat or skip rows.
    await list.search('item_nofinish', 'up', true)
    const tab = list.tabOf('item_nofinish')
    expect(tab.rows).toHaveLength(10)
    expect(tab.keptAt).toBeNull()
    expect(tab.stalled).toBe(true)
    // The counter stays at the last page actually received, so the next pull-up asks for page 2
    // again.
    expect(tab.paging.pageNo).toBe(1)
  })

  it('says so in the tab when the first load fails with nothing kept, and loads again at once on retry', async () => {
    const h = harness(pages)
    h.setOffline(true)
    const list = useTabbedList(PLANS, h.deps)
    await list.start()
    const tab = list.tabOf('item_nofinish')
    expect(tab).toMatchObject({ spinner: false, failure: '网络不可用', initialised: false })
    expect(h.toast).toHaveBeenCalledWith('请求失败:网络连接失败')
    h.setOffline(false)
    // within the duplicate window of the failed load, and still sent
    await list.reload('item_nofinish')
    // A successful load clears the failure text, so the rows take its place.
    expect(tab).toMatchObject({ failure: '', spinner: false })
    expect(tab.rows).toHaveLength(10)
  })

  it.each([
    ['a refusal, by its message', () => ({ isOk: false, errMsg: '无权查看该列表' }), '无权查看该列表'],
    ['a server failure, by its status', () => new Response('', { status: 502 }), '服务器错误(502)'],
  ])('says %s in place of rows', async (_name, reply, text) => {
    const h = harness(() => ({}))
    const failing = makeApp({
      fetch: (async () => {
        // Builds a fresh reply for each request, since the body of a Response can be read only
        // once.
        const r = reply()
        return r instanceof Response ? r : new Response(JSON.stringify(r))
      }) as unknown as typeof fetch,
      storage: h.app.storage,
      toast: h.toast,
      kept: memoryKept(),
      servers: () => ({ oms: 'http://oms', jc: 'http://jc' }),
    })
    const list = useTabbedList(PLANS, { call: failing.call, toast: h.toast, now: () => 1 })
    await list.start()
    // The tab shows the bare reason, without the prefix that the toast puts before it.
    expect(list.tabOf('item_nofinish')).toMatchObject({ spinner: false, failure: text })
  })

  it('removes kept rows the server now refuses to show', async () => {
    const { h, list } = await keptTabbed()
    await list.start()
    h.setOffline(false)
    // Shares the kept store, so the refusal reaches the pages saved by the earlier harness.
    const refusing = harness(() => ({ isOk: false, errMsg: '无权查看' }), h.kept)
    const again = useTabbedList(PLANS, refusing.deps)
    await again.start()
    expect(again.tabOf('item_nofinish')).toMatchObject({ rows: [], keptAt: null, failure: '无权查看' })
    // and it is gone from the phone
    refusing.setOffline(true)
    refusing.tick(5000)
    await again.reload('item_nofinish')
    // Offline again, kept rows would be shown if any were left. The network failure with no rows
    // proves that the refusal deleted them.
    expect(again.tabOf('item_nofinish')).toMatchObject({ rows: [], keptAt: null, failure: '网络不可用' })
  })

  it('shows a single list\'s kept pages in order, never moving its page counter', async () => {
    const ORDERS = { server: 'oms' as const, path: '/app/order/findPage.do', endField: 'id', searchField: 'projectname' }
    const online = harness(pages)
    const first = useSingleList(ORDERS, online.deps)
    // The clock moves before each pull, so the three pages are kept at 1001000, 1002000 and
    // 1003000.
    for (let i = 0; i < 3; i++) {
      online.tick(1000)
      await first.pullupRefresh()
    }
    expect(first.state.rows).toHaveLength(22)
    const h = harness(pages, online.kept)
    h.setOffline(true)
    const list = useSingleList(ORDERS, h.deps)
    // Three pulls show the three kept pages; the fourth checks that nothing is added after the
    // end.
    for (let i = 0; i < 4; i++) await list.pullupRefresh()
    expect(list.state.rows.map((r) => r.id)).toEqual([...rows(1, 10), ...rows(11, 10), ...rows(21, 2)].map((r) => r.id))
    // keptAt is the time of the oldest page shown. keptEnded is true because kept page 3 includes
    // the end row, which also decides the wording of the line checked below.
    expect(list.state).toMatchObject({ keptAt: 1_001_000, keptEnded: true, finished: true })
    // A single list counts from 0, and only pages from the server move the counter.
    expect(list.state.paging.pageNo).toBe(0)
    expect(endLine(list.state, false)).toBe('没有更多数据了')
    // one request only: the first page; the others were read from the phone
    expect(h.sent.filter((f) => f.pageNo !== '1')).toEqual([])
    h.setOffline(false)
    await list.reload()
    expect(list.state).toMatchObject({ keptAt: null, failure: '' })
    // The live page 1 replaces all 22 kept rows.
    expect(list.state.rows).toHaveLength(10)
  })

  it('says in a single list what failed in place of rows, and reloads on retry', async () => {
    const h = harness(pages)
    h.setOffline(true)
    const list = useSingleList({ server: 'oms', path: '/app/order/findPage.do', endField: 'id' }, h.deps)
    await list.pullupRefresh()
    // A failure with no rows to show is reported by `failure` alone, without the stalled mark.
    expect(list.state).toMatchObject({ failure: '网络不可用', stalled: false, rows: [] })
    h.setOffline(false)
    await list.reload()
    expect(list.state).toMatchObject({ failure: '', loading: false })
    expect(list.state.rows).toHaveLength(10)
  })
})

describe('the line under the rows', () => {
  // By default one live row. The cast to `never` lets this partial object pass as the argument of
  // `endLine`.
  const view = (over: object) => ({ rows: [{ id: '1' }], keptAt: null, keptEnded: false, ...over }) as never
  // With no rows the search flag picks the text. With kept rows `keptEnded` decides between the
  // end of the list and the network.
  it.each([
    ['no rows', view({ rows: [] }), false, '暂无数据'],
    ['no rows for a search', view({ rows: [] }), true, '未找到相关数据'],
    ['rows to the end', view({}), false, '没有更多数据了'],
    ['kept rows up to the last page kept', view({ keptAt: 5 }), false, '网络不可用'],
    ['kept rows to the end', view({ keptAt: 5, keptEnded: true }), false, '没有更多数据了'],
  ])('%s', (_name, v, searched, text) => {
    expect(endLine(v, searched)).toBe(text)
  })
})
