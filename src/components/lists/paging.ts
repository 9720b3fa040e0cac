/**
 * The paging protocol shared by every list: one page at a time, pull-down reloads page 1, pull-up
 * asks for the next page until the server sends its end row. The tabbed form keeps one paging
 * state per tab; the single form keeps its filter fields in its paging state.
 */
import { reactive } from 'vue'
import type { ServerKey } from '@/config'
import type { Fields, Outcome, Envelope, Failed, Refused } from '@/core/app/types'
import { isFailed, isLoading } from '@/core/app/types'
import { keptAt } from '@/core/app/kept'
import { failureText } from '@/platform/failures'
import type { SingleListConfig, TabbedListConfig } from '@/core/app/paging'

export type { SingleListConfig, TabDef, TabbedListConfig } from '@/core/app/paging'

type Row = Record<string, unknown>
export type Direction = 'down' | 'up' | undefined

/** What a list needs from its screen's `app`. */
export interface ListDeps {
  call: <R>(server: ServerKey, url: string, data?: Fields, opts?: { fresh?: boolean }) => Promise<Outcome<R>>
  toast: (message: string) => void
  now: () => number
  /** a page of last-seen data, read without sending */
  lastSeen?: <R>(server: ServerKey, url: string, data?: Fields) => Promise<R | undefined>
}

/** What a list whose load came to nothing says in place of its rows. */
export function failureLine(reply: Failed | Refused): string {
  if ('failed' in reply) return reply.failed === 'abort' ? NO_NETWORK : failureText(reply.failed, reply.status)
  return reply.errMsg || '加载失败'
}
export const NO_NETWORK = '网络不可用'

/** The line under a list's last row. */
export function endLine(view: ListView<Row>, searched: boolean): string {
  if (view.keptAt !== null && !view.keptEnded) return NO_NETWORK
  if (view.rows.length === 0) return searched ? '未找到相关数据' : '暂无数据'
  return '没有更多数据了'
}

/** Whether a list shows last-seen data or a failure, and so reloads once the network is back. */
export const isStale = (view: ListView<Row>) => view.keptAt !== null || view.failure !== ''

/** The end row: its end field is -1, as a number or as text. */
export const isEndRow = (row: Row | null | undefined, endField: string) =>
  row != null && (row[endField] === -1 || row[endField] === '-1')

/** The rows before the end row, and whether the end row came. */
export function splitPage<T extends Row>(data: unknown, endField: string): { rows: T[]; ended: boolean } {
  const list = Array.isArray(data) ? (data as T[]) : []
  const end = list.findIndex((r) => isEndRow(r, endField))
  return end < 0 ? { rows: list, ended: false } : { rows: list.slice(0, end), ended: true }
}

/** A page without rows that does not end the list: the list waits for a tap rather than asking on. */
function emptyPage(data: unknown, endField: string): boolean {
  const page = splitPage(data, endField)
  return page.rows.length === 0 && !page.ended
}

// ---------------------------------------------------------------- tabbed list

/** How a load went: the page placed, refused, answered by the duplicate filter, failed, or nothing more to ask. */
export type LoadOutcome = 'loaded' | 'refused' | 'swallowed' | 'failed' | 'ended'

export interface PagingState {
  pageNo: number
  lastTime: number
  hasNextPage: boolean
}

/** The rows of one list and the state of its pull control. */
export interface ListView<T extends Row> {
  rows: T[]
  /** the pull-down indicator */
  refreshing: boolean
  /** the pull-up indicator */
  loading: boolean
  /** the pull control's no-more-data state */
  finished: boolean
  /** counts reloads, so a next page asked before a reload is not appended after it */
  generation: number
  /** a next page came back without rows: the list waits for a tap instead of asking again at once */
  stalled: boolean
  /** the last reload never arrived: the next pull-up asks page 1 again, not a page of other rows */
  reloadPending: boolean
  /**
   * The rows are last-seen data, shown for want of a connection: when the oldest shown page
   * arrived. The paging state stays as the server last answered it.
   */
  keptAt: number | null
  /** last-seen pages shown, in order from page 1 */
  keptPages: number
  /** the last-seen pages shown reach the end row */
  keptEnded: boolean
  /** the load came to nothing and nothing is shown: what the list says instead ('' otherwise) */
  failure: string
}

const emptyView = () => ({
  rows: [],
  refreshing: false,
  loading: false,
  finished: false,
  generation: 0,
  stalled: false,
  reloadPending: false,
  keptAt: null,
  keptPages: 0,
  keptEnded: false,
  failure: '',
})

/** The view after a reload answered by last-seen data: those rows, marked, their end as they were. */
function showKept<T extends Row>(view: ListView<T>, rows: T[], ended: boolean, at: number) {
  view.rows = rows
  view.keptAt = at
  view.keptPages = 1
  view.keptEnded = ended
  view.finished = ended
  view.failure = ''
}

/** The view after a reload the server answered: live rows from now on. */
function showLive(view: ListView<Row>) {
  view.keptAt = null
  view.keptPages = 0
  view.keptEnded = false
  view.failure = ''
}

/**
 * A pull-up over last-seen pages: the next kept page, read without sending; past the last one the
 * list ends, saying the network is gone.
 */
async function nextKept<T extends Row>(view: ListView<T>, deps: ListDeps, config: { server: ServerKey; path: string; endField: string }, fields: (pageNo: number) => Fields) {
  const generation = view.generation
  const reply = await deps.lastSeen?.<Envelope<T[]>>(config.server, config.path, fields(view.keptPages + 1))
  view.loading = false
  if (generation !== view.generation || view.keptAt === null) return
  const at = keptAt(reply)
  if (!reply || !reply.isOk || at === undefined) {
    view.finished = true
    return
  }
  const page = splitPage<T>(reply.data, config.endField)
  view.rows.push(...page.rows)
  view.keptPages += 1
  view.keptAt = Math.min(view.keptAt, at)
  view.keptEnded = page.ended
  view.finished = page.ended
}

export interface TabState<T extends Row> extends ListView<T> {
  id: string
  title: string
  paging: PagingState & { condition: Record<string, unknown> }
  initialised: boolean
  spinner: boolean
}

export function useTabbedList<T extends Row>(config: TabbedListConfig<T>, deps: ListDeps) {
  const loadedAt = deps.now()
  const state = reactive({
    curTab: config.tabs[0].id,
    searchkey: '',
    refreshFlag: false,
    tabs: config.tabs.map((t) => ({
      id: t.id,
      title: t.title,
      paging: { pageNo: 1, lastTime: loadedAt, hasNextPage: true, condition: { ...t.condition } },
      initialised: false,
      spinner: true,
      ...emptyView(),
    })),
  }) as { curTab: string; searchkey: string; refreshFlag: boolean; tabs: TabState<T>[] }

  const tabOf = (id: string) => state.tabs.find((t) => t.id === id) ?? state.tabs[0]

  function endIndicator(tab: TabState<T>, direction: Direction, indicator: boolean) {
    if (!indicator) return
    if (direction === 'down') tab.refreshing = false
    else {
      tab.loading = false
      tab.finished = !tab.paging.hasNextPage
    }
  }

  const fieldsOf = (p: TabState<T>['paging'], pageNo: number): Fields => ({
    pageNo,
    lastTime: p.lastTime,
    condition: JSON.stringify(p.condition),
  })

  /**
   * `search`: the one load routine of a tabbed list; tells how the load went. `fresh` asks the
   * server even within the duplicate window (a reload by the retry button or the network's return).
   */
  async function search(tabId: string, direction?: Direction, indicator = false, fresh = false): Promise<LoadOutcome> {
    state.curTab = tabId
    const tab = tabOf(tabId)
    const p = tab.paging
    if (direction === 'up' && tab.keptAt !== null && !state.refreshFlag) {
      await nextKept(tab, deps, config, (n) => fieldsOf(p, n))
      return 'ended'
    }
    const timeBefore = p.lastTime
    if (state.refreshFlag) {
      tab.spinner = true
      tab.rows = []
      p.pageNo = 1
      p.lastTime = deps.now()
      p.hasNextPage = true
    }
    const next = direction === 'up' && !tab.reloadPending
    if (next) {
      if (!p.hasNextPage) {
        tab.loading = false
        tab.finished = true
        return 'ended'
      }
      p.pageNo += 1
    } else {
      p.pageNo = 1
      if (!config.keepTimeOnReload) p.lastTime = deps.now()
      p.hasNextPage = true
      tab.generation += 1
    }
    if (state.searchkey) p.condition[config.searchField] = state.searchkey
    else delete p.condition[config.searchField]

    const generation = tab.generation
    const reply = await deps.call<Envelope<T[]>>(config.server, config.path, fieldsOf(p, p.pageNo), fresh ? { fresh } : undefined)
    const kept = keptAt(reply)
    const received = !isLoading(reply) && !isFailed(reply) && reply.isOk && kept === undefined
    if (next) {
      // a page not received is asked again next time, not skipped
      if (!received) p.pageNo -= 1
      tab.stalled = !received || emptyPage(reply.data, config.endField)
    } else {
      tab.reloadPending = !received
      tab.stalled = !received && direction === 'up'
    }
    if (isLoading(reply)) {
      endIndicator(tab, direction, indicator)
      return 'swallowed'
    }
    if (isFailed(reply)) {
      endIndicator(tab, direction, indicator)
      if (direction === 'down' && config.keepTimeOnReload) p.lastTime = deps.now()
      if (!next && generation === tab.generation && (tab.spinner || tab.rows.length === 0)) {
        tab.spinner = false
        tab.failure = failureLine(reply)
      }
      return 'failed'
    }
    if (kept !== undefined && reply.isOk) {
      // last-seen data: shown as it was, on a paging state the server has not moved
      p.lastTime = timeBefore
      if (!next && generation === tab.generation) {
        const page = splitPage<T>(reply.data, config.endField)
        tab.spinner = false
        showKept(tab, page.rows, page.ended, kept)
        config.finish?.(page.rows)
      }
      if (direction === 'down') tab.refreshing = false
      else tab.loading = false
      // a kept next page is not joined to live rows: it waits for a tap, as a failed one
      tab.stalled = next
      tab.initialised = true
      state.refreshFlag = false
      return 'loaded'
    }
    if (reply.isOk) {
      const page = splitPage<T>(reply.data, config.endField)
      if (page.ended) p.hasNextPage = false
      if (next) {
        if (generation === tab.generation) tab.rows.push(...page.rows)
      } else {
        tab.spinner = false
        tab.rows = page.rows
        tab.finished = !p.hasNextPage
        showLive(tab)
      }
      config.finish?.(page.rows)
    } else {
      deps.toast(reply.errMsg)
      // what the server now refuses to show is not shown from last-seen data either
      if (!next && generation === tab.generation && (tab.spinner || tab.rows.length === 0 || tab.keptAt !== null)) {
        tab.spinner = false
        tab.rows = []
        showLive(tab)
        tab.failure = failureLine(reply)
      }
    }
    endIndicator(tab, direction, indicator)
    if (direction === 'down' && config.keepTimeOnReload) p.lastTime = deps.now()
    tab.initialised = true
    state.refreshFlag = false
    return reply.isOk ? 'loaded' : 'refused'
  }

  /** The slide (or tap) to a tab: a tab not yet loaded is loaded once, at once marked loaded. */
  function slideTo(tabId: string): void {
    const tab = tabOf(tabId)
    state.curTab = tabId
    if (tab.initialised) return
    tab.initialised = true
    // a tab left stale by a lost connection asks the server afresh
    void search(tabId, undefined, false, isStale(tab))
  }

  /** The search key or Enter in the search box. */
  function searchFor(text: string): Promise<LoadOutcome> {
    state.searchkey = text
    return search(state.curTab)
  }

  /** The screen's start: the first tab. */
  const start = () => search(config.tabs[0].id)

  /** Loads the tab's page 1 afresh, with its spinner: the retry button and the network's return. */
  function reload(tabId: string): Promise<LoadOutcome> {
    const tab = tabOf(tabId)
    if (tab.rows.length === 0) tab.spinner = true
    tab.failure = ''
    tab.initialised = true
    return search(tabId, undefined, false, true)
  }

  return { state, search, slideTo, searchFor, start, tabOf, reload }
}

export type TabbedList<T extends Row = Row> = ReturnType<typeof useTabbedList<T>>

// ---------------------------------------------------------------- single list

export function useSingleList<T extends Row>(config: SingleListConfig<T>, deps: ListDeps) {
  const state = reactive({
    paging: {
      pageNo: 0,
      lastTime: deps.now(),
      hasNextPage: true,
      ...(config.searchField ? { [config.searchField]: '' } : {}),
      ...config.filters,
    } as PagingState & Record<string, unknown>,
    searchkey: '',
    ...emptyView(),
  }) as ListView<T> & { paging: PagingState & Record<string, unknown>; searchkey: string }

  const condition = (key: string) => JSON.stringify(config.condition ? config.condition(key) : state.paging)
  const fieldsOf = (key: string): Fields => ({
    pageNo: state.paging.pageNo,
    lastTime: state.paging.lastTime,
    condition: condition(key),
    ...config.extraFields?.(),
  })
  /** the fields page `pageNo` was asked with, the paging state left as it is */
  function fieldsAt(pageNo: number, key: string): Fields {
    const asked = state.paging.pageNo
    state.paging.pageNo = pageNo
    try {
      return fieldsOf(key)
    } finally {
      state.paging.pageNo = asked
    }
  }

  function endIndicator(direction: Direction) {
    if (direction === 'down') {
      state.refreshing = false
      state.paging.lastTime = deps.now()
    } else {
      state.loading = false
    }
    state.finished = !state.paging.hasNextPage
  }

  async function search(direction: Direction, key: string, reload = direction === 'down', fresh = false): Promise<void> {
    if (config.searchField) state.paging[config.searchField] = key || ''
    const timeBefore = state.paging.lastTime
    if (!config.renewTimeOnReloadOnly || reload) state.paging.lastTime = deps.now()
    if (reload) state.generation += 1
    const generation = state.generation
    // the first page of a list not yet loaded stands for the list as a reload does
    const first = reload || (state.paging.pageNo === 1 && state.rows.length === 0)
    const reply = await deps.call<Envelope<T[]>>(config.server, config.path, fieldsOf(key), fresh ? { fresh } : undefined)
    const kept = keptAt(reply)
    const received = !isLoading(reply) && !isFailed(reply) && reply.isOk && kept === undefined
    if (kept !== undefined && !isLoading(reply) && !isFailed(reply) && reply.isOk) {
      // last-seen data: shown as it was, on a paging state the server has not moved
      if (!reload) state.paging.pageNo -= 1
      else state.reloadPending = true
      state.paging.lastTime = timeBefore
      state.stalled = false
      if (direction === 'down') state.refreshing = false
      else state.loading = false
      if (first && generation === state.generation) {
        const page = splitPage<T>(reply.data, config.endField)
        showKept(state, page.rows, page.ended, kept)
        config.finish?.(page.rows)
      } else if (!first) {
        state.stalled = true
      }
      return
    }
    if (!reload) {
      // a page not received is asked again next time, not skipped
      if (!received) state.paging.pageNo -= 1
      state.stalled = !received || emptyPage(reply.data, config.endField)
    } else {
      state.reloadPending = !received
      state.stalled = !received && direction === 'up'
    }
    if (isLoading(reply)) return endIndicator(direction)
    if (isFailed(reply)) {
      endIndicator(direction)
      if (first && generation === state.generation && state.rows.length === 0) {
        state.stalled = false
        state.failure = failureLine(reply)
      }
      return
    }
    if (reply.isOk) {
      const page = splitPage<T>(reply.data, config.endField)
      if (page.ended) state.paging.hasNextPage = false
      if (reload || state.keptAt !== null) state.rows = page.rows
      else if (generation === state.generation) state.rows.push(...page.rows)
      if (first) showLive(state)
      config.finish?.(page.rows)
    } else {
      deps.toast(reply.errMsg)
      // what the server now refuses to show is not shown from last-seen data either
      if (first && generation === state.generation && (state.rows.length === 0 || state.keptAt !== null)) {
        state.rows = []
        showLive(state)
        state.stalled = false
        state.failure = failureLine(reply)
      }
    }
    endIndicator(direction)
  }

  function pullupRefresh(): Promise<void> {
    if (state.keptAt !== null) return nextKept(state, deps, config, (n) => fieldsAt(n, state.searchkey))
    if (state.reloadPending) {
      state.paging.pageNo = 1
      state.paging.hasNextPage = true
      return search('up', state.searchkey, true)
    }
    if (!state.paging.hasNextPage) {
      state.loading = false
      state.finished = true
      return Promise.resolve()
    }
    state.paging.pageNo += 1
    return search('up', state.searchkey)
  }

  function pulldownRefresh(): Promise<void> {
    state.paging.pageNo = 1
    state.paging.lastTime = deps.now()
    state.paging.hasNextPage = true
    state.finished = false
    return search('down', state.searchkey)
  }

  /** Enter on the screen: the box's text becomes the key, and the list reloads. */
  function searchFor(text: string): Promise<void> {
    state.searchkey = text
    return pulldownRefresh()
  }

  /** Loads page 1 afresh under the pull-up indicator: the retry button and the network's return. */
  function reload(): Promise<void> {
    state.failure = ''
    state.paging.pageNo = 1
    state.paging.hasNextPage = true
    state.finished = false
    state.loading = true
    return search('up', state.searchkey, true, true)
  }

  /** Sets filter fields (a picker's payload) before the next load. */
  function setFilters(filters: Record<string, unknown>): void {
    Object.assign(state.paging, filters)
  }

  return { state, search, pullupRefresh, pulldownRefresh, searchFor, setFilters, reload }
}

export type SingleList<T extends Row = Row> = ReturnType<typeof useSingleList<T>>
